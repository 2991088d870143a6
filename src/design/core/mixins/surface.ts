/*
 * Holds the shared colour, blur and shadow values and turns component props into styles.
 * `applyView` hands back a plain object of colours, while `applyBlur` and `applySkeletonGradient`
 * build `css` fragments for use inside a styled component. A view or blur name that is missing or
 * unknown gives undefined, so nothing is written for it.
 */
import { css, keyframes } from 'styled-components';
import {
  accent,
  background,
  blackSecondary,
  buttonAccent,
  buttonChecked,
  buttonCritical,
  buttonSecondary,
  buttonSuccess,
  buttonWarning,
  skeletonGradient,
  skeletonGradientLighter,
  text,
  transparent,
  white,
} from '../tokens/colors';

type ViewStyle = {
  readonly backgroundColor: string;
  readonly color: string;
};

/**
 * Each pair is frozen here because the freeze on `views` is shallow, and `applyView` hands out the
 * shared object itself, not a copy.
 */
const view = (backgroundColor: string, color: string): ViewStyle =>
  Object.freeze({ backgroundColor, color });

/** Background and text colour of each view. */
export const views = Object.freeze({
  accent: view(accent, white),
  primary: view(buttonAccent, white),
  secondary: view(buttonSecondary, text),
  success: view(buttonSuccess, white),
  warning: view(buttonWarning, white),
  critical: view(buttonCritical, white),
  checked: view(buttonChecked, background),
  clear: view(transparent, text),
  overlay: view(blackSecondary, white),
});

export type View = keyof typeof views;

/** The view's colours as a style object; nothing for a name that isn't a view. */
export function applyView(props: { readonly view?: string } = {}): ViewStyle | undefined {
  const { view: name } = props;
  // The own-key check keeps inherited names such as "constructor" from passing as views.
  return name !== undefined && Object.hasOwn(views, name) ? views[name as View] : undefined;
}

export const blurs = Object.freeze({ small: '27px', medium: '37px', large: '50px' });

export type Blur = keyof typeof blurs;

/** Blurs what lies behind the element. */
export function applyBlur(props: { readonly blur?: string } = {}) {
  const { blur } = props;
  if (blur === undefined || !Object.hasOwn(blurs, blur)) return undefined;
  const length = blurs[blur as Blur];
  return css`
    -webkit-backdrop-filter: blur(${length});
    backdrop-filter: blur(${length});
  `;
}

/** Box shadows. */
export const shadows = Object.freeze({
  tiny: '0 1px 1px rgba(0, 0, 0, 0.11)',
  small: '0 1px 4px rgba(0, 0, 0, 0.05)',
  medium: '0 1px 1px rgba(0, 0, 0, 0.05), 0 4px 14px rgba(0, 0, 0, 0.08)',
});

/**
 * The shift equals the 100vw background width, so with a repeating background the end frame
 * matches the start and the loop shows no jump.
 */
const shimmer = keyframes`
  from {
    background-position: 0vw 0%;
  }
  to {
    background-position: 100vw 0%;
  }
`;

/** The moving shimmer of loading placeholders: one wide background slides across. */
export function applySkeletonGradient(props: { readonly lighter?: boolean } = {}) {
  return css`
    background-image: ${props.lighter ? skeletonGradientLighter : skeletonGradient};
    background-size: 100vw 100vh;
    animation: ${shimmer} 4s linear infinite;
  `;
}
