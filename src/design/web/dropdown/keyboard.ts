// The keyboard model of dropdowns as pure functions: which action a key press asks for, where a
// move lands, and what type-ahead finds.

/** What a key press asks of a dropdown. */
export const DropdownAction = Object.freeze({
  Close: 'Close',
  CloseSelect: 'CloseSelect',
  First: 'First',
  Last: 'Last',
  Next: 'Next',
  Open: 'Open',
  PageDown: 'PageDown',
  PageUp: 'PageUp',
  Previous: 'Previous',
  Select: 'Select',
  Type: 'Type',
  OpenSub: 'OpenSub',
  CloseSub: 'CloseSub',
} as const);
export type DropdownAction = (typeof DropdownAction)[keyof typeof DropdownAction];

/** Key values of the key presses the model knows. */
export const DropdownKey = Object.freeze({
  Home: 'Home',
  ArrowUp: 'ArrowUp',
  ArrowDown: 'ArrowDown',
  ArrowLeft: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
  Enter: 'Enter',
  Space: ' ',
  End: 'End',
  Backspace: 'Backspace',
  Clear: 'Clear',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Escape: 'Escape',
} as const);
export type DropdownKey = (typeof DropdownKey)[keyof typeof DropdownKey];

export interface KeyPress {
  readonly key: string;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
}

export type MoveAction =
  | typeof DropdownAction.First
  | typeof DropdownAction.Last
  | typeof DropdownAction.Next
  | typeof DropdownAction.Previous
  | typeof DropdownAction.PageUp
  | typeof DropdownAction.PageDown;

const moves: ReadonlySet<string> = new Set<MoveAction>([
  DropdownAction.First,
  DropdownAction.Last,
  DropdownAction.Next,
  DropdownAction.Previous,
  DropdownAction.PageUp,
  DropdownAction.PageDown,
]);

export const isMoveAction = (action: DropdownAction | undefined): action is MoveAction =>
  action !== undefined && moves.has(action);

const K = DropdownKey;
const A = DropdownAction;

/** The action a key press asks for; the first rule that fits wins. */
export function keyAction(press: KeyPress, isOpen: boolean): DropdownAction | undefined {
  const { key, altKey = false, ctrlKey = false, metaKey = false } = press;
  if (!isOpen && (key === K.ArrowUp || key === K.ArrowDown || key === K.Enter || key === K.Space)) {
    return A.Open;
  }
  if (key === K.Home) return A.First;
  if (key === K.End) return A.Last;
  if (key === K.Backspace || key === K.Clear) return A.Type;
  if ([...key].length === 1 && key !== K.Space && !altKey && !ctrlKey && !metaKey) return A.Type;
  if (!isOpen) return undefined;
  switch (key) {
    case K.ArrowUp:
      return altKey ? A.CloseSelect : A.Previous;
    case K.ArrowDown:
      return altKey ? undefined : A.Next;
    case K.ArrowRight:
      return A.OpenSub;
    case K.ArrowLeft:
      return A.CloseSub;
    case K.PageUp:
      return A.PageUp;
    case K.PageDown:
      return A.PageDown;
    case K.Escape:
      return A.Close;
    case K.Enter:
    case K.Space:
      return A.Select;
    default:
      return undefined;
  }
}

/** An index that a shrunk list may have left behind, brought back inside it. */
export const clampIndex = (index: number, count: number) =>
  count <= 0 ? 0 : Math.min(Math.max(Number.isFinite(index) ? Math.trunc(index) : 0, 0), count - 1);

const pageSize = 10;

/**
 * Where a move from `current` lands. Disabled items are stepped over, backwards for `Previous`
 * and forwards otherwise, visiting each item at most once; when every item is disabled the
 * index stays. An index past the end of a list that has shrunk moves as from its last row, but
 * up goes to the last row itself.
 */
export function moveIndex(
  action: MoveAction,
  current: number,
  items: readonly { readonly isDisabled?: boolean }[],
): number {
  const count = items.length;
  if (count === 0) return 0;
  const last = count - 1;
  const from = clampIndex(current, count);
  let next: number;
  switch (action) {
    case A.First:
      next = 0;
      break;
    case A.Last:
      next = last;
      break;
    case A.Previous:
      // From past the end of a shrunk list, up is the last row.
      next = current >= count ? last : from - 1 < 0 ? last : from - 1;
      break;
    case A.Next:
      next = from + 1 > last ? 0 : from + 1;
      break;
    case A.PageUp:
      next = Math.max(0, from - pageSize);
      break;
    case A.PageDown:
      next = Math.min(last, from + pageSize);
      break;
  }
  const step = action === A.Previous ? -1 : 1;
  for (let visited = 0; visited < count; visited += 1) {
    if (!items[next]?.isDisabled) return next;
    next = (next + step + count) % count;
  }
  return from;
}

/**
 * Type-ahead: the position of the first label, searched from after the current item round to
 * it, that begins with `search` (case aside). When none does and `search` is one character
 * repeated, the first that begins with that character, so pressing one letter again cycles
 * through the items that begin with it. Items with the same label are each reachable.
 */
export function typeAheadIndex(
  labels: readonly string[],
  current: number,
  search: string,
): number | undefined {
  const count = labels.length;
  if (count === 0 || search === '') return undefined;
  const from = clampIndex(current, count);
  const order = Array.from({ length: count }, (_, step) => (from + 1 + step) % count);
  const lowered = labels.map((label) => label.toLowerCase());
  const find = (prefix: string) => order.find((index) => lowered[index]!.startsWith(prefix));
  const found = find(search.toLowerCase());
  if (found !== undefined) return found;
  const characters = [...search];
  if (characters.every((character) => character === characters[0])) {
    return find(characters[0]!.toLowerCase());
  }
  return undefined;
}
