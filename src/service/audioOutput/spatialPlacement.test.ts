/*
 * Checks that the flags pick a room's size and its wall and floor materials, with a fallback for
 * names the tables lack, and that an ssrc is turned by way of a text hash into a repeatable point.
 */
import { describe, expect, it } from 'vitest';
import { placementOf, roomOf, stringHash } from './spatialPlacement';

describe('spatial audio placement and rooms', () => {
  it.each([
    [
      { roomSize: 'large', roomMaterial: 'marble' },
      { width: 8, height: 3.4, depth: 9 },
      'marble',
      'marble',
    ],
    [
      { roomSize: 'gigantic', roomMaterial: 'outside' },
      { width: 4, height: 3.2, depth: 3.9 },
      'transparent',
      'grass',
    ],
    [
      { roomSize: 'small', roomMaterial: 'velvet' },
      { width: 1.5, height: 2.4, depth: 1.3 },
      'brick-bare',
      'wood-panel',
    ],
  ])('%j', (flags, dimensions, wall, floor) => {
    const room = roomOf(flags);
    expect(room.dimensions).toEqual(dimensions);
    expect([room.materials.left, room.materials.down]).toEqual([wall, floor]);
  });

  it('hashes as a signed 32-bit h × 31 + unit, and one ssrc lands on one point', () => {
    expect(stringHash('')).toBe(0);
    expect(stringHash('ab')).toBe(97 * 31 + 98);
    // Thirteen digits carry the sum past 32 bits, so this negative value comes out only if every
    // step wraps to a signed integer.
    expect(stringHash('2147483647123')).toBe(-1_997_149_562);
    expect(placementOf(1234)).toEqual(placementOf(1234));
    const { x, y, z } = placementOf(99_999);
    expect(y).toBe(0);
    expect(x * x + z * z).toBeCloseTo(1);
    // The angle is taken modulo π, so its sine cannot be negative and sources stay on one half of
    // the unit circle.
    expect(z).toBeGreaterThanOrEqual(0);
    // Without an ssrc, a random number below 100000 stands in.
    expect(placementOf(undefined, () => 0.01234)).toEqual(placementOf(1234));
  });
});
