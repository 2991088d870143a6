// Makes the virtual-background effects of the user's camera. The service probes once what the
// browser can do; each effect then gets the model (downloaded once) compiled for itself. The
// effects' code and the WebAssembly runtime load with the first effect, not with the app.

import { createLogger, type Logger } from '../../platform/kernel';
import type { BackgroundImage } from './backgroundImages';
import {
  downloadModel,
  type ModelChoice,
  type ModelData,
  probeWasmSimd,
  type RuntimeFactory,
  SEGMENTATION_MODELS,
  type SegmentationRuntime,
} from './segmentationModels';
import type { EffectTrack } from './virtualBackgroundEffect';

export type { ModelChoice };

/** A background effect as the local camera track runs it. */
export interface BackgroundEffect {
  isEnabled(track: EffectTrack): boolean;
  startEffect(stream: MediaStream): MediaStream;
  stopEffect(): void;
  setBackgroundImage(image: BackgroundImage | undefined): void;
  /** Stops the effect and frees its model. */
  dispose(): void;
}

export type CreateEffectFailure =
  | { readonly type: 'notInitialized' }
  | { readonly type: 'notSupported' }
  | { readonly type: 'error'; readonly error: unknown };

export type CreateEffectResult =
  | { readonly success: true; readonly effect: BackgroundEffect }
  | { readonly success: false; readonly error: CreateEffectFailure };

export interface VideoEffectsState {
  readonly isInitialized: boolean;
  readonly isVirtualBackgroundSupported: boolean;
  readonly hasSimd: boolean;
}

export interface VideoEffectsService {
  initialize(): Promise<void>;
  createVirtualBackgroundEffect(backgroundImage?: BackgroundImage): Promise<CreateEffectResult>;
  /** The probed state (also in the "features.videoEffects" store where the module binds one). */
  readonly state: VideoEffectsState;
  /** Frees the effects it made that are still alive. */
  destroy(): void;
}

export const CANVAS_MODELS: ModelChoice = {
  simd: SEGMENTATION_MODELS.landscape,
  plain: SEGMENTATION_MODELS.landscape,
};

export type EffectMaker = (options: {
  runtime: SegmentationRuntime;
  backgroundImage?: BackgroundImage;
  debug: boolean;
  logger: Logger;
}) => BackgroundEffect | Promise<BackgroundEffect>;

export interface VideoEffectsServiceOptions {
  readonly flags: { readonly isEnabled: boolean; readonly debug: boolean };
  readonly models?: ModelChoice;
  readonly makeEffect?: EffectMaker;
  readonly createRuntime?: RuntimeFactory;
  readonly fetcher?: typeof fetch;
  readonly probeSimd?: () => boolean;
  /** Whether this browser can run the effects at all. */
  readonly isSupported?: () => boolean;
  /** Receives each change of the probed state (the module's store). */
  readonly onState?: (state: VideoEffectsState) => void;
  readonly logger?: Logger;
}

const mark = (name: string) => globalThis.performance?.mark?.(`vamo/${name}`);

export function browserSupportsEffects(): boolean {
  const trackType = globalThis.MediaStreamTrack?.prototype;
  const readsSettings =
    !!trackType &&
    (typeof trackType.getSettings === 'function' || typeof trackType.getConstraints === 'function');
  return readsSettings && typeof globalThis.WebAssembly === 'object';
}

export const makeCanvasEffect: EffectMaker = async (options) =>
  new (await import('./virtualBackgroundEffect')).VirtualBackgroundEffect(options);

const createLiteRtRuntime: RuntimeFactory = async (model) =>
  (await import('./segmentationRuntime')).createLiteRtRuntime(model);

export function createVideoEffectsService(
  options: VideoEffectsServiceOptions,
): VideoEffectsService {
  const logger = options.logger ?? createLogger('VideoEffects');
  const models = options.models ?? CANVAS_MODELS;
  const makeEffect = options.makeEffect ?? makeCanvasEffect;
  const createRuntime = options.createRuntime ?? createLiteRtRuntime;
  let state: VideoEffectsState = {
    isInitialized: false,
    isVirtualBackgroundSupported: false,
    hasSimd: false,
  };
  let cachedModel: ModelData | undefined;
  const alive = new Set<BackgroundEffect>();

  async function modelData(): Promise<ModelData> {
    if (cachedModel) return cachedModel;
    const descriptor = state.hasSimd ? models.simd : models.plain;
    // a failed download is not kept: the next effect tries again
    const data = await downloadModel(descriptor, options.fetcher);
    cachedModel = data;
    return data;
  }

  /** The effect frees its model when disposed, and the service forgets it then. */
  function tracked(effect: BackgroundEffect): BackgroundEffect {
    alive.add(effect);
    const dispose = effect.dispose.bind(effect);
    effect.dispose = () => {
      alive.delete(effect);
      dispose();
    };
    return effect;
  }

  return {
    get state() {
      return state;
    },
    async initialize() {
      if (!options.flags.isEnabled) return;
      const supported = (options.isSupported ?? browserSupportsEffects)();
      const hasSimd = supported && (options.probeSimd ?? probeWasmSimd)();
      logger.debug('WASM features, SIMD:', hasSimd);
      state = { isInitialized: true, isVirtualBackgroundSupported: supported, hasSimd };
      options.onState?.(state);
    },
    async createVirtualBackgroundEffect(backgroundImage) {
      if (!state.isInitialized) return { success: false, error: { type: 'notInitialized' } };
      if (!state.isVirtualBackgroundSupported) {
        return { success: false, error: { type: 'notSupported' } };
      }
      mark('willCreateVirtualBackgroundEffect');
      let runtime: SegmentationRuntime | undefined;
      try {
        const model = await modelData();
        mark('didFetchModelData');
        runtime = await createRuntime(model);
        mark('didLoadTFLite');
        const effect = await makeEffect({
          runtime,
          backgroundImage,
          debug: options.flags.debug,
          logger,
        });
        mark('didCreateVirtualBackgroundEffect');
        return { success: true, effect: tracked(effect) };
      } catch (error) {
        runtime?.free();
        logger.warn('Failed to create a video effect', error);
        return { success: false, error: { type: 'error', error } };
      }
    },
    destroy() {
      for (const effect of [...alive]) effect.dispose();
    },
  };
}
