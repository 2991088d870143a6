// How much of the thumbnail strip fits the window: rows of 148 px under a header row, at most
// nine rows.

export const THUMBNAIL_ROW_PX = 148;
export const THUMBNAIL_STRIP_WIDTH_PX = 268;
export const MAX_THUMBNAIL_ROWS = 9;

/**
 * Rows the window shows at once. Capped like the list itself: without the cap a window taller
 * than the largest step would count rows the list never shows, and hide the arrows while the
 * list still scrolls.
 */
export function thumbnailFitCount(innerHeight: number): number {
  return Math.max(
    0,
    Math.min(Math.floor((innerHeight - THUMBNAIL_ROW_PX) / THUMBNAIL_ROW_PX), MAX_THUMBNAIL_ROWS),
  );
}

/** The list's maximum height in steps of a row; none below two rows' worth of window. */
export function thumbnailListMaxHeight(innerHeight: number): number | undefined {
  const rows = thumbnailFitCount(innerHeight);
  return rows >= 1 ? rows * THUMBNAIL_ROW_PX : undefined;
}

/** Whether the list can scroll further up and down, read from its element. */
export function scrollEnds(list: {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}): { readonly up: boolean; readonly down: boolean } {
  return {
    up: list.scrollTop !== 0,
    // scroll offsets may be fractional on scaled screens
    down: Math.abs(list.scrollHeight - (list.clientHeight + list.scrollTop)) >= 1,
  };
}
