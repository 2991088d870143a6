// The authorise link. Besides completing the OpenID Connect parameters it chooses where the link
// points: the ID service's web page, its universal link (a web address the ID service's phone app
// claims, so a phone opens the app instead of the browser) or the phone app's own scheme. A
// universal link only helps where the phone can hand it to the app: not in a private window, not
// inside another app's web view, and only in browsers known to pass it on.
import { type BrowserMode, BrowserModeDetector } from './browserMode';
import { BrowserName, getBrowserShortName } from './browserNames';
import { authorizeUrl, builtInOrigin } from './constants';
import { CookieHelper } from './cookieHelper';
import { kitLog } from './kitLog';
import type { LoginSdkOptions, OidcParams } from './options';
import { appendQuery, parseQuery, randomString } from './query';
import { type UserAgentParser, UserAgentParserFactory } from './userAgentParser';

export const UniversalLinkDefaults = {
  needAdditionalRedirect: true,
  universalLinkUrl: `${builtInOrigin}/CSAFront/oidc/morvent_id/authorize.do`,
  baseUrl: authorizeUrl(builtInOrigin),
  deeplinkUrl: 'morventidlogin://morventidsso',
  debug: false,
  generateState: false,
  display: 'page',
} as const;

export interface UniversalLinkConfig {
  needAdditionalRedirect: boolean;
  universalLinkUrl: string;
  baseUrl: string;
  deeplinkUrl: string;
  debug: boolean;
  generateState: boolean;
  display: string;
  params?: OidcParams;
}

/** Short browser ids for which a universal link is offered. */
export const UniversalLinkBrowsers: readonly string[] = [
  'chrome',
  'yandex',
  'firefox',
  'samsung_internet',
  'opera',
  'opera_touch',
];

/**
 * The extra return hints: on Android the browser's package, on iOS the browser's own scheme that
 * reopens an address in it (the Firefox ones are already URL-encoded).
 */
export const BrowserRedirects = {
  android: {
    chrome: 'com.android.chrome',
    yandex: 'com.yandex.browser',
    opera: 'com.opera.browser',
    firefox: 'org.mozilla.firefox',
    samsung_internet: 'com.sec.android.app.sbrowser',
  } as Readonly<Record<string, string>>,
  ios: {
    chrome: { https: 'googlechromes://', http: 'googlechrome://' },
    yandex: {
      https: 'yandexbrowser-open-url://https://',
      http: 'yandexbrowser-open-url://http://',
    },
    opera_touch: { https: 'touch-https://', http: 'touch-http://' },
    firefox: {
      https: 'firefox://open-url%3Furl%3Dhttps%3A%2F%2F',
      http: 'firefox://open-url%3Furl%3Dhttp%3A%2F%2F',
    },
  } as Readonly<Record<string, { https: string; http: string }>>,
};

/** The page parameters that ask the ID service to return to another app; forwarded together. */
const appReturnParams = ['authApp', 'app_redirect_uri'];
const campaignParams = ['utm_source', 'utm_medium', 'utm_campaign', 'utm_term', 'utm_content'];

export const stateCookie = 'qnid_state';
const stateLength = 43;

export interface UniversalLinkResult {
  isPrivate: boolean;
  isUniversalLink: boolean;
  /** The app whose web view hosts the page. */
  app: string | undefined;
  isWebview: boolean;
  os: string;
  browser: string;
  link: string;
  deeplink: string;
  oidc: OidcParams;
}

export class UniversalLink {
  readonly config: UniversalLinkConfig;
  /** Parameters of the page's own address that go on to the ID service. */
  readonly proxyParams: readonly string[];
  readonly parser: UserAgentParser;
  private readonly appRedirectOrigins: readonly string[];

  constructor(options: LoginSdkOptions = {}) {
    this.parser = UserAgentParserFactory.getParser(navigator.userAgent);
    const isExplorer = this.parser.getBrowserName() === BrowserName.INTERNET_EXPLORER;
    this.config = {
      ...UniversalLinkDefaults,
      ...options.universalLink,
      debug: Boolean(options.debug),
      generateState: Boolean(options.generateState),
      // Internet Explorer can't run the popup road.
      display: !options.display || isExplorer ? 'page' : options.display,
    };
    this.proxyParams = [...appReturnParams, ...(options.utmProxyDisabled ? [] : campaignParams)];
    this.appRedirectOrigins = (options.appRedirectOrigins ?? []).flatMap((origin) => {
      const normal = targetOrigin(origin);
      return normal === undefined ? [] : [normal];
    });
    if (this.config.debug) {
      kitLog('Инициализируем модуль UniversalLink');
      kitLog(['Параметры инициализации: ', this.config]);
    }
  }

  isAllowedBrowser(browser: string): boolean {
    return UniversalLinkBrowsers.includes(browser);
  }

  getAdditionalRedirectParams(os: string, browser: string, redirectUri = ''): OidcParams {
    if (!this.config.needAdditionalRedirect) return {};
    if (os === 'android' && Object.hasOwn(BrowserRedirects.android, browser)) {
      return { package: BrowserRedirects.android[browser]! };
    }
    if (os === 'ios' && Object.hasOwn(BrowserRedirects.ios, browser)) {
      let address: string;
      try {
        address = decodeURIComponent(redirectUri);
      } catch (error) {
        kitLog(['Ошибка декодирования redirect_uri', error], 'error');
        address = '';
      }
      const prefixes = BrowserRedirects.ios[browser]!;
      const prefix = address.includes('https://') ? prefixes.https : prefixes.http;
      return { ext_redirect_uri: prefix + address.replace(/^https?:\/\//, '') };
    }
    return {};
  }

  generateState(length = stateLength): string {
    return randomString(length);
  }

  /**
   * The parameters to send: decoded, with the return hint, the display, the forwarded page
   * parameters and (when the kit keeps its own state) a fresh state. `drawState` false keeps the
   * state the parameters already carry.
   */
  buildOidcParams(params: OidcParams, drawState = true): OidcParams {
    const decoded: OidcParams = {};
    for (const [name, value] of Object.entries(params)) {
      try {
        decoded[name] = decodeURIComponent(String(value));
      } catch (error) {
        if (this.config.debug) kitLog(['Ошибка декодирования oidc параметра', error], 'error');
        decoded[name] = '';
      }
    }
    if (decoded.scope !== undefined) decoded.scope = decoded.scope.replace(/\+/g, ' ');

    const browser = this.browserId();
    const os = this.parser.getOSName(true);
    const extra: OidcParams = {
      ...this.getAdditionalRedirectParams(os, browser, decoded.redirect_uri),
      display: this.config.display || 'page',
    };
    const page = parseQuery();
    // Anyone can craft a link to the page, so its return hints go on only towards a return the
    // integrator stands behind; otherwise the ID service could hand the login to a stranger.
    const appReturnAllowed = this.isAllowedAppReturn(page.app_redirect_uri, decoded.redirect_uri);
    for (const name of this.proxyParams) {
      if (!Object.hasOwn(page, name)) continue;
      if (appReturnParams.includes(name) && !appReturnAllowed) continue;
      extra[name] = page[name]!;
    }
    // A page that is itself a login return must not overwrite the state it is being checked by.
    const isReturnPage =
      Object.hasOwn(page, 'state') && (Object.hasOwn(page, 'code') || Object.hasOwn(page, 'error'));
    if (
      drawState &&
      this.config.generateState &&
      this.config.display === 'popup' &&
      !isReturnPage
    ) {
      const state = this.generateState();
      CookieHelper.set(stateCookie, state, { path: '/' });
      extra.state = state;
    }
    return { ...decoded, ...extra };
  }

  /** The app return is the redirect URI's own origin or one the integrator lists. */
  private isAllowedAppReturn(appRedirectUri: string | undefined, redirectUri: string | undefined) {
    if (appRedirectUri === undefined) return false;
    const target = targetOrigin(appRedirectUri);
    if (target === undefined) return false;
    return (
      (redirectUri !== undefined && target === targetOrigin(redirectUri)) ||
      this.appRedirectOrigins.includes(target)
    );
  }

  async run(params: OidcParams = {}): Promise<UniversalLinkResult> {
    const isPrivate = (await this.detect()) === 'incognito';
    const app = this.parser.getAppName() || undefined;
    const browser = this.browserId();
    const os = this.parser.getOSName(true);
    const oidc = this.buildOidcParams({ ...this.config.params, ...params }, false);

    const androidAllowed = os === 'android' && this.isAllowedBrowser(browser);
    const iosAllowed =
      os === 'ios' &&
      (browser === 'safari' ||
        (this.isAllowedBrowser(browser) && this.config.needAdditionalRedirect));
    const isUniversalLink = !isPrivate && !app && (iosAllowed || androidAllowed);

    const result: UniversalLinkResult = {
      isPrivate,
      isUniversalLink,
      app,
      isWebview: Boolean(app),
      os,
      browser,
      link: appendQuery(
        isUniversalLink ? this.config.universalLinkUrl : this.config.baseUrl,
        params,
      ),
      deeplink: appendQuery(this.config.deeplinkUrl, params),
      oidc,
    };
    if (this.config.debug) kitLog(['Получены данные для формирования ссылки: ', result]);
    return result;
  }

  /** The browsing mode; a detector that fails counts as normal browsing. */
  async detect(): Promise<BrowserMode> {
    try {
      return await new BrowserModeDetector().run();
    } catch {
      return 'normal';
    }
  }

  private browserId(): string {
    return getBrowserShortName(this.parser.getBrowserName()) ?? '';
  }
}

/**
 * Scheme and host of an address, normalised by the URL parser; a custom scheme, which has no web
 * origin, keeps its host. Nothing for what is not an absolute address with a host ("javascript:",
 * "data:", "file:" have none).
 */
function targetOrigin(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.host === '') return undefined;
  return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
}
