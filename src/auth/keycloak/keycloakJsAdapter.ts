// The identity adapter over keycloak-js.
import Keycloak from 'keycloak-js';
import type { IdentityAdapterFactory } from './identityAdapter';

function decodeClaims(token: string): Record<string, unknown> | undefined {
  try {
    // The claims are the middle of three parts separated by dots. A text without dots gives an
    // empty payload, which JSON.parse rejects, so the result is undefined.
    const payload = token.split('.')[1] ?? '';
    // JWT parts use the URL alphabet of base64, which atob doesn't accept, hence the two
    // replacements.
    const text = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    // atob gives one character per byte, so "é" arrives as two characters, C3 and A9. Decoding
    // those bytes as UTF-8 joins them again.
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

export const createKeycloakJsAdapter: IdentityAdapterFactory = (config) => {
  const keycloak = new Keycloak(config);
  const hookNames = [
    'onReady',
    'onAuthSuccess',
    'onAuthError',
    'onAuthRefreshSuccess',
    'onAuthRefreshError',
    'onTokenExpired',
  ] as const;
  return {
    start: ({ onLoad, redirectUri, silentCheckSsoRedirectUri, enableLogging }) =>
      keycloak.init({
        onLoad,
        pkceMethod: 'S256',
        redirectUri,
        silentCheckSsoFallback: true,
        silentCheckSsoRedirectUri,
        enableLogging,
        // The answer comes in the query: the app's own routes live in the hash.
        responseMode: 'query',
        // Session changes reach the app through its token checks, not a polling frame.
        checkLoginIframe: false,
      }),
    login: (redirectUri) => keycloak.login({ redirectUri }),
    updateToken: (minValidity) => keycloak.updateToken(minValidity),
    isTokenExpired: (minValidity) => keycloak.isTokenExpired(minValidity),
    clearToken: () => keycloak.clearToken(),
    createLogoutUrl: () => keycloak.createLogoutUrl(),
    // Getters, because keycloak-js replaces its tokens on refresh and a copied value would go
    // stale.
    get token() {
      return keycloak.token;
    },
    get refreshToken() {
      return keycloak.refreshToken;
    },
    get authenticated() {
      return keycloak.authenticated === true;
    },
    setTokens(accessToken, refreshToken) {
      keycloak.token = accessToken;
      keycloak.refreshToken = refreshToken;
      // The expiry check reads the parsed claims, not the token text, so both must change
      // together. Plain assignment calls no hook.
      keycloak.tokenParsed = decodeClaims(accessToken);
      keycloak.refreshTokenParsed = decodeClaims(refreshToken);
      keycloak.authenticated = true;
    },
    setHooks(hooks) {
      for (const name of hookNames) {
        // Binding keeps "this" for hooks written as methods. With undefined hooks every name is
        // set to undefined, which detaches them all.
        (keycloak as unknown as Record<string, unknown>)[name] = hooks?.[name].bind(hooks);
      }
    },
  };
};
