// Colour references that carry the light theme's value as a fallback: the app's own screens use
// these, so a colour shows even where no theme has been written.
import type { ColourName } from '../themes/colours';
import { lightColours } from '../themes/light';
import { hyphenate } from '../themes/write-style';

/**
 * The names that get a fallback. The satisfies clause rejects a name no theme defines while
 * keeping each one as a literal type, from which the token type is built. A name added here must
 * also join the destructuring below to be importable by itself.
 */
const names = [
  'white',
  'whitePrimary',
  'whiteSecondary',
  'black',
  'blackPrimary',
  'blackSecondary',
  'dark03',
  'transparent',
  'buttonBlackSecondary',
  'buttonBlackTransparent',
  'buttonWhiteSecondary',
  'text',
  'link',
  'primary',
  'secondary',
  'tertiary',
  'background',
  'backgroundPrimary',
  'backgroundSecondary',
  'backgroundTertiary',
  'inputBorderHover',
  'accent',
  'success',
  'warning',
  'critical',
  'overlay',
  'surfaceLiquid01',
  'surfaceLiquid02',
  'surfaceLiquid03',
  'surfaceCard',
  'buttonSecondary',
  'buttonSecondaryHover',
  'buttonAccent',
] as const satisfies readonly ColourName[];

type ColorTokenName = (typeof names)[number];

/**
 * The name is hyphenated to match what the themes write: dark03 gives "var(--halvo-colors-dark03,
 * #363636)".
 */
function withFallback(name: ColourName): string {
  return `var(--halvo-colors-${hyphenate(name)}, ${lightColours[name]})`;
}

/**
 * Object.fromEntries forgets the exact keys, so the cast restores them.
 */
export const colorTokens: Readonly<Record<ColorTokenName, string>> = Object.freeze(
  Object.fromEntries(names.map((name) => [name, withFallback(name)])) as Record<
    ColorTokenName,
    string
  >,
);

/**
 * The same strings as separate exports; a name absent from the list above fails to compile here.
 */
export const {
  white,
  whitePrimary,
  whiteSecondary,
  black,
  blackPrimary,
  blackSecondary,
  dark03,
  transparent,
  buttonBlackSecondary,
  buttonBlackTransparent,
  buttonWhiteSecondary,
  text,
  link,
  primary,
  secondary,
  tertiary,
  background,
  backgroundPrimary,
  backgroundSecondary,
  backgroundTertiary,
  inputBorderHover,
  accent,
  success,
  warning,
  critical,
  overlay,
  surfaceLiquid01,
  surfaceLiquid02,
  surfaceLiquid03,
  surfaceCard,
  buttonSecondary,
  buttonSecondaryHover,
  buttonAccent,
} = colorTokens;
