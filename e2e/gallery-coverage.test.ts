// The gallery shows every widget of the design system: each component that a package offers
// (the four indexes, the card modules, the b2c kit's modules and the icons) is among the
// widgets some gallery section declares it renders. The sections themselves are opened in both
// themes by the Chromium checks.
import { describe, expect, it } from 'vitest';
import { sections } from '../gallery/sections/index';
import * as b2cIndex from '../src/design/b2c/index';
import * as icons from '../src/design/core/icons/index';
import * as core from '../src/design/core/index';
import * as typeScale from '../src/design/type-scale/index';
import * as card from '../src/design/web/card/index';
import * as web from '../src/design/web/index';

const packages = { core, web, typeScale, b2c: b2cIndex, card, icons };

/** A package's components: its values named in upper camel case, contexts aside. */
function components(module: object): [string, unknown][] {
  return Object.entries(module).filter(
    ([name, value]) => /^[A-Z]/.test(name) && !name.endsWith('Context') && value != null,
  );
}

describe('the gallery', () => {
  it('shows every component of every package', () => {
    const shown = new Set(sections.flatMap((section) => section.widgets ?? []));
    const missing = Object.entries(packages).flatMap(([packageName, module]) =>
      components(module)
        .filter(([, value]) => !shown.has(value))
        .map(([name]) => `${packageName}:${name}`),
    );
    expect(missing).toEqual([]);
  });
});
