// The user's own media in the app's calls: the devices feature and the local tracks manager,
// bound over the conferences store. The store module calls the manager through
// `ConferenceLocalTracks`; the manager is made on that first call, as the store it keeps its
// tracks in is the store module's own.

import { UserStore } from '../../platform/features';
import { createLogger, declareModule, token } from '../../platform/kernel';
import { DesktopSourceDisplay } from '../../platform/runtime/screenShareControls';
import { conferenceLibrary } from '../core/conferenceLibrary';
import { DevicesModule } from '../devices/devicesModule';
import { DevicesEvents, DevicesQueries, DevicesService } from '../devices/devicesService';
import {
  createLocalTracksManager,
  type JoinedRoom,
  type LocalTracksEvent,
  type LocalTracksManager,
  type UserWishes,
} from '../localTracks/localTracksManager';
import type { LocalTrackRecord } from '../localTracks/localTracksStore';
import { createTrackMuteReports } from '../localTracks/trackMuteReports';
import { userWishesOf } from '../localTracks/userWishes';
import { TarvoFlags } from '../tarvoFlags';
import { CameraIssueSources, VamoCoreModule } from '../vamoCoreModule';
import type { ConferencesEvent } from './conferencesEvents';
import { conferencesLocalTracksStore } from './conferencesLocalTracksStore';
import {
  ConferenceLocalTracks,
  ConferencesStoreModule,
  ConferencesStoreToken,
} from './conferencesStoreModule';

/** The manager of the user's tracks in the app's calls. */
export const LocalTracksManagerToken = token<LocalTracksManager>('LocalTracksManager');
/** The microphone and camera mutes the browser imposes, as the manager's watchers report them. */
export const LocalTrackMuteReports =
  token<ReturnType<typeof createTrackMuteReports>>('LocalTrackMuteReports');
/** The user's mute wishes the manager and the camera-issue detection share. */
export const LocalUserWishes = token<UserWishes>('LocalUserWishes');

/**
 * Without a user record the wishes live for the page; they start muted, so nothing is captured
 * before the user turns it on.
 */
function pageWishes(): UserWishes {
  let wishes = { isMutedAudio: true, isMutedVideo: true };
  return {
    get: () => wishes,
    set: (fields) => {
      wishes = { ...wishes, ...fields };
    },
  };
}

export interface ConferenceMediaModuleApi {
  readonly manager: LocalTracksManager;
  readonly destroy: () => void;
}

export const ConferenceMediaModule = declareModule<ConferenceMediaModuleApi>({
  imports: [DevicesModule],
  factory: (container) => {
    const logger = createLogger('LocalTracks');
    const conferences = container.resolve(ConferencesStoreModule.token);
    const core = container.resolve(VamoCoreModule.token);
    const manager = createLocalTracksManager({
      store: conferencesLocalTracksStore(conferences.store),
      user: container.resolve(LocalUserWishes),
      devices: {
        queries: container.resolve(DevicesQueries),
        service: container.resolve(DevicesService),
        events$: container.resolve(DevicesEvents).event$,
      },
      tarvo: {
        doAddLocalTrackToRoom: (track, previous) =>
          core.service.doAddLocalTrackToRoom(track, previous),
        setAudioOutput: (deviceId) => core.service.setAudioOutput(deviceId),
      },
      library: conferenceLibrary().TarvoLibrary,
      // the manager's records are the store's: its tracks are the library's own
      emit: (event: LocalTracksEvent) => conferences.events(event as unknown as ConferencesEvent),
      flags: {
        detectCameraIssues: container.resolve(TarvoFlags.flagsToken).get().detectCameraIssues,
      },
      trackMute: container.resolve(LocalTrackMuteReports),
      logger,
    });
    return { manager, destroy: () => manager.destroy() };
  },
  exports: { manager: LocalTracksManagerToken },
  afterBinding: (container) => {
    container.bindFactory(LocalTrackMuteReports, () => createTrackMuteReports(), {
      onRemoved: (reports) => reports.destroy(),
    });
    container.bindFactory(LocalUserWishes, (c) => {
      const userStore = c.get(UserStore);
      const logger = createLogger('LocalTracks');
      return userStore
        ? userWishesOf(userStore, (error) => logger.error('The mute wishes were not saved', error))
        : pageWishes();
    });
    container.bindFactory(CameraIssueSources, (c) => {
      const wishes = c.resolve(LocalUserWishes);
      return {
        trackMuteTimedOut$: c.resolve(LocalTrackMuteReports).trackMuteTimedOut$,
        user: () => wishes.get(),
      };
    });
    // Made on the first call: the store module reads this binding while it makes the store.
    container.bindFactory(ConferenceLocalTracks, (c) => {
      const manager = () => c.resolve(LocalTracksManagerToken);
      return {
        // the library's room carries its start-muted policy; the service types it loosely
        initRoomLocalTracks: (roomContext) =>
          manager().initRoomLocalTracks(roomContext as unknown as JoinedRoom),
        removeLocalTracks: () => manager().removeLocalTracks(),
        removeLocalTrack: (record) =>
          manager().removeLocalTrack(record as unknown as LocalTrackRecord),
        toggleAudio: (on) => manager().toggleAudio(on),
        toggleCamera: (on) => manager().toggleCamera(on),
        toggleDesktop: (on) => manager().toggleDesktop(on),
      };
    });
    container.bindFactory(DesktopSourceDisplay, (c) => ({
      setDesktopSourceDisplayId: (displayId) =>
        c.resolve(ConferencesStoreToken).updates.setDesktopSourceDisplayId(displayId),
    }));
  },
});
