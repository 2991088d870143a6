// The masking every diagnostic output shares: the log database, the console, the diagnostics
// archive and the crash trail never hold a credential in clear.

export const MASK = '****';

/** Keys whose values are always masked, whatever they hold. */
const LISTED_KEYS: ReadonlySet<string> = new Set([
  'authToken',
  'conferencePassword',
  'nodeToken',
  'password',
  'roomPassword',
  'roomToken',
  'token',
]);

/**
 * Keys of credentials that their words alone don't give away, compared without case, "-" and
 * "_": request headers ("Authorization", "Cookie", "Set-Cookie"), the link password, bare
 * JSON web tokens, API keys and session ids.
 */
const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  'authorization',
  'proxyauthorization',
  'cookie',
  'cookies',
  'setcookie',
  'psw',
  'jwt',
  'apikey',
  'sessionid',
]);

/**
 * Words that mark a key as holding a secret: "accessToken", "refresh_token", "sipPin",
 * "TURN_CREDENTIAL", "otp", "meetingPasscode", "ticket".
 */
const SECRET_WORDS: ReadonlySet<string> = new Set([
  'token',
  'tokens',
  'password',
  'passwords',
  'passwd',
  'passphrase',
  'passcode',
  'passcodes',
  'secret',
  'secrets',
  'credential',
  'credentials',
  'pin',
  'psw',
  'jwt',
  'otp',
  'ticket',
  'tickets',
]);

/** Words that make a following "key" a secret: "apiKey", "X-Api-Key", "accessKey", "privateKey". */
const KEY_QUALIFIERS: ReadonlySet<string> = new Set([
  'api',
  'access',
  'private',
  'secret',
  'signing',
  'encryption',
  'client',
  'master',
  'auth',
  'session',
]);

/** Query keys of logged addresses whose values are credentials (besides keys made of secret words). */
const CREDENTIAL_QUERY_KEYS: ReadonlySet<string> = new Set(['token', 'previd', 'code', 'psw']);

const wordsOf = (key: string): string[] =>
  key
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[\s_.\-[\]]+/)
    .filter(Boolean)
    .map((word) => word.toLowerCase());

const secretKeyCache = new Map<string, boolean>();

function namesSecret(key: string): boolean {
  if (CREDENTIAL_KEYS.has(key.replace(/[-_]/g, '').toLowerCase())) return true;
  const words = wordsOf(key);
  return words.some(
    (word, i) =>
      SECRET_WORDS.has(word) ||
      ((word === 'key' || word === 'keys') && KEY_QUALIFIERS.has(words[i - 1] ?? '')),
  );
}

/**
 * Whether the key's name says it holds a secret (case-insensitive, by its words). The one rule
 * for object keys, header and prose names, JSON members in text and "key=value" pairs alike.
 */
export function isSecretKey(key: string): boolean {
  let known = secretKeyCache.get(key);
  if (known === undefined) {
    known = namesSecret(key);
    if (secretKeyCache.size < 5000) secretKeyCache.set(key, known);
  }
  return known;
}

/**
 * A "key=value" pair: in an address after "?", "&", "#" or ";", or in free text (an error
 * message) after a blank, a bracket, a quote or a comma.
 */
const KEY_VALUE = /(^|[?&#;\s,([{"'])(([^=&#\s"'<>?;,()[\]{}]+)=)([^&#\s"'<>;,)\]}]*)/g;
/** The credential of an "Authorization: Bearer …" header written out in text. */
const BEARER = /\b(Bearer\s+)[\w\-.~+/]+=*/gi;
/** A header whose whole value is a credential, written out in text: the rest of its line. */
const CREDENTIAL_HEADER =
  /\b((?:proxy-)?authorization|(?:set-)?cookie)(\s*:\s*)(?:(basic|bearer|digest|negotiate|ntlm|token)\s+)?[^\r\n]+/gi;
/** The headers above, masked whole already. */
const HEADER_NAME = /^(?:(?:proxy-)?authorization|(?:set-)?cookie)$/i;
/** The password of an address's user part: "wss://user:PASS@host". */
const URL_PASSWORD = /\b([a-z][a-z\d+.-]*:\/\/[^\s/?#@:]*:)[^\s/?#@]+@/gi;
/** A member of JSON written into a text: `"accessToken":"…"`. */
const JSON_MEMBER = /"((?:[^"\\\r\n]|\\.){1,200})"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\w.+-]*)/g;
/** A name, a colon and a value in prose or a header line: "token: …", "X-Api-Key: …". */
const NAMED_VALUE = /(^|[\s,;({["'])([A-Za-z][\w-]*)([ \t]*:[ \t]*)([^\s,;'"<>)\]}]+)/g;

const decoded = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/**
 * The text with credentials in it replaced, by one set of rules: the password of an address's
 * user part, credential headers (authorization, cookies) to the end of their line, bearer
 * tokens, JSON members and "name: value" pairs under a secret name, and values of credential
 * parameters of any address or "key=value" pair, also inside a URL-encoded address given as a
 * parameter (a redirect).
 */
export function maskText(text: string): string {
  return maskTextAt(text, 0);
}

function maskTextAt(text: string, depth: number): string {
  let masked = text;
  if (masked.includes('://')) masked = masked.replace(URL_PASSWORD, `$1${MASK}@`);
  if (/authorization|cookie/i.test(masked)) {
    masked = masked.replace(
      CREDENTIAL_HEADER,
      (_whole, name: string, colon: string, scheme?: string) =>
        `${name}${colon}${scheme ? `${scheme} ` : ''}${MASK}`,
    );
  }
  if (/bearer/i.test(masked)) masked = masked.replace(BEARER, `$1${MASK}`);
  if (masked.includes(':')) {
    if (masked.includes('"')) {
      masked = masked.replace(JSON_MEMBER, (whole, key: string, colon: string, value: string) =>
        value !== `"${MASK}"` && isSecretKey(key) ? `"${key}"${colon}"${MASK}"` : whole,
      );
    }
    masked = masked.replace(
      NAMED_VALUE,
      (whole, lead: string, name: string, colon: string, value: string) =>
        value !== MASK && !value.startsWith('//') && !HEADER_NAME.test(name) && isSecretKey(name)
          ? `${lead}${name}${colon}${MASK}`
          : whole,
    );
  }
  if (!masked.includes('=')) return masked;
  return masked.replace(
    KEY_VALUE,
    (whole, lead: string, head: string, key: string, value: string) => {
      if (!value || value === MASK) return whole;
      const name = decoded(key);
      // "code" and "previd" are credentials in addresses only; in prose they are common words.
      const inAddress = lead !== '' && '?&#;'.includes(lead);
      if ((inAddress && CREDENTIAL_QUERY_KEYS.has(name.toLowerCase())) || isSecretKey(name)) {
        return `${lead}${head}${MASK}`;
      }
      // an address passed as a parameter, encoded: its own credentials are masked too
      if (depth < 2 && value.includes('%')) {
        const inner = decoded(value);
        const innerMasked = maskTextAt(inner, depth + 1);
        if (innerMasked !== inner) return `${lead}${head}${encodeURIComponent(innerMasked)}`;
      }
      return whole;
    },
  );
}

function errorRecord(error: Error): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(error)) {
    record[name] = (error as unknown as Record<string, unknown>)[name];
  }
  record.name = error.name;
  record.message = error.message;
  record.stack = error.stack;
  return record;
}

/**
 * The JSON replacer of diagnostic output: Errors with their name, message and stack, Sets as
 * arrays, Maps as objects, secrets as "****" and credentials in addresses masked.
 */
export function maskingReplacer(key: string, value: unknown): unknown {
  if (key !== '') {
    if (LISTED_KEYS.has(key)) return MASK;
    if (value !== null && value !== undefined && typeof value !== 'boolean' && isSecretKey(key)) {
      return MASK;
    }
  }
  if (typeof value === 'string') return maskText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Error) return errorRecord(value);
  if (value instanceof Set) return [...value];
  if (value instanceof Map) return Object.fromEntries(value);
  return value;
}

const STOP = Symbol('stop');

/**
 * JSON text written member by member that stops once it is longer than `limit`: for values
 * whose whole text is too long to build. Follows the replacer; a cycle fails as in JSON.
 */
export function boundedJson(value: unknown, limit: number): string {
  let out = '';
  const open = new Set<object>();
  const write = (holder: unknown, key: string, raw: unknown): boolean => {
    if (out.length > limit) throw STOP;
    let current = raw;
    if (
      current !== null &&
      (typeof current === 'object' || typeof current === 'bigint') &&
      typeof (current as { toJSON?: unknown }).toJSON === 'function'
    ) {
      current = (current as { toJSON: (k: string) => unknown }).toJSON(key);
    }
    current = maskingReplacer.call(holder, key, current);
    switch (typeof current) {
      case 'string':
        out += JSON.stringify(current);
        return true;
      case 'number':
        out += Number.isFinite(current) ? String(current) : 'null';
        return true;
      case 'boolean':
        out += String(current);
        return true;
      case 'bigint':
        throw new TypeError('Do not know how to serialize a BigInt');
      case 'object':
        break;
      default:
        return false;
    }
    if (current === null) {
      out += 'null';
      return true;
    }
    const object = current as Record<string, unknown>;
    if (open.has(object)) throw new TypeError('Converting circular structure to JSON');
    open.add(object);
    if (Array.isArray(object)) {
      out += '[';
      object.forEach((item, index) => {
        if (index > 0) out += ',';
        if (!write(object, String(index), item)) out += 'null';
      });
      out += ']';
    } else {
      out += '{';
      let first = true;
      for (const member of Object.keys(object)) {
        const before = out.length;
        out += `${first ? '' : ','}${JSON.stringify(member)}:`;
        if (write(object, member, object[member])) first = false;
        else out = out.slice(0, before);
      }
      out += '}';
    }
    open.delete(object);
    return true;
  };
  try {
    write({ '': value }, '', value);
  } catch (error) {
    if (error !== STOP) throw error;
  }
  return out;
}
