/*
 * Drives one running backend over real HTTP and checks status codes, headers and JSON bodies,
 * while reaching into the backend object to create rooms and users, plant faults and switch
 * settings. The backend is started once before the tests and stopped after the last, so its
 * settings are shared state: a test that changes one puts it back in a finally block. Two tests
 * also start a server of their own, an ID service or a failing HTTP server, and point the
 * backend's settings at it for their duration.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startIdService } from '../idservice';
import { SESSION_COOKIE, startTestBackend, type TestBackend } from './index';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run to collect the
 * tests. Read it only inside hooks, tests or functions called from them.
 */
let backend: TestBackend;
beforeAll(async () => {
  // The node address is an arbitrary value here; the room link test expects it back unchanged as
  // the answer's `url`.
  backend = await startTestBackend({ nodeUrl: '127.0.0.1:5280' });
});
afterEach(() => backend.resetRecording());
afterAll(async () => {
  await backend.stop();
});

/**
 * A string body goes out as it is, which lets a test send malformed JSON such as '{oops'; anything
 * else is serialised. The caller's headers are spread last, so they can replace the content type.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('test backend', () => {
  it('lets a page of another origin call it with cookies', async () => {
    // Node's fetch sends no preflight of its own, so the test writes out the OPTIONS request a
    // browser would make before a cross-origin POST with these headers.
    const preflight = await fetch(`${backend.url}/room/link/1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    // The origin has to be named: browsers refuse the wildcard "*" for requests that carry
    // credentials.
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'authorization,content-type',
    );
  });

  // Each request is wrapped in a function because the table is built during collection, before
  // `backend` exists. The wrong-password row expects the same 404 and code as an unknown room, so
  // the answer doesn't reveal whether a room exists.
  it.each([
    ['an unknown path', () => fetch(`${backend.url}/nowhere`), 404, 'NOT_FOUND'],
    [
      'a known path with another method',
      () => fetch(`${backend.url}/room/create`),
      405,
      'METHOD_NOT_ALLOWED',
    ],
    ['a body that is not JSON', () => post('/room/create', '{oops'), 400, 'BAD_REQUEST'],
    [
      'a room nobody created',
      () => post('/room/link/0000000000', { password: 'x' }),
      404,
      'ROOM_NOT_FOUND',
    ],
    [
      'a wrong password, as a room nobody created',
      () => post(`/room/details/${backend.createRoom({}).id}`, { password: 'wrong' }),
      404,
      'ROOM_NOT_FOUND',
    ],
    [
      'a stale session',
      () =>
        fetch(`${backend.url}/auth/validate`, { headers: { Cookie: `${SESSION_COOKIE}=gone` } }),
      401,
      'TOKEN_INVALID',
    ],
  ])('answers %s with its error body', async (_name, request, status, code) => {
    const response = await request();
    expect(response.status).toBe(status);
    // Matches the start only, so a suffix such as "; charset=utf-8" is accepted.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await response.json()).code).toBe(code);
  });

  it('answers faults by method and path prefix, by path alone, or by pattern, as often as told', async () => {
    // The last argument is how many requests the fault answers: of the three posts below, two get
    // 503 and the third reaches the real route and gets 200.
    backend.fail('POST /room/', { status: 503 }, 2);
    backend.fail('/user/', { status: 200, body: 'plain', contentType: 'text/plain' });
    // The pattern is matched against method and path joined by a space, here "GET
    // /room/keepalive/123".
    backend.fail(/^GET \/room\/keepalive\/\d+$/, { status: 429, code: 'SLOW_DOWN' });
    // The awaits inside the array run one after another, which the counted fault relies on;
    // sending the posts in parallel would leave the order of 503, 503, 200 to chance. The fourth
    // entry takes the content type, since that fault's status of 200 would prove little.
    const statuses = [
      (await post('/room/create', {})).status,
      (await post('/room/create', {})).status,
      (await post('/room/create', {})).status,
      (await fetch(`${backend.url}/user/info`)).headers.get('content-type'),
      (await fetch(`${backend.url}/room/keepalive/123`)).status,
    ];
    expect(statuses).toEqual([503, 503, 200, 'text/plain', 429]);
    backend.fail('GET /user/info', { drop: true });
    // A dropped connection yields no HTTP response, so fetch rejects instead of resolving with an
    // error status.
    await expect(fetch(`${backend.url}/user/info`)).rejects.toThrow();
  });

  it('hands out room links with the node address, a fresh node token and the server role names', async () => {
    const owner = backend.addUser();
    const room = backend.createRoom({ ownerId: owner.user.id, roomTitle: 'Совет' });
    // The "*" entry applies to people without a policy of their own, which is how it reaches the
    // guest below.
    room.policies.set('*', { canShareMedia: false });
    // The owner sends no password, only the bearer token; the guest does the reverse. Both get in,
    // with different roles.
    const asOwner = await (
      await post(`/room/link/${room.id}`, {}, { Authorization: `Bearer ${owner.user.authToken}` })
    ).json();
    const asGuest = await (await post(`/room/link/${room.id}`, { password: room.password })).json();
    expect(asOwner).toMatchObject({
      url: '127.0.0.1:5280',
      userRole: 'moderator',
      roomTitle: 'Совет',
    });
    expect(asGuest).toMatchObject({
      userRole: 'participant',
      roomPolicy: { canShareMedia: false },
    });
    expect(asOwner.token).not.toBe(asGuest.token);
    // The second link adds a token beside the first instead of replacing it.
    expect(room.nodeTokens.size).toBe(2);
  });

  it('admits only signed-in users to a room without guests', async () => {
    const room = backend.createRoom({ guestEnabled: false });
    // The password is right, so the 401 can only come from the missing sign-in. The same request
    // with a user's token passes below, though that user doesn't own the room.
    const response = await post(`/room/details/${room.id}`, { password: room.password });
    expect(response.status).toBe(401);
    expect((await response.json()).code).toBe('TOKEN_MISSING');
    const { user } = backend.addUser();
    const signedIn = await post(
      `/room/details/${room.id}`,
      { password: room.password },
      { Authorization: `Bearer ${user.authToken}` },
    );
    expect(signedIn.status).toBe(200);
  });
});

describe('Qarn ID codes', () => {
  it("exchanges the ID service's code once, for the user it names, and only with its state", async () => {
    const ids = await startIdService({
      users: [{ sub: 'olga', firstname: 'Ольга', surname: 'Ли' }],
    });
    const redirectUri = 'http://127.0.0.1:5173/auth/callback';
    ids.space().addClient({ clientId: 'vamo', redirectUris: [redirectUri], secret: 'shh' });
    // Client id, secret and redirect address must agree with the client registered just above, or
    // the code exchange fails.
    backend.settings.qarnId = {
      tokenUrl: `${ids.origin}/CSAFront/oidc/token.do`,
      userinfoUrl: `${ids.origin}/CSAFront/api/oidc/userinfo`,
      clientId: 'vamo',
      clientSecret: 'shh',
      redirectUri,
    };
    try {
      const cookie = ids.space().signIn('olga');
      // Every call runs a new authorisation and so gets a new code. The redirect is left
      // unfollowed because the code is read from its Location header; without that header, new
      // URL('') throws and the test stops here.
      const code = async () => {
        const query = new URLSearchParams({
          client_id: 'vamo',
          redirect_uri: redirectUri,
          response_type: 'code',
          scope: 'openid name',
        });
        const answer = await fetch(`${ids.origin}/CSAFront/oidc/authorize.do?${query}`, {
          headers: { Cookie: cookie },
          redirect: 'manual',
        });
        return new URL(answer.headers.get('location') ?? '').searchParams.get('code') ?? '';
      };
      const state = async () =>
        ((await (await post('/auth/state_nonces', {})).json()) as { data: { state: string } }).data
          .state;
      const callback = (values: Record<string, string>) =>
        fetch(`${backend.url}/auth/qarnid/callback?${new URLSearchParams(values)}`);

      const first = { state: await state(), code: await code() };
      const signedIn = await callback(first);
      expect(signedIn.status).toBe(204);
      // Keeps the name=value pair and cuts the attributes after the first semicolon, which is the
      // form a Cookie request header takes.
      const session = signedIn.headers.get('set-cookie')?.split(';')[0] ?? '';
      const info = await fetch(`${backend.url}/user/info`, { headers: { Cookie: session } });
      expect(((await info.json()) as { name: string }).name).toBe('Ольга Ли');

      // The same code again, a code with a state the backend never gave, and a made-up code.
      expect((await callback({ state: await state(), code: first.code })).status).toBe(400);
      // Each refused call pairs its one bad value with a freshly issued partner, so the 400 can't
      // be blamed on the other half.
      expect((await callback({ state: 'forged', code: await code() })).status).toBe(400);
      expect((await callback({ state: await state(), code: 'made-up' })).status).toBe(400);
    } finally {
      backend.settings.qarnId = undefined;
      await ids.stop();
    }
  });
});

describe('the doors of a room', () => {
  const link = (id: string, body: unknown, headers: Record<string, string> = {}) =>
    post(`/room/link/${id}`, body, headers);
  const bearer = (user: { authToken: string }) => ({ Authorization: `Bearer ${user.authToken}` });

  it('lets only the app’s own pages read answers with the session cookie', async () => {
    backend.settings.allowedOrigins = ['http://127.0.0.1:5173'];
    try {
      const { cookie } = backend.addUser();
      const from = (origin: string) =>
        fetch(`${backend.url}/room/list/owned/latest`, {
          headers: { Origin: origin, Cookie: cookie },
        });
      expect((await from('http://127.0.0.1:5173')).headers.get('access-control-allow-origin')).toBe(
        'http://127.0.0.1:5173',
      );
      // The first of these is a loopback page too, differing from the listed origin by port alone:
      // once a list is set, being on loopback is not enough. "null" is the literal text browsers
      // send for opaque origins, such as sandboxed frames.
      for (const other of ['http://127.0.0.1:6000', 'http://evil.test', 'null']) {
        const answer = await from(other);
        expect(answer.headers.get('access-control-allow-origin'), other).toBeNull();
        expect(answer.headers.get('access-control-allow-credentials'), other).toBeNull();
      }
    } finally {
      backend.settings.allowedOrigins = undefined;
    }
  });

  it('lets the owner, or a holder of the right, change or close the room; a guest with the password not', async () => {
    const owner = backend.addUser();
    const member = backend.addUser();
    const room = backend.createRoom({ ownerId: owner.user.id, roomType: 'MEETING' });
    // The password goes along under both field names, so a 403 means the right is missing, not the
    // password.
    const asGuest = { roomPassword: room.password, password: room.password };
    const cases: [string, string, Record<string, unknown>][] = [
      ['settings', `/room/update/${room.id}`, { roomSettings: { lobbyEnabled: true } }],
      [
        'rights',
        `/room/update/${room.id}`,
        { rolePermissions: { member: { canShareAudio: false } } },
      ],
      ['title', `/room/update-title/${room.id}`, { roomTitle: 'Чужое' }],
      ['close', `/room/close/${room.id}`, {}],
    ];
    for (const [what, path, body] of cases) {
      const guest = await post(path, { ...asGuest, ...body });
      expect(guest.status, what).toBe(403);
      const signedIn = await post(path, { ...asGuest, ...body }, bearer(member.user));
      expect(signedIn.status, what).toBe(403);
    }
    // The status alone wouldn't show that the refused calls left the room untouched.
    expect(room.roomSettings.lobbyEnabled).toBeUndefined();
    expect(room.closed).toBe(false);

    // the room's policy hands one member the waiting room, and only that
    room.policies.set(member.user.id, { canManageLobby: true });
    const lobby = { ...asGuest, roomSettings: { lobbyEnabled: true } };
    expect((await post(`/room/update/${room.id}`, lobby, bearer(member.user))).status).toBe(204);
    expect(room.roomSettings.lobbyEnabled).toBe(true);
    // One permitted and one forbidden change in a single request: the whole request is refused, so
    // lobbyEnabled stays true instead of becoming false.
    const both = { ...asGuest, roomSettings: { lobbyEnabled: false, title: 'Чужое' } };
    expect((await post(`/room/update/${room.id}`, both, bearer(member.user))).status).toBe(403);
    expect(room.roomSettings).toMatchObject({ lobbyEnabled: true });

    expect((await post(`/room/close/${room.id}`, {}, bearer(owner.user))).status).toBe(204);
    expect(room.closed).toBe(true);
  });

  it('keeps a room as it was when the conference server takes no waiting-room switch', async () => {
    const refusing = createServer((_request, response) => {
      response.statusCode = 500;
      response.end();
    });
    // Port 0 lets the system choose a free port, which address() can report only once listening
    // has begun.
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    const { port } = refusing.address() as AddressInfo;
    backend.settings.roomDoors = {
      secret: 'doors-secret',
      switchUrl: `http://127.0.0.1:${port}/vamo-doors/room`,
    };
    try {
      const owner = backend.addUser();
      const room = backend.createRoom({ ownerId: owner.user.id, roomType: 'MEETING' });
      // Title and role permissions don't concern the waiting room, but are sent along to show that
      // a failed switch holds back the entire update. The server's 500 reaches the caller as 502.
      const change = {
        roomPassword: room.password,
        roomSettings: { lobbyEnabled: true, title: 'Новое' },
        rolePermissions: { member: { canShareAudio: false } },
      };
      const answer = await post(`/room/update/${room.id}`, change, bearer(owner.user));
      expect(answer.status).toBe(502);
      expect(room.roomSettings.lobbyEnabled).toBeUndefined();
      expect(room.roomSettings.title).toBeUndefined();
      // Phrased as "not false" because the member entry may be absent or hold another value.
      expect(room.rolePermissions.member?.canShareAudio).not.toBe(false);
    } finally {
      backend.settings.roomDoors = undefined;
      await new Promise((resolve) => refusing.close(resolve));
    }
  });

  it('slows down repeated wrong passwords, the right one included, and forgets them after a right one', async () => {
    const room = backend.createRoom({});
    for (let i = 0; i < 5; i++) {
      expect((await link(room.id, { password: `wrong-${i}` })).status).not.toBe(429);
    }
    // The sixth wrong password, after wrong-0 to wrong-4, still gets its ordinary answer; the
    // slowdown shows on the next attempt, even with the right password.
    expect((await link(room.id, { password: 'wrong-5' })).status).not.toBe(429);
    const locked = await link(room.id, { password: room.password });
    expect(locked.status).toBe(429);
    expect((await locked.json()).code).toBe('TOO_MANY_ATTEMPTS');
    // A missing header would become Number(null), which is 0, and fail this check.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // another room's door is not slowed by this one
    const other = backend.createRoom({});
    expect((await link(other.id, { password: other.password })).status).toBe(200);
    // Retries with the right password until the wait has run out, so the test doesn't depend on
    // its exact length as long as it stays under ten seconds.
    await expect
      .poll(async () => (await link(room.id, { password: room.password })).status, {
        timeout: 10_000,
        interval: 300,
      })
      .toBe(200);
    // Had the earlier failures still counted, this wrong attempt would follow six others; after
    // the success it is treated as a first one.
    expect((await link(room.id, { password: 'wrong-again' })).status).not.toBe(429);
  });
});
