// What the room's services need of the conference service and of the library's conference
// object, as small interfaces: the conference service core satisfies them, and tests can hand
// in stand-ins.
import { filter, map, type Observable } from 'rxjs';
import type { RoomContext as PlatformRoomContext } from '../../platform/features/tarvoEvents';
import type { Query, TypedEvent } from '../../platform/kernel';

/** A presence element as the room hands it to command listeners. */
export interface PresenceCommandNode {
  readonly tagName: string;
  readonly attributes?: Readonly<Record<string, string>>;
  readonly value?: string;
  readonly children?: readonly PresenceCommandNode[];
}

/** Called for every occupant's element of a name, with the sender's participant id. */
export type CommandHandler = (node: PresenceCommandNode, participantId: string) => void;

export interface CommandValues {
  readonly value?: string;
  readonly attributes?: Readonly<Record<string, string>>;
  readonly children?: readonly PresenceCommandNode[];
}

export interface ConferenceParticipant {
  getId(): string;
  getRole(): string | null | undefined;
}

export interface ConferenceTrack {
  isLocal(): boolean;
  getType(): string;
}

/** Handlers for top-level stanzas of the XMPP connection; a handler stays while it returns true. */
export interface StanzaHandlers<Handle = unknown> {
  addHandler(
    handler: (stanza: Element) => boolean,
    ns: string | null,
    name: string | null,
    type: string | null,
  ): Handle;
  deleteHandler(handle: Handle): void;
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
export interface RoomConference {
  readonly room?: ConferenceChatRoom | null;
  /** The connection the conference runs on; its XMPP connection takes stanza handlers. */
  getConnection(): { readonly xmpp: { readonly connection: StanzaHandlers<any> } };
  myUserId(): string | undefined;
  isModerator(): boolean | null;
  getParticipants(): readonly ConferenceParticipant[];
  /** Puts the element into the room presence; a presence goes out only when it changed. */
  sendCommand(name: string, values: CommandValues): void;
  /** Takes the element out of the room presence; it leaves with the next presence. */
  removeCommand(name: string): void;
  addCommandListener(name: string, handler: CommandHandler): void;
  removeCommandListener(name: string, handler: CommandHandler): void;
  /** Throws while the bridge channel is closed or missing. */
  sendEndpointMessage(to: string, payload: unknown): void;
  setStartMutedPolicy(policy: { readonly audio: boolean; readonly video: boolean }): void;
  setSubject(subject: string): void;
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
