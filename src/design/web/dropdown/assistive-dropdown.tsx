// An accessible dropdown from a disclosure and a dropdown: it keeps the open state and the active
// row, drives both from the keyboard and ties them together with ids and ARIA attributes. Focus
// stays on the disclosure; the active row shows the hovered look and is announced as the
// disclosure's active descendant.
import {
  type ComponentType,
  type FocusEvent,
  type ForwardRefExoticComponent,
  forwardRef,
  type MouseEvent,
  type PropsWithoutRef,
  type RefAttributes,
  type SyntheticEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { PopupPlacement, PopupToggle, PopupTrigger } from '../../core/popup/popup';
import { DropdownView, type DropdownViewProps } from './dropdown-view';
import type { DropdownChoice, DropdownChoiceHandler, DropdownItemRecord } from './item-record';
import { useDropdownKeyboard } from './use-dropdown-keyboard';

export interface AssistiveDropdownProps {
  /** The list's element id; the prefix of the disclosure's and the rows' ids. */
  readonly id?: string;
  readonly items?: readonly DropdownItemRecord[];
  readonly placement?: PopupPlacement;
  readonly trigger?: PopupTrigger | (string & {});
  readonly disabled?: boolean;
  /** The list's role, and the disclosure's "aria-haspopup". */
  readonly menuRole?: string;
  readonly menuItemRole?: string;
  /**
   * The list's name, written as its "aria-label" instead of the reference to the disclosure.
   * A select names its list so: a reference to a combobox would give the list the combobox's
   * chosen value as its name.
   */
  readonly menuLabel?: string;
  /** Close before reporting a choice. */
  readonly closeOnSelect?: boolean;
  readonly onToggle?: PopupToggle;
  readonly onItemSelect?: (choice: DropdownChoice, event: SyntheticEvent) => void;
  readonly onIndexChange?: (index: number) => void;
}

/** What the disclosure is given besides the caller's own properties. */
export interface AssistiveDisclosureProps {
  readonly id?: string;
  readonly 'aria-controls'?: string;
  readonly 'aria-expanded'?: boolean;
  readonly 'aria-haspopup'?: string;
  readonly 'aria-activedescendant'?: string;
  readonly isOpen?: boolean;
  readonly disabled?: boolean;
}

export type AssistiveDropdownComponent<P, R> = ForwardRefExoticComponent<
  PropsWithoutRef<
    AssistiveDropdownProps & Omit<P, keyof AssistiveDisclosureProps | keyof AssistiveDropdownProps>
  > &
    RefAttributes<R>
>;

// The rows take no focus: pressing on the list keeps it on the disclosure, so a list opened
// from the keyboard stays open for a pointer choice and keys keep working after one.
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * The reference given to the returned component leads to the disclosure, the element that
 * holds focus.
 */
export function withAssistiveDropdown<P extends object, R = HTMLElement>(
  Disclosure: ComponentType<P>,
  Base: ComponentType<DropdownViewProps> = DropdownView,
): AssistiveDropdownComponent<P, R> {
  const AnyDisclosure = Disclosure as ComponentType<Record<string, unknown>>;
  const AssistiveDropdown = forwardRef<R, AssistiveDropdownProps>(function AssistiveDropdown(
    {
      id,
      items,
      placement,
      trigger,
      disabled = false,
      menuRole,
      menuItemRole,
      menuLabel,
      closeOnSelect = true,
      onToggle,
      onItemSelect,
      onIndexChange,
      ...disclosure
    },
    ref,
  ) {
    const [isOpen, setOpen] = useState(false);
    const [index, setIndexState] = useState(0);
    // The same state, readable at once: one event can bring several requests (a blur and the
    // click that caused it) before the next render.
    const state = useRef({ isOpen: false, index: 0, openedBy: undefined as string | undefined });

    const changeIndex = (next: number) => {
      state.current.index = next;
      setIndexState(next);
      onIndexChange?.(next);
    };

    // Once on creation, and after each closing, the list returns to its first row.
    const created = useRef(false);
    useEffect(() => {
      if (created.current) return;
      created.current = true;
      onIndexChange?.(0);
    });

    const toggle = (open: boolean, event: SyntheticEvent | Event) => {
      const wasOpen = state.current.isOpen;
      if (open) state.current.openedBy = event.type;
      state.current.isOpen = open;
      setOpen(open);
      onToggle?.(open, event);
      if (wasOpen && !open) changeIndex(0);
    };

    const select: DropdownChoiceHandler = (choice, event) => {
      if (closeOnSelect) toggle(false, event);
      onItemSelect?.(choice, event);
    };

    // A list opened from the keyboard closes when focus leaves the dropdown, and says so.
    const onBlur = (event: FocusEvent<HTMLDivElement>) => {
      if (state.current.openedBy !== 'keydown') return;
      const next = event.relatedTarget;
      if (next instanceof Node && event.currentTarget.contains(next)) return;
      if (state.current.isOpen) toggle(false, event);
      else if (state.current.index !== 0) changeIndex(0);
    };

    const keyboard = useDropdownKeyboard({
      items,
      isOpen,
      index,
      disabled,
      onToggle: toggle,
      onSelect: select,
      onIndexChange: changeIndex,
    });

    const disclosureId = id === undefined ? undefined : `${id}-disclosure`;
    // The active row is named only while it exists: an empty or shrunk list has none there.
    const activeRow =
      id !== undefined && items !== undefined && index < items.length
        ? `${id}-item-${index}`
        : undefined;

    return (
      <Base
        id={id}
        role={menuRole}
        itemRole={menuItemRole}
        aria-label={menuLabel || undefined}
        aria-labelledby={menuLabel ? undefined : disclosureId}
        isOpen={isOpen}
        items={items}
        placement={placement}
        trigger={trigger}
        disabled={disabled}
        hoverIndex={index}
        onBlur={onBlur}
        onKeyDown={keyboard.onKeyDown}
        onMouseDown={keepFocus}
        onToggle={toggle}
        onItemSelect={select}
      >
        <AnyDisclosure
          ref={ref}
          {...disclosure}
          id={disclosureId}
          aria-controls={id}
          aria-expanded={isOpen}
          aria-haspopup={menuRole}
          aria-activedescendant={activeRow}
          isOpen={isOpen}
          disabled={disabled}
        />
      </Base>
    );
  });
  AssistiveDropdown.displayName = `withAssistiveDropdown(${
    Disclosure.displayName ?? Disclosure.name ?? 'Disclosure'
  })`;
  return AssistiveDropdown as unknown as AssistiveDropdownComponent<P, R>;
}
