// The company identity server on loopback: a certified OpenID Connect provider (oidc-provider),
// configured with the realm layout the browser adapter builds its addresses from
// ("/realms/<realm>/protocol/openid-connect/…"), one public client per client id with PKCE S256,
// a sign-in form for the test users, and keys made at start.
//
// Two things the adapter expects of this kind of server that the provider does not do by itself:
// it decodes the refresh token as a JWT, so the provider's opaque refresh tokens travel wrapped in
// an unsigned JWT shape (unwrapped again at the token endpoint); and an end-session request that
// names the session's id token ends the session at once, without a confirmation page.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Provider, { type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import { readBody, serveOnLoopback } from '../backend/http';
import { verifyAccessToken } from './verify';

export interface IdentityUser {
  readonly id: string;
  readonly username: string;
  readonly password: string;
  readonly name: string;
  readonly email: string;
}

export interface IdentityServerOptions {
  readonly port?: number;
  readonly realm?: string;
  readonly clientIds?: readonly string[];
  /** Origins of the app: the addresses the clients may return to, and the CORS allow-list. */
  readonly appOrigins: readonly string[];
  /** Lifetime of access tokens, seconds (default 300). */
  readonly accessTokenTtl?: number;
  readonly users?: readonly IdentityUser[];
}

export interface IdentityServer {
  /** "http://127.0.0.1:<port>": what the app's identity-server URL flag holds. */
  readonly url: string;
  readonly realm: string;
  /** The realm's issuer: `url` + "/realms/" + realm. */
  readonly issuer: string;
  readonly users: readonly IdentityUser[];
  /** Requests per grant type at the token endpoint, end-session requests and ended sessions. */
  readonly counts: {
    authorization_code: number;
    refresh_token: number;
    endSession: number;
    sessionsEnded: number;
  };
  /** The next refresh answers invalid_grant. */
  failNextRefresh(): void;
  /** The public keys the tokens are signed with. */
  jwks(): Promise<{ keys: JsonWebKey[] }>;
  stop(): Promise<void>;
}

export const TEST_EMPLOYEE: IdentityUser = {
  id: 'employee-1',
  username: 'ivanova',
  password: 'employee-password',
  name: 'Мария Иванова',
  email: 'ivanova@company.test',
};

const PROTOCOL = '/protocol/openid-connect';
/** The audience of the access tokens: the product backend. */
export const BACKEND_AUDIENCE = 'urn:vamo:backend';

/** The adapter decodes refresh tokens; the provider's own travel inside this unsigned shape. */
const REFRESH_HEADER = Buffer.from(JSON.stringify({ alg: 'none', typ: 'Refresh' })).toString(
  'base64url',
);

export function wrapRefreshToken(token: string, expiresIn: number): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = { typ: 'Refresh', iat: now, exp: now + expiresIn, rt: token };
  return `${REFRESH_HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;
}

export function unwrapRefreshToken(wrapped: string): string {
  const [, payload] = wrapped.split('.');
  try {
    const parsed = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8'));
    return typeof parsed?.rt === 'string' ? parsed.rt : wrapped;
  } catch {
    return wrapped;
  }
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function signInPage(action: string, error?: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Вход</title></head>
<body><form method="post" action="${escapeHtml(action)}">
<h1>Вход в учётную запись компании</h1>
${error ? `<p role="alert">${escapeHtml(error)}</p>` : ''}
<label>Логин <input name="username" autocomplete="username"></label>
<label>Пароль <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Войти</button></form></body></html>`;
}

/** The browser check the adapter loads in a frame: can the server's own cookies be kept. */
const THIRD_PARTY_STEP = `<!doctype html><html><body><script>
document.cookie = 'vamo_3p_check=1; SameSite=Lax; path=/';
parent.postMessage(document.cookie.includes('vamo_3p_check=1') ? 'supported' : 'unsupported', '*');
</script></body></html>`;

export async function startIdentityServer(options: IdentityServerOptions): Promise<IdentityServer> {
  const realm = options.realm ?? 'w7p';
  const clientIds = options.clientIds ?? ['w7p', 'w7p-beta'];
  const users = options.users ?? [TEST_EMPLOYEE];
  const accessTokenTtl = options.accessTokenTtl ?? 300;
  const counts = { authorization_code: 0, refresh_token: 0, endSession: 0, sessionsEnded: 0 };
  let refreshFailures = 0;
  const prefix = `/realms/${realm}`;

  // The port is known only once the server listens; the provider is made right after.
  const server = await serveOnLoopback((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end(error instanceof Error ? error.message : String(error));
    });
  }, options.port);
  const url = `http://127.0.0.1:${server.port}`;
  const issuer = `${url}${prefix}`;

  const redirectUris = options.appOrigins.flatMap((origin) => [
    `${origin}/keycloak/callback`,
    `${origin}/keycloak/callback?loginStep=1`,
    `${origin}/silent-check-sso.html`,
  ]);
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const signingKey = {
    ...privateKey.export({ format: 'jwk' }),
    kid: 'k1',
    use: 'sig',
    alg: 'RS256',
  };

  const configuration: Configuration = {
    clients: clientIds.map((clientId) => ({
      client_id: clientId,
      token_endpoint_auth_method: 'none',
      application_type: 'web',
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      redirect_uris: redirectUris,
      post_logout_redirect_uris: redirectUris,
    })),
    routes: {
      authorization: `${PROTOCOL}/auth`,
      token: `${PROTOCOL}/token`,
      userinfo: `${PROTOCOL}/userinfo`,
      end_session: `${PROTOCOL}/logout`,
      jwks: `${PROTOCOL}/certs`,
      revocation: `${PROTOCOL}/revoke`,
      introspection: `${PROTOCOL}/token/introspect`,
    },
    jwks: { keys: [signingKey as never] },
    cookies: { keys: [randomBytes(16).toString('hex')] },
    claims: { openid: ['sub', 'sid'], profile: ['name', 'preferred_username'], email: ['email'] },
    scopes: ['openid', 'profile', 'email', 'offline_access'],
    async findAccount(_ctx, id) {
      const user = users.find((candidate) => candidate.id === id);
      if (!user) return undefined;
      return {
        accountId: id,
        claims: async () => ({
          sub: id,
          name: user.name,
          preferred_username: user.username,
          email: user.email,
        }),
      };
    },
    // The app's first-party clients need no consent screen.
    async loadExistingGrant(ctx) {
      const session = ctx.oidc.session;
      const client = ctx.oidc.client;
      if (!session?.accountId || !client) return undefined;
      const grantId = ctx.oidc.result?.consent?.grantId || session.grantIdFor(client.clientId);
      if (grantId) {
        const existing = await ctx.oidc.provider.Grant.find(grantId);
        if (existing) return existing;
      }
      const grant = new ctx.oidc.provider.Grant({
        clientId: client.clientId,
        accountId: session.accountId,
      });
      grant.addOIDCScope('openid profile email');
      grant.addOIDCClaims(['sid']);
      // Tokens carry their audience, which the backend checks.
      grant.addResourceScope(BACKEND_AUDIENCE, 'openid profile email');
      await grant.save();
      return grant;
    },
    interactions: { url: (_ctx, interaction) => `${prefix}/login/${interaction.uid}` },
    // The backend names its user after these claims of the access token.
    async extraTokenClaims(_ctx, token) {
      const accountId = 'accountId' in token ? token.accountId : undefined;
      const user = users.find((candidate) => candidate.id === accountId);
      return user ? { name: user.name, email: user.email } : undefined;
    },
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    // The adapter decodes the access token: it is a JWT for the backend as its resource.
    features: {
      devInteractions: { enabled: false },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => BACKEND_AUDIENCE,
        useGrantedResource: () => true,
        getResourceServerInfo: () => ({
          scope: 'openid profile email',
          audience: BACKEND_AUDIENCE,
          accessTokenTTL: accessTokenTtl,
          accessTokenFormat: 'jwt',
          jwt: { sign: { alg: 'RS256' } },
        }),
      },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: async (ctx: KoaContextWithOIDC, form: string) => {
          if (ctx.oidc.entities.IdTokenHint) {
            await endSession(ctx);
            return;
          }
          ctx.body = `<!doctype html><html lang="ru"><body>${form}
<button type="submit" form="op.logoutForm" name="logout" value="yes">Выйти</button></body></html>`;
        },
      },
    },
    clientBasedCORS: (_ctx, origin) => options.appOrigins.includes(origin),
    pkce: { required: () => true },
    ttl: {
      AccessToken: accessTokenTtl,
      IdToken: accessTokenTtl,
      RefreshToken: 1800,
      Session: 3600,
      Interaction: 600,
      Grant: 3600,
    },
  };

  async function endSession(ctx: KoaContextWithOIDC): Promise<void> {
    const session = ctx.oidc.session;
    if (session?.accountId) counts.sessionsEnded += 1;
    if (session) {
      for (const clientId of Object.keys(session.authorizations ?? {})) {
        const grantId = session.grantIdFor(clientId);
        if (grantId) await (await ctx.oidc.provider.Grant.find(grantId))?.destroy();
      }
      await session.destroy();
    }
    ctx.cookies.set(ctx.oidc.provider.cookieName('session'), null);
    ctx.type = 'html';
    ctx.body = '<!doctype html><html lang="ru"><body>Вы вышли</body></html>';
  }

  const live = new Provider(issuer, configuration);

  live.use(async (ctx, next) => {
    await next();
    // The adapter calls the token endpoint with the page's credentials.
    const allowed = ctx.response.get('Access-Control-Allow-Origin');
    if (allowed && options.appOrigins.includes(allowed)) {
      ctx.set('Access-Control-Allow-Credentials', 'true');
    }
    if (ctx.path === `${PROTOCOL}/token` && ctx.status === 200 && ctx.body) {
      const body = ctx.body as { refresh_token?: string };
      if (body.refresh_token) {
        ctx.body = { ...body, refresh_token: wrapRefreshToken(body.refresh_token, 1800) };
      }
    }
  });

  async function signIn(request: IncomingMessage, response: ServerResponse, uid: string) {
    const action = `${prefix}/login/${uid}`;
    if (request.method === 'GET') {
      await live.interactionDetails(request, response);
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(signInPage(action));
      return;
    }
    const form = new URLSearchParams((await readBody(request)).toString('utf8'));
    const user = users.find(
      (candidate) =>
        candidate.username === form.get('username') && candidate.password === form.get('password'),
    );
    if (!user) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(signInPage(action, 'Неверный логин или пароль'));
      return;
    }
    await live.interactionFinished(
      request,
      response,
      { login: { accountId: user.id } },
      { mergeWithLastSubmission: false },
    );
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', url).pathname;
    if (!path.startsWith(`${prefix}/`)) {
      response.writeHead(404).end();
      return;
    }
    const inner = path.slice(prefix.length);
    const login = /^\/login\/([\w-]+)$/.exec(inner);
    if (login?.[1]) {
      await signIn(request, response, login[1]);
      return;
    }
    if (inner === `${PROTOCOL}/3p-cookies/step1.html`) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(THIRD_PARTY_STEP);
      return;
    }
    if (inner === `${PROTOCOL}/logout`) counts.endSession += 1;
    if (inner === `${PROTOCOL}/token` && request.method === 'POST') {
      const form = new URLSearchParams((await readBody(request)).toString('utf8'));
      const grant = form.get('grant_type');
      if (grant === 'authorization_code') counts.authorization_code += 1;
      if (grant === 'refresh_token') {
        counts.refresh_token += 1;
        const wrapped = form.get('refresh_token');
        if (wrapped) form.set('refresh_token', unwrapRefreshToken(wrapped));
        if (refreshFailures > 0) {
          refreshFailures -= 1;
          form.set('refresh_token', 'revoked');
        }
      }
      // The provider takes an already read body from here.
      (request as IncomingMessage & { body?: string }).body = form.toString();
    }
    const mounted = request as IncomingMessage & { originalUrl?: string };
    mounted.originalUrl = request.url;
    request.url = (request.url ?? '/').slice(prefix.length) || '/';
    live.callback()(request, response);
  }

  return {
    url,
    realm,
    issuer,
    users,
    counts,
    failNextRefresh() {
      refreshFailures += 1;
    },
    async jwks() {
      const { kty, n, e, kid, use, alg } = signingKey as JsonWebKey & { kid: string; use: string };
      return { keys: [{ kty, n, e, kid, use, alg } as JsonWebKey] };
    },
    stop: server.stop,
  };
}

/** The backend's side: a verifier of this server's access tokens for the test backend. */
export function identityTokenVerifier(
  identity: Pick<IdentityServer, 'issuer' | 'jwks'>,
): (token: string) => Promise<{ id: string; name?: string; email?: string } | undefined> {
  return async (token) => {
    const claims = verifyAccessToken(token, {
      issuer: identity.issuer,
      audience: BACKEND_AUDIENCE,
      keys: (await identity.jwks()).keys,
    });
    if (!claims) return undefined;
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    return { id: claims.sub, name: text(claims.name), email: text(claims.email) };
  };
}
