// Ready-made text blocks: one styled element per text style that hyphenates long words, takes
// the spacing properties and sets the style's typography.
import type { ComponentPropsWithRef, JSX } from 'react';
import styled, { type IStyledComponent } from 'styled-components';
import { applySpacing, type SpacingProps } from '../mixins/spacing';
import { applyHyphens } from '../mixins/text';
import {
  body1,
  body2,
  body3,
  button1,
  button2,
  caption,
  display1,
  display2,
  display3,
  footnote1,
  footnote2,
  headline1,
  headline2,
  headline3,
  headline4,
  paragraph1,
  paragraph2,
  type TypographyToken,
  underline,
} from '../typography/tokens';
import { spacingPropNames } from '../utils/props';

export interface TextProps extends SpacingProps {
  /** False drops overflow-wrap and hyphenation. */
  readonly breakWord?: boolean;
  /** The bold token of the style instead of the regular one (adaptive type scale only). */
  readonly bold?: boolean;
}

// Style properties never reach the element.
const textProps = new Set<string>(['breakWord', 'bold', ...spacingPropNames]);

type Tag = keyof JSX.IntrinsicElements;

export type TextComponent<T extends Tag> = IStyledComponent<
  'web',
  ComponentPropsWithRef<T> & TextProps
>;

export interface TextStyle {
  /** The style's typography; a function chooses by the properties. */
  readonly typography: TypographyToken | ((props: TextProps) => TypographyToken);
  /** False: no hyphenation whatever `breakWord` says; true: always. Default: `breakWord`. */
  readonly hyphens?: boolean;
  /** Whether the spacing properties apply; default true. */
  readonly spacing?: boolean;
  /** A declaration before the spacing properties, which override it. */
  readonly before?: string;
  /** A declaration after the typography, which nothing overrides. */
  readonly after?: string;
}

const zeroMargin = 'margin: 0;';

/** A text component on `tag` in the given style. */
export function createTextComponent<T extends Tag>(tag: T, style: TextStyle): TextComponent<T> {
  const { typography, hyphens, spacing = true, before = '', after = '' } = style;
  return styled(tag as 'div').withConfig({
    shouldForwardProp: (prop) => !textProps.has(prop),
  })<TextProps>`
    ${(props) =>
      hyphens === false ? undefined : applyHyphens(hyphens ? {} : { breakWord: props.breakWord })}
    ${before}
    ${(props) => (spacing ? applySpacing(props) : undefined)}
    ${(props) => (typeof typography === 'function' ? typography(props) : typography)}
    ${after}
  ` as unknown as TextComponent<T>;
}

export const Display1 = createTextComponent('div', { typography: display1 });
export const Display2 = createTextComponent('div', { typography: display2 });
export const Display3 = createTextComponent('div', { typography: display3 });

export const Headline1 = createTextComponent('div', { typography: headline1 });
export const Headline2 = createTextComponent('div', { typography: headline2 });
export const Headline3 = createTextComponent('div', { typography: headline3 });
export const Headline4 = createTextComponent('div', { typography: headline4 });

// Real headings without the browser's margins; margin properties still set them.
export const H1 = createTextComponent('h1', { typography: headline1, before: zeroMargin });
export const H2 = createTextComponent('h2', { typography: headline2, before: zeroMargin });
export const H3 = createTextComponent('h3', { typography: headline3, before: zeroMargin });
export const H4 = createTextComponent('h4', { typography: headline4, before: zeroMargin });

export const Body1 = createTextComponent('div', { typography: body1 });
export const Body2 = createTextComponent('div', { typography: body2 });
export const Body3 = createTextComponent('div', { typography: body3 });

export const ParagraphText1 = createTextComponent('div', { typography: paragraph1 });
export const ParagraphText2 = createTextComponent('div', { typography: paragraph2 });

// Paragraphs keep a zero margin whatever the margin properties say; paddings still apply.
export const P1 = createTextComponent('p', { typography: paragraph1, after: zeroMargin });
export const P2 = createTextComponent('p', { typography: paragraph2, after: zeroMargin });
export const P = P1;

export const Footnote1 = createTextComponent('div', { typography: footnote1 });
export const Footnote2 = createTextComponent('div', { typography: footnote2 });

export const Button1 = createTextComponent('div', { typography: button1 });
export const Button2 = createTextComponent('div', { typography: button2 });

export const Caption = createTextComponent('div', { typography: caption });

export const Underline = createTextComponent('div', {
  typography: underline,
  after: 'text-transform: uppercase;',
});
