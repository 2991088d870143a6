// Keeps the camera's background effect in line with the user's setting: one effect is made and
// re-used while the setting is "blur" or "image" (a new picture only changes what it draws),
// and it is taken off the camera and freed when the setting turns "disabled".
import { BehaviorSubject, filter, type Observable } from 'rxjs';
import type { VirtualBackgroundSetting } from '../../platform/features/appSettings';
import { createLogger, createScope, type Logger, type Query } from '../../platform/kernel';
import { type BackgroundImage, backgroundImages, findBackgroundImage } from './backgroundImages';
import type {
  BackgroundEffect,
  CreateEffectFailure,
  VideoEffectsService,
} from './videoEffectsService';

/**
 * Whether the setting is in force on the camera. A background that could not be made is told
 * here, so the call view can say that the room behind the user is visible.
 */
export interface VirtualBackgroundStatus {
  readonly setting: VirtualBackgroundSetting;
  readonly applied: boolean;
  readonly failure?: CreateEffectFailure['type'] | 'applyFailed';
}

export interface VirtualBackgroundsDeps<Track> {
  readonly setting: Query<VirtualBackgroundSetting>;
  /** The camera track now in the call, if any. */
  readonly cameraTrack: Query<Track | undefined>;
  /** Each camera track as it is created. */
  readonly cameraTrackCreated$: Observable<Track>;
  readonly effects: Pick<VideoEffectsService, 'createVirtualBackgroundEffect'>;
  /** Sets the effect on the track, or takes it off with none. */
  applyEffect(track: Track, effect: BackgroundEffect | undefined): Promise<void>;
  readonly catalogue?: readonly BackgroundImage[];
  readonly logger?: Logger;
}

export interface VirtualBackgrounds {
  readonly backgroundImages: readonly BackgroundImage[];
  readonly status: Query<VirtualBackgroundStatus>;
  /** Resolves when every application asked for so far has run (tests and teardown). */
  settled(): Promise<void>;
  destroy(): void;
}

const mark = (name: string) => globalThis.performance?.mark?.(`vamo/virtualBackgrounds/${name}`);

export function startVirtualBackgrounds<Track>(
  deps: VirtualBackgroundsDeps<Track>,
): VirtualBackgrounds {
  const logger = deps.logger ?? createLogger('VirtualBackgrounds');
  const catalogue = deps.catalogue ?? backgroundImages;
  const scope = createScope();
  const status = new BehaviorSubject<VirtualBackgroundStatus>({
    setting: deps.setting.get(),
    applied: deps.setting.get().mode === 'disabled',
  });
  let kept: BackgroundEffect | undefined;
  let queue: Promise<void> = Promise.resolve();
  let destroyed = false;

  const report = (next: VirtualBackgroundStatus) => {
    if (!destroyed) status.next(next);
  };

  async function apply(track: Track, setting: VirtualBackgroundSetting): Promise<void> {
    mark('willApplySettings');
    logger.debug('Applying settings', setting);
    let effect: BackgroundEffect | undefined;
    let failure: VirtualBackgroundStatus['failure'];
    if (setting.mode === 'blur' || setting.mode === 'image') {
      const picture =
        setting.mode === 'image' ? findBackgroundImage(setting.imageId, catalogue) : undefined;
      if (kept) {
        kept.setBackgroundImage(picture);
        effect = kept;
      } else {
        const result = await deps.effects.createVirtualBackgroundEffect(picture);
        if (result.success) effect = result.effect;
        else {
          failure = result.error.type;
          logger.warn('The background effect could not be made; the camera stays as it is', {
            type: result.error.type,
          });
        }
      }
    }
    mark('didApplySettings');
    const previous = kept;
    kept = effect;
    try {
      await deps.applyEffect(track, effect);
    } catch (error) {
      logger.warn('The background effect could not be set on the camera', error);
      failure ??= 'applyFailed';
    }
    // the effect that is no longer wanted has left the track: its model can go
    if (previous && previous !== effect) previous.dispose();
    report({ setting, applied: failure === undefined, ...(failure ? { failure } : {}) });
  }

  function enqueue(work: () => Promise<void>): void {
    queue = queue
      .then(work)
      .catch((error) => logger.error('Applying the background failed', error));
  }

  scope.subscribe(deps.cameraTrackCreated$.pipe(filter(() => !destroyed)), (track) => {
    const setting = deps.setting.get();
    if (setting.mode !== 'disabled') enqueue(() => apply(track, setting));
  });
  scope.subscribe(deps.setting.value$, (setting) => {
    const track = deps.cameraTrack.get();
    if (track !== undefined) {
      enqueue(() => apply(track, setting));
      return;
    }
    // without a camera the setting waits for the next one; an effect no longer wanted is freed
    enqueue(async () => {
      if (setting.mode === 'disabled' && kept) {
        kept.dispose();
        kept = undefined;
      }
      report({ setting, applied: setting.mode === 'disabled' });
    });
  });

  return {
    backgroundImages: catalogue,
    status: { get: () => status.getValue(), value$: status.asObservable() },
    settled: () => queue,
    destroy() {
      destroyed = true;
      scope.destroy();
      status.complete();
    },
  };
}
