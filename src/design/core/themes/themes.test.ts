/*
 * Checks the style writer on its own and then the two colour themes that go through it. Both
 * themes are written to text once, when the module loads. Tests on names, order and counts read
 * the theme records, where keys are still camel-case and empty colours are still present. Tests on
 * what reaches the page read the written text, where names are hyphenated and empty values are
 * gone.
 */
import { describe, expect, it } from 'vitest';
import { declaredProperties } from '../../testing/css-text';
import { darkPaletteConstants } from './dark-palette';
import { dark } from './index';
import { light } from './light';
import { hyphenate, writeStyle } from './write-style';

/**
 * Name and value pairs in the order the record holds them, so slices and indexes below stand for
 * positions in the theme.
 */
const entries = (theme: typeof dark) => Object.entries(theme[':root']);
const written = { dark: writeStyle(dark), light: writeStyle(light) };

/**
 * The value declared for one hyphenated property, or undefined when the text doesn't declare it.
 * The name must follow "{" or ";", so asking for "color" can't match the tail of
 * "background-color". The value runs up to the next semicolon.
 */
function writtenValue(text: string, property: string): string | undefined {
  // Keeps every character of the name literal once it becomes part of a pattern.
  const escaped = property.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&');
  return new RegExp(`[{;]${escaped}:([^;]*);`).exec(text)?.[1];
}

describe('the writing rule', () => {
  // Only capitals change: digits stay attached, so "surfaceLiquid01" gives "surface-liquid01", and
  // hyphens already in the name are kept.
  it.each([
    ['--halvo-colors-linkVisitedHover', '--halvo-colors-link-visited-hover'],
    ['--halvo-colors-dark01', '--halvo-colors-dark01'],
    ['--halvo-colors-surfaceLiquid01', '--halvo-colors-surface-liquid01'],
    ['--halvo-outlineSize', '--halvo-outline-size'],
    ['--halvo-input-hover-backgroundColor', '--halvo-input-hover-background-color'],
    ['--halvo-input-l-hasLabelPaddingTop', '--halvo-input-l-has-label-padding-top'],
    ['backgroundColor', 'background-color'],
  ])('writes %s as %s', (name, expected) => {
    expect(hyphenate(name)).toBe(expected);
  });

  // The selector itself is written unchanged, while "aB" inside it becomes "a-b". The empty string
  // and undefined leave no trace, not even a bare name.
  it('writes a selector record as a rule, in order, dropping empty values', () => {
    expect(writeStyle({ ':root': { aB: '1', c: '', dE: '2', f: undefined } })).toBe(
      ':root{a-b:1;d-e:2;}',
    );
  });
});

describe('the colour themes', () => {
  it('list the same names in the same order, with the page colours last', () => {
    const darkNames = entries(dark).map(([name]) => name);
    // Array equality is sensitive to order, so a name that moved in one theme fails here just as a
    // missing one does.
    expect(entries(light).map(([name]) => name)).toEqual(darkNames);
    // 172 entries plus the error border colour and the three status caret colours.
    expect(darkNames).toHaveLength(176);
    expect(darkNames.slice(0, 3)).toEqual([
      '--halvo-colors-white',
      '--halvo-colors-whitePrimary',
      '--halvo-colors-whiteSecondary',
    ]);
    // These are ordinary properties and not custom ones, still camel-case because the record has
    // not been written yet.
    expect(darkNames.slice(-2)).toEqual(['color', 'backgroundColor']);
    // The 80 includes the colours whose value is empty, since the record keeps them. With the 94
    // metric and field entries and the 2 page colours, this makes the 176 above.
    expect(darkNames.filter((name) => name.startsWith('--halvo-colors-'))).toHaveLength(80);
  });

  it('share the first 18 colours and every metric and field entry', () => {
    const [d, l] = [entries(dark), entries(light)];
    // Compares names together with values: these are the 18 entries that completeColours spreads
    // in first from sharedColours.
    expect(l.slice(0, 18)).toEqual(d.slice(0, 18));
    // The bounds are looked up in the dark theme alone and used on both, which works because the
    // two list their names in the same order.
    const metricsFrom = d.findIndex(([name]) => name === '--halvo-outlineSize');
    const metricsTo = d.findIndex(([name]) => name === '--halvo-field-error-color');
    // Both ends belong to the range, hence the added 1.
    expect(metricsTo - metricsFrom + 1).toBe(94);
    expect(l.slice(metricsFrom, metricsTo + 1)).toEqual(d.slice(metricsFrom, metricsTo + 1));
  });

  // Properties are given in their written form. Entries that refer to a colour through var() read
  // the same in both themes, and the difference comes from the colour they point to.
  it.each([
    ['--halvo-colors-white-primary', 'rgba(255, 255, 255, 0.96)', 'rgba(255, 255, 255, 0.96)'],
    ['--halvo-colors-link-visited-active', '#3078FF', '#1C54BC'],
    ['--halvo-colors-surface-liquid01', 'rgba(255, 255, 255, 0.06)', 'rgba(8, 8, 8, 0.02)'],
    [
      '--halvo-colors-button-checked-hover-color',
      'hsla(0, 0%, 3.1372549019607843%, 1)',
      'hsla(0, 0%, 100%, 0.9599999785423279)',
    ],
    ['--halvo-colors-button-warning-active', '#de550a', '#de550a'],
    ['--halvo-colors-input-error-border', '#FF4D5F', '#E31227'],
    ['--halvo-outline-size', '0.125rem', '0.125rem'],
    ['--halvo-button-l-padding-content-x', '1.625rem', '1.625rem'],
    ['--halvo-button-s-radius-circle', '1.25rem', '1.25rem'],
    ['--halvo-input-l-has-label-padding-top', '1.4375rem', '1.4375rem'],
    ['--halvo-input-s-has-content-padding-right', '3.25rem', '3.25rem'],
    ['--halvo-field-helper-text-margin-top', '0.25rem', '0.25rem'],
    [
      '--halvo-field-helper-text-font-weight',
      'var(--halvo-typo-text-xs-bold-font-weight)',
      'var(--halvo-typo-text-xs-bold-font-weight)',
    ],
    [
      '--halvo-input-font-family',
      'var(--halvo-typo-body-s-font-family)',
      'var(--halvo-typo-body-s-font-family)',
    ],
    [
      '--halvo-input-label-line-height',
      'var(--halvo-typo-body-xxs-line-height)',
      'var(--halvo-typo-body-xxs-line-height)',
    ],
    [
      '--halvo-input-background-color',
      'var(--halvo-colors-surface-liquid01)',
      'var(--halvo-colors-surface-liquid01)',
    ],
    [
      '--halvo-input-error-border-color',
      'var(--halvo-colors-input-error-border)',
      'var(--halvo-colors-input-error-border)',
    ],
    [
      '--halvo-input-error-caret-color',
      'var(--halvo-colors-critical)',
      'var(--halvo-colors-critical)',
    ],
    ['color', 'rgba(255, 255, 255, 0.96)', '#080808'],
    ['background-color', '#080808', '#FFFFFF'],
  ])('write %s as %s (dark) and %s (light)', (property, inDark, inLight) => {
    expect(writtenValue(written.dark, property)).toBe(inDark);
    expect(writtenValue(written.light, property)).toBe(inLight);
  });

  // The four names listed have an empty string in the record, which the writer skips. The colon
  // closing each searched name limits the match to that exact property.
  it('write no camel-case names and nothing for the empty colours', () => {
    for (const text of Object.values(written)) {
      const names = declaredProperties(text);
      expect(names.filter((name) => /[A-Z]/.test(name))).toEqual([]);
      for (const empty of [
        'gradient-device',
        'voice-phrase-gradient',
        'speech-bubble-sent',
        'speech-bubble-received',
      ]) {
        expect(text).not.toContain(`--halvo-colors-${empty}:`);
      }
      // The large input alone has the label paddings.
      expect(names).not.toContain('--halvo-input-m-has-label-padding-top');
    }
  });

  it('build the gradient and the skeleton shimmers per theme', () => {
    expect(dark[':root']['--halvo-colors-gradient']).toBe(
      'linear-gradient(45deg, hsla(220.1123595505618, 85.57692307692307%, 59.21568627450981%, 1) 0%, hsla(189.78947368421052, 78.51239669421487%, 52.54901960784314%, 1) 100%)',
    );
    // Reduces a gradient to one short string per stop, such as "8,8,8 0.36@0" for colour, alpha
    // and position. A missing value gives an empty list, so the comparison fails with a readable
    // difference instead of an exception.
    const stops = (value: string | undefined) =>
      [...(value ?? '').matchAll(/rgba\((\d+), (\d+), (\d+), ([\d.]+)\) ([\d.]+)%/g)].map(
        ([, r, g, b, a, at]) => `${r},${g},${b} ${a}@${at}`,
      );
    const darkStops = stops(dark[':root']['--halvo-colors-skeletonGradient']);
    expect(darkStops).toHaveLength(13);
    // The first seven stops hold one full fall and rise of the alphas, from the left edge to the
    // middle.
    expect(darkStops.slice(0, 7)).toEqual([
      '255,255,255 0.09@0',
      '255,255,255 0.08@6.25',
      '255,255,255 0.05@12.5',
      '255,255,255 0.01@25',
      '255,255,255 0.05@37.5',
      '255,255,255 0.08@43.75',
      '255,255,255 0.09@50',
    ]);
    // The lighter variant multiplies each alpha by 4: 0.09 becomes 0.36 and 0.01 becomes 0.04. The
    // 0.2 from 0.05 has no trailing zeros because the rounded text is turned back into a number.
    expect(stops(light[':root']['--halvo-colors-skeletonGradientLighter'])).toEqual([
      '8,8,8 0.36@0',
      '8,8,8 0.32@6.25',
      '8,8,8 0.2@12.5',
      '8,8,8 0.04@25',
      '8,8,8 0.2@37.5',
      '8,8,8 0.32@43.75',
      '8,8,8 0.36@50',
      '8,8,8 0.32@56.25',
      '8,8,8 0.2@62.5',
      '8,8,8 0.04@75',
      '8,8,8 0.2@87.5',
      '8,8,8 0.32@93.75',
      '8,8,8 0.36@100',
    ]);
    // The stop strings leave out the direction, so it is checked separately.
    expect(dark[':root']['--halvo-colors-skeletonGradient']).toMatch(/^linear-gradient\(90deg, /);
  });

  // Literal values matter here: a var() reference would be useless to a canvas, which is what the
  // constants serve.
  it('keep the dark palette as plain colours', () => {
    expect(darkPaletteConstants).toEqual({
      background: '#080808',
      backgroundPrimary: '#171717',
      backgroundSecondary: '#232323',
      accent: '#5993FF',
      success: '#24B23E',
    });
  });
});
