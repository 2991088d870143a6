// The web kit's own text components, on its typography tokens with fallbacks.
import { createTextComponent } from '../../core/text/text';
import { headline5, subtitle } from '../typography/fallback-tokens';

/** Always hyphenated; takes no spacing properties. */
export const Headline5 = createTextComponent('div', {
  typography: headline5,
  hyphens: true,
  spacing: false,
});

/** A third-level heading element in the headline5 style, without hyphenation or spacing. */
export const H5 = createTextComponent('h3', {
  typography: headline5,
  hyphens: false,
  spacing: false,
  before: 'margin: 0;',
});

/** A block of subtitle text, hyphenated and spaced like the core components. */
export const Subtitle = createTextComponent('div', { typography: subtitle });
