export { animatedScrollToX, animatedScrollToY, type Easing, easings } from './animated-scroll';
export { type AutoFocusProps, withAutoFocus } from './auto-focus';
export { useDebouncedFunction } from './debounce';
export { canUseDOM, useIsomorphicLayoutEffect } from './dom';
export { extractTextFrom } from './extract-text';
export { formatCurrency, monthLongName, monthShortName, padZeroNumber } from './formatters';
export { setRef, useForkRef } from './refs';
export { withSkeleton } from './skeleton';
export { SSRContext, type SSRContextValue, SSRProvider, useUniqId } from './uniq-id';
