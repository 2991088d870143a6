// What the filled field keeps of a change under its character limit.
import { describe, expect, it } from 'vitest';
import { characterCount, fitToLimit } from './length-guard';

describe('character count', () => {
  it.each([
    ['', 0],
    ['абв', 3],
    ['😀', 1],
    ['😀😀😀x', 4],
    ['a\u0301', 2],
  ])('counts %j as %i', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });
});

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('fitting a change to the limit', () => {
  it.each([
    // previous, next, limit → kept value, caret (-1: the change fits as it is)
    ['abcd', 'abcde', 5, 'abcde', -1],
    ['abcde', 'abcdef', 5, 'abcde', 5],
    ['abcde', 'abXcde', 5, 'abcde', 2],
    ['ab', 'abcdefgh', 5, 'abcde', 5],
    ['ab', 'aXYZWb', 5, 'aXYZb', 4],
    // Emoji count once, so four of them fit a limit of five.
    ['😀😀😀', '😀😀😀😀', 5, '😀😀😀😀', -1],
    ['😀😀😀😀', '😀😀😀😀😃😃', 5, '😀😀😀😀😃', 10],
    // A replaced emoji is cut whole, never into half a pair.
    ['😀😀😀😀😀', '😀😀😀😀😃😃', 5, '😀😀😀😀😃', 10],
    // A value over the limit stays as it was, deleting or not.
    ['абвгдеж', 'абвгде', 5, 'абвгдеж', 7],
    ['абвгдеж', 'абвгдежз', 5, 'абвгдеж', 7],
    ['😀😀😀x', '😀😀😀', 5, '😀😀😀', -1],
  ])('%j → %j under %i keeps %j', (previous, next, limit, value, caret) => {
    expect(fitToLimit(previous, next, limit)).toEqual({ value, caret });
  });

  it('never keeps more than the limit, nor half a surrogate pair', () => {
    const samples = ['', 'a', 'ab😀', '😀😀', 'абв😃г', '😀a😀b'];
    for (const previous of samples) {
      for (const next of samples.map((sample) => previous + sample + previous)) {
        for (const limit of [0, 1, 2, 3, 5]) {
          const { value } = fitToLimit(previous, next, limit);
          if (value !== previous) expect(characterCount(value)).toBeLessThanOrEqual(limit);
          expect(value).not.toMatch(loneSurrogate);
        }
      }
    }
  });
});
