import { AppSettings } from '../features/appSettings';
import { VamoCore } from '../features/conferenceService';
import { declareAppModule, declareScopedFactory } from '../kernel';
import { MetricEventBus } from '../metrics/metricBus';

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
        if (!first) MetricEventBus({ type: 'firebase.onlyAudio', values: { enable } });
        first = false;
      });
      return {};
    },
  ),
});
