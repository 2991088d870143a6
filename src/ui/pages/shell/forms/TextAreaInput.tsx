// The app's multi-line text input: the report form's message, the chat's message box. Enter
// without Shift never breaks the line; it submits where the owner asks for that.
import { type KeyboardEvent, type ReactNode, useId, useState } from 'react';
import styled from 'styled-components';
import { text as textColour } from '../../../../design/core';
import { dataFlag } from '../text';
import { BaseInputWrapper } from './BaseInputWrapper';

/**
 * Pixel heights of the whole field. The text area itself gets what is left under the label: 56 -
 * 22 = 34 for short, 70 for medium and 146 for large.
 */
export const TEXT_AREA_HEIGHTS = { short: 56, medium: 92, large: 168 } as const;
export type TextAreaSize = keyof typeof TEXT_AREA_HEIGHTS;
const LABEL_BAND = 22;

/**
 * The field is controlled: typed text shows only once the owner passes it back as `value`.
 * `onChange` also carries `name`, so one handler can serve several fields of a form.
 */
export interface TextAreaInputProps {
  readonly value: string;
  readonly label: string;
  readonly name: string;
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

/**
 * The wider right padding keeps text from running under the icon. A read-only area ignores the
 * pointer, yet the keyboard can still reach it.
 */
const Area = styled.textarea`
  box-sizing: border-box;
  display: block;
  width: 100%;
  padding: 0 16px 4px;
  border: none;
  outline: none;
  background: transparent;
  color: ${textColour};
  font: inherit;
  font-size: 16px;
  line-height: 20px;
  resize: none;
  &[data-icon] {
    padding-right: 64px;
  }
  &[data-read-only] {
    pointer-events: none;
  }
`;

/** Enter alone is not text: it is the owner's submit, if any. */
export function handleEnter(
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'preventDefault'>,
  onPressEnter?: () => void,
): void {
  // Shift+Enter leaves here untouched, so the browser inserts its usual line break.
  if (event.key !== 'Enter' || event.shiftKey) return;
  // Runs whether or not there is an `onPressEnter`, so a field without a submit swallows the key
  // too.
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
  // Ties the wrapper's label to this text area, with an id that stays unique when several fields
  // are on the page.
  const id = useId();
  const [focused, setFocused] = useState(false);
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
        data-read-only={dataFlag(readOnly)}
        style={{ height: height - LABEL_BAND }}
        onChange={(event) => onChange({ name, value: event.target.value })}
        onKeyDown={(event) => handleEnter(event, onPressEnter)}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          // The field's own focus mark is cleared first, then the owner is told.
          setFocused(false);
          onBlur?.();
        }}
      />
    </BaseInputWrapper>
  );
}
