// A row of dots for a list of items, the active one drawn long; a window of dots slides along
// with the active item.
import { type ComponentPropsWithRef, useEffect, useRef } from 'react';
import styled, { css } from 'styled-components';
import { primary, surfaceLiquid03 } from '../tokens/colors';
import { isLowPerformance, omitProps } from '../utils/props';

/** Any record with an id; dots compare ids and show nothing else of it. */
export interface PaginationItem {
  readonly id: unknown;
}

export interface PaginationWindow {
  /** First position of the window in the list. */
  readonly start: number;
  /** Position just after the window. */
  readonly end: number;
}

/**
 * The window of at most `size` dots over `count` items with `index` active. A first render
 * centres the active dot; moving forward keeps one dot after it, moving backward (or rendering
 * the same index again) keeps one dot before it.
 */
export function paginationWindow(
  count: number,
  size: number,
  index: number,
  previous: number | undefined,
): PaginationWindow {
  if (count <= 0) return { start: 0, end: 0 };
  const v = Math.max(1, Math.floor(size));
  const i = Math.min(Math.max(0, Math.floor(index) || 0), count - 1);
  let start: number;
  let end: number;
  if (previous === undefined) {
    start = Math.max(i - Math.floor(v / 2), 0);
    end = Math.min(start + v, count);
    start = Math.max(end - v, 0);
  } else if (i > previous) {
    end = Math.min(Math.max(i + 2, v), count);
    start = Math.max(end - v, 0);
  } else {
    start = Math.max(Math.min(Math.max(i - 1, 0), count - v), 0);
    end = Math.min(start + v, count);
  }
  return { start, end };
}

export interface UsePaginationDotsOptions<T extends PaginationItem> {
  readonly items: readonly T[];
  /** Position of the active item in `items`. */
  readonly index: number;
  /** The window's size; 7 by default. */
  readonly visibleItems?: number;
}

export interface PaginationDotsWindow<T extends PaginationItem> {
  /** The items of the window, in list order. */
  readonly sliced: readonly T[];
  /** The active item's id; none for an empty list. */
  readonly activeId: T['id'] | undefined;
  /** Position of the window's first item in `items`. */
  readonly start: number;
}

/**
 * The window for this render, moved from where the last committed render left it. An empty
 * list gives an empty window; an index outside the list counts as the nearest end.
 */
export function usePaginationDots<T extends PaginationItem>({
  items,
  index,
  visibleItems = 7,
}: UsePaginationDotsOptions<T>): PaginationDotsWindow<T> {
  // The index of the last committed render: a render that is never committed, or is repeated,
  // doesn't count as a move.
  const previous = useRef<number | undefined>(undefined);
  const count = items.length;
  const active = count === 0 ? 0 : Math.min(Math.max(0, Math.floor(index) || 0), count - 1);
  useEffect(() => {
    previous.current = active;
  });
  const { start, end } = paginationWindow(count, visibleItems, active, previous.current);
  return { sliced: items.slice(start, end), activeId: items[active]?.id, start };
}

/** The row of dots: hidden from assistive technology unless the caller says otherwise. */
export const PaginationDots = styled.ul.attrs<ComponentPropsWithRef<'ul'>>((props) => ({
  'aria-hidden': props['aria-hidden'] ?? 'true',
}))`
  display: flex;
  flex-wrap: wrap;
  align-self: center;
  justify-content: center;
  align-items: center;
  margin: 0;
  padding: 0;
  list-style: none;
`;

export interface PaginationDotProps {
  readonly isActive?: boolean;
}

export const PaginationDot = styled.li.withConfig({
  shouldForwardProp: omitProps('isActive'),
})<PaginationDotProps>`
  width: 0.375rem;
  height: 0.375rem;
  border-radius: 1rem;
  background: ${surfaceLiquid03};
  font-size: 0.5rem;
  outline: none;
  ${({ theme }) =>
    isLowPerformance(theme)
      ? ''
      : css`
          transition:
            width 0.1s ease-in-out,
            background 0.3s ease-in-out;
        `}
  & + & {
    margin-left: 0.375rem;
  }
  ${({ isActive }) =>
    isActive
      ? css`
          width: 1.75rem;
          background: ${primary};
        `
      : ''}
`;
