// The colour names of the themes, in the order the themes write them, and the colours both
// themes share.

/** Every colour a theme defines, in theme order. */
export const colourNames = [
  'white',
  'whitePrimary',
  'whiteSecondary',
  'whiteTertiary',
  'black',
  'blackPrimary',
  'blackSecondary',
  'blackTertiary',
  'dark01',
  'dark02',
  'dark03',
  'transparent',
  'buttonClear',
  'buttonBlack',
  'buttonBlackSecondary',
  'buttonBlackTransparent',
  'buttonWhite',
  'buttonWhiteSecondary',
  'text',
  'link',
  'linkHover',
  'linkActive',
  'linkVisited',
  'linkVisitedHover',
  'linkVisitedActive',
  'primary',
  'secondary',
  'tertiary',
  'paragraph',
  'inverse',
  'background',
  'backgroundPrimary',
  'backgroundSecondary',
  'backgroundTertiary',
  'inputBorder',
  'inputBorderHover',
  'inputBorderFocus',
  'inputErrorBackground',
  'accent',
  'success',
  'warning',
  'critical',
  'overlay',
  'surfaceLiquid01',
  'surfaceLiquid02',
  'surfaceLiquid03',
  'surfaceSolid01',
  'surfaceSolid02',
  'surfaceSolid03',
  'surfaceCard',
  'buttonPrimary',
  'buttonPrimaryHover',
  'buttonPrimaryActive',
  'buttonSecondary',
  'buttonSecondaryHover',
  'buttonSecondaryActive',
  'buttonAccent',
  'buttonSuccess',
  'buttonSuccessHover',
  'buttonSuccessActive',
  'buttonWarning',
  'buttonWarningHover',
  'buttonWarningActive',
  'buttonCritical',
  'buttonCriticalHover',
  'buttonCriticalActive',
  'buttonChecked',
  'buttonCheckedHover',
  'buttonCheckedHoverColor',
  'buttonCheckedActive',
  'buttonCheckedActiveColor',
  'buttonFocused',
  'gradient',
  'gradientDevice',
  'voicePhraseGradient',
  'skeletonGradient',
  'skeletonGradientLighter',
  'speechBubbleSent',
  'speechBubbleReceived',
  'inputErrorBorder',
] as const;

export type ColourName = (typeof colourNames)[number];

/** A theme's colour values by name. */
export type ThemeColours = Readonly<Record<ColourName, string>>;

/** White at three alphas, black at full and two alphas, three fixed dark greys, fixed fills. */
export const sharedColours = {
  white: 'rgba(255, 255, 255, 0.96)',
  whitePrimary: 'rgba(255, 255, 255, 0.96)',
  whiteSecondary: 'rgba(255, 255, 255, 0.56)',
  whiteTertiary: 'rgba(255, 255, 255, 0.28)',
  black: '#080808',
  blackPrimary: '#080808',
  blackSecondary: 'rgba(8, 8, 8, 0.56)',
  blackTertiary: 'rgba(8, 8, 8, 0.28)',
  dark01: '#171717',
  dark02: '#232323',
  dark03: '#363636',
  transparent: 'rgba(0, 0, 0, 0)',
  buttonClear: 'rgba(0, 0, 0, 0)',
  buttonBlack: '#080808',
  buttonBlackSecondary: 'rgba(8, 8, 8, 0.12)',
  buttonBlackTransparent: 'rgba(8, 8, 8, 0.56)',
  buttonWhite: '#FFFFFF',
  buttonWhiteSecondary: 'rgba(255, 255, 255, 0.12)',
} as const;

/** The colours a theme sets itself: every colour but the shared ones and the derived ones. */
export type ThemedColours = Readonly<
  Omit<
    Record<ColourName, string>,
    | keyof typeof sharedColours
    | 'gradient'
    | 'gradientDevice'
    | 'voicePhraseGradient'
    | 'skeletonGradient'
    | 'skeletonGradientLighter'
    | 'speechBubbleSent'
    | 'speechBubbleReceived'
    | 'inputErrorBorder'
  >
>;

/**
 * A theme's full colour set from its own colours, the two stops of its gradient and the base
 * colour of its loading shimmer.
 */
export function completeColours(
  themed: ThemedColours,
  gradientStops: readonly [string, string],
  shimmerBase: readonly [number, number, number],
): ThemeColours {
  return {
    ...sharedColours,
    ...themed,
    gradient: `linear-gradient(45deg, ${gradientStops[0]} 0%, ${gradientStops[1]} 100%)`,
    // Reserved colours with no value yet: the themes never write them.
    gradientDevice: '',
    voicePhraseGradient: '',
    skeletonGradient: skeletonGradient(shimmerBase),
    skeletonGradientLighter: skeletonGradient(shimmerBase, 4),
    speechBubbleSent: '',
    speechBubbleReceived: '',
    // Inputs in the error status take their border from the critical colour, as the success and
    // warning statuses take theirs from their own colours.
    inputErrorBorder: themed.critical,
  };
}

/**
 * The shimmer of loading placeholders: one base colour at 13 stops whose alphas rise and fall
 * twice across the width; the lighter variant has four times the alphas.
 */
function skeletonGradient(base: readonly [number, number, number], factor = 1): string {
  const stops = [0, 6.25, 12.5, 25, 37.5, 43.75, 50, 56.25, 62.5, 75, 87.5, 93.75, 100];
  const alphas = [0.09, 0.08, 0.05, 0.01, 0.05, 0.08, 0.09, 0.08, 0.05, 0.01, 0.05, 0.08, 0.09];
  const [r, g, b] = base;
  const parts = stops.map((stop, i) => {
    const alpha = Number((alphas[i]! * factor).toFixed(4));
    return `rgba(${r}, ${g}, ${b}, ${alpha}) ${stop}%`;
  });
  return `linear-gradient(90deg, ${parts.join(', ')})`;
}
