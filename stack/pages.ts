// The pages of the repository (the app, the gallery, test pages) built once into a folder and
// served as static files. End-to-end runs open dozens of fresh browser contexts; a built page
// loads in a few requests where the dev server answers hundreds of module requests per load and
// re-optimises dependencies while tests run.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const skipped = new Set(['node_modules', 'dist', 'dist-gallery', 'reports', '.git', 'assets']);

/** Every HTML page of the repository, keyed by its path without the extension. */
export function pageInputs(dir = root): Record<string, string> {
  const inputs: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      if (skipped.has(name) || name.startsWith('.')) continue;
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.html')) inputs[relative(dir, path).replace(/\.html$/, '')] = path;
    }
  };
  walk(dir);
  return inputs;
}

/**
 * Builds every page in development mode (the same behaviour as under the dev server: dev checks,
 * loopback allowances, readable styles) into `outDir`.
 */
export async function buildPages(outDir: string): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'development',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      reportCompressedSize: false,
      rollupOptions: { input: pageInputs() },
    },
  });
}

/**
 * Serves a built pages folder on 127.0.0.1 (`port` 0 picks a free one). With `headScript`, every
 * HTML page gets the script it gives (when not empty) first in its head, as the dev server's
 * page transform gives it.
 */
export function servePages(
  dir: string,
  port = 0,
  headScript?: () => string,
): Promise<{ server: Server; port: number }> {
  const serve = sirv(dir, { dev: true, etag: false });
  const files: typeof serve = headScript
    ? (request, response, next) => {
        const pathname = new URL(request.url ?? '/', 'http://pages').pathname;
        const file = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
        const script = headScript();
        if (!script || !file.endsWith('.html')) return serve(request, response, next);
        let decoded: string;
        try {
          decoded = decodeURIComponent(file);
        } catch {
          return serve(request, response, next);
        }
        // Only files inside the folder: the path is resolved and checked against it.
        const path = resolve(dir, `.${normalize(`/${decoded}`)}`);
        if (!path.startsWith(resolve(dir) + sep) || !existsSync(path)) {
          return serve(request, response, next);
        }
        const html = readFileSync(path, 'utf8').replace(
          /<head([^>]*)>/i,
          (head) => `${head}<script>${script}</script>`,
        );
        response.setHeader('content-type', 'text/html; charset=utf-8');
        response.end(html);
      }
    : serve;
  const notFound = (response: ServerResponse) => {
    response.statusCode = 404;
    response.end('not found');
  };
  const server = createServer((request, response) =>
    files(request, response, () => {
      // Sign-in services return to this path of the app, and a meeting link may name its
      // meeting by path ("/<code>?psw=…"): the app's page answers both.
      const pathname = new URL(request.url ?? '/', 'http://pages').pathname;
      if (pathname !== '/auth/callback' && !/^\/[^/.]+$/.test(pathname)) {
        return notFound(response);
      }
      request.url = '/index.html';
      files(request, response, () => notFound(response));
    }),
  );
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}
