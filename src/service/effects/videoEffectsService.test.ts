/*
 * Checks the video effects service with fakes in place of the SIMD probe, the download, the model
 * runtime and the effect. One `setup` call wires them to a new service and returns the records
 * they fill, so a test can read back what was downloaded and which runtimes were freed. Tests call
 * `initialize` before asking for an effect, apart from the one about leaving it out, because
 * creation is refused until the probe has set the state.
 */
import { describe, expect, it } from 'vitest';
import {
  MODEL_DOWNLOAD_ERROR,
  type ModelData,
  type SegmentationRuntime,
} from './segmentationRuntime';
import {
  type BackgroundEffect,
  createVideoEffectsService,
  type VideoEffectsServiceOptions,
} from './videoEffectsService';

/**
 * The heights differ, so the size a runtime receives also tells which of the two models was
 * picked.
 */
const models = {
  simd: { path: '/simd.tflite', width: 256, height: 256 },
  plain: { path: '/plain.tflite', width: 256, height: 144 },
};

/**
 * Options are spread last into the service, so a test can replace any single fake and keep the
 * others.
 */
function setup(options: Partial<VideoEffectsServiceOptions> & { statuses?: number[] } = {}) {
  const fetched: string[] = [];
  // Copied because the fetcher shifts entries off the list, which would otherwise empty the
  // caller's array.
  const statuses = [...(options.statuses ?? [])];
  const runtimes: { model: ModelData; freed: boolean }[] = [];
  const effects: BackgroundEffect[] = [];
  const service = createVideoEffectsService({
    flags: { isEnabled: true, debug: false },
    models,
    isSupported: () => true,
    probeSimd: () => false,
    fetcher: (async (path: string) => {
      fetched.push(path);
      // One status is used per request, then 200 for good: `[404]` fails the first download and
      // lets the later ones through.
      const status = statuses.shift() ?? 200;
      return new Response(status === 200 ? new Uint8Array([1, 2, 3]) : 'no', { status });
    }) as typeof fetch,
    createRuntime: async (model) => {
      const entry = { model, freed: false };
      runtimes.push(entry);
      return {
        width: model.width,
        height: model.height,
        run: async () => new Float32Array(0),
        free: () => {
          entry.freed = true;
        },
      } satisfies SegmentationRuntime;
    },
    // A maker's effect has to free its runtime in `dispose`; the service frees a runtime itself
    // just when creation throws.
    makeEffect: ({ runtime }) => {
      const effect: BackgroundEffect = {
        isEnabled: () => true,
        startEffect: (stream) => stream,
        stopEffect: () => undefined,
        setBackgroundImage: () => undefined,
        dispose: () => runtime.free(),
      };
      effects.push(effect);
      return effect;
    },
    ...options,
  });
  return { service, fetched, runtimes, effects };
}

describe('video effects service', () => {
  // With the flag off, `initialize` returns before touching the state, hence `notInitialized` even
  // after the call. Both refusals come before the model is requested, so nothing is fetched.
  it.each([
    ['the flag off', { flags: { isEnabled: false, debug: false } }, 'notInitialized'],
    ['no WebAssembly or track settings', { isSupported: () => false }, 'notSupported'],
  ] as const)('answers with %s', async (_, options, type) => {
    const { service, fetched } = setup(options);
    await service.initialize();
    const result = await service.createVirtualBackgroundEffect();
    expect(result).toEqual({ success: false, error: { type } });
    expect(fetched).toEqual([]);
  });

  it('answers before initialisation without downloading', async () => {
    const { service, fetched } = setup();
    expect((await service.createVirtualBackgroundEffect()).success).toBe(false);
    expect(fetched).toEqual([]);
  });

  it('downloads the model once, retries a failed download, and picks the model by SIMD', async () => {
    const { service, fetched, runtimes } = setup({ statuses: [404], probeSimd: () => true });
    await service.initialize();
    expect(service.state).toEqual({
      isInitialized: true,
      isVirtualBackgroundSupported: true,
      hasSimd: true,
    });
    const failed = await service.createVirtualBackgroundEffect();
    expect(failed.success).toBe(false);
    if (!failed.success && failed.error.type === 'error') {
      expect((failed.error.error as Error).message).toBe(`${MODEL_DOWNLOAD_ERROR}404`);
    }
    for (let i = 0; i < 2; i++)
      expect((await service.createVirtualBackgroundEffect()).success).toBe(true);
    // Three calls make two requests: the 404 is not cached, the second call downloads again, and
    // the third reuses that data.
    expect(fetched).toEqual(['/simd.tflite', '/simd.tflite']);
    // each effect has a model of its own, of the downloaded size
    expect(runtimes.map(({ model }) => [model.width, model.height])).toEqual([
      [256, 256],
      [256, 256],
    ]);
  });

  it('frees a runtime whose effect could not be made, and every live one at destroy', async () => {
    let fail = true;
    const { service, runtimes } = setup({
      makeEffect: ({ runtime }) => {
        if (fail) throw new Error('no canvas');
        return {
          isEnabled: () => true,
          startEffect: (stream) => stream,
          stopEffect: () => undefined,
          setBackgroundImage: () => undefined,
          dispose: () => runtime.free(),
        };
      },
    });
    await service.initialize();
    const result = await service.createVirtualBackgroundEffect();
    expect(result.success).toBe(false);
    // The maker threw after the runtime was made, so no effect exists to dispose of it; the
    // service's catch block frees it.
    expect(runtimes[0]?.freed).toBe(true);
    fail = false;
    const made = await service.createVirtualBackgroundEffect();
    const other = await service.createVirtualBackgroundEffect();
    // Disposing also removes the effect from the service's live set, which leaves just `other` for
    // `destroy` to free.
    if (made.success) made.effect.dispose();
    service.destroy();
    expect(runtimes.map((entry) => entry.freed)).toEqual([true, true, true]);
    expect(other.success).toBe(true);
  });
});
