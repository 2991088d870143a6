import type { KeyboardEvent, SyntheticEvent } from 'react';
import type { DropdownItemRecord } from './item-record';
import { clampIndex, DropdownAction, isMoveAction, keyAction, moveIndex } from './keyboard';
import { useTypeAhead } from './use-type-ahead';

export interface DropdownKeyboardOptions {
  readonly items?: readonly DropdownItemRecord[];
  readonly isOpen: boolean;
  readonly index?: number;
  /** A disabled dropdown ignores every key, as an empty one does. */
  readonly disabled?: boolean;
  /** A request to open (true) or close (false). */
  readonly onToggle: (isOpen: boolean, event: SyntheticEvent) => void;
  readonly onSelect: (item: DropdownItemRecord, event: SyntheticEvent) => void;
  readonly onIndexChange: (index: number) => void;
}

const noItems: readonly DropdownItemRecord[] = [];

/** The key handler of a dropdown whose focus stays on its disclosure. */
export function useDropdownKeyboard({
  items = noItems,
  isOpen,
  index = 0,
  disabled = false,
  onToggle,
  onSelect,
  onIndexChange,
}: DropdownKeyboardOptions) {
  const typeAhead = useTypeAhead(items, index);

  const onKeyDown = (event: KeyboardEvent) => {
    if (items.length === 0 || disabled) return;
    const action = keyAction(event, isOpen);
    if (isMoveAction(action)) {
      event.preventDefault();
      onIndexChange(moveIndex(action, index, items));
      return;
    }
    switch (action) {
      case DropdownAction.Select: {
        event.stopPropagation();
        event.preventDefault();
        // Nothing is chosen where the list shrank below the index or the row is disabled.
        const item = items[index];
        if (item && !item.isDisabled) onSelect(item, event);
        return;
      }
      case DropdownAction.Open:
        event.preventDefault();
        onToggle(true, event);
        return;
      case DropdownAction.Close:
        event.preventDefault();
        onToggle(false, event);
        return;
      case DropdownAction.Type: {
        event.preventDefault();
        const found = typeAhead(event.key);
        if (found !== undefined) onIndexChange(found);
        return;
      }
      default:
    }
  };

  return { onKeyDown, index: clampIndex(index, items.length) };
}
