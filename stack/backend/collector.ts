// A loopback stand-in for the ID service's analytics endpoints: the partner-metrics collector
// ("/metrics/partners", JSON batches posted by the login kit's analytics client or its unload
// beacon) and the visitor-id service ("/get"). Tests script its answers and read what arrived.
//
// Requests are kept per sink, the first path segment ("/s1/metrics/partners"), so the tests of a
// run can share one collector; the plain paths use the sink "default". Browser tests, which can't
// reach this object, use the control routes under "/_control/<sink>/".
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A status to answer with, or "drop" to end the connection without an answer. */
export type CollectorAnswer = number | 'drop';

export interface CollectedRequest {
  /** The parsed body, or undefined when it wasn't JSON. */
  readonly body: unknown;
  readonly contentType: string | undefined;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** What the collector answered. */
  readonly answer: CollectorAnswer;
}

export interface CollectorSink {
  /** Every batch that reached the collector, in order, whatever it answered. */
  readonly requests: readonly CollectedRequest[];
  /** The batches it accepted (answered below 300). */
  readonly accepted: readonly CollectedRequest[];
  /** Answers for the next batches, used in order; afterwards every batch gets 200. */
  script(...answers: CollectorAnswer[]): void;
  /** The id "/get" hands out; undefined answers without one. */
  visitorId: string | undefined;
  /** Holds back "/get" answers until the returned function is called (optionally with an id). */
  holdVisitorId(): (id?: string) => void;
  /** How many visitor-id requests came in. */
  readonly visitorIdRequests: number;
  /** Resolves with the next batch that arrives (or the one already there past `seen`). */
  nextRequest(seen?: number): Promise<CollectedRequest>;
  clear(): void;
}

export interface Collector {
  /** Answers the collector's own routes; returns false for any other request. */
  readonly handle: (request: IncomingMessage, response: ServerResponse) => boolean;
  sink(name?: string): CollectorSink;
}

const maxBodyBytes = 5 * 1024 * 1024;
const routes = {
  collect: /^\/(?:([\w-]{1,64})\/)?metrics\/partners$/,
  visitorId: /^\/(?:([\w-]{1,64})\/)?get$/,
  control: /^\/_control\/([\w-]{1,64})\/([\w-]+)$/,
};

function createSink(): CollectorSink & {
  record(entry: CollectedRequest): void;
  takeAnswer(): CollectorAnswer;
  answerVisitorId(): Promise<string | undefined>;
} {
  const requests: CollectedRequest[] = [];
  const answers: CollectorAnswer[] = [];
  const waiters: Array<{ seen: number; resolve: (r: CollectedRequest) => void }> = [];
  let held: Promise<string | undefined> | undefined;
  let visitorIdRequests = 0;
  const sink = {
    requests,
    get accepted() {
      return requests.filter((r) => typeof r.answer === 'number' && r.answer < 300);
    },
    visitorId: undefined as string | undefined,
    get visitorIdRequests() {
      return visitorIdRequests;
    },
    script(...next: CollectorAnswer[]) {
      answers.push(...next);
    },
    holdVisitorId() {
      let release!: (id?: string) => void;
      held = new Promise((resolve) => {
        release = (id) => {
          held = undefined;
          resolve(id ?? sink.visitorId);
        };
      });
      return release;
    },
    nextRequest(seen = requests.length) {
      if (requests.length > seen) return Promise.resolve(requests[seen]!);
      return new Promise<CollectedRequest>((resolve) => waiters.push({ seen, resolve }));
    },
    clear() {
      requests.length = 0;
      answers.length = 0;
      sink.visitorId = undefined;
      visitorIdRequests = 0;
    },
    record(entry: CollectedRequest) {
      requests.push(entry);
      for (const waiter of waiters.splice(0)) {
        if (requests.length > waiter.seen) waiter.resolve(requests[waiter.seen]!);
        else waiters.push(waiter);
      }
    },
    takeAnswer(): CollectorAnswer {
      return answers.shift() ?? 200;
    },
    answerVisitorId() {
      visitorIdRequests += 1;
      return held ?? Promise.resolve(sink.visitorId);
    },
  };
  return sink;
}

function allowCors(request: IncomingMessage, response: ServerResponse): void {
  // The visitor-id request carries credentials, so the origin is named, never "*".
  response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
  response.setHeader('Access-Control-Allow-Credentials', 'true');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
  response.setHeader(
    'Access-Control-Allow-Headers',
    request.headers['access-control-request-headers'] ?? 'Content-Type',
  );
  response.setHeader('Vary', 'Origin');
}

function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        resolve(undefined);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(value));
}

export function createCollector(): Collector {
  const sinks = new Map<string, ReturnType<typeof createSink>>();
  const sink = (name: string | undefined = 'default') => {
    let found = sinks.get(name);
    if (!found) {
      found = createSink();
      sinks.set(name, found);
    }
    return found;
  };

  async function collect(request: IncomingMessage, response: ServerResponse, name: string) {
    const text = await readBody(request);
    if (text === undefined) {
      sendJson(response, 413, { error: 'too large' });
      return;
    }
    const target = sink(name);
    const answer = target.takeAnswer();
    const body = parseJson(text);
    target.record({
      body,
      contentType: request.headers['content-type'],
      headers: { ...request.headers },
      answer,
    });
    if (answer === 'drop') {
      request.socket.destroy();
      return;
    }
    if (body === undefined && answer < 300) {
      sendJson(response, 400, { error: 'not JSON' });
      return;
    }
    sendJson(response, answer, answer < 300 ? { status: 'ok' } : { error: 'scripted' });
  }

  async function control(
    request: IncomingMessage,
    response: ServerResponse,
    target: CollectorSink,
    what: string,
  ) {
    const input = request.method === 'GET' ? undefined : parseJson((await readBody(request)) ?? '');
    if (what === 'requests' && request.method === 'GET') {
      return sendJson(response, 200, target.requests);
    }
    if (what === 'script' && request.method === 'POST' && Array.isArray(input)) {
      target.script(...(input as CollectorAnswer[]));
      return sendJson(response, 200, { ok: true });
    }
    if (what === 'visitor-id' && request.method === 'PUT') {
      target.visitorId = (input as { id?: string } | undefined)?.id;
      return sendJson(response, 200, { ok: true });
    }
    if (what === 'clear' && request.method === 'POST') {
      target.clear();
      return sendJson(response, 200, { ok: true });
    }
    sendJson(response, 404, { error: 'no such control' });
  }

  function handle(request: IncomingMessage, response: ServerResponse): boolean {
    const path = new URL(request.url ?? '/', 'http://collector').pathname;
    const collectPath = routes.collect.exec(path);
    const visitorPath = routes.visitorId.exec(path);
    const controlPath = routes.control.exec(path);
    if (!collectPath && !visitorPath && !controlPath) return false;

    allowCors(request, response);
    if (request.method === 'OPTIONS') {
      response.writeHead(204);
      response.end();
      return true;
    }
    const fail = (error: unknown) => {
      if (!response.headersSent) sendJson(response, 500, { error: String(error) });
    };
    if (controlPath) {
      control(request, response, sink(controlPath[1]), controlPath[2]!).catch(fail);
    } else if (visitorPath && request.method === 'GET') {
      sink(visitorPath[1])
        .answerVisitorId()
        .then((id) => sendJson(response, 200, id ? { id } : {}), fail);
    } else if (collectPath && request.method === 'POST') {
      collect(request, response, collectPath[1] ?? 'default').catch(fail);
    } else {
      sendJson(response, 405, { error: 'method not allowed' });
    }
    return true;
  }

  return { handle, sink };
}

export interface RunningCollector {
  /** Origin of the server, e.g. http://127.0.0.1:41234. */
  readonly origin: string;
  /** The collector URL of a sink. */
  url(sink?: string): string;
  /** The visitor-id URL of a sink. */
  visitorIdUrl(sink?: string): string;
  readonly collector: Collector;
  stop(): Promise<void>;
}

/** Serves the collector alone on a free loopback port. */
export async function startCollector(): Promise<RunningCollector> {
  const collector = createCollector();
  const server = createServer((request, response) => {
    if (!collector.handle(request, response)) sendJson(response, 404, { error: 'not found' });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const prefix = (sink?: string) => (sink && sink !== 'default' ? `${origin}/${sink}` : origin);
  return {
    origin,
    url: (sink) => `${prefix(sink)}/metrics/partners`,
    visitorIdUrl: (sink) => `${prefix(sink)}/get`,
    collector,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
