// The stand-in ID service over HTTP: what it refuses at the authorise page, the sign-in road to
// a code, and the code exchange with its PKCE check.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type IdService, type IdSpace, startIdService } from './index';

const redirectUri = 'http://127.0.0.1:9/auth/callback';
let service: IdService;
/**
 * The request helpers read this at call time, so a test that assigns another space sends its later
 * requests there.
 */
let space: IdSpace;
let count = 0;

/**
 * 32 random bytes make 43 base64url characters, the shortest verifier the service accepts (43 to
 * 128). A SHA-256 digest is 32 bytes too, so the challenge has exactly the 43 characters required
 * of it.
 */
const verifier = randomBytes(32).toString('base64url');
const challenge = createHash('sha256').update(verifier).digest('base64url');

/**
 * Starts from a valid request for the public client, so each test names only what it changes. A
 * key given as undefined is removed, because URLSearchParams would otherwise send the text
 * "undefined".
 */
function authorizeQuery(extra: Record<string, string | undefined> = {}) {
  const query: Record<string, string> = {
    response_type: 'code',
    client_id: 'vamo-web',
    redirect_uri: redirectUri,
    scope: 'openid name email',
    state: 'st-1',
    nonce: 'n-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  };
  for (const [name, value] of Object.entries(extra)) {
    if (value === undefined) delete query[name];
    else query[name] = value;
  }
  return new URLSearchParams(query);
}

function get(path: string, headers: Record<string, string> = {}) {
  // Without "manual", fetch would follow the 302 to the callback address and the test could not
  // read its Location.
  return fetch(`${space.baseUrl}${path}`, { redirect: 'manual', headers });
}

/** The query of the address the service sent the browser back to. */
function returned(response: Response): Record<string, string> {
  // Checked first, because the sign-in form (200) and a refusal page (400) carry no Location to
  // parse.
  expect(response.status).toBe(302);
  const location = new URL(response.headers.get('location')!);
  expect(`${location.origin}${location.pathname}`).toBe(redirectUri);
  return Object.fromEntries(location.searchParams);
}

/**
 * The given fields are spread last, so they replace the defaults. No verifier or secret is sent
 * unless the caller adds one.
 */
function exchange(fields: Record<string, string>) {
  return fetch(`${space.baseUrl}/CSAFront/oidc/token.do`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: 'vamo-web',
      redirect_uri: redirectUri,
      ...fields,
    }),
  });
}

/**
 * The cookie must belong to a session in the current space; otherwise the service shows its form
 * and the status check in `returned` fails.
 */
async function codeFor(cookie: string, extra: Record<string, string | undefined> = {}) {
  const query = returned(
    await get(`/CSAFront/oidc/authorize.do?${authorizeQuery(extra)}`, { cookie }),
  );
  expect(query.state).toBe('st-1');
  return query.code!;
}

beforeAll(async () => {
  service = await startIdService({
    users: [{ sub: 'ivan', firstname: 'Иван', surname: 'Петров' }],
    clients: [
      { clientId: 'vamo-web', redirectUris: [redirectUri], type: 'PUBLIC' },
      { clientId: 'backend', redirectUris: [redirectUri], type: 'PRIVATE', secret: 's3cret' },
    ],
  });
});
// The service is undefined if starting it failed, and stopping must not hide that first error.
afterAll(() => service?.stop());
// A new name gives a space with the same users and clients but no sessions, codes or tokens, so
// the tests can share one server and still compare the whole list of codes.
beforeEach(() => {
  space = service.space(`int-${++count}`);
});

describe('the authorise page', () => {
  // These faults concern the client or the address itself, so there is no registered address to
  // report them to, and the answer is a plain 400 page.
  it.each([
    ['an unknown client', { client_id: 'nobody' }],
    ['a redirect address that is not registered', { redirect_uri: 'http://127.0.0.1:9/elsewhere' }],
    ['no redirect address', { redirect_uri: undefined }],
  ])('refuses %s without sending the browser anywhere', async (_case, extra) => {
    const response = await get(`/CSAFront/oidc/authorize.do?${authorizeQuery(extra)}`);
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
  });

  it.each([
    ['a response type other than code', { response_type: 'token' }, 'unsupported_response_type'],
    ['a scope without openid first', { scope: 'name openid' }, 'invalid_scope'],
    ['the plain PKCE method', { code_challenge_method: 'plain' }, 'invalid_request'],
    ['a challenge without its method', { code_challenge_method: undefined }, 'invalid_request'],
    ['a challenge of the wrong shape', { code_challenge: 'short' }, 'invalid_request'],
    [
      'no PKCE from a public client',
      { code_challenge: undefined, code_challenge_method: undefined },
      'invalid_request',
    ],
  ])('sends %s back with an error and the state', async (_case, extra, error) => {
    // With a session in place, a fault that slipped through would come back as a code, not as a
    // sign-in form.
    const cookie = space.signIn('ivan');
    const response = await get(`/CSAFront/oidc/authorize.do?${authorizeQuery(extra)}`, { cookie });
    // The exact comparison also proves that no code accompanies the error.
    expect(returned(response)).toEqual({ error, state: 'st-1' });
  });

  it('signs a user in through its form and sends the browser back with a code and the state', async () => {
    const query = authorizeQuery();
    const form = await get(`/CSAFront/oidc/authorize.do?${query}`);
    expect(form.status).toBe(200);
    const page = await form.text();
    expect(page).toContain(`action="/${space.name}/CSAFront/oidc/login.do"`);
    expect(page).toContain('name="login"');

    const post = (login: string) =>
      fetch(`${space.baseUrl}/CSAFront/oidc/login.do`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ login, query: query.toString() }),
      });
    expect((await post('nobody')).status).toBe(401);

    // A 303 makes the browser continue with GET, the one method the authorise page accepts.
    const signedIn = await post('ivan');
    expect(signedIn.status).toBe(303);
    const cookie = signedIn.headers.get('set-cookie')!;
    expect(cookie).toMatch(
      new RegExp(`^qnid_session=[\\w-]+; Path=/${space.name}; HttpOnly; SameSite=None; Secure$`),
    );
    const next = signedIn.headers.get('location')!;
    expect(next).toBe(`/${space.name}/CSAFront/oidc/authorize.do?${query}`);
    // The location already holds the space's prefix, so it is joined to the server's origin;
    // `space.baseUrl` would repeat the prefix. Node's fetch keeps no cookies, hence the name=value
    // pair cut out of Set-Cookie.
    const back = await fetch(`${service.origin}${next}`, {
      redirect: 'manual',
      headers: { cookie: cookie.split(';')[0]! },
    });
    expect(returned(back)).toEqual({ code: expect.any(String), state: 'st-1' });
    // Exactly one code: neither showing the form nor the failed login issued any.
    expect(space.codes).toEqual([
      expect.objectContaining({ sub: 'ivan', clientId: 'vamo-web', nonce: 'n-1', challenge }),
    ]);
  });

  it('answers a request without a prompt the ID service could show with login_required', async () => {
    const response = await get(`/CSAFront/oidc/authorize.do?${authorizeQuery({ prompt: 'none' })}`);
    expect(returned(response)).toEqual({ error: 'login_required', state: 'st-1' });
  });

  it('serves the phone-app address the same way', async () => {
    const cookie = space.signIn('ivan');
    const response = await get(`/CSAFront/oidc/morvent_id/authorize.do?${authorizeQuery()}`, {
      cookie,
    });
    expect(returned(response)).toEqual({ code: expect.any(String), state: 'st-1' });
  });

  it('keeps sessions apart per space', async () => {
    const cookie = space.signIn('ivan');
    // The cookie is sent by hand, so its Path doesn't hold it back. The new space simply has no
    // such session id and answers with the form.
    space = service.space(`int-${++count}`);
    const response = await get(`/CSAFront/oidc/authorize.do?${authorizeQuery()}`, { cookie });
    expect(response.status).toBe(200);
  });
});

describe('the code exchange', () => {
  it('gives a token for the code and the matching verifier, once', async () => {
    const code = await codeFor(space.signIn('ivan'));
    const answer = await exchange({ code, code_verifier: verifier });
    expect(answer.status).toBe(200);
    const tokens = (await answer.json()) as { access_token: string };
    expect(tokens).toEqual({
      access_token: expect.any(String),
      token_type: 'Bearer',
      expires_in: 3600,
      scope: 'openid name email',
    });
    const user = await get('/CSAFront/api/oidc/userinfo', {
      authorization: `Bearer ${tokens.access_token}`,
    });
    expect(await user.json()).toEqual({ sub: 'ivan', firstname: 'Иван', surname: 'Петров' });

    // Everything in this second try is right, so only the first use of the code can explain the
    // refusal.
    const again = await exchange({ code, code_verifier: verifier });
    expect([again.status, await again.json()]).toEqual([400, { error: 'invalid_grant' }]);
  });

  // The other client sends its own correct secret, so it passes the client check and fails because
  // the code was issued to "vamo-web". The wrong verifier has a valid shape, so it fails on the
  // hash.
  it.each<[string, Record<string, string>, string]>([
    ['a wrong verifier', { code_verifier: randomBytes(32).toString('base64url') }, 'invalid_grant'],
    ['no verifier', {}, 'invalid_grant'],
    [
      'another redirect address',
      { code_verifier: verifier, redirect_uri: `${redirectUri}?x=1` },
      'invalid_grant',
    ],
    [
      'another client',
      { code_verifier: verifier, client_id: 'backend', client_secret: 's3cret' },
      'invalid_grant',
    ],
    [
      'an unknown grant type',
      { code_verifier: verifier, grant_type: 'password' },
      'unsupported_grant_type',
    ],
  ])('refuses a code with %s, and the code is spent', async (_case, fields, error) => {
    const code = await codeFor(space.signIn('ivan'));
    const refused = await exchange({ code, ...fields });
    expect([refused.status, await refused.json()]).toEqual([400, { error }]);
    // The grant type is checked before the code is looked up, so that row doesn't use up the code
    // and is not retried here.
    if (error === 'invalid_grant') {
      expect((await exchange({ code, code_verifier: verifier })).status).toBe(400);
    }
  });

  it('refuses a code older than a minute', async () => {
    const code = await codeFor(space.signIn('ivan'));
    // The service runs in this process, so it sees the faked Date. Timers stay real because the
    // HTTP request needs them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // A code lives 60,000 ms by default and is refused once its expiry lies before the current
      // time, so 60,001 ms is just past the limit.
      vi.setSystemTime(Date.now() + 60_001);
      expect((await exchange({ code, code_verifier: verifier })).status).toBe(400);
    } finally {
      // Runs even when the expectation fails, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });

  it('lets a private client without PKCE in by its secret only', async () => {
    const cookie = space.signIn('ivan');
    // The client id goes into the authorise request as well as the exchange, since a code is good
    // only for the client it was issued to.
    const noPkce = {
      client_id: 'backend',
      code_challenge: undefined,
      code_challenge_method: undefined,
    };
    const wrong = await exchange({
      code: await codeFor(cookie, noPkce),
      client_id: 'backend',
      client_secret: 'guess',
    });
    // The secret is checked before the code, hence "invalid_client" and not "invalid_grant".
    expect([wrong.status, await wrong.json()]).toEqual([400, { error: 'invalid_client' }]);
    const right = await exchange({
      code: await codeFor(cookie, noPkce),
      client_id: 'backend',
      client_secret: 's3cret',
    });
    expect(right.status).toBe(200);
  });
});

describe('the signed-in user lookup', () => {
  it("lets only the client's own sites read it", async () => {
    const cookie = space.signIn('ivan');
    const ask = (origin: string) =>
      get('/CSAFront/api/oidc/qnid?client_id=vamo-web', { cookie, origin });
    const own = await ask('http://127.0.0.1:9');
    expect(own.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:9');
    expect(own.headers.get('access-control-allow-credentials')).toBe('true');
    expect(await own.json()).toEqual({ sub: 'ivan', firstname: 'Иван', surname: 'Петров' });
    // Only the port differs, which is enough to make another origin. The refusal is the absent
    // header, without which a browser keeps the answer from the page.
    const other = await ask('http://127.0.0.1:10');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
