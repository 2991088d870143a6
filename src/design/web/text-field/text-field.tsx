// The web kit's text field: sizes, colours and typography all come from the field and input
// entries the colour themes write, and at size l a hint may rise from the input to the top of
// the field. Everything it shows follows from its properties and the input's own states.
//
//   label#id-field (FieldWrapper: a click anywhere reaches the input)
//     [span#id-label]
//     content box: [left content]  input#id  [hint]  [right content]
//     [span#id-helpertext]
import {
  type ComponentPropsWithoutRef,
  type CSSProperties,
  forwardRef,
  type ReactNode,
} from 'react';
import styled, { css } from 'styled-components';
import { type FieldStatus, knownStatus } from '../../core/field/statuses';
import { applyDisabled } from '../../core/mixins/disabled';
import { hasContent } from '../../core/utils/content';
import {
  fieldColor,
  fieldLabelColor,
  inputBackground,
  inputBackgroundFocus,
  inputBackgroundHover,
  inputBorder,
  inputBorderFocus,
  inputBorderHover,
  inputCaretColor,
  inputColor,
  inputErrorBackground,
  inputErrorBorderColor,
  inputErrorCaretColor,
  inputErrorColor,
  inputFocusPlaceholderColor,
  inputLabelColor,
  inputPlaceholderColor,
  inputSuccessBackground,
  inputSuccessBorderColor,
  inputSuccessCaretColor,
  inputSuccessColor,
  inputWarningBackground,
  inputWarningBorderColor,
  inputWarningCaretColor,
  inputWarningColor,
} from '../tokens/state-colors';
import {
  fieldContentMargin,
  fieldHelperTextMarginTop,
  fieldHelperTextTypo,
  fieldLabelMarginBottom,
  fieldTypo,
  inputBorderRadius,
  inputBorderWidth,
  inputLabelMarginTop,
  inputLabelTypo,
  inputTypo,
} from '../typography/field-tokens';

export type WebFieldSize = 'l' | 'm' | 's';

interface InputSize {
  readonly height: string;
  readonly paddingY: string;
  readonly paddingX: string;
  readonly hasLabelPaddingTop: string;
  readonly hasLabelPaddingBottom: string;
  readonly hasContentPaddingLeft: string;
  readonly hasContentPaddingRight: string;
}

const metric = (name: string) => `var(--halvo-input-${name})`;

function inputSize(size: WebFieldSize, labelled: boolean): InputSize {
  const paddingY = metric(`${size}-padding-y`);
  return Object.freeze({
    height: metric(`${size}-height`),
    paddingY,
    paddingX: metric(`${size}-padding-x`),
    // Only the large field makes room for a hint; the others keep their ordinary padding.
    hasLabelPaddingTop: labelled ? metric(`${size}-has-label-padding-top`) : paddingY,
    hasLabelPaddingBottom: labelled ? metric(`${size}-has-label-padding-bottom`) : paddingY,
    hasContentPaddingLeft: metric(`${size}-has-content-padding-left`),
    hasContentPaddingRight: metric(`${size}-has-content-padding-right`),
  });
}

/** Height and paddings of each size, as references to the themes' input metrics. */
export const inputSizes: Readonly<Record<WebFieldSize, InputSize>> = Object.freeze({
  l: inputSize('l', true),
  m: inputSize('m', false),
  s: inputSize('s', false),
});

interface StatusColours {
  readonly background: string;
  readonly color: string;
  readonly caretColor: string;
  readonly borderColor: string;
}

/** Background, text, caret and border colour of the input in each status. */
export const inputStatuses: Readonly<Record<FieldStatus, StatusColours>> = Object.freeze({
  success: Object.freeze({
    background: inputSuccessBackground,
    color: inputSuccessColor,
    caretColor: inputSuccessCaretColor,
    borderColor: inputSuccessBorderColor,
  }),
  warning: Object.freeze({
    background: inputWarningBackground,
    color: inputWarningColor,
    caretColor: inputWarningCaretColor,
    borderColor: inputWarningBorderColor,
  }),
  error: Object.freeze({
    background: inputErrorBackground,
    color: inputErrorColor,
    caretColor: inputErrorCaretColor,
    borderColor: inputErrorBorderColor,
  }),
});

const fieldStatusColours: Readonly<Record<FieldStatus, string>> = Object.freeze({
  success: 'var(--halvo-field-success-color)',
  warning: 'var(--halvo-field-warning-color)',
  error: 'var(--halvo-field-error-color)',
});

const sizeOf = (size: unknown): WebFieldSize =>
  size === 'm' || size === 's' || size === 'l' ? size : 'l';

const innerBorder = (colour: string) => `inset 0 0 0 ${inputBorderWidth} ${colour}`;

export type AnimatedHint = 'label' | 'placeholder';

// ---------------------------------------------------------------------------------------------
// The frame

const WrapperRoot = styled.label.withConfig({
  shouldForwardProp: (prop) => prop !== 'status' && prop !== 'disabled',
})<{ readonly status?: FieldStatus; readonly disabled?: boolean }>`
  ${fieldTypo}
  ${({ disabled }) => applyDisabled({ $disabled: disabled })}
  position: relative;
  display: flex;
  flex-direction: column;
  color: ${({ status }) => (status ? fieldStatusColours[status] : fieldColor)};
`;

const WrapperLabel = styled.span`
  margin-bottom: ${fieldLabelMarginBottom};
  color: ${fieldLabelColor};
`;

const ContentBox = styled.div`
  position: relative;
`;

const EdgeContent = styled.div<{ readonly $side: 'left' | 'right' }>`
  position: absolute;
  top: 0;
  bottom: 0;
  display: flex;
  align-items: center;
  ${({ $side }) =>
    $side === 'left'
      ? css`
          left: 0;
          margin-left: ${fieldContentMargin};
        `
      : css`
          right: 0;
          margin-right: ${fieldContentMargin};
        `}
`;

const WrapperHelper = styled.span`
  ${fieldHelperTextTypo}
  margin-top: ${fieldHelperTextMarginTop};
`;

export interface FieldWrapperProps {
  readonly id?: string;
  readonly label?: ReactNode;
  readonly contentLeft?: ReactNode;
  readonly contentRight?: ReactNode;
  readonly helperText?: ReactNode;
  readonly children?: ReactNode;
  readonly disabled?: boolean;
  readonly status?: FieldStatus;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The web field's frame: a label element, so a click anywhere on it reaches the input. */
export function FieldWrapper(props: FieldWrapperProps) {
  const { id, label, contentLeft, contentRight, helperText, children, ...rest } = props;
  return (
    <WrapperRoot {...rest} id={id === undefined ? undefined : `${id}-field`}>
      {hasContent(label) && (
        <WrapperLabel id={id === undefined ? undefined : `${id}-label`}>{label}</WrapperLabel>
      )}
      <ContentBox>
        {hasContent(contentLeft) && <EdgeContent $side="left">{contentLeft}</EdgeContent>}
        {children}
        {hasContent(contentRight) && <EdgeContent $side="right">{contentRight}</EdgeContent>}
      </ContentBox>
      {hasContent(helperText) && (
        <WrapperHelper id={id === undefined ? undefined : `${id}-helpertext`}>
          {helperText}
        </WrapperHelper>
      )}
    </WrapperRoot>
  );
}

// ---------------------------------------------------------------------------------------------
// The input and its hint

interface GeometryProps {
  readonly $size: WebFieldSize;
  readonly $hinted: boolean;
  readonly $hasContentLeft: boolean;
  readonly $hasContentRight: boolean;
}

const sidePaddings = ({ $size, $hasContentLeft, $hasContentRight }: GeometryProps) => {
  const row = inputSizes[$size];
  return {
    left: $hasContentLeft ? row.hasContentPaddingLeft : row.paddingX,
    right: $hasContentRight ? row.hasContentPaddingRight : row.paddingX,
  };
};

interface WebInputProps extends GeometryProps {
  readonly $status?: FieldStatus;
  readonly $animatedHint?: AnimatedHint;
}

function statusLook(status: FieldStatus | undefined) {
  if (!status) return undefined;
  const look = inputStatuses[status];
  return css`
    &,
    &:hover,
    &:focus,
    &:hover:focus {
      background-color: ${look.background};
      color: ${look.color};
      caret-color: ${look.caretColor};
      box-shadow: ${innerBorder(look.borderColor)};
    }
  `;
}

// The rules in this order: a later rule overrides an earlier one for the same state, and a rule
// for a state outweighs the plain rule.
const WebInput = styled.input<WebInputProps>`
  ${(props) => {
    const row = inputSizes[props.$size];
    const sides = sidePaddings(props);
    const vertical = props.$hinted
      ? [row.hasLabelPaddingTop, row.hasLabelPaddingBottom]
      : [row.paddingY, row.paddingY];
    return css`
      height: ${row.height};
      padding: ${vertical[0]} ${sides.right} ${vertical[1]} ${sides.left};
      ${
        props.$animatedHint === 'placeholder' &&
        css`
          &:placeholder-shown {
            padding-top: ${row.paddingY};
            padding-bottom: ${row.paddingY};
          }
        `
      }
    `;
  }}
  ${inputTypo}
  box-sizing: border-box;
  width: 100%;
  background-color: ${inputBackground};
  color: ${inputColor};
  caret-color: ${inputCaretColor};
  border: none;
  border-radius: ${inputBorderRadius};
  box-shadow: ${innerBorder(inputBorder)};
  transition:
    box-shadow 0.1s ease-in,
    background-color 0.1s ease-in,
    color 0.1s ease-in;
  &:hover {
    background-color: ${inputBackgroundHover};
    box-shadow: ${innerBorder(inputBorderHover)};
  }
  &:disabled {
    box-shadow: ${innerBorder(inputBorder)};
    cursor: inherit;
  }
  &::placeholder {
    color: ${inputPlaceholderColor};
  }
  ${({ $status }) => statusLook($status)}
  &:focus,
  &:hover:focus {
    background-color: ${inputBackgroundFocus};
    box-shadow: ${innerBorder(inputBorderFocus)};
    outline: none;
  }
  &:focus::placeholder {
    color: ${inputFocusPlaceholderColor};
  }
  ${({ $animatedHint, $hinted }) =>
    ($animatedHint === 'placeholder' || $hinted) &&
    css`
      &::placeholder,
      &:focus::placeholder {
        color: transparent;
      }
    `}
`;

interface HintProps extends GeometryProps {
  readonly $kind: AnimatedHint;
}

const Hint = styled.span<HintProps>`
  position: absolute;
  top: 0;
  left: 0;
  display: flex;
  align-items: center;
  box-sizing: border-box;
  pointer-events: none;
  color: ${inputLabelColor};
  transition: all 0.1s ease-in-out;
  ${(props) => {
    const row = inputSizes[props.$size];
    const sides = sidePaddings(props);
    const raised = css`
      height: auto;
      padding-top: ${inputLabelMarginTop};
    `;
    return css`
      height: ${row.height};
      padding: ${row.paddingY} ${sides.right} ${row.paddingY} ${sides.left};
      ${
        props.$kind === 'label'
          ? css`
            ${inputTypo}
            input:focus + &,
            input:not(:placeholder-shown) + & {
              ${raised}
              ${inputLabelTypo}
            }
          `
          : css`
            ${inputLabelTypo}
            input:placeholder-shown + & {
              ${inputTypo}
            }
            input:focus + & {
              color: ${inputFocusPlaceholderColor};
            }
            input:not(:placeholder-shown) + & {
              ${raised}
            }
          `
      }
    `;
  }}
`;

type NativeInputProps = Omit<ComponentPropsWithoutRef<'input'>, 'size'>;

export interface AnimatedHintInputProps extends NativeInputProps {
  readonly size?: WebFieldSize;
  readonly status?: FieldStatus;
  readonly label?: ReactNode;
  readonly animatedHint?: AnimatedHint;
  readonly hasContentLeft?: boolean;
  readonly hasContentRight?: boolean;
}

/** The web field's input, with the hint right after it at size l. */
export const AnimatedHintInput = forwardRef<HTMLInputElement, AnimatedHintInputProps>(
  function AnimatedHintInput(props, ref) {
    const {
      size: givenSize,
      disabled,
      status,
      placeholder,
      label,
      animatedHint,
      hasContentLeft = false,
      hasContentRight = false,
      ...rest
    } = props;
    const size = sizeOf(givenSize);
    const hint =
      animatedHint === 'label' ? label : animatedHint === 'placeholder' ? placeholder : undefined;
    const hinted = animatedHint !== undefined && (hasContent(label) || hasContent(placeholder));
    const geometry: GeometryProps = {
      $size: size,
      $hinted: hinted,
      $hasContentLeft: hasContentLeft,
      $hasContentRight: hasContentRight,
    };
    return (
      <>
        <WebInput
          {...rest}
          {...geometry}
          ref={ref}
          disabled={disabled}
          placeholder={placeholder}
          $status={knownStatus(status)}
          $animatedHint={animatedHint}
        />
        {size === 'l' && animatedHint && hasContent(hint) && (
          <Hint {...geometry} $kind={animatedHint}>
            {hint}
          </Hint>
        )}
      </>
    );
  },
);

export interface TextFieldProps extends NativeInputProps {
  /** The input's id; the frame, label and helper text take ids after it. */
  readonly id?: string;
  readonly size?: WebFieldSize;
  readonly label?: ReactNode;
  readonly placeholder?: string;
  readonly animatedHint?: AnimatedHint;
  readonly status?: FieldStatus;
  readonly disabled?: boolean;
  readonly contentLeft?: ReactNode;
  readonly contentRight?: ReactNode;
  readonly helperText?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The web kit's single-line field. */
export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(
  function TextField(props, ref) {
    const {
      id,
      size,
      label,
      placeholder,
      animatedHint,
      status: givenStatus,
      disabled,
      contentLeft,
      contentRight,
      helperText,
      className,
      style,
      ...rest
    } = props;
    const status = knownStatus(givenStatus);
    // With a rising label hint the label is drawn by the hint, not above the field.
    const frameLabel = animatedHint === 'label' ? undefined : label;
    const hasLeft = hasContent(contentLeft);
    const hasRight = hasContent(contentRight);
    // Generated references win over the caller's, but only for parts that are drawn.
    const labelledBy = id !== undefined && hasContent(frameLabel) ? `${id}-label` : undefined;
    const describedBy = id !== undefined && hasContent(helperText) ? `${id}-helpertext` : undefined;
    return (
      <FieldWrapper
        id={id}
        label={frameLabel}
        contentLeft={contentLeft}
        contentRight={contentRight}
        helperText={helperText}
        disabled={disabled}
        status={status}
        className={className}
        style={style}
      >
        <AnimatedHintInput
          {...rest}
          {...(labelledBy && { 'aria-labelledby': labelledBy })}
          {...(describedBy && { 'aria-describedby': describedBy })}
          ref={ref}
          id={id}
          size={size}
          label={label}
          placeholder={placeholder}
          animatedHint={animatedHint}
          status={status}
          disabled={disabled}
          hasContentLeft={hasLeft}
          hasContentRight={hasRight}
        />
      </FieldWrapper>
    );
  },
);
