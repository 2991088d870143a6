/*
 * Checks the carousel's arithmetic on plain numbers, without a page. The same item size of 100
 * runs through nearly all cases, so expected values can be worked out by hand. The cases go from
 * the scroll position for an index, through the signed offset of a single item, to a measuring
 * pass that applies that offset to a whole list. Offsets are in units of the item's own size,
 * positions in px.
 */
import { describe, expect, it } from 'vitest';
import { alignmentOffset, measureItems, roundOffset, scrollPositionOf } from './geometry';

const sizes = [100, 100, 100, 100, 100];
const view = { viewport: 300, scroll: 0, leading: 20 };

describe('the scroll position of an index', () => {
  // Only centring adds the leading 20 to the item's start; "start" on y and "end" add it later,
  // and "start" on x leaves it out. For "activeDirection" item 4 starts at 400, past 0 + 300 -
  // 100, so its end is used: 400 - 300 + 100 + 20 = 220. An unknown alignment falls back to the
  // item's plain start.
  it.each([
    ['start', 'x', 2, view, 200],
    ['start', 'y', 2, view, 200 + 20 - 50 + 1],
    ['center', 'x', 2, view, 220 - 150 + 50],
    ['center', 'x', 0, view, 20 - 150 + 50],
    ['end', 'x', 4, view, 400 - 300 + 100 + 20],
    // Far ahead of the viewport: the item's end at the viewport's end.
    ['activeDirection', 'x', 4, view, 220],
    // Already in view: stay.
    ['activeDirection', 'x', 1, { ...view, scroll: 50 }, 50],
    // Behind the viewport: its start at the viewport's start.
    ['activeDirection', 'x', 1, { ...view, scroll: 150 }, 100],
    ['sideways', 'x', 3, view, 300],
  ])('aligned %s on %s to item %i is %d', (align, axis, index, at, expected) => {
    expect(scrollPositionOf(index, sizes, align, axis as 'x' | 'y', at)).toBe(expected);
  });

  it('is the leading offset for centring and 0 otherwise past the last item', () => {
    // Index 5 is already out of range for five sizes, so the early return answers before any size
    // is read.
    expect(scrollPositionOf(5, sizes, 'center', 'x', view)).toBe(20);
    expect(scrollPositionOf(9, sizes, 'start', 'x', view)).toBe(0);
    expect(scrollPositionOf(0, [], 'end', 'x', view)).toBe(0);
  });

  it('counts an item without an element as no size', () => {
    expect(scrollPositionOf(2, [100, 0, 100], 'start', 'x', view)).toBe(100);
  });
});

describe('the alignment offset', () => {
  it('rounds to two decimals with halves upwards', () => {
    // Scaled by 100 this is -12.5, which Math.round takes up to -12, while 12.5 goes to 13.
    expect(roundOffset(-0.125)).toBe(-0.12);
    expect(roundOffset(0.125)).toBe(0.13);
    expect(roundOffset(-1.5)).toBe(-1.5);
  });

  // The view runs from 100 to 400 with its centre at 250. An item ending at 250 has its centre at
  // 200, so it stands (200 - 250) / 100 = -0.5 from the middle.
  const at = { scroll: 100, viewport: 300, leading: 0, size: 100, index: 2, lastIndex: 0 };
  it.each([
    ['center', 300, 0],
    ['center', 250, -0.5],
    ['start', 200, 0],
    ['end', 400, 0],
    ['end', 387.5, -0.12],
    ['end', 412.5, 0.13],
    ['other', 300, undefined],
  ])('aligned %s of an item ending at %d is %s', (align, end, expected) => {
    expect(alignmentOffset(align, { ...at, end })).toBe(expected);
  });

  it('aligned to the direction of travel is none while the last item scrolled to is in view', () => {
    // Item 1 is presumed to span 100 to 200, which overlaps the view.
    expect(alignmentOffset('activeDirection', { ...at, end: 500, lastIndex: 1 })).toBeUndefined();
    // Scrolled away from it: items after it measure from the end, items before from the start.
    const away = { ...at, scroll: 600, lastIndex: 2 };
    // Item 2 is presumed to end at 300, before the view from 600 to 900. The index only picks the
    // edge; the distance comes from `end`.
    expect(alignmentOffset('activeDirection', { ...away, index: 8, end: 900 })).toBe(0);
    expect(alignmentOffset('activeDirection', { ...away, index: 1, end: 800 })).toBe(1);
  });

  it('is none for an item of no size', () => {
    // Without the size check this would divide by zero.
    expect(alignmentOffset('center', { ...at, size: 0, end: 300 })).toBeUndefined();
  });
});

describe('a measuring pass', () => {
  const items = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ element: `item${index}`, size: 100 }));

  it('finds the items in view, their offsets and the two nearest the centre', () => {
    const { visits, before, after } = measureItems({
      items: items(8),
      scroll: 150,
      viewport: 300,
      leading: 0,
      align: 'center',
      detectThreshold: 0.5,
      lastIndex: 0,
    });
    // The view spans 150 to 450, its centre at 300. Items 2 and 3 have centres at 250 and 350,
    // both exactly at the threshold, which is inclusive, so both are detected.
    expect(visits.map(({ index, offset, detected }) => [index, offset, detected])).toEqual([
      [1, -1.5, false],
      [2, -0.5, true],
      [3, 0.5, true],
      [4, 1.5, false],
    ]);
    expect(before).toEqual(['item0']);
    expect(after).toEqual(['item5', 'item6', 'item7']);
  });

  it('skips items without an element but keeps the others’ indexes', () => {
    const list = [null, ...items(3)];
    const { visits } = measureItems({
      items: list,
      scroll: 0,
      viewport: 100,
      leading: 0,
      align: 'start',
      detectThreshold: 0.5,
      lastIndex: 0,
    });
    // The empty slot uses up index 0 but no width, so the first real item still starts at 0. The
    // next starts exactly at the view's end, 100, and still counts as in view.
    expect(visits.map((visit) => [visit.index, visit.offset])).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it('detects nothing with threshold 0 but still measures', () => {
    const { visits } = measureItems({
      items: items(3),
      scroll: 0,
      viewport: 300,
      leading: 0,
      align: 'center',
      detectThreshold: 0,
      lastIndex: 0,
    });
    // The middle item has offset 0, which is not above the threshold, so 0 has to be handled as a
    // case of its own.
    expect(visits.map((visit) => visit.detected)).toEqual([false, false, false]);
    expect(visits.map((visit) => visit.offset)).toEqual([-1, 0, 1]);
  });
});
