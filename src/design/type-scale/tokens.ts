// Tokens of the adaptive type scale: references to the scale's properties, without fallbacks. A
// bold token takes face, size, style, spacing and line height from its style and only the weight
// from the bold entry.
import { type TypographyToken, typographyToken } from '../core/typography/token';

/**
 * Builds one reference per property name it is asked for. Only the weight may point to the bold
 * entry: the root style writes no family, font style or letter spacing for bold entries, so a
 * reference such as body-l-bold-font-family would find nothing.
 */
function scaleToken(style: string, bold = false): TypographyToken {
  return typographyToken('scale', (property) =>
    bold && property === 'font-weight'
      ? `var(--halvo-typo-${style}-bold-font-weight)`
      : `var(--halvo-typo-${style}-${property})`,
  );
}

/**
 * The string must match a name in the style table; no type checks it, and without a fallback a
 * misspelt reference leaves the property unset.
 */
export const dsplL = scaleToken('dspl-l');
/**
 * Each style has a regular and a bold export, which the text components choose between. Every
 * value exported here also becomes a key of the typography namespace, whose size the tests fix at
 * 34.
 */
export const dsplLBold = scaleToken('dspl-l', true);
export const dsplM = scaleToken('dspl-m');
export const dsplMBold = scaleToken('dspl-m', true);
export const dsplS = scaleToken('dspl-s');
export const dsplSBold = scaleToken('dspl-s', true);
export const h1 = scaleToken('h1');
export const h1Bold = scaleToken('h1', true);
export const h2 = scaleToken('h2');
export const h2Bold = scaleToken('h2', true);
export const h3 = scaleToken('h3');
export const h3Bold = scaleToken('h3', true);
export const h4 = scaleToken('h4');
export const h4Bold = scaleToken('h4', true);
export const h5 = scaleToken('h5');
export const h5Bold = scaleToken('h5', true);
export const bodyL = scaleToken('body-l');
export const bodyLBold = scaleToken('body-l', true);
export const bodyM = scaleToken('body-m');
export const bodyMBold = scaleToken('body-m', true);
export const bodyS = scaleToken('body-s');
export const bodySBold = scaleToken('body-s', true);
export const bodyXS = scaleToken('body-xs');
export const bodyXSBold = scaleToken('body-xs', true);
export const bodyXXS = scaleToken('body-xxs');
export const bodyXXSBold = scaleToken('body-xxs', true);
export const textL = scaleToken('text-l');
export const textLBold = scaleToken('text-l', true);
export const textM = scaleToken('text-m');
export const textMBold = scaleToken('text-m', true);
export const textS = scaleToken('text-s');
export const textSBold = scaleToken('text-s', true);
export const textXS = scaleToken('text-xs');
export const textXSBold = scaleToken('text-xs', true);
