// The field frame: the parts every text field and select is drawn from. None of them keeps
// state: the native input holds the value, and the frame's looks follow the input's own states
// (empty or holding a value, focused, disabled, read-only) through style rules on its later
// siblings, so the order of a field's elements is part of its contract.
//
//   FieldRoot
//     [caption …]
//     [FieldContent pos="left"]  Input | TextArea  [FieldPlaceholder]  [FieldContent]
//     [FieldHelper]
//
// A `FieldPlaceholder` after the input floats up once the input holds a value: the input
// carries the hint as its (transparent) placeholder, so `:placeholder-shown` tells whether it
// is empty. No script runs on focus or typing.
import styled, { css } from 'styled-components';
import { applyDisabled } from '../mixins/disabled';
import { applyEllipsis } from '../mixins/text';
import { accent, secondary, tertiary } from '../tokens/colors';
import { body1, caption } from '../typography/tokens';
import { type FieldStatus, fieldStatuses, knownStatus } from './statuses';

export type FieldSize = 'l' | 'm' | 's' | (string & {});

interface LowPerformanceTheme {
  readonly lowPerformance?: boolean;
}

/** Keeps style-only properties off the page. */
const withoutStatus = { shouldForwardProp: (prop: string) => prop !== 'status' };

/**
 * The floating label (or a plain placeholder) of a field: it lies over the input and lets
 * clicks through to it. Positioned by the frame, or in the filled field by its status wrapper.
 */
export const FieldPlaceholder = styled.label`
  position: absolute;
  top: 0;
  left: 0;
  right: 0;
  bottom: 0;
  box-sizing: border-box;
  color: ${tertiary};
  pointer-events: none;
  ${applyEllipsis}
  transform-origin: top left;
  transition: ${({ theme }) =>
    (theme as LowPerformanceTheme).lowPerformance ? 'none' : 'all 0.1s ease-in'};
`;

/** Content at an edge of the field: an icon, a clear button, a menu trigger. */
export const FieldContent = styled.div.withConfig({
  shouldForwardProp: (prop) => prop !== 'pos',
})<{ readonly pos?: 'left' | 'right' | (string & {}) }>`
  position: absolute;
  top: 0;
  ${({ pos }) => (pos === 'left' ? 'left: 1rem;' : 'right: 1rem;')}
  display: flex;
  align-items: center;
  height: 3rem;
`;

/** The text under the field. */
export const FieldHelper = styled.span`
  ${caption}
  display: block;
  margin-top: 0.25rem;
  ${applyEllipsis}
`;

export interface FieldRootProps {
  readonly $size?: FieldSize;
  readonly $disabled?: boolean;
  readonly $isContentLeft?: boolean;
  readonly $isContentRight?: boolean;
  /** Whether a helper text is shown: it takes the status colour, else the placeholder does. */
  readonly $isHelper?: boolean;
  readonly status?: FieldStatus;
}

const largeFrame = css`
  ${FieldPlaceholder} {
    top: 1.125rem;
    left: 1rem;
    right: 1rem;
  }
  :is(input, textarea):not(:placeholder-shown) ~ ${FieldPlaceholder} {
    top: 0.375rem;
    transform: scale(0.75);
  }
  ${FieldContent} {
    height: 3.5rem;
  }
`;

function edgeContent({ $isContentLeft, $isContentRight }: FieldRootProps) {
  return css`
    ${
      $isContentLeft &&
      css`
        input,
        textarea {
          padding-left: 3.125rem;
        }
        ${FieldPlaceholder} {
          left: 3.125rem;
        }
      `
    }
    ${
      $isContentRight &&
      css`
        input,
        textarea {
          padding-right: 3.125rem;
        }
        ${FieldPlaceholder} {
          right: 3.125rem;
        }
      `
    }
  `;
}

function statusColour({ status, $isHelper }: FieldRootProps) {
  const known = knownStatus(status);
  if (!known) return undefined;
  return css`
    ${$isHelper ? FieldHelper : FieldPlaceholder} {
      color: ${fieldStatuses[known]};
    }
  `;
}

/** The frame of one field. */
export const FieldRoot = styled.div.withConfig(withoutStatus)<FieldRootProps>`
  ${body1}
  position: relative;
  display: block;
  box-sizing: border-box;
  color: ${secondary};
  ${({ $disabled }) => applyDisabled({ $disabled })}
  ${({ $size = 'm' }) =>
    $size === 'l'
      ? largeFrame
      : css`
          ${FieldContent} {
            height: 3rem;
          }
        `}
  ${edgeContent}
  ${statusColour}
`;

export interface InputBaseProps {
  readonly status?: FieldStatus;
  readonly $size?: FieldSize;
}

/** The style `Input` and `TextArea` share. */
export function applyInputBase({ status, $size = 'm' }: InputBaseProps = {}) {
  const known = knownStatus(status);
  return css`
    box-sizing: border-box;
    width: 100%;
    border: none;
    caret-color: ${known ? fieldStatuses[known] : accent};
    font: inherit;
    letter-spacing: inherit;
    &:focus {
      outline: none;
    }
    &:disabled {
      cursor: inherit;
    }
    &[readonly] {
      cursor: default;
    }
    ${
      $size === 'l'
        ? css`
          height: 3.5rem;
          padding: 1.125rem 1rem;
          &:not(:placeholder-shown) {
            padding-top: 1.5rem;
            padding-bottom: 0.375rem;
          }
          &::placeholder {
            color: transparent;
          }
        `
        : css`
          height: 3rem;
          padding: 0.875rem 1rem;
        `
    }
  `;
}

/** The field's single-line input. */
export const Input = styled.input.withConfig(withoutStatus)<InputBaseProps>`
  ${applyInputBase}
  ${applyEllipsis}
`;

const resizeModes = ['none', 'both', 'horizontal', 'vertical', 'block', 'inline'] as const;

export type TextAreaResize = (typeof resizeModes)[number];

export interface TextAreaProps extends InputBaseProps {
  readonly resize?: TextAreaResize;
}

/**
 * The field's multi-line input. Unless it may be resized sideways its width stays at the
 * frame's, whatever the user drags.
 */
export const TextArea = styled.textarea.withConfig({
  shouldForwardProp: (prop) => prop !== 'status' && prop !== 'resize',
})<TextAreaProps>`
  ${applyInputBase}
  display: block;
  height: 9.375rem;
  min-height: 3.5rem;
  ${({ resize }) => (resize && resizeModes.includes(resize) ? `resize: ${resize};` : '')}
  ${({ resize }) =>
    resize === 'both' || resize === 'horizontal'
      ? ''
      : css`
          min-width: 100%;
          max-width: 100%;
        `}
`;
