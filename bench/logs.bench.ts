// Logging in Chromium while the log manager stores the entries in the page's IndexedDB: the
// main-thread cost per emitted entry, the stored entries per second, and the time to build the
// diagnostics archive of 20 000 stored entries.
import { withBenchPage } from './support/benchPage';
import { notMeasuredHere, SHARED_MACHINE } from './support/limits';

const ENTRIES = 100_000;
const CHUNK = 500;
const ARCHIVE_ENTRIES = 20_000;

// The order of the page calls matters. loggerAlone goes first, while the page has no log manager
// yet, so its figure is the bare logger's; prepare then creates the manager that storeEntries and
// buildArchive need.
await withBenchPage('/bench/logs.html', 'logBench', async (page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so only the difference of two readings means
  // anything. A missing metric reads as 0.
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  // Divides by ENTRIES, so it suits only the runs of that full length, not the warm-up: 250 ms
  // over 100 000 entries is 2.50 µs.
  const us = (ms: number) => ((ms * 1000) / ENTRIES).toFixed(2);

  const aloneMs = await page.evaluate((n) => window.logBench.loggerAlone(n), ENTRIES);
  await page.evaluate(() => window.logBench.prepare());
  // Warm-up, then the measured run.
  await page.evaluate(([n, chunk]) => window.logBench.storeEntries(n, chunk), [10_000, CHUNK]);
  const busyBefore = await taskSeconds();
  const run = await page.evaluate(
    ([n, chunk]) => window.logBench.storeEntries(n, chunk),
    [ENTRIES, CHUNK],
  );
  // storeEntries resolves after the entries are written, so the batch writes fall between the two
  // readings.
  const busyMs = ((await taskSeconds()) - busyBefore) * 1000;
  const archive = await page.evaluate(
    ([n, runs]) => window.logBench.buildArchive(n, runs),
    [ARCHIVE_ENTRIES, 5],
  );
  // Sorts a copy, leaving the caller's array in run order. Five values give index 2; an even count
  // gives the upper of the two middle ones.
  const middle = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const median = middle(archive.ms);

  console.log(`entries emitted: ${ENTRIES.toLocaleString('en')} in tasks of ${CHUNK}`);
  console.log(`logger alone (no log manager):          ${us(aloneMs)} µs per entry`);
  console.log(
    `logging path with the log manager:      ${us(run.syncMs)} µs per entry (synchronous part)`,
  );
  console.log(
    `main-thread cost with the log manager:  ${us(busyMs)} µs per entry (all main-thread tasks, batch writes included; budget 5 µs)`,
  );
  // storedMs is in milliseconds: 100 000 entries in 2000 ms print as 50,000 per second.
  console.log(
    `stored entries per second:              ${Math.round(ENTRIES / (run.storedMs / 1000)).toLocaleString('en')} (first emit to last entry written)`,
  );
  console.log(
    `diagnostics archive of ${ARCHIVE_ENTRIES.toLocaleString('en')} entries:  ${median.toFixed(0)} ms (median of ${archive.ms.length}), ${(archive.bytes / 1024).toFixed(0)} KiB; fflate alone on the same files ${middle(archive.fflateMs).toFixed(0)} ms (${(median / middle(archive.fflateMs)).toFixed(2)}×, budget 2×); longest main-thread task ${middle(archive.longestTaskMs).toFixed(0)} ms (budget 50 ms; median; the longest of all runs ${Math.max(...archive.longestTaskMs).toFixed(0)} ms)`,
  );
  notMeasuredHere('a slow disk under IndexedDB', SHARED_MACHINE);
});
