/*
 * Drives `startVirtualBackgrounds` with in-memory subjects for the setting and the camera, and
 * with fake effects that record what is done to them. `setup` wires these up and returns helpers
 * that push a change and then wait for the controller's queue, so a test can assert right after
 * each step. The arrays it returns separate three things: pictures asked for at creation, effects
 * made, and effects set on or taken off a track.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { VirtualBackgroundSetting } from '../../platform/features/appSettings';
import type { BackgroundImage } from './backgroundImages';
import type { BackgroundEffect, CreateEffectResult } from './videoEffectsService';
import { startVirtualBackgrounds } from './virtualBackgrounds';

interface FakeEffect extends BackgroundEffect {
  readonly pictures: (string | undefined)[];
  disposed: boolean;
}

function fakeEffect(): FakeEffect {
  const effect: FakeEffect = {
    pictures: [],
    disposed: false,
    isEnabled: () => true,
    startEffect: (stream) => stream,
    stopEffect: () => undefined,
    // Records only pictures changed after creation; the first one goes into `requests` instead.
    // Blur shows up as `undefined`.
    setBackgroundImage: (image: BackgroundImage | undefined) => effect.pictures.push(image?.id),
    dispose: () => {
      effect.disposed = true;
    },
  };
  return effect;
}

const query = <T>(subject: BehaviorSubject<T>) => ({
  get: () => subject.getValue(),
  value$: subject.asObservable(),
});

function setup(options: { failWith?: 'notSupported' | 'error'; applyFails?: boolean } = {}) {
  const setting = new BehaviorSubject<VirtualBackgroundSetting>({ mode: 'disabled' });
  const camera = new BehaviorSubject<string | undefined>(undefined);
  const created$ = new Subject<string>();
  const made: FakeEffect[] = [];
  const requests: (string | undefined)[] = [];
  const applied: [string, FakeEffect | undefined][] = [];
  const controller = startVirtualBackgrounds<string>({
    setting: query(setting),
    cameraTrack: query(camera),
    cameraTrackCreated$: created$,
    effects: {
      async createVirtualBackgroundEffect(image): Promise<CreateEffectResult> {
        requests.push(image?.id);
        if (options.failWith === 'notSupported') {
          return { success: false, error: { type: 'notSupported' } };
        }
        if (options.failWith === 'error') {
          return { success: false, error: { type: 'error', error: new Error('404') } };
        }
        const effect = fakeEffect();
        made.push(effect);
        return { success: true, effect };
      },
    },
    async applyEffect(track, effect) {
      // Throws only when an effect is being set, and before the push: taking an effect off still
      // works, and a refused one leaves no entry in `applied`.
      if (options.applyFails && effect) throw new Error('Incompatible effect instance!');
      applied.push([track, effect as FakeEffect | undefined]);
    },
  });
  const set = async (next: VirtualBackgroundSetting) => {
    setting.next(next);
    // The subject emits synchronously, so the work is already queued when `settled` reads the
    // queue.
    await controller.settled();
  };
  const newCamera = async (track: string) => {
    // Both signals are needed: `created$` makes the controller apply to the new track, while the
    // camera's value is what a later setting change reads.
    camera.next(track);
    created$.next(track);
    await controller.settled();
  };
  const dropCamera = () => camera.next(undefined);
  return { controller, set, newCamera, dropCamera, made, requests, applied };
}

describe('virtual backgrounds', () => {
  it('re-uses one effect across pictures and cameras, and frees it when turned off', async () => {
    const t = setup();
    await t.newCamera('cam1');
    expect(t.applied).toEqual([]); // disabled: nothing is asked of the track
    await t.set({ mode: 'image', imageId: 'forest' });
    await t.set({ mode: 'image', imageId: 'lake' });
    await t.newCamera('cam2');
    expect(t.requests).toEqual(['forest']);
    expect(t.made).toHaveLength(1);
    // "forest" went in with the creation request. The first "lake" is the setting change, the
    // second is cam2 getting the kept effect with its picture set again.
    expect(t.made[0].pictures).toEqual(['lake', 'lake']);
    // Compared by identity, since a second fake with equal fields would also satisfy a deep
    // comparison.
    expect(t.applied.map(([track, effect]) => [track, effect === t.made[0]])).toEqual([
      ['cam1', true],
      ['cam1', true],
      ['cam2', true],
    ]);
    await t.set({ mode: 'disabled' });
    expect(t.applied.at(-1)).toEqual(['cam2', undefined]);
    expect(t.made[0].disposed).toBe(true);
    await t.set({ mode: 'blur' });
    expect(t.made).toHaveLength(2);
    expect(t.requests).toEqual(['forest', undefined]);
    expect(t.made[1].disposed).toBe(false);
  });

  it('takes an unknown picture id as blur', async () => {
    const t = setup();
    await t.newCamera('cam1');
    await t.set({ mode: 'image', imageId: 'removed-long-ago' });
    expect(t.requests).toEqual([undefined]);
  });

  // The first two rows fail while the effect is made; in the last one it is made but the track
  // refuses it.
  it.each([
    ['notSupported', {}, 'notSupported'],
    ['error', {}, 'error'],
    [undefined, { applyFails: true }, 'applyFailed'],
  ] as const)('tells a background that is not in force (%s)', async (failWith, extra, failure) => {
    const t = setup({ failWith, ...extra });
    await t.newCamera('cam1');
    await t.set({ mode: 'blur' });
    expect(t.controller.status.get()).toEqual({
      setting: { mode: 'blur' },
      applied: false,
      failure,
    });
    // the camera keeps its own picture
    expect(t.applied.filter(([, effect]) => effect !== undefined)).toEqual([]);
    // Turning the background off counts as applied, and the earlier failure must not linger in the
    // status.
    await t.set({ mode: 'disabled' });
    expect(t.controller.status.get()).toEqual({ setting: { mode: 'disabled' }, applied: true });
  });

  it('frees an effect turned off while no camera runs', async () => {
    const t = setup();
    await t.newCamera('cam1');
    await t.set({ mode: 'blur' });
    t.dropCamera();
    await t.set({ mode: 'disabled' });
    expect(t.made[0].disposed).toBe(true);
    // Only the blur on cam1 was applied: without a camera the effect is disposed with no call to
    // `applyEffect`.
    expect(t.applied).toHaveLength(1);
    // the next camera starts without an effect, and a new one is made when asked for
    await t.newCamera('cam2');
    await t.set({ mode: 'blur' });
    expect(t.made).toHaveLength(2);
  });
});
