// The web kit's typography tokens: each field carries the b2c value as its fallback, so text
// keeps its look on a page that has written no typography theme.
import { b2cTextStyles, type TextStyleValues } from '../../core/typography/b2c';
import { type TypographyToken, typographyToken } from '../../core/typography/token';

function withFallbacks(style: string, values: TextStyleValues): TypographyToken {
  const fallbacks = { ...values, fontFamily: "'Orvin Sans Text',sans-serif", fontStyle: 'normal' };
  return typographyToken(
    'b2c',
    (property, field) => `var(--halvo-typo-${style}-${property}, ${fallbacks[field]})`,
  );
}

export const body1 = withFallbacks('body1', b2cTextStyles.body1);
export const button1 = withFallbacks('button1', b2cTextStyles.button1);
export const button2 = withFallbacks('button2', b2cTextStyles.button2);
export const footnote1 = withFallbacks('footnote1', b2cTextStyles.footnote1);
export const headline2 = withFallbacks('headline2', b2cTextStyles.headline2);
export const headline3 = withFallbacks('headline3', b2cTextStyles.headline3);
// No theme writes these two: their fallbacks are all they ever show.
export const headline5 = withFallbacks('headline5', {
  fontWeight: '600',
  fontSize: '1rem',
  letterSpacing: '-0.0190em',
  lineHeight: '1.25rem',
});
export const subtitle = withFallbacks('subtitle', {
  fontWeight: '400',
  fontSize: '1.25rem',
  letterSpacing: '-0.0190em',
  lineHeight: '1.5rem',
});
