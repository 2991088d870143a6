// Where a carousel scrolls to show an item, and how far each visible item stands from the
// alignment point. Sizes are outer sizes along the scroll axis, in px.

export type CarouselAxis = 'x' | 'y';
export type ScrollAlign = 'start' | 'center' | 'end' | 'activeDirection';

export interface ScrollView {
  /** The container's outer size. */
  readonly viewport: number;
  /** The container's scroll position. */
  readonly scroll: number;
  /** The container's and the track's leading padding together. */
  readonly leading: number;
}

/**
 * The scroll position that shows item `index` at the alignment point. `sizes` are the sizes of
 * the registered items in order (0 for an item without an element).
 */
export function scrollPositionOf(
  index: number,
  sizes: readonly number[],
  align: ScrollAlign | string,
  axis: CarouselAxis,
  { viewport, scroll, leading }: ScrollView,
): number {
  if (!Number.isInteger(index) || index < 0 || index >= sizes.length) {
    return align === 'center' ? leading : 0;
  }
  let p = align === 'center' ? leading : 0;
  for (let before = 0; before < index; before++) p += sizes[before]!;
  const size = sizes[index]!;
  const endPosition = p - viewport + size + leading;
  switch (align) {
    case 'start':
      return axis === 'y' ? p + leading - size / 2 + 1 : p;
    case 'center':
      return p - viewport / 2 + size / 2;
    case 'end':
      return endPosition;
    case 'activeDirection':
      if (p >= scroll + viewport - size) return endPosition;
      return p > scroll ? scroll : p;
    default:
      return p;
  }
}

/** Rounded to two decimals, halves up (towards positive infinity). */
export function roundOffset(value: number): number {
  return Math.round(value * 100) / 100;
}

export interface OffsetInput extends ScrollView {
  /** Where the item ends, counted along the track. */
  readonly end: number;
  readonly size: number;
  readonly index: number;
  /** The last index scrolled to (0 when none). */
  readonly lastIndex: number;
}

/**
 * The signed distance of an item from the alignment point in units of its own size; none where
 * the alignment gives no offset.
 */
export function alignmentOffset(
  align: ScrollAlign | string,
  input: OffsetInput,
): number | undefined {
  const { end, size, scroll, viewport, leading, index, lastIndex } = input;
  if (!(size > 0)) return undefined;
  const viewEnd = scroll + viewport;
  const fromStart = (end - size - scroll) / size;
  const fromEnd = (end - viewEnd) / size;
  switch (align) {
    case 'center':
      return roundOffset((end - size / 2 - (scroll + viewport / 2)) / size);
    case 'start':
      return roundOffset(fromStart);
    case 'end':
      return roundOffset(fromEnd);
    case 'activeDirection': {
      // Items are taken to share this item's size.
      const presumedStart = leading + size * lastIndex;
      if (presumedStart + size > scroll && presumedStart < viewEnd) return undefined;
      return roundOffset(lastIndex < index ? fromEnd : fromStart);
    }
    default:
      return undefined;
  }
}

export interface MeasuredItem<T> {
  readonly element: T;
  readonly size: number;
}

export interface MeasureInput<T> extends ScrollView {
  /** The registered items in order; null for one without an element. */
  readonly items: readonly (MeasuredItem<T> | null)[];
  readonly align: ScrollAlign | string;
  readonly detectThreshold: number;
  readonly lastIndex: number;
}

export interface Visit<T> {
  readonly index: number;
  readonly element: T;
  readonly offset: number;
  readonly detected: boolean;
}

export interface Measurement<T> {
  /** Items that intersect the viewport and have an offset, in order. */
  readonly visits: readonly Visit<T>[];
  /** Items that end before the viewport starts, the nearest first. */
  readonly before: readonly T[];
  /** Items that start after the viewport ends, the nearest first. */
  readonly after: readonly T[];
}

/** One measuring pass over the items at the current scroll position. */
export function measureItems<T>(input: MeasureInput<T>): Measurement<T> {
  const { items, scroll, viewport, leading, align, detectThreshold, lastIndex } = input;
  const viewEnd = scroll + viewport;
  const visits: Visit<T>[] = [];
  const before: T[] = [];
  const after: T[] = [];
  let edge = leading;
  items.forEach((item, index) => {
    if (item === null) return;
    if (edge > viewEnd) {
      after.push(item.element);
      return;
    }
    edge += item.size;
    if (scroll > edge) {
      before.unshift(item.element);
      return;
    }
    const offset = alignmentOffset(align, {
      end: edge,
      size: item.size,
      scroll,
      viewport,
      leading,
      index,
      lastIndex,
    });
    if (offset === undefined) return;
    const detected = detectThreshold !== 0 && Math.abs(offset) <= detectThreshold;
    visits.push({ index, element: item.element, offset, detected });
  });
  return { visits, before, after };
}
