// The web kit: widgets for web pages on the core package. A name it takes from the core package is
// the core's own definition; its grid is its own, with a fifth breakpoint. It offers no colour or
// typography tokens: those come from the core package or from their own modules.
export { CarouselGridWrapper, CarouselItem } from '../core/carousel/index';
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
export { LineSkeleton, RectSkeleton, TextSkeleton } from '../core/skeleton/index';
export { Toast, ToastProvider, useToast } from '../core/toast/index';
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
export { Carousel } from './carousel/index';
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
export { Image } from './image/index';
export { List, ListItem } from './list/index';
export {
  addNotification,
  closeNotification,
  Notification,
  NotificationsProvider,
} from './notifications/index';
export { PaginationDot, PaginationDots, SmartPaginationDots } from './pagination/index';
export { Price } from './price/index';
export { Progress } from './progress/index';
export { Tooltip } from './tooltip/index';
