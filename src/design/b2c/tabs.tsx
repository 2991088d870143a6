// The consumer screens' tab bar: a filled segmented bar with sizes, views and rounded corners,
// used by pointer (its tabs are blocks, not buttons, and there is no controller).
import { forwardRef } from 'react';
import styled, { css } from 'styled-components';
import { BlockTabItem, type TabItemProps } from '../core/tabs/tab-item';
import { Tabs as CoreTabs, type TabsProps as CoreTabsProps, StyledTabs } from '../core/tabs/tabs';
import { surfaceLiquid01, surfaceLiquid03, transparent } from '../core/tokens/colors';
import { button2 } from '../core/typography/tokens';

export type TabsSize = 'l' | 's';
export type TabsView = 'secondary' | 'clear';

/** Whether the bar scrolls out beyond its container: on both sides, on the sides named, or not. */
export type OutsideScroll = boolean | { readonly left?: string; readonly right?: string };

export interface TabsProps extends CoreTabsProps {
  readonly size?: TabsSize;
  readonly view?: TabsView;
  /** Fully rounded ends. */
  readonly pilled?: boolean;
  readonly outsideScroll?: OutsideScroll;
}

/**
 * `height` is the whole bar's, padding included, and an item gets the rest: a large secondary bar
 * leaves 3rem - 2 * 0.125rem = 2.75rem.
 */
const itemPaddings: Record<TabsSize, { stretched: string; natural: string; height: string }> = {
  l: { height: '3rem', stretched: '0.75rem 1.25rem', natural: '0.75rem 1.75rem' },
  s: { height: '2.5rem', stretched: '0.625rem 0.5rem', natural: '0.625rem 1rem' },
};

/**
 * The zero keeps its unit because it goes into `calc()`, where taking a plain number from a length
 * is invalid.
 */
const viewLooks: Record<TabsView, { padding: string; background: string }> = {
  secondary: { padding: '0.125rem', background: surfaceLiquid01 },
  clear: { padding: '0rem', background: transparent },
};

/**
 * styled-components keeps props with a `$` prefix for the styles and doesn't pass them on to the
 * core tabs.
 */
interface BarStyle {
  readonly $size: TabsSize;
  readonly $view: TabsView;
  readonly $pilled?: boolean;
  readonly $outsideScroll: OutsideScroll;
  readonly $stretch?: boolean;
}

/**
 * The negative margin widens the bar beyond its container and the equal padding pushes the tabs
 * back in, so they start where they would have without it.
 */
function outside(scroll: OutsideScroll) {
  if (scroll === true) {
    return css`
      margin-left: -1rem;
      margin-right: -1rem;
      padding-left: 1rem;
      padding-right: 1rem;
      border-radius: 0;
    `;
  }
  // Null needs its own test, as `typeof null` is 'object' and reading its sides would throw.
  if (scroll === false || typeof scroll !== 'object' || scroll === null) return undefined;
  // A side without a length yields false, which styled-components renders as nothing. With only
  // left: '2rem', the left margin is -2rem, the left padding 2rem and the left corners square,
  // while the right side stays as it was.
  const side = (name: 'left' | 'right', length: string | undefined) =>
    length !== undefined &&
    css`
      margin-${name}: calc(-1 * ${length});
      padding-${name}: ${length};
      border-top-${name}-radius: 0;
      border-bottom-${name}-radius: 0;
    `;
  return css`
    ${side('left', scroll.left)}
    ${side('right', scroll.right)}
  `;
}

/**
 * The outside styles follow the border radius so that their square corners win over it. Tabs
 * inherit the item variables set here; their radius is the bar's less its padding, 0.875rem -
 * 0.125rem = 0.75rem, which keeps both curves parallel.
 */
const Bar = styled(CoreTabs)<BarStyle>`
  --tabs-border-radius: ${({ $pilled }) => ($pilled ? '6.25rem' : '0.875rem')};
  --tab-focus-border-size: 0rem;
  --tabs-margin: 0;
  border-radius: var(--tabs-border-radius);
  ${({ $outsideScroll }) => outside($outsideScroll)}
  & > ${StyledTabs} {
    --tabs-padding: ${({ $view }) => viewLooks[$view].padding};
    --tabs-background-color: ${({ $view }) => viewLooks[$view].background};
    --tabs-height: ${({ $size }) => itemPaddings[$size].height};
    --tab-item-padding: ${({ $size, $stretch }) =>
      $stretch ? itemPaddings[$size].stretched : itemPaddings[$size].natural};
    --tab-item-height: calc(var(--tabs-height) - 2 * var(--tabs-padding));
    --tab-item-border-radius: calc(var(--tabs-border-radius) - var(--tabs-padding));
    height: var(--tabs-height);
    padding: var(--tabs-padding);
    background: var(--tabs-background-color);
    border-radius: var(--tabs-border-radius);
  }
`;

/**
 * `stretch` is passed twice: plain for the core tabs, and as `$stretch` to choose the item
 * padding. An unknown size or view falls back to 'l' or 'secondary', so the table lookups find an
 * entry. Without `outsideScroll` the bar reaches out on both sides.
 */
export const Tabs = forwardRef<HTMLElement, TabsProps>(function Tabs(props, ref) {
  const { size, view, pilled, outsideScroll = true, stretch, ...rest } = props;
  return (
    <Bar
      {...rest}
      ref={ref}
      stretch={stretch}
      $stretch={stretch}
      $size={size === 's' ? 's' : 'l'}
      $view={view === 'clear' ? 'clear' : 'secondary'}
      $pilled={pilled}
      $outsideScroll={outsideScroll}
    />
  );
});

export interface B2cTabItemProps extends TabItemProps {
  /** The bar draws the active background itself (a moving highlight); the tab draws none. */
  readonly animated?: boolean;
}

/**
 * `animated` only steers the styles below, so it is held back from the props passed on. Height,
 * padding and radius come from the variables the bar sets.
 */
export const TabItem = styled(BlockTabItem).withConfig({
  shouldForwardProp: (prop) => prop !== 'animated',
})<B2cTabItemProps>`
  ${button2}
  height: var(--tab-item-height);
  padding: var(--tab-item-padding);
  border-radius: var(--tab-item-border-radius);
  transition: background-color 0.3s ease-in-out;
  ${({ animated }) =>
    !animated &&
    css`
      &[aria-selected='true'] {
        background: ${surfaceLiquid03};
        box-shadow: 0 0.0625rem 0.25rem rgba(0, 0, 0, 0.05);
      }
    `}
`;
