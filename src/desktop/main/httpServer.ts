// A plain file server for the app folder on the loopback address, for the pages that need an
// http address. It serves files below the folder only, and neither dotfiles nor the build's
// environment file.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';

export const HTTP_SERVER_HOST = '127.0.0.1';

export interface HttpServer {
  readonly port: number;
  readonly baseUrl: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
};

/** The file below `folder` that a request path names, or nothing when it may not be served. */
export function servedFile(
  folder: string,
  requestUrl: string,
  hidden: readonly string[],
): string | undefined {
  const rawPath = requestUrl.split(/[?#]/)[0] ?? '';
  // An encoded separator would name a different path than the one that was checked.
  if (/%2f|%5c|%00/i.test(rawPath) || rawPath.includes('\\')) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return undefined;
  const root = resolve(folder);
  const file = resolve(root, ...(segments.length ? segments : ['index.html']));
  if (!file.startsWith(root + sep)) return undefined;
  if (hidden.includes(basename(file))) return undefined;
  return file;
}

export function startHttpServer(folder: string, hidden: readonly string[]): Promise<HttpServer> {
  const server: Server = createServer((request, response) => {
    // Bodies are never read: nothing here takes uploads.
    request.resume();
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = servedFile(folder, request.url ?? '/', hidden);
    let size: number | undefined;
    try {
      const stats = file ? statSync(file) : undefined;
      size = stats?.isFile() ? stats.size : undefined;
    } catch {
      size = undefined;
    }
    if (!file || size === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': size,
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  return new Promise((resolveStart, rejectStart) => {
    server.once('error', rejectStart);
    // It lives as long as the process, and never keeps the process alive by itself.
    server.unref();
    server.listen(0, HTTP_SERVER_HOST, () => {
      server.off('error', rejectStart);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolveStart({
        port,
        baseUrl: `http://${HTTP_SERVER_HOST}:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
