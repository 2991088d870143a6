// The call's small features bound beside the conferences service: speech recognition, the
// noise-suppression switch, the watermark and the displayed endpoints.
import {
  AsrEvents,
  AsrQueries,
  AsrService,
  AudioDenoiserQueries,
  AudioDenoiserService,
  WatermarkQueries,
  WatermarkService,
} from '../../platform/features';
import { AsrFlags, AudioDenoiserFlags } from '../../platform/flags/catalogue';
import {
  asPort,
  createLogger,
  createScopedController,
  declareModule,
  token,
} from '../../platform/kernel';
import { Runtime } from '../../platform/runtime/runtime';
import { ConferencesStoreModule, conferenceLinkOf } from '../conferences/conferencesStoreModule';
import { VamoCoreModule } from '../vamoCoreModule';
import { type Asr, startAsr } from './asr';
import { type AudioDenoiser, startAudioDenoiser } from './audioDenoiser';
import type { FeatureConferenceLink } from './bridgeMessages';
import { type DisplayEndpointsService, startDisplayEndpoints } from './displayEndpoints';
import { startWatermark, type Watermark } from './watermark';

/**
 * Exported under this token alone, with no narrower platform view beside it, so whoever resolves
 * it gets the writing methods as well as the state.
 */
export const DisplayEndpointsServiceToken =
  token<DisplayEndpointsService>('DisplayEndpointsService');

/**
 * The member types are looked up in the features' own interfaces, so a changed signature there
 * reaches this one without an edit here.
 */
export interface CallFeaturesModuleApi {
  readonly asrEvents: Asr['events'];
  readonly asrQueries: Asr['queries'];
  readonly asrService: Asr['service'];
  readonly denoiserQueries: AudioDenoiser['queries'];
  readonly denoiserService: AudioDenoiser['service'];
  readonly watermarkQueries: Watermark['queries'];
  readonly watermarkService: Watermark['service'];
  readonly displayEndpoints: DisplayEndpointsService;
  /**
   * The object built in the factory below has no destroy, so createScopedController has to supply
   * it.
   */
  readonly destroy: () => void;
}

// The features' whole objects; the platform's tokens of the same names are narrower views bound
// to the same objects.
export const AsrEventsToken = token<Asr['events']>('AsrEvents');
/**
 * Speech recognition and the watermark have no queries token in this group: their queries are
 * exported under the platform's tokens alone.
 */
export const AsrServiceToken = token<Asr['service']>('AsrService');
export const AudioDenoiserQueriesToken = token<AudioDenoiser['queries']>('AudioDenoiserQueries');
export const AudioDenoiserServiceToken = token<AudioDenoiser['service']>('AudioDenoiserService');
export const WatermarkServiceToken = token<Watermark['service']>('WatermarkService');

export const CallFeaturesModule = declareModule<CallFeaturesModuleApi>({
  imports: [ConferencesStoreModule, AsrFlags.module, AudioDenoiserFlags.module],
  // The dependencies are resolved before the controller is created, so a lookup that throws does
  // so before a feature has subscribed to anything.
  factory: (container) => {
    const core = container.resolve(VamoCoreModule.token);
    const conferences = container.resolve(ConferencesStoreModule.token);
    // Both flag sets are read once, while the factory runs. The features get plain booleans
    // compared with === true, so an undefined flag counts as off and a later change does not reach
    // a running feature.
    const asrFlags = container.resolve(AsrFlags.flagsToken).get();
    const denoiserFlags = container.resolve(AudioDenoiserFlags.flagsToken).get();
    const runtime = container.resolve(Runtime);
    // The four features are started on this one scope, so what they add to it ends together.
    return createScopedController((scope) => {
      // The order in the object below matters: events$ and currentRoom come after the spread and
      // replace members of the same name in the link. With the spread last, the link's own
      // versions would win.
      const link = conferenceLinkOf(core);
      // the features read the whole conference object of the room, not only the room's view of it
      const featureLink = {
        ...link,
        events$: core.events$.event$,
        currentRoom: core.queries.currentRoom,
      } satisfies FeatureConferenceLink;
      const { activeRoomQueries } = conferences.queries;
      const asr = startAsr(scope, {
        link: featureLink,
        moderators: activeRoomQueries.$roomModerators,
        permissions: activeRoomQueries.$userPermissions,
        logMessages: asrFlags.debugLogMessages === true,
        logger: createLogger('ASR'),
      });
      const denoiser = startAudioDenoiser(scope, {
        link: featureLink,
        flagEnabled: denoiserFlags.isEnabled === true,
        storage: runtime.localStorage,
        logger: createLogger('AudioDenoiser'),
      });
      // Takes the active room instead of the bridge link, because the text arrives as a server
      // event of the room and the switch is one of the room's settings.
      const watermark = startWatermark(
        scope,
        conferences.queries.$activeRoom,
        createLogger('Watermark'),
      );
      // No scheduler is passed, so the debounce and the send limit run on RxJS's asyncScheduler,
      // in real time.
      const displayEndpoints = startDisplayEndpoints(scope, {
        link: featureLink,
        viewMode: conferences.queries.viewMode,
        allVideoMuted: conferences.queries.isAllVideoMutedByLastN,
        videoConstraints: core.queries.videoConstraints,
        logger: createLogger('DisplayEndpoints'),
      });
      // The keys have to match those under exports, which bind each member to its tokens.
      return {
        asrEvents: asr.events,
        asrQueries: asr.queries,
        asrService: asr.service,
        denoiserQueries: denoiser.queries,
        denoiserService: denoiser.service,
        watermarkQueries: watermark.queries,
        watermarkService: watermark.service,
        displayEndpoints,
      };
    });
  },
  exports: {
    asrEvents: [AsrEventsToken, asPort(AsrEvents)],
    asrQueries: AsrQueries,
    asrService: [AsrServiceToken, asPort(AsrService)],
    denoiserQueries: [AudioDenoiserQueriesToken, asPort(AudioDenoiserQueries)],
    denoiserService: [AudioDenoiserServiceToken, asPort(AudioDenoiserService)],
    watermarkQueries: WatermarkQueries,
    watermarkService: [WatermarkServiceToken, asPort(WatermarkService)],
    displayEndpoints: DisplayEndpointsServiceToken,
  },
});
