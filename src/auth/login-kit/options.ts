// The options an integrating page gives the kit, as far as the kit's parts read them.
import type { AnalyticsSettings } from './constants';

/** OpenID Connect parameters as the integrator gives them: texts, possibly URL-encoded. */
export type OidcParams = Record<string, string>;

export interface UniversalLinkOptions {
  /** Add the browser's own return hint (Android package, iOS reopen scheme) to phone links. */
  needAdditionalRedirect?: boolean;
  /** The address the ID service's phone app claims. */
  universalLinkUrl?: string;
  /** The web authorise page. */
  baseUrl?: string;
  /** The phone app's own URL scheme. */
  deeplinkUrl?: string;
  /** Extra parameters, under those given with each link. */
  params?: OidcParams;
}

export interface FastLoginOptions {
  enable?: boolean;
  /** "auto" signs a known user in as soon as the user is known. */
  mode?: string;
  /** How long an attempt may wait for the ID service's frame, in milliseconds. */
  timeout?: number;
}

export interface ButtonProps {
  /** "default", "resume", "login", "fill" or "custom". */
  type?: string;
  loader?: boolean;
  logo?: boolean;
  size?: string;
  /** The texts of the type "custom". */
  custom?: { anonymous?: string; personal?: string };
}

export interface NotificationOptions {
  enable?: boolean;
  autoCloseDelay?: number;
  autoClose?: boolean;
  animation?: boolean;
  position?: string;
  offset?: { top?: number; bottom?: number; left?: number; right?: number };
  onOpen?: () => void;
  onClose?: () => void;
}

export interface DeeplinkOptions {
  enable?: boolean;
  /** Redirect addresses a page's "qarnIDRedirect" may name; an empty list allows none. */
  allowQarnIDRedirects?: readonly string[];
  /** "auto" leaves for the redirect at once. */
  mode?: string;
}

/** What the kit answers: the popup's answer record, a silent login's data, or a failure record. */
export type KitAnswer = Record<string, unknown>;

export interface LoginSdkOptions {
  oidc?: OidcParams;
  /** Origin of the ID service; the kit's built-in one when absent. */
  baseUrl?: string;
  /** "popup" or "page". */
  display?: string;
  /** The kit draws its own state and keeps it in a cookie. */
  generateState?: boolean;
  debug?: boolean;
  universalLink?: UniversalLinkOptions;
  /**
   * Origins, besides the redirect URI's own, that a page's "app_redirect_uri" may send the ID
   * service's return to (a custom scheme is written with its host, "partner://back").
   */
  appRedirectOrigins?: readonly string[];
  /** Don't pass the page's campaign parameters on to the ID service. */
  utmProxyDisabled?: boolean;
  fastLogin?: FastLoginOptions;
  sa?: AnalyticsSettings;
  /** Choose each link through the universal-link rules. */
  mweb2app?: boolean;
  /** A div element, or a selector of the elements that get one login button each. */
  container?: HTMLElement | string;
  buttonProps?: ButtonProps;
  /** Show the signed-in user's name on the buttons. */
  personalization?: boolean;
  /** Offer "change user" on the buttons. */
  changeUser?: boolean;
  notification?: NotificationOptions;
  deeplink?: DeeplinkOptions;
  /** Replaces the kit's click handler on its own buttons. */
  onButtonClick?: (event: Event, element?: HTMLElement) => unknown;
  onSuccessCallback?: (answer: KitAnswer) => void;
  onErrorCallback?: (error: KitAnswer) => void;
}
