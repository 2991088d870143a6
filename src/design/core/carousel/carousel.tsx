// The parts a carousel is built from, on either axis: the scroll container, the strip inside
// it, the wrapper that lets the strip run across the page's grid margins, and the item.
import type { ComponentPropsWithRef, ReactNode } from 'react';
import styled, { css } from 'styled-components';
import { applyScrollSnap } from '../mixins/shape';
import { isLowPerformance, omitProps } from '../utils/props';
import type { CarouselAxis } from './geometry';
import { useCarouselItem } from './use-carousel';

const gridMargin = 'var(--halvo-grid-margin)';

/** Spans the page's side margins, so a strip inside scrolls out to the window's edges. */
export const CarouselGridWrapper = styled.div`
  overflow: hidden;
  margin-left: calc(${gridMargin} * -1);
  margin-right: calc(${gridMargin} * -1);
`;

export interface CarouselProps {
  /** "x" by default. */
  readonly axis?: CarouselAxis;
  /** Snap strictness, for example "mandatory"; without it, or with "none", nothing snaps. */
  readonly scrollSnapType?: string;
}

/** The scroll container. */
export const Carousel = styled.div.withConfig({
  shouldForwardProp: omitProps('axis', 'scrollSnapType'),
})<CarouselProps>`
  position: relative;
  margin: 0;
  padding: 0;
  list-style: none;
  scrollbar-width: none;
  &::-webkit-scrollbar {
    display: none;
  }
  ${({ axis = 'x' }) =>
    axis === 'y'
      ? css`
          height: 100%;
          overflow-x: hidden;
          overflow-y: auto;
        `
      : css`
          overflow-x: auto;
          overflow-y: hidden;
        `}
  ${({ axis = 'x', scrollSnapType, theme }) =>
    scrollSnapType && scrollSnapType !== 'none'
      ? css`
          scroll-snap-type: ${axis} ${scrollSnapType};
          scroll-behavior: ${isLowPerformance(theme) ? 'unset' : 'smooth'};
        `
      : ''}
  ${CarouselGridWrapper} & {
    scroll-padding: 0 ${gridMargin};
    padding-left: ${gridMargin};
  }
`;

export interface CarouselTrackProps {
  readonly axis?: CarouselAxis;
  /** The strip's leading padding, a CSS length. */
  readonly paddingStart?: string;
  /** The strip's trailing padding, a CSS length. */
  readonly paddingEnd?: string;
}

/** The strip of items inside the scroll container. */
export const CarouselTrack = styled.div.withConfig({
  shouldForwardProp: omitProps('axis', 'paddingStart', 'paddingEnd'),
})<CarouselTrackProps>`
  ${({ axis = 'x', paddingStart, paddingEnd }) =>
    axis === 'y'
      ? css`
          display: flex;
          flex-direction: column;
          width: 100%;
          ${paddingStart ? `padding-top: ${paddingStart};` : ''}
          ${paddingEnd ? `padding-bottom: ${paddingEnd};` : ''}
        `
      : css`
          display: inline-flex;
          flex-direction: row;
          ${paddingStart ? `padding-left: ${paddingStart};` : ''}
          ${
            paddingEnd
              ? `padding-right: ${paddingEnd};`
              : css`
                ${CarouselGridWrapper} & {
                  padding-right: ${gridMargin};
                }
              `
          }
        `}
`;

const ItemRoot = styled.div<{ $scrollSnapAlign?: string }>`
  ${({ $scrollSnapAlign }) => applyScrollSnap({ scrollSnapAlign: $scrollSnapAlign })}
`;

export interface CarouselItemProps extends Omit<ComponentPropsWithRef<'div'>, 'ref'> {
  /** "center" by default. */
  readonly scrollSnapAlign?: string;
  readonly children?: ReactNode;
}

/**
 * One slide. It registers with the nearest carousel through its own reference, so a reference
 * the caller gives is not attached. The page sizes the items.
 */
export function CarouselItem({ scrollSnapAlign = 'center', children, ...rest }: CarouselItemProps) {
  const ref = useCarouselItem<HTMLDivElement>();
  const { ref: _ignored, ...attributes } = rest as CarouselItemProps & { ref?: unknown };
  return (
    <ItemRoot
      role="group"
      aria-roledescription="slide"
      {...attributes}
      ref={ref}
      $scrollSnapAlign={scrollSnapAlign}
    >
      {children}
    </ItemRoot>
  );
}
