import { useEffect, useLayoutEffect } from 'react';

/** Whether a page with a document is there to render into; fixed when the package loads. */
export const canUseDOM: boolean =
  typeof window !== 'undefined' &&
  typeof window.document !== 'undefined' &&
  typeof window.document.createElement === 'function';

/** The layout effect where there is a DOM, the ordinary effect where there is none. */
export const useIsomorphicLayoutEffect = canUseDOM ? useLayoutEffect : useEffect;
