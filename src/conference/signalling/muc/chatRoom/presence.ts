/*
 * Keeps the room's member list, focus and local role in step with the presences that arrive, and
 * turns the differences into events. An available presence is made into a member record, compared
 * with the one known under the same occupant address, and then its nodes are dispatched one by
 * one. That order matters, because several nodes count only from the focus, which is recognised
 * through the member list. Unavailable presences remove members or end the local stay, and error
 * presences are translated into join failures. All state lives on the room object passed in.
 */
import { Strophe } from 'strophe.js';
import { deepEqual } from '../../../base/deepEqual';
import { GlobalOnErrorHandler } from '../../../base/globalOnErrorHandler';
import { getLogger } from '../../../base/logger';
import { XMPPEvents } from '../../../base/names/xmppEvents';
import { conferenceNamespace } from '../../../base/namespaces';
import {
  attributeOf,
  childElements,
  childrenNamed,
  findDescendant,
  firstChild,
  namespaceOf,
  textOf,
} from '../../xml';
import { type PresenceNode, PresenceNodes } from '../presenceNode';
import type { ChatRoom } from './chatRoom';
import { NS_MUC_USER, NS_STANZAS } from './namespaces';
import type { Identity, MemberRecord } from './roomTypes';

// the room's own logger: its members are its story in the logs
const logger = getLogger('modules/xmpp/ChatRoom');

const PARTICIPANT_PROPERTY_PREFIX = 'tarvo_participant_';

const resourceOf = (jid: string) => Strophe.getResourceFromJid(jid) ?? '';
/**
 * The two clocks have different origins: performance.now counts from the start of the page,
 * Date.now from 1970.
 */
const pageClock = () => globalThis.performance?.now() ?? Date.now();

function errorCondition(element: Element | undefined): string | undefined {
  return childElements(element).find((child) => namespaceOf(child) === NS_STANZAS)?.tagName;
}

/**
 * A key is set when its element is present, even if empty: an empty name element gives name '', a
 * missing one leaves the key out. Readers can so tell a blank value from one that was not
 * published.
 */
function identityFrom(node: PresenceNode, withHiddenFromRecorder: boolean): Identity {
  const identity: Identity = {};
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

export function onPresence(room: ChatRoom, pres: Element): void {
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
    isFocus: isFocusJid(room, realJid),
    isHiddenDomain: isHiddenDomainJid(room, realJid),
    features: new Set(),
  };

  // Runs at the first presence with a sender, before the own one has confirmed the join. The flag
  // keeps the start time and the event from being repeated by the presences that follow.
  if (!room.joined && !room.inProgressEmitted) {
    const time = pageClock();
    room.connectionTimes['muc.join.started'] = time;
    logger.info('(TIME) MUC join started:\t', time);
    room.inProgressEmitted = true;
    room.emit(XMPPEvents.MUC_JOIN_IN_PROGRESS);
  }

  room.emit(XMPPEvents.PRESENCE_RECEIVED, {
    fromHiddenDomain: member.isHiddenDomain,
    presence: pres,
  });

  // the MUC user extension describes the occupant, not what it publishes
  const nodes = PresenceNodes.packet2JSON(
    pres,
    (child) => child.tagName === 'x' && child.getAttribute('xmlns') === NS_MUC_USER,
  );
  // Example: 'room/ann' was known with the real JID 'a@x/1' and now reports 'b@x/2'. The old
  // member is removed and announced as left, so the branch below treats the newcomer as a join. A
  // focus that returns with another resource is exempt and is updated in place.
  const known = room.members.get(from);
  if (known && member.jid && known.jid !== member.jid && !(known.isFocus && member.isFocus)) {
    // another account under the nick: the one we knew is gone, whatever it said on leaving
    memberLeft(room, from);
  }
  // Must follow the removal above, since memberLeft deletes the stored presence for this address.
  room.lastPresences.set(from, nodes);
  // The published nodes complete the record before it is used, so the join event below already
  // carries nick, identity and features.
  readMemberNodes(room, nodes, member);

  let statusChanged = false;
  // The own occupant is handled apart and is not entered in the member list here.
  if (from === room.myroomjid) {
    onSelfPresence(room, member);
  } else if (!member.jid) {
    // Nothing is recorded for such an occupant, but its nodes are still dispatched below.
    logger.info(`Ignoring a presence without a real JID from ${from}`);
  } else if (!room.members.has(from)) {
    room.members.set(from, member);
    // The focus is entered in the list without a join event. Its first status is reported
    // separately, whereas for others the join event already contains it.
    if (member.isFocus) {
      rememberFocus(room, from, member);
      statusChanged = member.status !== undefined;
    } else {
      room.emit(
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
    if (member.version) logVersion(room, member);
  } else {
    statusChanged = updateMember(room, from, member);
  }

  // Comes after the list is updated because fromFocus looks the sender up there. Dispatched
  // earlier, the nodes in the first presence of the focus would be ignored.
  dispatchNodes(room, nodes, from);

  if (statusChanged) room.emit(XMPPEvents.PRESENCE_STATUS, from, member.status);
}

export function onPresenceUnavailable(room: ChatRoom, pres: Element, from: string): void {
  // Such a presence is dropped whole, so the sender stays in the member list.
  if (firstChild(pres, 'ignore', `${conferenceNamespace()}/`)) return;
  const mucUser = firstChild(pres, 'x', NS_MUC_USER);
  const destroy = firstChild(mucUser, 'destroy');
  if (destroy) {
    const reason = textOf(firstChild(destroy, 'reason'));
    logger.info('Room destroyed', reason);
    // Cleared before the event, so listeners already find the room left. The members are not
    // announced one by one in this case.
    room.joined = false;
    room.emit(XMPPEvents.MUC_DESTROYED, reason, attributeOf(destroy, 'jid'));
    room.registry()?.doLeave(room.roomjid);
    return;
  }
  const codes = childrenNamed(mucUser, 'status').map((status) => status.getAttribute('code'));
  // 110 speaks of the receiver only in its own occupant's presence; in anyone else's it is noise
  const isSelf = codes.includes('110') && isOwnOccupant(room, from);
  const isKick = codes.includes('307');
  const isReplace = pres.getElementsByTagName('flip_device').length;
  // Emitted for anyone who is kicked; isSelf tells whether it was the local user. When another
  // occupant is kicked, the run goes on to memberLeft, so KICKED is followed by MUC_MEMBER_LEFT.
  if (isKick) {
    const item = firstChild(mucUser, 'item');
    room.emit(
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
    room.joined = false;
    // Iterates over a copy, since entries are deleted on the way. Each member is gone from the
    // list before its event is emitted, and the focus is removed silently.
    for (const [jid, member] of [...room.members]) {
      room.members.delete(jid);
      room.lastPresences.delete(jid);
      if (!member.isFocus) {
        room.emit(XMPPEvents.MUC_MEMBER_LEFT, jid);
        room.moderator.onMucMemberLeft(jid, false);
      }
    }
    forgetFocus(room);
    room.registry()?.doLeave(room.roomjid);
    // A kicked user has already had KICKED, so MUC_LEFT is kept for other ways of leaving.
    if (!isKick) room.emit(XMPPEvents.MUC_LEFT);
    return;
  }
  memberLeft(room, from, textOf(firstChild(pres, 'status')));
}

/** Whether the address is the local occupant's (the room's part compared without case). */
function isOwnOccupant(room: ChatRoom, from: string): boolean {
  const split = (jid: string) => {
    const slash = jid.indexOf('/');
    return slash < 0
      ? [jid.toLowerCase(), '']
      : [jid.slice(0, slash).toLowerCase(), jid.slice(slash)];
  };
  const [fromRoom, fromNick] = split(from);
  const [ownRoom, ownNick] = split(room.myroomjid);
  return fromNick !== '' && fromRoom === ownRoom && fromNick === ownNick;
}

/** An occupant is gone: with the focus, so is the trust in its occupant JID. */
function memberLeft(room: ChatRoom, from: string, status?: string): void {
  // Has to be read before the deletion, because fromFocus needs the member's entry; afterwards it
  // would be false even for the focus.
  const wasFocus = fromFocus(room, from);
  room.members.delete(from);
  room.lastPresences.delete(from);
  if (from === room.focusMucJid) forgetFocus(room);
  room.emit(XMPPEvents.MUC_MEMBER_LEFT, from, status);
  room.moderator.onMucMemberLeft(from, wasFocus);
}

/**
 * The address and the features are cleared together, so fromFocus fails for everyone until
 * rememberFocus runs again.
 */
function forgetFocus(room: ChatRoom): void {
  room.focusMucJid = null;
  room.focusFeatures = undefined;
}

/**
 * Maps a refused join to one event. The branches are tried in order and the first match wins;
 * 'service-unavailable' is accepted with any error type, the others need their own. What matches
 * none of them becomes ROOM_CONNECT_ERROR.
 */
export function onPresenceError(room: ChatRoom, pres: Element, from: string): void {
  const error = firstChild(pres, 'error');
  const type = attributeOf(error, 'type');
  const has = (condition: string) => firstChild(error, condition, NS_STANZAS) !== undefined;
  if (type === 'auth' && has('not-authorized')) {
    logger.info('on password required', from);
    room.emit(XMPPEvents.PASSWORD_REQUIRED);
  } else if (type === 'cancel' && has('not-allowed')) {
    const to = pres.getAttribute('to') ?? '';
    // 'not-allowed' is split by the domain the error was addressed to: a user on the anonymous
    // domain gets ROOM_JOIN_ERROR, others the not-allowed event.
    if (Strophe.getDomainFromJid(to) === room.xmpp.options.hosts.anonymousdomain) {
      room.emit(XMPPEvents.ROOM_JOIN_ERROR);
    } else {
      logger.warn('onPresError ', pres);
      room.emit(XMPPEvents.ROOM_CONNECT_NOT_ALLOWED_ERROR);
    }
  } else if (has('service-unavailable')) {
    logger.warn('Maximum users limit for the room has been reached', pres);
    room.emit(XMPPEvents.ROOM_MAX_USERS_ERROR);
  } else if (type === 'auth' && has('registration-required')) {
    // The lobby's address is looked for inside the error first, then directly in the presence;
    // without one the event carries no address.
    const lobbyRoom = firstChild(error, 'lobbyroom') ?? firstChild(pres, 'lobbyroom');
    room.emit(XMPPEvents.ROOM_CONNECT_MEMBERS_ONLY_ERROR, textOf(lobbyRoom));
  } else {
    logger.warn('onPresError ', pres);
    room.emit(XMPPEvents.ROOM_CONNECT_ERROR);
  }
  logger.info(`Presence error ${errorCondition(error) ?? 'without condition'} from ${from}`);
}

export function isFocusJid(room: ChatRoom, realJid: string | undefined): boolean {
  const focusJid = room.moderator.getFocusUserJid();
  return Boolean(realJid && focusJid && realJid.startsWith(`${focusJid}/`));
}

export function isHiddenDomainJid(room: ChatRoom, realJid: string | undefined): boolean {
  const hidden = room.options.hiddenDomain;
  if (!realJid || !hidden) return false;
  const slash = realJid.indexOf('/');
  if (slash < 0) return false;
  const at = realJid.indexOf('@');
  if (at <= 0 || at > slash) return false;
  return realJid.slice(at + 1, slash) === hidden;
}

/**
 * Fills the record in place. Fields without a node stay undefined, which updateMember takes as
 * "keep the old value" for nick, identity, statsID and id. An empty nick node gives '' and so does
 * replace the old nick. If a tag occurs twice, the later one wins.
 */
export function readMemberNodes(room: ChatRoom, nodes: PresenceNode[], member: MemberRecord): void {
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
          room.options.hiddenFromRecorderFeatureEnabled === true,
        );
        break;
      case 'features':
        // Entries without a var attribute are left out. With no features node at all, the record
        // keeps the empty set it was created with.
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

export function onSelfPresence(room: ChatRoom, member: MemberRecord): void {
  // only owners moderate: the focus makes moderators owners of the room
  const newRole = member.affiliation === 'owner' ? (member.role ?? 'none') : 'none';
  if (newRole !== room.role) {
    room.role = newRole;
    room.emit(XMPPEvents.LOCAL_ROLE_CHANGED, newRole);
  }
  // Role changes are handled on each own presence, but what follows runs once per join, until
  // leaving or destruction clears the flag.
  if (room.joined) return;
  room.joined = true;
  const time = pageClock();
  room.connectionTimes['muc.joined'] = time;
  logger.info('(TIME) MUC joined:\t', time);
  if (room.password) room.locked = true;
  // Changes made before the join was confirmed go out now; joined is already true at this point.
  if (room.unsentPresenceChanges) room.sendPresence();
  room.emit(XMPPEvents.MUC_JOINED);
  if (!room.options.disableDiscoInfo) room.discoRoomInfo();
}

export function rememberFocus(room: ChatRoom, from: string, member: MemberRecord): void {
  room.focusMucJid = from;
  room.focusFeatures = member.features;
  logger.info(`Ignore focus: ${from}, real JID: ${member.jid}`);
}

/** Updates a known member; true when its status changed. */
export function updateMember(room: ChatRoom, from: string, next: MemberRecord): boolean {
  // The caller must have checked that the address is in the list; the assertion does not protect
  // against a missing entry.
  const member = room.members.get(from)!;
  if (member.role !== next.role) {
    member.role = next.role;
    room.emit(XMPPEvents.MUC_ROLE_CHANGED, from, next.role);
  }
  member.affiliation = next.affiliation;
  if (member.botType !== next.botType) {
    member.botType = next.botType;
    room.emit(XMPPEvents.MUC_MEMBER_BOT_TYPE_CHANGED, from, next.botType);
  }
  // The flag is raised here but not lowered: a known focus stays one until its entry is removed.
  if (next.isFocus && !member.isFocus) {
    member.isFocus = true;
    rememberFocus(room, from, member);
  }
  let statusChanged = false;
  // The change is returned rather than emitted, so that onPresence can announce it after the nodes
  // have been dispatched.
  if (member.status !== next.status) {
    member.status = next.status;
    statusChanged = true;
  }
  if (next.version && member.version !== next.version) {
    member.version = next.version;
    logVersion(room, member);
  }
  // Compared by content, because each presence brings a newly built set.
  if (!deepEqual(member.features, next.features)) {
    member.features = next.features;
    room.emit(XMPPEvents.PARTICIPANT_FEATURES_CHANGED, from, next.features);
  }
  member.nick = next.nick ?? member.nick;
  member.identity = next.identity ?? member.identity;
  member.statsID = next.statsID ?? member.statsID;
  member.id = next.id ?? member.id;
  member.isReplaceParticipant = next.isReplaceParticipant;
  return statusChanged;
}

export function logVersion(_room: ChatRoom, member: MemberRecord): void {
  logger.info(`Received version for ${member.jid}: ${member.version}`);
}

/**
 * Whether the sender is the focus: only it may speak for the whole conference. Its nick
 * proves nothing; the real JID the server reports for it must be the focus user's.
 */
export function fromFocus(room: ChatRoom, from: string): boolean {
  // Both conditions are needed: the address must be the remembered one, and its entry must have
  // been marked as focus by real JID.
  return from === room.focusMucJid && room.members.get(from)?.isFocus === true;
}

export function dispatchNodes(room: ChatRoom, nodes: PresenceNode[], from: string): void {
  const nick = resourceOf(from);
  for (const node of nodes) {
    // Caught per node, so a throwing handler costs its own node and the rest of the presence is
    // still processed.
    try {
      dispatchNode(room, node, nick, from);
    } catch (error) {
      GlobalOnErrorHandler.callErrorHandler(error);
      logger.error(`Error processing:${node.tagName} node.`, error);
    }
  }
}

export function dispatchNode(room: ChatRoom, node: PresenceNode, nick: string, from: string): void {
  switch (node.tagName) {
    case 'nick':
      if (!fromFocus(room, from)) {
        // With displayJids on, the nick from the occupant address replaces the published name. A
        // nick node without a value reports ''.
        const name = room.xmpp.options.displayJids ? nick : (node.value ?? '');
        room.emit(XMPPEvents.DISPLAY_NAME_CHANGED, from, name);
      }
      return;
    case 'bridgeNotAvailable':
      // The flag lets BRIDGE_DOWN through once, though the focus may repeat the node in later
      // presences.
      if (fromFocus(room, from) && !room.noBridgeAvailable) {
        room.noBridgeAvailable = true;
        room.emit(XMPPEvents.BRIDGE_DOWN);
      }
      return;
    case 'conference-properties':
      if (fromFocus(room, from)) onConferenceProperties(room, node);
      return;
    case 'transcription-status': {
      if (!fromFocus(room, from)) {
        logger.warn(`Ignoring a transcription status from ${from}, which is not the focus`);
        return;
      }
      const status = node.attributes?.status;
      // A missing or unchanged status emits nothing, so repeated presences stay quiet.
      if (status && status !== room.transcriptionStatus) {
        room.transcriptionStatus = status;
        room.emit(XMPPEvents.TRANSCRIPTION_STATUS_CHANGED, status);
      }
      return;
    }
    case 'call-control':
      if (!fromFocus(room, from)) {
        logger.warn(`Ignoring dial-in details from ${from}, which is not the focus`);
        return;
      }
      // A missing attribute resets its value to null. The event is emitted without comparing, so a
      // repeated node announces the same details again.
      room.phoneNumber = node.attributes?.phone ?? null;
      room.phonePin = node.attributes?.pin ?? null;
      room.emit(XMPPEvents.PHONE_NUMBER_CHANGED);
      return;
    default:
      // Tags with this prefix, such as 'tarvo_participant_x', go to the single property listener
      // and do not reach the handlers registered by tag name.
      if (node.tagName.startsWith(PARTICIPANT_PROPERTY_PREFIX)) {
        room.participantPropertyListener?.(node, nick, from);
        return;
      }
      // The copy lets a handler add or remove handlers while the loop runs. If one throws, the
      // remaining ones for this node are skipped.
      for (const handler of [...(room.presHandlers.get(node.tagName) ?? [])]) {
        handler(node, nick, from);
      }
  }
}

export function onConferenceProperties(room: ChatRoom, node: PresenceNode): void {
  const properties: Record<string, string | undefined> = {};
  for (const child of node.children ?? []) {
    const key = child.attributes?.key;
    if (key) properties[key] = child.attributes?.value;
  }
  // Decided by the first properties received: a missing entry counts as false, and later nodes do
  // not alter it.
  if (room.restartByTerminateSupported === undefined) {
    room.restartByTerminateSupported = properties['support-terminate-restart'] === 'true';
  }
  room.emit(XMPPEvents.CONFERENCE_PROPERTIES_CHANGED, properties);
}
