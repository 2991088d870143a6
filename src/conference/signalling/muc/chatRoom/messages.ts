/*
 * Builds the room's outgoing messages and sorts incoming ones into events on the room. Both chat
 * senders use the same stanza builder, hand the result to the connection and then emit their
 * SENDING event. In onMessage the order decides: an error ends the run, a subject is announced and
 * the run goes on, and a JSON payload ends it before the plain body is looked at. No state is kept
 * here; addresses, connection and emitter come from the room.
 */
import { $msg } from 'strophe.js';
import { getLogger } from '../../../base/logger';
import { XMPPEvents } from '../../../base/names/xmppEvents';
import { conferenceNamespace } from '../../../base/namespaces';
import { attributeOf, childrenNamed, firstChild, textOf } from '../../xml';
import type { ChatRoom } from './chatRoom';
import { NS_MUC_USER } from './namespaces';
import { isRoomHistory, roomHistoryStamp } from './roomHistory';

// the room's own logger: messages are part of its story in the logs
const logger = getLogger('modules/xmpp/ChatRoom');

export function sendMessage(room: ChatRoom, text: string, elementName = 'body'): void {
  room.connection.send(messageStanza(room.roomjid, 'groupchat', text, elementName));
  room.emit(XMPPEvents.SENDING_CHAT_MESSAGE, text);
}

export function sendPrivateMessage(
  room: ChatRoom,
  nick: string,
  text: string,
  elementName = 'body',
): void {
  const to = `${room.roomjid}/${nick}`;
  room.connection.send(messageStanza(to, 'chat', text, elementName));
  room.emit(XMPPEvents.SENDING_PRIVATE_CHAT_MESSAGE, text);
}

export function setSubject(room: ChatRoom, subject: string): void {
  room.connection.send($msg({ to: room.roomjid, type: 'groupchat' }).c('subject').t(subject));
}

export function onMessage(room: ChatRoom, msg: Element, from: string): void {
  const type = msg.getAttribute('type');
  if (type === 'error') {
    const settingsError = textOf(firstChild(firstChild(msg, 'settings-error'), 'text'));
    if (settingsError) {
      room.emit(XMPPEvents.SETTINGS_ERROR_RECEIVED, settingsError);
    } else {
      room.emit(
        XMPPEvents.CHAT_ERROR_RECEIVED,
        textOf(firstChild(firstChild(msg, 'error'), 'text')) ?? '',
      );
    }
    return;
  }
  const body = textOf(firstChild(msg, 'body'));
  const subject = firstChild(msg, 'subject');
  // No return here: a message with both a subject and a body emits both events. A subject element
  // without text is announced as ''.
  if (subject) {
    const text = textOf(subject) ?? '';
    // the sender tells a subject the server or a moderator set from one any occupant may set
    room.emit(XMPPEvents.SUBJECT_CHANGED, text, from);
    logger.info(`Subject is changed to ${text}`);
  }
  const stamp = roomHistoryStamp(msg, room.roomjid);

  // Occupants write from room/nick, so a bare room address means the room itself speaks.
  if (from === room.roomjid) {
    const mucUser = firstChild(msg, 'x', NS_MUC_USER);
    const codes = childrenNamed(mucUser, 'status').map((s) => s.getAttribute('code'));
    const invite = firstChild(mucUser, 'invite');
    // Status 104 announces a changed room configuration, so the room's info is queried again; it
    // takes precedence over an invitation in the same message.
    if (codes.includes('104')) {
      room.discoRoomInfo();
    } else if (invite) {
      room.emit(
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
    // A JSON message from the history is dropped, and the return below keeps its body from showing
    // up as chat.
    if (!isRoomHistory(msg, room.roomjid)) {
      const payload = parseJsonObject(json);
      if (payload === undefined) logger.error(`Json message parsing error: ${json}`);
      else room.emit(XMPPEvents.JSON_MESSAGE_RECEIVED, from, payload);
    }
    return;
  }
  if (body) {
    if (type === 'chat') {
      room.emit(XMPPEvents.PRIVATE_MESSAGE_RECEIVED, from, body, room.myroomjid, stamp);
    } else if (type === 'groupchat') {
      room.emit(XMPPEvents.MESSAGE_RECEIVED, from, body, room.myroomjid, stamp);
    }
  }
}

function messageStanza(to: string, type: string, text: string, elementName: string) {
  const msg = $msg({ to, type });
  if (elementName === 'body') msg.c('body').t(text).up();
  else msg.c(elementName, { xmlns: conferenceNamespace() }).t(text).up();
  return msg;
}

/** The JSON object in the text, or undefined when it is not one. */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text);
    // '{"a":1}' passes; '[1]', 'null' and '5' parse but give undefined, as does broken text.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
