// The audio output mixer bound for the app: made once a meeting has made the conferences store,
// and living as long as the app from then on.
import { AudioMixerService as PlatformAudioMixerService } from '../../platform/features/audioMixer';
import { AudioMixerFlags, SpatialAudioFlags } from '../../platform/flags/catalogue';
import {
  asPort,
  type Container,
  createLogger,
  declareAppModule,
  declareModule,
  token,
  whenMade,
} from '../../platform/kernel';
import { Runtime } from '../../platform/runtime/runtime';
import { DebugStateRegistry } from '../../platform/shared/debugState';
import { ConferencesStoreModule } from '../conferences/conferencesStoreModule';
import { VamoCoreModule } from '../vamoCoreModule';
import { type AudioMixerService, createAudioMixerService } from './audioMixerService';

export const AudioMixerServiceToken = token<AudioMixerService>('AudioMixerService');

export const AudioMixerModule = declareModule<{ service: AudioMixerService; destroy: () => void }>({
  imports: [AudioMixerFlags.module, SpatialAudioFlags.module],
  factory: (container) => {
    const core = container.resolve(VamoCoreModule.token);
    const conferences = container.resolve(ConferencesStoreModule.token);
    const flags = container.resolve(AudioMixerFlags.flagsToken).get();
    const spatial = container.resolve(SpatialAudioFlags.flagsToken);
    const service = createAudioMixerService({
      runtime: container.resolve(Runtime),
      flags: {
        loopbackEnabled: flags.loopbackEnabled,
        loopbackRestartOnDisconnect: flags.loopbackRestartOnDisconnect,
        loopbackMungeCandidates: flags.loopbackMungeCandidates,
        loopbackStunServer: flags.loopbackStunServer || undefined,
      },
      tarvoEvents$: core.events$.event$,
      conferencesEvents$: conferences.events.event$,
      conferenceStatus: conferences.queries.conferenceStatus,
      localAudioTrack: conferences.queries.localAudioTrack,
      debugStates: container.get(DebugStateRegistry),
      logger: createLogger('WebAudioMixer'),
    });
    // The room renderer is loaded only when it is used.
    if (spatial.get().isEnabled) {
      const logger = createLogger('SpatialAudio');
      import('./spatialAudioMixer')
        .then(({ spatialAudioMixerFactory }) =>
          service.setRemoteInputMixer(spatialAudioMixerFactory(spatial, logger)),
        )
        .catch((error: unknown) => logger.error('The spatial audio renderer is not in use', error));
    }
    return { service, destroy: () => service.destroy() };
  },
  exports: { service: [AudioMixerServiceToken, asPort(PlatformAudioMixerService)] },
});

/**
 * Binds the mixer and starts it as soon as a meeting makes the conferences store, so remote
 * audio is heard from the first track on; an app at rest makes neither.
 */
export const AudioOutputModule = declareAppModule({
  imports: [AudioMixerModule],
  factory: () => ({}),
  // After all binding, so that no later binding of the store can drop the hook.
  lifecycle: {
    onPostBinding: (_api, container: Container) =>
      whenMade(container, ConferencesStoreModule.token, () => {
        container.resolve(AudioMixerModule.token);
      }),
  },
});
