/*
 * Turns the spatial room choices of the flag catalogue into the numbers and surface names that
 * describe a simulated room. The unions come from the catalogue's option lists, and both lookup
 * records are keyed by them, so a new option does not compile until it has a row here. The import
 * is type-only and loads nothing at run time.
 */
import type { SPATIAL_ROOM_MATERIALS, SPATIAL_ROOM_SIZES } from '../flags/catalogue';

export type SpatialRoomSize = (typeof SPATIAL_ROOM_SIZES)[number];
export type SpatialRoomMaterial = (typeof SPATIAL_ROOM_MATERIALS)[number];

/** Metres. */
export interface RoomDimensions {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
}

export interface RoomMaterials {
  readonly left: string;
  readonly right: string;
  readonly up: string;
  readonly down: string;
  readonly front: string;
  readonly back: string;
}

export const SPATIAL_ROOM_DIMENSIONS: Readonly<Record<SpatialRoomSize, RoomDimensions>> = {
  small: { width: 1.5, height: 2.4, depth: 1.3 },
  medium: { width: 4, height: 3.2, depth: 3.9 },
  large: { width: 8, height: 3.4, depth: 9 },
  huge: { width: 20, height: 10, depth: 20 },
};

const surfaces = (walls: string, up: string, down: string): RoomMaterials => ({
  left: walls,
  right: walls,
  front: walls,
  back: walls,
  up,
  down,
});

/**
 * For example, "outside" has transparent walls and ceiling over a grass floor.
 */
export const SPATIAL_ROOM_MATERIAL_SETS: Readonly<Record<SpatialRoomMaterial, RoomMaterials>> = {
  brick: surfaces('brick-bare', 'brick-bare', 'wood-panel'),
  curtains: surfaces('curtain-heavy', 'wood-panel', 'wood-panel'),
  marble: surfaces('marble', 'marble', 'marble'),
  outside: surfaces('transparent', 'transparent', 'grass'),
};
