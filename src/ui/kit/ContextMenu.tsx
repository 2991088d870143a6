// A menu at a point of the window, drawn above the call view through a host element of its own
// in the document's body: it opens to the left of, or above, the point when it would not fit.
import { type SyntheticEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styled from 'styled-components';
import { DropdownItem, DropdownList } from '../../design/web';
import type { DropdownItemFields } from '../../design/web/dropdown/item-record';

export interface MenuPosition {
  readonly top: number;
  readonly left: number;
}

export type ContextMenuItem = DropdownItemFields & {
  readonly onClick?: (
    choice: { value?: string | number; label?: string },
    event: SyntheticEvent,
  ) => void;
};

export interface ContextMenuProps {
  readonly className?: string;
  readonly isVisible: boolean;
  readonly position: MenuPosition;
  readonly onClose?: () => void;
  readonly items: readonly ContextMenuItem[];
  readonly onItemClick?: (
    choice: { value?: string | number; label?: string },
    event: SyntheticEvent,
  ) => void;
}

const Menu = styled.div`
  position: fixed;
  z-index: 1000;
  min-width: 220px;
  max-width: calc(100vw - 16px);
  border-radius: 16px;
  overflow: hidden;

  &:not([data-visible]) {
    display: none;
  }

  & > ul {
    --halvo-dropdown-padding: 4px;
    --halvo-dropdown-border-radius: 16px;
    --halvo-dropdown-item-border-radius: 12px;
    --halvo-dropdown-item-padding: 0 12px;
    --halvo-dropdown-item-height: 40px;
  }
`;

/** The menu's place: the point, moved left or up by the menu's size where it would not fit. */
export function placeMenu(
  position: MenuPosition,
  size: { readonly width: number; readonly height: number },
  window: { readonly innerWidth: number; readonly innerHeight: number },
): MenuPosition {
  return {
    left:
      position.left + size.width > window.innerWidth ? position.left - size.width : position.left,
    top:
      position.top + size.height > window.innerHeight ? position.top - size.height : position.top,
  };
}

/** An element of the body for as long as the caller is mounted. */
/** A host element appended to the body while the caller is mounted. */
export function useBodyHost(): HTMLElement | undefined {
  const [host, setHost] = useState<HTMLElement | undefined>(undefined);
  useEffect(() => {
    const element = document.createElement('div');
    document.body.appendChild(element);
    setHost(element);
    return () => {
      element.remove();
    };
  }, []);
  return host;
}

/**
 * Every click in the document closes the menu that was visible when the click began: the click
 * that opens it doesn't, and a click on an item runs the item's action first.
 */
function useCloseOnClick(isVisible: boolean, onClose: (() => void) | undefined) {
  const visible = useRef(isVisible);
  visible.current = isVisible;
  useEffect(() => {
    if (!onClose) return;
    let visibleAtStart = false;
    const atStart = () => {
      visibleAtStart = visible.current;
    };
    const atEnd = () => {
      if (visibleAtStart) onClose();
      visibleAtStart = false;
    };
    // Escape closes it too, as it does every other menu of the app
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && visible.current) onClose();
    };
    document.addEventListener('click', atStart, true);
    document.addEventListener('click', atEnd);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('click', atStart, true);
      document.removeEventListener('click', atEnd);
      document.removeEventListener('keydown', onKey);
    };
  }, [onClose]);
}

export function ContextMenu({
  className,
  isVisible,
  position,
  onClose,
  items,
  onItemClick,
}: ContextMenuProps) {
  const host = useBodyHost();
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState(position);
  useCloseOnClick(isVisible, onClose);
  // A hidden menu is not measured: reading its size makes the browser lay out the page, and the
  // menus of every tile render again whenever a participant's state changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the items change
  useLayoutEffect(() => {
    const element = menu.current;
    if (!element || !isVisible) return;
    const size = { width: element.offsetWidth, height: element.offsetHeight };
    const next = placeMenu(position, size, window);
    setPlace((current) =>
      current.top === next.top && current.left === next.left ? current : next,
    );
  }, [position.top, position.left, isVisible, host, items]);
  if (!host) return null;
  return createPortal(
    <Menu
      ref={menu}
      className={className}
      role="menu"
      data-visible={isVisible || undefined}
      style={{ top: place.top, left: place.left }}
    >
      <DropdownList>
        {items.map((item) => (
          <DropdownItem
            key={String(item.value)}
            {...item}
            isDisabled={item.isDisabled ?? false}
            onClick={item.onClick ?? onItemClick}
          />
        ))}
      </DropdownList>
    </Menu>,
    host,
  );
}
