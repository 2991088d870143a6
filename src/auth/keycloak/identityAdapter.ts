// The browser side of OpenID Connect against the company identity server, behind the few
// operations the sign-in method drives. The real one is keycloak-js (loaded when a sign-in
// method first makes an adapter); tests use a scripted one.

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

/**
 * The keycloak-js adapter, its library loaded on the first start or login. What is set before
 * it is in (tokens, hooks) is handed to it once it is; until then nothing is authenticated.
 */
export const createKeycloakAdapter: IdentityAdapterFactory = (config) => {
  let real: IdentityAdapter | undefined;
  let loading: Promise<IdentityAdapter> | undefined;
  let hooks: IdentityAdapterHooks | undefined;
  let tokens: readonly [string, string] | undefined;
  const loaded = (): Promise<IdentityAdapter> => {
    loading ??= import('./keycloakJsAdapter').then(
      ({ createKeycloakJsAdapter }) => {
        real ??= createKeycloakJsAdapter(config);
        real.setHooks(hooks);
        if (tokens) real.setTokens(...tokens);
        return real;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    start: async (options) => (await loaded()).start(options),
    login: async (redirectUri) => (await loaded()).login(redirectUri),
    updateToken: async (minValidity) => (await loaded()).updateToken(minValidity),
    isTokenExpired: (minValidity) => {
      if (!real) throw new Error('Not authenticated');
      return real.isTokenExpired(minValidity);
    },
    clearToken: () => {
      tokens = undefined;
      real?.clearToken();
    },
    createLogoutUrl: () => {
      if (!real) throw new Error('Not authenticated');
      return real.createLogoutUrl();
    },
    get token() {
      return real ? real.token : tokens?.[0];
    },
    get refreshToken() {
      return real ? real.refreshToken : tokens?.[1];
    },
    get authenticated() {
      return real ? real.authenticated : tokens !== undefined;
    },
    setTokens(accessToken, refreshToken) {
      tokens = [accessToken, refreshToken];
      if (real) real.setTokens(accessToken, refreshToken);
      else void loaded().catch(() => {});
    },
    setHooks(next) {
      hooks = next;
      real?.setHooks(next);
    },
  };
};
