import Bowser from 'bowser';
import { createEventBus, createStore, type EventBus, type Query } from '../kernel';
import { appFlagTable } from './appFlags';

/** What the page tells about itself; read from the page globals unless given. */
export interface PlatformEnvironment {
  readonly userAgent: string;
  /** `navigator.platform`. */
  readonly platform: string;
  readonly maxTouchPoints: number;
  /** The document offers touch-end events. */
  readonly hasTouchEnd: boolean;
}

export interface BrowserInfo {
  readonly name?: string;
  readonly version?: string;
}

export type Surface = 'desktop' | 'mobile' | 'tablet';
export type Layout = 'desktop' | 'mobile';

export interface PlatformInfo {
  readonly browser: BrowserInfo;
  readonly osName: string | undefined;
  readonly osVersion: string;
  readonly surface: Surface;
  readonly layout: Layout;
  readonly hasNativeApp: boolean;
  readonly isIosDevice: boolean;
  readonly isQarnDevice: boolean;
  readonly userAgent: string;
}

export type PlatformSupportReason =
  'os-version' | 'unsupported-browser' | 'browser-version' | 'safari';

export interface PlatformSupport {
  readonly isSupported: boolean;
  readonly reason?: PlatformSupportReason;
}

export const SUPPORTED_BROWSER_NAMES = [
  'Chrome',
  'Firefox',
  'Focus',
  'Safari',
  'QarnBrowser',
  'Yandex Browser',
  'Electron',
] as const;

export function readPlatformEnvironment(): PlatformEnvironment {
  const nav = (globalThis as { navigator?: Partial<Navigator> }).navigator;
  const doc = (globalThis as { document?: Document }).document;
  return {
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
    hasTouchEnd: doc !== undefined && 'ontouchend' in doc,
  };
}

let lastParsed: { readonly userAgent: string; readonly parser: Bowser.Parser.Parser } | undefined;

/**
 * The user-agent parser; an empty user agent (some embedded views send none) reads as unknown.
 * A parse reads the whole string against every known browser, system and engine, and the start
 * asks about the page's one user agent many times: the last one's parse is kept.
 */
export function parseUserAgent(userAgent: string): Bowser.Parser.Parser {
  const text = userAgent || ' ';
  if (lastParsed?.userAgent !== text) {
    lastParsed = { userAgent: text, parser: Bowser.getParser(text) };
  }
  return lastParsed.parser;
}

/** An iPad that reports itself as a Mac. */
const isIpadAsMac = (env: PlatformEnvironment) =>
  env.maxTouchPoints > 2 && env.platform.includes('MacIntel');

export function detectBrowser(userAgent: string): BrowserInfo {
  const qarn = /QarnBrowser\/([\d.]+)/i.exec(userAgent);
  if (qarn) return { name: 'QarnBrowser', version: qarn[1] };
  const aloha = /AlohaBrowser\/([\d.]+)/i.exec(userAgent);
  if (aloha) return { name: 'AlohaBrowser', version: aloha[1] };
  const { name, version } = parseUserAgent(userAgent).getBrowser();
  if (name) return { name, version };
  if (userAgent.includes('Chrome') || userAgent.includes('CriOS')) return { name: 'Chrome' };
  return {};
}

export function getOsName(env: PlatformEnvironment): string | undefined {
  const device = /dunecrest|kestral/i.exec(env.userAgent);
  if (device) return device[0].toLowerCase();
  if (isIpadAsMac(env)) return 'iPadOS';
  return parseUserAgent(env.userAgent).getOSName() || undefined;
}

export function getSurface(env: PlatformEnvironment): Surface {
  if (isIpadAsMac(env)) return 'mobile';
  const type = parseUserAgent(env.userAgent).getPlatformType(true);
  return type === 'mobile' || type === 'tablet' ? type : 'desktop';
}

export function detectPlatform(env: PlatformEnvironment = readPlatformEnvironment()): PlatformInfo {
  const osName = getOsName(env);
  const surface = getSurface(env);
  return {
    browser: detectBrowser(env.userAgent),
    osName,
    osVersion: parseUserAgent(env.userAgent).getOSVersion() ?? '',
    surface,
    layout: surface === 'tablet' ? 'mobile' : surface,
    hasNativeApp: osName === 'iOS' || osName === 'iPadOS',
    isIosDevice: env.userAgent.includes('Mac') && env.hasTouchEnd,
    isQarnDevice: /dunecrest|kestral|Linux; diordnA/i.test(env.userAgent),
    userAgent: env.userAgent,
  };
}

export const isSupportedBrowser = (info: PlatformInfo): boolean =>
  (SUPPORTED_BROWSER_NAMES as readonly (string | undefined)[]).includes(info.browser.name);

const major = (version: string | undefined) => Number.parseInt(version ?? '', 10);

/**
 * Whether the app runs here, first match wins. The version bounds are the declared defaults of
 * the "app.supportedVersion…" flags; stored or environment values do not move them.
 */
export function getPlatformSupport(info: PlatformInfo): PlatformSupport {
  if (info.osName === 'iOS' && major(info.osVersion) < 14) {
    return { isSupported: false, reason: 'os-version' };
  }
  if (!isSupportedBrowser(info)) return { isSupported: false, reason: 'unsupported-browser' };
  const bound = (flag: { getValue: (raw: undefined) => number }) => flag.getValue(undefined);
  let versionOk: boolean;
  if (info.browser.name === 'QarnBrowser') {
    const version = major(/QarnBrowser\/(\d+)/i.exec(info.userAgent)?.[1]);
    versionOk = version >= bound(appFlagTable.supportedVersionQarnBrowser);
  } else {
    versionOk =
      parseUserAgent(info.userAgent).satisfies({
        chrome: `>=${bound(appFlagTable.supportedVersionChrome)}`,
        firefox: `>=${bound(appFlagTable.supportedVersionFirefox)}`,
        safari: `>=${bound(appFlagTable.supportedVersionSafari)}`,
        'yandex browser': `>=${bound(appFlagTable.supportedVersionYandexBrowser)}`,
      }) !== false;
  }
  if (!versionOk) return { isSupported: false, reason: 'browser-version' };
  if (info.browser.name === 'Safari' && info.osName === 'macOS') {
    return { isSupported: false, reason: 'safari' };
  }
  return { isSupported: true };
}

/** The default of the virtual background: off in Safari and on any surface but a desktop. */
export function videoEffectsEnabledDefault(info: PlatformInfo): string {
  return info.browser.name === 'Safari' || info.surface !== 'desktop' ? 'false' : 'true';
}

/** The platform's stores: made once when the app loads, from the detection above. */
export interface PlatformDomain {
  readonly info: PlatformInfo;
  readonly layout: Query<Layout>;
  readonly support: Query<PlatformSupport>;
  readonly isSupportedBrowser: Query<boolean>;
  /** Fired when the user chose to go on in an unsupported browser: support becomes true. */
  readonly platformCheckSkipped: EventBus<void>;
}

export function createPlatformDomain(info: PlatformInfo = detectPlatform()): PlatformDomain {
  const layout = createStore<Layout>(info.layout, { name: 'platform.layout' });
  const support = createStore<PlatformSupport>(getPlatformSupport(info), {
    name: 'platform.support',
  });
  const supportedBrowser = createStore(isSupportedBrowser(info), {
    name: 'platform.supportedBrowser',
  });
  const platformCheckSkipped = createEventBus<void>();
  platformCheckSkipped.event$.subscribe(() => support.set({ isSupported: true }));
  return {
    info,
    layout: layout.asQuery(),
    support: support.asQuery(),
    isSupportedBrowser: supportedBrowser.asQuery(),
    platformCheckSkipped,
  };
}

let pagePlatform: PlatformDomain | undefined;

/** The page's platform domain, detected at its first use. */
export function getPlatform(): PlatformDomain {
  pagePlatform ??= createPlatformDomain();
  return pagePlatform;
}
