import { css } from 'styled-components';

/** Corner radii: roundness in px to radius in rem. */
export const radiuses: Readonly<Record<number, number>> = Object.freeze({
  250: 15.625,
  32: 2,
  28: 1.75,
  24: 1.5,
  20: 1.25,
  18: 1.125,
  16: 1,
  14: 0.875,
  12: 0.75,
  8: 0.5,
  0: 0,
});

/** A corner radius from `radiuses`; a roundness the table doesn't know writes no radius. */
export function applyRoundness(props: { readonly roundness?: number } = {}) {
  const { roundness } = props;
  if (roundness === undefined || !Object.hasOwn(radiuses, roundness)) return undefined;
  return css`
    border-radius: ${radiuses[roundness]}rem;
  `;
}

/** Scroll-snap alignment when one is given. */
export function applyScrollSnap(props: { readonly scrollSnapAlign?: string } = {}) {
  if (!props.scrollSnapAlign) return undefined;
  return css`
    scroll-snap-align: ${props.scrollSnapAlign};
  `;
}

/**
 * Shapes of a control's left and right side, as corner patterns in the order of the four-corner
 * radius shorthand: "r" the ordinary radius, "h" the circle radius (half the height), "0" sharp.
 */
const pinPatterns = {
  'square-square': 'r',
  'square-clear': 'r 0 0 r',
  'clear-square': '0 r r 0',
  'clear-clear': '0',
  'clear-circle': '0 h h 0',
  'circle-clear': 'h 0 0 h',
  'circle-circle': 'h',
} as const;

export type Pin = keyof typeof pinPatterns;

/** The seven pins, in the order above. */
export const pinNames = Object.freeze(Object.keys(pinPatterns) as Pin[]);

/**
 * The four-corner radius for a pin; absent for no pin. A pin that isn't one of the seven gets
 * the plain rounded shape rather than breaking the control's style.
 */
export function convertRoundnessMatrix(
  pin: Pin | undefined,
  radius: string,
  circleRadius: string,
): string | undefined {
  if (pin === undefined) return undefined;
  const pattern = Object.hasOwn(pinPatterns, pin) ? pinPatterns[pin] : pinPatterns['square-square'];
  return pattern
    .split(' ')
    .map((token) => (token === 'r' ? radius : token === 'h' ? circleRadius : token))
    .join(' ');
}
