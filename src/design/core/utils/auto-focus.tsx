import { type ComponentType, type Ref, useEffect, useRef } from 'react';
import { useForkRef } from './refs';

export interface AutoFocusProps {
  readonly autoFocus?: boolean;
  /** -1 by default, so the element can take focus without joining the tab order. */
  readonly tabIndex?: number;
  /** True by default: focusing doesn't scroll the page to the element. */
  readonly preventScroll?: boolean;
}

type Focusable = { focus(options?: FocusOptions): void };

/**
 * Wraps a component so that it takes focus when `autoFocus` turns true, on mount or later. It
 * focuses then and only then: focusing after every render would pull focus back from wherever
 * the user has moved it since. The caller's reference still gets the element.
 */
export function withAutoFocus<P extends { tabIndex?: number }, E extends Focusable = HTMLElement>(
  Component: ComponentType<P & { ref?: Ref<E> }>,
) {
  function AutoFocused(props: Omit<P, 'tabIndex'> & AutoFocusProps & { ref?: Ref<E> }) {
    const { autoFocus = false, tabIndex = -1, preventScroll = true, ref, ...rest } = props;
    const element = useRef<E | null>(null);
    const forked = useForkRef<E>(element, ref);
    useEffect(() => {
      if (autoFocus) element.current?.focus({ preventScroll });
    }, [autoFocus, preventScroll]);
    const passed = { ...rest, tabIndex } as unknown as P;
    return <Component {...passed} ref={forked ?? undefined} />;
  }
  AutoFocused.displayName = `withAutoFocus(${Component.displayName ?? Component.name ?? 'Component'})`;
  return AutoFocused;
}
