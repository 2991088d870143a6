// The recording compositor's frame in Chromium at 1280 × 720 with 4 and 13 participants, each
// showing the fake camera: the median and the slowest tenth of 150 frames after a warm-up, for
// the tick alone and until its drawing is done (read back). The budget is a frame in under 16 ms.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { median } from './support/median';

const FRAMES = 150;
const root = new URL('..', import.meta.url).pathname;
const server = await createServer({
  root,
  configFile: `${root}vite.config.ts`,
  server: { host: '127.0.0.1', port: 0 },
  logLevel: 'error',
  clearScreen: false,
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`http://127.0.0.1:${port}/bench/compositor.html`);
  await page.waitForFunction(() => 'compositorBench' in window, undefined, { timeout: 60_000 });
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
} finally {
  await browser.close();
  await server.close();
}
