// The WebGL2 background pipeline in Chromium (software GL), with the shipped models.
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { BackgroundImage } from './backgroundImages';
import { SEGMENTATION_MODELS } from './segmentationRuntime';
import {
  blurFigures,
  camera,
  cleanups,
  drawnPerson,
  grab,
  meanColor,
  near,
  pixel,
  playing,
  shareOf,
  until,
} from './testing/effectFrames';
import {
  type BackgroundEffect,
  createVideoEffectsService,
  type ModelChoice,
} from './videoEffectsService';
import { createWebGlEffectMaker, WEBGL_MODELS } from './webGlEffect';
import type { PostProcessingFlags, ShaderSources } from './webGlPipeline';

/**
 * The pipeline, service and models are the real ones; a test varies only the flags, the shader
 * sources or the model choice. The service's teardown goes into `cleanups` as soon as it exists,
 * so a later failed assertion can't skip it.
 */
function webGlEffects(
  flags = new BehaviorSubject<PostProcessingFlags>({}),
  shaders?: ShaderSources,
  models = WEBGL_MODELS,
) {
  // Reads and subscriptions share one subject, so a test's `flags.next` reaches an effect that is
  // already running.
  const query = { get: () => flags.getValue(), value$: flags.asObservable() };
  const effects = createVideoEffectsService({
    flags: { isEnabled: true, debug: false },
    models,
    makeEffect: createWebGlEffectMaker(query, shaders),
  });
  cleanups.push(() => effects.destroy());
  return effects;
}

async function effectOf(
  picture?: BackgroundImage,
  flags?: BehaviorSubject<PostProcessingFlags>,
  shaders?: ShaderSources,
  models?: ModelChoice,
): Promise<BackgroundEffect> {
  const effects = webGlEffects(flags, shaders, models);
  await effects.initialize();
  expect(effects.state.hasSimd).toBe(true);
  const result = await effects.createVirtualBackgroundEffect(picture);
  if (!result.success) throw new Error(`no effect: ${JSON.stringify(result.error)}`);
  return result.effect;
}

/**
 * Points on the vertical middle line of the 640-pixel-wide output, where the drawn person is
 * expected.
 */
const face = [320, 145] as const;
const chest = [320, 330] as const;

describe('virtual background on WebGL2', () => {
  it('blurs the fake camera where nobody is', async () => {
    const input = await camera();
    const raw = await playing(input);
    const effect = await effectOf();
    const output = await playing(effect.startEffect(input));
    // The video's width is 0 until its metadata arrives, and the first frames may still be dark,
    // so both are waited for before measuring.
    await until(() => output.videoWidth === 640 && meanColor(grab(output))[1] > 40);
    const figures = blurFigures(grab(raw), grab(output));
    // The unprocessed picture must have enough detail for the ratio to mean something: at 60, the
    // blurred one has to stay below 12. The colour limit is there because a flat frame of the
    // wrong colour has few edges too.
    expect(figures.rawEdges).toBeGreaterThan(60);
    expect(figures.edges).toBeLessThan(figures.rawEdges / 5);
    expect(figures.colourShift).toBeLessThan(40);
    effect.stopEffect();
  });

  it('puts the picture behind the person, upright, and follows the coverage flag', async () => {
    const flags = new BehaviorSubject<PostProcessingFlags>({});
    // the top half magenta, the bottom half teal: an upside-down picture would show at once
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#ff00ff';
    context.fillRect(0, 0, 320, 90);
    context.fillStyle = '#008080';
    context.fillRect(0, 90, 320, 90);
    const url = canvas.toDataURL('image/png');
    // Each size has the same address, so the picture chosen for the output's height makes no
    // difference.
    const picture = { id: 'halves', original: url, small: url, 720: url, 1080: url, 2160: url };
    // the drawn figure is a person to the 256 × 144 model (the square one wants a real face):
    // this runs the pipeline as it runs without SIMD
    const landscape = SEGMENTATION_MODELS.landscape;
    // Both entries name the same model, so the choice by SIMD support has no influence here.
    const effect = await effectOf(picture, flags, undefined, { simd: landscape, plain: landscape });
    const output = await playing(effect.startEffect(drawnPerson()));
    // The picture loads asynchronously, so the test waits for magenta in the top left corner, away
    // from the person.
    await until(
      () => output.videoWidth === 640 && near(pixel(grab(output), 40, 20), [255, 0, 255]),
    );
    const frame = grab(output);
    expect(near(pixel(frame, 40, 340), [0, 128, 128])).toBe(true);
    expect(near(pixel(frame, ...face), [0xe0, 0xac, 0x88], 40)).toBe(true);
    expect(near(pixel(frame, ...chest), [0x22, 0x33, 0x44], 40)).toBe(true);
    // a coverage above every score makes all of the frame background, at once
    flags.next({ coverageMin: 1.5, coverageMax: 2 });
    await until(() => near(pixel(grab(output), ...face), [255, 0, 255]));
    // Empty flags are what the effect started with, so the person must come back without a
    // restart.
    flags.next({});
    await until(() => near(pixel(grab(output), ...face), [0xe0, 0xac, 0x88], 40));
    // from the picture to blur while it runs
    effect.setBackgroundImage(undefined);
    // A change from picture to blur builds a new pipeline, and a failure there is only logged, so
    // the vanishing magenta is the evidence that the switch took place.
    await until(() => shareOf(grab(output), [255, 0, 255]) < 0.01);
    effect.stopEffect();
  });

  it('fails to start with the compiler’s message when a shader does not compile', async () => {
    // Making the effect still succeeds with the broken shader, because the pipeline is first built
    // in `startEffect`.
    const effect = await effectOf(undefined, undefined, { bilateral: 'not a shader' });
    const input = await camera();
    // The error is thrown synchronously, hence the wrapping function; `.+` demands some text after
    // the fixed prefix.
    expect(() => effect.startEffect(input)).toThrow(/^Could not compile shader: .+/);
  });
});
