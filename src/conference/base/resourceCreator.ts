const HEX8 = /^[0-9a-f]{8}$/;

function randomHex8(): string {
  const bytes = new Uint8Array(4);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The room nickname, and so the participant id, of the local user. An anonymous login's node
 * already is a random hex id and is reused, so the same connection keeps one id; an
 * authenticated user's node is a login name and must not leak into the room, so it gets a
 * random one.
 */
export function resourceCreator(jid: string, isAuthenticatedUser: boolean): string {
  if (isAuthenticatedUser) return randomHex8();
  const at = jid.indexOf('@');
  const node = at > 0 ? jid.slice(0, at) : '';
  const candidate = node.slice(0, 8).toLowerCase();
  return HEX8.test(candidate) ? candidate : randomHex8();
}
