// The select's button: the chosen text or a placeholder, and an arrow that turns while the list
// is open. The web kit's look is bordered; the b2c kit draws the same button filled.
import { type ButtonHTMLAttributes, forwardRef } from 'react';
import styled, { css } from 'styled-components';
import { type FieldStatus, fieldStatuses, knownStatus } from '../../core/field/statuses';
import { IconChevronDown } from '../../core/icons/index';
import { applyEllipsis, applyNoSelect } from '../../core/mixins/text';
import {
  accent,
  primary,
  secondary,
  surfaceLiquid01,
  surfaceLiquid02,
  tertiary,
} from '../../core/tokens/colors';
import { body1, button2 } from '../../core/typography/tokens';
import { transition } from '../dropdown/transitions';
import { inputBorder, inputBorderHover } from '../tokens/state-colors';

export interface SelectButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The text to show: the chosen labels. */
  readonly value?: string;
  readonly placeholder?: string;
  readonly hasItems?: boolean;
  readonly status?: FieldStatus;
  /** The focused look without focus. */
  readonly focused?: boolean;
  readonly isOpen?: boolean;
}

interface LookProps {
  readonly $status?: FieldStatus;
  readonly $focused: boolean;
  readonly $hasItems: boolean;
}

const statusColor = ({ $status }: LookProps) => fieldStatuses[$status!];

export const SelectButtonValue = styled.span`
  ${applyEllipsis()}
  ${applyNoSelect()}
  color: ${primary};
  pointer-events: none;
  ${transition('color 0.3s ease-in-out')}
`;

export const SelectButtonPlaceholder = styled.span`
  ${applyEllipsis()}
  ${applyNoSelect()}
  color: ${tertiary};
  pointer-events: none;
`;

export const SelectButtonArrow = styled(IconChevronDown)<{ $isOpen: boolean }>`
  ${applyNoSelect()}
  margin: var(--halvo-select-button-arrow-margin, 0 0 0 0.75rem);
  pointer-events: none;
  transform: ${({ $isOpen }) => ($isOpen ? 'rotate(-180deg)' : 'none')};
  ${transition('color 0.3s ease-in-out, transform 0.15s ease-in-out')}
`;

// The states by weight: the forced focus look, then a status over it, then pointer-over and
// real focus over both.
const webLook = css<LookProps>`
  ${body1}
  height: 3rem;
  padding: 0.875rem 0.9375rem;
  border: 1px solid ${inputBorder};
  border-radius: 0.25rem;
  background: transparent;
  color: ${secondary};
  ${transition('border-color 0.3s ease-in-out')}
  ${({ $focused }) =>
    $focused &&
    css`
      &:enabled {
        outline: none;
        border-color: ${accent};
        color: ${accent};
      }
    `}
  ${(props) =>
    props.$status &&
    css`
      && {
        border-color: ${statusColor(props)};
        color: ${statusColor(props)};
      }
    `}
  ${({ $hasItems }) =>
    $hasItems &&
    css`
      &&:hover:enabled {
        cursor: pointer;
        border-color: ${inputBorderHover};
        color: ${secondary};
      }
    `}
  &&:focus:enabled {
    outline: none;
    border-color: ${accent};
    color: ${accent};
  }
`;

// Filled; the status shows in the arrow only, and stays there under the pointer and focus.
const b2cLook = css<LookProps>`
  ${button2}
  --halvo-select-button-arrow-margin: 0 -0.25rem 0 0.75rem;
  height: 3rem;
  padding: 1rem;
  border: none;
  border-radius: 0.75rem;
  background: ${surfaceLiquid01};
  color: ${primary};
  ${transition('background-color 0.3s ease-in-out')}
  ${({ $focused }) =>
    $focused &&
    css`
      &:enabled {
        background: ${surfaceLiquid02};
      }
    `}
  &:focus {
    outline: none;
  }
  &:focus:enabled {
    background: ${surfaceLiquid02};
  }
  ${({ $hasItems }) =>
    $hasItems &&
    css`
      &&:hover:enabled,
      &&:focus:enabled {
        cursor: pointer;
        background: ${surfaceLiquid02};
        color: ${primary};
      }
    `}
  ${(props) =>
    props.$status &&
    css`
      &&&,
      &&&:hover,
      &&&:focus {
        color: ${statusColor(props)};
      }
    `}
`;

const looks = { web: webLook, b2c: b2cLook };

const Root = styled.button<LookProps & { readonly $look: keyof typeof looks }>`
  display: flex;
  min-width: 0;
  align-items: center;
  justify-content: space-between;
  box-sizing: border-box;
  width: 100%;
  margin: 0;
  text-align: left;
  cursor: default;
  ${({ $look }) => looks[$look]}
  &:disabled {
    cursor: inherit;
  }
`;

const SelectButtonRoot = forwardRef<
  HTMLButtonElement,
  SelectButtonProps & { readonly look: keyof typeof looks }
>(function SelectButtonRoot(
  { look, value, placeholder, hasItems = false, status, focused = false, isOpen = false, ...rest },
  ref,
) {
  const shown = value !== undefined && value !== '';
  return (
    <Root
      ref={ref}
      type="button"
      // The placeholder names the field whether or not something is chosen (the list takes its
      // name from here too); the chosen text, the button's content, is announced as its value.
      aria-label={placeholder}
      {...rest}
      $look={look}
      // A value that is no status shows none.
      $status={knownStatus(status)}
      $focused={focused}
      $hasItems={hasItems}
    >
      {shown && <SelectButtonValue>{value}</SelectButtonValue>}
      {!shown && placeholder && (
        <SelectButtonPlaceholder aria-hidden="true">{placeholder}</SelectButtonPlaceholder>
      )}
      {hasItems && <SelectButtonArrow size="xs" color="inherit" $isOpen={isOpen} />}
    </Root>
  );
});

/** The web kit's bordered select button. */
export const SelectButton = forwardRef<HTMLButtonElement, SelectButtonProps>(
  function SelectButton(props, ref) {
    return <SelectButtonRoot ref={ref} {...props} look="web" />;
  },
);

/** The b2c kit's filled select button. */
export const B2cSelectButton = forwardRef<HTMLButtonElement, SelectButtonProps>(
  function B2cSelectButton(props, ref) {
    return <SelectButtonRoot ref={ref} {...props} look="b2c" />;
  },
);
