export { toCssSize, transformStyles } from './converters';
export { applyDisabled, type DisabledProps } from './disabled';
export { addFocus, type FocusOptions, type SynthesizeFocus, syntheticFocus } from './focus';
export {
  applyRoundness,
  applyScrollSnap,
  convertRoundnessMatrix,
  type Pin,
  pinNames,
  radiuses,
} from './shape';
export { applySpacing, type SpacingKey, type SpacingProps, spacing } from './spacing';
export {
  applyBlur,
  applySkeletonGradient,
  applyView,
  type Blur,
  blurs,
  shadows,
  type View,
  views,
} from './surface';
export { applyEllipsis, applyHyphens, applyMaxLines, applyNoSelect } from './text';
