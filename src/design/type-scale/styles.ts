// The adaptive type scale's seventeen styles: face, letter spacing, and font size / line height
// at small (up to 559px), medium (560px to 959px) and large (from 960px) viewport widths.

export interface ScaleStyle {
  /**
   * Holds the table from which the scale's root style is written. The helper below turns
   * positional arguments into one record per style, and the standard root style loops over the
   * records to build custom property names and values. A record's name becomes part of those
   * property names, so the tokens and the compatible preset must spell it the same way in their
   * references. Sizes are in rem, so they follow the root font size: 1.75rem is 28px at a 16px
   * root and 56px at 32px.
   */
  readonly name: string;
  readonly face: 'display' | 'text';
  /**
   * Written out unchanged; an em value resolves against the font size of the element that uses it,
   * so -0.019em at 16px is about -0.3px.
   */
  readonly letterSpacing: string;
  /** Font size and line height at the small, medium and large widths. */
  readonly widths: readonly [Sizes, Sizes, Sizes];
}

/**
 * Both members are strings, so a swapped pair still compiles; the root style reads the font size
 * first.
 */
type Sizes = readonly [fontSize: string, lineHeight: string];

/**
 * The three pairs must stay in this order, because the width blocks pick them by index 0, 1 and 2.
 */
const style = (
  name: string,
  face: ScaleStyle['face'],
  letterSpacing: string,
  small: Sizes,
  medium: Sizes,
  large: Sizes,
): ScaleStyle => ({ name, face, letterSpacing, widths: [small, medium, large] });

/**
 * Styles whose size never changes still repeat it three times, since sizes are written only inside
 * the width blocks.
 */
export const scaleStyles: readonly ScaleStyle[] = [
  style('dspl-l', 'display', 'normal', ['5.5rem', '5.75rem'], ['7rem', '7rem'], ['8rem', '8rem']),
  style(
    'dspl-m',
    'display',
    'normal',
    ['3.5rem', '3.875rem'],
    ['4.5rem', '4.75rem'],
    ['5.5rem', '5.75rem'],
  ),
  style(
    'dspl-s',
    'display',
    'normal',
    ['2.5rem', '2.875rem'],
    ['3rem', '3.375rem'],
    ['4rem', '4.25rem'],
  ),
  style(
    'h1',
    'display',
    'normal',
    ['1.75rem', '2.125rem'],
    ['2.5rem', '2.875rem'],
    ['3rem', '3.375rem'],
  ),
  style(
    'h2',
    'display',
    'normal',
    ['1.5rem', '1.875rem'],
    ['1.75rem', '2.125rem'],
    ['2rem', '2.375rem'],
  ),
  style(
    'h3',
    'display',
    'normal',
    ['1.25rem', '1.625rem'],
    ['1.25rem', '1.625rem'],
    ['1.5rem', '1.875rem'],
  ),
  style(
    'h4',
    'display',
    'normal',
    ['1.125rem', '1.5rem'],
    ['1.125rem', '1.5rem'],
    ['1.25rem', '1.625rem'],
  ),
  style(
    'h5',
    'display',
    'normal',
    ['0.875rem', '1.375rem'],
    ['1rem', '1.375rem'],
    ['1.125rem', '1.5rem'],
  ),
  style(
    'body-l',
    'text',
    'normal',
    ['1.125rem', '1.375rem'],
    ['1.125rem', '1.375rem'],
    ['1.125rem', '1.375rem'],
  ),
  style('body-m', 'text', 'normal', ['1rem', '1.25rem'], ['1rem', '1.25rem'], ['1rem', '1.25rem']),
  style(
    'body-s',
    'text',
    'normal',
    ['0.875rem', '1.125rem'],
    ['0.875rem', '1.125rem'],
    ['0.875rem', '1.125rem'],
  ),
  style(
    'body-xs',
    'text',
    'normal',
    ['0.75rem', '0.875rem'],
    ['0.75rem', '0.875rem'],
    ['0.75rem', '0.875rem'],
  ),
  style(
    'body-xxs',
    'text',
    'normal',
    ['0.625rem', '0.75rem'],
    ['0.625rem', '0.75rem'],
    ['0.625rem', '0.75rem'],
  ),
  style(
    'text-l',
    'text',
    '-0.019em',
    ['1.125rem', '1.625rem'],
    ['1.25rem', '1.75rem'],
    ['1.5rem', '2rem'],
  ),
  style(
    'text-m',
    'text',
    '-0.019em',
    ['1rem', '1.5rem'],
    ['1rem', '1.5rem'],
    ['1.125rem', '1.625rem'],
  ),
  style(
    'text-s',
    'text',
    '-0.019em',
    ['0.875rem', '1.25rem'],
    ['0.875rem', '1.25rem'],
    ['0.875rem', '1.25rem'],
  ),
  style(
    'text-xs',
    'text',
    '-0.019em',
    ['0.75rem', '1rem'],
    ['0.75rem', '1rem'],
    ['0.75rem', '1rem'],
  ),
];

/** Lower bounds of the medium and large widths, in px at a device scale of 1. */
export const scaleWidthBounds = { medium: 560, large: 960 } as const;
