// The user's choice whether the bridge suppresses noise in their audio: remembered on the
// device, told to the bridge whenever its channel opens.
import { distinctUntilChanged, map } from 'rxjs';
import { AUDIO_DENOISER_SETTING_KEY, featureMetrics } from '../../platform/features';
import { createStore, type Logger, mapQuery, type Query, type Scope } from '../../platform/kernel';
import type { KeyValueStorage } from '../../platform/storage/namespacedStorage';
import {
  BRIDGE_ENDPOINT,
  bridgeChannelOpened$,
  type FeatureConferenceLink,
  onBridgeClass,
  sendToBridge,
} from './bridgeMessages';

export interface AudioDenoiserDeps {
  readonly link: FeatureConferenceLink;
  /** The feature flag: off, the bridge is told to leave the audio as it is. */
  readonly flagEnabled: boolean;
  readonly storage: KeyValueStorage;
  readonly logger: Logger;
}

export interface AudioDenoiser {
  readonly queries: { readonly isEnabled: Query<boolean>; readonly serverStats: Query<unknown> };
  readonly service: { setEnabled(on: boolean): void };
}

/** Missing or empty reads as the default, on; any text but "true" as off. */
export const readStoredChoice = (text: string | null | undefined): boolean =>
  text === undefined || text === null || text === '' || text === 'true';

export function startAudioDenoiser(scope: Scope, deps: AudioDenoiserDeps): AudioDenoiser {
  const { link, logger, storage } = deps;
  // The stored choice is the user's alone: the flag decides what is in effect without
  // overwriting what the user chose.
  const store = createStore<{ choice: boolean; serverStats?: unknown }>(
    { choice: readStoredChoice(storage.getItem(AUDIO_DENOISER_SETTING_KEY)) },
    { name: 'feature.audioDenoiser' },
  );
  scope.add(() => store.destroy());
  const isEnabled = mapQuery(store, (state) => deps.flagEnabled && state.choice);
  const toggle = (enable: boolean) =>
    sendToBridge(link, BRIDGE_ENDPOINT, { type: 'audioDenoiserToggle', enable }, logger);

  scope.subscribe(
    store.value$.pipe(
      map(() => isEnabled.get()),
      distinctUntilChanged(),
    ),
    (enable) => toggle(enable),
  );
  scope.subscribe(bridgeChannelOpened$(link), () => toggle(isEnabled.get()));
  onBridgeClass(scope, link, 'audioDenoiser', (message) => {
    if (message.type === 'stats')
      store.update((state) => ({ ...state, serverStats: message.payload }));
  });

  return {
    queries: { isEnabled, serverStats: mapQuery(store, (state) => state.serverStats) },
    service: {
      setEnabled(on) {
        featureMetrics.noiseReduction({ enable: on });
        storage.setItem(AUDIO_DENOISER_SETTING_KEY, String(on));
        store.update((state) => ({ ...state, choice: on }));
      },
    },
  };
}
