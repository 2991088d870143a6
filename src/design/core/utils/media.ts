// Pixel bounds of media blocks. Blocks of neighbouring ranges must tile: each width, whole pixels
// at any device scale included, falls into exactly one of them. A range therefore ends just below
// where the next one begins, not a whole pixel before it.

/** A pixel number in plain decimal notation, free of floating-point noise (838.5, 1120). */
export function formatPx(value: number): string {
  return `${Number(value.toFixed(4))}px`;
}

/** `value` rounded the way `formatPx` writes it. */
export function roundPx(value: number): number {
  return Number(value.toFixed(4));
}

/**
 * A lower bound as written: rounded like `formatPx`, but never above the exact product (beyond
 * floating-point noise), so a width right at the bound still falls into the range.
 */
export function lowerBound(value: number): number {
  const rounded = roundPx(value);
  return rounded - value > 1e-9 ? Math.floor(value * 1e4) / 1e4 : rounded;
}

/**
 * The largest upper bound of a range whose neighbour starts at `lower`: 0.02px below it, or the
 * whole pixel below it when that lies closer, so no whole pixel is left between the two ranges.
 */
export function upperBoundBelow(lower: number): number {
  const start = lowerBound(lower);
  const below = roundPx(start - 0.02);
  return Number.isInteger(start) ? below : Math.max(Math.floor(start), below);
}
