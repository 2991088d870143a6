// Drives one carousel: scrolls to the item its owner asks for, and while the user scrolls
// measures which item stands at the alignment point and how far each visible item is from it.
import {
  createContext,
  type RefObject,
  type UIEvent,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  animatedScrollToX,
  animatedScrollToY,
  cancelAnimatedScroll,
  clampToScrollRange,
} from '../utils/animated-scroll';
import { useDebouncedFunction } from '../utils/debounce';
import { useIsomorphicLayoutEffect } from '../utils/dom';
import { throttle } from '../utils/throttle';
import {
  type CarouselAxis,
  type MeasuredItem,
  measureItems,
  type ScrollAlign,
  scrollPositionOf,
} from './geometry';
import { type CarouselItemRegistry, createCarouselItemRegistry } from './registry';

export interface CarouselContextValue {
  readonly axis: CarouselAxis;
  /** The carousel's items; none outside a carousel. */
  readonly refs?: CarouselItemRegistry;
}

export const CarouselContext = createContext<CarouselContextValue>({ axis: 'x' });

export const useCarouselContext = () => useContext(CarouselContext);

/** A reference for an item's element, registered with the nearest carousel while mounted. */
export function useCarouselItem<T extends HTMLElement = HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const { refs } = useCarouselContext();
  useEffect(() => {
    if (!refs) return;
    refs.register(ref);
    return () => refs.unregister(ref);
  }, [refs]);
  return ref;
}

export type ScaleCallback = (element: HTMLElement, offset: number) => void;

export interface UseCarouselOptions {
  /** The item to show; the carousel scrolls to it when it changes. */
  readonly index: number;
  readonly axis: CarouselAxis;
  /** "center" by default. */
  readonly scrollAlign?: ScrollAlign;
  /** Turns measuring on. */
  readonly detectActive?: boolean;
  /** An item is detected at most this far from the alignment point; 0 detects nothing. */
  readonly detectThreshold?: number;
  /** Gets each measured item's offset while the user scrolls. */
  readonly scaleCallback?: ScaleCallback;
  /** Gets items that should drop their scaling; only together with `scaleCallback`. */
  readonly scaleResetCallback?: (element: HTMLElement) => void;
  readonly onScroll?: (event: UIEvent<HTMLElement>) => void;
  /** Called at once for each detected item. */
  readonly onDetectActiveItem?: (index: number) => void;
  /** Called with the detected index once detections have been quiet for `debounceMs`. */
  readonly onIndexChange?: (index: number) => void;
  /** Scrolls to an index with the scroll animation. */
  readonly animatedScrollByIndex?: boolean;
  /** Least time between two measuring runs; 100 by default. */
  readonly throttleMs?: number;
  /** 150 by default. */
  readonly debounceMs?: number;
}

export interface UseCarouselResult {
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly trackRef: RefObject<HTMLElement | null>;
  readonly refs: CarouselItemRegistry;
  readonly handleScroll: (event: UIEvent<HTMLElement>) => void;
}

const outerSize = (element: HTMLElement, axis: CarouselAxis) =>
  axis === 'x' ? element.offsetWidth : element.offsetHeight;

const scrollOf = (element: HTMLElement, axis: CarouselAxis) =>
  axis === 'x' ? element.scrollLeft : element.scrollTop;

/** The integer part of a computed leading padding. */
const leadingPadding = (element: HTMLElement, axis: CarouselAxis) => {
  const style = getComputedStyle(element);
  return Math.trunc(Number.parseFloat(axis === 'x' ? style.paddingLeft : style.paddingTop)) || 0;
};

export function useCarousel(options: UseCarouselOptions): UseCarouselResult {
  const { index, throttleMs = 100, debounceMs = 150 } = options;
  const scrollRef = useRef<HTMLElement | null>(null);
  const trackRef = useRef<HTMLElement | null>(null);
  const [refs] = useState(createCarouselItemRegistry);
  const leading = useRef(0);
  const lastIndex = useRef<number | undefined>(undefined);
  // Where a smooth scroll to an index is heading. Items it passes on the way are not the
  // owner's new index: reporting them would send the owner's index back and turn the scroll
  // round, which a slow device, with frames far apart, would otherwise do.
  const heading = useRef<{ position: number; byFrames: boolean } | undefined>(undefined);
  // The newest committed options, for runs that a timer or a scroll event starts.
  const latest = useRef(options);
  useIsomorphicLayoutEffect(() => {
    latest.current = options;
  });

  const reportIndex = useDebouncedFunction(
    useCallback((detected: number) => {
      // A report that comes due on the way, whether an item passed or one detected before the
      // scroll began, is dropped: the report made on arrival follows it.
      if (!heading.current) latest.current.onIndexChange?.(detected);
    }, []),
    debounceMs,
  );
  const report = useRef(reportIndex);
  useIsomorphicLayoutEffect(() => {
    report.current = reportIndex;
  });

  const scrollToIndex = useCallback(
    (target: number) => {
      const container = scrollRef.current;
      const { axis, scrollAlign = 'center', animatedScrollByIndex = false } = latest.current;
      if (!container || !trackRef.current || refs.items.length === 0 || !(target >= 0)) return;
      const sizes = refs.items.map((ref) => (ref.current ? outerSize(ref.current, axis) : 0));
      const scroll = scrollOf(container, axis);
      const position = scrollPositionOf(target, sizes, scrollAlign, axis, {
        viewport: outerSize(container, axis),
        scroll,
        leading: leading.current,
      });
      if (Math.abs(position - scroll) > 1) {
        const last = lastIndex.current;
        const wrapsAround = last !== undefined && Math.abs(target - last) === refs.items.length - 1;
        const animated = animatedScrollByIndex && !wrapsAround;
        if (animated) {
          (axis === 'x' ? animatedScrollToX : animatedScrollToY)(container, position);
        } else {
          // A jump overrides a step still animating, or the step's next frame would undo it.
          cancelAnimatedScroll(container, axis);
          if (axis === 'x') container.scrollLeft = position;
          else container.scrollTop = position;
        }
        const smooth = animated || getComputedStyle(container).scrollBehavior === 'smooth';
        heading.current = smooth
          ? { position: clampToScrollRange(container, axis, position), byFrames: animated }
          : undefined;
      }
      lastIndex.current = target;
    },
    [refs],
  );

  const measure = useCallback(() => {
    const container = scrollRef.current;
    const {
      axis,
      scrollAlign = 'center',
      detectActive = false,
      detectThreshold = 0.5,
      scaleCallback,
      scaleResetCallback,
      onDetectActiveItem,
    } = latest.current;
    if (!detectActive || !container || !trackRef.current) return;
    const items = refs.items.map((ref): MeasuredItem<HTMLElement> | null =>
      ref.current ? { element: ref.current, size: outerSize(ref.current, axis) } : null,
    );
    const scroll = scrollOf(container, axis);
    if (heading.current && Math.abs(scroll - heading.current.position) <= 1) {
      heading.current = undefined;
    }
    const { visits, before, after } = measureItems({
      items,
      scroll,
      viewport: outerSize(container, axis),
      leading: leading.current,
      align: scrollAlign,
      detectThreshold,
      lastIndex: lastIndex.current ?? 0,
    });
    let count = 0;
    for (const visit of visits) {
      if (visit.detected) {
        onDetectActiveItem?.(visit.index);
        report.current(visit.index);
      }
      if (scaleCallback) {
        scaleCallback(visit.element, visit.offset);
        count += 1;
      }
    }
    if (!scaleCallback || !scaleResetCallback) return;
    // Items just outside the viewport on either side take the outermost scale, the next ones
    // drop theirs, so nothing keeps a stale scale after it scrolled out of view.
    requestAnimationFrame(() => {
      for (const [side, sign] of [
        [before, -1],
        [after, 1],
      ] as const) {
        for (const element of side.slice(0, count)) scaleCallback(element, sign * count);
        for (const element of side.slice(count, 2 * count)) scaleResetCallback(element);
      }
    });
  }, [refs]);

  const throttled = useMemo(() => throttle(measure, throttleMs), [measure, throttleMs]);
  useEffect(() => () => throttled.cancel(), [throttled]);

  useEffect(() => {
    const container = scrollRef.current;
    const track = trackRef.current;
    if (!container || !track) return;
    const { axis } = latest.current;
    leading.current = leadingPadding(container, axis) + leadingPadding(track, axis);
    const timer = setTimeout(() => {
      scrollToIndex(latest.current.index);
      measure();
    }, 0);
    // The user taking hold of the strip ends a scroll to an index: what stands at the
    // alignment point from then on is the user's choice and is reported.
    const userTakesOver = () => {
      heading.current = undefined;
    };
    // The browser's own smooth scroll may end short of its target (a snap, a resize): where it
    // comes to rest is then what is shown. Scrolls on animation frames end one frame at a time.
    const scrollEnded = () => {
      if (heading.current && !heading.current.byFrames) {
        heading.current = undefined;
        measure();
      }
    };
    const inputs = ['wheel', 'pointerdown', 'touchstart', 'keydown'] as const;
    for (const type of inputs) {
      container.addEventListener(type, userTakesOver, { passive: true });
    }
    container.addEventListener('scrollend', scrollEnded);
    return () => {
      clearTimeout(timer);
      for (const type of inputs) container.removeEventListener(type, userTakesOver);
      container.removeEventListener('scrollend', scrollEnded);
    };
  }, [scrollToIndex, measure]);

  useEffect(() => {
    if (index !== lastIndex.current) scrollToIndex(index);
  }, [index, scrollToIndex]);

  const handleScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      throttled();
      latest.current.onScroll?.(event);
    },
    [throttled],
  );

  return { scrollRef, trackRef, refs, handleScroll };
}
