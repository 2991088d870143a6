// The bridge's session API over HTTP on loopback, for a focus running in another process, and
// the focus's client of it. Each start of a bridge has an instance id of its own, so a focus
// that polls it can tell a restarted bridge (whose sessions are all gone) from the one it knew.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BridgeSessions } from './index';

const METHODS = ['allocate', 'accept', 'addCandidates', 'expire'] as const;
type Method = (typeof METHODS)[number];

/** The longest request body the API reads; a session description is a few kilobytes. */
const MAX_BODY = 1 << 20;

export interface BridgeControl {
  readonly url: string;
  readonly instance: string;
  stop(): Promise<void>;
}

/** Serves `bridge`'s sessions: POST /sessions {method, args} → {value} or {error}. */
export async function serveBridgeControl(bridge: BridgeSessions, port = 0): Promise<BridgeControl> {
  const instance = randomBytes(8).toString('hex');
  const server = createServer((request, response) => {
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.method === 'GET' && request.url === '/instance') return answer(200, { instance });
    if (request.method !== 'POST' || request.url !== '/sessions') {
      return answer(404, { error: 'not found' });
    }
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > MAX_BODY) request.destroy();
    });
    request.on('end', () => {
      let call: { method?: unknown; args?: unknown };
      try {
        call = JSON.parse(body);
      } catch {
        return answer(400, { error: 'not JSON' });
      }
      const method = call.method as Method;
      if (!METHODS.includes(method) || !Array.isArray(call.args)) {
        return answer(400, { error: 'unknown method' });
      }
      const run = bridge[method] as (...args: unknown[]) => Promise<unknown>;
      run.apply(bridge, call.args).then(
        (value) => answer(200, { value: value ?? null }),
        (error: unknown) =>
          answer(500, { error: error instanceof Error ? error.message : String(error) }),
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${bound}`,
    instance,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export interface RemoteBridge extends BridgeSessions {
  stop(): void;
}

/**
 * The bridge at `url` as the focus sees it. It asks for the bridge's instance every
 * `pollMs`; when a different instance answers (the bridge was restarted and knows no session),
 * or the first one answers after the bridge was found away, `onRestart` runs once for it.
 */
export function remoteBridge(
  url: string,
  { onRestart, pollMs = 500 }: { onRestart?: () => void; pollMs?: number } = {},
): RemoteBridge {
  const call = async (method: Method, args: unknown[]) => {
    const response = await fetch(`${url}/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method, args }),
    });
    const answer = (await response.json()) as { value?: unknown; error?: string };
    if (!response.ok) throw new Error(`bridge ${method}: ${answer.error ?? response.status}`);
    return answer.value;
  };
  let known: string | undefined;
  // the bridge did not answer before any instance was known: offers made meanwhile failed
  let missed = false;
  let stopped = false;
  const poll = async () => {
    try {
      const response = await fetch(`${url}/instance`, { signal: AbortSignal.timeout(2000) });
      const { instance } = (await response.json()) as { instance: string };
      if (instance !== known && (known !== undefined || missed)) onRestart?.();
      known = instance;
    } catch {
      // not answering: the bridge is down or starting; the next poll tells
      if (known === undefined) missed = true;
    }
  };
  const timer = setInterval(() => void poll(), pollMs);
  void poll();
  return {
    allocate: async (...args) =>
      (await call('allocate', args)) as Awaited<ReturnType<BridgeSessions['allocate']>>,
    accept: async (...args) => void (await call('accept', args)),
    addCandidates: async (...args) => void (await call('addCandidates', args)),
    expire: async (...args) => {
      // a bridge that is gone has nothing left to expire
      if (!stopped) await call('expire', args).catch(() => {});
    },
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
