import { useCallback, useEffect, useRef } from 'react';

/**
 * A function that runs `callback` `delay` ms after its last call, with that call's arguments.
 * Every function the hook returns over the component's renders shares the one waiting call. With
 * `cancelOnUnmount` the waiting call is dropped when the component unmounts, and when the flag
 * turns false.
 */
export function useDebouncedFunction<A extends unknown[]>(
  callback: (...args: A) => void,
  delay: number,
  cancelOnUnmount = false,
): (...args: A) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (!cancelOnUnmount) return;
    return () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [cancelOnUnmount]);

  return useCallback(
    (...args: A) => {
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        callback(...args);
      }, delay);
    },
    [callback, delay],
  );
}
