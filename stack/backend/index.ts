// The test backend: the product's HTTP API on loopback with in-memory state, for tests and for
// `npm start`. Tests can make it answer errors on any path.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type ApiSettings, handleApiRequest, SESSION_COOKIE, type ServiceDocument } from './api';
import { allowCrossOrigin, RequestError, readBody, sendError, sendJson, sendText } from './http';
import { BackendState, type Room, type Session, type TestUser } from './state';

export type { ServiceDocument } from './api';
export { SESSION_COOKIE } from './api';
export type { AuditEvent, AuditUser, Room, Session, TestUser, UploadedLog } from './state';
export { BackendState } from './state';

/** What the backend answers in place of the real answer. */
export type FaultAnswer =
  /** An error answer with the backend's JSON error body {code, message}. */
  | { readonly status: number; readonly code?: string; readonly message?: string }
  /** Any answer, e.g. an OK one that is not JSON. */
  | { readonly status: number; readonly body: string; readonly contentType?: string }
  /** No answer at all: the connection is cut. */
  | { readonly drop: true }
  /** No answer until the client gives up (its request then shows `aborted`). */
  | { readonly hold: true };

export interface Fault {
  /** "METHOD /path-prefix", "/path-prefix" (any method) or a pattern over "METHOD /path". */
  readonly match: string | RegExp;
  readonly answer: FaultAnswer;
  /** How many matching requests it answers; default 1. */
  remaining: number;
}

export interface RecordedRequest {
  readonly method: string;
  /** The path as sent, with its query. */
  readonly url: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** Milliseconds since the epoch. */
  readonly receivedAt: number;
  /** The client hung up before the answer was complete. */
  aborted: boolean;
}

/** Handles a request before the API does (for example the analytics collector); true = handled. */
export type ExtraHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  body: Buffer,
) => boolean | Promise<boolean>;

export interface TestBackendOptions {
  /** Port on 127.0.0.1; default a free one. */
  readonly port?: number;
  /**
   * The media node that room links carry as `url`, which the app turns into its BOSH, WebSocket
   * and "/chat-participants" URLs. The local XMPP server's is given with its scheme
   * ("http://127.0.0.1:<http port>", see `nodeUrlOf`): a node without one is asked over https,
   * which the local server does not speak.
   */
  readonly nodeUrl?: string;
  /** Shorthand for `nodeUrl` from a running XMPP server of the stack. */
  readonly xmpp?: { readonly host: string; readonly httpPort: number };
  /**
   * The discovery documents. By default the first names this backend as the server and the
   * certificate-login server, and the second is missing (404).
   */
  readonly services?: {
    readonly vamo?: ServiceDocument | null;
    readonly w7p?: ServiceDocument | null;
  };
  readonly handlers?: readonly ExtraHandler[];
  /** How "/auth/login/b2b" checks an identity server's access token (see `ApiSettings`). */
  readonly verifyIdentityToken?: ApiSettings['verifyIdentityToken'];
  /** The rooms' doors at the XMPP server (see `ApiSettings`); without them rooms are open. */
  readonly roomDoors?: ApiSettings['roomDoors'];
  /** The pages that may call the backend with cookies (see `ApiSettings`). */
  readonly allowedOrigins?: readonly string[];
}

/** The room links' `url` of a local XMPP server: plain http, said so, since it has no TLS. */
export const nodeUrlOf = (xmpp: { readonly host: string; readonly httpPort: number }) =>
  `http://${xmpp.host}:${xmpp.httpPort}`;

export interface TestBackend {
  /** "http://127.0.0.1:<port>": the domain URL and the server URL of this backend. */
  readonly url: string;
  readonly port: number;
  readonly state: BackendState;
  readonly settings: ApiSettings;
  /** Every request received, oldest first. */
  readonly requests: RecordedRequest[];
  /** The requests whose "METHOD /path" starts with (or matches) `match`. */
  requestsTo(match: string | RegExp): RecordedRequest[];
  /** Answers the next `times` matching requests (default 1) with `answer` instead. */
  fail(match: string | RegExp, answer: FaultAnswer, times?: number): void;
  /** Answers the next matching requests with these answers, one each, in order. */
  failInOrder(match: string | RegExp, answers: readonly FaultAnswer[]): void;
  clearFaults(): void;
  /** A signed-in user with a bearer token and a session. */
  addUser(fields?: Partial<TestUser>): { user: TestUser; session: Session; cookie: string };
  /** A one-time code of the ID provider that signs this user in. */
  issueSignInCode(userId: string): string;
  /** An access token of the identity server for this user. */
  issueIdentityToken(userId: string): string;
  createRoom(fields?: Parameters<BackendState['createRoom']>[0]): Room;
  /** Forgets the recorded requests and faults (the state stays). */
  resetRecording(): void;
  stop(): Promise<void>;
}

/** Routes of the browser tests' remote control. */
export const CONTROL_PREFIX = '/_control/';

const matches = (match: string | RegExp, line: string) =>
  typeof match === 'string'
    ? match.startsWith('/')
      ? line.slice(line.indexOf(' ') + 1).startsWith(match)
      : line.startsWith(match)
    : match.test(line);

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const state = new BackendState();
  const requests: RecordedRequest[] = [];
  const faults: Fault[] = [];
  const handlers = options.handlers ?? [];

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    const url = new URL(request.url ?? '/', settings.url);
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body,
      receivedAt: Date.now(),
      aborted: false,
    };
    requests.push(recorded);
    response.once('close', () => {
      if (!response.writableFinished) recorded.aborted = true;
    });
    allowCrossOrigin(request, response, settings.allowedOrigins);
    if (request.method === 'OPTIONS') {
      response.writeHead(204);
      response.end();
      return;
    }

    const line = `${request.method} ${url.pathname}`;
    const fault = faults.find(
      (candidate) => candidate.remaining > 0 && matches(candidate.match, line),
    );
    if (fault) {
      fault.remaining -= 1;
      const { answer } = fault;
      if ('drop' in answer) {
        request.socket.destroy();
        return;
      }
      if ('hold' in answer) return;
      if ('body' in answer) {
        sendText(response, answer.status, answer.body, answer.contentType);
        return;
      }
      sendError(response, answer.status, answer.code, answer.message);
      return;
    }

    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      control(request, response, url.pathname.slice(CONTROL_PREFIX.length), body);
      return;
    }
    for (const handler of handlers) {
      if (await handler(request, response, body)) return;
    }
    await handleApiRequest({ request, response, url, body, state, settings });
  }

  // Browser tests reach the backend only over HTTP: these routes read what arrived and script
  // faults, like the methods of the returned object.
  function control(request: IncomingMessage, response: ServerResponse, what: string, body: Buffer) {
    if (what === 'requests' && request.method === 'GET') {
      const visible = requests.filter((recorded) => !recorded.path.startsWith(CONTROL_PREFIX));
      sendJson(
        response,
        200,
        visible.map((recorded) => ({
          method: recorded.method,
          url: recorded.url,
          path: recorded.path,
          headers: recorded.headers,
          body: recorded.body.toString('base64'),
        })),
      );
      return;
    }
    if (what === 'fail' && request.method === 'POST') {
      const { match, answer, times } = JSON.parse(body.toString('utf8') || '{}');
      faults.push({ match, answer, remaining: times ?? 1 });
      sendJson(response, 200, { ok: true });
      return;
    }
    // The user whom the next certificate logins sign in: a new one with the given fields.
    if (what === 'certificate-user' && request.method === 'POST') {
      const user = state.addUser(JSON.parse(body.toString('utf8') || '{}'));
      settings.certificateUserId = user.id;
      sendJson(response, 200, { userId: user.id });
      return;
    }
    if (what === 'reset' && request.method === 'POST') {
      requests.length = 0;
      faults.length = 0;
      sendJson(response, 200, { ok: true });
      return;
    }
    sendError(response, 404, 'NOT_FOUND');
  }

  const server = createServer((request, response) => {
    serve(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof RequestError) {
        sendError(response, error.status, error.code, error.message);
        return;
      }
      sendError(response, 500, 'INTERNAL', error instanceof Error ? error.message : String(error));
    });
  });
  // Keep-alive sockets would hold `close` up; the tests' clients open and drop many.
  server.keepAliveTimeout = 1000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const nodeUrl = options.nodeUrl ?? (options.xmpp ? nodeUrlOf(options.xmpp) : undefined);
  const ownDocument: ServiceDocument = { vamo: { serverUrl: url, clientCertAuthUrl: url } };
  const settings: ApiSettings = {
    url,
    nodeUrl,
    services: {
      vamo: options.services?.vamo === null ? undefined : (options.services?.vamo ?? ownDocument),
      w7p: options.services?.w7p ?? undefined,
    },
    certificateUserId: undefined,
    verifyIdentityToken: options.verifyIdentityToken,
    roomDoors: options.roomDoors,
    allowedOrigins: options.allowedOrigins,
  };

  return {
    url,
    port,
    state,
    settings,
    requests,
    requestsTo: (match) =>
      requests.filter((recorded) => matches(match, `${recorded.method} ${recorded.path}`)),
    fail(match, answer, times = 1) {
      faults.push({ match, answer, remaining: times });
    },
    failInOrder(match, answers) {
      for (const answer of answers) faults.push({ match, answer, remaining: 1 });
    },
    clearFaults() {
      faults.length = 0;
    },
    addUser(fields) {
      const user = state.addUser(fields);
      const session = state.openSession(user.id, 'test');
      return { user, session, cookie: `${SESSION_COOKIE}=${encodeURIComponent(session.id)}` };
    },
    issueSignInCode(userId) {
      const code = `code-${Math.random().toString(36).slice(2)}`;
      state.qarnIdCodes.set(code, userId);
      return code;
    },
    issueIdentityToken(userId) {
      const token = `idt-${Math.random().toString(36).slice(2)}`;
      state.identityTokens.set(token, userId);
      return token;
    },
    createRoom: (fields = {}) => state.createRoom(fields),
    resetRecording() {
      requests.length = 0;
      faults.length = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
