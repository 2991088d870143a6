// The loopback identity server over HTTP, as a browser and the adapter meet it: the sign-in road
// to a code, PKCE, silent checks with and without a session, refresh with its forced failure,
// the backend's token check and the end of the session.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKEND_AUDIENCE,
  type IdentityServer,
  identityTokenVerifier,
  startIdentityServer,
  TEST_EMPLOYEE,
} from './index';
import { verifyAccessToken } from './verify';

/**
 * Nothing has to listen at this origin: redirects are taken by hand, and `follow` stops before
 * requesting an address outside the identity server.
 */
const appOrigin = 'http://127.0.0.1:9';
/**
 * The server registers `/keycloak/callback` under each app origin, so this address has to keep
 * that exact path to be accepted.
 */
const redirectUri = `${appOrigin}/keycloak/callback`;
/**
 * One server serves all the tests, so each test makes its own `browser()` to start without a
 * session.
 */
let server: IdentityServer;

beforeAll(async () => {
  server = await startIdentityServer({ appOrigins: [appOrigin] });
});
afterAll(() => server.stop());

/** A browser's cookies for the identity server, and its requests without following redirects. */
function browser() {
  // Cookies are kept by name alone, without path or expiry. A cookie the server clears stays here
  // with the empty value it was given.
  const jar = new Map<string, string>();
  return {
    async get(url: string): Promise<Response> {
      // Goes through `this`, so `get` has to be called on the object and not pulled out of it.
      return this.send(url, {});
    },
    async send(url: string, init: RequestInit): Promise<Response> {
      const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
      // Redirects stay manual because `fetch` knows nothing of the jar: followed by itself, it
      // would lose the cookies set on the way. The base address lets callers pass a relative
      // `Location`.
      const response = await fetch(new URL(url, server.url), {
        ...init,
        redirect: 'manual',
        headers: { ...(init.headers as Record<string, string>), cookie },
      });
      for (const line of response.headers.getSetCookie()) {
        const [pair] = line.split(';');
        // A value may itself hold "=": "a=b=c" splits into the name "a" and the parts "b" and "c",
        // joined back to "b=c".
        const [name, ...value] = (pair ?? '').split('=');
        if (name) jar.set(name.trim(), value.join('='));
      }
      return response;
    },
  };
}

function pkce() {
  // 32 random bytes make 43 base64url characters. The challenge is the SHA-256 of that text, not
  // of the raw bytes.
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

function authUrl(fields: Record<string, string | undefined>): string {
  const query = new URLSearchParams();
  // `fields` is spread last, so a caller can replace a default or drop it by passing undefined.
  // There is no default `code_challenge`: a test that leaves it out sends none.
  const all: Record<string, string | undefined> = {
    client_id: 'w7p',
    redirect_uri: redirectUri,
    response_type: 'code',
    response_mode: 'query',
    scope: 'openid',
    state: 'st-1',
    nonce: 'n-1',
    code_challenge_method: 'S256',
    ...fields,
  };
  for (const [name, value] of Object.entries(all)) if (value !== undefined) query.set(name, value);
  return `${server.issuer}/protocol/openid-connect/auth?${query}`;
}

/** Follows redirects inside the identity server; hands back the first one that leaves it. */
async function follow(agent: ReturnType<typeof browser>, response: Response): Promise<URL> {
  let current = response;
  // The limit turns a redirect loop into an error instead of a hanging test.
  for (let hops = 0; hops < 10; hops += 1) {
    const location = current.headers.get('location');
    // A page instead of a redirect, such as the sign-in form after a wrong password, ends up here
    // with its text in the error.
    if (!location) throw new Error(`no redirect: ${current.status} ${await current.text()}`);
    const next = new URL(location, server.url);
    if (next.origin !== server.url) return next;
    current = await agent.get(next.href);
  }
  throw new Error('too many redirects');
}

async function signIn(agent: ReturnType<typeof browser>, challenge: string, password?: string) {
  // The authorisation request opens an interaction and redirects to its login page. Its cookies
  // land in the agent's jar, so the same agent has to load and post the form.
  const first = await agent.get(authUrl({ code_challenge: challenge }));
  const loginPage = new URL(first.headers.get('location') ?? '', server.url);
  expect((await agent.get(loginPage.href)).status).toBe(200);
  const posted = await agent.send(loginPage.href, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: TEST_EMPLOYEE.username,
      password: password ?? TEST_EMPLOYEE.password,
    }).toString(),
  });
  // Returned unfollowed: a wrong password gives the form again with status 200, a right one a
  // redirect that the caller passes to `follow`.
  return posted;
}

/**
 * The clients are public, so `client_id` goes without a secret. No cookies are sent; the `Origin`
 * header is what brings out the CORS answer.
 */
function token(fields: Record<string, string>) {
  return fetch(`${server.issuer}/protocol/openid-connect/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: appOrigin },
    body: new URLSearchParams({ client_id: 'w7p', ...fields }),
  });
}

/**
 * Decodes the middle part without checking the signature. It reads refresh tokens too, because the
 * server wraps them in a JWT shape with an `exp`.
 */
const claimsOf = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8'));

describe('the identity server', () => {
  it('signs a user in with PKCE and hands out tokens the backend accepts', async () => {
    const agent = browser();
    const { challenge } = pkce();
    // A wrong password stays on the form.
    const refused = await signIn(agent, challenge, 'wrong');
    expect(await refused.text()).toContain('Неверный логин или пароль');

    const back = await follow(agent, await signIn(agent, challenge));
    expect(`${back.origin}${back.pathname}`).toBe(redirectUri);
    expect(back.searchParams.get('state')).toBe('st-1');
    const code = back.searchParams.get('code') ?? '';

    // The code needs the verifier of its challenge, and it is good once.
    const wrongVerifier = await token({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      code_verifier: pkce().verifier,
    });
    expect(wrongVerifier.status).toBe(400);
    // The successful exchange uses a fresh code from a second browser with its own pair,
    // independent of the refused attempt above.
    const agent2 = browser();
    const second = pkce();
    const code2 =
      (await follow(agent2, await signIn(agent2, second.challenge))).searchParams.get('code') ?? '';
    const answer = await token({
      grant_type: 'authorization_code',
      code: code2,
      redirect_uri: redirectUri,
      code_verifier: second.verifier,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(appOrigin);
    const tokens = await answer.json();
    expect(claimsOf(tokens.id_token)).toMatchObject({ nonce: 'n-1', sub: TEST_EMPLOYEE.id });
    // `exp` counts seconds while `Date.now()` counts milliseconds, hence the division.
    expect(claimsOf(tokens.refresh_token).exp).toBeGreaterThan(Date.now() / 1000);
    // Refresh rotates the refresh token; a forced failure answers invalid_grant.
    const refreshed = await token({
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token,
    });
    expect(refreshed.status).toBe(200);
    const rotated = await refreshed.json();
    expect(rotated.refresh_token).not.toBe(tokens.refresh_token);
    // The server swaps the next refresh token for a bogus one before the provider sees it, so
    // `rotated.refresh_token` itself is not used up by this failure.
    server.failNextRefresh();
    const failed = await token({
      grant_type: 'refresh_token',
      refresh_token: rotated.refresh_token,
    });
    expect((await failed.json()).error).toBe('invalid_grant');
    // A code used twice revokes what it gave.
    const reused = await token({
      grant_type: 'authorization_code',
      code: code2,
      redirect_uri: redirectUri,
      code_verifier: second.verifier,
    });
    expect((await reused.json()).error).toBe('invalid_grant');
    // The same rotated token is tried again with no failure forced, so the refusal comes from the
    // reuse of the code.
    const afterReuse = await token({
      grant_type: 'refresh_token',
      refresh_token: rotated.refresh_token,
    });
    expect(afterReuse.status).toBe(400);

    const verify = identityTokenVerifier(server);
    expect(await verify(tokens.access_token)).toEqual({
      id: TEST_EMPLOYEE.id,
      name: TEST_EMPLOYEE.name,
      email: TEST_EMPLOYEE.email,
    });
    const keys = (await server.jwks()).keys;
    const [header] = tokens.access_token.split('.');
    // Header and signature stay as issued and just the subject changes, so the signature no longer
    // matches the payload.
    const forged = Buffer.from(
      JSON.stringify({ ...claimsOf(tokens.access_token), sub: 'someone-else' }),
    ).toString('base64url');
    expect(await verify(`${header}.${forged}.${tokens.access_token.split('.')[2]}`)).toBe(
      undefined,
    );
    const check = { issuer: server.issuer, audience: BACKEND_AUDIENCE, keys };
    expect(verifyAccessToken(tokens.access_token, { ...check, audience: 'other' })).toBe(undefined);
    // Moves the clock far past the token's `exp`, which lies 300 seconds after its issue by
    // default.
    expect(verifyAccessToken(tokens.access_token, { ...check, now: 4_000_000_000 })).toBe(
      undefined,
    );
  });

  it('answers a silent check by the session, and ends the session on a hinted end-session', async () => {
    const agent = browser();
    const { verifier, challenge } = pkce();
    // With `prompt: 'none'` the server may not show a form: the answer comes back in the redirect,
    // as a code or an error.
    const silent = (c: string) => authUrl({ code_challenge: c, prompt: 'none' });

    const anonymous = await follow(agent, await agent.get(silent(challenge)));
    expect(anonymous.searchParams.get('error')).toBe('login_required');
    expect(anonymous.searchParams.get('state')).toBe('st-1');

    const code = (await follow(agent, await signIn(agent, challenge))).searchParams.get('code');
    const tokens = await (
      await token({
        grant_type: 'authorization_code',
        code: code ?? '',
        redirect_uri: redirectUri,
        code_verifier: verifier,
      })
    ).json();
    // The verifier of this challenge is thrown away, since the code is not exchanged; getting one
    // at all shows the session was found.
    const withSession = await follow(agent, await agent.get(silent(pkce().challenge)));
    expect(withSession.searchParams.get('code')).toBeTruthy();

    const ended = await agent.get(
      `${server.issuer}/protocol/openid-connect/logout?${new URLSearchParams({
        client_id: 'w7p',
        id_token_hint: tokens.id_token,
        post_logout_redirect_uri: redirectUri,
      })}`,
    );
    // A confirmation page would answer 200 as well, so the silent check that follows is what
    // proves the session has ended.
    expect(ended.status).toBe(200);
    const after = await follow(agent, await agent.get(silent(pkce().challenge)));
    expect(after.searchParams.get('error')).toBe('login_required');
  });

  // The plain challenge has 43 characters, the shortest length PKCE allows, so its method is the
  // reason for the refusal and not its size.
  it.each([
    ['no challenge', { code_challenge: undefined, code_challenge_method: undefined }],
    ['a plain challenge', { code_challenge: 'x'.repeat(43), code_challenge_method: 'plain' }],
  ])('refuses an authorisation with %s', async (_name, fields) => {
    const agent = browser();
    const back = await follow(agent, await agent.get(authUrl(fields)));
    expect(back.searchParams.get('error')).toBe('invalid_request');
  });

  it('sends nothing back to an unregistered address', async () => {
    // The origin is the app's and just the path differs, so this shows that the whole address has
    // to match. The raw response is read because `follow` throws when there is no redirect.
    const response = await browser().get(
      authUrl({ code_challenge: pkce().challenge, redirect_uri: 'http://127.0.0.1:9/elsewhere' }),
    );
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBe(null);
  });
});
