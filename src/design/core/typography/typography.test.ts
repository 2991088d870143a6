/*
 * Checks both ends of the typography custom properties: the names and values the b2c theme puts on
 * the root, and the `var()` references the tokens read them by. The theme is examined first as an
 * object, with camel-case keys, and then as the text `writeStyle` makes of it, where the names are
 * hyphenated. Tokens are compared as plain strings, so no page or rendering is involved. The web
 * kit's fallback and field tokens are held to the same naming.
 */
import { describe, expect, it } from 'vitest';
import * as fallback from '../../web/typography/fallback-tokens';
import * as field from '../../web/typography/field-tokens';
import { writeStyle } from '../themes/write-style';
import { b2c } from './b2c';
import * as tokens from './tokens';

describe('the b2c typography theme', () => {
  // Entries come in insertion order, so the order checks below test the order in which the theme
  // was built.
  const root = Object.entries(b2c[':root']);
  const written = writeStyle(b2c);

  it('writes six properties per style in order, then the root font size', () => {
    // 18 styles of 6 properties make 108 entries, and the root font size is the 109th. A new style
    // has to change this count.
    expect(root).toHaveLength(18 * 6 + 1);
    expect(root.slice(0, 6).map(([name]) => name)).toEqual([
      '--halvo-typo-display1-fontFamily',
      '--halvo-typo-display1-fontWeight',
      '--halvo-typo-display1-fontStyle',
      '--halvo-typo-display1-fontSize',
      '--halvo-typo-display1-letterSpacing',
      '--halvo-typo-display1-lineHeight',
    ]);
    expect(root.at(-1)).toEqual(['fontSize', '16px']);
    // The pattern is anchored at the end, so the unprefixed font-size must be the last declaration
    // in the block.
    expect(written).toMatch(/;font-size:16px;\}$/);
  });

  it('lands on the root with hyphenated names', () => {
    // One unbroken string, so it fixes the order of the six declarations and the lack of spaces
    // between them as well as the values.
    expect(written).toContain(
      '--halvo-typo-headline2-font-family:"Orvin Sans Text",sans-serif;' +
        '--halvo-typo-headline2-font-weight:600;--halvo-typo-headline2-font-style:normal;' +
        '--halvo-typo-headline2-font-size:1.5rem;--halvo-typo-headline2-letter-spacing:-0.0220em;' +
        '--halvo-typo-headline2-line-height:1.75rem;',
    );
    // The scale's one positive letter spacing, and below it its one weight of 400.
    expect(written).toContain('--halvo-typo-underline-letter-spacing:0.0125em;');
    expect(written).toContain('--halvo-typo-paragraph1-font-weight:400;');
  });
});

describe('typography tokens', () => {
  it('refer to one style each, without fallbacks in the core package', () => {
    // The type re-exported by the module is gone at run time, so only the tokens are counted.
    expect(Object.keys(tokens)).toHaveLength(18);
    expect(tokens.body1).toEqual({
      fontFamily: 'var(--halvo-typo-body1-font-family)',
      fontWeight: 'var(--halvo-typo-body1-font-weight)',
      fontStyle: 'var(--halvo-typo-body1-font-style)',
      fontSize: 'var(--halvo-typo-body1-font-size)',
      letterSpacing: 'var(--halvo-typo-body1-letter-spacing)',
      lineHeight: 'var(--halvo-typo-body1-line-height)',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately, with the weight
    // second.
    expect(Object.keys(tokens.caption)).toEqual([
      'fontFamily',
      'fontWeight',
      'fontStyle',
      'fontSize',
      'letterSpacing',
      'lineHeight',
    ]);
  });

  it('carry the b2c values as fallbacks in the web kit', () => {
    expect(Object.keys(fallback)).toHaveLength(8);
    // The family's own comma does no harm: `var()` takes everything after its first comma as the
    // fallback.
    expect(fallback.footnote1).toEqual({
      fontFamily: "var(--halvo-typo-footnote1-font-family, 'Orvin Sans Text',sans-serif)",
      fontWeight: 'var(--halvo-typo-footnote1-font-weight, 500)',
      fontStyle: 'var(--halvo-typo-footnote1-font-style, normal)',
      fontSize: 'var(--halvo-typo-footnote1-font-size, 0.875rem)',
      letterSpacing: 'var(--halvo-typo-footnote1-letter-spacing, -0.0190em)',
      lineHeight: 'var(--halvo-typo-footnote1-line-height, 1.125rem)',
    });
    // headline5 and subtitle have no row in the b2c table, so their fallback values are spelled
    // out here.
    expect(fallback.headline5.fontWeight).toBe('var(--halvo-typo-headline5-font-weight, 600)');
    expect(fallback.subtitle.fontSize).toBe('var(--halvo-typo-subtitle-font-size, 1.25rem)');
    expect(fallback.button2.letterSpacing).toBe('var(--halvo-typo-button2-letter-spacing, normal)');
  });

  it('read the field entries of the themes for fields and inputs', () => {
    expect(field.inputLabelTypo).toEqual({
      fontFamily: 'var(--halvo-input-label-font-family)',
      fontSize: 'var(--halvo-input-label-font-size)',
      fontStyle: 'var(--halvo-input-label-font-style)',
      fontWeight: 'var(--halvo-input-label-font-weight)',
      letterSpacing: 'var(--halvo-input-label-letter-spacing)',
      lineHeight: 'var(--halvo-input-label-line-height)',
    });
    expect(field.fieldHelperTextTypo.fontSize).toBe('var(--halvo-field-helper-text-font-size)');
    // Tokens and expected strings are paired by position, so both lists must keep the same order.
    expect([
      field.fieldContentMargin,
      field.fieldHelperTextMarginTop,
      field.fieldLabelMarginBottom,
      field.inputBorderRadius,
      field.inputBorderWidth,
      field.inputLabelMarginTop,
    ]).toEqual([
      'var(--halvo-field-content-margin)',
      'var(--halvo-field-helper-text-margin-top)',
      'var(--halvo-field-label-margin-bottom)',
      'var(--halvo-input-border-radius)',
      'var(--halvo-input-border-width)',
      'var(--halvo-input-label-margin-top)',
    ]);
  });
});
