// The preloads a page's HTML gets for the code its entry evaluates after itself: without one, a
// file of the page's views would only be asked for once the entry has run.
import { describe, expect, it } from 'vitest';
import { type ChunkLinks, startPreloads } from '../vite.config';

const chunk = (links: Partial<ChunkLinks>): ChunkLinks => ({
  imports: [],
  dynamicImports: [],
  moduleIds: [],
  ...links,
});

// The entry loads react and the kernel; it imports the page's views and, on the desktop only,
// the desktop page dynamically. The views need the design system, which needs react.
const bundle = new Map<string, ChunkLinks>([
  [
    'entry.js',
    chunk({ imports: ['react.js', 'kernel.js'], dynamicImports: ['views.js', 'desktop.js'] }),
  ],
  ['react.js', chunk({})],
  ['kernel.js', chunk({ dynamicImports: ['callServices.js'] })],
  ['views.js', chunk({ imports: ['design.js', 'kernel.js'], moduleIds: ['/app/pageView.ts'] })],
  ['design.js', chunk({ imports: ['react.js', 'icons.js'] })],
  ['icons.js', chunk({})],
  ['desktop.js', chunk({ imports: ['desktopShell.js'], moduleIds: ['/app/desktopPage.tsx'] })],
  ['desktopShell.js', chunk({})],
  ['callServices.js', chunk({ moduleIds: ['/app/callServices.ts'] })],
]);

describe('the start preloads', () => {
  it.each([
    {
      what: 'the views and all they import, less what the entry loads and the desktop page',
      starts: ['/app/pageView.ts'],
      preloads: ['views.js', 'design.js', 'icons.js'],
    },
    {
      what: "a start module imported by a chunk of the entry's",
      starts: ['/app/callServices.ts'],
      preloads: ['callServices.js'],
    },
    { what: 'nothing for a module no chunk holds', starts: ['/app/other.ts'], preloads: [] },
  ])('$what', ({ starts, preloads }) => {
    expect(startPreloads(bundle, 'entry.js', starts)).toEqual(preloads);
  });
});
