// The core package: tokens, mixins, utilities and base widgets. Themes, `colorTokens`, the b2c
// typography theme and the icons are offered by modules of their own, not from here.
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
export { Switch } from './switch/index';
export {
  createTabsController,
  StyledTabs,
  StyledWrapper,
  TabItem,
  Tabs,
  TabsContext,
} from './tabs/index';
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
