// The pages of the repository built into a folder and served as static files: the production
// build of the app (what `npm start` serves) and a development build of every page, test pages
// included, that end-to-end runs build once (a built page loads in a few requests where the dev
// server answers hundreds of module requests per load and re-optimises dependencies while tests
// run).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The app's own pages: what a deployment serves. */
const APP_PAGES = [
  'index.html',
  'frame.html',
  'tracker.html',
  'draw.html',
  'keycloak/callback.html',
  'gallery/index.html',
  'gallery/both.html',
];
/** Folders of pages only tests and benchmarks open. */
const TEST_PAGE_FOLDERS = ['e2e/pages', 'bench'];

/**
 * The pages to build, keyed by their path without the extension: the app's own, and with
 * `tests` the pages of the test and benchmark folders. Only these places are read, so an HTML
 * file left anywhere else in the checkout (a saved report, a scratch page) never enters a build.
 */
export function pageInputs(options: { tests?: boolean } = {}, dir = root): Record<string, string> {
  const files = APP_PAGES.map((page) => join(dir, page)).filter((path) => existsSync(path));
  if (options.tests) {
    for (const folder of TEST_PAGE_FOLDERS) {
      const path = join(dir, folder);
      if (!existsSync(path)) continue;
      for (const name of readdirSync(path).sort()) {
        if (name.endsWith('.html')) files.push(join(path, name));
      }
    }
  }
  return Object.fromEntries(
    files.map((path) => [
      relative(dir, path)
        .replace(/\.html$/, '')
        .split(sep)
        .join('/'),
      path,
    ]),
  );
}

/**
 * Builds every page, test pages included, in development mode (the same behaviour as under the
 * dev server: dev checks, loopback allowances, readable styles) into `outDir`.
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
      rollupOptions: { input: pageInputs({ tests: true }) },
    },
  });
}

/** Where `npm run build` and `npm start` put the production build. */
export const APP_BUILD_DIR = join(root, 'dist');
/** Written last by a finished build: its time is the build's. */
const BUILD_STAMP = '.vamo-build';
/** What a production build is made of, beside the pages themselves. */
const BUILD_SOURCES = [
  'src',
  'assets',
  'gallery',
  'keycloak',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    // tests beside the code are not part of the build
    if (name.startsWith('.') || /\.test(-d)?\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

/** The production build in `outDir` is missing, unfinished or older than a source. */
export function appBuildIsStale(outDir = APP_BUILD_DIR, dir = root): boolean {
  const stamp = join(outDir, BUILD_STAMP);
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  const sources = [...BUILD_SOURCES, ...APP_PAGES].map((path) => join(dir, path));
  return sources.some((path) => newestChange(path) > built);
}

/** The production build of the app's pages into `outDir`, as a deployment serves it. */
export async function buildApp(
  outDir = APP_BUILD_DIR,
  options: { sourcemap?: boolean } = {},
): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: options.sourcemap ?? true,
      reportCompressedSize: false,
      rollupOptions: { input: pageInputs() },
    },
  });
  writeFileSync(join(outDir, BUILD_STAMP), `${new Date().toISOString()}\n`);
}

/** Builds the app into `outDir` unless its build there is newer than every source. */
export async function ensureAppBuild(outDir = APP_BUILD_DIR): Promise<'built' | 'fresh'> {
  if (!appBuildIsStale(outDir)) return 'fresh';
  await buildApp(outDir);
  return 'built';
}

export interface PageSecurity {
  /**
   * Origins the pages may connect to beside their own: the backend, the XMPP server (HTTP and
   * WebSocket), the bridge channel, the identity server.
   */
  readonly connectSources?: readonly string[];
  /** Origins whose pages the app's pages open in frames (the identity server's silent check). */
  readonly frameSources?: readonly string[];
  /**
   * Who may put the pages in a frame: a CSP source list. The default, any page, lets the
   * education product embed the app; a deployment names its embedders.
   */
  readonly frameAncestors?: string;
}

/** The frame ancestors unless the page server's settings name others. */
export const DEFAULT_FRAME_ANCESTORS = '*';

/** The CSP hashes of a page's inline scripts (a JSON data element is not a script and needs none). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    const body = match[2] ?? '';
    if (/\bsrc\s*=/i.test(attributes) || body.length === 0) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type && type !== 'module' && type !== 'text/javascript') continue;
    hashes.add(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The response headers of every page and file: a content security policy that admits what the
 * app loads (its own scripts and the inline scripts of this page by hash, WebAssembly, workers
 * and worklets from its own files or blobs, styles the style library injects, media and images
 * from blobs and data), connections only to its own origin and the given ones, no plugins, and
 * frame ancestors as set; no type sniffing; no referrer sent (meeting links carry passwords).
 */
export function securityHeaders(
  security: PageSecurity = {},
  html?: string,
): Record<string, string> {
  const sources = (list: readonly string[] | undefined) =>
    [...new Set(list ?? [])].filter((source) => /^[a-z][a-z0-9+.-]*:\/\/[^\s;,']+$/i.test(source));
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...(html ? inlineScriptHashes(html) : [])];
  const policy = [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `connect-src ${["'self'", 'data:', 'blob:', ...sources(security.connectSources)].join(' ')}`,
    `frame-src ${["'self'", ...sources(security.frameSources)].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${(security.frameAncestors ?? DEFAULT_FRAME_ANCESTORS).replace(/[;\r\n]/g, ' ').trim() || "'none'"}`,
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

export interface PageServerOptions {
  /** 0 (the default) picks a free one. */
  readonly port?: number;
  /**
   * The flag values every HTML page gets (read per page served), written first into its head
   * as the JSON data element the app reads at start; none when empty.
   */
  readonly environment?: () => Readonly<Record<string, string>>;
  /** The security headers' settings (read per response); without them, no security headers. */
  readonly security?: () => PageSecurity;
}

/** The JSON data element that hands `environment` to a page; empty when there is nothing. */
export function environmentElement(environment: Readonly<Record<string, string>>): string {
  if (Object.keys(environment).length === 0) return '';
  // Escaped so that no value can close the element it is written into.
  const json = JSON.stringify(environment).replace(/</g, '\\u003c');
  return `<script type="application/json" id="vamo-environment">${json}</script>`;
}

/**
 * The HTML file of the folder a request names (a folder's "index.html", a page without its
 * extension), "invalid" for a path that can't be decoded or leaves the folder, nothing for any
 * other file.
 */
function htmlFile(dir: string, url: string | undefined): string | 'invalid' | undefined {
  const pathname = new URL(url ?? '/', 'http://pages').pathname;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return 'invalid';
  }
  const folder = resolve(dir);
  // Only files inside the folder: the path is resolved and checked against it.
  const path = resolve(folder, `.${normalize(`/${decoded}`)}`);
  if (path !== folder && !path.startsWith(folder + sep)) return 'invalid';
  const isFile = (candidate: string) => existsSync(candidate) && statSync(candidate).isFile();
  if (path.endsWith('.html')) return isFile(path) ? path : undefined;
  if (isFile(path)) return undefined;
  return [join(path, 'index.html'), `${path}.html`].find(isFile);
}

/**
 * Serves a built pages folder on 127.0.0.1: every HTML page with the environment element, and,
 * given the security settings, every response with the security headers (an HTML page's policy
 * admitting its own inline scripts).
 */
export function servePages(
  dir: string,
  options: PageServerOptions = {},
): Promise<{ server: Server; port: number }> {
  // read from disk on every request (a rebuild shows at once); an unchanged file is answered
  // "not modified", so a page's second use of a file (a preloaded font) costs no second body
  const serve = sirv(dir, { dev: true, etag: true });
  const headers = (html?: string) => {
    const security = options.security?.();
    return security ? Object.entries(securityHeaders(security, html)) : [];
  };
  const files: typeof serve = (request, response, next) => {
    const path = htmlFile(dir, request.url);
    if (path === 'invalid') return next?.();
    if (!path) {
      for (const [name, value] of headers()) response.setHeader(name, value);
      return serve(request, response, next);
    }
    const element = environmentElement(options.environment?.() ?? {});
    const source = readFileSync(path, 'utf8');
    const html = element ? source.replace(/<head([^>]*)>/i, (head) => `${head}${element}`) : source;
    for (const [name, value] of headers(html)) response.setHeader(name, value);
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.setHeader('cache-control', 'no-cache');
    response.end(request.method === 'HEAD' ? undefined : html);
  };
  const notFound = (response: ServerResponse) => {
    response.statusCode = 404;
    response.setHeader('x-content-type-options', 'nosniff');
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
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

// `npm run build`: the production build into "dist", as `npm start` makes it.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildApp();
  console.log(`Built the app into ${APP_BUILD_DIR}`);
}
