// A typography token: six font fields that refer to the properties of one text style. Mixed into
// a style they write font-family, font-weight, font-style, font-size, letter-spacing and
// line-height; a single field may be taken alone.
import { hyphenate } from '../themes/write-style';

// A type rather than an interface, so a token is a style object wherever styles are written.
export type TypographyToken = {
  readonly fontFamily: string;
  readonly fontWeight: string;
  readonly fontStyle: string;
  readonly fontSize: string;
  readonly letterSpacing: string;
  readonly lineHeight: string;
};

type TokenField = keyof TypographyToken;

/** Field orders of the two token generations: the b2c one puts the weight second. */
const fieldOrders = {
  b2c: ['fontFamily', 'fontWeight', 'fontStyle', 'fontSize', 'letterSpacing', 'lineHeight'],
  scale: ['fontFamily', 'fontSize', 'fontStyle', 'fontWeight', 'letterSpacing', 'lineHeight'],
} as const satisfies Record<string, readonly TokenField[]>;

/**
 * A token whose fields come in the given order, each valued by `value` from the field's CSS
 * property name ("font-family" …).
 */
export function typographyToken(
  order: keyof typeof fieldOrders,
  value: (property: string, field: TokenField) => string,
): TypographyToken {
  const fields = fieldOrders[order].map((field) => [field, value(hyphenate(field), field)]);
  return Object.freeze(Object.fromEntries(fields)) as TypographyToken;
}
