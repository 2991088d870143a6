// What the platform's wiring, analytics and diagnostics take from the conference service: its
// facade, event stream, queries and track records. The service binds these tokens; the
// platform reads them only through their types here.
import { defer, type Observable, of } from 'rxjs';
import {
  type Container,
  declareStore,
  type EventBus,
  optionalToken,
  type Query,
  type TypedEvent,
  token,
} from '../kernel';
import { LobbyEvents } from './featureStores';
import type { RoomContext, TarvoEvent, TarvoEvents as TarvoEventBus } from './tarvoEvents';

export type { TarvoEvent };
export type TarvoEvents = TarvoEventBus;

/** The conference service's events as their readers see them: the service alone sends them. */
export const TarvoEvents = token<Pick<TarvoEventBus, 'event$'>>('TarvoEvents');

/** The conference service's core facade, as far as the platform calls it. */
export interface VamoCore {
  /** Audio only: the bridge sends no video while the media session runs. */
  enableAudioOnly(on: boolean): void;
}
export const VamoCore = token<VamoCore>('VamoCore');

/** The room the conference service is in: the context it announced with "roomConnected". */
export type CurrentRoom<Conference = unknown> = RoomContext<Conference>;

export interface TarvoQueries<Conference = unknown> {
  readonly currentRoom: Query<CurrentRoom<Conference> | undefined>;
}
export const TarvoQueries = token<TarvoQueries>('TarvoQueries');

/** A media track of the conference library, as the app reads it. */
export interface TarvoTrackLike {
  readonly stream?: MediaStream;
  isVideoTrack?(): boolean;
  isLocal(): boolean;
  getType?(): string;
  getVideoType?(): string | null | undefined;
  getUsageLabel?(): string | undefined;
  getParticipantId?(): string | undefined;
  getOriginalStream?(): MediaStream | undefined;
}

export interface TrackRecord {
  readonly id: string;
  readonly participantId: string;
  readonly tarvoTrack: TarvoTrackLike;
}

export type ConferenceStatus =
  'disconnected' | 'connecting' | 'connected' | 'roomJoined' | 'interrupted' | 'reconnecting';

export interface ConferencesQueries {
  readonly conferenceStatus: Query<ConferenceStatus>;
  readonly localAudioTrack: Query<TrackRecord | undefined>;
}
export const ConferencesQueries = token<ConferencesQueries>('ConferencesQueries');

/**
 * The conference service's events and queries as readers see them that must not be the reason
 * it starts (the analytics context, the fatal-error log upload, the microphone test, the
 * developer panel): silent and
 * idle until a meeting has made the service, then the service's own. An app that keeps its
 * conference core idle at rest binds this; unbound, the readers take the service's tokens.
 */
export interface IdleConferenceSources {
  readonly tarvoEvents: Pick<TarvoEventBus, 'event$'>;
  readonly conferencesQueries: ConferencesQueries;
  readonly currentRoom: TarvoQueries['currentRoom'];
  /** The waiting room's events: the app hears a refusal without making the service at start. */
  readonly lobbyEvents: Pick<LobbyEvents, 'event$'>;
  /** The core once a meeting has made it; nothing before. */
  readonly vamoCore$: Observable<VamoCore>;
}
export const IdleConferenceSources = optionalToken<IdleConferenceSources | undefined>(
  'IdleConferenceSources',
  undefined,
);
export const idleTarvoEvents = (container: Container): Pick<TarvoEventBus, 'event$'> =>
  container.get(IdleConferenceSources)?.tarvoEvents ?? container.resolve(TarvoEvents);
export const idleLobbyEvents = (container: Container): Pick<LobbyEvents, 'event$'> | undefined =>
  container.get(IdleConferenceSources)?.lobbyEvents ?? container.get(LobbyEvents);
export const idleVamoCore = (container: Container): Observable<VamoCore> =>
  container.get(IdleConferenceSources)?.vamoCore$ ?? defer(() => of(container.resolve(VamoCore)));
export const idleConferencesQueries = (container: Container): ConferencesQueries =>
  container.get(IdleConferenceSources)?.conferencesQueries ?? container.resolve(ConferencesQueries);

export interface ConferencesService {
  toggleAudio(on?: boolean): unknown;
  toggleCamera(on?: boolean): unknown;
}
export const ConferencesService = token<ConferencesService>('ConferencesService');

export type ConferencesEvent =
  | TypedEvent<'trackAdded', { track: TrackRecord }>
  | TypedEvent<'trackRemoved', { track: TrackRecord }>
  | TypedEvent<'trackUpdated', { track: TrackRecord }>
  | TypedEvent<'localTrackCreated', { readonly mediaType: string; readonly track: TrackRecord }>
  // the service's other events, which carry no track
  | TypedEvent<
      'createLocalTrackError' | 'screenShareToggled' | 'reaction' | 'conferenceConnectionError',
      unknown
    >;
export type ConferencesEvents = EventBus<ConferencesEvent>;
export const ConferencesEvents = token<Pick<ConferencesEvents, 'event$'>>('ConferencesEvents');

/**
 * A local camera or microphone track that the browser muted, while the user did not, and that
 * stayed muted for a while; and the matching all-clear once the track is live again.
 */
export type MediaWatchdogEvent =
  | TypedEvent<'mediaInputError', { mediaInputKind: 'audio' | 'video'; errorType: 'unknown' }>
  | TypedEvent<'mediaInputRestored', { mediaInputKind: 'audio' | 'video' }>;
export type MediaWatchdogEvents = EventBus<MediaWatchdogEvent>;
export const MediaWatchdogEvents = token<MediaWatchdogEvents>('MediaWatchdogEvents');

/** The media session's last-N while audio only is on, and after it ends. */
export const AUDIO_ONLY_LAST_N = 0;
export const DEFAULT_LAST_N = -1;

// ---- "core.tarvo" ----------------------------------------------------------------------------

export interface VideoConstraints {
  readonly receivingSpeakerHeight: number;
  readonly receivingTileHeight: number;
  readonly outputHeight: number;
  readonly outputAspectRatio: number;
}

export type ScreenSharingMode = 'highQuality' | 'maxFPS';

/** The "core.tarvo" store's state; `Conference` is the library's conference object. */
export interface TarvoState<Conference = unknown> {
  readonly currentRoom?: CurrentRoom<Conference>;
  readonly screenSharingMode: ScreenSharingMode;
  readonly videoConstraints: VideoConstraints;
}

export const initialTarvoState: TarvoState<never> = {
  screenSharingMode: 'highQuality',
  videoConstraints: {
    receivingSpeakerHeight: 720,
    receivingTileHeight: 360,
    outputHeight: 720,
    outputAspectRatio: 1280 / 720,
  },
};

/** The "core.tarvo" store, whose current room holds the given conference object. */
export function declareTarvoStore<Conference = unknown>() {
  type State = TarvoState<Conference>;
  const initialState: State = initialTarvoState;
  return declareStore({
    initialState,
    updates: {
      setCurrentRoom: (currentRoom: CurrentRoom<Conference>) => (state: State) => ({
        ...state,
        currentRoom,
      }),
      removeCurrentRoom:
        () =>
        ({ currentRoom: _removed, ...state }: State): State =>
          state,
      setScreenSharingMode: (screenSharingMode: ScreenSharingMode) => (state: State) => ({
        ...state,
        screenSharingMode,
      }),
      setVideoConstraints: (videoConstraints: VideoConstraints) => (state: State) => ({
        ...state,
        videoConstraints,
      }),
    },
    options: { name: 'core.tarvo' },
  });
}

export const declaredTarvoStore = declareTarvoStore();

/** What the conference service hands the library at its `init`, with the library's log level. */
export const TARVO_INIT_OPTIONS = {
  disableAudioLevels: true,
  enableAnalyticsLogging: true,
  desktopSharingFrameRate: { min: 5, max: 30 },
  flags: {
    sourceNameSignaling: false,
    sendMultipleVideoStreams: false,
    receiveMultipleVideoStreams: false,
  },
} as const;
export const TARVO_LOG_LEVEL = 'debug';

/** The RTC object's events that the conference service relays as {type, args}. */
export const RELAYED_RTC_EVENTS = [
  'rtc.audio_output_device_changed',
  'rtc.create_answer_failed',
  'rtc.create_offer_failed',
  'rtc.data_channel_open',
  'rtc.device_list_available',
  'rtc.device_list_changed',
  'rtc.device_list_will_change',
  'rtc.dominant_speaker_changed',
  'rtc.endpoint_conn_status_changed',
  'rtc.endpoint_message_received',
  'rtc.endpoint_stats_received',
  'rtc.lastn_endpoint_changed',
  'rtc.lastn_value_changed',
  'rtc.local_track_max_enabled_resolution_changed',
  'rtc.local_track_ssrc_updated',
  'rtc.local_ufrag_changed',
  'rtc.permissions_changed',
  'rtc.remote_track_added',
  'rtc.remote_track_mute',
  'rtc.remote_track_removed',
  'rtc.remote_track_unmute',
  'rtc.remote_ufrag_changed',
  'rtc.sender_video_constraints_changed',
  'rtc.set_local_description_failed',
  'rtc.set_remote_description_failed',
  'rtc.track_attached',
] as const;
export type RelayedRtcEventName = (typeof RELAYED_RTC_EVENTS)[number];
export const RTC_DATA_CHANNEL_EVENT_PREFIX = 'rtc.datachannel.';

export interface RelayedRtcEvent {
  readonly type: RelayedRtcEventName;
  readonly args: readonly unknown[];
}

/** An emitter whose `addListener` returns the function that removes the listener. */
export interface RemovableListeners {
  addListener(name: string, listener: (...args: unknown[]) => void): () => void;
}

/** Turns each relayed emission into {type, args}; the returned function stops relaying. */
export function relayRtcEvents(
  emitter: RemovableListeners,
  emit: (event: RelayedRtcEvent) => void,
): () => void {
  const removers = RELAYED_RTC_EVENTS.map((type) =>
    emitter.addListener(type, (...args) => emit({ type, args })),
  );
  return () => {
    for (const remove of removers) remove();
  };
}

// ---- tracks ----------------------------------------------------------------------------------

export interface TrackDescription {
  readonly type: string | undefined;
  readonly id: string;
  readonly participantId: string;
  readonly ssrc: number | null;
  readonly trackId: string | undefined;
  readonly streamId: string | undefined;
  readonly msid: string | undefined;
}

export const isScreenShareTrack = (track: TarvoTrackLike): boolean =>
  track.getVideoType?.() === 'desktop';

/** The hidden video elements and the recording know a track by this key; none without an owner. */
export function trackKey(track: TarvoTrackLike): string | undefined {
  if (track.isLocal()) {
    const label = track.getUsageLabel?.();
    return label === undefined ? undefined : `local-${label}`;
  }
  return track.getParticipantId?.() || undefined;
}

export const toParticipantRole = (role: string | undefined): 'moderator' | 'participant' =>
  role === 'moderator' ? 'moderator' : 'participant';

// ---- media access on the desktop -------------------------------------------------------------

// One token for the OS media-access view: the runtime owns it (browser default, desktop bridge).
export { DevicesDesktop } from '../runtime/devicesDesktop';
