// The virtual background in headless Chromium on a 1280 × 720 fake camera: frames per second
// the output shows and the model's time per frame, for blur and picture on both pipelines,
// beside the bare cost of drawing the same frames to a canvas. Goal: 30 fps, and segmentation
// under 10 ms a frame with the 256 × 144 model on this machine's CPU.
import { withBenchPage } from './support/benchPage';
import { NO_GPU, notMeasuredHere, SHARED_MACHINE } from './support/limits';

const SECONDS = 5;
await withBenchPage('/bench/effects.html', 'effectsBench', async (page) => {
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
  notMeasuredHere(
    `${NO_GPU}: the WebGL figures are far below a GPU's, the 30 fps goal can't be judged here`,
    'a real camera',
    SHARED_MACHINE,
  );
});
