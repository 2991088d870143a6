// The frame of the app's own text inputs: a floating label, an optional icon, a bottom line
// that shows focus and errors, and one line of error or hint under the field.
import type { ReactNode } from 'react';
import styled from 'styled-components';
import {
  body1,
  critical,
  primary,
  secondary,
  surfaceLiquid01,
  surfaceLiquid02,
} from '../../../design/core';
import { dataFlag } from '../text';

/** The label's colour once the value is as long as it may be. */
export const MAX_LENGTH_COLOUR = '#fa6d20';
const LINE_HEIGHT = 18;
const TOP_BAND = 22;

export interface BaseInputWrapperProps {
  readonly label?: string;
  readonly error?: string;
  readonly info?: string;
  readonly icon?: ReactNode;
  readonly iconPosition?: 'start' | 'end';
  readonly children?: ReactNode;
  /** The field holds a value: the label stays raised. */
  readonly upper?: boolean;
  /** The field has focus: the label is raised and the line lit. */
  readonly active?: boolean;
  /** Height of the input area in px. */
  readonly height: number;
  readonly maxlength?: number;
  readonly value?: string;
  /** The id of the input the label names. */
  readonly htmlFor?: string;
  readonly className?: string;
}

const Outer = styled.div`
  ${body1}
  position: relative;
  box-sizing: border-box;
  width: 100%;
`;

const Field = styled.div`
  position: relative;
  box-sizing: border-box;
  height: 100%;
  padding-top: ${TOP_BAND}px;
  border-radius: 12px 12px 0 0;
  background: ${surfaceLiquid01};
  border-bottom: 2px solid ${secondary};
  transition: background-color 0.3s, border-color 0.3s;
  &:hover,
  &[data-active] {
    background: ${surfaceLiquid02};
  }
  &[data-active] {
    border-bottom-color: ${primary};
  }
  &[data-error] {
    border-bottom-color: ${critical};
  }
`;

const Label = styled.label`
  position: absolute;
  left: 16px;
  top: 12px;
  right: 16px;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  color: ${secondary};
  font-size: 16px;
  line-height: 20px;
  pointer-events: none;
  transform-origin: left top;
  transition: top 0.3s, font-size 0.3s, line-height 0.3s, color 0.3s;
  &[data-icon] {
    left: 52px;
  }
  &[data-upper] {
    top: 4px;
    font-size: 12px;
    line-height: 16px;
  }
  &[data-max-length] {
    color: ${MAX_LENGTH_COLOUR};
  }
`;

const Icon = styled.div`
  position: absolute;
  top: 50%;
  right: 8px;
  display: flex;
  align-items: center;
  justify-content: center;
  width: 40px;
  height: 40px;
  transform: translateY(-50%);
  &[data-start] {
    left: 8px;
    right: auto;
  }
`;

const Under = styled.div`
  height: 16px;
  margin-top: 2px;
  font-size: 12px;
  line-height: 16px;
  color: ${secondary};
  &[data-error] {
    color: ${critical};
  }
`;

/** The label text, with the "n из max" counter when a maximum length and a value are given. */
export function labelWithCounter(
  label: string | undefined,
  maxlength: number | undefined,
  value: string | undefined,
): { readonly text: string; readonly atMaximum: boolean } {
  const text = label ?? '';
  if (maxlength === undefined || !value) return { text, atMaximum: false };
  return {
    text: `${text} (${value.length} из ${maxlength})`,
    atMaximum: value.length >= maxlength,
  };
}

export function BaseInputWrapper({
  label,
  error,
  info,
  icon,
  iconPosition = 'end',
  children,
  upper,
  active,
  height,
  maxlength,
  value,
  htmlFor,
  className,
}: BaseInputWrapperProps) {
  const { text, atMaximum } = labelWithCounter(label, maxlength, value);
  const iconAtStart = icon !== undefined && iconPosition === 'start';
  const under = error || info;
  return (
    <Outer
      className={className}
      style={{ height: height + LINE_HEIGHT, minHeight: height + LINE_HEIGHT }}
    >
      <Field style={{ height }} data-active={dataFlag(active)} data-error={dataFlag(error)}>
        {text ? (
          <Label
            htmlFor={htmlFor}
            data-upper={dataFlag(upper || active)}
            data-icon={dataFlag(iconAtStart)}
            data-max-length={dataFlag(atMaximum)}
          >
            {text}
          </Label>
        ) : null}
        {children}
        {icon !== undefined ? <Icon data-start={dataFlag(iconAtStart)}>{icon}</Icon> : null}
      </Field>
      {under ? <Under data-error={dataFlag(error)}>{under}</Under> : null}
    </Outer>
  );
}
