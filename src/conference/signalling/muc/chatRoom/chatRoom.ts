/*
 * Keeps the local state of one conference room and turns it into stanzas. Joining first asks the
 * moderator for the conference, then sends a presence built from the presence map; later edits of
 * that map only mark it as changed, so nothing goes out until sendPresence is called, which does
 * nothing while the room is not joined. Incoming presences, messages and mute requests are passed
 * on, together with the room itself, to the functions of the presence, messages and moderation
 * modules. The answer to the room information query is handled here and feeds the lobby, breakout
 * and metadata handlers. Leaving disposes the handlers, clears the joined state and waits for
 * MUC_LEFT or a timeout.
 */
import { $iq, $pres, Strophe } from 'strophe.js';
import { deepEqual } from '../../../base/deepEqual';
import { GlobalOnErrorHandler } from '../../../base/globalOnErrorHandler';
import { Listenable } from '../../../base/listenable';
import { getLogger } from '../../../base/logger';
import { XMPPEvents } from '../../../base/names/xmppEvents';
import { type FocusConferenceConfig, Moderator } from '../../focus/moderator';
import { childrenNamed, firstChild } from '../../xml';
import { AVModeration } from '../avModeration';
import { BreakoutRooms } from '../breakoutRooms';
import { fieldValue, formFields, resultForm, submitForm } from '../dataForms';
import { Lobby } from '../lobby';
import { type PresenceNode, type PresenceNodeInput, PresenceNodes } from '../presenceNode';
import { RoomMetadata } from '../roomMetadata';
import type { RoomEventMap } from './roomEvents';

const logger = getLogger('modules/xmpp/ChatRoom');

import * as messages from './messages';
import * as moderation from './moderation';
import { NS_DISCO_INFO, NS_MUC, NS_MUC_OWNER, NS_ROOM_CONFIG } from './namespaces';
import * as presence from './presence';
import type {
  ChatRoomConnection,
  ChatRoomOptions,
  MediaPresenceInfo,
  MemberRecord,
  PresenceHandler,
  PresenceMap,
  RoomRegistry,
  RoomXmppService,
} from './roomTypes';

export { parseJsonObject } from './messages';
export {
  NS_DISCO_INFO,
  NS_MUC,
  NS_MUC_ADMIN,
  NS_MUC_OWNER,
  NS_MUC_USER,
  NS_NICK,
  NS_ROOM_CONFIG,
} from './namespaces';
export type {
  ChatRoomConnection,
  ChatRoomOptions,
  Identity,
  MediaPresenceInfo,
  MemberRecord,
  PresenceHandler,
  PresenceMap,
  RoomDialPlugin,
  RoomRegistry,
  RoomXmppService,
} from './roomTypes';

/**
 * Goes in front of a participant property name to form its presence tag, so codecType is looked up
 * as tarvo_participant_codecType.
 */
const PARTICIPANT_PROPERTY_PREFIX = 'tarvo_participant_';
/**
 * How long leave() waits for MUC_LEFT before it gives up: 5000 ms, or five seconds.
 */
const LEAVE_TIMEOUT_MS = 5000;
const STATUS_CHANGED_CONNECTED = Strophe.Status.CONNECTED;

/**
 * Cuts the resource off, so room@host/nick becomes room@host; when Strophe returns null the input
 * is kept as it is.
 */
const bareJid = (jid: string) => Strophe.getBareJidFromJid(jid) ?? jid;
const now = () => Date.now();

/**
 * One multi-user chat room: the local participant's presence in it, the other occupants, the
 * join and leave, the room information, messages and moderation requests. Everything it
 * learns is reported as `XMPPEvents` on its own emitter; nothing it receives throws back to
 * the stanza dispatcher.
 */
export class ChatRoom extends Listenable<RoomEventMap> {
  readonly connection: ChatRoomConnection;
  readonly xmpp: RoomXmppService;
  /**
   * Bare address of the room: the target of the information and configuration queries, and the
   * first half of the keys in lastPresences.
   */
  readonly roomjid: string;
  /**
   * The address as it was passed in; both the ordinary and the unavailable presence are sent to
   * it.
   */
  readonly myroomjid: string;
  password: string | null;
  replaceParticipant = false;
  readonly members = new Map<string, MemberRecord>();
  readonly presMap: PresenceMap;
  /**
   * Handlers by presence tag name. A name whose last handler is removed loses its entry, so no
   * empty lists stay behind.
   */
  readonly presHandlers = new Map<string, PresenceHandler[]>();
  /**
   * Keyed by full occupant address, roomjid/nick, not by nick alone; getLastPresence builds that
   * key.
   */
  readonly lastPresences = new Map<string, PresenceNode[]>();
  joined = false;
  inProgressEmitted = false;
  role: string | null = null;
  focusMucJid: string | null = null;
  focusFeatures: Set<string> | undefined;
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
  /**
   * Starts as false, so a first room information answer for an unlocked room emits no lock change.
   * membersOnlyEnabled starts undefined instead, and so its first answer does emit.
   */
  locked = false;
  membersOnlyEnabled: boolean | undefined;
  meetingId: string | undefined;
  transcriptionStatus = 'off';
  restartByTerminateSupported: boolean | undefined;
  /**
   * Time of the last change to the presence map, in milliseconds; presenceSyncTime is the time of
   * the last send and stays undefined until there has been one.
   */
  presenceUpdateTime: number;
  presenceSyncTime: number | undefined;
  /** Changes of the presence map not yet sent: decides the extra presence after the join. */
  unsentPresenceChanges = true;
  /**
   * Undo functions for the listeners that join() puts on the connection; clean() runs them and
   * empties the list.
   */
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
    this.roomjid = bareJid(jid);
    this.myroomjid = jid;
    // Holds only until join(), which overwrites it with its own argument.
    this.password = password;
    this.options = options;
    this.presMap = { to: this.myroomjid, xns: NS_MUC, nodes: [] };
    // Pushed directly, without marking a change, because unsentPresenceChanges already starts as
    // true and the update time is set on the next line.
    if (options.statsId) this.presMap.nodes.push({ tagName: 'stats-id', value: options.statsId });
    this.presenceUpdateTime = now();
    // The moderator gets the room's own emitter, so whatever it emits there reaches the listeners
    // of this room.
    this.moderator = new Moderator(this.roomjid, xmpp, this.eventEmitter, {
      connection: xmpp.options,
      conference: options as FocusConferenceConfig,
    });
    // Only an explicit false turns the lobby off; leaving the option out keeps it on. This and the
    // following handlers receive the room while its constructor is still running, so the fields
    // assigned above must stay ahead of them.
    this.lobby = options.enableLobby === false ? undefined : new Lobby(this);
    this.avModeration = new AVModeration(this);
    this.breakoutRooms = new BreakoutRooms(this);
    this.roomMetadata = new RoomMetadata(this);
    logger.info(`Joining MUC as ${this.myroomjid}`);
  }

  // ---- presence map ------------------------------------------------------------------------

  addOrReplaceInPresence(name: string, node: PresenceNodeInput): boolean {
    // The name is spread in last and wins over a tagName that the node may carry, which keeps the
    // lookups by name valid.
    const next: PresenceNode = { ...node, tagName: name };
    const existing = this.presMap.nodes.filter((n) => n.tagName === name);
    // An identical node changes nothing and returns false, so callers can tell whether a send is
    // needed. The shortcut requires exactly one existing entry; with several of the same name, all
    // are dropped and a single new one takes their place.
    if (existing.length === 1 && deepEqual(existing[0], next)) return false;
    this.presMap.nodes = this.presMap.nodes.filter((n) => n.tagName !== name);
    this.presMap.nodes.push(next);
    this.presenceChanged();
    return true;
  }

  /**
   * Replaces as well: a second call with the same name overwrites the earlier node instead of
   * adding one beside it.
   */
  addToPresence(name: string, node: PresenceNodeInput): boolean {
    return this.addOrReplaceInPresence(name, node);
  }

  getFromPresence(name: string): PresenceNode | undefined {
    return this.presMap.nodes.find((n) => n.tagName === name);
  }

  /**
   * Marks the map as changed even if no node had that name.
   */
  removeFromPresence(name: string): void {
    this.presMap.nodes = this.presMap.nodes.filter((n) => n.tagName !== name);
    this.presenceChanged();
  }

  /**
   * Returns whether the map changed; the presence still has to be sent by the caller.
   */
  addAudioInfoToPresence(muted: boolean): boolean {
    return this.addMutedToPresence('audiomuted', muted);
  }

  addVideoInfoToPresence(muted: boolean): boolean {
    return this.addMutedToPresence('videomuted', muted);
  }

  /**
   * Throws for anything but a function. Registering the same handler twice under one name is
   * ignored with a warning, so it is listed once.
   */
  addPresenceListener(name: string, handler: PresenceHandler): void {
    if (typeof handler !== 'function') throw new Error('"handler" is not a function');
    const handlers = this.presHandlers.get(name) ?? [];
    if (handlers.includes(handler)) {
      logger.warn(`Trying to add the same handler more than once for: ${name}`);
      return;
    }
    handlers.push(handler);
    this.presHandlers.set(name, handlers);
  }

  /**
   * Matches by identity, so the very function that was registered must be passed; an equal copy or
   * a new bound version is not found.
   */
  removePresenceListener(name: string, handler: PresenceHandler): void {
    const handlers = this.presHandlers.get(name) ?? [];
    const index = handlers.indexOf(handler);
    if (index < 0) {
      logger.warn(`Handler for: ${name} was not registered`);
      return;
    }
    handlers.splice(index, 1);
    if (handlers.length === 0) this.presHandlers.delete(name);
  }

  /**
   * There is a single slot: a new handler displaces the previous one, and null clears it.
   */
  setParticipantPropertyListener(handler: PresenceHandler | null): void {
    this.participantPropertyListener = handler;
  }

  /**
   * Returns silently when the connection is down, there is no address, or the room is not joined
   * and this is not the join itself. The map keeps its changes in that case, and
   * unsentPresenceChanges is left untouched.
   */
  sendPresence(isJoin = false): void {
    const { to } = this.presMap;
    if (!this.connection?.connected || !to || (!this.joined && !isJoin)) {
      return;
    }
    const pres = $pres({ to });
    if (isJoin) {
      // The builder's position matters here. flip_device is closed at once and becomes a sibling
      // of x, whereas password and billingid are added while x is still open and so become its
      // children. The last up() closes x; without it the nodes of the presence map would end up
      // inside x instead of directly in the presence.
      if (this.replaceParticipant) pres.c('flip_device').up();
      pres.c('x', { xmlns: this.presMap.xns });
      if (this.password) pres.c('password').t(this.password).up();
      if (this.options.billingId) pres.c('billingid').t(this.options.billingId).up();
      pres.up();
    }
    PresenceNodes.json2packet(this.presMap.nodes, pres);
    this.presenceSyncTime = now();
    // Cleared together with the sync time, as the presence just built carries every node of the
    // map.
    this.unsentPresenceChanges = false;
    this.connection.send(pres);
    // Pushes the join out at once instead of leaving it in the send queue.
    if (isJoin) this.connection.flush();
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** Asks the focus for the conference (unless disabled), then sends the join presence. */
  async join(password?: string | null, replaceParticipant = false): Promise<void> {
    // A join without a password clears the one given to the constructor.
    this.password = password ?? null;
    this.replaceParticipant = replaceParticipant;
    if (this.options.disableFocus) {
      logger.info(`Conference focus disabled for ${this.roomjid}`);
    } else {
      // If this rejects, join() rejects too: no join presence is sent and no connection listener
      // is added.
      await this.moderator.allocateConferenceFocus();
    }
    this.sendPresence(true);
    // The presence repeated after a reconnect is an ordinary one, without password or x element,
    // so it goes out only while joined is true. The remover is kept because clean() must detach
    // the listener on leaving.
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
    // The lobby is left only if there is a lobby room. Its failure is swallowed here, so it
    // neither blocks leaving the main room nor appears in the log below.
    const lobbyLeft =
      this.lobby?.lobbyRoom !== undefined ? this.lobby.leave().catch(() => {}) : Promise.resolve();
    const left = new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onLeft = () => {
        clearTimeout(timer);
        this.removeListener(XMPPEvents.MUC_LEFT, onLeft);
        resolve();
      };
      // Gives up on the confirmation: stops the timer, detaches the listener and has the registry
      // drop the room, since no MUC_LEFT was received to complete the leave.
      const forget = (message: string) => {
        clearTimeout(timer);
        this.removeListener(XMPPEvents.MUC_LEFT, onLeft);
        this.registry()?.doLeave(this.roomjid);
        reject(new Error(message));
      };
      // Started before the presence is sent, so that a send that throws finds a timer to cancel in
      // forget().
      timer = setTimeout(
        () => forget('The timeout for the confirmation about leaving the room expired.'),
        LEAVE_TIMEOUT_MS,
      );
      // Runs first so that joined is already false and the reconnect listener gone; otherwise a
      // reconnect during the wait would announce us in the room again. The MUC_LEFT listener is
      // added before sending, so even an immediate confirmation is caught.
      this.clean();
      this.addListener(XMPPEvents.MUC_LEFT, onLeft);
      try {
        this.doLeave(reason);
      } catch (error) {
        // no confirmation can come over a connection that is down
        forget(error instanceof Error ? error.message : String(error));
      }
    });
    // allSettled never rejects, so a timeout or a failed send ends as a warning and the caller's
    // promise still fulfils.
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
    // Without a WebSocket, whatever is already queued is sent ahead of the unavailable presence;
    // the flush after the send then pushes that presence out without delay.
    if (!this.connection.isUsingWebSocket) this.connection.flush();
    this.connection.send(pres);
    this.connection.flush();
  }

  /**
   * Resets only the join state and the connection listeners; members, the presence map and the
   * last presences are kept. Calling it twice does no harm, since the list of removers is empty by
   * then.
   */
  clean(): void {
    for (const remove of this.connectionListenerRemovers) remove();
    this.connectionListenerRemovers = [];
    this.joined = false;
    this.inProgressEmitted = false;
  }

  // ---- queries -----------------------------------------------------------------------------

  setMeetingId(id: string): void {
    // The event is emitted only for a new value: setting a, a, b emits twice and warns once, at
    // the change from a to b.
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
   * Has three results: null means the occupant is unknown, which differs from false for a known
   * occupant that is not the focus.
   */
  isFocus(jid: string): boolean | null {
    const member = this.members.get(jid);
    return member ? member.isFocus : null;
  }

  /** Whether the occupant is the room's focus, as its real JID proves (a nick proves nothing). */
  fromFocus(jid: string): boolean {
    return presence.fromFocus(this, jid);
  }

  /**
   * Tells about the local participant's role; for other occupants use getMemberRole.
   */
  isModerator(): boolean {
    return this.role === 'moderator';
  }

  getMemberRole(jid: string): string | null {
    return this.members.get(jid)?.role ?? null;
  }

  getLastPresence(nick: string): PresenceNode[] | undefined {
    return this.lastPresences.get(`${this.roomjid}/${nick}`);
  }

  /**
   * Reads the media state from the last presence of the occupant. Returns null for an unknown nick
   * or a media type other than audio and video.
   */
  getMediaPresenceInfo(nick: string, mediaType: string): MediaPresenceInfo | null {
    const presence = this.getLastPresence(nick);
    if (!presence) return null;
    const first = (name: string) => presence.find((node) => node.tagName === name);
    // Muted is the default, so a presence without an audiomuted node gives muted: true. With the
    // node, only the exact string 'true' counts as muted; 'false' gives false.
    const result: MediaPresenceInfo = { muted: true };
    if (mediaType === 'audio') {
      const node = first('audiomuted');
      if (node) result.muted = node.value === 'true';
    } else if (mediaType === 'video') {
      // Camera is assumed until a videoType node says otherwise; codecType stays unset if the
      // occupant does not announce one.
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
    presence.onPresence(this, pres);
  }

  onPresenceUnavailable(pres: Element, from: string): void {
    presence.onPresenceUnavailable(this, pres, from);
  }

  onPresenceError(pres: Element, from: string): void {
    presence.onPresenceError(this, pres, from);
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
    if (this.options.disableDiscoInfo) return;
    // First fetches the configuration form to see whether the room offers the whois setting, and
    // only then submits it; a room without that field is reported as an error and left
    // unconfigured.
    const getForm = $iq({ type: 'get', to: this.roomjid })
      .c('query', { xmlns: NS_MUC_OWNER })
      .c('x', { xmlns: 'jabber:x:data', type: 'submit' });
    this.connection.sendIQ(
      getForm,
      (answer) =>
        this.guard('room configuration form', () => {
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
          // Sent without callbacks, so the outcome of the submission is not reported anywhere
          // here.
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
    messages.sendMessage(this, text, elementName);
  }

  sendPrivateMessage(nick: string, text: string, elementName = 'body'): void {
    messages.sendPrivateMessage(this, nick, text, elementName);
  }

  setSubject(subject: string): void {
    messages.setSubject(this, subject);
  }

  onMessage(msg: Element, from: string): void {
    messages.onMessage(this, msg, from);
  }

  // ---- moderation --------------------------------------------------------------------------

  setAffiliation(jid: string, affiliation: string): void {
    moderation.setAffiliation(this, jid, affiliation);
  }

  kick(jid: string, reason = 'You have been kicked.'): void {
    moderation.kick(this, jid, reason);
  }

  lockRoom(
    key: string | null,
    onSuccess: () => void,
    onError: (failure?: unknown) => void,
    onNotSupported: () => void,
  ): void {
    moderation.lockRoom(this, key, onSuccess, onError, onNotSupported);
  }

  setMembersOnly(
    enabled: boolean,
    onSuccess: () => void,
    onError: (failure?: unknown) => void = () => {},
  ): void {
    moderation.setMembersOnly(this, enabled, onSuccess, onError);
  }

  muteParticipant(jid: string, mute: boolean, mediaType: 'audio' | 'video'): void {
    moderation.muteParticipant(this, jid, mute, mediaType);
  }

  onMute(iq: Element): void {
    moderation.onMute(this, iq);
  }

  onMuteVideo(iq: Element): void {
    moderation.onMuteVideo(this, iq);
  }

  /** Ends the conference for everyone. */
  end(): void {
    moderation.end(this);
  }

  isSIPCallingSupported(): boolean {
    // Gives a strict boolean: a missing moderator counts as not supported.
    return this.moderator?.isSipGatewayEnabled() === true;
  }

  dial(number: string): Promise<void> {
    return moderation.dial(this, number);
  }

  hangup(): Promise<void> {
    return moderation.hangup(this);
  }

  // ---- internals ---------------------------------------------------------------------------

  private presenceChanged(): void {
    // Both marks belong together: the time tells when the map last changed, the flag that this
    // change has not been sent.
    this.presenceUpdateTime = now();
    this.unsentPresenceChanges = true;
  }

  /**
   * On a fresh map, muted = true writes nothing and returns false. muted = false then stores
   * 'false' and returns true, and a later muted = true replaces it with 'true'.
   * getMediaPresenceInfo relies on the same reading of a missing node.
   */
  private addMutedToPresence(name: string, muted: boolean): boolean {
    // no element reads as muted
    if (muted && !this.getFromPresence(name)) return false;
    return this.addOrReplaceInPresence(name, { value: String(muted) });
  }

  /**
   * The type is only asserted, not checked; callers must handle undefined, as leave() does with
   * optional chaining.
   */
  registry(): RoomRegistry | undefined {
    return this.connection.getPlugin('emuc') as RoomRegistry | undefined;
  }

  /**
   * Applies one room information answer to the room. It may run repeatedly: the lock and
   * members-only events are emitted only when the value differs from the stored one, and the new
   * value is stored before emitting, so listeners already see it on the room.
   */
  private onRoomInfo(result: Element): void {
    const query = firstChild(result, 'query');
    const features = childrenNamed(query, 'feature').map((f) => f.getAttribute('var'));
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
    // Called for each answer, even when the form has no lobby room field, so the lobby also learns
    // of its absence.
    this.lobby?.setLobbyRoomJid(fieldValue(form, 'muc#roominfo_lobbyroom'));
    // Any non-empty value marks a breakout room; the text itself is not interpreted.
    this.breakoutRooms._setIsBreakoutRoom(Boolean(fieldValue(form, 'muc#roominfo_isbreakout')));
    const mainRoom = fieldValue(form, 'muc#roominfo_breakout_main_room');
    if (mainRoom) this.breakoutRooms._setMainRoomJid(mainRoom);
    // The first answer always emits, since the stored value is still undefined and therefore
    // differs from both true and false.
    if (membersOnly !== this.membersOnlyEnabled) {
      this.membersOnlyEnabled = membersOnly;
      this.emit(XMPPEvents.MUC_MEMBERS_ONLY_CHANGED, membersOnly);
    }
    const metadata = fieldValue(form, 'muc#roominfo_tarvometadata');
    if (metadata) {
      // Has its own try so that malformed JSON, or a failure while handling it, costs only the
      // metadata and is logged as a warning; guard() would report it as an error to the global
      // handler.
      try {
        this.roomMetadata._handleMessages(JSON.parse(metadata));
      } catch (error) {
        logger.warn('Failed to set room metadata', error);
      }
    }
  }

  /** Runs a handler of something received; a failure is reported, never thrown back. */
  guard(what: string, run: () => void): void {
    // Covers only what run throws synchronously; the rejection of a promise started inside it
    // would not be caught here.
    try {
      run();
    } catch (error) {
      GlobalOnErrorHandler.callErrorHandler(error);
      logger.error(`Processing the ${what} failed`, error);
    }
  }
}
