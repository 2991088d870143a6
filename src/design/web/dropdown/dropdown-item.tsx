import {
  type FocusEventHandler,
  type HTMLAttributes,
  type MouseEvent,
  type PointerEvent,
  useEffect,
  useRef,
} from 'react';
import styled, { css } from 'styled-components';
import { IconChevronRight, IconDone } from '../../core/icons/index';
import { applyDisabled } from '../../core/mixins/disabled';
import { applyEllipsis, applyNoSelect } from '../../core/mixins/text';
import { accent, primary, surfaceLiquid02, surfaceLiquid03 } from '../../core/tokens/colors';
import { body1 } from '../../core/typography/tokens';
import {
  type DropdownChoiceHandler,
  type DropdownItemFields,
  type DropdownItemRecord,
  hasValue,
  isParentItem,
} from './item-record';
import { transition } from './transitions';

type RowAttributes = Omit<
  HTMLAttributes<HTMLLIElement>,
  'onClick' | 'color' | 'onFocus' | 'children'
>;

export interface DropdownItemProps extends RowAttributes, DropdownItemFields {
  /** Shows the pointer-over look without the pointer (the keyboard's active row). */
  readonly isHovered?: boolean;
  readonly role?: string;
  readonly onClick?: DropdownChoiceHandler;
  /**
   * The pointer moving over the row: given the pointer event, or the row's `index` where one is
   * given (rows whose owner tracks the hovered row by index).
   */
  readonly onHover?: ((event: PointerEvent<HTMLLIElement>) => void) | ((index: number) => void);
  readonly onFocus?: FocusEventHandler<HTMLLIElement>;
  /** With `onHover`, the owner alone decides the highlighted row through `isHovered`. */
  readonly index?: number;
}

const hoveredLook = css`
  background-color: ${surfaceLiquid02};
`;

const Row = styled.li<{
  $color?: string;
  $isHovered: boolean;
  $isDisabled: boolean;
  $ownerHover: boolean;
}>`
  display: flex;
  flex-grow: 1;
  align-items: center;
  justify-content: flex-start;
  box-sizing: border-box;
  text-decoration: none;
  cursor: pointer;
  color: ${({ $color }) => $color || primary};
  background-color: transparent;
  height: var(--halvo-dropdown-item-height, 3rem);
  padding: var(--halvo-dropdown-item-padding, 1rem);
  border-radius: var(--halvo-dropdown-item-border-radius, 0);
  font-family: var(--halvo-dropdown-item-font-family, ${body1.fontFamily});
  font-size: var(--halvo-dropdown-item-font-size, ${body1.fontSize});
  font-weight: var(--halvo-dropdown-item-font-weight, ${body1.fontWeight});
  line-height: var(--halvo-dropdown-item-line-height, ${body1.lineHeight});
  letter-spacing: var(--halvo-dropdown-item-letter-spacing, ${body1.letterSpacing});
  ${transition('background-color 0.3s ease-in-out')}
  &:focus {
    outline: none;
  }
  ${({ $ownerHover }) =>
    !$ownerHover &&
    css`
      &:hover,
      &:focus {
        ${hoveredLook}
      }
    `}
  ${({ $isHovered }) => $isHovered && hoveredLook}
  &:active {
    background-color: ${surfaceLiquid03};
  }
  ${({ $isDisabled }) =>
    $isDisabled &&
    css`
      &&,
      &&:hover,
      &&:focus,
      &&:active {
        background-color: transparent;
      }
      ${applyDisabled({ $disabled: true })}
    `}
`;

const ContentLeft = styled.span`
  display: inline-flex;
  margin-right: 0.375rem;
`;

const Label = styled.span`
  ${applyEllipsis()}
  ${applyNoSelect()}
  margin-right: 0.625rem;
  pointer-events: none;
`;

const Dot = styled.span`
  flex: 0 0 auto;
  width: 0.375rem;
  height: 0.375rem;
  border-radius: 50%;
  background-color: ${accent};
  pointer-events: none;
`;

const Chevron = styled(IconChevronRight)`
  margin-left: auto;
  margin-right: -0.25rem;
  pointer-events: none;
`;

const Check = styled(IconDone)`
  margin-left: auto;
  margin-right: -0.5rem;
  pointer-events: none;
`;

/** The item or one of its direct children is the current choice; grandchildren don't count. */
export const isChosenHere = (item: Pick<DropdownItemRecord, 'isActive' | 'items'>) =>
  Boolean(item.isActive || item.items?.some((child) => child.isActive));

/** One row of a menu. */
export function DropdownItem({
  value,
  label,
  isActive,
  isDisabled = false,
  color,
  contentLeft,
  items,
  isHovered = false,
  role = 'menuitem',
  onClick,
  onHover,
  onFocus,
  index,
  ...rest
}: DropdownItemProps) {
  const parent = isParentItem({ items });
  const chosenHere = isChosenHere({ isActive, items });
  const ownerHover = index !== undefined && onHover !== undefined;
  const handleClick = (event: MouseEvent<HTMLLIElement>) => {
    event.preventDefault();
    if (!hasValue(value) || isDisabled) return;
    if (!(event.target instanceof Node) || !event.currentTarget.contains(event.target)) return;
    onClick?.({ value, label }, event);
  };
  // The keyboard's active row is brought into view in a long list (and the page), once it moves
  // there; the row that is active when the list appears, and a pointer's row, are in view anyway.
  const row = useRef<HTMLLIElement>(null);
  const wasHovered = useRef(isHovered);
  useEffect(() => {
    const element = row.current;
    const moved = isHovered && !wasHovered.current;
    wasHovered.current = isHovered;
    if (!moved || ownerHover || !element || typeof element.scrollIntoView !== 'function') return;
    if (element.checkVisibility?.() === false) return;
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [isHovered, ownerHover]);
  const handleHover = onHover
    ? (event: PointerEvent<HTMLLIElement>) =>
        ownerHover
          ? (onHover as (index: number) => void)(index)
          : (onHover as (event: PointerEvent<HTMLLIElement>) => void)(event)
    : undefined;
  return (
    <Row
      ref={row}
      role={role}
      aria-label={label}
      aria-disabled={isDisabled ? true : undefined}
      aria-selected={role === 'option' ? chosenHere : undefined}
      onFocus={onFocus}
      {...rest}
      onClick={handleClick}
      onPointerOver={handleHover}
      $color={color}
      $isHovered={isHovered}
      $isDisabled={isDisabled}
      $ownerHover={ownerHover}
    >
      {contentLeft !== undefined && contentLeft !== null && (
        <ContentLeft>{contentLeft}</ContentLeft>
      )}
      {label ? <Label role="presentation">{label}</Label> : null}
      {parent ? (
        <>
          {chosenHere && <Dot />}
          <Chevron size="xs" />
        </>
      ) : isActive ? (
        <Check size="s" color={accent} />
      ) : null}
    </Row>
  );
}
