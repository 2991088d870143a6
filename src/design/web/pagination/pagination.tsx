// The web kit's dots: clickable, turning accent under the pointer, and the ready row of dots
// for a list of items.
import type { ComponentPropsWithRef } from 'react';
import styled from 'styled-components';
import {
  PaginationDot as CoreDot,
  PaginationDots as CoreDots,
  type PaginationItem,
  usePaginationDots,
} from '../../core/pagination/pagination';
import { accent } from '../../core/tokens/colors';

export const PaginationDot = styled(CoreDot)`
  cursor: pointer;
  &:hover {
    background: ${accent};
  }
  ${({ isActive }) => (isActive ? `background: ${accent};` : '')}
`;

export const PaginationDots = styled(CoreDots)``;

export interface SmartPaginationDotsProps<T extends PaginationItem>
  extends ComponentPropsWithRef<'ul'> {
  readonly items: readonly T[];
  /** Position of the active item in `items`. */
  readonly index: number;
  /** The window's size; 7 by default. */
  readonly visibleItems?: number;
  /** Gets the position in `items` of a clicked dot's item. */
  readonly onIndexChange?: (index: number) => void;
}

/** One dot per item of the window; nothing at all for an empty list. */
export function SmartPaginationDots<T extends PaginationItem>({
  items,
  index,
  visibleItems,
  onIndexChange,
  ...rest
}: SmartPaginationDotsProps<T>) {
  const { sliced, activeId, start } = usePaginationDots({ items, index, visibleItems });
  if (sliced.length === 0) return null;
  return (
    <PaginationDots {...rest}>
      {sliced.map((item, position) => (
        <PaginationDot
          // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its place in the window
          key={`item:${position}`}
          isActive={item.id === activeId}
          onClick={() => onIndexChange?.(start + position)}
        />
      ))}
    </PaginationDots>
  );
}
