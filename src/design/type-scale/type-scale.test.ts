/*
 * Checks the generated style text and the references that read from it. The root style is tested
 * as text: its rules are split into maps of declarations, and its media conditions are evaluated
 * at many widths to find gaps or overlaps. Tokens and the compatible preset are compared as plain
 * objects. Several expected counts derive from the seventeen styles, so adding or removing one
 * means updating them.
 */
import { describe, expect, it } from 'vitest';
import { conditionMatches, mediaConditions } from '../testing/media';
import { compatible } from './compatible';
import { standard } from './standard';
import * as tokens from './tokens';
import { typography } from './typography';

/** The declarations of the `index`th rule of a style text, as a map. */
function block(text: string, index: number): Map<string, string> {
  // The pattern also finds the rules nested in media blocks, so index 0 is the unconditional rule
  // and 1 to 3 are the small, medium and large blocks.
  const bodies = [...text.matchAll(/:root\{([^}]*)\}/g)].map((m) => m[1]!);
  // Every declaration ends in a semicolon, so the split leaves an empty last piece that the filter
  // drops. A repeated name would collapse into one entry, which the size checks further down would
  // notice.
  return new Map(
    bodies[index]!.split(';')
      .filter(Boolean)
      .map((declaration) => {
        // Cuts at the first colon only, so a value that contained one would stay whole.
        const at = declaration.indexOf(':');
        return [declaration.slice(0, at), declaration.slice(at + 1)] as [string, string];
      }),
  );
}

describe('the root style of the adaptive type scale', () => {
  // The bounds are 560 and 960 times the scale, each upper bound 0.02px below the next block's
  // start: at 1.5, 560 becomes 840 and the small block ends at 839.98px.
  it.each([
    [
      undefined,
      '16px',
      [
        '(max-width: 559.98px)',
        '(min-width: 560px) and (max-width: 959.98px)',
        '(min-width: 960px)',
      ],
    ],
    [
      1.5,
      '24px',
      [
        '(max-width: 839.98px)',
        '(min-width: 840px) and (max-width: 1439.98px)',
        '(min-width: 1440px)',
      ],
    ],
    [
      2,
      '32px',
      [
        '(max-width: 1119.98px)',
        '(min-width: 1120px) and (max-width: 1919.98px)',
        '(min-width: 1920px)',
      ],
    ],
    // Not a usable scale: the page gets the plain one.
    [
      0,
      '16px',
      [
        '(max-width: 559.98px)',
        '(min-width: 560px) and (max-width: 959.98px)',
        '(min-width: 960px)',
      ],
    ],
    [
      Number.NaN,
      '16px',
      [
        '(max-width: 559.98px)',
        '(min-width: 560px) and (max-width: 959.98px)',
        '(min-width: 960px)',
      ],
    ],
  ])(
    'at device scale %s sets the root to %s and bounds the widths',
    (deviceScale, root, bounds) => {
      const text = standard({ deviceScale });
      expect(block(text, 0).get('font-size')).toBe(root);
      expect(mediaConditions(text)).toEqual(bounds);
    },
  );

  // Some scales give bounds that are not whole pixels before formatting: 560 × 4/3 is about
  // 746.67.
  it.each([1, 1.1, 1.25, 4 / 3, 1.5, 1.75, 2, 2.5, 3, 745.01 / 560])(
    'at device scale %s puts every whole-pixel width into exactly one block',
    (deviceScale) => {
      const conditions = mediaConditions(standard({ deviceScale }));
      // Whole CSS pixels, and the widths whole device pixels give at common pixel ratios.
      const widths = [];
      // The limit is three times 1920 so that even the widths divided by 3 reach 1920 × scale,
      // twice the large bound.
      for (let device = 0; device <= 3 * 1920 * deviceScale; device += 1) {
        widths.push(device, device / 2, device / 3, device / 1.5);
      }
      for (const width of widths) {
        // Both comparisons include the bound itself, so neighbouring blocks must not share one.
        // Near the medium bound at scale 1, 1679 / 3 is about 559.67 and still falls in the small
        // block.
        const matching = conditions.filter((condition) => conditionMatches(condition, width));
        // No match means a gap between blocks, more than one an overlap; the message names the
        // width.
        if (matching.length !== 1) throw new Error(`${width}px matches ${matching.length} blocks`);
      }
    },
  );

  it('writes faces, families, styles and spacings once, and sizes per width', () => {
    const text = standard();
    const steady = block(text, 0);
    expect(steady.get('--halvo-typo-display-font-family')).toBe("'Orvin Sans Display', sans-serif");
    expect(steady.get('--halvo-typo-text-font-family')).toBe("'Orvin Sans Text', sans-serif");
    expect(steady.get('--halvo-typo-h3-font-family')).toBe('var(--halvo-typo-display-font-family)');
    expect(steady.get('--halvo-typo-body-s-font-family')).toBe(
      'var(--halvo-typo-text-font-family)',
    );
    expect(steady.get('--halvo-typo-text-m-letter-spacing')).toBe('-0.019em');
    expect(steady.get('--halvo-typo-body-m-letter-spacing')).toBe('normal');
    expect(steady.get('--halvo-typo-h1-font-style')).toBe('normal');
    // Bold entries exist only for size, weight and line height, which is why bold tokens take the
    // rest from the regular style.
    expect(steady.has('--halvo-typo-h1-bold-font-family')).toBe(false);
    // Two face families, three steady properties for each of 17 styles, and the root font size:
    // 54.
    expect(steady.size).toBe(2 + 17 * 3 + 1);

    // Returns size, line height, weight, which is not the order in which the text declares them.
    const sizes = (index: number, entry: string) => {
      const b = block(text, index);
      return [
        b.get(`--halvo-typo-${entry}-font-size`),
        b.get(`--halvo-typo-${entry}-line-height`),
        b.get(`--halvo-typo-${entry}-font-weight`),
      ];
    };
    expect(sizes(1, 'h3')).toEqual(['1.25rem', '1.625rem', '400']);
    expect(sizes(2, 'h3')).toEqual(['1.25rem', '1.625rem', '400']);
    expect(sizes(3, 'h3')).toEqual(['1.5rem', '1.875rem', '400']);
    expect(sizes(3, 'h3-bold')).toEqual(['1.5rem', '1.875rem', '600']);
    expect(sizes(1, 'dspl-l')).toEqual(['5.5rem', '5.75rem', '400']);
    expect(sizes(2, 'text-l')).toEqual(['1.25rem', '1.75rem', '400']);
    expect(sizes(1, 'body-xxs-bold')).toEqual(['0.625rem', '0.75rem', '600']);
    // 17 styles, each with a regular and a bold entry, give 34 entries of three properties: 102
    // per block.
    for (const index of [1, 2, 3]) expect(block(text, index).size).toBe(34 * 3);
  });
});

describe('the tokens of the adaptive type scale', () => {
  it('refer to their style, the bold ones taking only the weight from the bold entry', () => {
    expect(tokens.bodyM).toEqual({
      fontFamily: 'var(--halvo-typo-body-m-font-family)',
      fontSize: 'var(--halvo-typo-body-m-font-size)',
      fontStyle: 'var(--halvo-typo-body-m-font-style)',
      fontWeight: 'var(--halvo-typo-body-m-font-weight)',
      letterSpacing: 'var(--halvo-typo-body-m-letter-spacing)',
      lineHeight: 'var(--halvo-typo-body-m-line-height)',
    });
    expect(tokens.bodyLBold).toEqual({
      ...tokens.bodyL,
      fontWeight: 'var(--halvo-typo-body-l-bold-font-weight)',
    });
    expect(tokens.textXS.fontSize).toBe('var(--halvo-typo-text-xs-font-size)');
    expect(tokens.dsplLBold.lineHeight).toBe('var(--halvo-typo-dspl-l-line-height)');
  });

  it('are offered one by one and as the typography namespace', () => {
    // Counts all runtime exports of the tokens module, so a helper exported from there would fail
    // this too.
    expect(Object.keys(typography)).toHaveLength(34);
    // Identity, not equality: the namespace must hand out the same object.
    expect(typography.h5Bold).toBe(tokens.h5Bold);
  });
});

describe('the compatible preset', () => {
  const root = compatible[':root'];

  it('maps the older styles onto the scale with fixed weights', () => {
    // 17 older names times six properties.
    expect(Object.keys(root)).toHaveLength(102);
    // Keys keep insertion order: all the properties of one older style come before the next
    // style's.
    expect(Object.keys(root).slice(0, 6)).toEqual([
      '--halvo-typo-display1-font-family',
      '--halvo-typo-display1-font-size',
      '--halvo-typo-display1-font-style',
      '--halvo-typo-display1-font-weight',
      '--halvo-typo-display1-letter-spacing',
      '--halvo-typo-display1-line-height',
    ]);
    // headline3 and headline4 both read h3, so the newer h4 has no older name.
    expect(root['--halvo-typo-headline4-font-size']).toBe('var(--halvo-typo-h3-font-size)');
    // These four share one scale style and differ only in weight, which is a literal and not a
    // reference.
    expect(
      ['body1', 'body2', 'body3', 'button1'].map((name) => [
        root[`--halvo-typo-${name}-line-height`],
        root[`--halvo-typo-${name}-font-weight`],
      ]),
    ).toEqual([
      ['var(--halvo-typo-body-m-line-height)', '400'],
      ['var(--halvo-typo-body-m-line-height)', '600'],
      ['var(--halvo-typo-body-m-line-height)', '600'],
      ['var(--halvo-typo-body-m-line-height)', '600'],
    ]);
    expect(Object.keys(root).some((name) => name.includes('underline'))).toBe(false);
  });
});
