/*
 * Pins down the arithmetic of the desktop tile pages and of the thumbnail strip. The page tests go
 * from the grid class through page counts and button labels to the order of the tiles shown, where
 * each result is fed back as the previous page. The row tests cover how many rows a window fits
 * and when the list has reached an end.
 */
import { describe, expect, it } from 'vitest';
import { scrollEnds, thumbnailFitCount, thumbnailListMaxHeight } from './thumbnailRows';
import {
  clampTilePage,
  shownTiles,
  tileGridClass,
  tilePageButtons,
  tilePageCount,
} from './tilePages';

const people = (...ids: string[]) => ids.map((id) => ({ id, name: id.toUpperCase() }));
const ids = (tiles: readonly { id: string }[]) => tiles.map((tile) => tile.id);

describe('the tile pages', () => {
  it.each([
    [0, 'twelve-tile'],
    [1, 'single-tile'],
    [2, 'four-tile'],
    [4, 'four-tile'],
    [5, 'six-tile'],
    [6, 'six-tile'],
    [7, 'nine-tile'],
    [9, 'nine-tile'],
    [10, 'twelve-tile'],
    [13, 'twelve-tile'],
  ])('%i participants get the class %s', (count, name) => {
    expect(tileGridClass(count)).toBe(name);
  });

  // Page indexes count from 0 while the labels count from 1: from index 0 of 2 the next button
  // reads "2 / 2". No participants still make one page.
  it('pages thirteen as 12 and 1, with buttons naming the page they lead to', () => {
    const list = people(...Array.from({ length: 13 }, (_, i) => `p${i}`));
    expect(tilePageCount(13)).toBe(2);
    expect(tilePageCount(12)).toBe(1);
    expect(tilePageCount(0)).toBe(1);
    expect(shownTiles([], list, 0)).toHaveLength(12);
    expect(ids(shownTiles([], list, 1))).toEqual(['p12']);
    expect(tilePageButtons(0, 2)).toEqual({ next: '2 / 2' });
    expect(tilePageButtons(1, 2)).toEqual({ previous: '1 / 2' });
    expect(tilePageButtons(1, 3)).toEqual({ previous: '1 / 3', next: '3 / 3' });
    // A single page has no neighbours, so neither key is present.
    expect(tilePageButtons(0, 1)).toEqual({});
    // the thirteenth leaves while page 2 is shown: back to page 1
    expect(clampTilePage(1, tilePageCount(12))).toBe(0);
    // An index still within the count is left alone.
    expect(clampTilePage(1, 2)).toBe(1);
  });

  // The first argument of shownTiles is the page as drawn before, and an empty one means there is
  // nothing to keep. Places are kept only if exactly the same ids are on the page.
  it('keeps places while the same people stay, with their current models', () => {
    const before = shownTiles([], people('a', 'b', 'c'), 0);
    // b starts speaking and moves ahead in the list
    const swapped = [
      { id: 'b', name: 'B speaking' },
      { id: 'a', name: 'A' },
      { id: 'c', name: 'C' },
    ];
    const kept = shownTiles(before, swapped, 0);
    // The order is the old one but b's model is the new one, so a tile keeps its place without
    // showing outdated data.
    expect(ids(kept)).toEqual(['a', 'b', 'c']);
    expect(kept[1]?.name).toBe('B speaking');
    // a fourth joins: the page follows the list again
    expect(ids(shownTiles(kept, [...swapped, { id: 'd', name: 'D' }], 0))).toEqual([
      'b',
      'a',
      'c',
      'd',
    ]);
    // the same count but someone else: list order
    expect(ids(shownTiles(kept, people('b', 'a', 'x'), 0))).toEqual(['b', 'a', 'x']);
    // back from a page of another size: list order
    expect(ids(shownTiles(people('z'), swapped, 0))).toEqual(['b', 'a', 'c']);
  });
});

// One row's height is taken off the window before dividing: 296 px leaves 148, which is one row.
// At 1700 px the division gives 10, and the cap brings it down to 9 rows, or 1332 px.
describe('the thumbnail rows', () => {
  it.each([
    [200, 0, undefined],
    [296, 1, 148],
    [444, 2, 296],
    [800, 4, 592],
    [900, 5, 740],
    [1480, 9, 1332],
    [1700, 9, 1332],
  ])('a window %i px high fits %i rows, the list at most %s px', (height, fit, max) => {
    expect(thumbnailFitCount(height)).toBe(fit);
    expect(thumbnailListMaxHeight(height)).toBe(max);
  });

  it('tells the ends of the list from its scroll offsets', () => {
    expect(scrollEnds({ scrollTop: 0, scrollHeight: 888, clientHeight: 740 })).toEqual({
      up: false,
      down: true,
    });
    // 740 + 148 = 888 reaches the full height, so nothing is left below.
    expect(scrollEnds({ scrollTop: 148, scrollHeight: 888, clientHeight: 740 })).toEqual({
      up: true,
      down: false,
    });
    // Here 0.4 px remain, less than the 1 px tolerance, so a fractional offset counts as the end.
    expect(scrollEnds({ scrollTop: 147.6, scrollHeight: 888, clientHeight: 740 }).down).toBe(false);
  });
});
