import { forwardRef, useState } from 'react';
import type { PopupToggle } from '../../core/popup/popup';
import { DropdownView, type DropdownViewProps } from './dropdown-view';
import type { DropdownChoiceHandler } from './item-record';

export interface DropdownProps extends Omit<DropdownViewProps, 'isOpen'> {
  /** Close before reporting a choice. */
  readonly closeOnSelect?: boolean;
  /** Used when `onItemSelect` is absent. */
  readonly onItemClick?: DropdownChoiceHandler;
}

/** A dropdown view that keeps its own open state and closes after a choice. */
export const Dropdown = forwardRef<HTMLDivElement, DropdownProps & { readonly isOpen?: boolean }>(
  function Dropdown(
    { isOpen: _ignored, closeOnSelect = true, onItemSelect, onItemClick, onToggle, ...rest },
    ref,
  ) {
    const [isOpen, setOpen] = useState(false);
    const toggle: PopupToggle = (open, event) => {
      setOpen(open);
      onToggle?.(open, event);
    };
    const select: DropdownChoiceHandler = (choice, event) => {
      if (closeOnSelect) toggle(false, event);
      (onItemSelect ?? onItemClick)?.(choice, event);
    };
    return (
      <DropdownView ref={ref} {...rest} isOpen={isOpen} onToggle={toggle} onItemSelect={select} />
    );
  },
);
