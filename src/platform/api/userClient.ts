/*
 * Asks the backend for the current user and hands the answer on with its roles as a set. The
 * selectors are nested so that rejectUnauthorized sees the response first; with requireOk outside,
 * a 401 could end as an ordinary bad status and lose its own error type. The other fields pass
 * through unchanged.
 */
import { map, type Observable } from 'rxjs';
import { readJson, rejectUnauthorized, requireOk } from '../http';
import { token } from '../kernel';
import { type ApiContext, backendCall } from './context';

export interface UserInfo {
  /** "ANONYMOUS" for a guest session. */
  readonly authType?: string;
  /** "TOKEN_EXPIRED", "TOKEN_INVALID" or "TOKEN_MISSING". */
  readonly authErr?: string;
  readonly name?: string;
  readonly email?: string;
  readonly features?: {
    readonly lobbyAvailable?: boolean;
    readonly privateRoomAvailable?: boolean;
  };
  /**
   * Set on every answer: roles of "a", "a" and 1 become the set of "a" and "1", while a missing
   * field or a lone string gives an empty set.
   */
  readonly roles: ReadonlySet<string>;
  readonly [field: string]: unknown;
}

export interface UserServiceClient {
  /** A 401 fails with `HttpUnauthorizedError`, which is never retried. */
  getUserInfo(domainUrl?: string): Observable<UserInfo>;
}

export const UserServiceClient = token<UserServiceClient>('UserServiceClient');

export function createUserServiceClient(context: ApiContext): UserServiceClient {
  return {
    getUserInfo: (domainUrl) =>
      backendCall(context, {
        method: 'GET',
        path: '/user/info',
        domainUrl,
        selector: rejectUnauthorized(
          requireOk(readJson<Omit<UserInfo, 'roles'> & { roles?: unknown }>()),
        ),
      }).pipe(
        map((info) => ({
          ...info,
          roles: new Set(Array.isArray(info.roles) ? info.roles.map(String) : []),
        })),
      ),
  };
}
