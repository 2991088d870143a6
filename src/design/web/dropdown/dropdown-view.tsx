import {
  type CSSProperties,
  type FocusEventHandler,
  forwardRef,
  type KeyboardEventHandler,
  type ReactNode,
} from 'react';
import type { PopupPlacement, PopupToggle, PopupTrigger } from '../../core/popup/popup';
import { DropdownMenu, type DropdownMenuProps } from './dropdown-menu';
import { DropdownPopup } from './dropdown-popup';
import type { DropdownChoiceHandler } from './item-record';

export interface DropdownViewProps
  extends Omit<
    DropdownMenuProps,
    'onBlur' | 'onKeyDown' | 'onToggle' | 'children' | 'style' | 'className'
  > {
  readonly isOpen?: boolean;
  /** The disclosure element. */
  readonly children?: ReactNode;
  readonly offsetTop?: string;
  readonly disabled?: boolean;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly placement?: PopupPlacement;
  readonly trigger?: PopupTrigger | (string & {});
  readonly onBlur?: FocusEventHandler<HTMLDivElement>;
  readonly onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  readonly onToggle?: PopupToggle;
  readonly onItemSelect?: DropdownChoiceHandler;
}

/** Disclosure, popup and menu; the owner holds the open state. */
export const DropdownView = forwardRef<HTMLDivElement, DropdownViewProps>(function DropdownView(
  {
    isOpen,
    items,
    children,
    offsetTop,
    disabled = false,
    style,
    className,
    placement = 'bottom',
    trigger = 'click',
    onBlur,
    onKeyDown,
    onToggle,
    ...menu
  },
  ref,
) {
  // An empty or disabled dropdown never opens: its open requests go on as requests to close.
  const guarded: PopupToggle = (open, event) =>
    onToggle?.(open && Array.isArray(items) && items.length > 0 && !disabled, event);
  return (
    <DropdownPopup
      ref={ref}
      disclosure={children}
      isOpen={isOpen}
      offsetTop={offsetTop}
      placement={placement}
      trigger={trigger}
      style={style}
      className={className}
      onKeyDown={onKeyDown}
      // Always given, so the owner's handler (or none) replaces the popup's close on blur.
      onBlur={onBlur}
      onToggle={guarded}
    >
      <DropdownMenu items={items} {...menu} />
    </DropdownPopup>
  );
});
