import { pageEvents } from '../analytics/pageEvents';
import { AppSettings } from '../features/appSettings';
import { VamoCore } from '../features/conferenceService';
import { declareAppModule, declareScopedFactory } from '../kernel';

/** The "onlyAudio" view mode is the conference service's audio-only state. */
export const AudioOnlySyncModule = declareAppModule({
  factory: declareScopedFactory(
    { settings: AppSettings, core: VamoCore },
    (scope, { settings, core }) => {
      let first = true;
      scope.subscribe(settings.$viewMode.value$, (mode) => {
        const enable = mode === 'onlyAudio';
        core.enableAudioOnly(enable);
        // The mode the app starts in is no choice of the user's.
        if (!first) pageEvents.onlyAudio(enable);
        first = false;
      });
      return {};
    },
  ),
});
