/** What knows the focus apart from the others: the rooms, by the real JID the server reports. */
export interface FocusWitness {
  isFocus(jid: string): boolean;
}

/**
 * Whether a Jingle request comes from the focus of one of our rooms. A resource or nick
 * "focus" proves nothing (anyone can log in or join with it); only a room whose server vouched
 * for that occupant's real JID can say so.
 */
export function isFromFocus(
  connection: { getPlugin(name: string): unknown } | undefined,
  from: string,
): boolean {
  const rooms = connection?.getPlugin('emuc') as FocusWitness | undefined;
  return typeof rooms?.isFocus === 'function' && rooms.isFocus(from);
}
