// Margin and padding properties over one spacing scale.

/** Sizes in px at the base font size, and the same sizes as multiples of 2px ("4x" is 8px). */
export const spacing = Object.freeze({
  0: '0',
  2: '0.125rem',
  4: '0.25rem',
  8: '0.5rem',
  10: '0.625rem',
  12: '0.75rem',
  16: '1rem',
  18: '1.125rem',
  20: '1.25rem',
  24: '1.5rem',
  32: '2rem',
  '0x': '0',
  '1x': '0.125rem',
  '2x': '0.25rem',
  '4x': '0.5rem',
  '5x': '0.625rem',
  '6x': '0.75rem',
  '8x': '1rem',
  '9x': '1.125rem',
  '10x': '1.25rem',
  '12x': '1.5rem',
  '16x': '2rem',
});

type ScaleKey = keyof typeof spacing;

/** A key of the scale; a number and its text form are the same key. */
export type SpacingKey = ScaleKey | `${ScaleKey}`;

// The order decides precedence: a later property overrides what an earlier one set.
const properties = [
  ['m', ['margin']],
  ['mt', ['marginTop']],
  ['mr', ['marginRight']],
  ['ml', ['marginLeft']],
  ['mb', ['marginBottom']],
  ['mx', ['marginLeft', 'marginRight']],
  ['my', ['marginTop', 'marginBottom']],
  ['p', ['padding']],
  ['pt', ['paddingTop']],
  ['pr', ['paddingRight']],
  ['pl', ['paddingLeft']],
  ['pb', ['paddingBottom']],
  ['px', ['paddingLeft', 'paddingRight']],
  ['py', ['paddingTop', 'paddingBottom']],
] as const;

type SpacingProperty = (typeof properties)[number][0];

export type SpacingProps = { readonly [name in SpacingProperty]?: SpacingKey };

function lookUp(value: unknown): string | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const key = String(value);
  return Object.hasOwn(spacing, key) ? spacing[key as ScaleKey] : undefined;
}

/**
 * Margins and paddings from the spacing properties present. A style property keeps the place of
 * its first setting, so the all-sides value is written first and side values override it; a
 * value not on the scale clears what an earlier property set.
 */
export function applySpacing(props: object): Record<string, string | undefined> {
  const style: Record<string, string | undefined> = {};
  for (const [name, targets] of properties) {
    if (!(name in props)) continue;
    const value = lookUp((props as Record<string, unknown>)[name]);
    for (const target of targets) style[target] = value;
  }
  return style;
}
