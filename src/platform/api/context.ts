import { type Observable, switchMap } from 'rxjs';
import {
  type ApiAuthManager,
  type ApiRetryBackoff,
  type ApiScheduler,
  bearerAuth,
  combineRequestConfigs,
  createApiScheduler,
  createHttpClient,
  defaultRetryBackoff,
  type HttpClient,
  type HttpMethod,
  type RequestConfig,
  type ResponseSelector,
  type RetryPolicyRuntime,
} from '../http';
import { createLogger, type Logger } from '../kernel';
import type { ApiEndpoints, ResolvedApiEndpoints } from '../serviceLocator';

/** What every backend client is built on. */
export interface ApiContext {
  readonly apiAuthManager: ApiAuthManager;
  readonly apiScheduler: ApiScheduler;
  readonly endpoints: ApiEndpoints;
  readonly httpClient: HttpClient;
  readonly retryBackoff: ApiRetryBackoff;
  /** What a call waits for its answer unless it says otherwise; `BACKEND_CALL_TIMEOUT_MS` by default. */
  readonly callTimeout?: number;
}

export interface BackendCall<T> {
  readonly method: HttpMethod;
  /**
   * The path below the base URL, its variable parts already escaped; or, with `absolute`, the
   * whole URL, which needs no endpoints.
   */
  readonly path: string;
  readonly absolute?: boolean;
  readonly selector: ResponseSelector<T>;
  readonly jsonBody?: unknown;
  /** Sent as "Authorization: Bearer …" when present. */
  readonly token?: string;
  readonly requestConfig?: RequestConfig;
  /** The domain whose backend answers; the current domain when absent. */
  readonly domainUrl?: string;
  /** The base URL from the resolved endpoints; the server URL by default. */
  readonly base?: (endpoints: ResolvedApiEndpoints) => string;
  /** Milliseconds to wait for the answer, retries included; `BACKEND_CALL_TIMEOUT_MS` by default. */
  readonly timeout?: number;
}

/**
 * How long a backend call waits for its answer, retries included, before it fails with an
 * `HttpTimeoutError`: a held answer must not leave a screen waiting for ever.
 */
export const BACKEND_CALL_TIMEOUT_MS = 30_000;

/** Base URL and path with exactly one slash between them. */
export const joinUrl = (base: string, path: string): string =>
  `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;

/** A path segment that is refused: it would name another path, or none, once the URL is resolved. */
export class InvalidPathSegmentError extends Error {
  override readonly name = 'InvalidPathSegmentError';
  constructor(readonly value: string) {
    super(`Invalid path segment "${value}"`);
  }
}

/**
 * A path segment from outside input (a meeting code, a room id): it can't leave its place.
 * Escaping keeps "?", "#" and "/" inside it, but URL resolution still reads "." and ".." (also
 * escaped) as steps of the path, so those, an empty text and any "/" are refused.
 */
export function segment(value: string): string {
  if (value === '' || value === '.' || value === '..' || value.includes('/')) {
    throw new InvalidPathSegmentError(value);
  }
  return encodeURIComponent(value);
}

/** The query text of a record: arrays repeat their key, absent members are left out. */
export function queryString(query: Readonly<Record<string, unknown>> = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item !== undefined && item !== null) params.append(key, String(item));
    }
  }
  return params.toString();
}

/**
 * One backend call: resolved against the endpoints inside the stream (so a retry resolves again,
 * from the locator's cache), started by the scheduler with priority 1, retried by the policy.
 */
export function backendCall<T>(context: ApiContext, call: BackendCall<T>): Observable<T> {
  const fetchFrom = (url: string) =>
    context.httpClient.fetch<T>({
      url,
      method: call.method,
      jsonBody: call.jsonBody,
      requestConfig: combineRequestConfigs(bearerAuth(call.token), call.requestConfig),
      selector: call.selector,
    });
  const request = call.absolute
    ? fetchFrom(call.path)
    : context.endpoints
        .resolve(call.domainUrl)
        .pipe(
          switchMap((endpoints) =>
            fetchFrom(joinUrl(call.base?.(endpoints) ?? endpoints.serverUrl, call.path)),
          ),
        );
  return context.apiScheduler.scheduleHttpRequest(request, {
    priority: 1,
    retryBackoff: context.retryBackoff,
    timeout: call.timeout ?? context.callTimeout ?? BACKEND_CALL_TIMEOUT_MS,
  });
}

export interface ApiContextOptions {
  readonly apiAuthManager: ApiAuthManager;
  readonly runtime: RetryPolicyRuntime;
  readonly endpoints: ApiEndpoints;
  /** The scheduler's debug lines. */
  readonly debugScheduler?: boolean;
  readonly logger?: Logger;
  /** Runs after the API's own configuration for every request. */
  readonly requestConfig?: RequestConfig;
  /** What a call waits for its answer unless it says otherwise. */
  readonly callTimeout?: number;
}

/**
 * The shared context of the backend clients: every request is cross-origin with the backend's
 * cookies; the scheduler has no limit, no default retry and no default timeout (each backend
 * call brings its own).
 */
export function createApiContext(options: ApiContextOptions): ApiContext & { destroy(): void } {
  const logger = options.logger ?? createLogger('API');
  const apiScheduler = createApiScheduler({
    debug: options.debugScheduler ?? false,
    logger: createLogger('ApiScheduler'),
  });
  const httpClient = createHttpClient({
    logger: logger.getLogger('HTTP'),
    requestConfig: combineRequestConfigs((requestOptions) => {
      requestOptions.credentials = 'include';
      requestOptions.mode = 'cors';
    }, options.requestConfig),
  });
  return {
    apiAuthManager: options.apiAuthManager,
    apiScheduler,
    endpoints: options.endpoints,
    httpClient,
    retryBackoff: defaultRetryBackoff({
      apiAuthManager: options.apiAuthManager,
      runtime: options.runtime,
    }),
    callTimeout: options.callTimeout ?? BACKEND_CALL_TIMEOUT_MS,
    destroy() {
      httpClient.destroy();
      apiScheduler.destroy();
    },
  };
}
