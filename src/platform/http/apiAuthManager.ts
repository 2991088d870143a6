import type { Observable } from 'rxjs';
import { token } from '../kernel';

/** What a backend call asks the sign-in layer after a 401 or a 403. */
export type ApiAuthErrorKind = 'invalidSession' | 'authorizationInvalid';
export type ApiAuthAnswer = 'retry' | 'fail';

/** The sign-in layer as the backend clients see it. */
export interface ApiAuthManager {
  /** A stream whose first value says whether the failed request may be sent again. */
  handleApiAuthError(kind: ApiAuthErrorKind | string): Observable<ApiAuthAnswer>;
  /** The current sign-in token, if any; the clients themselves take tokens from their callers. */
  getAuthToken(): string | undefined;
}

/** Bound by the sign-in layer. */
export const ApiAuthManager = token<ApiAuthManager>('ApiAuthManager');

/** Looks up the bound `ApiAuthManager` when called; nothing when sign-in is not bound. */
export const ApiAuthManagerProvider =
  token<() => ApiAuthManager | undefined>('ApiAuthManagerProvider');
