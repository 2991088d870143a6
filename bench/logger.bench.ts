// Cost of writing log entries through the logger core on the main thread, while the early-entry
// ring buffer is on (start-up) and after the log manager took over (buffering off).
import { createLogger, logEvent$, setLogBuffering } from '../src/platform/kernel/logger';
import { notMeasuredHere, SHARED_MACHINE } from './support/limits';

const ENTRIES = 100_000;
const logger = createLogger('Bench').getLogger('Sub', { roomId: 'r1' });
let seen = 0;
logEvent$.subscribe(() => {
  seen += 1;
});

function measure(label: string) {
  for (let i = 0; i < 5_000; i++) logger.info('warm-up', i); // let the JIT settle
  const start = performance.now();
  for (let i = 0; i < ENTRIES; i++) logger.info('message', i, { detail: 'x' });
  const elapsed = performance.now() - start;
  console.log(`${label}: ${((elapsed * 1000) / ENTRIES).toFixed(3)} µs per entry`);
}

measure('buffering on ');
setLogBuffering(false);
measure('buffering off');
console.log(`entries published: ${seen}`);
notMeasuredHere('a page’s thread (this runs in Node)', SHARED_MACHINE);
