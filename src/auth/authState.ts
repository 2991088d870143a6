// The signed-in state of the web app: the store, what of it survives a reload, and how an
// answer of "/user/info" is judged against the state the app believes in.
import { distinctUntilChanged, map } from 'rxjs';
import type { AuthStatus, UserInfo } from '../platform/features';
import { HttpUnauthorizedError, readApiError } from '../platform/http';
import { createStore, type Scope, type Store } from '../platform/kernel';
import type { KeyValueStorage } from '../platform/storage';

export interface AuthContext {
  readonly authStatus: AuthStatus;
  readonly authMethod?: string;
  readonly domainUrl?: string;
}

type Hook = (context: AuthContext) => unknown;
type HandlingHook = (
  context: AuthContext,
) => boolean | undefined | PromiseLike<boolean | undefined>;

/** A sign-in method as the manager drives it; every hook but `destroy` is optional. */
export interface AuthMiddleware {
  onInit?: Hook;
  /** True when this method takes the session restore over and finishes it itself. */
  handleRestoreSession?: HandlingHook;
  onPreLogin?: Hook;
  onPostLogin?: Hook;
  handleFailedCompleteAuth?: HandlingHook;
  onPreLogout?: Hook;
  onPostLogout?: Hook;
  handleFailedTokenCheck?: HandlingHook;
  destroy(): void;
}

export interface PendingLogin {
  readonly authMethod: string;
  /** The full page address to return to. */
  readonly originUrl: string;
}

export interface AuthState {
  readonly authStatus: AuthStatus;
  readonly authMethod?: string;
  /** Only a token login has one; it is never written to storage. */
  readonly authToken?: string;
  readonly domainUrl?: string;
  readonly userInfo?: UserInfo;
  readonly pendingLogin?: PendingLogin;
  readonly authMiddlewares: readonly AuthMiddleware[];
}

export const AUTH_STATUS_KEY = 'auth.status';
export const AUTH_METHOD_KEY = 'auth.method';
export const AUTH_DOMAIN_KEY = 'auth.domain';
export const PENDING_METHOD_KEY = 'auth.pendingLogin.authMethod';
export const PENDING_ORIGIN_KEY = 'auth.pendingLogin.originUrl';

/** Writes a persisted value: an absent one removes the key, flags become "true"/"false". */
export function writeStoredValue(
  storage: KeyValueStorage,
  key: string,
  value: string | boolean | undefined,
): void {
  if (value === undefined) storage.removeItem(key);
  else storage.setItem(key, typeof value === 'boolean' ? String(value) : value);
}

/** The state as the last session left it; an unknown stored status reads as anonymous. */
export function readStoredAuthState(storage: KeyValueStorage): Omit<AuthState, 'authMiddlewares'> {
  const pendingMethod = storage.getItem(PENDING_METHOD_KEY);
  return {
    authStatus: storage.getItem(AUTH_STATUS_KEY) === 'authorised' ? 'authorised' : 'anonymous',
    authMethod: storage.getItem(AUTH_METHOD_KEY) || undefined,
    domainUrl: storage.getItem(AUTH_DOMAIN_KEY) || undefined,
    pendingLogin:
      pendingMethod === undefined
        ? undefined
        : { authMethod: pendingMethod, originUrl: storage.getItem(PENDING_ORIGIN_KEY) ?? '' },
  };
}

export function createAuthStore(storage: KeyValueStorage): Store<AuthState> {
  return createStore<AuthState>(
    { ...readStoredAuthState(storage), authMiddlewares: [] },
    { name: 'auth' },
  );
}

/** Writes the persisted fields back now and on every change, until the scope ends. */
export function persistAuthState(
  scope: Scope,
  store: Store<AuthState>,
  storage: KeyValueStorage,
): void {
  const follow = <T>(pick: (state: AuthState) => T, write: (value: T) => void) =>
    scope.subscribe(store.value$.pipe(map(pick), distinctUntilChanged()), write);
  follow(
    (state) => state.authStatus,
    (status) => writeStoredValue(storage, AUTH_STATUS_KEY, status),
  );
  follow(
    (state) => state.authMethod,
    (method) => writeStoredValue(storage, AUTH_METHOD_KEY, method),
  );
  follow(
    (state) => state.domainUrl,
    (domain) => writeStoredValue(storage, AUTH_DOMAIN_KEY, domain),
  );
  follow(
    (state) => state.pendingLogin,
    (pending) => {
      writeStoredValue(storage, PENDING_METHOD_KEY, pending?.authMethod);
      writeStoredValue(storage, PENDING_ORIGIN_KEY, pending?.originUrl);
    },
  );
}

export type SessionOutcome = 'valid' | 'invalidToken' | 'invalidState' | 'error';

export type UserInfoAnswer =
  | { readonly ok: true; readonly userInfo: UserInfo & { readonly authErr?: string } }
  | { readonly ok: false; readonly error: unknown };

const INVALID_TOKEN_CODES: ReadonlySet<unknown> = new Set(['TOKEN_EXPIRED', 'TOKEN_INVALID']);

/** Judges an answer of "/user/info" against the status the app expects. */
export async function classifySession(
  answer: UserInfoAnswer,
  expected: AuthStatus,
): Promise<SessionOutcome> {
  if (answer.ok) {
    const { authErr, authType } = answer.userInfo;
    if (INVALID_TOKEN_CODES.has(authErr)) return 'invalidToken';
    const anonymous = authType === 'ANONYMOUS';
    if (expected === 'anonymous' && anonymous) return 'valid';
    if (expected === 'authorised' && !anonymous) return 'valid';
    if (authErr === 'TOKEN_MISSING') return 'invalidToken';
    return 'invalidState';
  }
  if (answer.error instanceof HttpUnauthorizedError) {
    const body = await readApiError(answer.error.response);
    return expected === 'anonymous' && body?.code === 'TOKEN_MISSING' ? 'valid' : 'invalidToken';
  }
  return 'error';
}
