// The web kit's text area: a bordered multi-line field on the core field frame. Its label serves
// only as the placeholder; it has no left content.
import {
  type ComponentPropsWithoutRef,
  type CSSProperties,
  forwardRef,
  type ReactNode,
} from 'react';
import styled, { css } from 'styled-components';
import {
  TextArea as CoreTextArea,
  FieldContent,
  FieldHelper,
  FieldRoot,
  type TextAreaResize,
} from '../../core/field/field';
import { type FieldStatus, fieldStatuses, knownStatus } from '../../core/field/statuses';
import { accent, background, tertiary } from '../../core/tokens/colors';
import { hasContent } from '../../core/utils/content';
import { inputBorder, inputBorderHover } from '../tokens/state-colors';

const border = (colour: string) => `inset 0 0 0 1px ${colour}`;

// In this order: a rule for a state outweighs the plain rule, and among rules of equal weight
// the later wins. So a read-only area shows the plain border whenever it is not hovered, and
// never the focus border.
const SkinnedTextArea = styled(CoreTextArea)<{ readonly $isFocused?: boolean }>`
  background-color: ${background};
  /* The text takes the frame's colour; the browser's own field text colour would be unreadable
     on the dark theme's background. */
  color: inherit;
  box-shadow: ${border(inputBorder)};
  border-radius: 0.25rem;
  transition: box-shadow 0.1s ease-in-out;
  &:hover {
    box-shadow: ${border(inputBorderHover)};
  }
  &:focus {
    box-shadow: ${border(accent)};
  }
  &:disabled,
  &[readonly],
  &[readonly]:focus {
    box-shadow: ${border(inputBorder)};
  }
  &::placeholder {
    color: ${tertiary};
  }
  ${({ status }) => {
    const known = knownStatus(status);
    return (
      known &&
      css`
        color: ${fieldStatuses[known]};
        &,
        &:hover,
        &:focus,
        &:disabled {
          box-shadow: ${border(fieldStatuses[known])};
        }
      `
    );
  }}
  ${({ $isFocused }) =>
    $isFocused &&
    css`
      box-shadow: ${border(accent)};
    `}
`;

type NativeTextAreaProps = Omit<ComponentPropsWithoutRef<'textarea'>, 'placeholder'>;

export interface TextAreaProps extends NativeTextAreaProps {
  readonly id?: string;
  /** Shown as the placeholder when not empty. */
  readonly label?: string;
  readonly placeholder?: string;
  readonly status?: FieldStatus;
  readonly disabled?: boolean;
  readonly contentRight?: ReactNode;
  readonly helperText?: ReactNode;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly resize?: TextAreaResize;
  readonly $isFocused?: boolean;
}

export const TextArea = forwardRef<HTMLTextAreaElement, TextAreaProps>(
  function TextArea(props, ref) {
    const {
      id,
      label,
      placeholder,
      status: givenStatus,
      disabled,
      contentRight,
      helperText,
      style,
      className,
      ...rest
    } = props;
    const status = knownStatus(givenStatus);
    const hasHelper = hasContent(helperText);
    const hasRight = hasContent(contentRight);
    const helperId = id !== undefined && hasHelper ? `${id}-helpertext` : undefined;
    return (
      <FieldRoot
        $size="m"
        $disabled={disabled}
        $isContentRight={hasRight}
        $isHelper={hasHelper}
        status={status}
        style={style}
        className={className}
      >
        <SkinnedTextArea
          {...rest}
          ref={ref}
          id={id}
          placeholder={label || placeholder}
          disabled={disabled}
          status={status}
          aria-describedby={helperId ?? rest['aria-describedby']}
        />
        {hasRight && <FieldContent pos="right">{contentRight}</FieldContent>}
        {hasHelper && <FieldHelper id={helperId}>{helperText}</FieldHelper>}
      </FieldRoot>
    );
  },
);
