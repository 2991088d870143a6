// The select: a field frame holding the select button, the list of options under it and an
// optional helper text, tied together by the dropdown keyboard model.
import { type ComponentType, type CSSProperties, forwardRef } from 'react';
import { FieldHelper, FieldRoot } from '../../core/field/index';
import type { FieldStatus } from '../../core/field/statuses';
import { type AssistiveDropdownProps, withAssistiveDropdown } from '../dropdown/assistive-dropdown';
import type { DropdownViewProps } from '../dropdown/dropdown-view';
import type { DropdownChoiceHandler, DropdownItemRecord } from '../dropdown/item-record';
import { B2cSelectButton, SelectButton, type SelectButtonProps } from './select-button';
import { B2cSelectDropdown, SelectDropdown } from './select-dropdown';
import {
  type MultiSelectProps,
  type SingleSelectProps,
  withMultiSelect,
  withSingleSelect,
} from './value-logic';

type ButtonPassThrough = Omit<
  SelectButtonProps,
  | 'value'
  | 'placeholder'
  | 'hasItems'
  | 'status'
  | 'isOpen'
  | 'disabled'
  | 'style'
  | 'className'
  | 'onChange'
  | 'onToggle'
> &
  Pick<AssistiveDropdownProps, 'onToggle' | 'onIndexChange' | 'placement' | 'trigger'>;

export interface SelectViewProps extends ButtonPassThrough {
  /** The frame's id (web kit) and the prefix of the list's and the button's ids. */
  readonly id?: string;
  readonly placeholder?: string;
  /** The text to show. */
  readonly value?: string;
  readonly helperText?: string;
  readonly disabled?: boolean;
  readonly status?: FieldStatus;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly items?: readonly DropdownItemRecord[];
  /** The list stays open after a choice. */
  readonly multiselect?: boolean;
  readonly onItemSelect?: DropdownChoiceHandler;
}

const AssistiveSelect = withAssistiveDropdown<SelectButtonProps, HTMLButtonElement>(
  SelectButton,
  SelectDropdown as ComponentType<DropdownViewProps>,
);
const AssistiveB2cSelect = withAssistiveDropdown<SelectButtonProps, HTMLButtonElement>(
  B2cSelectButton,
  B2cSelectDropdown as ComponentType<DropdownViewProps>,
);

interface SelectFrameProps extends SelectViewProps {
  readonly Assistive: typeof AssistiveSelect;
  /** The web kit's frame carries the id itself. */
  readonly frameId: boolean;
}

const SelectFrame = forwardRef<HTMLButtonElement, SelectFrameProps>(function SelectFrame(
  {
    Assistive,
    frameId,
    id,
    placeholder,
    value,
    helperText,
    disabled = false,
    status,
    className,
    style,
    items,
    multiselect = false,
    onItemSelect,
    ...rest
  },
  ref,
) {
  const hasItems = Array.isArray(items) && items.length > 0;
  const hasHelper = helperText !== undefined && helperText !== null;
  return (
    <FieldRoot
      id={frameId ? id : undefined}
      $size="m"
      $disabled={disabled}
      $isContentRight={hasItems}
      $isHelper={hasHelper}
      status={status}
      className={className}
      style={style}
    >
      <Assistive
        ref={ref}
        {...rest}
        id={id === undefined ? undefined : `${id}-dropdown`}
        role="combobox"
        menuRole="listbox"
        menuItemRole="option"
        // The field's name (the caller's, or the placeholder) names the list too.
        menuLabel={rest['aria-label'] ?? placeholder}
        value={value}
        placeholder={placeholder}
        hasItems={hasItems}
        status={status}
        items={items}
        disabled={disabled}
        closeOnSelect={!multiselect}
        onItemSelect={onItemSelect}
      />
      {hasHelper && <FieldHelper>{helperText}</FieldHelper>}
    </FieldRoot>
  );
});

/** The web kit's select view: a bordered button in a frame that carries the id. */
export const SelectView = forwardRef<HTMLButtonElement, SelectViewProps>(
  function SelectView(props, ref) {
    return <SelectFrame ref={ref} {...props} Assistive={AssistiveSelect} frameId />;
  },
);

/** The b2c kit's select view: a filled button; the frame takes no id. */
export const B2cSelectView = forwardRef<HTMLButtonElement, SelectViewProps>(
  function B2cSelectView(props, ref) {
    return <SelectFrame ref={ref} {...props} Assistive={AssistiveB2cSelect} frameId={false} />;
  },
);

type ViewOwnProps = Omit<SelectViewProps, 'value' | 'items' | 'onItemSelect' | 'multiselect'>;

export type SingleSelectViewProps = ViewOwnProps &
  SingleSelectProps & { readonly multiselect?: false };
export type MultiSelectViewProps = ViewOwnProps & MultiSelectProps & { readonly multiselect: true };
export type SelectProps = SingleSelectViewProps | MultiSelectViewProps;

const SingleWeb = withSingleSelect<SelectViewProps, HTMLButtonElement>(SelectView);
const MultiWeb = withMultiSelect<SelectViewProps, HTMLButtonElement>(SelectView);
const SingleB2c = withSingleSelect<SelectViewProps, HTMLButtonElement>(B2cSelectView);
const MultiB2c = withMultiSelect<SelectViewProps, HTMLButtonElement>(B2cSelectView);

/**
 * A select of one value, or of a list of values with `multiselect`. Its reference leads to the
 * button, the element that holds focus.
 */
export const Select = forwardRef<HTMLButtonElement, SelectProps>(function Select(props, ref) {
  return props.multiselect ? <MultiWeb ref={ref} {...props} /> : <SingleWeb ref={ref} {...props} />;
});

/** The b2c kit's select, the one the app's screens use. */
export const B2cSelect = forwardRef<HTMLButtonElement, SelectProps>(function B2cSelect(props, ref) {
  return props.multiselect ? <MultiB2c ref={ref} {...props} /> : <SingleB2c ref={ref} {...props} />;
});
