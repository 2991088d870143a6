// The conference library's size: its entry built alone, minified, and gzipped, beside the budget.
import { JOIN_LOADS, LIBRARY_BUDGET_BYTES, librarySize } from '../scripts/librarySize';
import { notMeasuredHere } from './support/limits';

/**
 * Counts 1000 bytes to the kilobyte, not 1024: 12 345 bytes print as "12.3 kB".
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const size = await librarySize();
console.log(
  `conference library (src/conference/index.ts, minified): ${kB(size.minifiedBytes)}, gzip ${kB(size.gzipBytes)} (budget ${kB(LIBRARY_BUDGET_BYTES)})`,
);
// Each path is cut back to its file name, as the greedy pattern drops everything up to the last
// slash.
console.log(
  `  fetched while a join connects: ${kB(size.joinGzipBytes)} gzip (${JOIN_LOADS.map((path) => path.replace(/^.*\//, '')).join(', ')} and what they share)`,
);
console.log(`  loaded only when a feature is used: ${kB(size.onDemandGzipBytes)} gzip`);
// Takes the first six parts in the order librarySize returns them; nothing is sorted here.
for (const [part, bytes] of size.parts.slice(0, 6)) {
  console.log(`  ${part.padEnd(24)} ${kB(bytes).padStart(9)} minified`);
}
notMeasuredHere(
  'how long the bytes take to arrive and parse on a real network and device (sizes only)',
);
