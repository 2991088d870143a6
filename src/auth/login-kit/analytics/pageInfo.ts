// What the analytics client reads from the page: cookies, campaign marks, battery, network type,
// screen, language, and the time stamp format of its bodies.
import { type UserAgentParser, UserAgentParserFactory } from '../userAgentParser';

export interface KeyValue {
  key: string;
  value: string;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local wall-clock time with its UTC offset: 2024-05-01T15:04:05.123+03:00. */
export function formatTimeStamp(date: Date = new Date()): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const magnitude = Math.abs(offset);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}${sign}${pad(Math.floor(magnitude / 60))}:${pad(magnitude % 60)}`
  );
}

/** The raw value of the cookie with exactly this name; the empty text when there is none. */
export function getCookie(name: string): string {
  for (const part of document.cookie.split(';')) {
    const equals = part.indexOf('=');
    if (equals < 0) continue;
    if (part.slice(0, equals).trim() === name) return part.slice(equals + 1).trimStart();
  }
  return '';
}

/** The host's last two labels as a cookie domain; none for a single label or an IP address. */
export function cookieDomain(host: string): string | undefined {
  if (/^[\d.]+$/.test(host) || host.includes(':')) return undefined;
  const labels = host.split('.');
  return labels.length >= 2 ? `.${labels.slice(-2).join('.')}` : undefined;
}

export function setCookie(name: string, value: string | undefined, days = 365): void {
  const parts = [`${name}=${value ?? ''}`];
  if (days) parts.push(`expires=${new Date(Date.now() + days * 86_400_000).toUTCString()}`);
  const domain = cookieDomain(window.location.hostname);
  if (domain) parts.push(`domain=${domain}`);
  parts.push('samesite=strict', 'secure', 'path=/');
  // biome-ignore lint/suspicious/noDocumentCookie: the client's cookies are plain document cookies
  document.cookie = parts.join(';');
}

/** Each named cookie that has a value, in the order of the names. */
export function extractCookies(names: readonly string[]): KeyValue[] {
  const list: KeyValue[] = [];
  for (const key of names) {
    const value = getCookie(key);
    if (value) list.push({ key, value });
  }
  return list;
}

/** Query pairs: a later pair replaces an earlier one; throws on a malformed percent sequence. */
export function splitQuery(query: string): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const [key = '', value = ''] = pair.split('=');
    pairs[key] = decodeURIComponent(value);
  }
  return pairs;
}

const utmKeys = [
  ['utm_source', 'source'],
  ['utm_medium', 'medium'],
  ['utm_campaign', 'campaign'],
  ['utm_term', 'term'],
  ['utm_content', 'content'],
] as const;

/** The page's campaign marks, or nothing (with a warning) when its query can't be decoded. */
export function getUtm(search: string = window.location.search): KeyValue[] | undefined {
  const question = search.indexOf('?');
  const query = question < 0 ? search : search.slice(question + 1);
  try {
    const pairs = splitQuery(query);
    const marks: KeyValue[] = [];
    for (const [long, short] of utmKeys) {
      const value = pairs[long];
      if (value) marks.push({ key: short, value });
    }
    return marks;
  } catch (error) {
    console.warn(`[sa] ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

const connectionTypes: Record<string, string> = {
  bluetooth: 'BLUETOOTH',
  cellular: 'CELLULAR',
  ethernet: 'ETHERNET',
  wifi: 'WIFI',
  none: 'UNKNOWN',
  wimax: 'UNKNOWN',
  other: 'UNKNOWN',
  unknown: 'UNKNOWN',
};

export function connectionType(): string | undefined {
  const type = (navigator as { connection?: { type?: unknown } }).connection?.type;
  return typeof type === 'string' && Object.hasOwn(connectionTypes, type)
    ? connectionTypes[type]
    : undefined;
}

interface BatteryLike {
  level?: number;
}

const percent = (level: number) => String(Math.round(level * 100));

/**
 * The battery level in percent as a text. A battery object the page exposes directly is read at
 * once (a zero level counts as unknown); otherwise the battery request answers later.
 */
export function readBatteryLevel(onReading: (level: string | undefined) => void): void {
  const page = navigator as {
    battery?: BatteryLike;
    webkitBattery?: BatteryLike;
    mozBattery?: BatteryLike;
    getBattery?: () => Promise<BatteryLike>;
  };
  const direct = page.battery ?? page.webkitBattery ?? page.mozBattery;
  if (direct) {
    onReading(direct.level ? percent(direct.level) : undefined);
    return;
  }
  if (typeof page.getBattery !== 'function') return;
  page.getBattery().then(
    (battery) => {
      if (typeof battery.level === 'number') onReading(percent(battery.level));
    },
    () => {
      // No reading this time.
    },
  );
}

export function screenSize(): string {
  return `${window.screen.width}x${window.screen.height}`;
}

export function systemLanguage(): string | undefined {
  const page = navigator as {
    browserLanguage?: string;
    userLanguage?: string;
    systemLanguage?: string;
    language?: string;
  };
  return page.browserLanguage || page.userLanguage || page.systemLanguage || page.language;
}

let pageParser: UserAgentParser | undefined;

/** Device fields of the meta record; each only when the page's user-agent text tells it. */
export function deviceInfo(): {
  browser: string;
  deviceModel?: string;
  deviceVendor?: string;
  operationSystem?: string;
  operationSystemVersion?: string;
} {
  pageParser ??= UserAgentParserFactory.getParser(navigator.userAgent);
  const { browser = {}, os = {}, platform = {} } = pageParser.getResult();
  const info: ReturnType<typeof deviceInfo> = {
    browser: [browser.name, browser.version].join('|'),
  };
  if (platform.model) info.deviceModel = platform.model;
  if (platform.vendor) info.deviceVendor = platform.vendor;
  if (os.name) info.operationSystem = os.name;
  if (os.version) info.operationSystemVersion = os.version;
  return info;
}
