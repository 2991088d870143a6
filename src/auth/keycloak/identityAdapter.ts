// The browser side of OpenID Connect against the company identity server, behind the few
// operations the sign-in method drives. The real one is keycloak-js; tests use a scripted one.
import Keycloak from 'keycloak-js';

export interface IdentityAdapterConfig {
  readonly url: string;
  readonly realm: string;
  readonly clientId: string;
}

export interface IdentityAdapterHooks {
  onReady(authenticated: boolean): void;
  onAuthSuccess(): void;
  onAuthError(): void;
  onAuthRefreshSuccess(): void;
  onAuthRefreshError(): void;
  onTokenExpired(): void;
}

export interface IdentityAdapterStart {
  readonly onLoad?: 'check-sso';
  readonly redirectUri: string;
  readonly silentCheckSsoRedirectUri: string;
  readonly enableLogging: boolean;
}

export interface IdentityAdapter {
  /** Answers whether a user is authenticated. */
  start(options: IdentityAdapterStart): Promise<boolean>;
  /** A full-page navigation to the identity server. */
  login(redirectUri: string): Promise<void>;
  /** Refreshes the token if it expires within `minValidity` seconds. */
  updateToken(minValidity: number): Promise<boolean>;
  /** Fails when nothing is authenticated. */
  isTokenExpired(minValidity: number): boolean;
  clearToken(): void;
  createLogoutUrl(): string;
  readonly token: string | undefined;
  readonly refreshToken: string | undefined;
  readonly authenticated: boolean;
  setTokens(accessToken: string, refreshToken: string): void;
  setHooks(hooks: IdentityAdapterHooks | undefined): void;
}

export type IdentityAdapterFactory = (config: IdentityAdapterConfig) => IdentityAdapter;

function decodeClaims(token: string): Record<string, unknown> | undefined {
  try {
    const payload = token.split('.')[1] ?? '';
    const text = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

export const createKeycloakAdapter: IdentityAdapterFactory = (config) => {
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
      keycloak.tokenParsed = decodeClaims(accessToken);
      keycloak.refreshTokenParsed = decodeClaims(refreshToken);
      keycloak.authenticated = true;
    },
    setHooks(hooks) {
      for (const name of hookNames) {
        (keycloak as unknown as Record<string, unknown>)[name] = hooks?.[name].bind(hooks);
      }
    },
  };
};
