// Stand-ins of the backend's sign-in clients for node tests: "/user/info" answers as scripted,
// one per call (the last one repeats), and a logout that succeeds or fails.
import { defer, EMPTY, type Observable, of, throwError } from 'rxjs';
import type { AuthServiceClient, UserInfo, UserServiceClient } from '../../platform/api';
import { HttpUnauthorizedError } from '../../platform/http';

export type ScriptedUserInfo =
  | { readonly user: Record<string, unknown> }
  | { readonly unauthorised: { readonly code: string } }
  | { readonly unreachable: true };

export interface ScriptedClients {
  readonly userClient: UserServiceClient;
  readonly authClient: Pick<AuthServiceClient, 'logout'>;
  /** Replaces the scripted "/user/info" answers. */
  answer(...answers: ScriptedUserInfo[]): void;
  logoutFails(fails: boolean): void;
  /** The domain URL of every "/user/info" call and "logout" for every logout, in order. */
  readonly calls: string[];
}

function toStream(answer: ScriptedUserInfo): Observable<UserInfo> {
  if ('user' in answer) return of({ roles: new Set<string>(), ...answer.user });
  if ('unauthorised' in answer) {
    const response = new Response(JSON.stringify(answer.unauthorised), { status: 401 });
    return throwError(() => new HttpUnauthorizedError(response));
  }
  return throwError(() => new TypeError('Failed to fetch'));
}

export function scriptedClients(...initial: ScriptedUserInfo[]): ScriptedClients {
  let answers = initial;
  let logoutFails = false;
  const calls: string[] = [];
  return {
    calls,
    answer: (...next) => {
      answers = next;
    },
    logoutFails: (fails) => {
      logoutFails = fails;
    },
    userClient: {
      getUserInfo: (domainUrl) =>
        defer(() => {
          calls.push(`user/info ${domainUrl ?? 'current'}`);
          const next = answers.length > 1 ? answers.shift() : answers[0];
          return next ? toStream(next) : throwError(() => new Error('nothing scripted'));
        }),
    },
    authClient: {
      logout: () =>
        defer(() => {
          calls.push('logout');
          return logoutFails ? throwError(() => new TypeError('Failed to fetch')) : EMPTY;
        }),
    },
  };
}
