// The core package: tokens, mixins, utilities and base widgets. Themes, `colorTokens`, the b2c
// typography theme and the icons are offered by modules of their own, not from here.

export { Badge, badgeSizes } from './badge/index';
export {
  BaseboxContent,
  BaseboxContentWrapper,
  BaseboxDescription,
  BaseboxInput,
  BaseboxLabel,
  BaseboxRoot,
  BaseboxTrigger,
  RadioGroup,
} from './basebox/index';
export {
  Button,
  ButtonRoot,
  buttonSizes,
  buttonTypography,
  buttonViews,
  createButton,
  getButtonSizesMixin,
} from './button/index';
export {
  Carousel,
  CarouselContext,
  CarouselGridWrapper,
  CarouselItem,
  CarouselTrack,
  useCarousel,
  useCarouselContext,
  useCarouselItem,
} from './carousel/index';
export { Fade } from './fade/index';
export {
  FieldContent,
  FieldHelper,
  FieldPlaceholder,
  FieldRoot,
  fieldBackgroundStatuses,
  fieldStatuses,
  Input,
  TextArea,
  TextFieldContent,
  TextFieldHelper,
  TextFieldInput,
  TextFieldPlaceholder,
  TextFieldRoot,
  TextFieldTextarea,
} from './field/index';
export * from './grid/index';
export { Image } from './image/index';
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
export { PaginationDot, PaginationDots, usePaginationDots } from './pagination/index';
export { Popup } from './popup/index';
export { Price } from './price/index';
export { LineSkeleton, RectSkeleton, TextSkeleton } from './skeleton/index';
export { Spinner } from './spinner/index';
export { Switch } from './switch/index';
export {
  createTabsController,
  StyledTabs,
  StyledWrapper,
  TabItem,
  Tabs,
  TabsContext,
} from './tabs/index';
export {
  Body1,
  Body2,
  Body3,
  Button1,
  Button2,
  Caption,
  Display1,
  Display2,
  Display3,
  Footnote1,
  Footnote2,
  H1,
  H2,
  H3,
  H4,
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
} from './text/index';
export { Toast, ToastProvider, useToast } from './toast/index';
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
