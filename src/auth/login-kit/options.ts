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
}
