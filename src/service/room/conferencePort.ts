// What the room's services need of the conference service and of the library's conference
// object, as small interfaces: the conference service core satisfies them, and tests can hand
// in stand-ins.
import { filter, map, type Observable } from 'rxjs';
import type { RoomContext as PlatformRoomContext } from '../../platform/features/tarvoEvents';
import type { Query, TypedEvent } from '../../platform/kernel';
import type {
  CommandHandler,
  CommandValues,
  PresenceCommandNode,
  ServiceConference,
  StanzaHandlers,
} from '../core/libraryTypes';

export type { CommandHandler, CommandValues, PresenceCommandNode, StanzaHandlers };

export interface ConferenceParticipant {
  getId(): string;
  getRole(): string | null | undefined;
}

export interface ConferenceTrack {
  isLocal(): boolean;
  getType(): string;
}

/** The conference's multi-user chat room. */
export interface ConferenceChatRoom {
  readonly roomjid: string;
  addListener(
    event: 'xmmp.json_message_received',
    listener: (from: string, json: unknown) => void,
  ): () => void;
  /** The sender is the occupant (or room) address the subject came from. */
  addListener(
    event: 'xmpp.subject_changed',
    listener: (subject: string, from?: string) => void,
  ): () => void;
  /** Sends the room presence as it stands. */
  sendPresence(): void;
}

/** The library's conference object, as far as the room's services use it. */
export interface RoomConference
  extends Pick<
    ServiceConference,
    | 'getConnection'
    | 'myUserId'
    | 'isModerator'
    | 'sendCommand'
    | 'removeCommand'
    | 'addCommandListener'
    | 'removeCommandListener'
    | 'sendEndpointMessage'
    | 'setStartMutedPolicy'
    | 'setSubject'
  > {
  readonly room?: ConferenceChatRoom | null;
  getParticipants(): readonly ConferenceParticipant[];
}

/** The joined room as the conference service publishes it, as far as a room's services read it. */
export type RoomContext = Pick<
  PlatformRoomContext<RoomConference>,
  | 'connected'
  | 'room'
  | 'conferenceId'
  | 'roomId'
  | 'roomJid'
  | 'userJid'
  | 'userXmppId'
  | 'xmppConnectionJid'
  | 'scope'
>;

/** A raw conference event, as the conference service passes it on. */
export interface ConferenceEventRecord {
  readonly roomJid: string;
  readonly type: string;
  readonly args: readonly unknown[];
}

export interface ConferenceServiceEvents {
  readonly roomConnected: RoomContext;
  readonly roomJoined: RoomContext;
  readonly roomDisconnected: { readonly roomJid: string };
  readonly tarvoConferenceEvent: ConferenceEventRecord;
}

/** The conference service: its events, its current room and the moderation it performs. */
export interface ConferenceLink {
  readonly events$: Observable<TypedEvent>;
  readonly currentRoom: Query<RoomContext | undefined>;
  muteUsers(participantIds: readonly string[] | undefined, mediaType: 'audio' | 'video'): void;
  kickUsers(participantIds: readonly string[], reason?: string): void;
  finishCall(options: { readonly kickOthers: boolean; readonly reason?: string }): void;
}

/** The payloads of one kind of the conference service's events. */
export function conferenceEvent<K extends keyof ConferenceServiceEvents>(
  link: Pick<ConferenceLink, 'events$'>,
  type: K,
): Observable<ConferenceServiceEvents[K]> {
  return link.events$.pipe(
    filter((event) => event.type === type),
    map((event) => event.payload as ConferenceServiceEvents[K]),
  );
}

/** The arguments of one raw conference event of a room. */
export function libraryEvent(
  link: Pick<ConferenceLink, 'events$'>,
  type: string,
  roomJid: () => string | undefined,
): Observable<readonly unknown[]> {
  return conferenceEvent(link, 'tarvoConferenceEvent').pipe(
    filter((event) => event.type === type && event.roomJid === roomJid()),
    map((event) => event.args),
  );
}
