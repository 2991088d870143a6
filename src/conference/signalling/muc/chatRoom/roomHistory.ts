import { Strophe } from 'strophe.js';
import { attributeOf, firstChild } from '../../xml';
import { NS_DELAY, NS_LEGACY_DELAY } from './namespaces';

const bare = (jid: string) => (Strophe.getBareJidFromJid(jid) ?? jid).toLowerCase();

/** The delay elements of a message stamped by the room itself, the standard one first. */
function roomDelays(msg: Element, roomJid: string): Element[] {
  return [
    firstChild(msg, 'delay', NS_DELAY) ?? firstChild(msg, 'delay'),
    firstChild(msg, 'x', NS_LEGACY_DELAY),
  ].filter((delay): delay is Element => {
    // the room's own address, not one of its occupants'
    const from = attributeOf(delay, 'from');
    return from !== undefined && from.toLowerCase() === bare(roomJid);
  });
}

/**
 * Whether a message is the room's stored history: a delay stamped by the room itself. Other
 * delays, for example the one the server puts on what it kept for a resumed stream (stamped
 * from the user's own JID), mark messages that are news to this client.
 */
export function isRoomHistory(msg: Element, roomJid: string): boolean {
  return roomDelays(msg, roomJid).length > 0;
}

/**
 * When the room first delivered a message it now replays from its history, as an ISO time;
 * nothing for a live message. A delay the sender wrote itself says nothing: the server removes
 * those that claim to come from the room, so only the room's own stamp counts.
 */
export function roomHistoryStamp(msg: Element, roomJid: string): string | undefined {
  for (const delay of roomDelays(msg, roomJid)) {
    const stamp = attributeOf(delay, 'stamp');
    if (!stamp) continue;
    if (delay.namespaceURI !== NS_LEGACY_DELAY) return stamp;
    const match = /^(\d{4})(\d{2})(\d{2})T(\d{2}:\d{2}:\d{2})$/.exec(stamp);
    return match ? `${match[1]}-${match[2]}-${match[3]}T${match[4]}Z` : stamp;
  }
  return undefined;
}
