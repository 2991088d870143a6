// The virtual background in headless Chromium on a 1280 × 720 fake camera: frames per second
// the output shows and the model's time per frame, for blur and picture on both pipelines,
// beside the bare cost of drawing the same frames to a canvas. Goal: 30 fps, and segmentation
// under 10 ms a frame with the 256 × 144 model on this machine's CPU.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';

const SECONDS = 5;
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
// WebGL2 in software: the GPU stays off as in every test run
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`http://127.0.0.1:${port}/bench/effects.html`);
  await page.waitForFunction(() => 'effectsBench' in window, undefined, { timeout: 60_000 });
  const bare = await page.evaluate((s) => window.effectsBench.bareDraw(s), SECONDS);
  console.log(
    `bare draw to a canvas:      ${bare.fps.toFixed(1)} fps, ${bare.frameMs.toFixed(2)} ms a draw`,
  );
  for (const pipeline of ['canvas', 'webgl'] as const) {
    for (const mode of ['blur', 'image'] as const) {
      const run = await page.evaluate(([p, m, s]) => window.effectsBench.effect(p, m, s), [
        pipeline,
        mode,
        SECONDS,
      ] as const);
      console.log(
        `${`${pipeline} ${mode}:`.padEnd(27)} ${run.fps.toFixed(1)} fps, segmentation ${run.segmentationMs.toFixed(2)} ms a frame (${run.model} model), ${run.frameMs.toFixed(1)} ms between frames (goal 30 fps; segmentation under 10 ms with 256×144)`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
}
