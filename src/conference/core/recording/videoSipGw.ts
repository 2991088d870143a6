/*
 * Brings SIP video endpoints into the room and tracks how each is doing. The gateway object
 * creates a session per SIP address, and the session sends start and stop requests to the focus.
 * The focus answers with call states in its presence, which the gateway checks and hands to the
 * matching session. The session's change event then returns to the gateway, which forgets ended
 * sessions and passes the event on to the chat room. Sessions must be created through the gateway,
 * or reports for their address find nothing.
 */
import { VideoSIPGWErrorConstants, VideoSIPGWStateConstants } from '../../base/libraryConstants';
import { Listenable } from '../../base/listenable';
import { getLogger } from '../../base/logger';
import { XMPPEvents } from '../../base/names/xmppEvents';
import type { ChatRoom } from '../../signalling/muc/chatRoom/chatRoom';
import type { PresenceNode } from '../../signalling/muc/presenceNode';
import { errorConditionOf, rekkoIq } from './rekko';

const logger = getLogger('modules/videosipgw/VideoSIPGW');

const STATE_CHANGED = 'STATE_CHANGED';
/**
 * The known state names; handleRekkoSIPState drops a report whose state is not among them.
 */
const STATES = new Set<string>(Object.values(VideoSIPGWStateConstants));

export interface SIPGWStateEvent {
  readonly address: string;
  readonly failureReason: string | undefined;
  readonly oldState: string | undefined;
  readonly newState: string;
  readonly displayName: string | undefined;
}

type SessionEvents = { [STATE_CHANGED]: [event: SIPGWStateEvent] };

/** One SIP video endpoint the focus brings into the room. */
export class TarvoVideoSIPGWSession extends Listenable<SessionEvents> {
  readonly sipAddress: string;
  readonly displayName: string | undefined;
  readonly chatRoom: ChatRoom;
  /**
   * Undefined until the focus's first report or a failed request.
   */
  state: string | undefined;

  constructor(sipAddress: string, displayName: string | undefined, chatRoom: ChatRoom) {
    super();
    this.sipAddress = sipAddress;
    this.displayName = displayName;
    this.chatRoom = chatRoom;
  }

  start(): void {
    const { STATE_ON, STATE_OFF, STATE_PENDING, STATE_RETRYING } = VideoSIPGWStateConstants;
    // Off counts as started, so a session that has ended cannot be started again. A session
    // without a state, or one that failed, may send the request.
    if ([STATE_ON, STATE_OFF, STATE_PENDING, STATE_RETRYING].includes(this.state as never)) {
      logger.warn('Video SIP GW session already started!', this.sipAddress);
      return;
    }
    this.sendRequest('start');
  }

  stop(): void {
    const { STATE_OFF, STATE_FAILED } = VideoSIPGWStateConstants;
    if (this.state === STATE_OFF || this.state === STATE_FAILED) {
      logger.warn('Video SIP GW session already stopped or failed!', this.sipAddress);
      return;
    }
    // Sending does not change the state; that waits for the focus's report, or for the request to
    // fail.
    this.sendRequest('stop');
  }

  setState(newState: string, failureReason?: string): void {
    // The focus may report the same state repeatedly; only a real change reaches the listeners.
    if (newState === this.state) return;
    const oldState = this.state;
    // The state is stored before the event goes out, so a listener that reads the session sees the
    // new value, and the old one is in the event.
    this.state = newState;
    this.emit(STATE_CHANGED, {
      address: this.sipAddress,
      failureReason,
      oldState,
      newState,
      displayName: this.displayName,
    });
  }

  addStateListener(handler: (event: SIPGWStateEvent) => void): void {
    this.addListener(STATE_CHANGED, handler);
  }

  removeStateListener(handler: (event: SIPGWStateEvent) => void): void {
    this.removeListener(STATE_CHANGED, handler);
  }

  private sendRequest(action: 'start' | 'stop'): void {
    const iq = rekkoIq(this.chatRoom.focusMucJid ?? '', {
      action,
      sipaddress: this.sipAddress,
      displayname: this.displayName,
    });
    this.chatRoom.connection.sendIQ(
      iq,
      () => {},
      (error) => {
        logger.error(
          `Failed to ${action} video SIP GW session, error: ${errorConditionOf(error) ?? String(error)}`,
        );
        // A failed stop ends here just like a failed start, and the gateway then drops the session
        // from its map.
        this.setState(VideoSIPGWStateConstants.STATE_FAILED);
      },
    );
  }
}

/** The room's SIP video gateway sessions, by SIP address, following the focus's reports. */
export class VideoSIPGW {
  readonly chatRoom: ChatRoom;
  readonly sessions = new Map<string, TarvoVideoSIPGWSession>();
  /**
   * Kept in a field because adding and removing a listener must use the same function object; a
   * fresh arrow function at each place could not be removed.
   */
  private readonly onStateChanged = (event: SIPGWStateEvent) => this.sessionStateChanged(event);

  constructor(chatRoom: ChatRoom) {
    this.chatRoom = chatRoom;
    chatRoom.addPresenceListener('rekko-sip-call-state', (node, _nick, from) => {
      // A call state is accepted from the focus alone, since other occupants can put the same
      // element into their presence.
      if (!chatRoom.fromFocus(from)) {
        logger.warn(`Ignoring a SIP call state from ${from}, which is not the focus`);
        return;
      }
      this.handleRekkoSIPState(node);
    });
  }

  /**
   * An address already in use gives an Error as the return value, not an exception, so callers
   * must test the result before using it.
   */
  createVideoSIPGWSession(
    sipAddress: string,
    displayName?: string,
  ): TarvoVideoSIPGWSession | Error {
    if (this.sessions.has(sipAddress)) {
      logger.warn('There was already a Video SIP GW session for address', sipAddress);
      return new Error(VideoSIPGWErrorConstants.ERROR_SESSION_EXISTS);
    }
    const session = new TarvoVideoSIPGWSession(sipAddress, displayName, this.chatRoom);
    session.addStateListener(this.onStateChanged);
    this.sessions.set(sipAddress, session);
    return session;
  }

  handleRekkoSIPState(node: PresenceNode): void {
    const attributes = node.attributes;
    if (!attributes) return;
    const { state, sipaddress: address, failure_reason: failureReason } = attributes;
    // A report without an address or with an unknown state is dropped silently, before any session
    // is looked up.
    if (!state || !STATES.has(state) || !address) return;
    const session = this.sessions.get(address);
    if (!session) {
      logger.warn('Video SIP GW session not found:', address);
      return;
    }
    session.setState(state, failureReason);
  }

  sessionStateChanged(event: SIPGWStateEvent): void {
    const session = this.sessions.get(event.address);
    if (!session) {
      logger.warn('Missing Video SIP GW session with address:', event.address);
      return;
    }
    const { STATE_OFF, STATE_FAILED } = VideoSIPGWStateConstants;
    // Off and failed are final for the map: once removed, the address is free for a new session.
    if (event.newState === STATE_OFF || event.newState === STATE_FAILED) {
      session.removeStateListener(this.onStateChanged);
      this.sessions.delete(event.address);
    }
    // Emitted after the removal, so a room listener that reacts to an end by creating a session
    // for the same address does not get the "exists" error.
    this.chatRoom.emit(XMPPEvents.VIDEO_SIP_GW_SESSION_STATE_CHANGED, event);
  }
}
