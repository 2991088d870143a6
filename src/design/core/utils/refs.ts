import { type Ref, type RefCallback, useMemo } from 'react';

type AnyRef<T> = Ref<T> | undefined;

/** Hands a value to a reference: calls a function reference, fills an object's `current`. */
export function setRef<T>(ref: AnyRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * One reference that serves two. It changes only when one of them does; it is null when there
 * is nothing to serve.
 */
export function useForkRef<T>(first: AnyRef<T>, second: AnyRef<T>): RefCallback<T> | null {
  return useMemo(() => {
    if ((first === null || first === undefined) && (second === null || second === undefined)) {
      return null;
    }
    return (value: T | null) => {
      setRef(first, value);
      setRef(second, value);
    };
  }, [first, second]);
}
