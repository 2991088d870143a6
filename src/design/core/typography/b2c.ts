// The b2c typography theme: the older type scale's 18 text styles as custom properties on the
// document root, and the root font size that fixes 1rem at 16px for the whole page.
import type { RootStyle } from '../themes/write-style';

/** The older scale's styles, in the order the theme writes them. */
export const textStyleNames = [
  'display1',
  'display2',
  'display3',
  'headline1',
  'headline2',
  'headline3',
  'headline4',
  'body1',
  'body2',
  'body3',
  'paragraph1',
  'paragraph2',
  'footnote1',
  'footnote2',
  'button1',
  'button2',
  'caption',
  'underline',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];

/** Weight, size, letter spacing and line height of one style. */
export interface TextStyleValues {
  readonly fontWeight: string;
  readonly fontSize: string;
  readonly letterSpacing: string;
  readonly lineHeight: string;
}

const row = (
  fontWeight: string,
  fontSize: string,
  letterSpacing: string,
  lineHeight: string,
): TextStyleValues => ({ fontWeight, fontSize, letterSpacing, lineHeight });

export const b2cTextStyles: Readonly<Record<TextStyleName, TextStyleValues>> = {
  display1: row('500', '6rem', '-0.0190em', '6rem'),
  display2: row('500', '3.75rem', '-0.0190em', '4rem'),
  display3: row('500', '3rem', 'normal', '3.25rem'),
  headline1: row('700', '2rem', '-0.0110em', '2.25rem'),
  headline2: row('600', '1.5rem', '-0.0220em', '1.75rem'),
  headline3: row('600', '1.25rem', '-0.0250em', '1.5rem'),
  headline4: row('700', '1.25rem', '-0.0250em', '1.5rem'),
  body1: row('500', '1rem', '-0.0190em', '1.25rem'),
  body2: row('600', '1rem', '-0.0190em', '1.25rem'),
  body3: row('700', '1rem', '-0.0190em', '1.25rem'),
  paragraph1: row('400', '1rem', '-0.0190em', '1.375rem'),
  paragraph2: row('600', '1rem', '-0.0190em', '1.375rem'),
  footnote1: row('500', '0.875rem', '-0.0190em', '1.125rem'),
  footnote2: row('600', '0.875rem', '-0.0190em', '1.125rem'),
  button1: row('600', '1rem', 'normal', '1.25rem'),
  button2: row('600', '0.875rem', 'normal', '1rem'),
  caption: row('500', '0.75rem', '-0.0220em', '1rem'),
  underline: row('500', '0.625rem', '0.0125em', '0.75rem'),
};

const family = '"Orvin Sans Text",sans-serif';

function build(): RootStyle {
  const root: Record<string, string> = {};
  for (const name of textStyleNames) {
    const style = b2cTextStyles[name];
    const prefix = `--halvo-typo-${name}`;
    root[`${prefix}-fontFamily`] = family;
    root[`${prefix}-fontWeight`] = style.fontWeight;
    root[`${prefix}-fontStyle`] = 'normal';
    root[`${prefix}-fontSize`] = style.fontSize;
    root[`${prefix}-letterSpacing`] = style.letterSpacing;
    root[`${prefix}-lineHeight`] = style.lineHeight;
  }
  root.fontSize = '16px';
  return Object.freeze({ ':root': Object.freeze(root) });
}

/** The b2c typography theme, written after the colour theme in one global style. */
export const b2c = build();
