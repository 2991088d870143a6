// The call's services, a chunk of their own: a page loads them when it first holds a call (or
// is opened on a meeting's link), and binds them at their place in the web app's module list.
import { type Container, declareModule, whenMade } from '../platform/kernel';
import { AudioOutputModule } from '../service/audioOutput/audioMixerModule';
import { CallFeaturesModule } from '../service/callFeatures/callFeaturesModule';
import { ConversationServiceModule } from '../service/chat/conversationService';
import { ConferenceMediaModule } from '../service/conferences/conferenceMediaModule';
import { ConferencesServiceModule } from '../service/conferences/conferencesServiceModule';
import { ConferencesStoreModule } from '../service/conferences/conferencesStoreModule';
import { PlatformConferencesServiceBinding } from '../service/conferences/platformConferencesService';
import { GesturesModule, VirtualBackgroundsModule } from '../service/effects/videoEffectsModule';
import { RoomRecordingModule } from '../service/recording/roomRecordingModule';
import { VamoCoreModule } from '../service/vamoCoreModule';
import { VideoStatsModule } from '../service/videoStats/videoStats';
import { ConferenceAdapter } from '../ui/call/conferenceAdapter';
import { DisplayedEndpointsBinding } from '../ui/call/displayedEndpointsBinding';
import { UiStateModule } from '../ui/call/layouts/uiState';
import { ConferenceFeeds } from './idleConferenceSources';

export const CallServicesGroup = declareModule({
  imports: [
    // The tiles' statistics line; it reads nothing while it is switched off.
    VideoStatsModule,
    // The conference service: its core, the conferences store, the lifecycle, the call's
    // service with the waiting room, and the call's small features.
    ConferencesServiceModule,
    // The user's own media in the calls: devices and the local tracks manager.
    ConferenceMediaModule,
    // The camera's virtual background, kept in line with the user's setting.
    VirtualBackgroundsModule,
    GesturesModule,
    CallFeaturesModule,
    // The meeting's chat and transcript as one conversation.
    ConversationServiceModule,
    // Remote audio through one output once a meeting starts; the local recording, made when asked.
    AudioOutputModule,
    RoomRecordingModule,
    // The platform's switches of the microphone and camera, and the tiles' displayed endpoints.
    PlatformConferencesServiceBinding,
    DisplayedEndpointsBinding,
    // The participants of the call as the call view shows them, one instance for the app.
    ConferenceAdapter,
    // Where the call screen's draggable blocks were dropped, until the app reloads.
    UiStateModule,
  ],
  factory: () => ({}),
  afterBinding: (container) => feedConferenceSources(container),
});

/**
 * The app's readers of the conference (bound with the start, see `bindIdleConferenceSources`
 * and `bindCallStatsSource`) hear of the core, the store and the service once a meeting makes
 * them; call it once the conference modules are bound.
 */
export function feedConferenceSources(container: Container): void {
  const feeds = container.get(ConferenceFeeds);
  if (!feeds) return;
  whenMade(container, VamoCoreModule.token, (api) => feeds.core.next(api));
  whenMade(container, ConferencesStoreModule.token, (api) => feeds.conferences.next(api));
  whenMade(container, ConferencesServiceModule.token, (api) => feeds.service.next(api));
}
