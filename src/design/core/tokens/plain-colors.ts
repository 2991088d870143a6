import { sharedColours } from '../themes/colours';

/** White as a plain colour: text that stays white on every page, whatever its theme. */
export const white = sharedColours.white;

export { darkPaletteConstants } from '../themes/dark-palette';
