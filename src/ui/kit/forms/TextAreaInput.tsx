// The app's multi-line text input: the report form's message, the chat's message box. Enter
// without Shift never breaks the line; it submits where the owner asks for that.
import { type KeyboardEvent, type ReactNode, useId, useState } from 'react';
import { dataFlag } from '../text';
import { BaseInputWrapper } from './BaseInputWrapper';
import {
  TextAreaInput__StyledTextArea as Area,
  TEXT_AREA_HEIGHTS,
  TEXT_AREA_LABEL_BAND,
  type TextAreaSize,
} from './formStyles';

export interface TextAreaInputProps {
  readonly value: string;
  readonly label: string;
  readonly name: string;
  /**
   * The change carries the field's name, so an owner with several fields can serve them with one
   * handler. The text shown comes from value alone, so the owner has to store the change.
   */
  readonly onChange: (change: { readonly name: string; readonly value: string }) => void;
  readonly size?: TextAreaSize;
  readonly info?: string;
  readonly error?: string;
  readonly icon?: ReactNode;
  readonly readOnly?: boolean;
  readonly onPressEnter?: () => void;
  readonly onBlur?: () => void;
  readonly maxlength?: number;
  readonly className?: string;
}

/** Enter alone is not text: it is the owner's submit, if any. */
export function handleEnter(
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'preventDefault'>,
  onPressEnter?: () => void,
): void {
  // Shift+Enter leaves here untouched, so the browser still inserts its line break.
  if (event.key !== 'Enter' || event.shiftKey) return;
  // This runs before the callback and even without one, so a plain Enter adds no line break in a
  // field that has no submit.
  event.preventDefault();
  onPressEnter?.();
}

export function TextAreaInput({
  value,
  label,
  name,
  onChange,
  size = 'large',
  info,
  error,
  icon,
  readOnly,
  onPressEnter,
  onBlur,
  maxlength,
  className,
}: TextAreaInputProps) {
  // The same id goes to the text area and to the wrapper's htmlFor, which ties the label to this
  // field even when several are on the page.
  const id = useId();
  const [focused, setFocused] = useState(false);
  // The wrapper gets the full height and the text area that height less the label band: large
  // gives 168 - 22 = 146, short gives 56 - 22 = 34.
  const height = TEXT_AREA_HEIGHTS[size];
  return (
    <BaseInputWrapper
      className={className}
      label={label}
      error={error}
      info={info}
      icon={icon}
      upper={value !== ''}
      active={focused}
      height={height}
      maxlength={maxlength}
      value={value}
      htmlFor={id}
    >
      <Area
        id={id}
        name={name}
        value={value}
        autoComplete="off"
        readOnly={readOnly}
        maxLength={maxlength}
        data-icon={dataFlag(icon !== undefined)}
        style={{ height: height - TEXT_AREA_LABEL_BAND }}
        onChange={(event) => onChange({ name, value: event.target.value })}
        onKeyDown={(event) => handleEnter(event, onPressEnter)}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          // The frame drops its focused look first, whatever the owner's handler then does.
          setFocused(false);
          onBlur?.();
        }}
      />
    </BaseInputWrapper>
  );
}
