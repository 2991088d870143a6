/*
 * Checks the cell geometry with exact pixel values on one canvas size. The cells helper asks for
 * the calculator of a participant count and runs it over the indices 0 to count - 1, so a whole
 * layout is compared at once; the last case also checks that a count gets the same calculator
 * back.
 */
import { describe, expect, it } from 'vitest';
import { recordingGrid } from './recordingGrid';

const cells = (count: number) => {
  const calculator = recordingGrid(1280, 720, 16).getCellCalculator(count);
  return Array.from({ length: count }, (_, index) => calculator(index));
};

describe('the recording grid on 1280 × 720 with a gap of 16', () => {
  it.each([
    [1, [{ startX: 0, startY: 0, width: 1280, height: 720 }]],
    [
      2,
      [
        { startX: 0, startY: 184, width: 632, height: 352 },
        { startX: 648, startY: 184, width: 632, height: 352 },
      ],
    ],
    [
      3,
      [
        { startX: 0, startY: 0, width: 632, height: 352 },
        { startX: 648, startY: 0, width: 632, height: 352 },
        { startX: 324, startY: 368, width: 632, height: 352 },
      ],
    ],
  ])('%i participants', (count, expected) => {
    expect(cells(count)).toEqual(expected);
  });

  it('13 participants: a 4 × 4 grid, the thirteenth alone and centred in the fourth row', () => {
    const grid = cells(13);
    expect(grid.every((cell) => cell.width === 308 && cell.height === 168)).toBe(true);
    // Row 3, column 0: the left margin is (1280 - 308) / 2 = 486 and the top is 3 × 168 + 3 × 16 =
    // 552.
    expect(grid[12]).toMatchObject({ startX: 486, startY: 552 });
    expect(grid[4]).toMatchObject({ startX: 0, startY: 184 });
  });

  it('no participants yields no cells, and a count keeps its calculator', () => {
    const grid = recordingGrid(1280, 720, 16);
    expect(cells(0)).toEqual([]);
    expect(grid.getCellCalculator(5)).toBe(grid.getCellCalculator(5));
  });
});
