import type { HTMLAttributes } from 'react';
import { DropdownItem } from './dropdown-item';
import { DropdownList } from './dropdown-list';
import { DropdownSelfControlledPopup } from './dropdown-popup';
import {
  type DropdownChoiceHandler,
  type DropdownItemRecord,
  hasValue,
  isParentItem,
} from './item-record';

export interface DropdownMenuProps extends Omit<HTMLAttributes<HTMLUListElement>, 'role'> {
  /** The list's element id and the prefix of its rows' ids. */
  readonly id?: string;
  readonly items?: readonly DropdownItemRecord[];
  /** The top-level row shown hovered. */
  readonly hoverIndex?: number;
  readonly itemRole?: string;
  readonly onItemSelect?: DropdownChoiceHandler;
  readonly role?: string;
  /** Tracks the hovered top-level row by index: each row reports its index instead. */
  readonly onHover?: (index: number) => void;
}

// Rows are identified by their values; rows without one, or repeating one, by position.
function rowKeys(items: readonly DropdownItemRecord[]): string[] {
  const seen = new Set<string>();
  return items.map((item, index) => {
    const key = hasValue(item.value) ? `${typeof item.value}:${item.value}` : undefined;
    if (key === undefined || seen.has(key)) return `#${index}`;
    seen.add(key);
    return key;
  });
}

/** Renders a list of item records, nested lists included, and gives every row its id. */
export function DropdownMenu({
  id,
  items = [],
  hoverIndex,
  itemRole,
  onItemSelect,
  role = 'menu',
  onHover,
  ...rest
}: DropdownMenuProps) {
  const keys = rowKeys(items);
  return (
    <DropdownList id={id} role={role} {...rest}>
      {items.map((item, index) => {
        // A record's own id, role, hover flag and click handler never reach its row.
        const { id: _id, role: _role, isHovered: _isHovered, onClick: _onClick, ...fields } = item;
        const row = (
          <DropdownItem
            key={keys[index]}
            {...fields}
            id={id === undefined ? undefined : `${id}-item-${index}`}
            role={itemRole}
            isHovered={index === hoverIndex}
            onClick={onItemSelect}
            {...(onHover ? { index, onHover } : {})}
          />
        );
        if (!isParentItem(item)) return row;
        return (
          <DropdownSelfControlledPopup
            key={keys[index]}
            role="presentation"
            id={id === undefined ? undefined : `${id}-nested-${index}`}
            trigger="hover"
            placement="right"
            disclosure={row}
          >
            <DropdownMenu items={item.items} onItemSelect={onItemSelect} />
          </DropdownSelfControlledPopup>
        );
      })}
    </DropdownList>
  );
}
