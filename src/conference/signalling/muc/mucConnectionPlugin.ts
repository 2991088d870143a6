import { $iq, Strophe } from 'strophe.js';
import { GlobalOnErrorHandler } from '../../base/globalOnErrorHandler';
import { getLogger } from '../../base/logger';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { conferenceNamespace } from '../../base/namespaces';
import { childrenNamed, definedAttributes, firstChild } from '../xml';
import { ConnectionPluginListenable } from '../xmpp/connectionPlugin';
import type { XmppConnection } from '../xmpp/xmppConnection';
import {
  ChatRoom,
  type ChatRoomOptions,
  NS_MUC_USER,
  type RoomXmppService,
} from './chatRoom/chatRoom';
import { SenderFloodGate } from './senderFloodGate';

const logger = getLogger('modules/xmpp/strophe.emuc');

const bareJid = (jid: string) => Strophe.getBareJidFromJid(jid) ?? jid;

/**
 * Creates the chat rooms of one connection and hands every MUC presence, message and mute
 * request to the room it comes from, by the sender's bare JID. Stanzas of no known room are
 * left to other handlers.
 *
 * A known member's presence only replaces what its last one said (hand, reaction, name, mute
 * states): one member sending them by the hundred a second is merged before the room reads
 * them, the latest kept (see `SenderFloodGate`). Joins, the focus, our own presences and those
 * with status codes are never held; anything else of a sender first lets its held presence
 * through, so each sender's stanzas keep their order.
 */
export class MucConnectionPlugin extends ConnectionPluginListenable<XmppConnection> {
  readonly xmpp: RoomXmppService;
  readonly rooms = new Map<string, ChatRoom>();
  /** Per room, the held presences: elements, or the text of frames taken before they were read. */
  private readonly presenceGates = new Map<ChatRoom, SenderFloodGate<Element | string>>();

  constructor(xmpp: RoomXmppService) {
    super();
    this.xmpp = xmpp;
  }

  override init(connection: XmppConnection): void {
    super.init(connection);
    const muteNamespace = (media: string) => `${conferenceNamespace()}/${media}`;
    connection.addHandler((s) => this.route(s, 'presence'), null, 'presence', null, null, null);
    connection.addHandler(
      (s) => this.route(s, 'unavailable'),
      null,
      'presence',
      'unavailable',
      null,
      null,
    );
    connection.addHandler((s) => this.route(s, 'error'), null, 'presence', 'error', null, null);
    // a held sender's next presence is held as the frame's text: it is read only if it is the
    // one let through, not for each one a flood sends; while nobody is held, no frame is offered
    connection.takePresenceFrames?.(
      (from, text) => this.takeHeld(from, text),
      () => this.holdsAnySender(),
    );
    connection.addHandler((s) => this.route(s, 'message'), null, 'message', null, null, null);
    connection.addHandler(
      (s) => this.routeMute(s, 'audio'),
      muteNamespace('audio'),
      'iq',
      'set',
      null,
      null,
    );
    connection.addHandler(
      (s) => this.routeMute(s, 'video'),
      muteNamespace('video'),
      'iq',
      'set',
      null,
      null,
    );
  }

  createRoom(jid: string, password: string | null, options: ChatRoomOptions): ChatRoom {
    const roomJid = bareJid(jid);
    if (this.rooms.has(roomJid)) {
      const error = new Error('You are already in the room!');
      logger.error('You are already in the room!', roomJid);
      throw error;
    }
    const room = new ChatRoom(this.connection!, jid, password, this.xmpp, options);
    this.rooms.set(roomJid, room);
    this.emit(XMPPEvents.EMUC_ROOM_ADDED, room);
    return room;
  }

  isRoomCreated(roomJid: string): boolean {
    return this.rooms.has(roomJid);
  }

  /** Whether the occupant JID is the focus of one of our rooms, as its server reported it. */
  isFocus(jid: string): boolean {
    return this.rooms.get(bareJid(jid))?.fromFocus(jid) === true;
  }

  doLeave(roomJid: string): void {
    const room = this.rooms.get(roomJid);
    this.rooms.delete(roomJid);
    if (room) {
      // what was held of a room we left is not read any more
      this.presenceGates.get(room)?.clear();
      this.presenceGates.delete(room);
    }
    this.emit(XMPPEvents.EMUC_ROOM_REMOVED, room);
  }

  private route(stanza: Element, kind: 'presence' | 'unavailable' | 'error' | 'message'): true {
    const from = stanza.getAttribute('from');
    const room = from ? this.rooms.get(bareJid(from)) : undefined;
    if (!room || !from) return true;
    if (kind === 'presence' && stanza.hasAttribute('type')) return true;
    const gate = this.presenceGate(room);
    if (kind === 'presence' && isMergeable(room, from, stanza)) {
      gate.offer(from, stanza);
      return true;
    }
    gate.flush(from);
    this.guard(kind, () => {
      switch (kind) {
        case 'presence':
          onAvailable(room, stanza);
          return;
        case 'unavailable':
          room.onPresenceUnavailable(stanza, from);
          return;
        case 'error':
          room.onPresenceError(stanza, from);
          return;
        case 'message':
          room.onMessage(stanza, from);
      }
    });
    return true;
  }

  /** Holds the text of a presence frame of a sender whose presences are being held. */
  private takeHeld(from: string, text: string): boolean {
    const room = this.rooms.get(bareJid(from));
    const gate = room ? this.presenceGates.get(room) : undefined;
    if (!room || !gate?.isHolding(from) || !isMergeableSender(room, from)) return false;
    gate.offer(from, text);
    return true;
  }

  private holdsAnySender(): boolean {
    for (const gate of this.presenceGates.values()) if (gate.holdsAny()) return true;
    return false;
  }

  private presenceGate(room: ChatRoom): SenderFloodGate<Element | string> {
    let gate = this.presenceGates.get(room);
    if (!gate) {
      gate = new SenderFloodGate<Element | string>({
        pass: (held) => {
          if (this.rooms.get(room.roomjid) !== room) return;
          const stanza = typeof held === 'string' ? this.connection?.readPresence?.(held) : held;
          if (!stanza) {
            logger.warn('Dropping a held presence that is not one well-formed presence');
            return;
          }
          this.guard('presence', () => onAvailable(room, stanza));
        },
        onFlood: (sender) =>
          logger.warn(`The presence of ${sender} changes too often: only its latest is read`),
      });
      this.presenceGates.set(room, gate);
    }
    return gate;
  }

  private routeMute(iq: Element, media: 'audio' | 'video'): true {
    const from = iq.getAttribute('from');
    const room = from ? this.rooms.get(bareJid(from)) : undefined;
    if (!room) {
      // a request must be answered, also when no room of ours can take it
      this.refuse(iq);
      return true;
    }
    this.guard('mute request', () => (media === 'audio' ? room.onMute(iq) : room.onMuteVideo(iq)));
    return true;
  }

  private refuse(iq: Element): void {
    const answer = $iq(
      definedAttributes({ type: 'error', to: iq.getAttribute('from'), id: iq.getAttribute('id') }),
    )
      .c('error', { type: 'cancel' })
      .c('item-not-found', { xmlns: 'urn:ietf:params:xml:ns:xmpp-stanzas' });
    try {
      this.connection?.send(answer);
    } catch (error) {
      logger.warn('Could not answer the request', error);
    }
  }

  /** Malformed stanzas are logged and dropped, never thrown into the dispatcher. */
  private guard(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      GlobalOnErrorHandler.callErrorHandler(error);
      logger.error(`Dropping a ${what} that could not be processed`, error);
    }
  }
}

// the status codes of the MUC user extension, its own children as the room reads them elsewhere
const statusCodes = (stanza: Element) =>
  childrenNamed(firstChild(stanza, 'x', NS_MUC_USER), 'status');

function onAvailable(room: ChatRoom, stanza: Element): void {
  const created = statusCodes(stanza).some((status) => status.getAttribute('code') === '201');
  if (created) room.createNonAnonymousRoom();
  room.onPresence(stanza);
}

/** A known member other than ourselves and the focus, whose presences may be merged. */
function isMergeableSender(room: ChatRoom, from: string): boolean {
  if (from === room.myroomjid) return false;
  const member = room.members.get(from);
  return member !== undefined && !member.isFocus && from !== room.focusMucJid;
}

/** A presence that only tells a known member's new state: one a later one replaces whole. */
function isMergeable(room: ChatRoom, from: string, stanza: Element): boolean {
  return isMergeableSender(room, from) && statusCodes(stanza).length === 0;
}
