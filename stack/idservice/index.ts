// A loopback stand-in for the Qarn ID service, the OpenID Connect service the login kit talks to:
// the web authorise page (and its phone-app twin) with a sign-in form, the silent authorise page
// the kit loads in a hidden frame, the signed-in user lookup and its reset, and the code exchange.
// Sessions are kept in the cookie "qnid_session", as a browser would hold them.
//
// Everything is kept per space, the first path segment ("/s1/CSAFront/…", base
// "http://localhost:PORT/s1"), so the tests of a run can share one server without sharing
// sessions; the plain paths are the space "default". Browser tests, which can't reach this object,
// set a space up and read it back through the control routes under "/_control/<space>/".
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  allowCrossOrigin,
  bearerToken,
  parseJson,
  readBody,
  sendJson,
  serveOnLoopback,
} from '../backend/http';

export interface IdUser {
  /** The user's login: what the sign-in form asks for. */
  sub: string;
  firstname: string;
  surname: string;
  [field: string]: unknown;
}

export interface IdClient {
  clientId: string;
  /** Exact addresses the service may send codes to; their origins may read the user lookup. */
  redirectUris: string[];
  /** "PUBLIC" clients must use PKCE; "PRIVATE" ones may, and prove themselves with the secret. */
  type?: 'PRIVATE' | 'PUBLIC';
  secret?: string;
}

/**
 * How the next user-lookup or reset requests are answered instead of the ordinary way: a status;
 * "drop" cuts the connection in the middle of the answer; "hold" answers only on `release`;
 * "not-json" answers with a page; "no-cors" answers without letting the page read it.
 */
export type ScriptedAnswer = number | 'drop' | 'hold' | 'not-json' | 'no-cors';
export type ScriptedRoute = 'user-info' | 'reset';

/**
 * What the silent authorise page does: "answer" registers and answers one "fetch data";
 * "silent" never registers; "register-only" registers and never answers; "register-twice"
 * registers twice; "wrong-state" answers with a state other than the one it was given.
 */
export type FrameBehaviour =
  'answer' | 'silent' | 'register-only' | 'register-twice' | 'wrong-state';

export type RouteName =
  | 'authorize'
  | 'sign-in'
  | 'silent-authorize'
  | 'frame-result'
  | 'token'
  | 'userinfo'
  | ScriptedRoute;

export interface SeenRequest {
  route: RouteName;
  query: Record<string, string>;
  origin: string | undefined;
  signedIn: boolean;
  /** The client went away before the answer was complete. */
  aborted: boolean;
}

export interface IssuedCode {
  code: string;
  clientId: string;
  redirectUri: string;
  sub: string;
  scope: string;
  nonce: string | undefined;
  challenge: string | undefined;
  expires: number;
}

export interface TokenAnswer {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  scope: string;
}

export interface IdSpace {
  readonly name: string;
  /** The base address the kit is given. */
  readonly baseUrl: string;
  addClient(client: IdClient): void;
  addUser(user: IdUser): void;
  /** Starts a session; returns the Cookie header text a client outside the browser sends. */
  signIn(sub: string): string;
  /** Answers for the next requests of a route, used in order. */
  script(route: ScriptedRoute, ...answers: ScriptedAnswer[]): void;
  /** Lets held requests answer the ordinary way. */
  release(): void;
  frame: FrameBehaviour;
  readonly requests: readonly SeenRequest[];
  /** Codes issued and not yet exchanged (or refused). */
  readonly codes: readonly IssuedCode[];
  clear(): void;
}

export interface IdServiceOptions {
  /** The loopback name in the service's addresses; pages on "localhost" want "localhost". */
  hostname?: 'localhost' | '127.0.0.1';
  port?: number;
  /** Registered in every space. */
  clients?: IdClient[];
  users?: IdUser[];
  codeLifetimeMs?: number;
}

export interface IdService {
  /** e.g. http://localhost:41234 */
  readonly origin: string;
  /** The same server under the other loopback name: another origin, and another site. */
  readonly otherOrigin: string;
  readonly port: number;
  /** Answers the service's own routes; returns false for any other request. */
  readonly handle: (request: IncomingMessage, response: ServerResponse) => boolean;
  space(name?: string): IdSpace;
  stop(): Promise<void>;
}

const sessionCookie = 'qnid_session';
const frameBehaviours: readonly FrameBehaviour[] = [
  'answer',
  'silent',
  'register-only',
  'register-twice',
  'wrong-state',
];
const routes = {
  service: /^(?:\/([\w-]{1,64}))?(\/CSAFront\/[\w./-]+)$/,
  control: /^\/_control\/([\w-]{1,64})\/([\w-]+)$/,
};
const paths: Record<string, RouteName> = {
  '/CSAFront/oidc/authorize.do': 'authorize',
  '/CSAFront/oidc/morvent_id/authorize.do': 'authorize',
  '/CSAFront/oidc/login.do': 'sign-in',
  '/CSAFront/oidc/authorizelow.do': 'silent-authorize',
  '/CSAFront/oidc/authorizelow/result.do': 'frame-result',
  '/CSAFront/oidc/token.do': 'token',
  '/CSAFront/api/oidc/userinfo': 'userinfo',
  '/CSAFront/api/oidc/qnid': 'user-info',
  '/CSAFront/api/oidc/qnid/reset': 'reset',
};

interface Ticket {
  clientId: string;
  redirectUri: string;
  params: Record<string, string>;
  /** An error the request itself carries, answered instead of a code. */
  error: string | undefined;
}

interface SpaceState extends IdSpace {
  clients: Map<string, IdClient>;
  users: Map<string, IdUser>;
  sessions: Map<string, string>;
  issued: Map<string, IssuedCode>;
  tokens: Map<string, string>;
  tickets: Map<string, Ticket>;
  scripts: Record<ScriptedRoute, ScriptedAnswer[]>;
  held: Array<() => void>;
  seen: SeenRequest[];
  prefix: string;
}

const token = () => randomBytes(24).toString('base64url');

const base64url = (text: string) => createHash('sha256').update(text).digest('base64url');

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** JSON that can stand inside a script element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

function sendHtml(response: ServerResponse, status: number, body: string, headers = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
  response.end(`<!doctype html><meta charset="utf-8"><title>Карн ID</title>${body}`);
}

function cookies(request: IncomingMessage, name: string): string[] {
  return (request.headers.cookie ?? '')
    .split(';')
    .map((part) => part.trim().split('='))
    .filter(([key]) => key === name)
    .map(([, value]) => value ?? '');
}

function redirectTo(response: ServerResponse, address: string, params: Record<string, string>) {
  const target = new URL(address);
  for (const [name, value] of Object.entries(params)) target.searchParams.set(name, value);
  response.writeHead(302, { Location: target.href, 'Cache-Control': 'no-store' });
  response.end();
}

const verifierShape = /^[A-Za-z0-9._~-]{43,128}$/;
const challengeShape = /^[A-Za-z0-9_-]{43}$/;

/** The first fault of an authorise request, as an OpenID Connect error name. */
function requestError(client: IdClient, query: Record<string, string>): string | undefined {
  if (query.response_type !== 'code') return 'unsupported_response_type';
  if ((query.scope ?? '').split(' ')[0] !== 'openid') return 'invalid_scope';
  const challenge = query.code_challenge;
  const method = query.code_challenge_method;
  // Without a method the challenge would be the plain verifier: only "S256" is accepted.
  if (challenge !== undefined || method !== undefined) {
    if (method !== 'S256' || !challengeShape.test(challenge ?? '')) return 'invalid_request';
  } else if (client.type === 'PUBLIC') {
    return 'invalid_request';
  }
  return undefined;
}

export async function startIdService(options: IdServiceOptions = {}): Promise<IdService> {
  const hostname = options.hostname ?? '127.0.0.1';
  const codeLifetimeMs = options.codeLifetimeMs ?? 60_000;
  const spaces = new Map<string, SpaceState>();
  let origin = '';

  function space(name = 'default'): SpaceState {
    const found = spaces.get(name);
    if (found) return found;
    const state: SpaceState = {
      name,
      get baseUrl() {
        return `${origin}${state.prefix}`;
      },
      prefix: name === 'default' ? '' : `/${name}`,
      clients: new Map((options.clients ?? []).map((c) => [c.clientId, c])),
      users: new Map((options.users ?? []).map((u) => [u.sub, u])),
      sessions: new Map(),
      issued: new Map(),
      tokens: new Map(),
      tickets: new Map(),
      scripts: { 'user-info': [], reset: [] },
      held: [],
      seen: [],
      frame: 'answer',
      get requests() {
        return state.seen;
      },
      get codes() {
        return [...state.issued.values()];
      },
      addClient: (client) => void state.clients.set(client.clientId, client),
      addUser: (user) => void state.users.set(user.sub, user),
      signIn: (sub) => `${sessionCookie}=${startSession(state, sub)}`,
      script: (route, ...answers) => void state.scripts[route].push(...answers),
      release() {
        for (const answer of state.held.splice(0)) answer();
      },
      clear() {
        state.release();
        state.sessions.clear();
        state.issued.clear();
        state.tokens.clear();
        state.tickets.clear();
        state.scripts = { 'user-info': [], reset: [] };
        state.seen.length = 0;
        state.frame = 'answer';
      },
    };
    spaces.set(name, state);
    return state;
  }

  function startSession(state: SpaceState, sub: string): string {
    if (!state.users.has(sub)) throw new Error(`no such user: ${sub}`);
    const sid = token();
    state.sessions.set(sid, sub);
    return sid;
  }

  /** The signed-in user of the request's session cookie in this space. */
  function sessionOf(state: SpaceState, request: IncomingMessage) {
    for (const sid of cookies(request, sessionCookie)) {
      const sub = state.sessions.get(sid);
      const user = sub === undefined ? undefined : state.users.get(sub);
      if (user) return { sid, user };
    }
    return undefined;
  }

  function sessionHeader(state: SpaceState, sid: string, end = false): string {
    // The kit reaches the service from other sites, so the session cookie must go along in
    // cross-site requests and frames; browsers accept Secure on loopback over plain HTTP.
    const expiry = end ? '; Max-Age=0' : '';
    return `${sessionCookie}=${end ? '' : sid}; Path=${state.prefix || '/'}; HttpOnly; SameSite=None; Secure${expiry}`;
  }

  /** The client and its registered redirect address, or the answer that refuses them. */
  function checkClient(
    state: SpaceState,
    query: Record<string, string>,
    response: ServerResponse,
  ): IdClient | undefined {
    const client = state.clients.get(query.client_id ?? '');
    if (!client) {
      sendHtml(response, 400, '<p>unauthorized_client</p>');
      return undefined;
    }
    // An address that isn't registered is never redirected to: the code would go with it.
    if (!client.redirectUris.includes(query.redirect_uri ?? '')) {
      sendHtml(response, 400, '<p>invalid_request: redirect_uri</p>');
      return undefined;
    }
    return client;
  }

  function issueCode(state: SpaceState, ticket: Omit<Ticket, 'error'>, sub: string): string {
    const code = token();
    state.issued.set(code, {
      code,
      clientId: ticket.clientId,
      redirectUri: ticket.redirectUri,
      sub,
      scope: ticket.params.scope ?? '',
      nonce: ticket.params.nonce,
      challenge: ticket.params.code_challenge,
      expires: Date.now() + codeLifetimeMs,
    });
    return code;
  }

  function signInPage(state: SpaceState, query: string, failed: boolean): string {
    return `<form method="post" action="${escapeHtml(`${state.prefix}/CSAFront/oidc/login.do`)}">
      ${failed ? '<p role="alert">Неверный логин</p>' : ''}
      <input type="hidden" name="query" value="${escapeHtml(query)}">
      <label>Логин <input name="login" autocomplete="username"></label>
      <button type="submit">Войти</button>
    </form>`;
  }

  function authorize(state: SpaceState, request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', origin);
    const query = Object.fromEntries(url.searchParams);
    const client = checkClient(state, query, response);
    if (!client) return;
    const back = (params: Record<string, string>) =>
      redirectTo(response, query.redirect_uri!, {
        ...params,
        ...(query.state === undefined ? {} : { state: query.state }),
      });
    const error = requestError(client, query);
    if (error) return back({ error });
    const session = sessionOf(state, request);
    if (session) {
      const ticket = { clientId: client.clientId, redirectUri: query.redirect_uri!, params: query };
      return back({ code: issueCode(state, ticket, session.user.sub) });
    }
    if (query.prompt === 'none') return back({ error: 'login_required' });
    sendHtml(response, 200, signInPage(state, url.search.slice(1), false));
  }

  async function signIn(state: SpaceState, request: IncomingMessage, response: ServerResponse) {
    const form = new URLSearchParams((await readBody(request)).toString('utf8'));
    const query = form.get('query') ?? '';
    const sub = form.get('login') ?? '';
    if (!state.users.has(sub)) {
      sendHtml(response, 401, signInPage(state, query, true));
      return;
    }
    response.writeHead(303, {
      Location: `${state.prefix}/CSAFront/oidc/authorize.do?${query}`,
      'Set-Cookie': sessionHeader(state, startSession(state, sub)),
    });
    response.end();
  }

  /** The page the kit loads in its hidden frame; it talks only to the client's own origin. */
  function silentAuthorize(state: SpaceState, request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', origin);
    const query = Object.fromEntries(url.searchParams);
    const client = checkClient(state, query, response);
    if (!client) return;
    if (query.prompt !== 'none') {
      sendHtml(response, 200, signInPage(state, url.search.slice(1), false));
      return;
    }
    const target = new URL(query.redirect_uri!).origin;
    const ticket = token();
    state.tickets.set(ticket, {
      clientId: client.clientId,
      redirectUri: query.redirect_uri!,
      params: query,
      error: requestError(client, query),
    });
    const behaviour = state.frame;
    const registrations = behaviour === 'silent' ? 0 : behaviour === 'register-twice' ? 2 : 1;
    const result = `${state.prefix}/CSAFront/oidc/authorizelow/result.do?ticket=${ticket}`;
    sendHtml(
      response,
      200,
      `<script>
(() => {
  const target = ${scriptJson(target)};
  const result = ${scriptJson(result)};
  const answers = ${scriptJson(behaviour !== 'register-only')};
  const post = (message) => parent.postMessage(JSON.stringify(message), target);
  addEventListener('message', async (event) => {
    if (!answers || event.source !== parent || event.origin !== target) return;
    let message;
    try { message = JSON.parse(event.data); } catch { return; }
    if (!message || message.type !== 'fetch data') return;
    const response = await fetch(result, { credentials: 'same-origin', cache: 'no-store' });
    post(await response.json());
  });
  for (let i = 0; i < ${registrations}; i++) post({ type: 'iframe is registered' });
})();
</script>`,
      // Only the client's own site may frame the page.
      { 'Content-Security-Policy': `frame-ancestors ${target}`, 'Cache-Control': 'no-store' },
    );
  }

  function frameResult(state: SpaceState, request: IncomingMessage, response: ServerResponse) {
    const id = new URL(request.url ?? '/', origin).searchParams.get('ticket') ?? '';
    const ticket = state.tickets.get(id);
    state.tickets.delete(id);
    const failure = (code: string, description: string) =>
      sendJson(response, 200, {
        type: 'error',
        data: { success: false, error: { code, description } },
      });
    if (!ticket) return failure('invalid_request', 'Unknown or used ticket');
    if (ticket.error) return failure(ticket.error, 'The request is not valid');
    const session = sessionOf(state, request);
    if (!session) return failure('login_required', 'The user is not signed in');
    const code = issueCode(state, ticket, session.user.sub);
    const given = ticket.params.state;
    const answerState = state.frame === 'wrong-state' ? `${given ?? ''}-forged` : given;
    sendJson(response, 200, {
      type: 'success',
      data: {
        success: true,
        data: { code, ...(answerState === undefined ? {} : { state: answerState }) },
      },
    });
  }

  async function exchange(state: SpaceState, request: IncomingMessage, response: ServerResponse) {
    const form = new URLSearchParams((await readBody(request)).toString('utf8'));
    const refuse = (error: string) => sendJson(response, 400, { error });
    if (form.get('grant_type') !== 'authorization_code') return refuse('unsupported_grant_type');
    const client = state.clients.get(form.get('client_id') ?? '');
    if (!client || (client.secret && !sameText(form.get('client_secret') ?? '', client.secret))) {
      return refuse('invalid_client');
    }
    const code = form.get('code') ?? '';
    const issued = state.issued.get(code);
    // A code is good for one try, right or wrong.
    state.issued.delete(code);
    if (
      !issued ||
      issued.expires < Date.now() ||
      issued.clientId !== client.clientId ||
      issued.redirectUri !== form.get('redirect_uri')
    ) {
      return refuse('invalid_grant');
    }
    if (issued.challenge !== undefined) {
      const verifier = form.get('code_verifier') ?? '';
      if (!verifierShape.test(verifier) || !sameText(base64url(verifier), issued.challenge)) {
        return refuse('invalid_grant');
      }
    }
    const access = token();
    state.tokens.set(access, issued.sub);
    const answer: TokenAnswer = {
      access_token: access,
      token_type: 'Bearer',
      expires_in: 3600,
      scope: issued.scope,
    };
    sendJson(response, 200, answer, { 'Cache-Control': 'no-store' });
  }

  function userinfo(state: SpaceState, request: IncomingMessage, response: ServerResponse) {
    const bearer = bearerToken(request);
    const sub = bearer === undefined ? undefined : state.tokens.get(bearer);
    const user = sub === undefined ? undefined : state.users.get(sub);
    if (!user) return sendJson(response, 401, { error: 'invalid_token' });
    sendJson(response, 200, user);
  }

  /** The signed-in user lookup and its reset, read by pages of the client's own sites. */
  function lookup(
    state: SpaceState,
    route: ScriptedRoute,
    request: IncomingMessage,
    response: ServerResponse,
  ) {
    const query = Object.fromEntries(new URL(request.url ?? '/', origin).searchParams);
    const client = state.clients.get(query.client_id ?? '');
    if (!client) return sendJson(response, 400, { error: 'unauthorized_client' });
    const scripted = state.scripts[route].shift();
    const sites = client.redirectUris.map((address) => new URL(address).origin);
    if (
      scripted !== 'no-cors' &&
      request.headers.origin &&
      sites.includes(request.headers.origin)
    ) {
      allowCrossOrigin(request, response);
    }
    const answer = () => {
      const session = sessionOf(state, request);
      if (route === 'reset') {
        if (session) state.sessions.delete(session.sid);
        return sendJson(
          response,
          200,
          {},
          session ? { 'Set-Cookie': sessionHeader(state, '', true) } : {},
        );
      }
      if (!session) return sendJson(response, 401, { error: 'login_required' });
      sendJson(response, 200, session.user);
    };
    if (scripted === undefined || scripted === 'no-cors') return answer();
    if (scripted === 'drop') {
      // After the headers, so the browser doesn't quietly send the request again.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"sub":');
      setTimeout(() => response.destroy(), 20);
      return;
    }
    if (scripted === 'hold') {
      state.held.push(() => {
        if (!response.destroyed) answer();
      });
      return;
    }
    if (scripted === 'not-json') {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      return void response.end('<p>maintenance</p>');
    }
    sendJson(response, scripted, { error: 'scripted' });
  }

  async function control(
    request: IncomingMessage,
    response: ServerResponse,
    state: SpaceState,
    what: string,
  ) {
    const input =
      request.method === 'GET' ? undefined : parseJson((await readBody(request)).toString('utf8'));
    const body = (input ?? {}) as Record<string, unknown>;
    const ok = () => sendJson(response, 200, { ok: true });
    switch (`${request.method} ${what}`) {
      case 'PUT client':
        state.addClient(body as unknown as IdClient);
        return ok();
      case 'PUT user':
        state.addUser(body as unknown as IdUser);
        return ok();
      case 'POST session':
        // Set in the browser's jar, as the sign-in form does.
        return sendJson(
          response,
          200,
          { ok: true },
          { 'Set-Cookie': sessionHeader(state, startSession(state, String(body.sub))) },
        );
      case 'POST script':
        state.script(body.route as ScriptedRoute, ...((body.answers as ScriptedAnswer[]) ?? []));
        return ok();
      case 'POST release':
        state.release();
        return ok();
      case 'PUT frame':
        if (!frameBehaviours.includes(body.behaviour as FrameBehaviour)) break;
        state.frame = body.behaviour as FrameBehaviour;
        return ok();
      case 'GET log':
        return sendJson(response, 200, { requests: state.requests, codes: state.codes });
      case 'POST clear':
        state.clear();
        return ok();
    }
    sendJson(response, 404, { error: 'no such control' });
  }

  function record(
    state: SpaceState,
    route: RouteName,
    request: IncomingMessage,
    response: ServerResponse,
  ) {
    const entry: SeenRequest = {
      route,
      query: Object.fromEntries(new URL(request.url ?? '/', origin).searchParams),
      origin: request.headers.origin,
      signedIn: sessionOf(state, request) !== undefined,
      aborted: false,
    };
    state.seen.push(entry);
    response.on('close', () => {
      if (!response.writableFinished) entry.aborted = true;
    });
  }

  type Handler = (state: SpaceState, request: IncomingMessage, response: ServerResponse) => unknown;
  const handlers: Record<RouteName, Handler> = {
    authorize,
    'sign-in': signIn,
    'silent-authorize': silentAuthorize,
    'frame-result': frameResult,
    token: exchange,
    userinfo,
    'user-info': (state, request, response) => lookup(state, 'user-info', request, response),
    reset: (state, request, response) => lookup(state, 'reset', request, response),
  };

  function handle(request: IncomingMessage, response: ServerResponse): boolean {
    const path = new URL(request.url ?? '/', 'http://id').pathname;
    const service = routes.service.exec(path);
    const controlPath = routes.control.exec(path);
    const route = service ? paths[service[2]!] : undefined;
    if (!route && !controlPath) return false;

    const fail = (error: unknown) => {
      if (!response.headersSent) sendJson(response, 500, { error: String(error) });
    };
    if (controlPath) {
      allowCrossOrigin(request, response);
      if (request.method === 'OPTIONS') {
        response.writeHead(204);
        response.end();
      } else {
        control(request, response, space(controlPath[1]), controlPath[2]!).catch(fail);
      }
      return true;
    }
    const state = space(service![1]);
    const method = request.method ?? 'GET';
    const wanted = route === 'sign-in' || route === 'token' ? 'POST' : 'GET';
    if (method !== wanted) {
      sendJson(response, 405, { error: 'method not allowed' }, { Allow: wanted });
      return true;
    }
    record(state, route!, request, response);
    Promise.resolve()
      .then(() => handlers[route!](state, request, response))
      .catch(fail);
    return true;
  }

  const server = await serveOnLoopback((request, response) => {
    if (!handle(request, response)) sendJson(response, 404, { error: 'not found' });
  }, options.port);
  origin = `http://${hostname}:${server.port}`;
  const other = hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return {
    origin,
    otherOrigin: `http://${other}:${server.port}`,
    port: server.port,
    handle,
    space,
    async stop() {
      for (const state of spaces.values()) state.release();
      await server.stop();
    },
  };
}
