// Sign-in through the company identity server: when the adapter is made and how it starts, the
// hand-over of its tokens to the backend, which tab refreshes them, how they reach the other
// tabs, the return from the identity server, and the method's part in restore and logout.
import { filter, firstValueFrom, pairwise, startWith } from 'rxjs';
import type { AuthServiceClient } from '../../platform/api';
import { fail, type Logger, ok, type Query, type Result, token } from '../../platform/kernel';
import type { ServiceLocatorService } from '../../platform/serviceLocator';
import type { KeyValueStorage } from '../../platform/storage';
import type { AuthManager } from '../authManager';
import type { AuthContext, AuthMiddleware } from '../authState';
import type { IdentityAdapter, IdentityAdapterFactory } from './identityAdapter';
import type { KeycloakTokensBroadcast } from './tokensBroadcast';

/**
 * This id is passed to the manager at login and on a failed refresh, and compared with the
 * context's authMethod before a restore or a redirect after a failed token check is taken on.
 */
export const KEYCLOAK_AUTH_METHOD = 'keycloak';
export const PENDING_KEYCLOAK_URL_KEY = 'auth.keycloak.pending.keycloakUrl';
export const PENDING_DOMAIN_URL_KEY = 'auth.keycloak.pending.domainUrl';
export const LOGIN_STEP_PARAM = 'loginStep';

export interface KeycloakAuthConfig {
  readonly redirectUrl: string;
  readonly silentCheckSsoRedirectUrl: string;
}
/**
 * The token shares its name with the interface: types and values live in separate spaces in
 * TypeScript, so one import serves both.
 */
export const KeycloakAuthConfig = token<KeycloakAuthConfig>('KeycloakAuthConfig');

/** The browser's own: the callback path and the silent-check page beside the app. */
export function browserKeycloakAuthConfig(origin: string): KeycloakAuthConfig {
  return {
    redirectUrl: `${origin}/keycloak/callback`,
    silentCheckSsoRedirectUrl: `${origin}/silent-check-sso.html`,
  };
}

export interface KeycloakSettings {
  readonly url?: string;
  readonly realm?: string;
  readonly clientId?: string;
  readonly debug?: boolean;
  /** Seconds. */
  readonly tokenMinValidity: number;
  /** Seconds. */
  readonly tokenCheckInterval: number;
}

/**
 * missedLogin means no pending login was stored, failedAuthorise that the page came back with
 * loginStep=1, notAuthorised that the adapter started without a token, and connectionError that
 * the start or the backend exchange threw.
 */
export type CallbackErrorType =
  'missedLogin' | 'failedAuthorise' | 'notAuthorised' | 'connectionError';
export interface CallbackError {
  readonly type: CallbackErrorType;
  readonly error?: unknown;
}

export interface KeycloakLoginRequest {
  readonly keycloakUrl: string;
  readonly domainUrl?: string;
  readonly originUrl?: string;
}

export interface KeycloakAuthService extends AuthMiddleware {
  loginByKeycloak(request: KeycloakLoginRequest): Promise<void>;
  handleRestoreSession(context: AuthContext): boolean;
  handleKeycloakCallback(): Promise<Result<void, CallbackError>>;
  resolveKeycloakUrl(domainUrl: string): Promise<string | undefined>;
  onPreLogout(): Promise<void>;
  handleFailedTokenCheck(context: AuthContext): boolean;
  logout(): void;
  destroy(): void;
}
export const KeycloakAuthService = token<KeycloakAuthService>('KeycloakAuthService');

export interface KeycloakAuthDeps {
  readonly createAdapter: IdentityAdapterFactory;
  readonly storage: KeyValueStorage;
  readonly authClient: Pick<AuthServiceClient, 'loginByKeycloakToken'>;
  readonly manager: Pick<
    AuthManager,
    | 'startLogin'
    | 'completeLogin'
    | 'failLogin'
    | 'completeSessionRestore'
    | 'failSessionRefresh'
    | 'logout'
    | 'queries'
  >;
  readonly config: KeycloakAuthConfig;
  /**
   * A function, so the values are read again at each use. A running check timer still keeps the
   * period it was made with.
   */
  readonly settings: () => KeycloakSettings;
  readonly serviceLocator: Pick<ServiceLocatorService, 'getEndpoints'>;
  readonly isLeaderTab: Query<boolean>;
  readonly isNetworkOnline: Query<boolean>;
  /**
   * Owned by the service: its destroy() also destroys the broadcast, so the same instance can't
   * serve another service afterwards.
   */
  readonly broadcast: KeycloakTokensBroadcast;
  readonly pageUrl: () => string;
  /** A GET whose answer is not read (the end of the identity server's session). */
  readonly sendInBackground: (url: string) => Promise<unknown>;
  readonly logger: Logger;
}

/**
 * What the callback must know about the login that began before the redirect. It lives in storage
 * because leaving for the identity server discards the variables of this page.
 */
interface PendingKeycloakLogin {
  readonly keycloakUrl: string;
  readonly domainUrl?: string;
}

/** The redirect address with "loginStep=1" in its query (before a "#" route, where there is one). */
export function withLoginStep(redirectUrl: string): string {
  // The address must be absolute, or the URL constructor throws. Setting the parameter replaces an
  // earlier value, so a second pass still leaves one loginStep.
  const url = new URL(redirectUrl);
  url.searchParams.set(LOGIN_STEP_PARAM, '1');
  return url.href;
}

export function createKeycloakAuthService(deps: KeycloakAuthDeps): KeycloakAuthService {
  const { logger, storage, manager } = deps;
  // At most one adapter is current. Token checks, tokens from other tabs and logout all go through
  // this variable, and undefined makes them do nothing with tokens.
  let adapter: IdentityAdapter | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;

  const pending = {
    get(): PendingKeycloakLogin | undefined {
      const keycloakUrl = storage.getItem(PENDING_KEYCLOAK_URL_KEY);
      // The address alone decides whether a login is pending; an empty string counts as none, and
      // a leftover domain key is ignored.
      if (!keycloakUrl) return undefined;
      return { keycloakUrl, domainUrl: storage.getItem(PENDING_DOMAIN_URL_KEY) || undefined };
    },
    set({ keycloakUrl, domainUrl }: PendingKeycloakLogin) {
      storage.setItem(PENDING_KEYCLOAK_URL_KEY, keycloakUrl);
      // Without a domain the old key is removed, so a domain from an earlier login can't be joined
      // to this address.
      if (domainUrl) storage.setItem(PENDING_DOMAIN_URL_KEY, domainUrl);
      else storage.removeItem(PENDING_DOMAIN_URL_KEY);
    },
    clear() {
      storage.removeItem(PENDING_KEYCLOAK_URL_KEY);
      storage.removeItem(PENDING_DOMAIN_URL_KEY);
    },
  };

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function markReady() {
    // A repeated ready event keeps the running timer instead of adding a second one that stopTimer
    // could no longer reach.
    if (timer !== undefined) return;
    // The setting is in seconds and setInterval takes milliseconds: 30 becomes 30000.
    timer = setInterval(checkToken, deps.settings().tokenCheckInterval * 1000);
  }

  function refresh(current: IdentityAdapter, minValidity: number) {
    // Tabs that don't lead leave the refresh alone and receive the new pair through the broadcast,
    // so several tabs don't spend the same refresh token.
    if (!deps.isLeaderTab.get()) {
      logger.debug('Skip token refresh as not leader tab');
      return;
    }
    logger.debug('Refreshing access token...', { minValidity });
    // A failure reaches the refresh-error hook.
    current.updateToken(minValidity).catch(() => {});
  }

  // Runs on each timer tick and when the network comes back. The period serves as the margin too:
  // with 30 seconds, a token with 20 left would run out before the next tick, so it is refreshed
  // now.
  function checkToken() {
    const current = adapter;
    if (!current?.authenticated) return;
    const { tokenCheckInterval } = deps.settings();
    let expiring = false;
    try {
      // keycloak-js throws here when it holds no parsed token. That counts as not expiring, so the
      // timer callback doesn't fail.
      expiring = current.isTokenExpired(tokenCheckInterval);
    } catch {
      expiring = false;
    }
    if (expiring) refresh(current, tokenCheckInterval);
  }

  const exchange = (accessToken: string, domainUrl: string | undefined) =>
    firstValueFrom(deps.authClient.loginByKeycloakToken(accessToken, domainUrl), {
      defaultValue: undefined,
    });

  // Hands the adapter's current token to the backend, finishes the restore, then shares the pair.
  // Both the success hook of a restore and the refresh hook end here. A failure in any of these
  // steps logs the user out.
  async function exchangeTokens(current: IdentityAdapter) {
    // Both tokens are read before the first await, so the pair that is broadcast belongs to the
    // token the backend was given, even if the adapter changes meanwhile.
    const accessToken = current.token;
    const refreshToken = current.refreshToken;
    if (!accessToken) return;
    try {
      await exchange(accessToken, manager.queries.$domainUrl.get());
      await manager.completeSessionRestore('authorised');
      // Comes last, so other tabs receive tokens the backend has already accepted. Without a
      // refresh token there is no full pair to share.
      if (refreshToken) deps.broadcast.broadcastTokens({ accessToken, refreshToken });
    } catch (error) {
      logger.warn('Failed to login by keycloak token', error);
      manager.logout();
    }
  }

  // Retires the current adapter. Detaching the hooks keeps late events of the old adapter from
  // reaching the manager, and emptying the variable makes tokens from other tabs be ignored. A
  // second call does nothing.
  function dispose() {
    const current = adapter;
    if (!current) return;
    stopTimer();
    current.clearToken();
    current.setHooks(undefined);
    adapter = undefined;
  }

  // Replaces the current adapter and starts the new one. The caller gets the promise of the start
  // unawaited, since each flow treats its outcome differently. A missing realm or client id throws
  // synchronously.
  function createAdapter(
    keycloakUrl: string,
    onLoad: 'check-sso' | undefined,
    isCallback: boolean,
  ): { adapter: IdentityAdapter; started: Promise<boolean> } {
    const settings = deps.settings();
    // Both checks stand before dispose(), so incomplete settings leave the adapter in use
    // untouched.
    if (!settings.realm) throw new Error('Missed Realm for Keycloak Auth');
    if (!settings.clientId) throw new Error('Missed ClientId for Keycloak Auth');
    dispose();
    stopTimer();
    const created = deps.createAdapter({
      url: keycloakUrl,
      realm: settings.realm,
      clientId: settings.clientId,
    });
    // The hooks must be in place before start(), which can call them while it runs.
    created.setHooks({
      onReady() {
        logger.debug('onReady');
        // An adapter that has been replaced must not start the timer for its successor.
        if (adapter === created) markReady();
      },
      onAuthSuccess() {
        // While a login is pending, the callback sends the token itself with the stored domain.
        // Without this test the same token would go to the backend twice, the second time with the
        // manager's domain.
        if (pending.get()) return;
        logger.debug('onAuthSuccess');
        if (created.token) void exchangeTokens(created);
      },
      onAuthError() {
        logger.debug('onAuthError');
      },
      onAuthRefreshSuccess() {
        logger.debug('onAuthRefreshSuccess');
        if (created.token) void exchangeTokens(created);
      },
      onAuthRefreshError() {
        logger.debug('onAuthRefreshError');
        manager.failSessionRefresh({
          authMethod: KEYCLOAK_AUTH_METHOD,
          reason: created.token ? 'connectionError' : 'expiredToken',
        });
      },
      onTokenExpired() {
        logger.debug('onTokenExpired');
        refresh(created, deps.settings().tokenMinValidity);
      },
    });
    // Set before start(), because onReady may fire inside that call and compares itself with this
    // variable.
    adapter = created;
    const started = created.start({
      onLoad,
      redirectUri: isCallback ? withLoginStep(deps.config.redirectUrl) : deps.config.redirectUrl,
      silentCheckSsoRedirectUri: deps.config.silentCheckSsoRedirectUrl,
      enableLogging: settings.debug === true,
    });
    return { adapter: created, started };
  }

  const tokensSubscription = deps.broadcast.events$.subscribe(({ tokens }) => {
    if (!adapter) return;
    logger.debug('Updated tokens from another tab');
    // Setting tokens fires no hook, so the receiving tab neither repeats the exchange nor
    // broadcasts the pair again.
    adapter.setTokens(tokens.accessToken, tokens.refreshToken);
  });

  const onlineSubscription = deps.isNetworkOnline.value$
    .pipe(
      startWith(deps.isNetworkOnline.get()),
      pairwise(),
      filter(([before, now]) => !before && now),
    )
    .subscribe(() => {
      if (adapter) checkToken();
    });

  async function resolveKeycloakUrl(domainUrl: string): Promise<string | undefined> {
    // Missing endpoints give undefined, while a failed lookup rejects and is left to the caller.
    return (await deps.serviceLocator.getEndpoints(domainUrl))?.keycloakUrl;
  }

  // With a domain the address comes from that domain's endpoints alone. A failed lookup doesn't
  // fall back to the address in the settings but ends in logout, like an empty answer.
  async function restore(context: AuthContext) {
    let keycloakUrl: string | undefined;
    if (context.domainUrl) {
      try {
        keycloakUrl = await resolveKeycloakUrl(context.domainUrl);
      } catch (error) {
        logger.error('Failed to resolve keycloakUrl', error);
      }
    } else {
      keycloakUrl = deps.settings().url || undefined;
    }
    if (!keycloakUrl) {
      logger.warn('Failed to restore keycloakUrl, make logout');
      manager.logout();
      return;
    }
    try {
      const { started } = createAdapter(keycloakUrl, 'check-sso', false);
      // With a user the authentication-success hook's exchange finishes the restore.
      if (!(await started)) manager.logout();
    } catch (error) {
      // The stored state stays: the next start tries again.
      logger.warn('Failed to restore session', error);
    }
  }

  const service: KeycloakAuthService = {
    async loginByKeycloak({ keycloakUrl, domainUrl, originUrl }) {
      try {
        // Stored before the adapter starts, for two reasons: the success hook sees it and stays
        // quiet, and the callback finds it after the redirect.
        pending.set({ keycloakUrl, domainUrl });
        manager.startLogin({ authMethod: KEYCLOAK_AUTH_METHOD, originUrl: originUrl ?? '' });
        const { adapter: created, started } = createAdapter(keycloakUrl, undefined, false);
        if (await started) {
          pending.clear();
          await manager.completeLogin({ authMethod: KEYCLOAK_AUTH_METHOD, domainUrl });
          return;
        }
        // The usual path: the browser leaves the page here, the pending login stays stored, and
        // handleKeycloakCallback finishes the work.
        await created.login(deps.config.redirectUrl);
      } catch (error) {
        logger.error('Failed to start login', error);
        pending.clear();
        manager.failLogin(KEYCLOAK_AUTH_METHOD);
      }
    },

    // Answers at once whether this method takes the restore. True means only that it has begun;
    // the outcome reaches the manager later.
    handleRestoreSession(context) {
      if (context.authStatus !== 'authorised' || context.authMethod !== KEYCLOAK_AUTH_METHOD) {
        return false;
      }
      void restore(context);
      return true;
    },

    // Finishes the login that loginByKeycloak stored. Once the adapter has been created, every
    // failure becomes a result and the manager is told of it, but a rejection from completeLogin
    // still reaches the caller.
    async handleKeycloakCallback() {
      const login = pending.get();
      if (!login) return fail({ type: 'missedLogin' });
      if (new URL(deps.pageUrl()).searchParams.get(LOGIN_STEP_PARAM) === '1') {
        pending.clear();
        return fail({ type: 'failedAuthorise' });
      }
      logger.debug('Login by Keycloak...');
      // A missing realm or client id fails the call itself, and nothing is cleared.
      const { adapter: created, started } = createAdapter(login.keycloakUrl, 'check-sso', true);
      let result: Result<void, CallbackError>;
      try {
        await started;
        // The token decides, not the boolean of the start, because the exchange needs the token
        // itself.
        const accessToken = created.token;
        if (!accessToken) {
          result = fail({ type: 'notAuthorised' });
        } else {
          try {
            await exchange(accessToken, login.domainUrl);
            result = ok(undefined);
          } catch (error) {
            logger.warn('Failed to login by Keycloak token', error);
            result = fail({ type: 'connectionError', error });
          }
        }
      } catch (error) {
        logger.debug('Failed to make Keycloak callback', error);
        result = fail({ type: 'connectionError', error });
      }
      // Cleared only after the start and the exchange: earlier, the success hook would find
      // nothing pending and send the token as well.
      pending.clear();
      if (result.success) {
        await manager.completeLogin({
          authMethod: KEYCLOAK_AUTH_METHOD,
          domainUrl: login.domainUrl,
        });
      } else {
        manager.failLogin(KEYCLOAK_AUTH_METHOD);
      }
      return result;
    },

    resolveKeycloakUrl,

    async onPreLogout() {
      // Stopped before the request is awaited, so no tick can begin a refresh while the session is
      // being ended.
      stopTimer();
      const current = adapter;
      if (!current) return;
      if (current.authenticated) {
        try {
          // The logout address is built while the adapter still has its tokens. A failed request
          // is logged and the local teardown goes on.
          await deps.sendInBackground(current.createLogoutUrl());
        } catch (error) {
          logger.warn('Failed to make Keycloak logout', error);
        }
      }
      dispose();
    },

    // True tells the caller that a redirect to the identity server has been started; false leaves
    // the failed check to the caller.
    handleFailedTokenCheck(context) {
      const current = adapter;
      if (
        context.authMethod !== KEYCLOAK_AUTH_METHOD ||
        context.authStatus !== 'authorised' ||
        !current
      ) {
        return false;
      }
      void current.login(deps.config.redirectUrl);
      return true;
    },

    logout: () => manager.logout(),

    destroy() {
      dispose();
      stopTimer();
      tokensSubscription.unsubscribe();
      onlineSubscription.unsubscribe();
      deps.broadcast.destroy();
    },
  };
  return service;
}
