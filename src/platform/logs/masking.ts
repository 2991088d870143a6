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

/** Words that mark a key as holding a secret: "accessToken", "refresh_token", "sipPin", "TURN_CREDENTIAL". */
const SECRET_WORDS: ReadonlySet<string> = new Set([
  'token',
  'tokens',
  'password',
  'passwords',
  'passwd',
  'secret',
  'secrets',
  'credential',
  'credentials',
  'pin',
  'psw',
  'jwt',
]);

/** Query keys of logged addresses whose values are credentials (besides keys made of secret words). */
const CREDENTIAL_QUERY_KEYS: ReadonlySet<string> = new Set(['token', 'previd', 'code', 'psw']);

const wordsOf = (key: string): string[] =>
  key
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[\s_.\-[\]]+/)
    .filter(Boolean);

const secretKeyCache = new Map<string, boolean>();

/** Whether the key's name says it holds a secret (case-insensitive, by its words). */
export function isSecretKey(key: string): boolean {
  let known = secretKeyCache.get(key);
  if (known === undefined) {
    known =
      CREDENTIAL_KEYS.has(key.replace(/[-_]/g, '').toLowerCase()) ||
      wordsOf(key).some((word) => SECRET_WORDS.has(word.toLowerCase()));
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
/** Everything after a "Cookie:" or "Set-Cookie:" header name written out in text. */
const COOKIE_HEADER = /\b((?:set-)?cookie\s*:\s*)[^\r\n]+/gi;

const decodedName = (key: string): string => {
  try {
    return decodeURIComponent(key);
  } catch {
    return key;
  }
};

/**
 * The text with credentials in it replaced: values of credential parameters of any address or
 * "key=value" pair, bearer tokens and cookie headers.
 */
export function maskText(text: string): string {
  let masked = text;
  if (/bearer/i.test(masked)) masked = masked.replace(BEARER, `$1${MASK}`);
  if (/cookie/i.test(masked)) masked = masked.replace(COOKIE_HEADER, `$1${MASK}`);
  if (!masked.includes('=')) return masked;
  return masked.replace(
    KEY_VALUE,
    (whole, lead: string, head: string, key: string, value: string) => {
      if (!value || value === MASK) return whole;
      const name = decodedName(key);
      // "code" and "previd" are credentials in addresses only; in prose they are common words.
      const inAddress = lead !== '' && '?&#;'.includes(lead);
      return (inAddress && CREDENTIAL_QUERY_KEYS.has(name.toLowerCase())) || isSecretKey(name)
        ? `${lead}${head}${MASK}`
        : whole;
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
