import type { EventEmitter } from '../../../base/eventEmitter';
import type { RayoConnectionPlugin } from '../../xmpp/rayoConnectionPlugin';
import type { XmppServiceOptions } from '../../xmpp/xmppOptions';
import type { PresenceNode } from '../presenceNode';
import type { ChatRoom } from './chatRoom';

/** A handler of one presence element: (node, nick of the sender, occupant JID of the sender). */
export type PresenceHandler = (node: PresenceNode, nick: string, from: string) => void;

export type Stanza = Element | { tree(): Element };

/** What the room needs of the XMPP connection. */
export interface ChatRoomConnection {
  readonly connected: boolean;
  readonly isUsingWebSocket: boolean;
  send(stanza: Stanza): void;
  sendIQ(
    iq: Stanza,
    onResult?: (answer: Element) => void,
    onError?: (failure: unknown) => void,
    timeout?: number,
  ): string | undefined;
  flush(): void;
  addListener(event: 'CONN_STATUS_CHANGED', listener: (status: number) => void): () => void;
  getPlugin(name: string): unknown;
}

/** What the room needs of the routing plugin. */
export interface RoomRegistry {
  doLeave(roomJid: string): void;
}

/** What the room needs of the telephony dial plugin. */
export type RoomDialPlugin = Pick<RayoConnectionPlugin, 'dial' | 'hangup'>;

/** What the room and its add-ons need of the XMPP service object. */
export interface RoomXmppService {
  readonly options: XmppServiceOptions;
  readonly connection: ChatRoomConnection & { sendIQ: ChatRoomConnection['sendIQ'] };
  readonly eventEmitter: EventEmitter;
  addListener(event: string, listener: (...args: any[]) => void): () => void;
  readonly avModerationComponentAddress?: string;
  readonly endConferenceComponentAddress?: string;
  readonly breakoutRoomsComponentAddress?: string;
  readonly roomMetadataComponentAddress?: string;
  readonly lobbySupported: boolean;
  createRoom(
    roomName: string,
    options: ChatRoomOptions,
    onCreateResource?: (jid: string, isAuthenticatedUser: boolean) => string,
  ): ChatRoom;
}

/** The conference options the room reads (more travel along to the focus client). */
export interface ChatRoomOptions {
  readonly enableLobby?: boolean;
  readonly disableFocus?: boolean;
  readonly disableDiscoInfo?: boolean;
  readonly billingId?: string;
  readonly statsId?: string;
  readonly hiddenDomain?: string;
  readonly hiddenFromRecorderFeatureEnabled?: boolean;
  readonly customDomain?: string;
  readonly [key: string]: unknown;
}

export interface Identity {
  user?: { id?: string; name?: string; avatar?: string; 'hidden-from-recorder'?: string };
  group?: string;
}

/** One other occupant of the room, as its presences describe it. */
export interface MemberRecord {
  status?: string;
  isReplaceParticipant: number;
  affiliation?: string;
  role?: string;
  jid?: string;
  isFocus: boolean;
  isHiddenDomain: boolean;
  botType?: string;
  nick?: string;
  id?: string;
  statsID?: string;
  identity?: Identity;
  features: Set<string>;
  version?: string;
}

export interface PresenceMap {
  to: string;
  xns: string;
  nodes: PresenceNode[];
}

export interface MediaPresenceInfo {
  muted: boolean;
  videoType?: string;
  codecType?: string;
}
