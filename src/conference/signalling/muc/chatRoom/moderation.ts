/*
 * Changes who may do what in the room, and who may enter it, by sending IQ requests, and answers
 * the mute requests that reach the local client. Room settings take two round trips: the
 * configuration form is fetched, checked for the needed field, and then the new values are
 * submitted. Affiliation, kick and mute requests log their outcome and report nothing to the
 * caller, while the configuration changes report through callbacks. An incoming mute is obeyed
 * when the room recognises the sender as its focus.
 */
import { $iq, $msg, Strophe } from 'strophe.js';
import { getLogger } from '../../../base/logger';
import { XMPPEvents } from '../../../base/names/xmppEvents';
import { conferenceNamespace } from '../../../base/namespaces';
import { attributeOf, definedAttributes, firstChild, textOf } from '../../xml';
import { formFields, submitForm } from '../dataForms';
import type { ChatRoom } from './chatRoom';
import { NS_MUC_ADMIN, NS_MUC_OWNER, NS_ROOM_CONFIG, NS_STANZAS } from './namespaces';
import { fromFocus } from './presence';
import type { RoomDialPlugin } from './roomTypes';

// the room's own logger: moderation is part of its story in the logs
const logger = getLogger('modules/xmpp/ChatRoom');

const bareJid = (jid: string) => Strophe.getBareJidFromJid(jid) ?? jid;
const resourceOf = (jid: string) => Strophe.getResourceFromJid(jid) ?? '';

export function setAffiliation(room: ChatRoom, jid: string, affiliation: string): void {
  const iq = $iq({ to: room.roomjid, type: 'set' })
    .c('query', { xmlns: NS_MUC_ADMIN })
    .c('item', { affiliation, jid: bareJid(jid) })
    .c('reason')
    .t(`Your affiliation has been changed to '${affiliation}'.`);
  room.connection.sendIQ(
    iq,
    (result) => logger.info('Set affiliation of participant with jid: ', jid, result),
    (failure) => logger.warn('Set affiliation of participant error: ', failure),
  );
}

export function kick(room: ChatRoom, jid: string, reason = 'You have been kicked.'): void {
  const iq = $iq({ to: room.roomjid, type: 'set' })
    .c('query', { xmlns: NS_MUC_ADMIN })
    .c('item', { nick: resourceOf(jid), role: 'none' })
    .c('reason')
    .t(reason);
  room.connection.sendIQ(
    iq,
    (result) => logger.info('Kick participant with jid: ', jid, result),
    (failure) => logger.warn('Kick participant error: ', failure),
  );
}

export function lockRoom(
  room: ChatRoom,
  key: string | null,
  onSuccess: () => void,
  onError: (failure?: unknown) => void,
  onNotSupported: () => void,
): void {
  requestConfigForm(
    room,
    (fields) => {
      // A form without the secret field means the server offers no room passwords; that goes to
      // onNotSupported, not to onError.
      if (!fields.has('muc#roomconfig_roomsecret')) {
        onNotSupported();
        return;
      }
      const submit = $iq({ to: room.roomjid, type: 'set' }).c('query', { xmlns: NS_MUC_OWNER });
      // A null or empty key submits an empty secret with protection '0', which unlocks the room.
      // The members-only value known to the room travels along in the same form.
      submitForm(submit, [
        ['FORM_TYPE', NS_ROOM_CONFIG],
        ['muc#roomconfig_roomsecret', key ?? ''],
        ['muc#roomconfig_passwordprotectedroom', key ? '1' : '0'],
        ['muc#roomconfig_membersonly', room.membersOnlyEnabled ? 'true' : 'false'],
        ['muc#roomconfig_whois', 'anyone'],
      ]);
      room.connection.sendIQ(
        submit,
        () => {
          // Stored once the server has accepted the form, so a refused request leaves the old
          // password in place.
          room.password = key;
          onSuccess();
        },
        onError,
      );
    },
    onError,
  );
}

export function setMembersOnly(
  room: ChatRoom,
  enabled: boolean,
  onSuccess: () => void,
  onError: (failure?: unknown) => void = () => {},
): void {
  const members = [...room.members.values()];
  // With nobody but the focus present there is no one to grant membership to, so the loop is
  // skipped.
  if (enabled && members.some((member) => !member.isFocus)) {
    // those already in the room keep their place once only members may enter
    for (const member of members) {
      // Without a real JID there is no account to name in the request. Owners, admins and members
      // are passed over because setting 'member' would lower the first two.
      if (!member.jid || ['owner', 'admin', 'member'].includes(member.affiliation ?? '')) {
        continue;
      }
      const iq = $iq({ to: room.roomjid, type: 'set' })
        .c('query', { xmlns: NS_MUC_ADMIN })
        .c('item', { affiliation: 'member', jid: bareJid(member.jid) });
      // Sent without callbacks: a failed grant does not hold up the configuration change. The
      // grants go out before the form is requested.
      room.connection.sendIQ(iq);
    }
  }
  requestConfigForm(
    room,
    (fields) => {
      if (!fields.has('muc#roomconfig_membersonly')) {
        onError(new Error('Setting members only room not supported!'));
        return;
      }
      const submit = $iq({ to: room.roomjid, type: 'set' }).c('query', { xmlns: NS_MUC_OWNER });
      submitForm(submit, [
        ['FORM_TYPE', NS_ROOM_CONFIG],
        ['muc#roomconfig_membersonly', enabled ? 'true' : 'false'],
        ['muc#roomconfig_passwordprotectedroom', room.locked ? '1' : '0'],
      ]);
      room.connection.sendIQ(submit, () => onSuccess(), onError);
    },
    onError,
  );
}

/**
 * The request goes to the focus, not to the participant, whose jid is an attribute of the mute
 * element. The media type is the last part of the namespace, and the text is 'true' or 'false'.
 */
export function muteParticipant(
  room: ChatRoom,
  jid: string,
  mute: boolean,
  mediaType: 'audio' | 'video',
): void {
  logger.info('set mute', mute, jid);
  const iq = $iq(definedAttributes({ to: room.focusMucJid, type: 'set' }))
    .c('mute', { xmlns: `${conferenceNamespace()}/${mediaType}`, jid })
    .t(String(mute));
  room.connection.sendIQ(
    iq,
    (result) => logger.info('set mute', result),
    (failure) => logger.warn('set mute error', failure),
  );
}

export function onMute(room: ChatRoom, iq: Element): void {
  onMuteRequest(room, iq, 'audio');
}

export function onMuteVideo(room: ChatRoom, iq: Element): void {
  onMuteRequest(room, iq, 'video');
}

/** Ends the conference for everyone. */
export function end(room: ChatRoom): void {
  if (room.breakoutRooms.isBreakoutRoom()) {
    logger.warn('Cannot end conference: this is a breakout room.');
    return;
  }
  const address = room.xmpp.endConferenceComponentAddress;
  // The address comes from outside the room and may be unknown; then nothing is sent and the
  // conference goes on.
  if (!address) {
    logger.error('Cannot end conference: the end-conference component is unknown.');
    return;
  }
  room.connection.send($msg({ to: address }).c('end_conference'));
}

export function dial(room: ChatRoom, number: string): Promise<void> {
  const rayo = room.connection.getPlugin('rayo') as RoomDialPlugin | undefined;
  if (!rayo) return Promise.reject(new Error('Dialling is not available'));
  // The caller is given as the bare form of the own occupant address, which is the room's address.
  // The password and the focus address go along with the call.
  return rayo.dial(
    number,
    'fromnumber',
    Strophe.getBareJidFromJid(room.myroomjid) ?? room.roomjid,
    room.password,
    room.focusMucJid,
  );
}

export function hangup(room: ChatRoom): Promise<void> {
  const rayo = room.connection.getPlugin('rayo') as RoomDialPlugin | undefined;
  if (!rayo) return Promise.reject(new Error('Dialling is not available'));
  return rayo.hangup();
}

/**
 * First half of each configuration change: fetches the owner form and passes its fields to onForm
 * inside room.guard. A failed request goes to onError and onForm does not run.
 */
function requestConfigForm(
  room: ChatRoom,
  onForm: (fields: Map<string, string | undefined>) => void,
  onError: (failure?: unknown) => void,
): void {
  const iq = $iq({ to: room.roomjid, type: 'get' }).c('query', { xmlns: NS_MUC_OWNER });
  room.connection.sendIQ(
    iq,
    (answer) => room.guard('room configuration form', () => onForm(formFields(answer))),
    onError,
  );
}

function onMuteRequest(room: ChatRoom, iq: Element, mediaType: 'audio' | 'video'): void {
  const from = iq.getAttribute('from');
  // Checked before the content is read, so a mute from another occupant is refused with
  // 'not-allowed' and emits nothing.
  if (!from || !fromFocus(room, from)) {
    logger.warn('Ignored mute from non focus peer');
    answerIq(room, iq, 'not-allowed');
    return;
  }
  const mute = firstChild(iq, 'mute');
  // Just the exact text 'true' mutes. 'false', an empty element or a missing one ends in
  // 'bad-request', so this path cannot unmute anyone.
  if (mute && textOf(mute) === 'true') {
    const actor = attributeOf(mute, 'actor');
    answerIq(room, iq);
    room.emit(
      mediaType === 'audio' ? XMPPEvents.AUDIO_MUTED_BY_FOCUS : XMPPEvents.VIDEO_MUTED_BY_FOCUS,
      actor,
    );
    return;
  }
  logger.warn('Ignoring a mute request which does not explicitly specify a positive mute command.');
  answerIq(room, iq, 'bad-request');
}

/** Answers an IQ request: a result, or an error with the condition. */
function answerIq(room: ChatRoom, iq: Element, condition?: 'not-allowed' | 'bad-request'): void {
  // The id is copied because the requester matches an answer to its request by it.
  const answer = $iq(
    definedAttributes({
      type: condition ? 'error' : 'result',
      to: iq.getAttribute('from'),
      id: iq.getAttribute('id'),
    }),
  );
  if (condition) {
    answer
      .c('error', { type: condition === 'bad-request' ? 'modify' : 'cancel' })
      .c(condition, { xmlns: NS_STANZAS });
  }
  // A throw from send stops here: onMuteRequest answers before it emits, so the mute still takes
  // effect when the answer cannot be sent.
  try {
    room.connection.send(answer);
  } catch (error) {
    logger.warn('Could not answer the request', error);
  }
}
