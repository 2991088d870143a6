/*
 * Runs the HTTP client over real requests against a test backend that is started once for the
 * whole suite. A test makes its client through `makeClient`, which keeps it in a shared variable
 * so that `afterEach` can destroy it, and scripts unusual answers with `backend.fail`. Results are
 * checked from three sides: what the stream gives, what the backend recorded, and what the client
 * logged. The recording and the log are emptied between tests, so counts and indexes start from
 * zero each time.
 */
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../stack/backend';
import { createLogger, type LogEntry, logEvent$ } from '../kernel';
import { HttpError, HttpUnauthorizedError, readApiError } from './errors';
import {
  bearerAuth,
  createHttpClient,
  type HttpClient,
  ignoreBody,
  readJson,
  rejectUnauthorized,
  requireOk,
} from './httpClient';

let backend: TestBackend;
let client: HttpClient;
const logs: LogEntry[] = [];
const subscription = logEvent$.subscribe((entry) => {
  // The event stream is shared by all loggers; the tag picks out the lines of the client under
  // test.
  if (entry.tag === 'HttpClientTest') logs.push(entry);
});

beforeAll(async () => {
  backend = await startTestBackend();
});
afterEach(() => {
  client?.destroy();
  backend.resetRecording();
  // Emptied in place, because the log subscription keeps pushing to this same array.
  logs.length = 0;
});
afterAll(async () => {
  subscription.unsubscribe();
  await backend.stop();
});

const makeClient = (options: Parameters<typeof createHttpClient>[0] = {}) => {
  // The options come last, so a test may replace the logger too.
  client = createHttpClient({ logger: createLogger('HttpClientTest'), ...options });
  return client;
};

describe('HTTP client against the test backend', () => {
  it('sends the JSON body, the client configuration before the request own, and reads JSON', async () => {
    const order: string[] = [];
    makeClient({
      requestConfig: (options, headers) => {
        order.push('client');
        options.credentials = 'include';
        headers.set('X-Client', 'client');
        headers.set('X-Both', 'client');
      },
    });
    const room = await firstValueFrom(
      client.fetch<{ room: string; password: string }>({
        url: `${backend.url}/room/create`,
        method: 'POST',
        jsonBody: { roomTypeVersion: 1, roomTitle: 'Планёрка' },
        // Sets `X-Both` a second time; `Headers.set` replaces the value, so the configuration that
        // runs later wins and the backend must see "request".
        requestConfig: (_options, headers) => {
          order.push('request');
          headers.set('X-Both', 'request');
        },
        selector: requireOk(readJson()),
      }),
    );
    expect(order).toEqual(['client', 'request']);
    expect(backend.state.rooms.get(room.room)?.roomTitle).toBe('Планёрка');
    const [sent] = backend.requestsTo('POST /room/create');
    // No configuration sets this header: it comes from the client because `jsonBody` is present.
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers['x-client']).toBe('client');
    expect(sent?.headers['x-both']).toBe('request');
    expect(JSON.parse(sent?.body.toString() ?? '')).toEqual({
      roomTypeVersion: 1,
      roomTitle: 'Планёрка',
    });
  });

  it('sets the bearer header only when there is a token', async () => {
    makeClient();
    const get = (token: string | undefined) =>
      firstValueFrom(
        client.fetch({
          url: `${backend.url}/user/info`,
          method: 'GET',
          requestConfig: bearerAuth(token),
          selector: requireOk(readJson<{ authErr?: string }>()),
        }),
      );
    expect((await get('nonsense')).authErr).toBe('TOKEN_INVALID');
    expect((await get(undefined)).authErr).toBe('TOKEN_MISSING');
    // Without a token `bearerAuth` leaves the headers alone, so the header is missing rather than
    // "Bearer undefined".
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer nonsense',
      undefined,
    ]);
  });

  // Each row pairs a scripted answer with a selector and the failure it must cause. In the 401 row
  // `rejectUnauthorized` stands outside `requireOk`; the other way round, `requireOk` would throw
  // first with "HTTP status: 401".
  it.each([
    {
      name: 'a non-OK answer',
      fault: { status: 503 },
      selector: requireOk(readJson()),
      message: 'HTTP status: 503',
      type: HttpError,
    },
    {
      name: 'an OK answer that is not JSON',
      fault: { status: 200, body: '<html>hi</html>', contentType: 'text/html' },
      selector: requireOk(readJson()),
      message: 'Content-Type is not matched for JSON',
      type: HttpError,
    },
    {
      name: 'an answer declared JSON that does not parse',
      fault: { status: 200, body: '{"broken', contentType: 'application/json' },
      selector: requireOk(readJson()),
      message: 'Response body is not valid JSON',
      type: HttpError,
    },
    {
      name: 'a 401 the caller handles itself',
      fault: { status: 401, code: 'TOKEN_EXPIRED' },
      selector: rejectUnauthorized(requireOk(readJson())),
      message: '401 Invalid Credentials',
      type: HttpUnauthorizedError,
    },
  ])(
    'fails $name with an HttpError carrying the answer',
    async ({ fault, selector, message, type }) => {
      makeClient();
      backend.fail('GET /user/info', fault);
      // The `catch` turns the rejection into a value; if the call succeeded, its result would land
      // here and fail the class check below.
      const error = await firstValueFrom(
        client.fetch({ url: `${backend.url}/user/info`, method: 'GET', selector }),
      ).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(type);
      expect((error as HttpError).message).toBe(message);
      expect((error as HttpError).response.status).toBe(fault.status);
      // The client logs the request line as the first message and the error's text as the second.
      expect(logs.some((entry) => entry.level === 'warn' && entry.messages[1] === message)).toBe(
        true,
      );
    },
  );

  it('leaves the body of a refused answer for readApiError, which reads it once', async () => {
    makeClient();
    backend.fail('POST /room/link/', { status: 401, code: 'ACCESS_DENIED', message: 'нельзя' });
    const error = (await firstValueFrom(
      client.fetch({
        url: `${backend.url}/room/link/123`,
        method: 'POST',
        jsonBody: { password: 'x' },
        selector: requireOk(readJson()),
      }),
    ).catch((e: unknown) => e)) as HttpError;
    // `requireOk` throws on the status before anything reads the body, and the client doesn't
    // abort a request whose outcome is known, so the body can still be read here.
    expect(await readApiError(error.response)).toEqual({
      code: 'ACCESS_DENIED',
      message: 'нельзя',
    });
    expect(await readApiError(error.response)).toBeUndefined();
  });

  it('answers nothing for an empty-body call and passes network failures on unchanged', async () => {
    makeClient();
    const room = backend.createRoom();
    await expect(
      firstValueFrom(
        client.fetch({
          url: `${backend.url}/room/keepalive/${room.id}`,
          method: 'GET',
          selector: ignoreBody,
        }),
      ),
    ).resolves.toBeUndefined();
    backend.fail('GET /room/keepalive/', { drop: true });
    const error = await firstValueFrom(
      client.fetch({
        url: `${backend.url}/room/keepalive/${room.id}`,
        method: 'GET',
        selector: ignoreBody,
      }),
    ).catch((e: unknown) => e);
    // `fetch` reports a broken connection as a TypeError. There is no response to carry, so the
    // client doesn't wrap it in an `HttpError`.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(HttpError);
  });

  it('aborts the request when the stream is cancelled, and ends running streams on destroy', async () => {
    makeClient();
    backend.fail('GET /user/info', { hold: true }, 2);
    // Nothing is sent yet: each subscription sends a request of its own, so this one stream serves
    // all three cases below.
    const request = client.fetch({
      url: `${backend.url}/user/info`,
      method: 'GET',
      selector: requireOk(readJson()),
    });
    const cancelled = request.subscribe();
    // The request must have reached the backend before it is cancelled, or there would be no
    // record whose `aborted` could be checked.
    await until(() => backend.requests.length === 1);
    cancelled.unsubscribe();
    // The backend notices the closed connection a little later, so this has to be polled.
    await until(() => backend.requests[0]?.aborted === true);

    const values = lastValueFrom(request.pipe(toArray()));
    await until(() => backend.requests.length === 2);
    client.destroy();
    // `destroy` completes the stream without a value, which `toArray` shows as [].
    await expect(values).resolves.toEqual([]);
    await until(() => backend.requests[1]?.aborted === true);
    // A destroyed client starts nothing.
    await expect(lastValueFrom(request.pipe(toArray()))).resolves.toEqual([]);
    expect(backend.requests).toHaveLength(2);
    // Aborting makes the pending `fetch` reject, but the client drops that outcome once its signal
    // is aborted, so neither cancelling nor destroying logs a failure.
    expect(logs.filter((entry) => entry.level === 'warn')).toEqual([]);
  });

  it('keeps credentials of the query out of the log', async () => {
    makeClient();
    backend.fail('GET /auth/qarnid/callback', { status: 204, body: '' });
    await firstValueFrom(
      client.fetch({
        url: `${backend.url}/auth/qarnid/callback?state=s1&code=secret-code`,
        method: 'GET',
        selector: ignoreBody,
      }),
    );
    const lines = logs.map((entry) => String(entry.messages[0]));
    // Only the value under `code` is masked; `state` matches none of the credential names and
    // stays readable.
    expect(lines[0]).toBe(`Request GET ${backend.url}/auth/qarnid/callback?state=s1&code=****`);
    // Covers the later lines as well, such as the one for the response.
    expect(lines.join('\n')).not.toContain('secret-code');
  });
});

/**
 * Checks at once and then about every 5 ms; throws when the time is up, so a condition that never
 * comes true fails the test with a plain message.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
