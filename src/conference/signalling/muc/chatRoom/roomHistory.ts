import { Strophe } from 'strophe.js';
import { attributeOf, firstChild } from '../../xml';
import { NS_DELAY, NS_LEGACY_DELAY } from './namespaces';

const bare = (jid: string) => (Strophe.getBareJidFromJid(jid) ?? jid).toLowerCase();

/**
 * Whether a message is the room's stored history: a delay stamped by the room itself. Other
 * delays, for example the one the server puts on what it kept for a resumed stream (stamped
 * from the user's own JID), mark messages that are news to this client.
 */
export function isRoomHistory(msg: Element, roomJid: string): boolean {
  const delays = [
    firstChild(msg, 'delay', NS_DELAY) ?? firstChild(msg, 'delay'),
    firstChild(msg, 'x', NS_LEGACY_DELAY),
  ];
  return delays.some((delay) => {
    const from = attributeOf(delay, 'from');
    return from !== undefined && bare(from) === bare(roomJid);
  });
}
