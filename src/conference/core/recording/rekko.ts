import { $iq } from 'strophe.js';
import { namespaceUri } from '../../base/namespaces';
import type { ChatRoom } from '../../signalling/muc/chatRoom/chatRoom';
import { NS_MUC_USER } from '../../signalling/muc/chatRoom/namespaces';
import { isFocusJid } from '../../signalling/muc/chatRoom/presence';
import { attributeOf, firstChild } from '../../signalling/xml';

/** The recording component's namespace: recording, live streams and the SIP video gateway. */
export const rekkoNamespace = (): string => namespaceUri('/protocol/rekko');

/** A "rekko" request to the focus; attributes without a value are left out. */
export function rekkoIq(to: string, attributes: Record<string, string | undefined>) {
  const present = Object.fromEntries(
    Object.entries(attributes).filter(
      (entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '',
    ),
  );
  return $iq({ to, type: 'set' })
    .c('rekko', { xmlns: rekkoNamespace(), ...present })
    .up();
}

/**
 * Whether a presence comes from the room's focus. Only the server's word counts: the sender's
 * real JID, which the server writes into the presence, must be the focus user's; a nickname
 * with "focus" in it proves nothing.
 */
export function isFromFocus(room: ChatRoom, presence: Element): boolean {
  const from = presence.getAttribute('from') ?? '';
  if (room.fromFocus(from)) return true;
  const item = firstChild(firstChild(presence, 'x', NS_MUC_USER), 'item');
  return isFocusJid(room, attributeOf(item, 'jid'));
}

/** The tag of an error answer's condition, e.g. "service-unavailable". */
export function errorConditionOf(answer: unknown): string | undefined {
  if (!answer || typeof answer !== 'object' || !('getElementsByTagName' in answer))
    return undefined;
  const error = (answer as Element).getElementsByTagName('error')[0];
  return error?.firstElementChild?.tagName;
}
