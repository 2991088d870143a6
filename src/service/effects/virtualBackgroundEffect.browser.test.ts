// The virtual background in Chromium: the shipped model run by the WebAssembly runtime on the
// fake camera, the output read back from the stream the effect gives.
import { describe, expect, inject, it } from 'vitest';
import { TarvoLibrary } from '../../conference/internals';
import type { BackgroundImage } from './backgroundImages';
import {
  createLiteRtRuntime,
  MODEL_DOWNLOAD_ERROR,
  type SegmentationRuntime,
} from './segmentationRuntime';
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
  sharpness,
  solidPicture,
  until,
} from './testing/effectFrames';
import { createVideoEffectsService, type VideoEffectsService } from './videoEffectsService';

/**
 * Builds a service with the real model, runtime and effect unless `extra` replaces them. The
 * cleanup destroys it after the test, which is harmless if the test already did so: disposed
 * effects have left the live set.
 */
function service(extra: Partial<Parameters<typeof createVideoEffectsService>[0]> = {}) {
  const made = createVideoEffectsService({ flags: { isEnabled: true, debug: false }, ...extra });
  cleanups.push(() => made.destroy());
  return made;
}

/**
 * Turns a refused creation into a thrown error, so a test stops here with the reason. Calling it
 * again on one service repeats the probe but keeps the downloaded model.
 */
async function effectOf(effects: VideoEffectsService, picture?: BackgroundImage) {
  await effects.initialize();
  const result = await effects.createVirtualBackgroundEffect(picture);
  if (!result.success) throw new Error(`no effect: ${JSON.stringify(result.error)}`);
  return result.effect;
}

describe('virtual background on the canvas', () => {
  it('runs the shipped model: a person score per pixel of the 256 × 144 input', async () => {
    const response = await fetch(
      (await import('./segmentationRuntime')).SEGMENTATION_MODELS.landscape.path,
    );
    const runtime = await createLiteRtRuntime({
      width: 256,
      height: 144,
      data: new Uint8Array(await response.arrayBuffer()),
    });
    // Three channel values go in per pixel, 110,592 floats, and one score comes out per pixel,
    // 36,864.
    const scores = await runtime.run(new Float32Array(256 * 144 * 3).fill(0.5));
    expect(scores.length).toBe(256 * 144);
    expect(scores.every((score) => score >= 0 && score <= 1)).toBe(true);
    runtime.free();
    // A freed runtime must reject a run instead of answering from released memory.
    await expect(runtime.run(new Float32Array(256 * 144 * 3))).rejects.toThrow();
  });

  it('blurs the camera behind the person', async () => {
    const input = await camera();
    const raw = await playing(input);
    const effect = await effectOf(service());
    const output = await playing(effect.startEffect(input));
    // The first frames of the canvas are empty (transparent black) until the model has run. The
    // fake camera's figure and digits have sharp edges; behind nobody, all of it is blurred. The
    // model takes up to a fifth of some of the fake camera's frames for a person, whom it keeps
    // sharp: the wait is for a frame it saw nobody in, which comes every second or so.
    let figures: ReturnType<typeof blurFigures> | undefined;
    // Edge counts of the frames measured, kept to explain a failure in the message below.
    const seen: number[] = [];
    await until(() => {
      if (output.videoWidth !== 640) return false;
      const frame = grab(output);
      // Transparent black reads as zero in each channel, so a mean green of 40 or less is taken as
      // a frame not drawn yet.
      if (meanColor(frame)[1] <= 40) return false;
      // The two videos are read one after the other and may show different moments, so whole-frame
      // figures are compared, not single pixels.
      figures = blurFigures(grab(raw), frame);
      seen.push(Math.round(figures.edges));
      return figures.edges < figures.rawEdges / 10;
    }, 20_000).catch(() => {});
    // The timeout above is swallowed on purpose: `figures` still holds the last frame measured,
    // and the expectations below then fail with its numbers. It is unset just when no drawn frame
    // was seen.
    if (!figures) throw new Error('the effect drew no frame');
    // Guards the comparison that follows: a camera picture with hardly any edges would make a
    // tenth of them a meaningless limit.
    expect(figures.rawEdges).toBeGreaterThan(60);
    expect(figures.edges, `edges of the frames read: ${seen.join(', ')}`).toBeLessThan(
      figures.rawEdges / 10,
    );
    // the same picture, only smoothed
    expect(figures.colourShift).toBeLessThan(30);
    effect.stopEffect();
  });

  it('puts the picture where the person is not, and follows a new picture', async () => {
    const input = await camera();
    const magenta = solidPicture('magenta', '#ff00ff');
    const effect = await effectOf(service(), magenta);
    const output = await playing(effect.startEffect(input));
    // The width is checked first because `grab` cannot read pixels from a canvas of zero width.
    // The 0.8 leaves room for the part of the frame the model takes for a person.
    await until(() => output.videoWidth > 0 && shareOf(grab(output), [255, 0, 255]) > 0.8);
    // The picture is changed on the running effect; the output stream stays the same and is not
    // restarted.
    effect.setBackgroundImage(solidPicture('teal', '#008080'));
    await until(() => shareOf(grab(output), [0, 128, 128]) > 0.8);
    effect.setBackgroundImage(undefined);
    await until(() => shareOf(grab(output), [0, 128, 128]) < 0.05);
    effect.stopEffect();
  });
});

describe('virtual background around a person', () => {
  // the figure's face and chest, and two spots of the wall, in a 640 × 360 frame
  const face = [320, 145] as const;
  // `drawnPerson` scales its drawing by 640 / 256 = 2.5, which puts the head's centre at (320,
  // 145). The neck ends at y = 262.5, so y = 330 is well inside the body's colour.
  const chest = [320, 330] as const;
  // The shoulders reach from x = 145 to x = 495 at their widest, so both spots stay clear of the
  // figure.
  const wall: readonly (readonly [number, number])[] = [
    [40, 40],
    [600, 60],
  ];

  it('keeps the person and puts the picture behind them', async () => {
    const input = drawnPerson();
    const effect = await effectOf(service(), solidPicture('magenta', '#ff00ff'));
    const output = await playing(effect.startEffect(input));
    await until(
      () => output.videoWidth === 640 && near(pixel(grab(output), ...wall[0]), [255, 0, 255]),
    );
    const frame = grab(output);
    // These are the fill colours `drawnPerson` uses for the skin and, on the next line, the body;
    // `near` allows 30 per channel for video and blending losses.
    expect(near(pixel(frame, ...face), [0xe0, 0xac, 0x88])).toBe(true);
    expect(near(pixel(frame, ...chest), [0x22, 0x33, 0x44])).toBe(true);
    for (const [x, y] of wall) expect(near(pixel(frame, x, y), [255, 0, 255])).toBe(true);
    // the picture covers the wall, not the person
    expect(shareOf(frame, [255, 0, 255])).toBeGreaterThan(0.5);
    // The figure covers a little over a fifth of the frame, leaving about 0.78 for the picture. A
    // share of 0.9 would mean the picture had spread over the person.
    expect(shareOf(frame, [255, 0, 255])).toBeLessThan(0.9);
    effect.stopEffect();
  });

  it('blurs the wall behind the person and leaves the person sharp', async () => {
    const input = drawnPerson();
    const raw = await playing(input);
    const effect = await effectOf(service());
    const output = await playing(effect.startEffect(input));
    await until(() => output.videoWidth === 640 && meanColor(grab(output))[1] > 40);
    // Cuts out a rectangle so that `sharpness` counts the wall alone. In the left 160 × 200 pixels
    // the stripes change every 20 pixels, which gives 7 edges a row and 1,400 in all; the figure
    // does not reach that area.
    const crop = (frame: ImageData, x: number, y: number, w: number, h: number) => {
      const canvas = document.createElement('canvas');
      canvas.width = frame.width;
      canvas.height = frame.height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      context?.putImageData(frame, 0, 0);
      return context?.getImageData(x, y, w, h) as ImageData;
    };
    const rawFrame = grab(raw);
    const frame = grab(output);
    // the wall's stripes at the left edge: sharp in the camera, smoothed away in the output
    expect(sharpness(crop(rawFrame, 0, 0, 160, 200))).toBeGreaterThan(1000);
    // Fewer than 100 edges over 200 rows means that not even every second row has one left.
    expect(sharpness(crop(frame, 0, 0, 160, 200))).toBeLessThan(100);
    // the face stays as the camera shows it
    expect(near(pixel(frame, ...face), pixel(rawFrame, ...face), 12)).toBe(true);
    effect.stopEffect();
  });
});

describe('on the library’s camera track', () => {
  it('sends the effect’s picture while set, and the camera’s own once taken off', async () => {
    const [track] = await TarvoLibrary.createLocalTracks({ devices: ['video'], resolution: 360 });
    cleanups.push(() => void track.dispose());
    // Kept from before the effect is set, to prove by identity that the same track comes back
    // afterwards.
    const camera = track.getTrack();
    const effect = await effectOf(service(), solidPicture('magenta', '#ff00ff'));
    // The effect must refuse a screen share, which is also a video track but reports another video
    // type.
    const screenLike = { getType: () => 'video', getVideoType: () => 'desktop' };
    expect(effect.isEnabled(screenLike)).toBe(false);
    await track.setEffect(effect);
    const sent = track.getTrack();
    expect(sent).not.toBe(camera);
    const output = await playing(new MediaStream([sent as MediaStreamTrack]));
    await until(() => output.videoWidth > 0 && shareOf(grab(output), [255, 0, 255]) > 0.8);
    // Taking the effect off must do two things: hand back the camera's own track and end the one
    // the effect was sending, so no capture keeps running.
    await track.setEffect(undefined);
    expect(track.getTrack()).toBe(camera);
    expect(sent?.readyState).toBe('ended');
  });
});

describe('creating effects', () => {
  it('answers a model that is not there with the download status', async () => {
    // a server that answers 404 (the page's own dev server answers every path with its page)
    const missing = {
      path: `${inject('backend').url}/no-such-model.tflite`,
      width: 256,
      height: 144,
    };
    // Both entries point to the missing file, so the outcome does not depend on whether this
    // browser has SIMD.
    const effects = service({ models: { simd: missing, plain: missing } });
    await effects.initialize();
    const result = await effects.createVirtualBackgroundEffect();
    expect(result.success).toBe(false);
    // Narrows the result type for the lines below; the expectation above has already failed the
    // test if creation succeeded.
    if (result.success) return;
    expect(result.error.type).toBe('error');
    expect(String((result.error as { error: Error }).error.message)).toBe(
      `${MODEL_DOWNLOAD_ERROR}404`,
    );
  });

  it('frees the model of an effect that goes away', async () => {
    const runtimes: { runtime: SegmentationRuntime; freed: boolean }[] = [];
    const effects = service({
      createRuntime: async (model) => {
        const runtime = await createLiteRtRuntime(model);
        const entry = { runtime, freed: false };
        runtimes.push(entry);
        // Wraps the real runtime so that `free` is recorded and still carried out; the model
        // itself runs unchanged.
        return {
          ...runtime,
          run: runtime.run,
          free() {
            entry.freed = true;
            runtime.free();
          },
        };
      },
    });
    const input = await camera();
    for (let round = 0; round < 3; round++) {
      const effect = await effectOf(effects);
      effect.startEffect(input);
      // No `stopEffect` comes first: `dispose` on its own has to end a running effect and free its
      // model.
      effect.dispose();
    }
    expect(runtimes.map((entry) => entry.freed)).toEqual([true, true, true]);
    const last = await effectOf(effects);
    // This effect was never started or disposed by the test, so its runtime, the fourth, can be
    // freed just through the service's live set.
    effects.destroy();
    expect(runtimes.at(-1)?.freed).toBe(true);
    // An effect whose model is gone must refuse to start, not give out a stream that stays empty.
    expect(() => last.startEffect(input)).toThrow();
  });
});
