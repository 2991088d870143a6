// The one global style a page renders at the top of its tree: a colour theme, then a typography
// theme, then the adaptive type scale. Without the scale, the app's buttons, fields and the
// field entries of the themes would refer to properties that nothing writes, and their text would
// take whatever font it inherits.
import { createGlobalStyle } from 'styled-components';
import { dark } from './core/themes/dark';
import { type RootStyle, writeStyle } from './core/themes/write-style';
import { b2c } from './core/typography/b2c';
import { standard } from './type-scale/standard';

export interface PageStyleProps {
  /** Multiplies the type scale's root size and width bounds; 1 by default. */
  readonly deviceScale?: number;
  /** False leaves the adaptive type scale out. */
  readonly typeScale?: boolean;
}

/** A page's global style from a colour theme and a typography theme. */
export function createPageStyle(colourTheme: RootStyle, typographyTheme: RootStyle) {
  // written with the page's first render: loading the design system writes no theme
  let themes: string | undefined;
  const writeThemes = () => {
    themes ??= writeStyle(colourTheme) + writeStyle(typographyTheme);
    return themes;
  };
  return createGlobalStyle<PageStyleProps>`
    ${writeThemes}
    ${(props) => (props.typeScale === false ? '' : standard({ deviceScale: props.deviceScale }))}
  `;
}

/** What the app's pages write: the dark colours and the b2c typography. */
export const AppPageStyle = createPageStyle(dark, b2c);
