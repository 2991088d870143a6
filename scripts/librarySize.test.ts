/*
 * Bundles the conference library and fails when the gzipped code its entry loads at once exceeds
 * the ceiling; a size equal to it passes.
 */
import { describe, expect, it } from 'vitest';
import { LIBRARY_BUDGET_BYTES, LIBRARY_CEILING_BYTES, librarySize } from './librarySize';

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

describe('the conference library', () => {
  it('grows no further: what a page that joins loads of it, minified and gzipped', async () => {
    const size = await librarySize();
    // The parts come sorted largest first, so the first four are the heaviest ones to name in the
    // failure message.
    const largest = size.parts
      .slice(0, 4)
      .map(([part, bytes]) => `${part} ${kB(bytes)}`)
      .join(', ');
    expect(
      size.gzipBytes,
      `${kB(size.gzipBytes)} gzip against today's ceiling of ${kB(LIBRARY_CEILING_BYTES)} (budget ${kB(LIBRARY_BUDGET_BYTES)}), ${kB(size.joinGzipBytes)} more fetched while a join connects; largest parts (minified): ${largest}. Code a join doesn't need can load on demand (a dynamic import).`,
    ).toBeLessThanOrEqual(LIBRARY_CEILING_BYTES);
  }, 60_000);
});
