// What the service core reads and calls of the conference library, as narrow structural types:
// the library's own objects satisfy them, and the unit tests drive the core with stand-ins.
import type {
  AnalyticsHandler,
  TarvoConferenceConfig,
  TarvoLocalTrack,
  XmppServiceOptions,
} from '../../conference';

export type LibraryListener = (...args: any[]) => void;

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

/** What the RTC object lists of a local track. */
export interface ServiceRtcTrack {
  getType(): string;
  getVideoType(): string | null | undefined;
  /** The capture (or received) track of the browser. */
  getTrack(): MediaStreamTrack | null;
}

/** A media track of the library: local (the user's) or remote. */
export interface ServiceTrack extends ServiceRtcTrack {
  getId(): string | null;
  isLocal(): boolean;
  getParticipantId?(): string | undefined;
}

/** A track of the user's own, as the conference takes it. */
export type ServiceLocalTrack = TarvoLocalTrack;

export interface ServiceBridgeChannel {
  isOpen(): boolean;
  /** Asks a WebSocket channel to reconnect; a channel already reconnecting ignores it. */
  _retryWebSocketConnection(closeEvent: { code: number; reason: string }): void;
}

export interface ServicePeerConnection {
  readonly peerconnection?: { getStats(): Promise<RTCStatsReport> };
  /** Re-applies the sender video constraints to the local video senders. */
  configureSenderVideoEncodings?(): unknown;
}

/** The RTC object of one conference. */
export interface ServiceRtc {
  addListener(event: string, listener: LibraryListener): () => void;
  readonly peerConnections: ReadonlyMap<unknown, ServicePeerConnection>;
  getLocalTracks(mediaType?: string): readonly ServiceRtcTrack[];
  readonly _channel: ServiceBridgeChannel | undefined;
}

/** The room of the waiting room: members keyed by their occupant address. */
export interface ServiceLobbyRoom {
  readonly members: ReadonlyMap<string, unknown>;
  kick(jid: string, reason?: string): void;
}

/** The waiting room's own chat room, as far as moderator tracking needs it. */
export interface ServiceLobbyChatRoom {
  addListener(event: string, listener: LibraryListener): (() => void) | undefined;
  /** Who is in the room already, by occupant address. */
  readonly members?: ReadonlyMap<string, { readonly role?: string }>;
}

/** The chat room's waiting-room object. */
export interface ServiceLobby {
  readonly lobbyRoom?: ServiceLobbyChatRoom | undefined;
  setLobbyRoomJid(jid: string): void;
  join(): Promise<void>;
}

/** The multi-user room of a conference. */
export interface ServiceChatRoom {
  readonly roomjid: string;
  readonly myroomjid: string;
  addListener(event: string, listener: LibraryListener): () => void;
  /** The XMPP connection wrapper the room talks through. */
  readonly connection: object;
  readonly lobby?: { readonly lobbyRoom?: ServiceLobbyRoom | undefined } | undefined;
  /** Sends the room presence as it stands. */
  sendPresence(): void;
  getLobby?(): ServiceLobby | undefined;
}

export interface ServiceParticipant {
  getId(): string;
  getJid(): string;
  getDisplayName(): string | undefined;
  getRole(): string | null | undefined;
}

export interface ServiceConnectionQuality {
  getStats(): unknown;
  readonly _remoteStats: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;
}

export interface ServiceStatistics {
  addConnectionStatsListener(listener: LibraryListener): void;
  removeConnectionStatsListener(listener: LibraryListener): void;
}

/**
 * The conference object. The operations marked optional are called only when the conference
 * offers them, so a conference that lacks one still joins and leaves.
 */
export interface ServiceConference {
  readonly room: ServiceChatRoom | null;
  readonly rtc: ServiceRtc | null;
  readonly statistics?: ServiceStatistics | undefined;
  readonly connectionQuality?: ServiceConnectionQuality | undefined;
  /** The participant id the bridge last named the dominant speaker. */
  readonly lastDominantSpeaker?: string | null;
  on(event: string, listener: LibraryListener): void;
  off(event: string, listener: LibraryListener): void;
  join(password?: string | null): void;
  leave(reason?: string): Promise<void>;
  myUserId(): string | undefined;
  isModerator(): boolean | null;
  getParticipants(): readonly ServiceParticipant[];
  /** A chat message to the room, or to the participant `to` names. */
  sendMessage(text: string, to?: string): void;
  /** The connection the conference runs on; its XMPP connection takes stanza handlers. */
  getConnection(): { readonly xmpp: { readonly connection: StanzaHandlers<any> } };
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
  /** Joins the waiting room of a room that refused the user as not a member. */
  joinLobby(displayName?: string): Promise<void>;
  lobbyApproveAccess(memberId: string): void;
  lobbyDenyAccess(memberId: string): void;
  getActivePeerConnection?(): unknown;
  replaceTrack?(
    oldTrack: ServiceLocalTrack | null,
    newTrack: ServiceLocalTrack | null,
  ): Promise<unknown>;
  setSenderVideoConstraint?(height: number): unknown;
  setDesktopSharingFrameRate?(fps: number): boolean;
  setLastN?(lastN: number): void;
  kickParticipant?(id: string, reason?: string): void;
  muteParticipant?(id: string, mediaType: 'audio' | 'video'): void;
  lock?(password?: string): Promise<unknown>;
  setDisplayName?(name: string): void;
}

/** The library connection of one room. */
export interface ServiceConnection {
  addEventListener(event: string, listener: LibraryListener): void;
  removeEventListener(event: string, listener: LibraryListener): void;
  addFeature(feature: string, submit?: boolean): void;
  connect(): void;
  disconnect(): Promise<void>;
  getJid(): string;
  initTarvoConference(name: string, config: ConferenceOptions): ServiceConference;
}

/** The options of a connection, which also become its conference's configuration. */
export type ConferenceOptions = XmppServiceOptions & TarvoConferenceConfig;

export type CreateConnection = (options: ConferenceOptions) => ServiceConnection;

/** The library's media devices object. */
export interface ServiceMediaDevices {
  addEventListener(event: string, listener: LibraryListener): void;
  removeEventListener(event: string, listener: LibraryListener): void;
  setAudioOutputDevice(deviceId: string): Promise<unknown>;
  /** Whether devices of the kind can be switched ("output": the page's audio output). */
  isDeviceChangeAvailable?(kind: string): boolean;
  /** The permissions and the device list learnt before the core listened. */
  getKnownState?(): { permissions: unknown; devices: readonly unknown[] };
}

/** The page-wide parts of the library the core uses besides the connection. */
export interface ServiceLibrary {
  readonly mediaDevices?: ServiceMediaDevices;
  setNetworkInfo?(info: { isOnline: boolean }): void;
  /**
   * The rest of the library's set-up (log routing, analytics handlers, initialisation), run at
   * construction with the bridge-channel monitor's analytics handler.
   */
  setUp?(parts: { analyticsHandler: AnalyticsHandler }): void;
}
