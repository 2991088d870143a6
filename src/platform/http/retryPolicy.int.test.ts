/*
 * Checks how the retry policy treats failed backend calls, by counting the requests that go out
 * and measuring the pauses between them. setUp builds a client, a scheduler and a policy for one
 * test; call sends a request through all three, and outcome turns its end into a value or an
 * error. Back-off timers run on a clock the tests move by hand, while the sockets work in real
 * time. A test that checks a pause therefore waits for the failure to appear in the shared logs
 * first, and only then advances the clock.
 */
import { defer, firstValueFrom, NEVER, type Observable, throwError } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FaultAnswer, startTestBackend, type TestBackend } from '../../../stack/backend';
import { constantQuery, createLogger, createStore, type LogEntry, logEvent$ } from '../kernel';
import type { ApiAuthAnswer, ApiAuthManager } from './apiAuthManager';
import { createApiScheduler } from './apiScheduler';
import { HttpError, HttpUnauthorizedError, readApiError } from './errors';
import {
  createHttpClient,
  type ResponseSelector,
  readJson,
  rejectUnauthorized,
  requireOk,
} from './httpClient';
import { defaultRetryBackoff } from './retryPolicy';

// The backend calls of these tests run the real client, scheduler and policy against the test
// backend; only the sign-in layer's answer and the device's online state are scripted.

let backend: TestBackend;
const logs: LogEntry[] = [];
/**
 * The tag must stay the one setUp passes to createLogger; with another one the log counts stay at
 * zero and the waits on them time out.
 */
const subscription = logEvent$.subscribe((entry) => {
  if (entry.tag === 'RetryTest') logs.push(entry);
});

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  subscription.unsubscribe();
  await backend.stop();
});

/**
 * The scripted answer comes through a promise, so the policy has to wait for it; 'error' makes the
 * question itself fail. The kinds asked about are collected in asked, which lets a test prove that
 * no question was put at all.
 */
function setUp(authAnswer: ApiAuthAnswer | 'error' = 'fail') {
  const online = createStore(true);
  const asked: string[] = [];
  const apiAuthManager: ApiAuthManager = {
    handleApiAuthError: (kind): Observable<ApiAuthAnswer> => {
      asked.push(kind);
      return authAnswer === 'error'
        ? throwError(() => new Error('sign-in layer broke'))
        : defer(async () => authAnswer);
    },
    getAuthToken: () => undefined,
  };
  const httpClient = createHttpClient({ logger: createLogger('RetryTest') });
  const scheduler = createApiScheduler();
  const retryBackoff = defaultRetryBackoff({
    apiAuthManager,
    runtime: {
      isNetworkOnline: online,
      isPageVisible: constantQuery(true),
      // With a silent wake-up monitor and a page that stays visible, the online store is the one
      // runtime input a test can change.
      getWakeupMonitor: () => NEVER,
    },
  });
  const call = <T>(path: string, selector: ResponseSelector<T>, method: 'GET' | 'POST' = 'GET') =>
    scheduler.scheduleHttpRequest(
      httpClient.fetch({
        url: `${backend.url}${path}`,
        method,
        jsonBody: method === 'POST' ? {} : undefined,
        selector,
      }),
      { retryBackoff },
    );
  cleanUps.push(() => {
    httpClient.destroy();
    scheduler.destroy();
  });
  return { online, asked, call };
}

const cleanUps: Array<() => void> = [];
// splice(0) empties the list while handing it over, so each clean-up runs once, also after a
// failed test. The logs are emptied last, which drops whatever destroying logs synchronously, and
// in place, because the subscription keeps pushing to this same array.
afterEach(() => {
  for (const cleanUp of cleanUps.splice(0)) cleanUp();
  backend.resetRecording();
  logs.length = 0;
  vi.useRealTimers();
});

const userInfo = requireOk(readJson<{ authType: string }>());
type Outcome<T> = { value: T } | { error: unknown };

/** The stream's first value or error, awaited on real I/O only: the faked clock stands still. */
async function outcome<T>(stream: Observable<T>): Promise<Outcome<T>> {
  // The result is wrapped in an object so that a stream yielding undefined still counts as
  // settled. Handling the rejection here also turns a stream that ends without a value into an
  // error outcome.
  let settled: Outcome<T> | undefined;
  firstValueFrom(stream).then(
    (value) => {
      settled = { value };
    },
    (error: unknown) => {
      settled = { error };
    },
  );
  await untilLogged(() => settled !== undefined);
  return settled as Outcome<T>;
}
/**
 * Counted from the log rather than from the backend, since a request is logged as soon as it
 * starts but reaches the backend only after real socket I/O.
 */
const startedRequests = () =>
  logs.filter((entry) => String(entry.messages[0]).startsWith('Request ')).length;

// The clock is faked and moves only when a test moves it, so a call that settles without that
// made its retries without any pause.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

describe('retry policy against the test backend (device online)', () => {
  it('retries 503, 503 and yields the third answer without pausing', async () => {
    const { call } = setUp();
    // By timer alone the two waits would last 300 and 600 ms. The clock stands still, so only
    // forceRetry$ can end them here.
    backend.failInOrder('GET /user/info', [{ status: 503 }, { status: 503 }]);
    const result = await outcome(call('/user/info', userInfo));
    expect(result).toEqual({ value: expect.objectContaining({ authType: 'ANONYMOUS' }) });
    expect(backend.requestsTo('GET /user/info')).toHaveLength(3);
  });

  it.each([500, 502, 503, 504])(
    'makes four attempts at most for %i, then fails with the last',
    async (status) => {
      const { call } = setUp();
      // Ten faults are more than the policy can use up, so an extra attempt would show as a fifth
      // request. The first three errors have the indexes 0, 1 and 2, below maxRetries; the fourth
      // has index 3 and passes on.
      backend.fail('GET /user/info', { status }, 10);
      const result = await outcome(call('/user/info', userInfo));
      expect((result as { error: HttpError }).error).toBeInstanceOf(HttpError);
      expect((result as { error: HttpError }).error.message).toBe(`HTTP status: ${status}`);
      expect(backend.requestsTo('GET /user/info')).toHaveLength(4);
    },
  );

  it.each<[string, FaultAnswer]>([
    ['400', { status: 400, code: 'BAD_REQUEST' }],
    ['404', { status: 404, code: 'ROOM_NOT_FOUND' }],
    ['410', { status: 410 }],
    ['501', { status: 501 }],
    ['an OK answer that is not JSON', { status: 200, body: 'hello', contentType: 'text/plain' }],
    ['a cut connection', { drop: true }],
  ])('does not retry %s', async (_name, answer) => {
    // The sign-in layer would say "retry" here, so a question put by mistake would show both in
    // asked and as a second request.
    const { call, asked } = setUp('retry');
    backend.fail('GET /user/info', answer, 10);
    const result = await outcome(call('/user/info', userInfo));
    expect(result).toHaveProperty('error');
    expect(backend.requestsTo('GET /user/info')).toHaveLength(1);
    expect(asked).toEqual([]);
  });

  it.each([
    { answer: 'retry' as const, attempts: 2, succeeds: true },
    { answer: 'fail' as const, attempts: 1, succeeds: false },
    { answer: 'error' as const, attempts: 1, succeeds: false },
  ])(
    'after a 401 asks the sign-in layer about the session: $answer',
    async ({ answer, attempts, succeeds }) => {
      const { call, asked } = setUp(answer);
      backend.fail('GET /user/info', { status: 401, code: 'TOKEN_EXPIRED' });
      const result = await outcome(call('/user/info', userInfo));
      expect(asked).toEqual(['invalidSession']);
      expect(backend.requestsTo('GET /user/info')).toHaveLength(attempts);
      // Checking for the 401 also proves that a broken sign-in layer counts as a "no": its own
      // error is swallowed and the caller gets the error of the request.
      if (succeeds) expect(result).toHaveProperty('value');
      else expect((result as { error: HttpError }).error.response.status).toBe(401);
    },
  );

  it.each([
    { answer: 'retry' as const, attempts: 2 },
    { answer: 'fail' as const, attempts: 1 },
  ])(
    'after a 403 "AUTHORIZATION_INVALID" asks the sign-in layer: $answer',
    async ({ answer, attempts }) => {
      const { call, asked } = setUp(answer);
      backend.fail('GET /user/info', { status: 403, code: 'AUTHORIZATION_INVALID' });
      // The outcome is left unchecked because the number of requests already tells whether the
      // policy went on.
      await outcome(call('/user/info', userInfo));
      expect(asked).toEqual(['authorizationInvalid']);
      expect(backend.requestsTo('GET /user/info')).toHaveLength(attempts);
    },
  );

  it('fails any other 403 at once without asking, and the body it read is gone', async () => {
    const { call, asked } = setUp('retry');
    backend.fail('GET /user/info', { status: 403, code: 'ACCESS_DENIED' });
    const result = (await outcome(call('/user/info', userInfo))) as { error: HttpError };
    expect(result.error.response.status).toBe(403);
    expect(asked).toEqual([]);
    expect(backend.requestsTo('GET /user/info')).toHaveLength(1);
    // A response body can be read only once, and the policy has read it to look for the code.
    // Callers that receive a 403 through this policy can rely on its status, but not on reading
    // the error code from the response.
    expect(await readApiError(result.error.response)).toBeUndefined();
  });

  it('never retries nor asks about a 401 the caller handles itself', async () => {
    const { call, asked } = setUp('retry');
    backend.fail('GET /user/info', { status: 401 }, 10);
    // rejectUnauthorized makes the 401 an HttpUnauthorizedError, which the policy turns down
    // before it looks at any status.
    const result = await outcome(call('/user/info', rejectUnauthorized(userInfo)));
    expect((result as { error: unknown }).error).toBeInstanceOf(HttpUnauthorizedError);
    expect(asked).toEqual([]);
    expect(backend.requestsTo('GET /user/info')).toHaveLength(1);
  });

  it('waits 500 ms after a 429 before the next attempt', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const { call } = setUp();
    backend.fail('GET /user/info', { status: 429 });
    const result = outcome(call('/user/info', userInfo));
    // The 500 ms start only once the answer has arrived over the real socket. Moving the clock
    // earlier would spend the time before that timer exists. Being online does not shorten this
    // pause, because it is part of the shouldRetry answer, which comes before the back-off wait.
    await untilLogged(() => failures() === 1);
    await vi.advanceTimersByTimeAsync(499);
    expect(startedRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(startedRequests()).toBe(2);
    expect(await result).toHaveProperty('value');
    const [first, second] = backend.requestsTo('GET /user/info');
    // A missing record counts as 0, so without a second request the difference is zero or negative
    // and the check fails.
    expect((second?.receivedAt ?? 0) - (first?.receivedAt ?? 0)).toBeGreaterThanOrEqual(500);
  });
});

describe('retry policy while the device is offline', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  });

  it('backs off 300, 600 and 1200 ms between the four attempts', async () => {
    const { call, online } = setUp();
    online.set(false);
    backend.fail('GET /user/info', { status: 503 }, 10);
    const result = outcome(call('/user/info', userInfo));
    // Each round waits for its failure, then stops 1 ms short of the delay to show that nothing
    // starts early. In the second round, for example, two requests have started after 599 ms and
    // the third starts at 600.
    for (const [attempt, delay] of [300, 600, 1200].entries()) {
      await untilLogged(() => failures() === attempt + 1);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(startedRequests()).toBe(attempt + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(startedRequests()).toBe(attempt + 2);
    }
    const settled = (await result) as { error: HttpError };
    expect(settled.error.message).toBe('HTTP status: 503');
    const times = backend.requestsTo('GET /user/info').map((r) => r.receivedAt);
    // The gaps can be compared exactly because the arrival times follow the faked Date, whatever
    // the real I/O took.
    expect(times.slice(1).map((time, i) => time - (times[i] ?? 0))).toEqual([300, 600, 1200]);
  });

  it('ends a back-off wait at once when the network comes back', async () => {
    const { call, online } = setUp();
    online.set(false);
    backend.fail('GET /user/info', { status: 503 });
    const result = outcome(call('/user/info', userInfo));
    await untilLogged(() => failures() === 1);
    await vi.advanceTimersByTimeAsync(100);
    expect(startedRequests()).toBe(1);
    online.set(true);
    // Nothing is awaited after online.set, so this also requires the retry to start synchronously,
    // 100 ms into a wait of 300.
    expect(startedRequests()).toBe(2);
    expect(await result).toHaveProperty('value');
  });

  it('does not retry a request that got no answer, whatever the network', async () => {
    const { call, online } = setUp();
    online.set(false);
    backend.fail('GET /user/info', { drop: true });
    const result = await outcome(call('/user/info', userInfo));
    expect((result as { error: unknown }).error).not.toBeInstanceOf(HttpError);
    online.set(true);
    // The full back-off would take 300 + 600 + 1200 = 2100 ms, so a retry still pending would have
    // started by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.requestsTo('GET /user/info')).toHaveLength(1);
  });
});

const failures = () =>
  logs.filter((entry) => entry.level === 'warn' && String(entry.messages[0]).startsWith('Failed '))
    .length;

/** Waits on real I/O (not on the faked clock) until the condition holds. */
async function untilLogged(check: () => boolean, timeoutMs = 5000): Promise<void> {
  // Both performance.now and setImmediate must stay out of the toFake lists: with the first faked
  // the deadline would not come nearer, and with the second faked this loop would hang.
  // setImmediate also gives the event loop a turn in which sockets can make progress.
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
