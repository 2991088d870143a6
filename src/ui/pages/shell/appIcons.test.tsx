/*
 * Renders the icons to static markup and matches strings in it, which covers size, fill, title and
 * the props passed on to the root element without a browser.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppIcons, IconAccessDenied, IconNoCertificates, IconVideoCamera } from './appIcons';

describe('app icons', () => {
  it('draws each icon at its own size with fill none', () => {
    for (const [name, Icon] of Object.entries(AppIcons)) {
      const markup = renderToStaticMarkup(<Icon />);
      // The pattern is anchored at the start and stops at the first closing bracket, so a fill on
      // an inner path cannot satisfy it.
      expect(markup, name).toMatch(/^<svg [^>]*fill="none"/);
      expect(markup, name).not.toContain('<title');
    }
    expect(renderToStaticMarkup(<IconVideoCamera />)).toContain('width="28" height="16"');
    expect(renderToStaticMarkup(<IconNoCertificates />)).toContain('width="88" height="74.2"');
    // Pins the size of the set: adding or removing an icon means changing this number too.
    expect(Object.keys(AppIcons)).toHaveLength(47);
  });

  it('gets an accessible name from its title and passes other props to its root', () => {
    const markup = renderToStaticMarkup(
      <IconAccessDenied title="Нет доступа" titleId="denied" className="big" color="red" />,
    );
    expect(markup).toContain('aria-labelledby="denied"');
    expect(markup).toContain('<title id="denied">Нет доступа</title>');
    expect(markup).toContain('class="big"');
    expect(markup).toContain('color="red"');
  });
});
