// The video effects as the app binds them: the service under "VideoEffects" with its store, and
// the controller that keeps the camera's background in line with the user's setting.
import { BehaviorSubject, filter, map, type Observable, switchMap } from 'rxjs';
import { AppSettings as AppSettingsToken } from '../../platform/features/appSettings';
import {
  declaredVideoEffectsStore,
  VideoEffects as PlatformVideoEffects,
  VIDEO_EFFECTS_DEBUG_STATE,
  VIDEO_EFFECTS_LOGGER,
} from '../../platform/features/featureStores';
import { VideoEffectsFlags } from '../../platform/flags/catalogue';
import {
  asPort,
  createLogger,
  createScopedController,
  declareAppModule,
  declareModule,
  optionalToken,
  type Query,
  token,
  whenMade,
} from '../../platform/kernel';
import { DebugStateRegistry } from '../../platform/shared/debugState';
import { LocalTracksManagerToken } from '../conferences/conferenceMediaModule';
import type { TrackRecord } from '../conferences/conferencesStore';
import {
  ConferencesStoreModule,
  type ConferencesStoreModuleApi,
} from '../conferences/conferencesStoreModule';
import type { LocalTrackRecord } from '../localTracks/localTracksStore';
import { type BackgroundImage, backgroundImages } from './backgroundImages';
import { type GestureEvent, GestureFlags, startGestures } from './gestures';
import { WEBGL_MODELS } from './segmentationModels';
import { segmentedFrames } from './segmentedFrames';
import {
  createVideoEffectsService,
  type VideoEffectsService,
  type VideoEffectsServiceOptions,
} from './videoEffectsService';
import {
  startVirtualBackgrounds,
  type VirtualBackgroundStatus,
  type VirtualBackgrounds,
} from './virtualBackgrounds';

export const VideoEffectsToken = token<VideoEffectsService>('VideoEffects');

/** The catalogue where the controller is bound; an empty list elsewhere. */
export const BackgroundImagesToken = optionalToken<readonly BackgroundImage[]>(
  'backgroundImages',
  [],
);
/** Whether the user's background is in force on the camera (for the call view's notice). */
export const VirtualBackgroundStatusToken =
  token<VirtualBackgrounds['status']>('VirtualBackgroundStatus');
/** Test runs hand in their own model sources or runtime. */
export const VideoEffectsOverrides = optionalToken<Partial<VideoEffectsServiceOptions>>(
  'VideoEffectsOverrides',
  {},
);

export interface VideoEffectsModuleApi {
  readonly service: VideoEffectsService;
  readonly destroy: () => void;
}

export const VideoEffectsModule = declareAppModule<VideoEffectsModuleApi>({
  imports: [VideoEffectsFlags.module],
  factory: (container) => {
    const flags = container.resolve(VideoEffectsFlags.flagsToken);
    const overrides = container.get(VideoEffectsOverrides) ?? {};
    const registry = container.get(DebugStateRegistry);
    const logger = createLogger(VIDEO_EFFECTS_LOGGER);
    return createScopedController((scope) => {
      const store = declaredVideoEffectsStore();
      scope.add(() => store.destroy());
      const values = flags.get();
      // the pipeline is chosen once; its tuning values follow the flags while effects run
      const webGl: Partial<VideoEffectsServiceOptions> = values.useMLKit
        ? {
            models: WEBGL_MODELS,
            makeEffect: async (options) =>
              (await import('./webGlEffect')).createWebGlEffectMaker(flags)(options),
          }
        : {};
      const service = createVideoEffectsService({
        flags: { isEnabled: values.isEnabled, debug: values.debug },
        logger,
        ...webGl,
        ...overrides,
        onState: (state) => {
          store.updates.setSimd(state.hasSimd);
          store.updates.isVirtualBackgroundSupported(state.isVirtualBackgroundSupported);
          store.updates.setInitialized(state.isInitialized);
        },
      });
      scope.add(() => service.destroy());
      if (registry) {
        scope.add(
          registry.addProvider({ ...VIDEO_EFFECTS_DEBUG_STATE, getState: async () => store.get() }),
        );
      }
      return { service };
    });
  },
  exports: { service: [VideoEffectsToken, asPort(PlatformVideoEffects)] },
  lifecycle: {
    onInit: (api) => api.service.initialize(),
  },
});

const isCameraRecord = (track: TrackRecord) =>
  track.tarvoTrack.getType?.() === 'video' && track.tarvoTrack.getVideoType?.() === 'camera';

export interface VirtualBackgroundsModuleApi {
  readonly backgroundImages: readonly BackgroundImage[];
  readonly status: VirtualBackgrounds['status'];
  readonly destroy: () => void;
}

/**
 * The controller starts with the app but reads the call only once a meeting has made the
 * conferences store: an app at rest never starts the conference for it.
 */
export const VirtualBackgroundsModule = declareAppModule<VirtualBackgroundsModuleApi>({
  imports: [VideoEffectsModule],
  factory: (container) => {
    const conferences = new BehaviorSubject<ConferencesStoreModuleApi | undefined>(undefined);
    whenMade(container, ConferencesStoreModule.token, (made) => conferences.next(made));
    const made$ = conferences.pipe(filter((made) => made !== undefined));
    const cameraTrack: Query<TrackRecord | undefined> = {
      get: () => conferences.getValue()?.queries.localCameraTrack.get(),
      value$: made$.pipe(switchMap((made) => made.queries.localCameraTrack.value$)),
    };
    const created$: Observable<TrackRecord> = made$.pipe(
      switchMap((made) => made.events.event$),
      map((event) =>
        event.type === 'localTrackCreated' && event.payload?.mediaType === 'camera'
          ? event.payload.track
          : undefined,
      ),
      filter((track): track is TrackRecord => track !== undefined),
      filter(isCameraRecord),
    );
    const controller = startVirtualBackgrounds<TrackRecord>({
      setting: container.resolve(AppSettingsToken).$virtualBackground,
      cameraTrack,
      cameraTrackCreated$: created$,
      effects: container.resolve(VideoEffectsToken),
      // the store's records are the manager's own; the manager is made on its first call
      applyEffect: (track, effect) =>
        container
          .resolve(LocalTracksManagerToken)
          .applyTarvoEffect(track as unknown as LocalTrackRecord, effect),
      catalogue: backgroundImages,
      logger: createLogger('VirtualBackgrounds'),
    });
    return {
      backgroundImages: controller.backgroundImages,
      status: controller.status,
      destroy: () => {
        controller.destroy();
        conferences.complete();
      },
    };
  },
  exports: { backgroundImages: BackgroundImagesToken, status: VirtualBackgroundStatusToken },
});

/** Gestures the recogniser saw, for the call controls to act on. */
export const GestureEvents = token<Observable<GestureEvent>>('GestureEvents');

export interface GesturesModuleApi {
  readonly events$: Observable<GestureEvent>;
  readonly destroy: () => void;
}

/** Made when the gestures are first asked for; silent unless its flag and addresses are set. */
export const GesturesModule = declareModule<GesturesModuleApi>({
  imports: [GestureFlags.module],
  factory: (container) => {
    const gestures = startGestures({
      flags: container.resolve(GestureFlags.flagsToken).get(),
      frames$: segmentedFrames,
      logger: createLogger('Gestures'),
    });
    return { events$: gestures.events$, destroy: gestures.destroy };
  },
  exports: { events$: GestureEvents },
});

export type { VirtualBackgroundStatus };
