import { hyphenate } from '../themes/write-style';

/** A number becomes that many px; any other value is returned as it is. */
export function toCssSize<T>(value: number | T): string | T {
  return typeof value === 'number' ? `${value}px` : value;
}

/**
 * A style object as inline style text: "name: value" pairs in the object's order, joined by
 * ";". Keys and values are written unescaped, so feed it trusted values only.
 */
export function transformStyles(styles: Readonly<Record<string, string | number>>): string {
  return Object.entries(styles)
    .map(([key, value]) => `${hyphenate(key)}: ${value}`)
    .join(';');
}

/** A length written with the opposite sign, also for lengths that aren't a plain number. */
export function negateLength(length: string): string {
  const text = length.trim();
  if (/^[+-]?(0+\.?0*|\.0+)[a-z%]*$/i.test(text)) return '0';
  if (/^[\d.]+[a-z%]*$/i.test(text)) return `-${text}`;
  if (/^-[\d.]+[a-z%]*$/i.test(text)) return text.slice(1);
  return `calc(${text} * -1)`;
}
