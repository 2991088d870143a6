/*
 * Holds the state of one chat room and translates between XMPP stanzas and `XMPPEvents`. `join`
 * waits for the conference focus and sends the first presence; the room counts as joined only when
 * its own presence comes back through `onPresence`. Each incoming presence updates the member
 * table first and is then dispatched node by node, because the handlers for conference-wide nodes
 * ask `fromFocus`, which relies on that table. Lock, members-only, lobby and breakout details come
 * from a separate room information query, sent after the join and again when the room reports a
 * configuration change. `leave` disposes the add-ons and waits for the server's unavailable
 * presence.
 */
import { $iq, $msg, $pres, Strophe } from 'strophe.js';
import type { EventEmitter } from '../../core/eventEmitter';
import { GlobalOnErrorHandler } from '../../core/globalOnErrorHandler';
import { Listenable } from '../../core/listenable';
import { getLogger } from '../../core/logger';
import { XMPPEvents } from '../../core/names/xmppEvents';
import { conferenceNamespace } from '../../core/namespaces';
import { deepEqual } from '../deepEqual';
import { type FocusConferenceConfig, Moderator } from '../focus/moderator';
import {
  attributeOf,
  childElements,
  childrenNamed,
  definedAttributes,
  findDescendant,
  firstChild,
  namespaceOf,
  textOf,
} from '../xml';
import type { RayoConnectionPlugin } from '../xmpp/rayoConnectionPlugin';
import type { XmppServiceOptions } from '../xmpp/xmppOptions';
import { AVModeration } from './avModeration';
import { BreakoutRooms } from './breakoutRooms';
import { fieldValue, formFields, resultForm, submitForm } from './dataForms';
import { Lobby } from './lobby';
import { type PresenceNode, type PresenceNodeInput, PresenceNodes } from './presenceNode';
import { isRoomHistory, NS_DELAY, NS_LEGACY_DELAY } from './roomHistory';
import { RoomMetadata } from './roomMetadata';

const logger = getLogger('modules/xmpp/ChatRoom');

export const NS_MUC = 'http://jabber.org/protocol/muc';
export const NS_MUC_USER = 'http://jabber.org/protocol/muc#user';
export const NS_MUC_ADMIN = 'http://jabber.org/protocol/muc#admin';
export const NS_MUC_OWNER = 'http://jabber.org/protocol/muc#owner';
export const NS_ROOM_CONFIG = 'http://jabber.org/protocol/muc#roomconfig';
export const NS_DISCO_INFO = 'http://jabber.org/protocol/disco#info';
export const NS_NICK = 'http://jabber.org/protocol/nick';
const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';
const PARTICIPANT_PROPERTY_PREFIX = 'tarvo_participant_';
/**
 * Longest wait in `leave` for the server's confirmation, in milliseconds: after five seconds the
 * room is given up locally.
 */
const LEAVE_TIMEOUT_MS = 5000;
const STATUS_CHANGED_CONNECTED = Strophe.Status.CONNECTED;

/** A handler of one presence element: (node, nick of the sender, occupant JID of the sender). */
export type PresenceHandler = (node: PresenceNode, nick: string, from: string) => void;

type Stanza = Element | { tree(): Element };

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
  /**
   * The number of `flip_device` elements in the presence, so 0 means the occupant is not replacing
   * another one.
   */
  isReplaceParticipant: number;
  affiliation?: string;
  role?: string;
  /**
   * The real JID behind the occupant JID. `isFocus` and `isHiddenDomain` are derived from it, not
   * from the nick, which an occupant chooses.
   */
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

/**
 * The presence the local participant publishes: `to` is the own occupant JID, `xns` the namespace
 * of the join element, and `nodes` the child elements sent again in full with each presence.
 */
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

const bareJid = (jid: string) => Strophe.getBareJidFromJid(jid) ?? jid;
const resourceOf = (jid: string) => Strophe.getResourceFromJid(jid) ?? '';
const now = () => Date.now();
/**
 * Milliseconds since the page's time origin where the performance clock exists, else since the
 * epoch; used for the `connectionTimes` entries, whereas `now` stamps presence changes.
 */
const pageClock = () => globalThis.performance?.now() ?? Date.now();

/**
 * An XMPP error element can also hold a text or application-specific elements; the condition is
 * taken as the first child in the stanza error namespace. Used for logging only.
 */
function errorCondition(element: Element | undefined): string | undefined {
  return childElements(element).find((child) => namespaceOf(child) === NS_STANZAS)?.tagName;
}

function identityFrom(node: PresenceNode, withHiddenFromRecorder: boolean): Identity {
  const identity: Identity = {};
  // Undefined both when the child is absent and when it has no value, so the callers test for the
  // child itself and store an empty string for one without a value. An absent child leaves its key
  // out of the identity.
  const childValue = (parent: PresenceNode | undefined, name: string) =>
    parent?.children?.find((child) => child.tagName === name)?.value;
  const user = node.children?.find((child) => child.tagName === 'user');
  if (user) {
    identity.user = {};
    for (const key of ['id', 'name', 'avatar'] as const) {
      if (user.children?.some((child) => child.tagName === key)) {
        identity.user[key] = childValue(user, key) ?? '';
      }
    }
    if (
      withHiddenFromRecorder &&
      user.children?.some((c) => c.tagName === 'hidden-from-recorder')
    ) {
      identity.user['hidden-from-recorder'] = childValue(user, 'hidden-from-recorder') ?? '';
    }
  }
  if (node.children?.some((child) => child.tagName === 'group')) {
    identity.group = childValue(node, 'group') ?? '';
  }
  return identity;
}

/**
 * One multi-user chat room: the local participant's presence in it, the other occupants, the
 * join and leave, the room information, messages and moderation requests. Everything it
 * learns is reported as `XMPPEvents` on its own emitter; nothing it receives throws back to
 * the stanza dispatcher.
 */
export class ChatRoom extends Listenable {
  readonly connection: ChatRoomConnection;
  readonly xmpp: RoomXmppService;
  readonly roomjid: string;
  readonly myroomjid: string;
  password: string | null;
  replaceParticipant = false;
  /**
   * Keyed by occupant JID (room/nick). The local participant is never entered here, since
   * `onPresence` handles its own JID apart; the focus is entered and marked with `isFocus`.
   */
  readonly members = new Map<string, MemberRecord>();
  readonly presMap: PresenceMap;
  readonly presHandlers = new Map<string, PresenceHandler[]>();
  /**
   * The nodes of each sender's latest presence, keyed by occupant JID. Unlike `members`, it also
   * receives the local participant's own presence.
   */
  readonly lastPresences = new Map<string, PresenceNode[]>();
  joined = false;
  inProgressEmitted = false;
  role: string | null = null;
  /**
   * Occupant JID of the focus while it is in the room, else null. `memberLeft` and the local
   * participant's own departure reset it together with `focusFeatures`.
   */
  focusMucJid: string | null = null;
  focusFeatures: Set<string> | undefined;
  /**
   * Set on the focus's first report that no bridge is available and not reset in this class, so
   * BRIDGE_DOWN is emitted at most once per room object.
   */
  noBridgeAvailable = false;
  readonly options: ChatRoomOptions;
  readonly moderator: Moderator;
  readonly lobby: Lobby | undefined;
  readonly avModeration: AVModeration;
  readonly breakoutRooms: BreakoutRooms;
  readonly roomMetadata: RoomMetadata;
  phoneNumber: string | null = null;
  phonePin: string | null = null;
  readonly connectionTimes: Record<string, number> = {};
  participantPropertyListener: PresenceHandler | null = null;
  locked = false;
  /**
   * Undefined until the first room information, so that first answer always emits
   * MUC_MEMBERS_ONLY_CHANGED, even when the value is false.
   */
  membersOnlyEnabled: boolean | undefined;
  meetingId: string | undefined;
  transcriptionStatus = 'off';
  /**
   * Undefined until the focus has sent conference properties; the first set of properties fixes it
   * for good.
   */
  restartByTerminateSupported: boolean | undefined;
  presenceUpdateTime: number;
  presenceSyncTime: number | undefined;
  /** Changes of the presence map not yet sent: decides the extra presence after the join. */
  private unsentPresenceChanges = true;
  private connectionListenerRemovers: (() => void)[] = [];

  constructor(
    connection: ChatRoomConnection,
    jid: string,
    password: string | null,
    xmpp: RoomXmppService,
    options: ChatRoomOptions = {},
  ) {
    super();
    this.connection = connection;
    this.xmpp = xmpp;
    // `roomjid` addresses the room itself and `myroomjid` the local occupant in it. Comparing a
    // sender with the one or the other is how room messages and own presences are recognised.
    this.roomjid = bareJid(jid);
    this.myroomjid = jid;
    this.password = password;
    this.options = options;
    this.presMap = { to: this.myroomjid, xns: NS_MUC, nodes: [] };
    if (options.statsId) this.presMap.nodes.push({ tagName: 'stats-id', value: options.statsId });
    this.presenceUpdateTime = now();
    this.moderator = new Moderator(this.roomjid, xmpp, this.eventEmitter, {
      connection: xmpp.options,
      conference: options as FocusConferenceConfig,
    });
    // The add-ons receive this room while it is still being built, and `AVModeration` reads
    // `room.xmpp` at once, so the fields above have to be assigned before these lines. Only an
    // explicit false for `enableLobby` leaves the lobby out.
    this.lobby = options.enableLobby === false ? undefined : new Lobby(this);
    this.avModeration = new AVModeration(this);
    this.breakoutRooms = new BreakoutRooms(this);
    this.roomMetadata = new RoomMetadata(this);
    logger.info(`Joining MUC as ${this.myroomjid}`);
  }

  // ---- presence map ------------------------------------------------------------------------

  addOrReplaceInPresence(name: string, node: PresenceNodeInput): boolean {
    const next: PresenceNode = { ...node, tagName: name };
    const existing = this.presMap.nodes.filter((n) => n.tagName === name);
    // Only a single equal node counts as unchanged. If the name occurs several times, all of them
    // are removed below and replaced by the one new node.
    if (existing.length === 1 && deepEqual(existing[0], next)) return false;
    this.presMap.nodes = this.presMap.nodes.filter((n) => n.tagName !== name);
    this.presMap.nodes.push(next);
    this.presenceChanged();
    return true;
  }

  addToPresence(name: string, node: PresenceNodeInput): boolean {
    return this.addOrReplaceInPresence(name, node);
  }

  getFromPresence(name: string): PresenceNode | undefined {
    return this.presMap.nodes.find((n) => n.tagName === name);
  }

  /**
   * Marks the presence as changed even when no node had the name.
   */
  removeFromPresence(name: string): void {
    this.presMap.nodes = this.presMap.nodes.filter((n) => n.tagName !== name);
    this.presenceChanged();
  }

  addAudioInfoToPresence(muted: boolean): boolean {
    return this.addMutedToPresence('audiomuted', muted);
  }

  addVideoInfoToPresence(muted: boolean): boolean {
    return this.addMutedToPresence('videomuted', muted);
  }

  addPresenceListener(name: string, handler: PresenceHandler): void {
    if (typeof handler !== 'function') throw new Error('"handler" is not a function');
    const handlers = this.presHandlers.get(name) ?? [];
    // Handlers are compared by identity, so two separate closures with the same body both get
    // registered.
    if (handlers.includes(handler)) {
      logger.warn(`Trying to add the same handler more than once for: ${name}`);
      return;
    }
    handlers.push(handler);
    this.presHandlers.set(name, handlers);
  }

  removePresenceListener(name: string, handler: PresenceHandler): void {
    const handlers = this.presHandlers.get(name) ?? [];
    const index = handlers.indexOf(handler);
    if (index < 0) {
      logger.warn(`Handler for: ${name} was not registered`);
      return;
    }
    handlers.splice(index, 1);
    // Dropping the empty list leaves no map entry behind for a name nobody listens to.
    if (handlers.length === 0) this.presHandlers.delete(name);
  }

  /**
   * There is a single slot: a new handler replaces the previous one, and null switches the reports
   * off.
   */
  setParticipantPropertyListener(handler: PresenceHandler | null): void {
    this.participantPropertyListener = handler;
  }

  /**
   * Sends the complete presence map. Without `isJoin` it does nothing until the room has been
   * joined, because in a multi-user chat a presence sent from outside would be an attempt to
   * enter. Changes made earlier stay in the map and go out with the join or right after it.
   */
  sendPresence(isJoin = false): void {
    const { to } = this.presMap;
    if (!this.connection?.connected || !to || (!this.joined && !isJoin)) {
      return;
    }
    const pres = $pres({ to });
    if (isJoin) {
      if (this.replaceParticipant) pres.c('flip_device').up();
      // The builder now stands inside the join element, so password and billing id become its
      // children; each `up` returns to it. The last `up` goes back to the presence itself, without
      // which the published nodes would end up inside the join element.
      pres.c('x', { xmlns: this.presMap.xns });
      if (this.password) pres.c('password').t(this.password).up();
      if (this.options.billingId) pres.c('billingid').t(this.options.billingId).up();
      pres.up();
    }
    PresenceNodes.json2packet(this.presMap.nodes, pres);
    this.presenceSyncTime = now();
    // Cleared with each presence sent, so `onSelfPresence` can tell whether the map changed
    // between the join presence and its confirmation.
    this.unsentPresenceChanges = false;
    this.connection.send(pres);
    if (isJoin) this.connection.flush();
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** Asks the focus for the conference (unless disabled), then sends the join presence. */
  async join(password?: string | null, replaceParticipant = false): Promise<void> {
    // Overwrites the password given to the constructor: calling `join` without one joins with
    // none.
    this.password = password ?? null;
    this.replaceParticipant = replaceParticipant;
    if (this.options.disableFocus) {
      logger.info(`Conference focus disabled for ${this.roomjid}`);
    } else {
      // If this rejects, `join` rejects too, and neither the presence is sent nor the connection
      // listener added.
      await this.moderator.allocateConferenceFocus();
    }
    this.sendPresence(true);
    this.connectionListenerRemovers.push(
      this.connection.addListener('CONN_STATUS_CHANGED', (status) => {
        // a re-established connection: the others must see our presence again
        if (status === STATUS_CHANGED_CONNECTED) this.sendPresence();
      }),
    );
  }

  /** Leaves the room; always fulfils, at the latest when the server fails to confirm in time. */
  leave(reason?: string): Promise<void> {
    this.avModeration.dispose();
    this.breakoutRooms.dispose();
    this.roomMetadata.dispose();
    this.moderator.dispose();
    // Started before the room's own departure and made unable to reject by the catch, so a failing
    // lobby neither blocks nor fails the leave.
    const lobbyLeft =
      this.lobby?.lobbyRoom !== undefined ? this.lobby.leave().catch(() => {}) : Promise.resolve();
    const left = new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onLeft = () => {
        clearTimeout(timer);
        this.removeListener(XMPPEvents.MUC_LEFT, onLeft);
        resolve();
      };
      // Gives up on a confirmation: the room is taken out of the routing plugin here, since the
      // unavailable presence that otherwise triggers this did not arrive. The rejection ends in
      // the log entry below, not at the caller.
      const forget = (message: string) => {
        clearTimeout(timer);
        this.removeListener(XMPPEvents.MUC_LEFT, onLeft);
        this.registry()?.doLeave(this.roomjid);
        reject(new Error(message));
      };
      timer = setTimeout(
        () => forget('The timeout for the confirmation about leaving the room expired.'),
        LEAVE_TIMEOUT_MS,
      );
      // Runs before the unavailable presence is sent: with the connection listeners removed and
      // `joined` false, no later reconnect or presence change can announce us in the room again.
      this.clean();
      // Registered before sending, so that a confirmation arriving at once is not missed. A
      // listener left over from an earlier call cannot remain, as both outcomes remove it.
      this.addListener(XMPPEvents.MUC_LEFT, onLeft);
      try {
        this.doLeave(reason);
      } catch (error) {
        // no confirmation can come over a connection that is down
        forget(error instanceof Error ? error.message : String(error));
      }
    });
    // `allSettled` turns both outcomes into a fulfilled promise, so callers can await `leave`
    // without a catch.
    return Promise.allSettled([left, lobbyLeft]).then((results) => {
      const failure = results.find((r) => r.status === 'rejected');
      if (failure) logger.warn('Leaving the room was not confirmed', failure.reason);
    });
  }

  /** Sends the unavailable presence only. */
  doLeave(reason?: string): void {
    logger.info('do leave', this.myroomjid);
    const pres = $pres({ to: this.myroomjid, type: 'unavailable' });
    if (reason) pres.c('status').t(reason).up();
    // Over a transport other than WebSocket the connection is flushed before the unavailable
    // presence as well as after it.
    if (!this.connection.isUsingWebSocket) this.connection.flush();
    this.connection.send(pres);
    this.connection.flush();
  }

  /**
   * Resets the join state but keeps members, presence map and handlers. With `inProgressEmitted`
   * false, the next presence received before a join reports MUC_JOIN_IN_PROGRESS again.
   */
  clean(): void {
    for (const remove of this.connectionListenerRemovers) remove();
    this.connectionListenerRemovers = [];
    this.joined = false;
    this.inProgressEmitted = false;
  }

  // ---- queries -----------------------------------------------------------------------------

  setMeetingId(id: string): void {
    // The room information is read repeatedly, so a repeated id must not emit again; a changed one
    // is accepted with a warning.
    if (this.meetingId === id) return;
    if (this.meetingId) logger.warn(`Meeting Id changed from:${this.meetingId} to:${id}`);
    this.meetingId = id;
    this.emit(XMPPEvents.MEETING_ID_SET, id);
  }

  getMeetingId(): string | undefined {
    return this.meetingId;
  }

  getPhoneNumber(): string | null {
    return this.phoneNumber;
  }

  getPhonePin(): string | null {
    return this.phonePin;
  }

  /**
   * Null means the JID is not a known member, which is different from false, a known member that
   * is not the focus.
   */
  isFocus(jid: string): boolean | null {
    const member = this.members.get(jid);
    return member ? member.isFocus : null;
  }

  isModerator(): boolean {
    return this.role === 'moderator';
  }

  getMemberRole(jid: string): string | null {
    return this.members.get(jid)?.role ?? null;
  }

  /**
   * Takes a nick, not a JID: for room `r@muc` and nick `ab12` the key is `r@muc/ab12`.
   */
  getLastPresence(nick: string): PresenceNode[] | undefined {
    return this.lastPresences.get(`${this.roomjid}/${nick}`);
  }

  getMediaPresenceInfo(nick: string, mediaType: string): MediaPresenceInfo | null {
    const presence = this.getLastPresence(nick);
    if (!presence) return null;
    const first = (name: string) => presence.find((node) => node.tagName === name);
    // A participant that publishes no mute element counts as muted. With an element, only the
    // exact text "true" does: `videomuted` with "false" gives `muted: false`.
    const result: MediaPresenceInfo = { muted: true };
    if (mediaType === 'audio') {
      const node = first('audiomuted');
      if (node) result.muted = node.value === 'true';
    } else if (mediaType === 'video') {
      // The default for a presence without a `videoType` node; such a node replaces it with its
      // own value.
      result.videoType = 'camera';
      const node = first('videomuted');
      if (node) result.muted = node.value === 'true';
      const videoType = first('videoType');
      if (videoType) result.videoType = videoType.value;
      const codec = first(`${PARTICIPANT_PROPERTY_PREFIX}codecType`);
      if (codec) result.codecType = codec.value;
    } else {
      logger.error(`Unsupported media type: ${mediaType}`);
      return null;
    }
    return result;
  }

  supportsRestartByTerminate(): boolean | undefined {
    return this.restartByTerminateSupported;
  }

  getLobby(): Lobby | undefined {
    return this.lobby;
  }

  getAVModeration(): AVModeration {
    return this.avModeration;
  }

  getBreakoutRooms(): BreakoutRooms {
    return this.breakoutRooms;
  }

  getMetadataHandler(): RoomMetadata {
    return this.roomMetadata;
  }

  // ---- presence processing -----------------------------------------------------------------

  onPresence(pres: Element): void {
    const from = pres.getAttribute('from') ?? '';
    if (!from) {
      logger.warn('Dropping a presence without a sender');
      return;
    }
    const statusElement = findDescendant(pres, 'status');
    const mucUser = firstChild(pres, 'x', NS_MUC_USER);
    const item = firstChild(mucUser, 'item');
    const realJid = attributeOf(item, 'jid');
    const member: MemberRecord = {
      status: textOf(statusElement),
      isReplaceParticipant: pres.getElementsByTagName('flip_device').length,
      affiliation: attributeOf(item, 'affiliation'),
      role: attributeOf(item, 'role'),
      jid: realJid,
      isFocus: this.isFocusJid(realJid),
      isHiddenDomain: this.isHiddenDomainJid(realJid),
      features: new Set(),
    };

    // Any presence that arrives before our own shows that the room is answering; it is reported
    // once per join attempt.
    if (!this.joined && !this.inProgressEmitted) {
      const time = pageClock();
      this.connectionTimes['muc.join.started'] = time;
      logger.info('(TIME) MUC join started:\t', time);
      this.inProgressEmitted = true;
      this.emit(XMPPEvents.MUC_JOIN_IN_PROGRESS);
    }

    this.emit(XMPPEvents.PRESENCE_RECEIVED, {
      fromHiddenDomain: member.isHiddenDomain,
      presence: pres,
    });

    const nodes = PresenceNodes.packet2JSON(pres).filter((node) => {
      // the MUC user extension describes the occupant, not what it publishes
      return !(node.tagName === 'x' && node.attributes?.xmlns === NS_MUC_USER);
    });
    const known = this.members.get(from);
    // Full real JIDs are compared, so a new resource of the same account also counts as another
    // occupant: known `u@d/1` and new `u@d/2` gives a MUC_MEMBER_LEFT and then, further down, a
    // MUC_MEMBER_JOINED for the same occupant JID. The focus is exempt and stays a member when its
    // resource changes.
    if (known && member.jid && known.jid !== member.jid && !(known.isFocus && member.isFocus)) {
      // another account under the nick: the one we knew is gone, whatever it said on leaving
      this.memberLeft(from);
    }
    // Stored after the former occupant was removed, because `memberLeft` deletes the entry under
    // this key, and before the join event, so that a listener can already read it with
    // `getLastPresence`.
    this.lastPresences.set(from, nodes);
    this.readMemberNodes(nodes, member);

    let statusChanged = false;
    if (from === this.myroomjid) {
      // The own presence must be caught before the member branches, or the local participant would
      // be reported as a joining member.
      this.onSelfPresence(member);
    } else if (!member.jid) {
      logger.info(`Ignoring a presence without a real JID from ${from}`);
    } else if (!this.members.has(from)) {
      this.members.set(from, member);
      // The focus is entered in the table but not announced as a member. For others the status
      // travels in the join event, so `statusChanged` stays false and no separate PRESENCE_STATUS
      // follows.
      if (member.isFocus) {
        this.rememberFocus(from, member);
        statusChanged = member.status !== undefined;
      } else {
        this.emit(
          XMPPEvents.MUC_MEMBER_JOINED,
          from,
          member.nick,
          member.role,
          member.isHiddenDomain,
          member.statsID,
          member.status,
          member.identity,
          member.botType,
          member.jid,
          member.features,
          member.isReplaceParticipant,
        );
      }
      if (member.version) this.logVersion(member);
    } else {
      statusChanged = this.updateMember(from, member);
    }

    // Must follow the member update: a focus that has just entered is recognised by `fromFocus`
    // only after `rememberFocus` has run, and its first presence may already carry conference
    // properties.
    this.dispatchNodes(nodes, from);

    if (statusChanged) this.emit(XMPPEvents.PRESENCE_STATUS, from, member.status);
  }

  /**
   * Distinguishes, in this order, a destroyed room, a kick, our own departure and that of another
   * occupant. A kick is reported first and then handled as one of the two departures.
   */
  onPresenceUnavailable(pres: Element, from: string): void {
    if (firstChild(pres, 'ignore', `${conferenceNamespace()}/`)) return;
    const mucUser = firstChild(pres, 'x', NS_MUC_USER);
    const destroy = firstChild(mucUser, 'destroy');
    // The whole room is gone, so this ends with MUC_DESTROYED; neither MUC_LEFT nor events for
    // single members follow from here.
    if (destroy) {
      const reason = textOf(firstChild(destroy, 'reason'));
      logger.info('Room destroyed', reason);
      this.joined = false;
      this.emit(XMPPEvents.MUC_DESTROYED, reason, attributeOf(destroy, 'jid'));
      this.registry()?.doLeave(this.roomjid);
      return;
    }
    const codes = childrenNamed(mucUser, 'status').map((status) => status.getAttribute('code'));
    // Status code 110 marks a presence as being about the recipient itself, and 307 marks a kick.
    const isSelf = codes.includes('110');
    const isKick = codes.includes('307');
    const isReplace = pres.getElementsByTagName('flip_device').length;
    if (isKick) {
      const item = firstChild(mucUser, 'item');
      this.emit(
        XMPPEvents.KICKED,
        isSelf,
        attributeOf(firstChild(item, 'actor'), 'nick'),
        resourceOf(from),
        textOf(firstChild(item, 'reason')),
        isReplace,
      );
    }
    if (isSelf) {
      // a room we are no longer in: re-sending presence would join it again
      this.joined = false;
      // Iterates over a copy, so whatever listeners do to the table while it is emptied does not
      // affect the loop. The focus is removed without a leave event.
      for (const [jid, member] of [...this.members]) {
        this.members.delete(jid);
        this.lastPresences.delete(jid);
        if (!member.isFocus) {
          this.emit(XMPPEvents.MUC_MEMBER_LEFT, jid);
          this.moderator.onMucMemberLeft(jid, false);
        }
      }
      this.forgetFocus();
      this.registry()?.doLeave(this.roomjid);
      // This event is what `leave` waits for. After a kick KICKED has already told the listeners,
      // so it is not emitted as well.
      if (!isKick) this.emit(XMPPEvents.MUC_LEFT);
      return;
    }
    this.memberLeft(from, textOf(firstChild(pres, 'status')));
  }

  /** An occupant is gone: with the focus, so is the trust in its occupant JID. */
  private memberLeft(from: string, status?: string): void {
    // Has to be read before the deletions, since `fromFocus` looks the sender up in `members` and
    // would answer false afterwards.
    const wasFocus = this.fromFocus(from);
    this.members.delete(from);
    this.lastPresences.delete(from);
    if (from === this.focusMucJid) this.forgetFocus();
    this.emit(XMPPEvents.MUC_MEMBER_LEFT, from, status);
    this.moderator.onMucMemberLeft(from, wasFocus);
  }

  private forgetFocus(): void {
    this.focusMucJid = null;
    this.focusFeatures = undefined;
  }

  onPresenceError(pres: Element, from: string): void {
    const error = firstChild(pres, 'error');
    const type = attributeOf(error, 'type');
    // Conditions count only in the stanza error namespace; an element of the same name in another
    // namespace is no match.
    const has = (condition: string) => firstChild(error, condition, NS_STANZAS) !== undefined;
    if (type === 'auth' && has('not-authorized')) {
      logger.info('on password required', from);
      this.emit(XMPPEvents.PASSWORD_REQUIRED);
    } else if (type === 'cancel' && has('not-allowed')) {
      const to = pres.getAttribute('to') ?? '';
      // The `to` of the error is our own address. On the anonymous domain a refusal is reported as
      // a join error, on another domain as not being allowed to connect.
      if (Strophe.getDomainFromJid(to) === this.xmpp.options.hosts.anonymousdomain) {
        this.emit(XMPPEvents.ROOM_JOIN_ERROR);
      } else {
        logger.warn('onPresError ', pres);
        this.emit(XMPPEvents.ROOM_CONNECT_NOT_ALLOWED_ERROR);
      }
    } else if (has('service-unavailable')) {
      logger.warn('Maximum users limit for the room has been reached', pres);
      this.emit(XMPPEvents.ROOM_MAX_USERS_ERROR);
    } else if (type === 'auth' && has('registration-required')) {
      // The lobby's address is accepted inside the error element or directly in the presence;
      // without either, the event carries undefined.
      const lobbyRoom = firstChild(error, 'lobbyroom') ?? firstChild(pres, 'lobbyroom');
      this.emit(XMPPEvents.ROOM_CONNECT_MEMBERS_ONLY_ERROR, textOf(lobbyRoom));
    } else {
      logger.warn('onPresError ', pres);
      this.emit(XMPPEvents.ROOM_CONNECT_ERROR);
    }
    logger.info(`Presence error ${errorCondition(error) ?? 'without condition'} from ${from}`);
  }

  /** Asks the room for its information: lock, members-only, meeting id, lobby, breakout. */
  discoRoomInfo(): void {
    const iq = $iq({ type: 'get', to: this.roomjid }).c('query', { xmlns: NS_DISCO_INFO });
    this.connection.sendIQ(
      iq,
      (result) => this.guard('room information', () => this.onRoomInfo(result)),
      (failure) => {
        GlobalOnErrorHandler.callErrorHandler(new Error('Error getting room info'));
        logger.error('Error getting room info: ', failure);
      },
    );
  }

  /** Configures a room we just created to show the occupants' real JIDs to anyone. */
  createNonAnonymousRoom(): void {
    // Without the information query, the room is not configured either.
    if (this.options.disableDiscoInfo) return;
    const getForm = $iq({ type: 'get', to: this.roomjid })
      .c('query', { xmlns: NS_MUC_OWNER })
      .c('x', { xmlns: 'jabber:x:data', type: 'submit' });
    this.connection.sendIQ(
      getForm,
      (answer) =>
        this.guard('room configuration form', () => {
          // The form lists what the server lets owners configure. If the field is absent the
          // server cannot show real JIDs, and nothing is submitted.
          if (!formFields(answer).has('muc#roomconfig_whois')) {
            const error = new Error('non-anonymous rooms not supported');
            GlobalOnErrorHandler.callErrorHandler(error);
            logger.error(error.message);
            return;
          }
          const submit = $iq({ type: 'set', to: this.roomjid }).c('query', {
            xmlns: NS_MUC_OWNER,
          });
          submitForm(submit, [
            ['FORM_TYPE', NS_ROOM_CONFIG],
            ['muc#roomconfig_whois', 'anyone'],
          ]);
          this.connection.sendIQ(submit);
        }),
      (failure) => {
        GlobalOnErrorHandler.callErrorHandler(new Error('Error getting room configuration form'));
        logger.error('Error getting room configuration form: ', failure);
      },
    );
  }

  // ---- messages ----------------------------------------------------------------------------

  sendMessage(text: string, elementName = 'body'): void {
    this.connection.send(this.messageStanza(this.roomjid, 'groupchat', text, elementName));
    this.emit(XMPPEvents.SENDING_CHAT_MESSAGE, text);
  }

  sendPrivateMessage(nick: string, text: string, elementName = 'body'): void {
    const to = `${this.roomjid}/${nick}`;
    this.connection.send(this.messageStanza(to, 'chat', text, elementName));
    this.emit(XMPPEvents.SENDING_PRIVATE_CHAT_MESSAGE, text);
  }

  setSubject(subject: string): void {
    this.connection.send($msg({ to: this.roomjid, type: 'groupchat' }).c('subject').t(subject));
  }

  /**
   * Errors are reported and end the processing. Otherwise one message may yield several events: a
   * subject, then a room notice, then either a JSON payload or a chat text.
   */
  onMessage(msg: Element, from: string): void {
    const type = msg.getAttribute('type');
    if (type === 'error') {
      const settingsError = textOf(firstChild(firstChild(msg, 'settings-error'), 'text'));
      if (settingsError) {
        this.emit(XMPPEvents.SETTINGS_ERROR_RECEIVED, settingsError);
      } else {
        this.emit(
          XMPPEvents.CHAT_ERROR_RECEIVED,
          textOf(firstChild(firstChild(msg, 'error'), 'text')) ?? '',
        );
      }
      return;
    }
    const body = textOf(firstChild(msg, 'body'));
    const subject = firstChild(msg, 'subject');
    if (subject) {
      // An empty subject is reported as an empty string, which is how a room's subject is cleared.
      const text = textOf(subject) ?? '';
      this.emit(XMPPEvents.SUBJECT_CHANGED, text);
      logger.info(`Subject is changed to ${text}`);
    }
    const stamp = messageStamp(msg);

    // Only the bare room JID is the room itself; a message from an occupant has a resource and
    // skips this block.
    if (from === this.roomjid) {
      const mucUser = firstChild(msg, 'x', NS_MUC_USER);
      const codes = childrenNamed(mucUser, 'status').map((s) => s.getAttribute('code'));
      const invite = firstChild(mucUser, 'invite');
      // Code 104 announces a changed room configuration without saying what changed, so the room
      // information is asked for again.
      if (codes.includes('104')) {
        this.discoRoomInfo();
      } else if (invite) {
        this.emit(
          XMPPEvents.INVITE_MESSAGE_RECEIVED,
          from,
          attributeOf(invite, 'from'),
          body,
          textOf(firstChild(mucUser, 'password')),
        );
      }
    }

    const json = textOf(firstChild(msg, 'json-message'));
    if (json) {
      // Replayed JSON messages are dropped, as they were meant for those present at the time. In
      // either case the return below keeps a body in the same message from being reported as chat.
      if (!isRoomHistory(msg, this.roomjid)) {
        const payload = parseJsonObject(json);
        if (payload === undefined) logger.error(`Json message parsing error: ${json}`);
        else this.emit(XMPPEvents.JSON_MESSAGE_RECEIVED, from, payload);
      }
      return;
    }
    if (body) {
      // Texts of other types are ignored. The stamp is undefined for a live message and set for
      // one that carries a delay.
      if (type === 'chat') {
        this.emit(XMPPEvents.PRIVATE_MESSAGE_RECEIVED, from, body, this.myroomjid, stamp);
      } else if (type === 'groupchat') {
        this.emit(XMPPEvents.MESSAGE_RECEIVED, from, body, this.myroomjid, stamp);
      }
    }
  }

  // ---- moderation --------------------------------------------------------------------------

  setAffiliation(jid: string, affiliation: string): void {
    const iq = $iq({ to: this.roomjid, type: 'set' })
      .c('query', { xmlns: NS_MUC_ADMIN })
      .c('item', { affiliation, jid: bareJid(jid) })
      .c('reason')
      .t(`Your affiliation has been changed to '${affiliation}'.`);
    this.connection.sendIQ(
      iq,
      (result) => logger.info('Set affiliation of participant with jid: ', jid, result),
      (failure) => logger.warn('Set affiliation of participant error: ', failure),
    );
  }

  kick(jid: string, reason = 'You have been kicked.'): void {
    const iq = $iq({ to: this.roomjid, type: 'set' })
      .c('query', { xmlns: NS_MUC_ADMIN })
      .c('item', { nick: resourceOf(jid), role: 'none' })
      .c('reason')
      .t(reason);
    this.connection.sendIQ(
      iq,
      (result) => logger.info('Kick participant with jid: ', jid, result),
      (failure) => logger.warn('Kick participant error: ', failure),
    );
  }

  /**
   * Sets the room password, or removes it when `key` is null or empty. Exactly one of the
   * callbacks is meant to answer: not supported when the form lacks the password field, otherwise
   * success or error from the submitted form.
   */
  lockRoom(
    key: string | null,
    onSuccess: () => void,
    onError: (failure?: unknown) => void,
    onNotSupported: () => void,
  ): void {
    this.requestConfigForm((fields) => {
      if (!fields.has('muc#roomconfig_roomsecret')) {
        onNotSupported();
        return;
      }
      const submit = $iq({ to: this.roomjid, type: 'set' }).c('query', { xmlns: NS_MUC_OWNER });
      submitForm(submit, [
        ['FORM_TYPE', NS_ROOM_CONFIG],
        ['muc#roomconfig_roomsecret', key ?? ''],
        ['muc#roomconfig_passwordprotectedroom', key ? '1' : '0'],
        ['muc#roomconfig_membersonly', this.membersOnlyEnabled ? 'true' : 'false'],
        ['muc#roomconfig_whois', 'anyone'],
      ]);
      this.connection.sendIQ(
        submit,
        () => {
          // Kept only after the server accepted it. `locked` is left alone here and follows from
          // the next room information.
          this.password = key;
          onSuccess();
        },
        onError,
      );
    }, onError);
  }

  setMembersOnly(
    enabled: boolean,
    onSuccess: () => void,
    onError: (failure?: unknown) => void = () => {},
  ): void {
    const members = [...this.members.values()];
    // Done before the configuration is requested, so the grants are on their way when the room
    // becomes members-only. With nobody but the focus present there is nothing to grant.
    if (enabled && members.some((member) => !member.isFocus)) {
      // those already in the room keep their place once only members may enter
      for (const member of members) {
        // Owners and admins are skipped because granting "member" would lower them, and existing
        // members need no grant. Without a real JID there is no account to address.
        if (!member.jid || ['owner', 'admin', 'member'].includes(member.affiliation ?? '')) {
          continue;
        }
        const iq = $iq({ to: this.roomjid, type: 'set' })
          .c('query', { xmlns: NS_MUC_ADMIN })
          .c('item', { affiliation: 'member', jid: bareJid(member.jid) });
        this.connection.sendIQ(iq);
      }
    }
    this.requestConfigForm((fields) => {
      if (!fields.has('muc#roomconfig_membersonly')) {
        onError(new Error('Setting members only room not supported!'));
        return;
      }
      const submit = $iq({ to: this.roomjid, type: 'set' }).c('query', { xmlns: NS_MUC_OWNER });
      submitForm(submit, [
        ['FORM_TYPE', NS_ROOM_CONFIG],
        ['muc#roomconfig_membersonly', enabled ? 'true' : 'false'],
        ['muc#roomconfig_passwordprotectedroom', this.locked ? '1' : '0'],
      ]);
      this.connection.sendIQ(submit, () => onSuccess(), onError);
    }, onError);
  }

  /**
   * Asks the focus to mute or unmute the participant; nothing is sent to the participant directly.
   * The media type is expressed by the namespace of the element, not by an attribute.
   */
  muteParticipant(jid: string, mute: boolean, mediaType: 'audio' | 'video'): void {
    logger.info('set mute', mute, jid);
    const iq = $iq(definedAttributes({ to: this.focusMucJid, type: 'set' }))
      .c('mute', { xmlns: `${conferenceNamespace()}/${mediaType}`, jid })
      .t(String(mute));
    this.connection.sendIQ(
      iq,
      (result) => logger.info('set mute', result),
      (failure) => logger.info('set mute error', failure),
    );
  }

  onMute(iq: Element): void {
    this.onMuteRequest(iq, 'audio');
  }

  onMuteVideo(iq: Element): void {
    this.onMuteRequest(iq, 'video');
  }

  /** Ends the conference for everyone. */
  end(): void {
    // A side room must not end the whole conference, so this is refused there before the
    // component's address is looked up.
    if (this.breakoutRooms.isBreakoutRoom()) {
      logger.warn('Cannot end conference: this is a breakout room.');
      return;
    }
    const address = this.xmpp.endConferenceComponentAddress;
    if (!address) {
      logger.error('Cannot end conference: the end-conference component is unknown.');
      return;
    }
    this.connection.send($msg({ to: address }).c('end_conference'));
  }

  isSIPCallingSupported(): boolean {
    return this.moderator?.isSipGatewayEnabled() === true;
  }

  dial(number: string): Promise<void> {
    const rayo = this.connection.getPlugin('rayo') as RoomDialPlugin | undefined;
    // Reported as a rejection instead of a throw, so callers have one path for failures.
    if (!rayo) return Promise.reject(new Error('Dialling is not available'));
    return rayo.dial(
      number,
      'fromnumber',
      Strophe.getBareJidFromJid(this.myroomjid) ?? this.roomjid,
      this.password,
      this.focusMucJid,
    );
  }

  hangup(): Promise<void> {
    const rayo = this.connection.getPlugin('rayo') as RoomDialPlugin | undefined;
    if (!rayo) return Promise.reject(new Error('Dialling is not available'));
    return rayo.hangup();
  }

  // ---- internals ---------------------------------------------------------------------------

  private presenceChanged(): void {
    this.presenceUpdateTime = now();
    this.unsentPresenceChanges = true;
  }

  /**
   * Returns whether the presence changed. On a fresh map, muted true adds nothing and returns
   * false; muted false then stores "false"; a later muted true finds the element and replaces it
   * with "true".
   */
  private addMutedToPresence(name: string, muted: boolean): boolean {
    // no element reads as muted
    if (muted && !this.getFromPresence(name)) return false;
    return this.addOrReplaceInPresence(name, { value: String(muted) });
  }

  /**
   * Looked up at each use and allowed to be absent; the callers use optional chaining.
   */
  private registry(): RoomRegistry | undefined {
    return this.connection.getPlugin('emuc') as RoomRegistry | undefined;
  }

  private isFocusJid(realJid: string | undefined): boolean {
    const focusJid = this.moderator.getFocusUserJid();
    // The slash ends the comparison at the bare JID: for focus user `f@d`, the real JID `f@d/x`
    // matches and `f@d2/x` does not. Until the focus user's JID is known, nobody is the focus.
    return Boolean(realJid && focusJid && realJid.startsWith(`${focusJid}/`));
  }

  private isHiddenDomainJid(realJid: string | undefined): boolean {
    const hidden = this.options.hiddenDomain;
    if (!realJid || !hidden) return false;
    const slash = realJid.indexOf('/');
    if (slash < 0) return false;
    const at = realJid.indexOf('@');
    // The @ must come after a non-empty user part and before the slash, because a resource may
    // contain an @ of its own. For `user@hid/r1` the positions are 4 and 8, and the slice from 5
    // to 8 gives `hid`.
    if (at <= 0 || at > slash) return false;
    return realJid.slice(at + 1, slash) === hidden;
  }

  /**
   * Fills the record from what the occupant publishes about itself. When a tag occurs twice, the
   * later node wins; an element without text yields an empty string, which is distinct from an
   * absent one.
   */
  private readMemberNodes(nodes: PresenceNode[], member: MemberRecord): void {
    for (const node of nodes) {
      switch (node.tagName) {
        case 'bot':
          if (node.attributes?.type !== undefined) member.botType = node.attributes.type;
          break;
        case 'nick':
          member.nick = node.value ?? '';
          break;
        case 'userId':
          member.id = node.value ?? '';
          break;
        case 'stats-id':
          member.statsID = node.value ?? '';
          break;
        case 'identity':
          member.identity = identityFrom(
            node,
            this.options.hiddenFromRecorderFeatureEnabled === true,
          );
          break;
        case 'features':
          member.features = new Set(
            (node.children ?? [])
              .map((child) => child.attributes?.var)
              .filter((v): v is string => v !== undefined),
          );
          break;
        case 'stat':
          if (node.attributes?.name === 'version' && node.attributes.value !== undefined) {
            member.version = node.attributes.value;
          }
          break;
      }
    }
  }

  private onSelfPresence(member: MemberRecord): void {
    // only owners moderate: the focus makes moderators owners of the room
    const newRole = member.affiliation === 'owner' ? (member.role ?? 'none') : 'none';
    // `role` starts as null, so the first own presence always reports the role, even "none", and
    // does so before MUC_JOINED.
    if (newRole !== this.role) {
      this.role = newRole;
      this.emit(XMPPEvents.LOCAL_ROLE_CHANGED, newRole);
    }
    // Later own presences only update the role; the steps below run once per join.
    if (this.joined) return;
    // Has to be set before the presence below, which `sendPresence` would otherwise refuse.
    this.joined = true;
    const time = pageClock();
    this.connectionTimes['muc.joined'] = time;
    logger.info('(TIME) MUC joined:\t', time);
    // Having entered with a password, the room is taken as locked at once. If the room information
    // confirms it, no MUC_LOCK_CHANGED follows, as the value is the same.
    if (this.password) this.locked = true;
    if (this.unsentPresenceChanges) this.sendPresence();
    this.emit(XMPPEvents.MUC_JOINED);
    if (!this.options.disableDiscoInfo) this.discoRoomInfo();
  }

  private rememberFocus(from: string, member: MemberRecord): void {
    this.focusMucJid = from;
    this.focusFeatures = member.features;
    logger.info(`Ignore focus: ${from}, real JID: ${member.jid}`);
  }

  /** Updates a known member; true when its status changed. */
  private updateMember(from: string, next: MemberRecord): boolean {
    // The caller has just checked that the member exists.
    const member = this.members.get(from)!;
    if (member.role !== next.role) {
      member.role = next.role;
      this.emit(XMPPEvents.MUC_ROLE_CHANGED, from, next.role);
    }
    member.affiliation = next.affiliation;
    if (member.botType !== next.botType) {
      member.botType = next.botType;
      this.emit(XMPPEvents.MUC_MEMBER_BOT_TYPE_CHANGED, from, next.botType);
    }
    // A member can become the focus here but does not lose the mark; that happens only when it
    // leaves.
    if (next.isFocus && !member.isFocus) {
      member.isFocus = true;
      this.rememberFocus(from, member);
    }
    let statusChanged = false;
    if (member.status !== next.status) {
      member.status = next.status;
      statusChanged = true;
    }
    // A presence without a version keeps the known one.
    if (next.version && member.version !== next.version) {
      member.version = next.version;
      this.logVersion(member);
    }
    if (!deepEqual(member.features, next.features)) {
      member.features = next.features;
      this.emit(XMPPEvents.PARTICIPANT_FEATURES_CHANGED, from, next.features);
    }
    // Here an absent element keeps the earlier value, while an empty string replaces it. Role,
    // affiliation, bot type and status above are overwritten even when the new presence has none.
    member.nick = next.nick ?? member.nick;
    member.identity = next.identity ?? member.identity;
    member.statsID = next.statsID ?? member.statsID;
    member.id = next.id ?? member.id;
    member.isReplaceParticipant = next.isReplaceParticipant;
    return statusChanged;
  }

  private logVersion(member: MemberRecord): void {
    logger.info(`Received version for ${member.jid}: ${member.version}`);
  }

  /**
   * Whether the sender is the focus: only it may speak for the whole conference. Its nick
   * proves nothing; the real JID the server reports for it must be the focus user's.
   */
  fromFocus(from: string): boolean {
    // Both halves are needed: the address must be the remembered one, and the member now behind it
    // must carry the focus mark. While `focusMucJid` is null no sender matches.
    return from === this.focusMucJid && this.members.get(from)?.isFocus === true;
  }

  private dispatchNodes(nodes: PresenceNode[], from: string): void {
    const nick = resourceOf(from);
    for (const node of nodes) {
      // Caught per node, so one failing handler does not keep the remaining nodes of the presence
      // from being processed.
      try {
        this.dispatchNode(node, nick, from);
      } catch (error) {
        GlobalOnErrorHandler.callErrorHandler(error);
        logger.error(`Error processing:${node.tagName} node.`, error);
      }
    }
  }

  private dispatchNode(node: PresenceNode, nick: string, from: string): void {
    switch (node.tagName) {
      case 'nick':
        if (!this.fromFocus(from)) {
          // With `displayJids` set, the resource of the occupant JID is shown in place of the
          // published name.
          const name = this.xmpp.options.displayJids ? nick : (node.value ?? '');
          this.emit(XMPPEvents.DISPLAY_NAME_CHANGED, from, name);
        }
        return;
      case 'bridgeNotAvailable':
        if (this.fromFocus(from) && !this.noBridgeAvailable) {
          this.noBridgeAvailable = true;
          this.emit(XMPPEvents.BRIDGE_DOWN);
        }
        return;
      case 'conference-properties':
        if (this.fromFocus(from)) this.onConferenceProperties(node);
        return;
      case 'transcription-status': {
        if (!this.fromFocus(from)) {
          logger.warn(`Ignoring a transcription status from ${from}, which is not the focus`);
          return;
        }
        const status = node.attributes?.status;
        // Presences are repeated in full, so only a status different from the last one is
        // reported. It starts as "off", so an initial "off" stays silent.
        if (status && status !== this.transcriptionStatus) {
          this.transcriptionStatus = status;
          this.emit(XMPPEvents.TRANSCRIPTION_STATUS_CHANGED, status);
        }
        return;
      }
      case 'call-control':
        if (!this.fromFocus(from)) {
          logger.warn(`Ignoring dial-in details from ${from}, which is not the focus`);
          return;
        }
        // An absent attribute clears the earlier value, and the event is emitted on each such
        // node, changed or not.
        this.phoneNumber = node.attributes?.phone ?? null;
        this.phonePin = node.attributes?.pin ?? null;
        this.emit(XMPPEvents.PHONE_NUMBER_CHANGED);
        return;
      default:
        // Participant properties go to the one property listener with their full tag name and do
        // not reach `presHandlers`, even if a handler is registered for such a name.
        if (node.tagName.startsWith(PARTICIPANT_PROPERTY_PREFIX)) {
          this.participantPropertyListener?.(node, nick, from);
          return;
        }
        // Iterates over a copy: `removePresenceListener` splices the list in place, so a handler
        // removing itself would otherwise make the loop skip the next one.
        for (const handler of [...(this.presHandlers.get(node.tagName) ?? [])]) {
          handler(node, nick, from);
        }
    }
  }

  private onConferenceProperties(node: PresenceNode): void {
    const properties: Record<string, string | undefined> = {};
    for (const child of node.children ?? []) {
      const key = child.attributes?.key;
      if (key) properties[key] = child.attributes?.value;
    }
    // Decided by the first properties received: if they lack the key the result is false, and
    // later properties do not change it.
    if (this.restartByTerminateSupported === undefined) {
      this.restartByTerminateSupported = properties['support-terminate-restart'] === 'true';
    }
    this.emit(XMPPEvents.CONFERENCE_PROPERTIES_CHANGED, properties);
  }

  private onRoomInfo(result: Element): void {
    const query = firstChild(result, 'query');
    const features = childrenNamed(query, 'feature').map((f) => f.getAttribute('var'));
    // A feature counts as set only when it is listed exactly once.
    const count = (name: string) => features.filter((f) => f === name).length;
    const locked = count('muc_passwordprotected') === 1;
    if (locked !== this.locked) {
      this.locked = locked;
      this.emit(XMPPEvents.MUC_LOCK_CHANGED, locked);
    }
    const form = resultForm(query);
    const meetingId = fieldValue(form, 'muc#roominfo_meetingId');
    if (meetingId) this.setMeetingId(meetingId);
    else logger.warn('No meeting ID from backend');
    const membersOnly = count('muc_membersonly') === 1;
    // Passed on in every case, also as undefined when the form has no lobby address.
    this.lobby?.setLobbyRoomJid(fieldValue(form, 'muc#roominfo_lobbyroom'));
    // An absent or empty field is stored as a definite false, after which `isBreakoutRoom` no
    // longer compares addresses.
    this.breakoutRooms._setIsBreakoutRoom(Boolean(fieldValue(form, 'muc#roominfo_isbreakout')));
    const mainRoom = fieldValue(form, 'muc#roominfo_breakout_main_room');
    if (mainRoom) this.breakoutRooms._setMainRoomJid(mainRoom);
    if (membersOnly !== this.membersOnlyEnabled) {
      // Stored before the event, so that a listener which calls `lockRoom` submits the new value.
      this.membersOnlyEnabled = membersOnly;
      this.emit(XMPPEvents.MUC_MEMBERS_ONLY_CHANGED, membersOnly);
    }
    const metadata = fieldValue(form, 'muc#roominfo_tarvometadata');
    if (metadata) {
      try {
        // Malformed metadata is logged here as a warning and does not reach the global error
        // handler through `guard`.
        this.roomMetadata._handleMessages(JSON.parse(metadata));
      } catch (error) {
        logger.warn('Failed to set room metadata', error);
      }
    }
  }

  /**
   * Fetches the owner's configuration form and hands over its fields, so callers can test for
   * support before submitting. An exception in `onForm` is caught by `guard` and does not lead to
   * `onError`.
   */
  private requestConfigForm(
    onForm: (fields: Map<string, string | undefined>) => void,
    onError: (failure?: unknown) => void,
  ): void {
    const iq = $iq({ to: this.roomjid, type: 'get' }).c('query', { xmlns: NS_MUC_OWNER });
    this.connection.sendIQ(
      iq,
      (answer) => this.guard('room configuration form', () => onForm(formFields(answer))),
      onError,
    );
  }

  private onMuteRequest(iq: Element, mediaType: 'audio' | 'video'): void {
    const from = iq.getAttribute('from');
    // A mute is obeyed only when the focus sent it; another sender gets an error answer and no
    // event is emitted.
    if (!from || !this.fromFocus(from)) {
      logger.warn('Ignored mute from non focus peer');
      this.answerIq(iq, 'not-allowed');
      return;
    }
    const mute = firstChild(iq, 'mute');
    // Only the exact text "true" mutes. A request to unmute, or one without text, is answered as a
    // bad request, so the focus cannot switch a microphone or camera on.
    if (mute && textOf(mute) === 'true') {
      const actor = attributeOf(mute, 'actor');
      // Answered before the event, so the focus has its result even if a listener fails.
      this.answerIq(iq);
      this.emit(
        mediaType === 'audio' ? XMPPEvents.AUDIO_MUTED_BY_FOCUS : XMPPEvents.VIDEO_MUTED_BY_FOCUS,
        actor,
      );
      return;
    }
    logger.warn(
      'Ignoring a mute request which does not explicitly specify a positive mute command.',
    );
    this.answerIq(iq, 'bad-request');
  }

  /** Answers an IQ request: a result, or an error with the condition. */
  private answerIq(iq: Element, condition?: 'not-allowed' | 'bad-request'): void {
    const answer = $iq(
      definedAttributes({
        type: condition ? 'error' : 'result',
        to: iq.getAttribute('from'),
        id: iq.getAttribute('id'),
      }),
    );
    if (condition) {
      // The error type tells the sender whether to try again: "modify" means after changing the
      // request, "cancel" means not at all.
      answer
        .c('error', { type: condition === 'bad-request' ? 'modify' : 'cancel' })
        .c(condition, { xmlns: NS_STANZAS });
    }
    // A failed send is only logged, so an accepted mute still reaches the listeners.
    try {
      this.connection.send(answer);
    } catch (error) {
      logger.warn('Could not answer the request', error);
    }
  }

  private messageStanza(to: string, type: string, text: string, elementName: string) {
    const msg = $msg({ to, type });
    if (elementName === 'body') msg.c('body').t(text).up();
    else msg.c(elementName, { xmlns: conferenceNamespace() }).t(text).up();
    return msg;
  }

  /**
   * Runs the processing of an answer and reports an exception to the global handler and the log,
   * so it does not travel up into the code that delivers stanzas.
   */
  private guard(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      GlobalOnErrorHandler.callErrorHandler(error);
      logger.error(`Processing the ${what} failed`, error);
    }
  }
}

/** The delivery time of stored history: the standard delay, else the legacy one. */
function messageStamp(msg: Element): string | undefined {
  // The second lookup accepts a delay element without regard to the standard namespace.
  const delay = firstChild(msg, 'delay', NS_DELAY) ?? firstChild(msg, 'delay');
  const stamp = attributeOf(delay, 'stamp');
  if (stamp) return stamp;
  const legacy = attributeOf(firstChild(msg, 'x', NS_LEGACY_DELAY), 'stamp');
  if (!legacy) return undefined;
  // The legacy format lacks the dashes and the zone: `20240102T03:04:05` becomes
  // `2024-01-02T03:04:05Z`. A stamp of another shape is returned unchanged.
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2}:\d{2}:\d{2})$/.exec(legacy);
  return match ? `${match[1]}-${match[2]}-${match[3]}T${match[4]}Z` : legacy;
}

/** The JSON object in the text, or undefined when it is not one. */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text);
    // Null and arrays also have the type "object" in JavaScript, so they are excluded by name:
    // `{"a":1}` is returned, while `[1]`, `null` and `5` give undefined, as does text that does
    // not parse.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
