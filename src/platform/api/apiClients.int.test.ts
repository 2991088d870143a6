/*
 * Drives the API clients over real HTTP and checks both sides: what a call returns and what the
 * backend recorded or stored. One backend and one XMPP server serve the whole run, while each test
 * builds its own clients through a helper that stubs sign-in, runtime state and the beacon sender.
 * Tests script the backend's next failures, make calls, then compare its request list, which shows
 * retries, escaping and calls that were never sent. After each test the clients are destroyed and
 * the recording is reset, so the exact counts start afresh.
 */
import { firstValueFrom, lastValueFrom, NEVER, type Observable, of, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../stack/backend';
import { startXmppServer, type XmppServer } from '../../../stack/xmpp';
import {
  type ApiAuthAnswer,
  type ApiAuthManager,
  createHttpClient,
  HttpError,
  HttpTimeoutError,
  HttpUnauthorizedError,
} from '../http';
import { constantQuery } from '../kernel';
import {
  createApiEndpoints,
  createLruCache,
  createServiceLocator,
  type ServiceLocatorService,
} from '../serviceLocator';
import { createChatParticipantsClient } from './chatParticipantsClient';
import { type ApiClients, createApiClients } from './clients';
import { createApiContext, InvalidPathSegmentError } from './context';

// The real clients, scheduler, retry policy and service discovery against the test backend on
// loopback, whose room links point at a real local XMPP server.

let backend: TestBackend;
/**
 * Both servers are shared by the whole run, so rooms and users are created per test and addressed
 * by their own ids.
 */
let xmpp: XmppServer;
/**
 * Filled by each makeApi call and emptied after each test; a test may build several APIs and need
 * not destroy them itself.
 */
const cleanUps: Array<() => void> = [];

// The XMPP server has to run first, because the backend is given it at start and points its room
// links at its host and port.
beforeAll(async () => {
  xmpp = await startXmppServer();
  backend = await startTestBackend({ xmpp });
});
afterEach(() => {
  // splice(0) empties the shared list and hands over its former content, so a clean-up runs once
  // and is not repeated after the next test.
  for (const cleanUp of cleanUps.splice(0)) cleanUp();
  backend.resetRecording();
  // The certificate test sets this on the shared backend; left in place, it would carry over into
  // the tests that follow.
  backend.settings.certificateUserId = undefined;
});
afterAll(async () => {
  // The optional calls matter when start-up failed: a server that was never assigned is skipped,
  // and the original error is not buried under a second one. The backend stops before the XMPP
  // server it refers to.
  await backend?.stop();
  await xmpp?.stop();
});

interface ApiOptions {
  /** The domain of the current meeting; the backend's own URL by default. */
  readonly domainUrl?: string;
  /**
   * What the stubbed manager replies when a client turns to it over an authorisation error; 'fail'
   * by default. Tests pass 'retry' to show that a call is not repeated even when the manager would
   * allow it.
   */
  readonly authAnswer?: ApiAuthAnswer;
  /** A session cookie: Node's fetch keeps none, so the tests hand it over as the page would. */
  readonly cookie?: string;
  /**
   * Base address for metric beacons only; without it they go to the server found for the domain.
   */
  readonly metricsUrl?: string;
  /**
   * Longest wait for an answer, in milliseconds; left out, the context is given undefined.
   */
  readonly callTimeout?: number;
}

/**
 * Builds one independent set of clients. Locator, cache and context are new each time, so
 * discovery starts uncached and two APIs in one test can stand for an owner and a guest. Besides
 * the clients it returns the recorded sign-in questions, the beacons, and a way to destroy the
 * context in mid-test.
 */
function makeApi(options: ApiOptions = {}) {
  const asked: string[] = [];
  const apiAuthManager: ApiAuthManager = {
    // Notes the kind of each authorisation error handed to the manager, so an empty list later
    // proves that the client dealt with the failure without asking for a sign-in.
    handleApiAuthError: (kind): Observable<ApiAuthAnswer> => {
      asked.push(kind);
      return of(options.authAnswer ?? 'fail');
    },
    // No ambient token exists, so a bearer header in a recorded request must come from the token
    // passed to that call.
    getAuthToken: () => undefined,
  };
  const locator: ServiceLocatorService = createServiceLocator({
    httpClient: createHttpClient(),
    cache: createLruCache({ ttl: 432_000, size: 50 }),
    settings: {
      vamoServicesFilePath: '/.well-known/vamo-services.json',
      w7pServicesFilePath: '/.well-known/w7p-services.json',
      fallbackServicesMap: new Map(),
      allowInsecureLoopback: true,
      configuredServerUrls: [backend.url],
    },
  });
  // Names under .invalid never resolve, so a call that wrongly fell back to the default server
  // would fail instead of passing unnoticed.
  const endpoints = createApiEndpoints({
    defaultServerUrl: 'https://default.vamo.invalid',
    domainUrl: constantQuery(options.domainUrl ?? backend.url),
    serviceLocator: locator,
    metricsUrl: options.metricsUrl,
  });
  const context = createApiContext({
    apiAuthManager,
    runtime: {
      isNetworkOnline: constantQuery(true),
      isPageVisible: constantQuery(true),
      // Emits nothing, so retries and time-outs run without wake-up signals.
      getWakeupMonitor: () => NEVER,
    },
    endpoints,
    callTimeout: options.callTimeout,
    requestConfig: options.cookie
      ? (_requestOptions, headers) => headers.set('Cookie', options.cookie as string)
      : undefined,
  });
  // The sender must answer with a boolean at once, while a Blob gives up its text asynchronously;
  // the promise is kept here and awaited by the test.
  const beacons: Array<{ url: string; type: string; text: Promise<string> }> = [];
  const api: ApiClients = createApiClients(context, (url, data) => {
    beacons.push({ url, type: data.type, text: data.text() });
    return true;
  });
  // The context goes first, as its endpoints rest on the locator. A test that called destroy
  // itself has the context destroyed a second time here.
  cleanUps.push(() => {
    context.destroy();
    locator.destroy();
  });
  return { api, asked, beacons, destroy: () => context.destroy() };
}

/**
 * Turns an expected failure into a value. Both handlers sit in one then call, so the error thrown
 * for an unexpected success is not caught by the second handler and fails the test. A stream that
 * completes without a value also counts as a failure, with RxJS's EmptyError.
 */
const failure = <T>(stream: Observable<T>) =>
  firstValueFrom(stream).then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );

describe('the main road: discovery → room link → the local XMPP node', () => {
  it('resolves the meeting domain to the test backend and hands out the XMPP node, after retries', async () => {
    const { user } = backend.addUser({ name: 'Организатор' });
    const room = backend.createRoom({ ownerId: user.id, roomTitle: 'Планёрка' });
    // Two scripted failures, 503 and then 429, make the third attempt the first to get through.
    backend.failInOrder('POST /room/link/', [{ status: 503 }, { status: 429 }]);
    const { api } = makeApi();

    const link = await firstValueFrom(
      api.rooms.getRoomLink({
        roomId: room.id,
        password: room.password,
        authToken: user.authToken,
      }),
    );

    // One discovery and three posts: two failed attempts and the successful one. The retries reuse
    // the discovered address, as the well-known path appears once.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /.well-known/vamo-services.json',
      `POST /room/link/${room.id}`,
      `POST /room/link/${room.id}`,
      `POST /room/link/${room.id}`,
    ]);
    expect(link).toMatchObject({
      room: room.id,
      password: room.conferencePassword,
      roomTitle: 'Планёрка',
      roomType: 'MEETING',
      url: `http://${xmpp.host}:${xmpp.httpPort}`,
      userRole: 'owner',
      roomSettings: expect.objectContaining({ title: 'Планёрка' }),
      rolePermissions: {},
      roomPolicy: {},
    });
    // The token must be one the backend issued for this very room, not just a filled-in field.
    expect(room.nodeTokens.has(link.token ?? '')).toBe(true);
    // The node is the running XMPP server: its BOSH endpoint answers there.
    const bosh = await fetch(`${link.url}/http-bind`);
    // Only the status matters, so the unread body is cancelled to let go of the connection.
    await bosh.body?.cancel();
    // A bare GET opens no BOSH session and may be refused as a client error, so a 4xx still shows
    // that the endpoint is there; only a server error fails.
    expect(bosh.status).toBeLessThan(500);
  });

  it('gives a guest the member role and sends its password, without a bearer header', async () => {
    const room = backend.createRoom({ roomType: 'ANONYMOUS' });
    const { api } = makeApi();
    const link = await firstValueFrom(
      api.rooms.getRoomLink({ roomId: room.id, password: room.password }),
    );
    expect(link.userRole).toBe('member');
    const [sent] = backend.requestsTo('POST /room/link/');
    // No token was passed and the manager has none, so the header must be absent altogether, not
    // sent empty.
    expect(sent?.headers.authorization).toBeUndefined();
    expect(JSON.parse(sent?.body.toString() ?? '')).toEqual({ password: room.password });
  });

  it('asks a server the caller names, without looking up the domain', async () => {
    const room = backend.createRoom();
    // Discovery against this address would fail, so the call can succeed only by using the server
    // named in its options.
    const { api } = makeApi({ domainUrl: 'http://127.0.0.1:1' });
    const link = await firstValueFrom(
      api.rooms.getRoomLink(
        { roomId: room.id, password: room.password },
        { serverUrl: `${backend.url}/` },
      ),
    );
    expect(link.room).toBe(room.id);
    // The named server ends in a slash, yet the path starts with a single one, so the two are
    // joined without doubling it. The lone entry also shows that no well-known file was fetched.
    expect(backend.requests.map((r) => r.path)).toEqual([`/room/link/${room.id}`]);
  });

  it.each(['x?y#z', '%2e%2e', ' spaced code'])(
    'keeps the meeting code %j inside its path segment',
    async (code) => {
      const { api } = makeApi();
      const error = await failure(api.rooms.getRoomLink({ roomId: code, password: 'p' }));
      expect((error as HttpError).response.status).toBe(404);
      // For 'x?y#z' the recorded path ends in 'x%3Fy%23z'; pasted in raw, it would stop at 'x' and
      // ask for another room. In '%2e%2e' the percent signs themselves are escaped, giving
      // '%252e%252e', so it is not read as '..'. Discovery requests are filtered out, as they are
      // not under test.
      const paths = backend.requests.map((r) => r.path);
      expect(paths.filter((path) => !path.startsWith('/.well-known/'))).toEqual([
        `/room/link/${encodeURIComponent(code)}`,
      ]);
    },
  );

  it.each(['..', '.', '', '../../auth/logout', '%2e%2e/room/close/1', 'a/b'])(
    'refuses the room id %j before any request, since it would leave its path',
    async (roomId) => {
      const { api } = makeApi();
      // Building this list must not throw: the refusal has to arrive as an error of each stream,
      // where callers handle failures. Calls with a bearer token are covered too, since a changed
      // path would carry it elsewhere.
      const calls: Observable<unknown>[] = [
        api.rooms.getRoomLink({ roomId, password: 'p', authToken: 'bearer-token' }),
        api.rooms.getRoomDetails({ roomId, password: 'p' }),
        api.rooms.updateRoomTitle({ roomId, roomTitle: 't' }),
        api.rooms.update({ roomId, roomPassword: 'p' }),
        api.rooms.closeRoom({ roomId }),
        api.rooms.keepAliveRoom({ roomId }),
        api.rooms.getSipInvitation(roomId),
      ];
      for (const call of calls) {
        expect(await failure(call)).toBeInstanceOf(InvalidPathSegmentError);
      }
      // Empty means that not even discovery was started, so the id is checked ahead of all network
      // work.
      expect(backend.requests).toEqual([]);
    },
  );

  it('fails a wrong password as an unknown room, without a retry or a sign-in', async () => {
    const room = backend.createRoom();
    const { api, asked } = makeApi({ authAnswer: 'fail' });
    const error = (await failure(
      api.rooms.getRoomDetails({ roomId: room.id, password: 'wrong' }),
    )) as HttpError;
    // the backend does not tell a wrong password from a room that isn't there
    expect(error.response.status).toBe(404);
    // A 404 is no authorisation error, so the manager stays unasked, and the single request below
    // shows that it is not retried either.
    expect(asked).toEqual([]);
    expect(backend.requestsTo('POST /room/details/')).toHaveLength(1);
  });
});

describe('rooms', () => {
  it('creates a room with the type version first and the bearer only when given', async () => {
    const { user } = backend.addUser();
    const { api } = makeApi();
    const created = await firstValueFrom(
      api.rooms.createRoom({
        authToken: user.authToken,
        roomTitle: 'Ретро',
        roomType: 'MEETING',
        roomSettings: { title: 'Ретро', lobbyEnabled: true, sipEnabled: false },
        guestEnabled: false,
      }),
    );
    // The same client without a token: its request must carry no bearer header, and the backend
    // then records a room without an owner.
    const guestRoom = await firstValueFrom(api.rooms.createRoom({ roomType: 'ANONYMOUS' }));
    const [first, second] = backend.requestsTo('POST /room/create');
    // JSON.parse keeps the order of such keys as they stand in the text, so the first key here is
    // the first one sent.
    expect(Object.keys(JSON.parse(first?.body.toString() ?? ''))[0]).toBe('roomTypeVersion');
    expect(first?.headers.authorization).toBe(`Bearer ${user.authToken}`);
    expect(second?.headers.authorization).toBeUndefined();
    expect(backend.state.rooms.get(created.room)).toMatchObject({
      ownerId: user.id,
      guestEnabled: false,
      roomTitle: 'Ретро',
    });
    expect(backend.state.rooms.get(guestRoom.room)?.ownerId).toBeUndefined();
  });

  it('reads details, renames, updates and lists the owner’s rooms', async () => {
    const { user, cookie } = backend.addUser();
    const room = backend.createRoom({ ownerId: user.id, roomTitle: 'Старое' });
    // only the owner may rename the room and change its rights; a guest reads them
    const { api } = makeApi({ cookie });
    // A second API without a cookie, so its calls reach the backend as a guest's and get the
    // member role.
    const guest = makeApi().api;
    await firstValueFrom(
      api.rooms.updateRoomTitle({ roomId: room.id, password: room.password, roomTitle: 'Новое' }),
    );
    await firstValueFrom(
      api.rooms.update({
        roomId: room.id,
        roomPassword: room.password,
        rolePermissions: { member: { canShareCamera: false } },
      }),
    );
    // The room id travels in the path and is absent from the body; the exact comparison would also
    // show up other fields sent without having been given.
    const [update] = backend.requestsTo('POST /room/update/');
    expect(JSON.parse(update?.body.toString() ?? '')).toEqual({
      rolePermissions: { member: { canShareCamera: false } },
      roomPassword: room.password,
    });
    const details = await firstValueFrom(
      guest.rooms.getRoomDetails({ roomId: room.id, password: room.password }),
    );
    expect(details).toMatchObject({ roomTitle: 'Новое', userRole: 'member' });
    const link = await firstValueFrom(
      guest.rooms.getRoomLink({ roomId: room.id, password: room.password }),
    );
    expect(link.rolePermissions).toEqual({ member: { canShareCamera: false } });

    // A session of another user, to whom no room belongs, so the list has to come back empty
    // although the backend holds rooms of others.
    const owner = makeApi({ cookie: backend.addUser({ id: 'other' }).cookie });
    await expect(firstValueFrom(owner.api.rooms.getLatestOwnRooms())).resolves.toEqual([]);
  });

  it('keeps a room alive and asks for its telephony invitation by the part before "@"', async () => {
    const room = backend.createRoom();
    const { api } = makeApi();
    await firstValueFrom(api.rooms.keepAliveRoom({ roomId: `${room.id}@conference.meet.test` }));
    const invitation = await firstValueFrom(
      api.rooms.getSipInvitation(`${room.id}@conference.meet.test`, room.password),
    );
    expect(room.keepAlives).toBe(1);
    // The expiry is in seconds since the epoch while Date.now() counts milliseconds, hence the
    // division by 1000.
    expect(invitation.sipExp).toBeGreaterThan(Date.now() / 1000);
    expect(backend.requests.filter((r) => r.path.startsWith('/room/')).map((r) => r.path)).toEqual([
      `/room/keepalive/${room.id}`,
      `/room/sip/invitation/${room.id}`,
    ]);
  });

  it('takes 410 for a closed room as success, and fails a 404 with its status', async () => {
    const { user, cookie } = backend.addUser();
    const room = backend.createRoom({ ownerId: user.id });
    const { api } = makeApi({ cookie });
    await firstValueFrom(api.rooms.closeRoom({ roomId: room.id, password: room.password }));
    // The room is already closed, so this second call is answered with 410; the client takes the
    // wanted state as reached and completes with undefined.
    await expect(
      firstValueFrom(api.rooms.closeRoom({ roomId: room.id, password: room.password })),
    ).resolves.toBeUndefined();
    expect(room.closed).toBe(true);
    // The leniency ends at 410: an unknown room gives 404, which must still reach the caller as an
    // error.
    const error = await failure(api.rooms.closeRoom({ roomId: 'no-such-room', password: 'x' }));
    expect((error as Error).message).toBe('HTTP status: 404');
  });
});

describe('sign-in and user information', () => {
  it('reads the user information with roles as a set, and never retries its 401', async () => {
    const { cookie } = backend.addUser({ roles: ['USER', 'AUDITOR'] });
    // With 'retry' as the manager's answer, a client that did consult it would send the request
    // again, which the counts below would show.
    const { api, asked } = makeApi({ authAnswer: 'retry', cookie });
    const info = await firstValueFrom(api.user.getUserInfo());
    // JSON has no sets, so the client turns the array of roles into one.
    expect(info.roles).toEqual(new Set(['USER', 'AUDITOR']));
    backend.fail('GET /user/info', { status: 401, code: 'TOKEN_EXPIRED' });
    const error = await failure(api.user.getUserInfo());
    expect(error).toBeInstanceOf(HttpUnauthorizedError);
    expect(asked).toEqual([]);
    // One successful read and one 401 make two requests; a third would be a retry.
    expect(backend.requestsTo('GET /user/info')).toHaveLength(2);
  });

  it('signs in through the ID provider with escaped callback values', async () => {
    const { user } = backend.addUser();
    const { api } = makeApi();
    const { state, nonce } = await firstValueFrom(api.auth.getStateAndNonce());
    // The backend stores the nonce under its state, so both values must come from the same answer.
    expect(backend.state.stateNonces.get(state)).toBe(nonce);
    const code = `${backend.issueSignInCode(user.id)}`;
    // A value that would add parameters if it were pasted in as it is.
    backend.state.qarnIdCodes.set(`${code}&state=forged`, user.id);
    await firstValueFrom(api.auth.qarnIdCallback({ code: `${code}&state=forged`, state }));
    const [callback] = backend.requestsTo('GET /auth/qarnid/callback');
    // Pasted in unescaped, the code would add a second state parameter and this list would hold
    // two values. The code below must come back whole, ampersand included.
    expect(callback?.query.getAll('state')).toEqual([state]);
    expect(callback?.query.get('code')).toBe(`${code}&state=forged`);
    expect([...backend.state.sessions.values()].some((s) => s.method === 'qarnId')).toBe(true);
  });

  it('validates a session, logs it out, and then validation fails as unauthorised', async () => {
    const { session, cookie } = backend.addUser();
    const { api } = makeApi({ cookie });
    await expect(firstValueFrom(api.auth.validate())).resolves.toBeUndefined();
    await firstValueFrom(api.auth.logout());
    expect(backend.state.sessions.has(session.id)).toBe(false);
    // The cookie is still sent after the logout; it is the removed session on the backend that
    // makes the validation fail.
    expect(await failure(api.auth.validate())).toBeInstanceOf(HttpUnauthorizedError);
  });

  it('opens the backend session of a domain with an identity-server token', async () => {
    const { user } = backend.addUser();
    const token = backend.issueIdentityToken(user.id);
    // The meeting's domain cannot be resolved, so the login works only if it goes to the server
    // URL passed with the call.
    const { api } = makeApi({ domainUrl: 'https://elsewhere.invalid' });
    await firstValueFrom(api.auth.loginByKeycloakToken(token, backend.url));
    const [login] = backend.requestsTo('GET /auth/login/b2b');
    expect(login?.headers.authorization).toBe(`Bearer ${token}`);
    expect([...backend.state.sessions.values()].some((s) => s.method === 'b2b')).toBe(true);
  });

  it('logs in by certificate and completes the login at the callback', async () => {
    const { user } = backend.addUser();
    backend.settings.certificateUserId = user.id;
    const { api } = makeApi();
    const login = await firstValueFrom(api.auth.loginByCert());
    expect(login).toEqual({
      success: true,
      value: {
        callbackUrl: `${backend.url}/auth/login/cert/callback`,
        transportToken: expect.any(String),
      },
    });
    // Narrows the result type so that login.value can be read; a failed login has already been
    // reported by the expectation above.
    if (!login.success) return;
    // The first step's value is handed on unchanged: it holds both the callback address and the
    // transport token the second step needs.
    expect(await firstValueFrom(api.auth.loginByCertCallback(login.value))).toEqual({
      success: true,
      value: undefined,
    });
    expect([...backend.state.sessions.values()].some((s) => s.method === 'cert')).toBe(true);
  });

  it.each([
    {
      name: 'a refused certificate',
      answer: { status: 403, code: 'ACCESS_DENIED', message: 'm' },
      error: { type: 'clientCertError', errorResponse: { code: 'ACCESS_DENIED', message: 'm' } },
    },
    {
      name: 'a server failure',
      answer: { status: 500 },
      error: {
        type: 'clientError',
        statusCode: 500,
        errorResponse: { code: undefined, message: 'Internal Server Error' },
      },
    },
    {
      name: 'an OK answer that is not JSON',
      answer: { status: 200, body: 'ok', contentType: 'text/plain' },
      error: { type: 'requestError', error: expect.any(HttpError) },
    },
    {
      name: 'no answer',
      answer: { drop: true as const },
      error: { type: 'requestError', error: expect.any(Error) },
    },
  ])(
    'turns $name of the certificate login into its error, without a retry',
    async ({ answer, error }) => {
      backend.fail('POST /auth/login/cert', answer, 5);
      const { api, asked } = makeApi({ authAnswer: 'retry' });
      // Failures of this call arrive as a value with success false, not as a stream error, so a
      // plain firstValueFrom resolves even when the connection is dropped.
      expect(await firstValueFrom(api.auth.loginByCert(backend.url))).toEqual({
        success: false,
        error,
      });
      // A single request, though other calls repeat on server failures such as 502 and 503: this
      // login is left out of the retry policy.
      expect(backend.requestsTo('POST /auth/login/cert')).toHaveLength(1);
      expect(asked).toEqual([]);
    },
  );
});

describe('logs, metrics, audit and chat participants', () => {
  it('uploads the logs as the multipart part "file", again whole after a retry', async () => {
    backend.fail('POST /logs/upload/', { status: 502 });
    const { api } = makeApi();
    const archive = new Blob([new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3])], {
      type: 'application/zip',
    });
    await firstValueFrom(api.logs.uploadLogs({ blob: archive, fileName: 'vamo-logs.zip' }));
    const uploads = backend.requestsTo('POST /logs/upload/');
    // The 502 answers the first upload and the second goes through. The form has to be sent in
    // full again, so the second request is checked for its multipart header and the stored file
    // for its bytes.
    expect(uploads).toHaveLength(2);
    expect(uploads[1]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The refused attempt left nothing behind; only the successful upload is stored.
    expect(backend.state.uploadedLogs).toHaveLength(1);
    expect(backend.state.uploadedLogs[0]).toMatchObject({
      fileName: 'vamo-logs.zip',
      contentType: 'application/zip',
      bytes: Buffer.from([0x50, 0x4b, 3, 4, 1, 2, 3]),
    });
  });

  it('sends metric beacons to the metrics URL when one is set, the other calls to the server', async () => {
    const withServer = makeApi();
    expect(await withServer.api.metrics.uploadMetrics({ serializedMetrics: '{"a":1}\n' })).toBe(
      true,
    );
    // These beacons are captured by the stub and never reach the network, so the address and
    // content type are read from what the sender was given.
    expect(withServer.beacons.map((b) => [b.url, b.type])).toEqual([
      [`${backend.url}/logs/client-metrics/`, 'application/json;charset=utf-8'],
    ]);
    expect(await withServer.beacons[0]?.text).toBe('{"a":1}\n');

    // Discovery still serves the other calls: user information goes to the backend while the
    // beacon goes to the metrics address.
    const withMetricsUrl = makeApi({ metricsUrl: 'https://metrics.vamo.invalid' });
    await withMetricsUrl.api.metrics.uploadMetrics({ serializedMetrics: '{}' });
    await firstValueFrom(withMetricsUrl.api.user.getUserInfo());
    expect(withMetricsUrl.beacons.map((b) => b.url)).toEqual([
      'https://metrics.vamo.invalid/logs/client-metrics/',
    ]);
    expect(backend.requestsTo('GET /user/info')).toHaveLength(1);
  });

  it('rejects a metrics upload only when the endpoints fail', async () => {
    // Nothing is expected to answer at this address, so discovery fails before there is a URL to
    // send the beacon to, and the promise rejects with the discovery error.
    const { api } = makeApi({ domainUrl: 'http://127.0.0.1:1' });
    await expect(api.metrics.uploadMetrics({ serializedMetrics: '{}' })).rejects.toThrow(
      'Failed to fetch endpoints for "http://127.0.0.1:1"',
    );
  });

  it('queries the audit with repeated parameters for arrays and without absent members', async () => {
    const { cookie } = backend.addUser();
    const { api } = makeApi({ cookie });
    const events = await firstValueFrom(
      api.audit.getEvents({
        eventType: ['LOGIN', 'ROOM_CREATED'],
        userId: undefined,
        to: 1_700_000_150_000,
      }),
    );
    expect(events).toMatchObject({ total: 2 });
    const [sent] = backend.requestsTo('GET /api/audit/v1/events');
    // The two event types become two eventType parameters in their given order, the undefined
    // userId leaves no trace, not even an empty parameter, and the number is written out as plain
    // digits.
    expect(sent?.url).toBe(
      '/api/audit/v1/events?eventType=LOGIN&eventType=ROOM_CREATED&to=1700000150000',
    );
    await expect(firstValueFrom(api.audit.getEventTypes())).resolves.toContain('LOGIN');
    await expect(firstValueFrom(api.audit.getDeviceTypes())).resolves.toContain('WEB');
    await expect(firstValueFrom(api.audit.getUserAffiliationTypes())).resolves.toContain('guest');
    await expect(firstValueFrom(api.audit.getUsers({ search: 'анна' }))).resolves.toMatchObject({
      total: 1,
    });
  });

  it('reads the names of a room’s participants from its node with the node token', async () => {
    const room = backend.createRoom();
    room.chatParticipants.push({ id: 'p1', name: 'Вера' }, { id: 'p2', name: 'Глеб' });
    const { api } = makeApi();
    const link = await firstValueFrom(
      api.rooms.getRoomLink({ roomId: room.id, password: room.password }),
    );
    // The token comes from the room link, so this follows the order a page needs: first the link,
    // then the names from the node.
    const names = await firstValueFrom(
      api.chatParticipants.getUserNames(backend.url, link.token ?? ''),
    );
    expect(names.participants.map((p) => p.name)).toEqual(['Вера', 'Глеб']);
  });

  it.each([
    ['plain http outside development', () => backend.url],
    ['another scheme', () => `ws://${new URL(backend.url).host}`],
  ])('never sends the node token to a media node over %s', async (_name, host) => {
    // The final false puts the client outside development, where even a loopback node over plain
    // http is refused.
    const client = createChatParticipantsClient({ httpClient: createHttpClient() }, false);
    const error = await failure(client.getUserNames(host(), 'node-token'));
    expect((error as Error).message).toMatch(/^Refused to ask a media node other than over https/);
    // The refusal comes before the request is made; afterwards the token would already have
    // travelled over an unencrypted connection.
    expect(backend.requests).toEqual([]);
  });

  it('ends a call waiting for its answer when the API is destroyed, and aborts the request', async () => {
    backend.fail('GET /user/info', { hold: true });
    const { api, destroy } = makeApi();
    // lastValueFrom subscribes at once, so the request is under way before the next line. toArray
    // emits a list on completion even without values, so a call that ends silently gives [] where
    // lastValueFrom alone would reject with EmptyError.
    const values = lastValueFrom(api.user.getUserInfo().pipe(toArray()));
    // Destroying earlier might hit the discovery step; waiting until the backend has the request
    // makes sure that the call itself is in flight.
    while (backend.requestsTo('GET /user/info').length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    destroy();
    await expect(values).resolves.toEqual([]);
    // The backend notices the closed connection a little later than the client, so this polls.
    // Should the abort never come, the test runner's own time limit ends the loop.
    while (!backend.requestsTo('GET /user/info')[0]?.aborted) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });

  it('fails a call whose answer is held with a time-out error, and aborts the request', async () => {
    backend.fail('GET /user/info', { hold: true });
    const { api } = makeApi({ callTimeout: 500 });
    // The scripted answer never comes, so this resolves only through the 500 ms limit set above;
    // the message then names that same number.
    const error = await failure(api.user.getUserInfo());
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).message).toBe('No answer from the backend within 500 ms');
    // A time-out that only failed the stream would leave the connection open; the backend has to
    // see the request aborted as well.
    while (!backend.requestsTo('GET /user/info')[0]?.aborted) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
});
