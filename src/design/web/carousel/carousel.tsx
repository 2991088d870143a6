// The ready horizontal carousel: the core parts assembled, with snapping on by default.
import { type ComponentPropsWithRef, type ReactNode, type Ref, type UIEvent, useMemo } from 'react';
import { Carousel as CarouselContainer, CarouselTrack } from '../../core/carousel/carousel';
import {
  CarouselContext,
  type UseCarouselOptions,
  useCarousel,
} from '../../core/carousel/use-carousel';
import { useForkRef } from '../../core/utils/refs';

/**
 * Options handed to `useCarousel` as they are. `index` and `axis` stay out: the first gets a
 * default here and the second is fixed to "x".
 */
type PassedOptions = Pick<
  UseCarouselOptions,
  | 'scrollAlign'
  | 'detectActive'
  | 'detectThreshold'
  | 'scaleCallback'
  | 'scaleResetCallback'
  | 'onScroll'
  | 'onIndexChange'
>;

/**
 * The div's own `onScroll` is omitted so that the hook's signature from `PassedOptions` applies
 * without a clash.
 */
export interface CarouselProps
  extends PassedOptions,
    Omit<ComponentPropsWithRef<'div'>, 'onScroll' | 'children'> {
  /** The item to show; 0 by default. */
  readonly index?: number;
  /** "mandatory" by default. */
  readonly scrollSnapType?: string;
  /** The strip's leading padding, a CSS length. */
  readonly paddingStart?: string;
  /**
   * The strip's trailing padding, a CSS length.
   */
  readonly paddingEnd?: string;
  /** Written as "aria-live" on the strip; "off" by default. */
  readonly ariaLive?: 'off' | 'polite' | 'assertive';
  /** The items, normally `CarouselItem`s. */
  readonly children?: ReactNode;
}

export function Carousel({
  index = 0,
  scrollSnapType = 'mandatory',
  scrollAlign,
  detectActive,
  detectThreshold,
  scaleCallback,
  scaleResetCallback,
  onScroll,
  onIndexChange,
  paddingStart,
  paddingEnd,
  ariaLive = 'off',
  children,
  ref,
  ...rest
}: CarouselProps) {
  // The caller's `onScroll` goes into the hook, not onto the element; the element gets
  // `handleScroll` instead.
  const { scrollRef, trackRef, refs, handleScroll } = useCarousel({
    index,
    axis: 'x',
    scrollAlign,
    detectActive,
    detectThreshold,
    scaleCallback,
    scaleResetCallback,
    onScroll,
    onIndexChange,
  });
  // A literal in the JSX would be a new object on each render and would re-render every consumer
  // of the context; this one changes only with `refs`.
  const context = useMemo(() => ({ axis: 'x' as const, refs }), [refs]);
  // The hook and the caller both need the scrolling container, so one ref feeds the two.
  const containerRef = useForkRef(ref as Ref<HTMLElement> | undefined, scrollRef);
  // `rest` is spread first, so the axis, snapping, ref and scroll handler set after it cannot be
  // overridden. It lands on the container; the strip inside gets just the paddings and
  // `aria-live`.
  return (
    <CarouselContext.Provider value={context}>
      <CarouselContainer
        {...rest}
        ref={containerRef as Ref<HTMLDivElement>}
        axis="x"
        scrollSnapType={scrollSnapType}
        onScroll={handleScroll as (event: UIEvent<HTMLDivElement>) => void}
      >
        <CarouselTrack
          ref={trackRef as Ref<HTMLDivElement>}
          axis="x"
          paddingStart={paddingStart}
          paddingEnd={paddingEnd}
          aria-live={ariaLive}
        >
          {children}
        </CarouselTrack>
      </CarouselContainer>
    </CarouselContext.Provider>
  );
}
