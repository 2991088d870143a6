// The one owner of the signed-in state: restore at start, the life cycle every sign-in method
// shares, logout, and the answers to the backend clients' 401/403 questions.
import { defer, firstValueFrom, from, map, merge, type Observable, of, take } from 'rxjs';
import type { AuthServiceClient, UserServiceClient } from '../platform/api';
import type { AuthEvent, AuthEvents, AuthQueries, AuthStatus } from '../platform/features';
import type { ApiAuthAnswer, ApiAuthManager } from '../platform/http';
import {
  type CallableEffect,
  createEventBus,
  createLogger,
  createScope,
  type Logger,
  mapQuery,
  queryField,
  scopedCallableEffect,
  token,
} from '../platform/kernel';
import type { DebugStateRegistry, DomainUrlProviderService } from '../platform/shared';
import type { KeyValueStorage } from '../platform/storage';
import {
  type AuthContext,
  type AuthMiddleware,
  type AuthState,
  classifySession,
  createAuthStore,
  type PendingLogin,
  persistAuthState,
  type SessionOutcome,
  type UserInfoAnswer,
} from './authState';

export interface CompleteLoginRequest {
  readonly authMethod: string;
  readonly authToken?: string;
  readonly domainUrl?: string;
}

export interface AuthManager extends ApiAuthManager {
  readonly queries: AuthQueries;
  readonly events: AuthEvents;
  /** Completes when the session restore has been handled. */
  initialize(): Promise<void>;
  registerAuthMethod(middleware: AuthMiddleware): void;
  checkSessionToken(): Promise<SessionOutcome>;
  completeSessionRestore(expected: AuthStatus): Promise<SessionOutcome>;
  startLogin(login: { readonly authMethod: string; readonly originUrl: string }): void;
  /** The login this browser started and that has not ended yet (it survives a reload). */
  getPendingLogin(): PendingLogin | undefined;
  cancelLogin(authMethod: string): void;
  failLogin(authMethod: string): void;
  completeLogin(request: CompleteLoginRequest): Promise<void>;
  /** Call it with no argument; `done$`/`error$` report the end of each run. */
  readonly logout: CallableEffect<void>;
  failSessionRefresh(failure: {
    readonly authMethod: string;
    readonly reason: 'expiredToken' | 'connectionError';
  }): void;
  loginByToken(token: string, domainUrl?: string): Promise<void>;
  destroy(): void;
}

/** What sign-in methods call. */
export const AuthManager = token<AuthManager>('AuthManager');

/** What pages call (logout, the queries): the same manager. */
export type AuthService = AuthManager;
export const AuthService = token<AuthService>('AuthService');

export interface AuthManagerDeps {
  readonly authClient: Pick<AuthServiceClient, 'logout'>;
  readonly userClient: UserServiceClient;
  readonly storage: KeyValueStorage;
  readonly domainUrlProvider: DomainUrlProviderService;
  readonly debugStateRegistry?: Pick<DebugStateRegistry, 'addProvider'>;
  readonly logger?: Logger;
}

type HookName = Exclude<keyof AuthMiddleware, 'destroy'>;

export function createAuthManager(deps: AuthManagerDeps): AuthManager {
  const logger = deps.logger ?? createLogger('Auth');
  const scope = createScope();
  const store = createAuthStore(deps.storage);
  const events = createEventBus<AuthEvent>();
  persistAuthState(scope, store, deps.storage);

  if (deps.debugStateRegistry) {
    scope.add(
      deps.debugStateRegistry.addProvider({
        key: 'auth',
        name: 'auth',
        getState: async () => {
          const { authMiddlewares: _methods, ...state } = store.get();
          return state;
        },
      }),
    );
  }
  if (store.get().authStatus === 'authorised') deps.domainUrlProvider.set(store.get().domainUrl);

  const $authStatus = queryField(store, 'authStatus');
  const queries: AuthQueries = {
    $authStatus,
    $authMethod: queryField(store, 'authMethod'),
    $authToken: queryField(store, 'authToken'),
    $isAuthorised: mapQuery($authStatus, (status) => status === 'authorised'),
    $isAnonymous: mapQuery($authStatus, (status) => status === 'anonymous'),
    $domainUrl: queryField(store, 'domainUrl'),
    $userInfo: queryField(store, 'userInfo'),
  };

  const currentContext = (): AuthContext => {
    const { authStatus, authMethod, domainUrl } = store.get();
    return { authStatus, authMethod, domainUrl };
  };

  /** Runs one hook on every method side by side; true when one of them answered exactly true. */
  async function runHooks(name: HookName, context: AuthContext): Promise<boolean> {
    const answers = await Promise.all(
      store.get().authMiddlewares.map(async (middleware) => {
        try {
          return await middleware[name]?.(context);
        } catch (error) {
          logger.error('Failed to call AuthMiddleware', error);
          return undefined;
        }
      }),
    );
    return answers.some((answer) => answer === true);
  }

  async function askUserInfo(domainUrl: string | undefined): Promise<UserInfoAnswer> {
    try {
      return { ok: true, userInfo: await firstValueFrom(deps.userClient.getUserInfo(domainUrl)) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  const setUserInfo = (answer: UserInfoAnswer) => {
    if (answer.ok) store.update((state) => ({ ...state, userInfo: answer.userInfo }));
  };

  const resetState = () =>
    store.update((state) => ({ authStatus: 'anonymous', authMiddlewares: state.authMiddlewares }));

  const logout = scopedCallableEffect<void>(scope, async () => {
    const context = currentContext();
    try {
      await runHooks('onPreLogout', context);
      try {
        await firstValueFrom(deps.authClient.logout(), { defaultValue: undefined });
      } catch (error) {
        logger.error('Failed to make logout request', error);
      }
      await runHooks('onPostLogout', context);
    } finally {
      logger.info('Logged out');
      const { authMethod, authStatus } = store.get();
      events({ type: 'loggedOut', payload: { authMethod, authStatus } });
      deps.domainUrlProvider.set(undefined);
      resetState();
    }
  });

  /** The end of the next logout run: true when it ended without error. */
  const nextLogoutEnd = (): Observable<boolean> =>
    merge(logout.done$.pipe(map(() => true)), logout.error$.pipe(map(() => false))).pipe(take(1));

  async function checkSessionToken(): Promise<SessionOutcome> {
    const answer = await askUserInfo(undefined);
    const outcome = await classifySession(answer, 'authorised');
    if (outcome === 'valid') setUserInfo(answer);
    else if (outcome === 'invalidToken' || outcome === 'invalidState') {
      if (!(await runHooks('handleFailedTokenCheck', currentContext()))) {
        if (outcome === 'invalidToken') events({ type: 'invalidToken' });
        logout();
      }
    }
    return outcome;
  }

  async function completeSessionRestore(expected: AuthStatus): Promise<SessionOutcome> {
    const answer = await askUserInfo(undefined);
    const outcome = await classifySession(answer, expected);
    if (outcome === 'valid') setUserInfo(answer);
    else if (outcome === 'invalidToken' || outcome === 'invalidState') {
      logger.warn(`Failed to complete session restore: ${outcome}`);
      logout();
    }
    return outcome;
  }

  function failLogin(authMethod: string): void {
    logger.info('Failed to login', { authMethod });
    store.update((state) => ({ ...state, pendingLogin: undefined }));
    events({ type: 'loginFailed', payload: { authMethod } });
    logout();
  }

  async function completeLogin({
    authMethod,
    authToken,
    domainUrl,
  }: CompleteLoginRequest): Promise<void> {
    // A token login's token is a credential: the log shows only that there was one.
    logger.debug('Complete login', { authMethod, domainUrl, withToken: authToken !== undefined });
    const pending = store.get().pendingLogin;
    const originUrl = pending?.authMethod === authMethod ? pending.originUrl : undefined;
    store.update((state) => ({ ...state, pendingLogin: undefined }));
    const context: AuthContext = { authStatus: 'authorised', authMethod, domainUrl };
    const answer = await askUserInfo(domainUrl);
    const outcome = await classifySession(answer, 'authorised');
    if (answer.ok && outcome === 'valid') {
      await runHooks('onPreLogin', context);
      deps.domainUrlProvider.set(domainUrl);
      store.update((state) => ({
        ...state,
        authStatus: 'authorised',
        authMethod,
        authToken,
        domainUrl,
        userInfo: answer.userInfo,
      }));
      events({
        type: 'authorised',
        payload: { authMethod, domainUrl, originUrl, userInfo: answer.userInfo },
      });
      await runHooks('onPostLogin', context);
      return;
    }
    if (!answer.ok) logger.debug('Failed to login', answer.error);
    if (await runHooks('handleFailedCompleteAuth', context)) return;
    events({ type: 'unauthorisedError' });
    failLogin(authMethod);
  }

  function handleApiAuthError(kind: string): Observable<ApiAuthAnswer> {
    if (kind === 'invalidSession') {
      return defer(() => from(checkSessionToken())).pipe(
        map((outcome): ApiAuthAnswer => (outcome === 'valid' ? 'retry' : 'fail')),
      );
    }
    if (kind === 'authorizationInvalid') {
      return defer(() => {
        const end = nextLogoutEnd();
        logout();
        return end;
      }).pipe(map((clean): ApiAuthAnswer => (clean ? 'retry' : 'fail')));
    }
    return of('fail');
  }

  return {
    queries,
    events,
    async initialize() {
      await runHooks('onInit', currentContext());
      if (await runHooks('handleRestoreSession', currentContext())) return;
      await completeSessionRestore(store.get().authStatus);
    },
    registerAuthMethod(middleware) {
      store.update((state) => ({
        ...state,
        authMiddlewares: [...state.authMiddlewares, middleware],
      }));
    },
    checkSessionToken,
    completeSessionRestore,
    startLogin({ authMethod, originUrl }) {
      logger.debug('Start login', { authMethod });
      store.update((state) => ({ ...state, pendingLogin: { authMethod, originUrl } }));
      events({ type: 'loginStarted', payload: { authMethod } });
    },
    getPendingLogin: () => store.get().pendingLogin,
    cancelLogin(authMethod) {
      logger.info('Cancel login', { authMethod });
      store.update((state) => ({ ...state, pendingLogin: undefined }));
    },
    failLogin,
    completeLogin,
    logout,
    failSessionRefresh({ authMethod, reason }) {
      logger.info('Failed to refresh session', { authMethod, reason });
      if (reason === 'expiredToken') logout();
    },
    loginByToken: (token, domainUrl) =>
      completeLogin({ authMethod: 'token', authToken: token, domainUrl }),
    getAuthToken: () => store.get().authToken,
    handleApiAuthError,
    destroy() {
      for (const middleware of store.get().authMiddlewares) middleware.destroy();
      scope.destroy();
    },
  };
}

export type { AuthState };
