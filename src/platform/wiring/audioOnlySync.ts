import { combineLatest, map, skip } from 'rxjs';
import { pageEvents } from '../analytics/pageEvents';
import { AppSettings } from '../features/appSettings';
import { idleVamoCore } from '../features/conferenceService';
import { createScopedController, declareAppModule, inject } from '../kernel';

/**
 * The "onlyAudio" view mode is the conference service's audio-only state. The core takes the
 * mode once a meeting has made it: an app at rest starts no core for this.
 */
export const AudioOnlySyncModule = declareAppModule({
  factory: inject({ settings: AppSettings }, ({ settings }, container) =>
    createScopedController((scope) => {
      const audioOnly$ = settings.$viewMode.value$.pipe(map((mode) => mode === 'onlyAudio'));
      scope.subscribe(combineLatest([idleVamoCore(container), audioOnly$]), ([core, enable]) =>
        core.enableAudioOnly(enable),
      );
      // The mode the app starts in is no choice of the user's.
      scope.subscribe(audioOnly$.pipe(skip(1)), (enable) => pageEvents.onlyAudio(enable));
      return {};
    }),
  ),
});
