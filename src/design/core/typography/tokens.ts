// The core package's typography tokens: one per style of the b2c scale, without fallbacks.
import type { TextStyleName } from './b2c';
import { type TypographyToken, typographyToken } from './token';

export type { TypographyToken } from './token';

/**
 * The property arrives already hyphenated, which is what makes the reference match: the theme
 * holds its keys as "--halvo-typo-body1-fontSize", but they are written out as
 * "--halvo-typo-body1-font-size". With no fallback in `var()`, a page that lacks the theme gets no
 * value from the token.
 */
function referenceToken(style: TextStyleName): TypographyToken {
  return typographyToken('b2c', (property) => `var(--halvo-typo-${style}-${property})`);
}

/**
 * The type accepts any style's name here, so it won't notice an argument that differs from the
 * constant it is assigned to.
 */
export const display1 = referenceToken('display1');
export const display2 = referenceToken('display2');
export const display3 = referenceToken('display3');
export const headline1 = referenceToken('headline1');
export const headline2 = referenceToken('headline2');
export const headline3 = referenceToken('headline3');
export const headline4 = referenceToken('headline4');
export const body1 = referenceToken('body1');
export const body2 = referenceToken('body2');
export const body3 = referenceToken('body3');
export const paragraph1 = referenceToken('paragraph1');
export const paragraph2 = referenceToken('paragraph2');
export const footnote1 = referenceToken('footnote1');
export const footnote2 = referenceToken('footnote2');
export const button1 = referenceToken('button1');
export const button2 = referenceToken('button2');
export const caption = referenceToken('caption');
export const underline = referenceToken('underline');
