/*
 * Checks the text extraction, the Russian formatters and the scroll easings against fixed values.
 */
import { describe, expect, it } from 'vitest';
import { easings } from './animated-scroll';
import { extractTextFrom } from './extract-text';
import { formatCurrency, monthLongName, monthShortName, padZeroNumber } from './formatters';

describe('extractTextFrom', () => {
  // JSX keeps the space before `{3}` but drops the line break after it, hence "3шаг" with no gap.
  // Lists count only inside an element: one passed directly gives an empty text.
  it.each([
    ['a text', 'plain', 'plain'],
    ['a number', 3, '3'],
    [
      'an element with a text, a number and a nested element',
      <span key="a">
        Отмена {3}
        <b>шаг</b>
      </span>,
      'Отмена 3шаг',
    ],
    ['nested lists of children', <span key="b">{['a', ['b', <i key="i">c</i>]]}</span>, 'abc'],
    ['an element without children', <br key="c" />, ''],
    ['a list given directly', ['a', 'b'], ''],
    ['a boolean', true, ''],
    ['null', null, ''],
    ['nothing', undefined, ''],
  ])('of %s', (_, content, text) => {
    expect(extractTextFrom(content)).toBe(text);
  });
});

describe('Russian formatting', () => {
  it('formats money in the currency given', () => {
    // The escapes make the no-break spaces visible, since a plain space would look the same and
    // fail. The last argument sets the number of decimals.
    expect(formatCurrency(1234.5, 'rub', 2)).toBe('1\u00a0234,50\u00a0₽');
    expect(formatCurrency(1000, 'RUB', 0)).toBe('1\u00a0000\u00a0₽');
    expect(formatCurrency(5, 'usd', 2)).toBe('5,00\u00a0$');
  });

  // Months count from 0, as in `Date.getMonth`. Short names have no full stop and no fixed length.
  it.each([
    [0, 'января', 'янв'],
    [4, 'мая', 'мая'],
    [8, 'сентября', 'сент'],
    [11, 'декабря', 'дек'],
  ])('names month %i as after a day: %s, %s', (month, long, short) => {
    expect(monthLongName(month)).toBe(long);
    expect(monthShortName(month)).toBe(short);
  });

  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [123, '123'],
  ])('pads %i as %s', (value, text) => {
    expect(padZeroNumber(value)).toBe(text);
  });
});

describe('scroll easings', () => {
  // The cases come from `easings` itself, so an easing added there is tested without a change
  // here.
  it.each(Object.entries(easings))('%s runs from 0 to 1', (_, ease) => {
    expect(ease(0)).toBeCloseTo(0, 10);
    expect(ease(1)).toBeCloseTo(1, 10);
  });

  it('shape the middle as named', () => {
    expect(easings.easeInOut(0.5)).toBeCloseTo(0.5, 10);
    // About 0.313 here and 0.687 below: at the midpoint the two curves mirror each other.
    expect(easings.easeIn(0.5)).toBeCloseTo(0.5 ** 1.675, 10);
    expect(easings.easeOut(0.5)).toBeCloseTo(1 - 0.5 ** 1.675, 10);
  });
});
