// The phone's tile view: who shares the screen and how large each tile is. The class names
// are the phone's own: "four-tile" is a quarter of the screen here, not the desktop grid's.
import { compareNames } from '../participantViewModels';

export type MobileTileClass = 'single-tile' | 'two-tile' | 'four-tile';

/** A tile's size class by the number of tiles and its place: the last of an odd count is wide. */
export function mobileTileClass(count: number, index: number): MobileTileClass {
  if (count === 1) return 'single-tile';
  if (count === 2 || (count % 2 === 1 && index === count - 1)) return 'two-tile';
  return 'four-tile';
}

const MOBILE_TILES = 4;

/**
 * Who the phone's tile view shows: the four most recently active others in name order, after
 * the user's own tile while there are fewer than four.
 */
export function mobileTileParticipants<T extends { readonly name: string }>(
  byActivity: readonly T[],
  local: T,
): T[] {
  const recent = byActivity.slice(0, MOBILE_TILES).sort((a, b) => compareNames(a.name, b.name));
  return recent.length < MOBILE_TILES ? [local, ...recent] : recent;
}
