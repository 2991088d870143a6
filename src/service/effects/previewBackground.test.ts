/*
 * Checks how a background effect is laid over the preview's camera capture, using a fake capture
 * source, a fake effects service and a real settings store. The fixture decides what the service
 * answers; the wrapped media is then asked for a track, and the tests look at which stream comes
 * out. Lists filled by the fakes show what was freed, logged or handed to the effect.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VirtualBackgroundSetting } from '../../platform/features/appSettings';
import { createStore } from '../../platform/kernel';
import type { PreviewMedia } from '../devices/previewTracks';
import type { BackgroundImage } from './backgroundImages';
import { previewMediaWithBackground } from './previewBackground';
import type { BackgroundEffect, CreateEffectResult } from './videoEffectsService';

/**
 * Only the id is there, which is enough to tell a raw capture from the effect's picture.
 */
const stream = (id: string) => ({ id }) as unknown as MediaStream;

/**
 * An Error as the answer makes the service reject; any other answer is returned as its result.
 */
function fixture(answer: CreateEffectResult | Error) {
  // Holds raw captures only; the effect writes to the list given to it, so the two releases can be
  // checked apart.
  const disposed: string[] = [];
  const media: PreviewMedia = {
    requestPermission: async () => {},
    createLocalTrack: async (type) => ({
      stream: stream(`raw-${type}`),
      dispose: () => disposed.push(`raw-${type}`),
    }),
  };
  const logs: string[] = [];
  const effects = {
    createVirtualBackgroundEffect: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  const setting = createStore<VirtualBackgroundSetting>({ mode: 'disabled' });
  const wrap = (chosen: VirtualBackgroundSetting) => {
    // The setting must be stored before wrapping, because the mode is read at once to decide
    // whether to wrap at all.
    setting.set(chosen);
    return previewMediaWithBackground(media, {
      setting: setting.asQuery(),
      effects,
      catalogue: CATALOGUE,
      logger: { info: (m: string) => logs.push(m), warn: (m: string) => logs.push(m) },
    });
  };
  return { media, effects, disposed, logs, wrap, setting };
}

/**
 * Pictures are compared by reference, so the tests and the code under test must share these same
 * objects.
 */
const CATALOGUE: readonly BackgroundImage[] = [
  { id: 'beach', original: 'beach.jpg', small: 'beach-small.jpg' },
  { id: 'office', original: 'office.jpg', small: 'office-small.jpg' },
];

function effect(disposed: string[], pictures: (string | undefined)[] = []): BackgroundEffect {
  return {
    isEnabled: () => true,
    startEffect: () => stream('blurred'),
    stopEffect: () => {},
    // Blur has no picture and is recorded as undefined.
    setBackgroundImage: (image) => pictures.push(image?.id),
    dispose: () => disposed.push('effect'),
  };
}

describe('the preview camera with the chosen background', () => {
  it('shows the effect’s picture and frees the effect with the capture', async () => {
    const freed: string[] = [];
    const { wrap, logs, disposed } = fixture({ success: true, effect: effect(freed) });
    const media = wrap({ mode: 'blur' } as VirtualBackgroundSetting);
    const camera = await media.createLocalTrack('camera', '');
    expect(camera.stream.id).toBe('blurred');
    camera.dispose();
    // Disposing of the one returned track must free both the effect and the capture beneath it.
    expect([freed, disposed]).toEqual([['effect'], ['raw-camera']]);
    expect(logs).toEqual(['Applying video effect']);
    // the microphone's capture is the plain one
    expect((await media.createLocalTrack('audio', '')).stream.id).toBe('raw-audio');
  });

  // The service can fail in two ways, by an unsuccessful result or by a rejection; both must end
  // in the raw track and the same two log messages.
  it.each([
    ['an effect the browser can’t run', { success: false, error: { type: 'notSupported' } }],
    ['an effect that throws', new Error('no model')],
  ] as const)('leaves the plain camera on %s, and says so', async (_, answer) => {
    const { wrap, logs, disposed } = fixture(answer as CreateEffectResult | Error);
    const camera = await wrap({ mode: 'blur' } as VirtualBackgroundSetting).createLocalTrack(
      'camera',
      '',
    );
    expect(camera.stream.id).toBe('raw-camera');
    expect(logs).toEqual(['Applying video effect', 'Failed to apply video effect']);
    camera.dispose();
    expect(disposed).toEqual(['raw-camera']);
  });

  it('makes no effect while the background is off', async () => {
    const { wrap, media, effects } = fixture({ success: false, error: { type: 'notSupported' } });
    // The very same object comes back, not an equal wrapper.
    expect(wrap({ mode: 'disabled' } as VirtualBackgroundSetting)).toBe(media);
    expect(effects.createVirtualBackgroundEffect).not.toHaveBeenCalled();
  });

  it('hands a new picture to the effect it runs, and stops following once the capture is freed', async () => {
    const pictures: (string | undefined)[] = [];
    const { wrap, setting, effects } = fixture({ success: true, effect: effect([], pictures) });
    const camera = await wrap({ mode: 'image', imageId: 'beach' }).createLocalTrack('camera', '');
    // The first picture is given when the effect is made, which is why beach is missing from the
    // list of later changes.
    expect(effects.createVirtualBackgroundEffect).toHaveBeenCalledWith(CATALOGUE[0]);
    setting.set({ mode: 'image', imageId: 'office' });
    setting.set({ mode: 'blur' });
    setting.set({ mode: 'blur' });
    // Three changes give two calls: office, then undefined for blur. The second blur asks for the
    // picture already shown and is skipped.
    expect(pictures).toEqual(['office', undefined]);
    expect(effects.createVirtualBackgroundEffect).toHaveBeenCalledTimes(1);
    camera.dispose();
    setting.set({ mode: 'image', imageId: 'beach' });
    // Beach differs from the blur shown last, so it would have been added here if disposing had
    // not ended the subscription.
    expect(pictures).toEqual(['office', undefined]);
  });
});
