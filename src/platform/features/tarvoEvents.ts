// The conference service's own events: the library's reports about the current room, restated
// as {type, payload} records on one bus, and the records that describe the room. The platform
// reads them through the `TarvoEvents` token; the service fills in its library's object types.
import type { EventBus, Scope, Store, TypedEvent } from '../kernel';

/** The room being joined, from connection established until disconnection starts. */
export interface RoomContext<Conference = unknown> {
  /** Creation time, milliseconds since the epoch. */
  readonly connected: number;
  readonly room: Conference;
  readonly conferenceId: string;
  readonly roomId: string;
  readonly roomJid: string;
  /** The local participant id. */
  readonly userJid: string;
  /** The local occupant address in the room. */
  readonly userXmppId: string;
  readonly xmppConnectionJid: string;
  /** Owns everything made for this room; destroyed when the room is left. */
  readonly scope: Scope;
  readonly mediaSessionStarted: Store<boolean>;
}

export interface RawLibraryEvent {
  readonly roomJid: string;
  readonly type: string;
  readonly args: readonly unknown[];
}

export interface JoinedParticipant {
  readonly id: string;
  readonly name: string;
  readonly joinedDate: number;
  readonly externalId: string;
}

type E<T extends string, P = undefined> = P extends undefined
  ? TypedEvent<T, never>
  : TypedEvent<T, P> & { readonly payload: P };

export type TarvoEvent<Conference = unknown, Track = unknown> =
  | E<'roomConnected', RoomContext<Conference>>
  | E<'roomJoined', RoomContext<Conference>>
  | E<'mediaSessionStarted', { started: true }>
  | E<'audioOnlyChanged', { audioOnly: boolean }>
  | E<'roomWillDisconnect', { roomJid: string; rtcStats?: RTCStatsReport }>
  | E<'roomDisconnected', { roomJid: string }>
  | E<'conferenceEnded', { conferenceId: string; reason?: string }>
  | E<'connectionFailed', { reason: string }>
  | E<'connectionInterrupted', { reason: string; nodeUrl?: string }>
  | E<'suspendDetected'>
  | E<'zmbDataChannelOpened'>
  | E<'conferenceFatalError', { reason: string }>
  | E<'errorMembersOnly', { lobbyRoomJid: unknown }>
  | E<'lobbyAccessDenied'>
  | E<'lobbyAccessGranted'>
  | E<'errorPasswordRequired'>
  | E<'errorMaxUsers'>
  | E<'errorConferenceRestarted'>
  | E<'participantJoined', { participant: JoinedParticipant }>
  | E<'participantLeft', { id: string }>
  | E<'displayNameChanged', { id: string; name: string }>
  | E<'dominantSpeakerChanged', { id: string }>
  | E<'updateParticipantConnectionStatus', { participantId: string; status: unknown }>
  | E<'lobbyMemberJoined', { memberId: string; memberName: string }>
  | E<'lobbyMemberLeft', { memberId: string }>
  | E<'chatMessageReceived', { text: string; timestamp: number; userId: string }>
  | E<'trackAdded', { tarvoTrack: Track }>
  | E<'trackRemoved', { tarvoTrack: Track }>
  | E<'trackMuteChanged', { tarvoTrack: Track; moderator?: unknown }>
  | E<'trackUnmuteRejected', { track: Track }>
  | E<'audioLevelChanged', { participantId: string; audioLevel: number }>
  | E<'noisyMic'>
  | E<'talkWhileMuted'>
  | E<'emptyLastN', { emptyLastN: boolean }>
  | E<'audioOutputDeviceChanged', { deviceId: string }>
  | E<'deviceListChanged', { devices: unknown }>
  | E<'permissionsChanged', { permissions: unknown }>
  | E<'connectionStatsUpdated', { stats: Record<string, unknown> }>
  | E<'updateLocalConnectionStatus', { stats: unknown }>
  | E<'updateRemoteConnectionStatus', { participantId: string; stats: unknown }>
  | E<'thumbnailsEnabled', { enabled: boolean }>
  | E<'viewModeChanged', { viewMode: string }>
  | E<'tarvoConferenceEvent', RawLibraryEvent>
  | E<'tarvoRtcEvent', RawLibraryEvent>;

export type TarvoEvents = EventBus<TarvoEvent>;
