// The page of the background effects benchmark: each pipeline and mode runs on the 1280 × 720
// fake camera for a while; the page counts the frames the output stream shows and times every
// run of the model.
import { BehaviorSubject } from 'rxjs';
import { findBackgroundImage } from '../src/service/effects/backgroundImages';
import {
  createLiteRtRuntime,
  type SegmentationRuntime,
} from '../src/service/effects/segmentationRuntime';
import { createVideoEffectsService } from '../src/service/effects/videoEffectsService';
import { createWebGlEffectMaker, WEBGL_MODELS } from '../src/service/effects/webGlEffect';

declare global {
  interface Window {
    effectsBench: typeof bench;
  }
}

/**
 * `frameMs` differs by producer: `bareDraw` gives the mean time of one `drawImage` call, `effect`
 * the wall time per model run, so the two don't compare directly.
 */
export interface RunFigures {
  readonly fps: number;
  readonly segmentationMs: number;
  readonly frameMs: number;
}

const forest = findBackgroundImage('forest');

async function camera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: { width: 1280, height: 720, frameRate: 30 },
  });
}

/**
 * Takes `seconds` plus one to resolve, as the counter is read before and after the measured
 * stretch: 150 more frames over 5 s give 30. The stream's tracks are left running for the caller
 * to stop.
 */
async function framesShown(stream: MediaStream, seconds: number): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  // the first second warms up
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const before = video.getVideoPlaybackQuality().totalVideoFrames;
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const shown = video.getVideoPlaybackQuality().totalVideoFrames - before;
  video.srcObject = null;
  return shown / seconds;
}

const bench = {
  /** Drawing the camera's frames to a canvas and reading nothing: the floor of every pipeline. */
  async bareDraw(seconds: number): Promise<RunFigures> {
    const input = await camera();
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = input;
    await video.play();
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    let draws = 0;
    let drawMs = 0;
    // Drawing has to be under way before `framesShown` plays the captured stream, since a canvas
    // capture yields new frames only when the canvas is painted.
    const timer = setInterval(() => {
      const start = performance.now();
      context.drawImage(video, 0, 0, 1280, 720);
      drawMs += performance.now() - start;
      draws++;
    }, 1000 / 30);
    const fps = await framesShown(canvas.captureStream(30), seconds);
    clearInterval(timer);
    for (const track of input.getTracks()) track.stop();
    // No model runs here, hence the zero; `Math.max` avoids dividing by zero if the timer never
    // fired.
    return { fps, segmentationMs: 0, frameMs: drawMs / Math.max(1, draws) };
  },

  async effect(pipeline: 'canvas' | 'webgl', mode: 'blur' | 'image', seconds: number) {
    // Both totals belong to one `effect` call and are filled by the wrapped runtime below, so
    // figures of different pipelines and modes never mix.
    let runs = 0;
    let runMs = 0;
    const timed = async (model: Parameters<typeof createLiteRtRuntime>[0]) => {
      const runtime = await createLiteRtRuntime(model);
      const measured: SegmentationRuntime = {
        width: runtime.width,
        height: runtime.height,
        async run(input) {
          const start = performance.now();
          try {
            // The `await` keeps `finally` from running until the model has answered; returning the
            // bare promise would time only the call. A run that throws is counted too.
            return await runtime.run(input);
          } finally {
            runMs += performance.now() - start;
            runs++;
          }
        },
        free: () => runtime.free(),
      };
      return measured;
    };
    const flags = { get: () => ({}), value$: new BehaviorSubject({}) };
    // The canvas pipeline runs on the service's own default models and effect maker; only webgl
    // replaces them.
    const effects = createVideoEffectsService({
      flags: { isEnabled: true, debug: false },
      createRuntime: timed,
      ...(pipeline === 'webgl'
        ? { models: WEBGL_MODELS, makeEffect: createWebGlEffectMaker(flags) }
        : {}),
    });
    await effects.initialize();
    // No picture passed means blur.
    const result = await effects.createVirtualBackgroundEffect(
      mode === 'image' ? forest : undefined,
    );
    if (!result.success) throw new Error(`no effect: ${JSON.stringify(result.error)}`);
    const input = await camera();
    const start = performance.now();
    const fps = await framesShown(result.effect.startEffect(input), seconds);
    // Spans the warm-up second as well, whose model runs are also in `runs`: 180 runs in 6000 ms
    // give 33.3 ms between frames.
    const elapsed = performance.now() - start;
    result.effect.dispose();
    for (const track of input.getTracks()) track.stop();
    return {
      fps,
      segmentationMs: runMs / Math.max(1, runs),
      frameMs: elapsed / Math.max(1, runs),
      model: effects.state.hasSimd && pipeline === 'webgl' ? '256×256' : '256×144',
    };
  },
};

window.effectsBench = bench;
