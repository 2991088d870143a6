// The length limit of the filled text field, counted in characters as its user sees them. The
// browser's own `maxlength` counts UTF-16 code units, so a field holding emoji would stop the
// user short of what a character counter shows; the field therefore keeps the limit itself and
// cuts an insertion to the room left, as the browser would.
import { type ChangeEvent, type ChangeEventHandler, useRef } from 'react';
import { useIsomorphicLayoutEffect } from '../core/utils/dom';

/**
 * The length of a field's value as its user sees it: characters, so a character outside the
 * basic plane (an emoji, say) counts once, not as the two code units the string holds. Length
 * counters and the field's length guard both count this way.
 */
export function characterCount(value: string): number {
  let count = 0;
  for (const _ of value) count += 1;
  return count;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The first `count` characters of `text`. */
function firstCharacters(text: string, count: number): string {
  let taken = '';
  let left = count;
  for (const character of text) {
    if (left <= 0) break;
    taken += character;
    left -= 1;
  }
  return taken;
}

export interface Fitted {
  readonly value: string;
  /** Where the caret goes: after what was kept of the change, or where it was. */
  readonly caret: number;
}

/**
 * What a change from `previous` to `next` keeps under a limit of `limit` characters: the
 * change itself when it fits; otherwise the text it inserted, cut to the room left; and when
 * even that leaves the value over the limit, `previous` as it was.
 */
export function fitToLimit(previous: string, next: string, limit: number): Fitted {
  if (characterCount(next) <= limit) return { value: next, caret: -1 };
  // The change is what lies between the common start and the common end.
  const shortest = Math.min(previous.length, next.length);
  let start = 0;
  while (start < shortest && previous[start] === next[start]) start += 1;
  if (start > 0 && isHighSurrogate(next.charCodeAt(start - 1))) start -= 1;
  let end = 0;
  while (
    end < shortest - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  ) {
    end += 1;
  }
  if (end > 0 && isLowSurrogate(next.charCodeAt(next.length - end))) end -= 1;
  const head = next.slice(0, start);
  const tail = next.slice(next.length - end);
  const room = limit - characterCount(head) - characterCount(tail);
  if (room < 0) return { value: previous, caret: previous.length - end };
  const inserted = firstCharacters(next.slice(start, next.length - end), room);
  return { value: head + inserted + tail, caret: head.length + inserted.length };
}

/**
 * The change handler of a field limited to `limit` characters: `onChange` hears only values
 * within the limit, however they arrived; an insertion over it is cut to fit, and a change that
 * can't be made to fit leaves the field as it was.
 */
export function useLengthGuard(
  input: React.RefObject<HTMLInputElement | null>,
  limit: number | undefined,
  onChange: ChangeEventHandler<HTMLInputElement> | undefined,
): ChangeEventHandler<HTMLInputElement> | undefined {
  // The value the field showed after its last render or last accepted change.
  const accepted = useRef('');
  useIsomorphicLayoutEffect(() => {
    if (input.current) accepted.current = input.current.value;
  });
  if (limit === undefined || limit < 0 || !Number.isFinite(limit)) return onChange;
  return (event: ChangeEvent<HTMLInputElement>) => {
    const element = event.currentTarget;
    if ((event.nativeEvent as InputEvent).isComposing) {
      // An input method's text in the making: cut it once it is complete.
      if (characterCount(element.value) <= limit) onChange?.(event);
      return;
    }
    const fitted = fitToLimit(accepted.current, element.value, limit);
    if (fitted.value !== element.value) {
      element.value = fitted.value;
      element.setSelectionRange(fitted.caret, fitted.caret);
    }
    // Nothing of the change was kept: there is nothing to report.
    if (fitted.value === accepted.current) return;
    accepted.current = fitted.value;
    onChange?.(event);
  };
}
