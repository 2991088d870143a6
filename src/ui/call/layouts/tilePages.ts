// The paged grid of the tile view: twelve tiles a page, a grid class by the number of people,
// and tiles that keep their places while the same people stay on a page.

export const TILES_PER_PAGE = 12;

export type TileGridClass = 'single-tile' | 'four-tile' | 'six-tile' | 'nine-tile' | 'twelve-tile';

/** The grid class for the number of participants in the call (not on the page). */
export function tileGridClass(count: number): TileGridClass {
  if (count === 1) return 'single-tile';
  if (count >= 2 && count <= 4) return 'four-tile';
  if (count === 5 || count === 6) return 'six-tile';
  if (count >= 7 && count <= 9) return 'nine-tile';
  return 'twelve-tile';
}

export function tilePageCount(count: number): number {
  return Math.max(1, Math.ceil(count / TILES_PER_PAGE));
}

/** The page to show once the page count may have changed: at most the last one. */
export function clampTilePage(page: number, pageCount: number): number {
  return Math.max(0, Math.min(page, pageCount - 1));
}

/**
 * The tiles of the page: the list's members of that page, in the previous tiles' order when the
 * same people are still there (each with its current model), else in list order.
 */
export function shownTiles<T extends { readonly id: string }>(
  previous: readonly T[],
  list: readonly T[],
  page: number,
): readonly T[] {
  const slice = list.slice(page * TILES_PER_PAGE, (page + 1) * TILES_PER_PAGE);
  if (previous.length === 0 || previous.length !== slice.length) return slice;
  const current = new Map(slice.map((member) => [member.id, member]));
  if (!previous.every((member) => current.has(member.id))) return slice;
  return previous.map((member) => current.get(member.id) as T);
}

/** The page buttons' texts: the page each leads to, counted from 1, and the page count. */
export function tilePageButtons(
  page: number,
  pageCount: number,
): { readonly previous?: string; readonly next?: string } {
  return {
    ...(page > 0 ? { previous: `${page} / ${pageCount}` } : {}),
    ...(page + 1 < pageCount ? { next: `${page + 2} / ${pageCount}` } : {}),
  };
}
