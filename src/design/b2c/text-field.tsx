// The filled text field of the consumer screens: a caption above, a floating label inside, a
// helper text under it, a status tint and content at either edge, on the core field frame.
//
//   FieldRoot
//     [Caption #id-label]
//     StatusWrapper (the tint)
//       [FieldContent left]  input#id  [FloatingLabel for=id]  [FieldContent right]
//     [FieldHelper #id-helpertext]
//
// The floating label is the input's next sibling, so a caller's style can address the label
// right after the input.
import {
  type ComponentPropsWithoutRef,
  type CSSProperties,
  type ForwardedRef,
  forwardRef,
  type ReactNode,
  useRef,
} from 'react';
import styled, { css } from 'styled-components';
import { FieldContent, FieldHelper, FieldPlaceholder, FieldRoot, Input } from '../core/field/field';
import {
  type FieldStatus,
  fieldBackgroundStatuses,
  fieldStatuses,
  knownStatus,
} from '../core/field/statuses';
import { primary, surfaceLiquid01, surfaceLiquid02, tertiary } from '../core/tokens/colors';
import { hasContent } from '../core/utils/content';
import { useForkRef } from '../core/utils/refs';
import { bodySBold } from '../type-scale/tokens';
import { useLengthGuard } from './length-guard';

type NativeInputProps = Omit<ComponentPropsWithoutRef<'input'>, 'size' | 'placeholder'>;

export interface TextFieldProps extends NativeInputProps {
  /** The input's id; the caption and helper text take ids after it. */
  readonly id?: string;
  /** The hint: shown by the floating label and set as the input's placeholder. */
  readonly label?: string;
  /** The hint when `label` is empty. */
  readonly placeholder?: string;
  readonly caption?: ReactNode;
  readonly helperText?: ReactNode;
  readonly status?: FieldStatus;
  readonly contentLeft?: ReactNode;
  readonly contentRight?: ReactNode;
  readonly disabled?: boolean;
  readonly style?: CSSProperties;
  readonly className?: string;
  /** Shows the focused background without focus. */
  readonly $isFocused?: boolean;
}

const Caption = styled.span`
  display: flex;
  ${bodySBold}
  margin-bottom: 0.75rem;
  color: ${primary};
`;

const StatusWrapper = styled.div<{ readonly $status?: FieldStatus }>`
  position: relative;
  ${({ $status }) =>
    $status &&
    css`
      &::before {
        content: '';
        position: absolute;
        inset: 0;
        background: ${fieldBackgroundStatuses[$status]};
        opacity: 0.3;
        border-radius: 0.75rem;
        pointer-events: none;
      }
    `}
`;

interface FilledInputProps {
  readonly status?: FieldStatus;
  readonly $isFocused?: boolean;
}

const FilledInput = styled(Input)<FilledInputProps>`
  ${bodySBold}
  border-radius: 0.75rem;
  background-color: ${surfaceLiquid01};
  color: ${primary};
  transition: background-color 0.1s ease-in-out;
  ${({ $isFocused, status }) =>
    $isFocused && !status
      ? css`
          background-color: ${surfaceLiquid02};
        `
      : ''}
  ${({ status }) =>
    status
      ? css`
          background-color: transparent;
          color: ${fieldStatuses[status]};
        `
      : ''}
  &:focus:not([readonly]) {
    background-color: ${surfaceLiquid02};
  }
  /* Text moves down only to make room for a floating label; without a hint it stays centred. */
  &[placeholder]:not(:placeholder-shown) {
    padding-top: 1.4375rem;
  }
  &::placeholder {
    color: transparent;
  }
`;

const FloatingLabel = styled(FieldPlaceholder)`
  ${bodySBold}
  top: 1rem;
  left: 1rem;
  right: 1rem;
  color: ${tertiary};
  input:not(:placeholder-shown) + & {
    top: 0.375rem;
    transform: scale(0.715);
  }
`;

function renderTextField(
  props: TextFieldProps,
  ref: ForwardedRef<HTMLInputElement>,
  handleChange: TextFieldProps['onChange'],
) {
  const {
    id,
    label,
    placeholder,
    caption,
    helperText,
    status: givenStatus,
    contentLeft,
    contentRight,
    disabled,
    style,
    className,
    onChange: _onChange,
    'aria-labelledby': labelledBy,
    'aria-describedby': describedBy,
    ...rest
  } = props;
  const status = knownStatus(givenStatus);
  const hint = label || placeholder || '';
  const hasCaption = hasContent(caption);
  const hasHelper = hasContent(helperText);
  const hasLeft = hasContent(contentLeft);
  const hasRight = hasContent(contentRight);
  // References only to parts that are drawn, so assistive technology never looks for an id
  // that no element carries.
  const labelId = id !== undefined && hasCaption ? `${id}-label` : undefined;
  const helperId = id !== undefined && hasHelper ? `${id}-helpertext` : undefined;

  return (
    <FieldRoot
      $size="m"
      $disabled={disabled}
      $isContentLeft={hasLeft}
      $isContentRight={hasRight}
      $isHelper={hasHelper}
      status={status}
      style={style}
      className={className}
    >
      {hasCaption && <Caption id={labelId}>{caption}</Caption>}
      <StatusWrapper $status={status}>
        {hasLeft && <FieldContent pos="left">{contentLeft}</FieldContent>}
        <FilledInput
          id={id}
          placeholder={hint || undefined}
          disabled={disabled}
          status={status}
          aria-labelledby={labelledBy ?? labelId}
          aria-describedby={describedBy ?? helperId}
          onChange={handleChange}
          {...rest}
          ref={ref}
        />
        {hint && <FloatingLabel htmlFor={id}>{hint}</FloatingLabel>}
        {hasRight && <FieldContent pos="right">{contentRight}</FieldContent>}
      </StatusWrapper>
      {hasHelper && <FieldHelper id={helperId}>{helperText}</FieldHelper>}
    </FieldRoot>
  );
}

/**
 * The field of the join flow, meeting creation and the developer panel. It keeps its own
 * `maxLength`, counted in characters as `characterCount` does, so it agrees with a counter of
 * them: an insertion over the limit is cut to fit, and a value over the limit, however it
 * arrived, never reaches `onChange`.
 */
export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(
  function TextField(props, forwardedRef) {
    const { maxLength, onChange, ...rest } = props;
    const input = useRef<HTMLInputElement>(null);
    const ref = useForkRef(input, forwardedRef);
    const handleChange = useLengthGuard(input, maxLength, onChange);
    // A limit in code units of the browser's own would stop the user short of the counted one.
    return renderTextField(rest, ref, handleChange);
  },
);

/**
 * The same field without the length guard: every change reaches `onChange`, and `maxLength`
 * is the browser's own limit.
 */
export const UnguardedTextField = forwardRef<HTMLInputElement, TextFieldProps>(
  function UnguardedTextField(props, ref) {
    return renderTextField(props, ref, props.onChange);
  },
);

export { characterCount } from './length-guard';
