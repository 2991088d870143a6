import { darkColours } from './dark';

/**
 * Five colours of the dark palette as plain values, for drawing that can't read a custom
 * property (a canvas). They stay dark whatever theme the page has written.
 */
export const darkPaletteConstants = Object.freeze({
  background: darkColours.background,
  backgroundPrimary: darkColours.backgroundPrimary,
  backgroundSecondary: darkColours.backgroundSecondary,
  accent: darkColours.accent,
  success: darkColours.success,
});
