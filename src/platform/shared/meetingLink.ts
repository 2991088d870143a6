// The password of a meeting link travels scrambled in the query key "psw", so that it does not
// stand in the link as typed. The scramble is a fixed-key XOR shared with every client that
// exchanges links: it hides the password from a glance, it does not protect it.

/** 18 characters; from position 18 on the key character is "-". */
const SCRAMBLE_TEXT = 'vamo-linkscrambler';
const MIN_SCRAMBLED_LENGTH = SCRAMBLE_TEXT.length;
/** The length travels as one base-36 digit. */
export const MAX_LINK_PASSWORD_LENGTH = 35;

const keyCode = (index: number): number =>
  index < SCRAMBLE_TEXT.length ? SCRAMBLE_TEXT.charCodeAt(index) : 45;

const cache = new Map<string, string>();

/** Whether a password can travel in a link: 1 to 35 characters, each of code 0 to 255. */
export function canCarryLinkPassword(password: string): boolean {
  if (password.length < 1 || password.length > MAX_LINK_PASSWORD_LENGTH) return false;
  for (let index = 0; index < password.length; index++) {
    if (password.charCodeAt(index) > 255) return false;
  }
  return true;
}

/**
 * The scrambled form of a password: standard Base64, "=" dropped, so it may hold "+" and "/"
 * (put it into a URL escaped, as `roomLinkPath` does). An empty password gives an empty text;
 * one that can't be carried gives nothing, never a link that would decode to another password.
 */
export function encodeLinkPassword(password: string): string | undefined {
  if (password === '') return '';
  const cached = cache.get(password);
  if (cached !== undefined) return cached;
  if (!canCarryLinkPassword(password)) return undefined;
  const n = password.length;
  let bytes = n.toString(36);
  for (let index = 0; index < Math.max(n, MIN_SCRAMBLED_LENGTH); index++) {
    bytes += String.fromCharCode(password.charCodeAt(index % n) ^ keyCode(index));
  }
  const scrambled = btoa(bytes).replace(/=/g, '');
  cache.set(password, scrambled);
  return scrambled;
}

/** The password of a scrambled text; throws when the text is not Base64. */
export function decodeLinkPassword(scrambled: string): string {
  if (scrambled === '') return '';
  let decoded: string | undefined;
  let failure: unknown;
  for (const padding of ['', '=', '==']) {
    try {
      decoded = atob(decodeURIComponent(scrambled + padding));
      break;
    } catch (error) {
      failure = error;
    }
  }
  if (decoded === undefined) throw failure;
  const n = decoded.length > 0 ? Number.parseInt(decoded[0] ?? '', 36) || 0 : 0;
  const rest = decoded.slice(1);
  let password = '';
  for (let index = 0; index < Math.min(n, rest.length); index++) {
    password += String.fromCharCode(rest.charCodeAt(index) ^ keyCode(index));
  }
  return password;
}

/**
 * The escaped code, then "?psw=" and the escaped scrambled password when there is one to carry.
 * A code is a single path segment: "/", "?" and "#" in it must not end the path early.
 */
export function roomLinkPath(code: string, password?: string): string {
  const scrambled = password ? encodeLinkPassword(password) : undefined;
  const path = encodeURIComponent(code);
  return scrambled ? `${path}?psw=${encodeURIComponent(scrambled)}` : path;
}

const SCRAMBLED_SIGNS = /^[A-Za-z0-9+/]+$/;

/**
 * The meeting code and password of a link. The password counts only when the scrambler itself
 * made it: scrambling the decoded password again must give the same text. "+" and "/" are read
 * escaped or bare, and a "+" that a query parser turned into a blank is read back as "+".
 */
export function parseRoomLink(path: string, query: string): { id: string; password: string } {
  const id = path.slice(path.lastIndexOf('/') + 1);
  let psw = (new URLSearchParams(query).get('psw') ?? '').replace(/ /g, '+');
  if (psw.includes('%')) {
    try {
      psw = decodeURIComponent(psw);
    } catch {
      return { id, password: '' };
    }
  }
  psw = psw.replace(/=+$/, '');
  if (!SCRAMBLED_SIGNS.test(psw)) return { id, password: '' };
  try {
    const password = decodeLinkPassword(psw);
    return { id, password: password && encodeLinkPassword(password) === psw ? password : '' };
  } catch (error) {
    console.error('Incorrect psw', error);
    return { id, password: '' };
  }
}
