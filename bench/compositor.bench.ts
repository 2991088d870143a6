// The recording compositor's frame in Chromium at 1280 × 720 with 4 and 13 participants, each
// showing the fake camera: the median and the slowest tenth of 150 frames after a warm-up, for
// the tick alone and until its drawing is done (read back). The budget is a frame in under 16 ms.

import { withBenchPage } from './support/benchPage';
import { NO_GPU, notMeasuredHere, SHARED_MACHINE } from './support/limits';
import { median } from './support/median';

const FRAMES = 150;

await withBenchPage('/bench/compositor.html', 'compositorBench', async (page) => {
  const p90 = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)] ?? 0;
  const figures = (values: number[]) =>
    `median ${median(values).toFixed(2)} ms, 90th percentile ${p90(values).toFixed(2)} ms`;
  // Videos as the call receives them for tiles (360 lines) and for the speaker (720 lines).
  for (const height of [360, 720]) {
    for (const participants of [4, 13]) {
      await page.evaluate(
        ([n, h]) => window.compositorBench.frameTimes(n, 20, h),
        [participants, height],
      );
      const times = await page.evaluate(
        ([n, frames, h]) => window.compositorBench.frameTimes(n, frames, h),
        [participants, FRAMES, height],
      );
      console.log(
        `compositor frame, 1280 × 720, ${participants} participants with ${height}-line video: tick ${figures(times.tick)}; drawn ${figures(times.drawn)} (budget 16 ms)`,
      );
    }
  }
  notMeasuredHere(NO_GPU, SHARED_MACHINE);
});
