// The core package: tokens, mixins, utilities and base widgets. Themes, `colorTokens`, the b2c
// typography theme and the icons are offered by modules of their own, not from here.
export * from './grid/index';
export {
  addFocus,
  applyBlur,
  applyDisabled,
  applyEllipsis,
  applyHyphens,
  applyMaxLines,
  applyNoSelect,
  applyRoundness,
  applyScrollSnap,
  applySkeletonGradient,
  applySpacing,
  applyView,
  blurs,
  convertRoundnessMatrix,
  radiuses,
  shadows,
  spacing,
  syntheticFocus,
  toCssSize,
  transformStyles,
  views,
} from './mixins/index';
export { Popup } from './popup/index';
export * from './tokens/colors';
export * from './typography/tokens';
export {
  animatedScrollToX,
  animatedScrollToY,
  canUseDOM,
  extractTextFrom,
  formatCurrency,
  monthLongName,
  monthShortName,
  padZeroNumber,
  SSRContext,
  SSRProvider,
  setRef,
  useDebouncedFunction,
  useForkRef,
  useIsomorphicLayoutEffect,
  useUniqId,
  withAutoFocus,
  withSkeleton,
} from './utils/index';
