// The web kit: widgets for web pages on the core package. A name it takes from the core package is
// the core's own definition; its grid is its own, with a fifth breakpoint. It offers no colour or
// typography tokens: those come from the core package or from their own modules.
export { badgeSizes } from '../core/badge/index';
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
export { Popup } from '../core/popup/index';
export { LineSkeleton, RectSkeleton, TextSkeleton } from '../core/skeleton/index';
export {
  Body1,
  Body2,
  Button1,
  Button2,
  Caption,
  Footnote1,
  Footnote2,
  Headline1,
  Headline2,
  Headline3,
  Headline4,
  P,
  P1,
  P2,
  ParagraphText1,
  ParagraphText2,
  Underline,
} from '../core/text/index';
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
export { Badge, badgeViews } from './badge/index';
export { Button, buttonViews } from './button/index';
export { Carousel } from './carousel/index';
export { Checkbox, Radiobox, RadioGroup } from './checkbox/index';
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
export { Image } from './image/index';
export { Link } from './link/index';
export { List, ListItem } from './list/index';
export { Modal, ModalsProvider } from './modal/index';
export {
  addNotification,
  closeNotification,
  Notification,
  NotificationsProvider,
} from './notifications/index';
export { PaginationDot, PaginationDots, SmartPaginationDots } from './pagination/index';
export { Price } from './price/index';
export { Progress } from './progress/index';
export {
  Select,
  SelectButton,
  SelectDropdown,
  SelectView,
  withMultiSelect,
  withSingleSelect,
} from './select/index';
export { Spinner } from './spinner/index';
export { Switch } from './switch/index';
export { TabItem, Tabs, TabsController } from './tabs/index';
export { H5, Headline5, Subtitle } from './text/text';
export { TextArea, TextField } from './text-field/index';
export { Tooltip } from './tooltip/index';
