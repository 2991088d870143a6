// The web kit: widgets for web pages on the core package. A name it takes from the core package is
// the core's own definition; its grid is its own, with a fifth breakpoint. It offers no colour or
// typography tokens: those come from the core package or from their own modules.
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
  syntheticFocus,
  toCssSize,
  transformStyles,
  views,
} from '../core/mixins/index';
export { Popup } from '../core/popup/index';
export {
  animatedScrollToX,
  animatedScrollToY,
  canUseDOM,
  extractTextFrom,
  formatCurrency,
  monthLongName,
  monthShortName,
  padZeroNumber,
  SSRProvider,
  setRef,
  useDebouncedFunction,
  useForkRef,
  useIsomorphicLayoutEffect,
  withAutoFocus,
  withSkeleton,
} from '../core/utils/index';
export {
  Dropdown,
  DropdownItem,
  DropdownList,
  DropdownPopup,
  withAssistiveDropdown,
} from './dropdown/index';
export {
  Col,
  Container,
  gridBreakpoints,
  gridColumns,
  gridGutters,
  gridMargins,
  gridSizes,
  mediaQuery,
  offsets,
  Row,
  sizes,
} from './grid/index';
