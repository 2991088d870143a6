/*
 * Checks the four functions of `./pages` against real folders and a real HTTP server: which HTML
 * files a build takes, when a finished build counts as stale, what the security headers hold and
 * what the server answers. The trees come from `folderWith`, which records each one for deletion
 * at the end. The server tests share one server whose callbacks read variables that the tests
 * reassign, so they run in order and put those values back. The last test runs a Vite build in
 * memory and looks at which modules ended up in it.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appBuildIsStale, pageInputs, securityHeaders, servePages } from './pages';

/**
 * Paths to delete once the tests end. A plain file may stand here too, since the removal takes
 * files and folders alike.
 */
const folders: string[] = [];
/**
 * Keys are paths relative to the new folder. It is recorded before anything is written, so a write
 * that fails half-way still leaves it to be cleaned up.
 */
function folderWith(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vamo-pages-test-'));
  folders.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // `writeFileSync` creates no folders, so the parents of a nested path have to come first.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * The form in which a policy lists an inline script: the base64 digest of the exact text between
 * the tags. One more space in the script gives another hash.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the pages a build takes', () => {
  it('are the app’s own, plus the test pages when asked, never a stray HTML file', () => {
    const dir = folderWith({
      'index.html': '',
      'gallery/index.html': '',
      'e2e/pages/conference.html': '',
      'bench/effects.html': '',
      // left behind by a run or a developer: none of these is a page of the app
      'scratch.html': '',
      'coverage/index.html': '',
      'src/notes/page.html': '',
      'e2e/report.html': '',
    });
    // Names are paths without `.html`. Of the eight files, two are taken by default and four with
    // `tests`; `e2e/report.html` stays out both times, though it lies under `e2e`.
    expect(Object.keys(pageInputs({}, dir)).sort()).toEqual(['gallery/index', 'index']);
    expect(Object.keys(pageInputs({ tests: true }, dir)).sort()).toEqual([
      'bench/effects',
      'e2e/pages/conference',
      'gallery/index',
      'index',
    ]);
  });
});

describe('whether the production build is stale', () => {
  it('follows the stamp a finished build leaves against every source but tests', () => {
    const dir = folderWith({
      'index.html': '',
      'src/app.ts': '',
      'src/app.test.ts': '',
      'assets/fonts/fonts.css': '',
      'dist/index.html': '',
    });
    const out = join(dir, 'dist');
    // Times are set by hand, in seconds since the epoch, so that which file is newer depends
    // neither on how fast the test runs nor on the file system's clock.
    const at = (path: string, seconds: number) => utimesSync(join(dir, path), seconds, seconds);
    for (const path of ['index.html', 'src/app.ts', 'src/app.test.ts', 'assets/fonts/fonts.css']) {
      at(path, 1000);
    }
    // Creating the files gave their folders the current time, far later than the stamp's 2000,
    // which would count for a check that looks at folders as well.
    for (const path of ['src', 'assets', 'assets/fonts']) at(path, 1000);
    // no stamp: an unfinished or foreign build
    expect(appBuildIsStale(out, dir)).toBe(true);
    writeFileSync(join(out, '.vamo-build'), '');
    at('dist/.vamo-build', 2000);
    expect(appBuildIsStale(out, dir)).toBe(false);
    // Newer than the stamp by 1000 seconds, yet the build stays fresh, because a test is no part
    // of it.
    at('src/app.test.ts', 3000);
    expect(appBuildIsStale(out, dir)).toBe(false);
    at('assets/fonts/fonts.css', 3000);
    expect(appBuildIsStale(out, dir)).toBe(true);
    // Back below the stamp, so that only `index.html` can account for the next result.
    at('assets/fonts/fonts.css', 1000);
    at('index.html', 3000);
    expect(appBuildIsStale(out, dir)).toBe(true);
  });
});

describe('the security policy', () => {
  it('admits the page’s own inline scripts by hash, not its data elements or other scripts', () => {
    const inline = "performance.mark('start');";
    const html = [
      `<script>${inline}</script>`,
      '<script type="application/json" id="vamo-environment">{"a":"b"}</script>',
      '<script type="module" src="/assets/index.js"></script>',
    ].join('');
    const policy = securityHeaders({}, html)['content-security-policy'] ?? '';
    // The capture ends at the first semicolon, which leaves the sources of this one directive.
    // Comparing the whole list makes any extra hash fail, such as one for the JSON element.
    const scriptSources = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ');
    expect(scriptSources).toEqual(["'self'", "'wasm-unsafe-eval'", sha256(inline)]);
  });

  it('names the given origins only and takes frame ancestors from the setting', () => {
    // The third connect source holds a semicolon, which would end `connect-src` and open a
    // directive of its own. It has to be left out whole: the expected text closes right after the
    // `ws:` origin.
    const headers = securityHeaders({
      connectSources: [
        'http://127.0.0.1:5280',
        'ws://127.0.0.1:5280',
        "x; script-src 'unsafe-eval'",
      ],
      frameSources: ['http://127.0.0.1:8080'],
      frameAncestors: "'self' https://class.example",
    });
    const policy = headers['content-security-policy'] ?? '';
    expect(policy).toContain(
      "connect-src 'self' data: blob: http://127.0.0.1:5280 ws://127.0.0.1:5280;",
    );
    expect(policy).not.toContain("'unsafe-eval'");
    expect(policy).toContain("frame-src 'self' http://127.0.0.1:8080;");
    // Connect and frame sources are added after `'self'`, but this setting is the directive's
    // entire value, so it has to name `'self'` itself.
    expect(policy).toContain("frame-ancestors 'self' https://class.example");
    expect(policy).toContain("object-src 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    // by default any page may embed the app
    expect(securityHeaders({})['content-security-policy']).toMatch(/frame-ancestors \*$/);
  });
});

describe('the page server', () => {
  const inline = "performance.mark('vamo/didStartRenderer');";
  let server: Server;
  let base: string;
  // Read through a callback, so a new value shows in the next response without restarting the
  // server.
  let environment: Record<string, string> = {};
  let secured = true;
  let secret = '';
  let servedDir = '';
  beforeAll(async () => {
    const dir = folderWith({
      'index.html': `<!doctype html><html><head><script>${inline}</script></head><body></body></html>`,
      'keycloak/callback.html':
        '<html><head></head><body><script>location.replace("/")</script></body></html>',
      'assets/index.js': 'export {};',
    });
    servedDir = dir;
    // Lies beside the served folder, in the shared temporary directory; building on the folder's
    // random name keeps parallel runs apart.
    secret = `${basename(dir)}-secret.txt`;
    writeFileSync(join(dirname(dir), secret), 'secret');
    folders.push(join(dirname(dir), secret));
    const served = await servePages(dir, {
      environment: () => environment,
      security: () =>
        (secured ? { connectSources: ['http://127.0.0.1:5280'] } : undefined) as never,
    });
    server = served.server;
    base = `http://127.0.0.1:${served.port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, and `fetch` may keep its
        // sockets open for reuse, so they are cut once no new ones are accepted.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );

  it('writes the environment as a data element no value can break out of', async () => {
    // Written raw, this value would end the element early: the lazy match below would capture
    // cut-off JSON, and the count of script tags would exceed two.
    environment = { VAMO_APP_SERVER_URL: 'http://127.0.0.1:1/</script><script>alert(1)</script>' };
    const response = await fetch(`${base}/`);
    const html = await response.text();
    const element = /<script type="application\/json" id="vamo-environment">(.*?)<\/script>/.exec(
      html,
    );
    expect(element).not.toBeNull();
    expect(JSON.parse(element?.[1] ?? '')).toEqual(environment);
    expect(html.match(/<script/g)).toHaveLength(2);
    // the page's own inline script is admitted; the element, not a script, needs nothing
    expect(response.headers.get('content-security-policy')).toContain(sha256(inline));
    expect(response.headers.get('content-security-policy')).toContain('http://127.0.0.1:5280');
    environment = {};
    expect(await (await fetch(`${base}/`)).text()).not.toContain('vamo-environment');
  });

  it('gives every file the security headers, a page named without its extension too', async () => {
    const script = await fetch(`${base}/assets/index.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
    expect(script.headers.get('content-security-policy')).toContain("default-src 'self'");
    // The query is no part of the file's name, and the hash expected is that of this page's own
    // script, not the index's.
    const callback = await fetch(`${base}/keycloak/callback?code=1`);
    expect(await callback.text()).toContain('location.replace');
    expect(callback.headers.get('content-security-policy')).toContain(
      sha256('location.replace("/")'),
    );
    secured = false;
    const plain = await fetch(`${base}/`);
    expect(plain.headers.get('content-security-policy')).toBeNull();
    secured = true;
  });

  it('answers a file asked again unchanged with no body, and a changed one whole', async () => {
    const first = await fetch(`${base}/assets/index.js`);
    const tag = first.headers.get('etag');
    expect(tag).toBeTruthy();
    expect(first.headers.get('cache-control')).toBe('no-cache');
    // `no-cache` lets a client keep the file but makes it ask each time; the tag is sent by hand
    // here, as a browser would do.
    const again = await fetch(`${base}/assets/index.js`, {
      headers: { 'if-none-match': tag ?? '' },
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // a rebuild shows at once
    writeFileSync(join(servedDir, 'assets', 'index.js'), 'export const rebuilt = 1;');
    const changed = await fetch(`${base}/assets/index.js`, {
      headers: { 'if-none-match': tag ?? '' },
    });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe('export const rebuilt = 1;');
  });

  it('serves nothing outside its folder', async () => {
    // sent as written: a browser's URL parser would resolve the dots itself
    const raw = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // `path` replaces the one in the URL and goes out without being normalized.
        get(`${base}/`, { path }, (response) => {
          let body = '';
          response.on('data', (chunk) => {
            body += chunk;
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        }).on('error', reject);
      });
    // Dots as they are, encoded dots, an encoded slash, an escape that cannot be decoded, and a
    // file that does not exist: each gets the same plain 404.
    for (const path of [
      `/../${secret}`,
      `/%2e%2e/${secret}`,
      `/..%2f${secret}`,
      '/%E0%A4%A.html',
      '/nope.html',
    ]) {
      const response = await raw(path);
      expect(response.status, path).toBe(404);
      expect(response.body).not.toContain('secret');
    }
  });
});

describe('a page built from the design system', () => {
  it('takes only the widgets its code uses, even through the design system’s indexes', async () => {
    const { build } = await import('vite');
    const { appPlugins } = await import('../vite.config');
    const design = join(import.meta.dirname, '..', 'src', 'design');
    // a page that draws a text style and a button, named through both indexes
    const entry = join(
      folderWith({
        'page.tsx': [
          `import { Body1 } from '${join(design, 'web', 'index')}';`,
          `import { Button } from '${join(design, 'core', 'index')}';`,
          'export const page = [Body1, Button];',
        ].join('\n'),
      }),
      'page.tsx',
    );
    // Nothing is written to disk. Ids starting with neither a dot nor a slash, that is bare
    // package names, stay imports, while the design system's absolute paths are bundled.
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      plugins: appPlugins(),
      build: {
        write: false,
        lib: { entry, formats: ['es'] },
        rollupOptions: { external: (id) => !id.startsWith('.') && !id.startsWith('/') },
      },
    });
    const [chunk] = (Array.isArray(output) ? output : [output]).flatMap((result) =>
      'output' in result ? result.output : [],
    );
    // Cuts the design folder and its slash off each absolute id, leaving for example
    // `core/text/text.tsx`.
    const modules = Object.keys(chunk && 'modules' in chunk ? chunk.modules : {}).map((id) =>
      id.slice(design.length + 1),
    );
    // These two also guard the checks below, which an empty module list would pass.
    expect(modules).toContain('core/text/text.tsx');
    expect(modules).toContain('core/button/button.tsx');
    // widgets the page never draws stay out, with the libraries only they use
    for (const unused of ['web/modal/', 'web/dropdown/', 'web/notifications/', 'core/carousel/']) {
      expect(modules.filter((id) => id.startsWith(unused))).toEqual([]);
    }
    expect(modules.filter((id) => id.includes('node_modules'))).toEqual([]);
  });
});
