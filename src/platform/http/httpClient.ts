import { firstValueFrom, isObservable, Observable } from 'rxjs';
import { type Logger, silentLogger } from '../kernel';
import { HttpError, HttpUnauthorizedError } from './errors';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What leaves with a request; configuration functions may set any field of it. */
export interface RequestOptions {
  method: HttpMethod;
  headers?: Headers;
  body?: BodyInit | null;
  credentials?: RequestCredentials;
  mode?: RequestMode;
  keepalive?: boolean;
}

/** Changes the options and the headers of a request before it leaves. */
export type RequestConfig = (options: RequestOptions, headers: Headers) => void;

/** Picks the result from the answer: a plain value, a promise or a stream (its first value). */
export type ResponseSelector<T> = (response: Response) => T | PromiseLike<T> | Observable<T>;

export interface HttpRequest<T> {
  /** Absolute URL. */
  readonly url: string;
  readonly method: HttpMethod;
  /** Any JSON value; when present it is sent as the body. */
  readonly jsonBody?: unknown;
  readonly requestConfig?: RequestConfig;
  readonly selector: ResponseSelector<T>;
}

export interface HttpClient {
  /** A stream of one value: subscribing sends the request, unsubscribing aborts it. */
  fetch<T>(request: HttpRequest<T>): Observable<T>;
  /** Ends every running request at once, without a value. */
  destroy(): void;
}

export interface HttpClientOptions {
  readonly logger?: Logger;
  /** Runs for every request, before the request's own configuration. */
  readonly requestConfig?: RequestConfig;
}

// Query values under these names are credentials (sign-in codes, node tokens, passwords):
// they never reach the log.
const SECRET_QUERY_KEY = /token|code|password|psw|secret|credential|previd/i;

/** The URL as it may be logged: credential query values replaced by "****". */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const hashStart = url.indexOf('#', queryStart);
  const query = url.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart);
  const redacted = query
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      let key = pair.slice(0, equals);
      try {
        key = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // an undecodable key is judged as written
      }
      return SECRET_QUERY_KEY.test(key) ? `${pair.slice(0, equals)}=****` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${redacted}${hashStart < 0 ? '' : url.slice(hashStart)}`;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const logger = options.logger ?? silentLogger;
  const running = new Set<() => void>();
  let destroyed = false;

  function fetchRequest<T>(request: HttpRequest<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (destroyed) {
        subscriber.complete();
        return;
      }
      const abort = new AbortController();
      // Once the outcome is known the answer stays readable: an error carries its response,
      // whose body callers may still read, and aborting would break that body.
      let settled = false;
      const end = () => {
        abort.abort();
        subscriber.complete();
      };
      running.add(end);

      const { method, url } = request;
      const logUrl = redactUrl(url);
      const headers = new Headers();
      const init: RequestOptions = { method };
      if (request.jsonBody !== undefined) {
        headers.set('Content-Type', 'application/json');
        init.body = JSON.stringify(request.jsonBody);
      }
      options.requestConfig?.(init, headers);
      request.requestConfig?.(init, headers);
      init.headers = headers;
      logger.debug(`Request ${method} ${logUrl}`, request.jsonBody ?? init.body);

      (async () => {
        const response = await fetch(url, { ...init, signal: abort.signal });
        if (!response.ok) {
          logger.debug(`Response is not OK. Status ${response.status} for ${method} ${logUrl}`);
        }
        const selected = request.selector(response);
        const value = isObservable(selected)
          ? await firstValueFrom(selected)
          : isThenable(selected)
            ? await selected
            : selected;
        return { status: response.status, value };
      })().then(
        ({ status, value }) => {
          running.delete(end);
          if (abort.signal.aborted) return;
          settled = true;
          logger.debug(`Response (${status}) ${method} ${logUrl}`, value);
          subscriber.next(value as T);
          subscriber.complete();
        },
        (error: unknown) => {
          running.delete(end);
          if (abort.signal.aborted) return;
          settled = true;
          logger.warn(
            `Failed to request ${method} ${logUrl}`,
            error instanceof Error ? error.message : error,
          );
          subscriber.error(error);
        },
      );

      return () => {
        running.delete(end);
        if (!settled) abort.abort();
      };
    });
  }

  return {
    fetch: fetchRequest,
    destroy() {
      destroyed = true;
      for (const end of [...running]) end();
      running.clear();
    },
  };
}

/** Throws `HttpError` "HTTP status: <status>" unless the answer is OK, else hands it on. */
export const requireOk =
  <T>(next: ResponseSelector<T>): ResponseSelector<T> =>
  (response) => {
    if (!response.ok) throw new HttpError(`HTTP status: ${response.status}`, response);
    return next(response);
  };

/** An OK answer whose body is of no interest: its result is nothing. */
export const ignoreBody: ResponseSelector<void> = requireOk(async (response) => {
  // Releasing the unread body lets the connection serve the next request.
  await response.body?.cancel().catch(() => {});
});

/**
 * The parsed JSON body. An answer that is not declared JSON fails with "Content-Type is not
 * matched for JSON"; one that is declared JSON but does not parse fails as an `HttpError` too,
 * so callers always get the answer with the failure.
 */
export const readJson =
  <T = unknown>(): ((response: Response) => Promise<T>) =>
  async (response) => {
    const contentType = response.headers.get('content-type') ?? '';
    if (!contentType.includes('application/json')) {
      throw new HttpError('Content-Type is not matched for JSON', response);
    }
    const text = await response.text();
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new HttpError('Response body is not valid JSON', response);
    }
  };

/** Throws `HttpUnauthorizedError` for a 401, else hands the answer on. */
export const rejectUnauthorized =
  <T>(next: ResponseSelector<T>): ResponseSelector<T> =>
  (response) => {
    if (response.status === 401) throw new HttpUnauthorizedError(response);
    return next(response);
  };

/** Sets "Authorization: Bearer <token>"; without a token it changes nothing. */
export const bearerAuth =
  (token: string | null | undefined): RequestConfig =>
  (_options, headers) => {
    if (token) headers.set('Authorization', `Bearer ${token}`);
  };

/** Runs the given configurations in order. */
export const combineRequestConfigs =
  (...configs: readonly (RequestConfig | undefined)[]): RequestConfig =>
  (options, headers) => {
    for (const config of configs) config?.(options, headers);
  };
