// The items of one carousel, kept in document order whatever order they mount in.
import type { RefObject } from 'react';

export type CarouselItemRef = RefObject<HTMLElement | null>;

export interface CarouselItemRegistry {
  readonly items: CarouselItemRef[];
  /** Adds an item; returns the list's length less one. */
  register(ref: CarouselItemRef): number;
  unregister(ref: CarouselItemRef): void;
  /** Sorts the list into the order of the items' elements among their parent's children. */
  order(): void;
}

export function createCarouselItemRegistry(): CarouselItemRegistry {
  const items: CarouselItemRef[] = [];
  const order = () => {
    const parent = items.find((ref) => ref.current?.parentElement)?.current?.parentElement;
    if (!parent) return;
    const siblings = [...parent.children];
    items.sort((a, b) => {
      const first = a.current;
      const second = b.current;
      if (!first?.parentElement || !second?.parentElement) return 0;
      return siblings.indexOf(first) - siblings.indexOf(second);
    });
  };
  return {
    items,
    register(ref) {
      items.push(ref);
      order();
      return items.length - 1;
    },
    unregister(ref) {
      const at = items.indexOf(ref);
      if (at !== -1) items.splice(at, 1);
      order();
    },
    order,
  };
}
