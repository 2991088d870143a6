/*
 * Carries out member-level operations on a `TarvoConference` that is passed in: what to receive,
 * what to send, what to publish in presence, and what to do with announcements that come back.
 * State stays on the conference object, and outgoing work goes through its room, its bridge
 * channel or its media controllers. Incoming changes are mostly compared with the stored value
 * first, so listeners hear differences rather than repeats. The subscribe functions need the room
 * to exist already and return the functions that undo them.
 */
import { deepEqual } from '../../base/deepEqual';
import { getLogger } from '../../base/logger';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { namespaceUri } from '../../base/namespaces';
import { Statistics } from '../../base/statistics';
import type { PresenceNode } from '../../signalling/muc/presenceNode';
import type { TarvoConference } from './tarvoConference';
import type { TarvoParticipant } from './tarvoParticipant';

const logger = getLogger('TarvoConference');

/**
 * Setting, removing and reading a property must agree on this prefix; it keeps property names
 * apart from other command names in the same presence.
 */
const PARTICIPANT_PROPERTY_PREFIX = 'tarvo_participant_';
const NS_NICK = 'http://jabber.org/protocol/nick';
const START_MUTED = 'startmuted';

/** What a command carries: the node's text, attributes and children. */
export interface CommandValues {
  readonly value?: string;
  readonly attributes?: Record<string, string>;
  readonly children?: readonly PresenceNode[];
}

// ---- last-N and selection -----------------------------------------------------------------

/** The number of video streams to receive; -1 means all. */
export function setLastN(conference: TarvoConference, value: unknown): void {
  // the number 0 is a limit, the text "0" a mistake
  if (!Number.isInteger(value) && !Number.parseInt(String(value), 10)) {
    throw new Error(`Invalid value for lastN: ${value}`);
  }
  const lastN = Number(value);
  // -1 passes and -2 throws, before the bridge controller or the direct session has been touched.
  if (lastN < -1) throw new RangeError('lastN cannot be smaller than -1');
  conference.receiveVideoController?.setLastN(lastN);
  // The direct session gets an on/off answer instead of a count: 0 passes false, while -1 and 5
  // both pass true. A rejection ends in the log, because the caller gets no promise to wait on.
  conference.p2pJingleSession
    ?.setMediaTransferActive(true, lastN !== 0)
    .catch((error) => logger.error(`Failed to adjust video transfer status (${lastN})`, error));
}

export function selectParticipants(conference: TarvoConference, ids: unknown): void {
  if (!Array.isArray(ids)) throw new Error('Invalid argument; participantIds must be an array.');
  conference.receiveVideoController?.selectEndpoints(ids);
}

// ---- messages ------------------------------------------------------------------------------

/**
 * A text or an object to the room, to one member (`to`), or through the bridge. A text cannot
 * go through the bridge; what cannot be sent is logged and dropped.
 */
export function sendMessage(
  conference: TarvoConference,
  message: unknown,
  to = '',
  throughBridge = false,
): void {
  // `typeof null` is 'object', hence the second test. Arrays count as objects here.
  const isObject = typeof message === 'object' && message !== null;
  const isText = typeof message === 'string';
  // An object may take either route, a text only the room: 'hi' with `throughBridge` set is logged
  // and dropped.
  if (!isObject && !(isText && !throughBridge)) {
    logger.error(`Can not send a message of type ${typeof message}`);
    return;
  }
  // This leaves before the `type` default and the stringify below, so the bridge gets the payload
  // as the caller passed it. An error thrown on that route reaches the caller.
  if (throughBridge) {
    sendEndpointMessage(conference, to, message);
    return;
  }
  let text: string;
  let elementName = 'body';
  if (isText) {
    text = message;
  } else {
    const record = message as Record<string, unknown>;
    // The default is written into the caller's own object and stays there after the call. An own
    // `type` is left alone; an inherited one does not count.
    if (!Object.hasOwn(record, 'type')) record.type = '';
    // Circular references and BigInt values make `JSON.stringify` throw.
    try {
      text = JSON.stringify(record);
    } catch (error) {
      logger.error('Can not send a message, stringify failed: ', error);
      return;
    }
    elementName = 'json-message';
  }
  const room = conference.room;
  if (!room) return;
  if (to) room.sendPrivateMessage(to, text, elementName);
  else room.sendMessage(text, elementName);
}

/** A message over the bridge channel; throws while there is no open channel. */
export function sendEndpointMessage(
  conference: TarvoConference,
  to: string,
  payload: unknown,
): void {
  if (!conference.rtc) throw new Error('Channel support is disabled!');
  conference.rtc.sendChannelMessage(to, payload);
}

// ---- commands and the local participant's presence -------------------------------------------

export function sendCommand(conference: TarvoConference, name: string, values: CommandValues) {
  const room = conference.room;
  if (!room) {
    logger.warn('Not sending a command, room not initialized.');
    return;
  }
  const node = {
    value: values.value,
    attributes: values.attributes,
    children: values.children ? [...values.children] : undefined,
  };
  // The node stays in the local presence, so later presences repeat it until `removeCommand` takes
  // it out. A false result from the room means nothing is sent now.
  if (room.addOrReplaceInPresence(name, node)) room.sendPresence();
}

/**
 * The order matters: the presence goes out with the node in it, then the node is dropped locally
 * without another send. Removing it first would leave nothing to announce, and not removing it
 * would repeat the command in the next presence.
 */
export function sendCommandOnce(conference: TarvoConference, name: string, values: CommandValues) {
  sendCommand(conference, name, values);
  removeCommand(conference, name);
}

/**
 * Sends nothing itself; others see the node gone with the next presence, whatever causes it.
 */
export function removeCommand(conference: TarvoConference, name: string): void {
  conference.room?.removeFromPresence(name);
}

export function setDisplayName(conference: TarvoConference, name: string): void {
  const room = conference.room;
  if (!room) return;
  // Clearing a name that was never published would announce nothing new. With a nick already in
  // the presence, an empty name goes on and replaces it.
  if (!name && !room.getFromPresence('nick')) return;
  if (room.addOrReplaceInPresence('nick', { attributes: { xmlns: NS_NICK }, value: name })) {
    room.sendPresence();
  }
}

/**
 * The value travels as text: `true` becomes 'true' and 5 becomes '5', and that is also how the
 * getter returns it.
 */
export function setLocalParticipantProperty(
  conference: TarvoConference,
  name: string,
  value: unknown,
): void {
  sendCommand(conference, `${PARTICIPANT_PROPERTY_PREFIX}${name}`, { value: String(value) });
}

/**
 * Unlike `removeCommand`, this sends a presence at once, so the others learn of the removal
 * without waiting for another change.
 */
export function removeLocalParticipantProperty(conference: TarvoConference, name: string): void {
  const room = conference.room;
  if (!room) return;
  removeCommand(conference, `${PARTICIPANT_PROPERTY_PREFIX}${name}`);
  room.sendPresence();
}

/**
 * Reads the local presence and asks no server; undefined when there is no room or the property is
 * not set.
 */
export function getLocalParticipantProperty(
  conference: TarvoConference,
  name: string,
): string | undefined {
  return conference.room?.getFromPresence(`${PARTICIPANT_PROPERTY_PREFIX}${name}`)?.value;
}

// ---- conference properties ---------------------------------------------------------------------

/** The focus's conference properties; the sender limits become unmute permissions. */
export function updateProperties(
  conference: TarvoConference,
  properties: Record<string, string> = {},
): void {
  // Must be computed before the next line replaces the stored properties, or the comparison would
  // find no difference.
  const changed = !deepEqual(conference.properties, properties);
  // A copy, so adding or changing keys in the caller's object later cannot alter the stored state
  // unnoticed.
  conference.properties = { ...properties };
  if (!changed) return;
  conference.eventEmitter.emit(TarvoConferenceEvents.PROPERTIES_CHANGED, conference.properties);
  const limits = [
    [
      'audio-limit-reached',
      '_audioSenderLimitReached',
      TarvoConferenceEvents.AUDIO_UNMUTE_PERMISSIONS_CHANGED,
    ],
    [
      'video-limit-reached',
      '_videoSenderLimitReached',
      TarvoConferenceEvents.VIDEO_UNMUTE_PERMISSIONS_CHANGED,
    ],
  ] as const;
  for (const [key, field, event] of limits) {
    // Anything but the text 'true' counts as not reached, so a limit also ends when its key is
    // missing from the new properties.
    const reached = properties[key] === 'true';
    if (reached === conference[field]) continue;
    conference[field] = reached;
    // The argument is the limit itself: true means the limit is reached, not that unmuting is
    // allowed. The field is set first, so a listener that reads the conference sees the same
    // value.
    conference.eventEmitter.emit(event, reached);
  }
  for (const [key, attribute] of [
    ['bridge-count', 'bridge_count'],
    ['created-ms', 'created_ms'],
  ] as const) {
    const value = properties[key];
    // An absent key is skipped, so an earlier analytics value is not overwritten with undefined.
    if (value !== undefined) Statistics.analytics.addPermanentProperties({ [attribute]: value });
  }
}

// ---- start-muted policy -----------------------------------------------------------------------

/** Reasons a moderator-only operation was refused, for its log line. */
export function refusalReasons(conference: TarvoConference): string {
  // The room is tested first, so without one the role is not looked at. The result is empty when
  // neither reason applies.
  if (!conference.room) return 'not in a room, ';
  return conference.isModerator() ? '' : 'participant is not a moderator';
}

export function setStartMutedPolicy(
  conference: TarvoConference,
  policy: { audio: boolean; video: boolean },
): void {
  const room = conference.room;
  if (!room || !conference.isModerator()) {
    logger.error(`Failed to set start muted policy, ${refusalReasons(conference)}`);
    return;
  }
  // Stored before sending: if the same policy comes back through `onStartMutedPolicy`, the
  // comparison there finds no difference and emits no event.
  conference.startMutedPolicy = { audio: Boolean(policy.audio), video: Boolean(policy.video) };
  sendCommand(conference, START_MUTED, {
    attributes: {
      audio: String(Boolean(policy.audio)),
      video: String(Boolean(policy.video)),
      xmlns: namespaceUri('/quomeet/start-muted'),
    },
  });
}

/** A published policy counts only from a moderator: the local one, or a known participant. */
function onStartMutedPolicy(conference: TarvoConference, node: PresenceNode, from: string): void {
  // `=== true` turns an unknown sender, whose lookup gives undefined, into a refusal. A policy
  // that arrives before its sender is known as a moderator is dropped and not kept for later.
  const fromModerator =
    from === conference.myUserId()
      ? conference.isModerator() === true
      : conference.getParticipantById(from)?.isModerator() === true;
  if (!fromModerator) return;
  // A missing attribute reads as false, the same as the text 'false'.
  const audio = node.attributes?.audio === 'true';
  const video = node.attributes?.video === 'true';
  const policy = conference.startMutedPolicy;
  // A presence that repeats the same policy stops here; `{ audio: true, video: false }` received
  // twice gives one event.
  if (policy.audio === audio && policy.video === video) return;
  conference.startMutedPolicy = { audio, video };
  conference.eventEmitter.emit(
    TarvoConferenceEvents.START_MUTED_POLICY_CHANGED,
    conference.startMutedPolicy,
  );
}

export function subscribeStartMutedPolicy(conference: TarvoConference): (() => void)[] {
  const room = conference.room;
  if (!room) return [];
  const handler = (node: PresenceNode, from: string) => onStartMutedPolicy(conference, node, from);
  room.addPresenceListener(START_MUTED, handler);
  // Removal needs the same function object that was added, and the captured `room` keeps it aimed
  // at the right room even if `conference.room` has changed by then.
  return [() => room.removePresenceListener(START_MUTED, handler)];
}

// ---- what members announce -------------------------------------------------------------------

const DTMF_FEATURE = 'urn:xmpp:jingle:dtmf:0';

/** A member's announced features: DTMF, the telephony gateway and end-to-end encryption. */
export function updateFeatures(conference: TarvoConference, participant: TarvoParticipant): void {
  try {
    // Must precede `updateDTMFSupport`, which asks the participants again for this value.
    participant.setSupportsDTMF(participant.hasFeature(DTMF_FEATURE));
    updateDTMFSupport(conference);
    if (participant.hasFeature(namespaceUri('/protocol/lurra'))) {
      participant.setProperty('features_lurra', true);
    }
    if (participant.hasFeature(namespaceUri('/meet/e2ee', 'https'))) {
      participant.setProperty('features_e2ee', true);
    }
  } catch (error) {
    // features are hints: a member whose set cannot be read is still a member
    logger.warn('Failed to read the features of', participant.getId(), error);
  }
}

export function updateDTMFSupport(conference: TarvoConference): void {
  // Recomputed from the whole list, so a call after a member has left can bring the flag back to
  // false. With one supporting member present, a second one changes nothing and no event goes out.
  const supported = conference.getParticipants().some((p) => p.supportsDTMF());
  if (supported === conference.somebodySupportsDTMF) return;
  conference.somebodySupportsDTMF = supported;
  conference.eventEmitter.emit(TarvoConferenceEvents.DTMF_SUPPORT_CHANGED, supported);
}

export function onMemberBotTypeChanged(
  conference: TarvoConference,
  jid: string,
  botType: string | undefined,
): void {
  // Matched by full jid. A member not in the list is ignored without an event.
  const participant = conference.getParticipants().find((p) => p.getJid() === jid);
  if (!participant) return;
  participant.setBotType(botType);
  conference.eventEmitter.emit(
    TarvoConferenceEvents.BOT_TYPE_CHANGED,
    participant.getId(),
    botType,
  );
}

export function subscribeMemberAnnouncements(conference: TarvoConference): (() => void)[] {
  const room = conference.room;
  if (!room) return [];
  // `addListener` returns the function that removes the listener, so its results are the list of
  // undo functions.
  return [
    room.addListener(
      XMPPEvents.MUC_MEMBER_BOT_TYPE_CHANGED,
      (jid: string, botType: string | undefined) =>
        onMemberBotTypeChanged(conference, jid, botType),
    ),
    room.addListener(
      XMPPEvents.PARTICIPANT_FEATURES_CHANGED,
      (jid: string, features: Set<string>) => {
        const participant = conference.getParticipants().find((p) => p.getJid() === jid);
        if (!participant) return;
        // `updateFeatures` is not given the set but asks the participant, so the features have to
        // be stored first.
        participant.setFeatures(features);
        updateFeatures(conference, participant);
      },
    ),
  ];
}
