// Where the spatial mixer puts each remote source, and the room it simulates.
import {
  type RoomDimensions,
  type RoomMaterials,
  SPATIAL_ROOM_DIMENSIONS,
  SPATIAL_ROOM_MATERIAL_SETS,
} from '../../platform/features/spatialAudio';

export interface SpatialFlags {
  readonly roomSize: string;
  readonly roomMaterial: string;
}

/** A size outside the table is the medium room; a material outside it, the brick walls. */
export function roomOf(flags: SpatialFlags): {
  dimensions: RoomDimensions;
  materials: RoomMaterials;
} {
  const dimensions =
    SPATIAL_ROOM_DIMENSIONS[flags.roomSize as keyof typeof SPATIAL_ROOM_DIMENSIONS] ??
    SPATIAL_ROOM_DIMENSIONS.medium;
  const materials =
    SPATIAL_ROOM_MATERIAL_SETS[flags.roomMaterial as keyof typeof SPATIAL_ROOM_MATERIAL_SETS] ??
    SPATIAL_ROOM_MATERIAL_SETS.brick;
  return { dimensions, materials };
}

/** The text's 32-bit hash: h × 31 + unit for each UTF-16 unit, wrapped to a signed integer. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The source's point: a = ((|hash of the ssrc| / 100) × π) mod π, at (cos a, 0, sin a). */
export function placementOf(ssrc: number | undefined, random: () => number = Math.random) {
  const text = String(ssrc ?? Math.floor(random() * 100_000));
  const angle = ((Math.abs(stringHash(text)) / 100) * Math.PI) % Math.PI;
  return { x: Math.cos(angle), y: 0, z: Math.sin(angle) };
}
