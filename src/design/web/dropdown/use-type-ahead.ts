import { useCallback, useEffect, useRef } from 'react';
import { DropdownKey, typeAheadIndex } from './keyboard';

/** How long the typed prefix lasts after the last key. */
export const typeAheadResetMs = 500;

/**
 * Type-ahead over the labels of the top-level items: a function from a typed key value to the
 * index it finds, or undefined. Backspace takes back the last typed character and Clear empties
 * the search; neither moves the index.
 */
export function useTypeAhead(
  items: readonly { readonly label?: string }[],
  index: number,
): (key: string) => number | undefined {
  const search = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const resetSearchString = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    search.current = '';
  }, []);

  const getSearchString = useCallback((key: string) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      search.current = '';
    }, typeAheadResetMs);
    search.current += key;
    return search.current;
  }, []);

  useEffect(() => resetSearchString, [resetSearchString]);

  return (key: string) => {
    if (key === DropdownKey.Clear) {
      resetSearchString();
      return undefined;
    }
    if (key === DropdownKey.Backspace) {
      const rest = [...search.current].slice(0, -1).join('');
      resetSearchString();
      if (rest !== '') getSearchString(rest);
      return undefined;
    }
    const found = typeAheadIndex(
      items.map((item) => item.label ?? ''),
      index,
      getSearchString(key),
    );
    if (found === undefined) resetSearchString();
    return found;
  };
}
