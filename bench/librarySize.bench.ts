// The conference library's size: its entry built alone, minified, and gzipped, beside the budget.
import { LIBRARY_BUDGET_BYTES, librarySize } from '../scripts/librarySize';

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const size = await librarySize();
console.log(
  `conference library (src/conference/index.ts, minified): ${kB(size.minifiedBytes)}, gzip ${kB(size.gzipBytes)} (budget ${kB(LIBRARY_BUDGET_BYTES)}); loaded on demand ${kB(size.onDemandGzipBytes)} gzip more`,
);
for (const [part, bytes] of size.parts.slice(0, 6)) {
  console.log(`  ${part.padEnd(24)} ${kB(bytes).padStart(9)} minified`);
}
