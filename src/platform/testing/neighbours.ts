// Stand-ins for what the conference service, sign-in and the pages bind in the app: event
// buses to drive, and stores to set, in tests of the platform modules that read them.

import {
  type AppSettings,
  AppSettings as AppSettingsToken,
  type ViewMode,
} from '../features/appSettings';
import {
  type AudioMixerService,
  AudioMixerService as AudioMixerToken,
} from '../features/audioMixer';
import {
  type AuthEvent,
  AuthEvents,
  type AuthQueries,
  AuthQueries as AuthQueriesToken,
  type UserInfo,
} from '../features/auth';
import {
  type ConferenceStatus,
  type ConferencesEvent,
  ConferencesEvents,
  type ConferencesQueries,
  ConferencesQueries as ConferencesQueriesToken,
  ConferencesService,
  type TarvoEvent,
  TarvoEvents,
  type TarvoTrackLike,
  VamoCore,
} from '../features/conferenceService';
import { type Container, createEventBus, createStore, type Store } from '../kernel';

export interface StandInTrack extends TarvoTrackLike {
  readonly stream: MediaStream;
}

/**
 * With empty options this is a remote video track without a usage label or participant. The
 * default stream is a bare object with a random id, enough to tell tracks apart but without any
 * MediaStream methods. The stream is fixed at creation, while the other answers read the options
 * on each call, so changing the options object later changes them.
 */
export function standInTrack(options: {
  video?: boolean;
  local?: boolean;
  usageLabel?: string;
  participantId?: string;
  stream?: MediaStream;
}): StandInTrack {
  return {
    stream: options.stream ?? ({ id: `s${Math.random()}` } as unknown as MediaStream),
    isVideoTrack: () => options.video ?? true,
    isLocal: () => options.local ?? false,
    getUsageLabel: () => options.usageLabel,
    getParticipantId: () => options.participantId,
  };
}

/**
 * Holds the very buses and stores that stand behind the bound tokens, so emitting or updating here
 * reaches the modules that read those tokens.
 */
export interface Neighbours {
  readonly tarvoEvents: ReturnType<typeof createEventBus<TarvoEvent>>;
  readonly conferencesEvents: ReturnType<typeof createEventBus<ConferencesEvent>>;
  readonly authEvents: ReturnType<typeof createEventBus<AuthEvent>>;
  readonly auth: Store<{ isAuthorised: boolean; userInfo?: UserInfo; domainUrl?: string }>;
  readonly settings: Store<{ viewMode: ViewMode; userName: string }>;
  readonly conferenceStatus: Store<ConferenceStatus>;
  /** What the stand-ins were asked to do, in order. */
  readonly calls: Array<[string, ...unknown[]]>;
}

/** Binds stand-ins of the neighbouring subsystems' tokens into the container. */
export function bindNeighbours(container: Container): Neighbours {
  const calls: Array<[string, ...unknown[]]> = [];
  const tarvoEvents = createEventBus<TarvoEvent>();
  const conferencesEvents = createEventBus<ConferencesEvent>();
  const authEvents = createEventBus<AuthEvent>();
  // The single source of the auth answers: setting isAuthorised to true turns the status to
  // "authorised" and flips $isAuthorised and $isAnonymous together, so they can't contradict each
  // other. The start state is anonymous, without user info or domain.
  const auth = createStore<{ isAuthorised: boolean; userInfo?: UserInfo; domainUrl?: string }>({
    isAuthorised: false,
  });
  const settings = createStore<{ viewMode: ViewMode; userName: string }>({
    viewMode: 'onlyVideoAudio',
    userName: '',
  });
  const conferenceStatus = createStore<ConferenceStatus>('disconnected');
  // The token and the method stay undefined whatever the store holds, even when authorised.
  const authQueries: AuthQueries = {
    $authStatus: auth.query((state) => (state.isAuthorised ? 'authorised' : 'anonymous')),
    $authToken: auth.query(() => undefined),
    $isAuthorised: auth.query((state) => state.isAuthorised),
    $isAnonymous: auth.query((state) => !state.isAuthorised),
    $authMethod: auth.query(() => undefined),
    $userInfo: auth.query((state) => state.userInfo),
    $domainUrl: auth.query((state) => state.domainUrl),
  };
  // Only the view mode and the user name follow the store; the layout, background and room
  // defaults are constants.
  const appSettings: AppSettings = {
    $viewMode: settings.query((state) => state.viewMode),
    $userName: settings.query((state) => state.userName),
    $viewLayout: settings.query(() => 'speaker'),
    $virtualBackground: settings.query(() => ({ mode: 'disabled' })),
    $roomCreationDefaults: settings.query(() => ({ isLobbyEnabled: false, isGuestEnabled: false })),
    // Changes the store and leaves no entry in calls, so tests check this setter through the
    // settings store or its query.
    setViewMode: (viewMode) => settings.update((state) => ({ ...state, viewMode })),
    // A null or undefined name is stored as an empty string, which keeps userName a string for its
    // readers.
    setUserName: async (userName) =>
      settings.update((state) => ({ ...state, userName: userName ?? '' })),
    // Recorded only: after setViewLayout the $viewLayout query still answers "speaker". The next
    // two setters work the same way.
    setViewLayout: (layout) => calls.push(['setViewLayout', layout]),
    setVirtualBackground: (setting) => calls.push(['setVirtualBackground', setting]),
    setRoomCreationDefaults: (defaults) => calls.push(['setRoomCreationDefaults', defaults]),
  };
  // The status store itself serves as the query, so a test moves the conference along by updating
  // it. The local audio track stays undefined in every status.
  const conferencesQueries: ConferencesQueries = {
    conferenceStatus,
    localAudioTrack: conferenceStatus.query(() => undefined),
  };
  // Has no state of its own; setOutputGain(0.5) merely adds ['setOutputGain', 0.5] to calls.
  const mixer: AudioMixerService = {
    soundCheck: () => calls.push(['soundCheck']),
    setOutputGain: (gain) => calls.push(['setOutputGain', gain]),
    muteParticipants: (ids) => calls.push(['muteParticipants', ids]),
  };
  container.bindValue(TarvoEvents, tarvoEvents);
  container.bindValue(ConferencesEvents, conferencesEvents);
  container.bindValue(AuthEvents, authEvents);
  container.bindValue(AuthQueriesToken, authQueries);
  container.bindValue(AppSettingsToken, appSettings);
  container.bindValue(ConferencesQueriesToken, conferencesQueries);
  container.bindValue(AudioMixerToken, mixer);
  // Carries this one method, so a module that calls another one on it fails with a TypeError.
  container.bindValue(VamoCore, {
    enableAudioOnly: (on: boolean) => calls.push(['enableAudioOnly', on]),
  });
  container.bindValue(ConferencesService, {
    // The argument is recorded as passed: a plain toggle without one adds ['toggleAudio',
    // undefined], distinct from an explicit true or false.
    toggleAudio: (on?: boolean) => calls.push(['toggleAudio', on]),
    toggleCamera: (on?: boolean) => calls.push(['toggleCamera', on]),
  });
  return { tarvoEvents, conferencesEvents, authEvents, auth, settings, conferenceStatus, calls };
}
