import {
  catchError,
  defaultIfEmpty,
  defer,
  filter,
  from,
  map,
  type Observable,
  of,
  switchMap,
  take,
  timer,
} from 'rxjs';
import { backToLifeTrigger, type Runtime } from '../runtime';
import type { ApiAuthErrorKind, ApiAuthManager } from './apiAuthManager';
import type { ApiRetryBackoff } from './apiScheduler';
import { ApiErrorCode, HttpError, HttpUnauthorizedError, readApiError } from './errors';

/** The statuses a server answers while it is briefly unable to serve. */
const RETRIED_SERVER_STATUSES: ReadonlySet<number> = new Set([500, 502, 503, 504]);
const TOO_MANY_REQUESTS_DELAY = 500;

/** What the policy reads of the runtime: its "back to life" reports. */
export type RetryPolicyRuntime = Pick<
  Runtime,
  'isNetworkOnline' | 'isPageVisible' | 'getWakeupMonitor'
>;

/**
 * The retry policy of every backend call: at most three retries, on 429 (after 500 ms), 500,
 * 502, 503 and 504, and on 401 and 403 "AUTHORIZATION_INVALID" when the sign-in layer answers
 * "retry". A back-off wait ends as soon as the network reports itself online, so the 300, 600
 * and 1200 ms delays pace only an offline device.
 */
export function defaultRetryBackoff(dependencies: {
  readonly apiAuthManager: ApiAuthManager;
  readonly runtime: RetryPolicyRuntime;
}): ApiRetryBackoff {
  const { apiAuthManager, runtime } = dependencies;

  const askAuthManager = (kind: ApiAuthErrorKind): Observable<boolean> =>
    defer(() => apiAuthManager.handleApiAuthError(kind)).pipe(
      take(1),
      map((answer) => answer === 'retry'),
      defaultIfEmpty(false),
      catchError(() => of(false)),
    );

  const shouldRetry = (error: unknown): Observable<boolean> => {
    if (error instanceof HttpUnauthorizedError) return of(false);
    if (!(error instanceof HttpError)) return of(false);
    const status = error.response.status;
    if (status === 401) return askAuthManager('invalidSession');
    if (status === 403) {
      return from(readApiError(error.response)).pipe(
        switchMap((body) =>
          body?.code === ApiErrorCode.AUTHORIZATION_INVALID
            ? askAuthManager('authorizationInvalid')
            : of(false),
        ),
      );
    }
    if (status === 429) return timer(TOO_MANY_REQUESTS_DELAY).pipe(map(() => true));
    return of(RETRIED_SERVER_STATUSES.has(status));
  };

  return {
    initialInterval: 300,
    maxInterval: 3000,
    maxRetries: 3,
    shouldRetry,
    forceRetry$: backToLifeTrigger(runtime).pipe(filter((reason) => reason === 'online')),
  };
}
