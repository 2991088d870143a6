// A loopback stand-in for the crash-report service: it takes the client's envelopes
// ("/api/<project>/envelope/") and the user-feedback form ("/api/embed/error-page/"), and lets
// tests read back what arrived, per project (the last segment of the destination's path), so
// the tests of one run can share it. Browser tests read it through "/_control/<project>/reports".
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendEmpty, sendJson, serveOnLoopback } from './http';

export interface EnvelopeItem {
  readonly type: string;
  readonly payload: unknown;
}

export interface FeedbackPost {
  readonly dsn: string | null;
  readonly eventId: string | null;
  readonly fields: Readonly<Record<string, string>>;
}

export interface CrashReportsOfProject {
  readonly items: EnvelopeItem[];
  readonly feedback: FeedbackPost[];
}

export interface CrashReportService {
  readonly origin: string;
  /** A destination for a project of its own: "http://<key>@127.0.0.1:<port>/<project>". */
  dsn(project: string): string;
  reports(project: string): CrashReportsOfProject;
  stop(): Promise<void>;
}

const routes = {
  envelope: /^\/api\/([\w-]{1,64})\/envelope\/?$/,
  feedback: /^\/api\/embed\/error-page\/?$/,
  control: /^\/_control\/([\w-]{1,64})\/reports$/,
};

/** Items of an envelope: a header line, then per item a header line and its payload. */
export function parseEnvelope(body: Buffer): EnvelopeItem[] {
  const items: EnvelopeItem[] = [];
  let offset = body.indexOf(10) + 1;
  if (offset === 0) return items;
  while (offset < body.length) {
    const headerEnd = body.indexOf(10, offset);
    if (headerEnd < 0) break;
    const header = JSON.parse(body.subarray(offset, headerEnd).toString('utf8')) as {
      type: string;
      length?: number;
    };
    const start = headerEnd + 1;
    let end = header.length === undefined ? body.indexOf(10, start) : start + header.length;
    if (end < 0) end = body.length;
    const text = body.subarray(start, end).toString('utf8');
    let payload: unknown = text;
    try {
      payload = JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    items.push({ type: header.type, payload });
    offset = end + 1;
  }
  return items;
}

/**
 * The app's own project at the stack's service: a number, as the crash-report client takes
 * only a numeric project id (it drops every event of a destination with another).
 */
export const APP_CRASH_REPORT_PROJECT = '1';

/** The destination of a project at the service on that port (its key is not a secret). */
export const crashReportDsn = (port: number, project: string) =>
  `http://5e0c9a2f7d1b6e38c4a0f95d2b7e1c6a@127.0.0.1:${port}/${project}`;

/** Starts the service on 127.0.0.1, on the given port or a free one. */
export async function startCrashReportService(port = 0): Promise<CrashReportService> {
  const projects = new Map<string, CrashReportsOfProject>();
  const project = (id: string) => {
    let found = projects.get(id);
    if (!found) {
      found = { items: [], feedback: [] };
      projects.set(id, found);
    }
    return found;
  };
  async function handle(request: IncomingMessage, response: ServerResponse) {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    if (request.method === 'OPTIONS') return sendEmpty(response);
    const url = new URL(request.url ?? '/', 'http://crash-reports');
    const envelope = routes.envelope.exec(url.pathname);
    const control = routes.control.exec(url.pathname);
    if (envelope && request.method === 'POST') {
      project(envelope[1]!).items.push(...parseEnvelope(await readBody(request)));
      return sendJson(response, 200, { id: 'ok' });
    }
    if (routes.feedback.test(url.pathname) && request.method === 'POST') {
      const body = await readBody(request);
      const form = await new Request('http://form', {
        method: 'POST',
        headers: { 'content-type': request.headers['content-type'] ?? '' },
        body: new Uint8Array(body),
      }).formData();
      const dsn = url.searchParams.get('dsn');
      const fields = Object.fromEntries(
        [...form.entries()].map(([key, value]) => [key, String(value)]),
      );
      const id = dsn ? new URL(dsn).pathname.split('/').pop() || 'default' : 'default';
      project(id).feedback.push({ dsn, eventId: url.searchParams.get('eventId'), fields });
      return sendJson(response, 200, {});
    }
    if (control && request.method === 'GET') return sendJson(response, 200, project(control[1]!));
    sendJson(response, 404, { error: 'not found' });
  }

  const server = await serveOnLoopback((request, response) => {
    handle(request, response).catch((error) => {
      if (!response.headersSent) sendJson(response, 500, { error: String(error) });
    });
  }, port);
  return {
    origin: `http://127.0.0.1:${server.port}`,
    dsn: (id) => crashReportDsn(server.port, id),
    reports: (id) => project(id),
    stop: server.stop,
  };
}
