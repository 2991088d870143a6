/*
 * Checks the grids of the web, core and b2c kits by the CSS they produce, with no browser layout.
 * Expected media conditions come from `breakpointCondition` fed with each kit's own tables, and
 * the first tests pin that function to literal strings. The later tests render a component to CSS,
 * split it by media condition and look blocks up by those same condition strings, so a condition
 * spelled differently reads as an empty block.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Container as B2cContainer } from '../../b2c/container';
import { conditionMatches } from '../../testing/media';
import { renderComponentCss } from '../../testing/render-css';
import * as web from '../../web/grid/grid';
import * as core from './grid';
import { breakpointCondition } from './media';

const webCondition = (name: web.Breakpoint, scale = 1) =>
  breakpointCondition(web.gridBreakpoints, web.gridSizes, name, scale);
const coreCondition = (name: core.CoreBreakpoint, scale = 2) =>
  breakpointCondition(core.gridBreakpoints, core.gridSizes, name, scale);

describe('grid media blocks', () => {
  // An upper bound is the next larger breakpoint times the scale, less 0.02px. For M at scale 2
  // that is 769 × 2 = 1538, so 1537.98px.
  it.each([
    ['S', 1, '(max-width: 559.98px)'],
    ['M', 1, 'screen and (min-width: 560px) and (max-width: 768.98px)'],
    ['L', 1, 'screen and (min-width: 769px) and (max-width: 959.98px)'],
    ['XL', 1, 'screen and (min-width: 960px) and (max-width: 1199.98px)'],
    ['XXL', 1, '(min-width: 1200px)'],
    ['M', 2, 'screen and (min-width: 1120px) and (max-width: 1537.98px)'],
  ] as const)('of the web kit: %s at scale %s is %s', (name, scale, condition) => {
    expect(webCondition(name, scale)).toBe(condition);
  });

  it('of the core package default to scale 2 and end at XL', () => {
    expect(coreCondition('S')).toBe('(max-width: 1119.98px)');
    expect(coreCondition('M')).toBe('screen and (min-width: 1120px) and (max-width: 1537.98px)');
    // XL is the largest core breakpoint, so it has no upper bound: 960 × 2 = 1920 and upwards.
    expect(coreCondition('XL')).toBe('(min-width: 1920px)');
  });

  // Fractional scales put bounds between whole pixels, such as 560 × 4/3 ≈ 746.67, where rounding
  // could open a gap or an overlap.
  it.each([1, 1.1, 4 / 3, 1.5, 2, 3])('tile every whole-pixel width at scale %s', (scale) => {
    for (const [order, condition] of [
      [web.gridSizes, (name: web.Breakpoint) => webCondition(name, scale)!],
      [core.gridSizes, (name: core.CoreBreakpoint) => coreCondition(name, scale)!],
    ] as const) {
      // The two condition functions accept different name types, and `never` fits both.
      const conditions = (order as readonly string[]).map((name) => condition(name as never));
      // Whole CSS pixels, and the widths whole device pixels give at pixel ratios 2 and 3.
      for (let device = 0; device <= 1300 * scale; device += 1) {
        // The loop runs past the largest bound, 1200 × scale. Halves and thirds probe just under a
        // bound: at scale 1, 559.5 and 559.67 must still fall in S, which ends at 559.98.
        for (const width of [device, device / 2, device / 3]) {
          // No match means a gap between blocks and two matches mean an overlap.
          const count = conditions.filter((c) => conditionMatches(c, width)).length;
          if (count !== 1) throw new Error(`${width}px matches ${count} breakpoints`);
        }
      }
    }
  });

  it('write nothing for a breakpoint the grid does not have', () => {
    expect(web.mediaQuery('XXXL' as web.Breakpoint)('color: red;')).toBeUndefined();
    // XXL exists in the web kit but not in the core table, so its index is -1, the condition is
    // undefined and no block is built.
    expect(core.mediaQuery('XXL' as core.CoreBreakpoint)('color: red;')).toBeUndefined();
  });
});

/** Per media condition, the declarations written inside it. */
function declarationsByBlock(css: string): Map<string, string> {
  const blocks = new Map<string, string>();
  // Expects compact CSS with one class rule directly inside each media block; group 1 is the
  // condition, group 2 the declarations.
  for (const m of css.matchAll(/@media ([^{]+)\{\.[\w-]+\{([^}]*)\}/g)) {
    // Blocks that repeat a condition are joined in source order, so an earlier declaration is not
    // lost.
    blocks.set(m[1]!.trim(), (blocks.get(m[1]!.trim()) ?? '') + m[2]);
  }
  return blocks;
}

describe('the web kit column', () => {
  const widths = (element: React.ReactElement) => {
    const blocks = declarationsByBlock(renderComponentCss(element));
    // A breakpoint without a block becomes an empty string, which lets the table state that
    // nothing is written there.
    return Object.fromEntries(
      web.gridSizes.map((name) => [name, blocks.get(webCondition(name)!) ?? '']),
    );
  };

  // Percentages are columns out of 16, 12, 8, 6 and 4 from XXL down to S. Six columns give 6/16 =
  // 37.5% at XXL and 6/4 = 150% at S, with no cap at the full row. Without `size`, breakpoints not
  // named stay empty. `sizeM={0}` counts as not given, so M falls back to `size`: 4/6 = 66.67%.
  it.each([
    [
      <web.Col key="a" size={6} />,
      {
        XXL: 'width:37.5%;',
        XL: 'width:50%;',
        L: 'width:75%;',
        M: 'width:100%;',
        S: 'width:150%;',
      },
    ],
    [
      <web.Col key="b" sizeL={3} sizeXL={5} />,
      { XXL: '', XL: 'width:41.66666666666667%;', L: 'width:37.5%;', M: '', S: '' },
    ],
    [
      <web.Col key="c" sizeM={0} size={4} />,
      {
        XXL: 'width:25%;',
        XL: 'width:33.333333333333336%;',
        L: 'width:50%;',
        M: 'width:66.66666666666667%;',
        S: 'width:100%;',
      },
    ],
    [
      <web.Col key="d" offset={1} />,
      {
        XXL: 'margin-left:6.25%;',
        XL: 'margin-left:8.333333333333334%;',
        L: 'margin-left:12.5%;',
        M: 'margin-left:16.666666666666668%;',
        S: 'margin-left:25%;',
      },
    ],
  ])('counts width and offset in columns per breakpoint (%#)', (element, expected) => {
    expect(widths(element)).toEqual(expected);
  });

  it('keeps its grid properties off the element', () => {
    const html = renderToString(<web.Col size={6} sizeL={3} offsetXL={1} data-testid="c" />);
    expect(html).not.toMatch(/size|offset/i);
    expect(html).toContain('data-testid="c"');
  });
});

describe('containers', () => {
  // The variable holds half a gutter because a column pads both its sides with it: 0.25rem each
  // makes 0.5rem between neighbours at S.
  it('set the margin and half the gutter of each breakpoint', () => {
    const blocks = declarationsByBlock(renderComponentCss(<web.Container />));
    expect(blocks.get(webCondition('S')!)).toBe(
      '--halvo-grid-margin:1rem;--halvo-grid-gutter:0.25rem;',
    );
    expect(blocks.get(webCondition('L')!)).toBe(
      '--halvo-grid-margin:3.5rem;--halvo-grid-gutter:0.5rem;',
    );
    expect(blocks.get(webCondition('XXL')!)).toBe(
      '--halvo-grid-margin:4rem;--halvo-grid-gutter:0.5rem;',
    );
  });

  it('are capped at 90rem in the web kit and 125rem in the b2c kit', () => {
    expect(renderComponentCss(<web.Container />)).toContain('max-width:90rem;');
    const b2c = renderComponentCss(<B2cContainer />);
    // The b2c CSS carries both caps, and of equally specific rules the later one wins, so the
    // order is what counts. A missing 125rem gives -1 and fails too.
    expect(b2c.indexOf('max-width:125rem;')).toBeGreaterThan(b2c.indexOf('max-width:90rem;'));
    expect(renderComponentCss(<core.Container />)).not.toContain('max-width');
  });
});
