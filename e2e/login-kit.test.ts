// The login kit in the Debian Chromium: the private-browsing detector in a normal profile and in
// an incognito context, the popup callback handing its answer to a real opener, and the kit's
// cookies in a real cookie jar. The kit's modules come from the Vite dev server; the pages that
// load them are served by the browser context's routes.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { launchBrowser, READY_TIMEOUT_MS } from './ready';

const root = fileURLToPath(new URL('..', import.meta.url));
const kit = '/src/auth/login-kit';
const firefoxAgent = 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0';

let vite: ViteDevServer;
let base: string;
let browser: Browser;
let profileDir: string;
let normal: BrowserContext;
let incognito: BrowserContext;

/** Serves an empty page at every path under "/kit/" of the given origin. */
async function serveBlankPages(context: BrowserContext, origin: string) {
  await context.route(`${origin}/kit/**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>kit</title>',
    }),
  );
}

async function blankPage(context: BrowserContext, path = '/kit/blank'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${base}${path}`);
  return page;
}

/**
 * Loads a kit module into the page as `window.kitModule`. A module script does the import: a
 * dynamic import inside an evaluated function would be rewritten by the test runner's transform.
 */
async function loadKitModule(page: Page, file: string): Promise<void> {
  await page.addScriptTag({
    type: 'module',
    content: `import * as m from '${kit}/${file}'; window.kitModule = m;`,
  });
  await page.waitForFunction(() => 'kitModule' in window);
}

/** What the detector and the page's own storage estimate say. */
async function detect(page: Page) {
  await loadKitModule(page, 'browserMode.ts');
  return page.evaluate(async () => {
    const { BrowserModeDetector, BrowsingModeResolver, StorageQuotaStrategy } = (
      window as unknown as { kitModule: KitModule }
    ).kitModule;
    const strategy = new BrowsingModeResolver().browser(new BrowserModeDetector());
    const mode: string = await new BrowserModeDetector().run();
    const { quota } = await navigator.storage.estimate();
    return { mode, quota, byQuota: strategy instanceof StorageQuotaStrategy };
  });
}

type KitModule = Record<string, any>;

beforeAll(async () => {
  vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
    clearScreen: false,
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  browser = await launchBrowser();
  // A profile on disk is the browser's normal mode; a context made by the browser is off the
  // record, the same as an incognito window.
  profileDir = mkdtempSync(join(tmpdir(), 'vamo-kit-profile-'));
  normal = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs(),
  });
  normal.setDefaultTimeout(READY_TIMEOUT_MS);
  incognito = await browser.newContext();
  for (const context of [normal, incognito]) await serveBlankPages(context, base);
});

afterAll(async () => {
  await normal?.close();
  await browser?.close();
  await vite?.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

describe('the private-browsing detector in Chromium', () => {
  it('says "normal" in a normal profile and also in an incognito context', async () => {
    const inProfile = await detect(await blankPage(normal));
    const offRecord = await detect(await blankPage(incognito));
    expect([inProfile.byQuota, offRecord.byQuota]).toEqual([true, true]);
    expect(inProfile.mode).toBe('normal');
    // Chromium hands every origin the same fixed quota in both modes, so the storage-quota test
    // that once told them apart finds nothing to go on.
    expect(offRecord.quota).toBe(inProfile.quota);
    expect(offRecord.mode).toBe('normal');
  });

  it('finds a real database opening in both modes for the Firefox strategy', async () => {
    for (const context of [normal, incognito]) {
      const page = await blankPage(context);
      await loadKitModule(page, 'browserMode.ts');
      const mode = await page.evaluate(async (agent) => {
        Object.defineProperty(navigator, 'userAgent', { get: () => agent });
        const { BrowserModeDetector, BrowsingModeResolver, IndexedDbOpenStrategy } = (
          window as unknown as { kitModule: KitModule }
        ).kitModule;
        const detector = new BrowserModeDetector();
        if (!(new BrowsingModeResolver().browser(detector) instanceof IndexedDbOpenStrategy)) {
          throw new Error('the Firefox strategy was not chosen');
        }
        return detector.run();
      }, firefoxAgent);
      expect(mode).toBe('normal');
      await page.close();
    }
  });
});

describe('the popup callback', () => {
  /** Opens a popup at `url` from an opener page and returns what the opener received. */
  async function answerFrom(url: string, expectAnswer: boolean) {
    const opener = await blankPage(incognito, '/kit/opener');
    await opener.evaluate(() => {
      const received: Array<{ origin: string; data: unknown }> = [];
      (window as unknown as { received: typeof received }).received = received;
      window.addEventListener('message', (event) =>
        received.push({ origin: event.origin, data: event.data }),
      );
    });
    const lines: string[] = [];
    const popupOpened = opener.waitForEvent('popup').then((popup) => {
      popup.on('console', (message) => lines.push(message.text()));
      popup.on('pageerror', (error) => lines.push(`page error: ${error.message}`));
      return popup;
    });
    await opener.evaluate((target) => {
      window.open(target, '_blank', 'width=600,height=600');
    }, url);
    const popup = await popupOpened;
    await popup
      .waitForFunction(() => (window as unknown as { done?: boolean }).done === true)
      .catch((error) => {
        throw new Error(`${error.message}\n${lines.join('\n')}`);
      });
    if (expectAnswer) {
      await opener.waitForFunction(
        () => (window as unknown as { received: unknown[] }).received.length > 0,
      );
    } else {
      // Nothing can be awaited for a message that must not come; give a stray one time to land.
      await opener.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    }
    const received = await opener.evaluate(
      () => (window as unknown as { received: Array<{ origin: string; data: string }> }).received,
    );
    await popup.close();
    await opener.close();
    return { received, lines };
  }

  const callbackPage = () => `<!doctype html><meta charset="utf-8"><script type="module">
    import { LoginPopupCallback } from '${base}${kit}/index.ts';
    LoginPopupCallback();
    window.done = true;
  </script>`;
  let elsewhere: Server;
  let elsewhereOrigin: string;

  beforeAll(async () => {
    await incognito.route(`${base}/auth/callback?*`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: callbackPage() }),
    );
    // The other origin is a real loopback server: Chromium lets a page fetch the kit's modules
    // from loopback only when the page itself came from there.
    elsewhere = createHttpServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(callbackPage());
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => elsewhere?.close(() => resolve())));

  it.each([
    ['the code', '?code=c0de&state=s1', { status: 'success', code: 'c0de', state: 's1' }],
    [
      'an error with its description',
      '?error=access_denied&state=s1',
      {
        status: 'error',
        error: 'access_denied',
        state: 's1',
        description: 'Клиент отказался от передачи согласий',
      },
    ],
  ])('hands %s to an opener of its own origin', async (_name, query, answer) => {
    const { received, lines } = await answerFrom(`${base}/auth/callback${query}`, true);
    expect(received).toHaveLength(1);
    expect(received[0]!.origin).toBe(base);
    expect(JSON.parse(received[0]!.data)).toEqual(answer);
    expect(lines).toEqual([]);
  });

  it('posts nothing to an opener on another origin and logs why', async () => {
    const { received, lines } = await answerFrom(
      `${elsewhereOrigin}/auth/callback?code=c0de&state=s1`,
      false,
    );
    expect(received).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Ошибка при отправке сообщения из окна авторизации по Карн ID');
  });
});

describe('the cookie helper in a real cookie jar', () => {
  it('round-trips encoded names and values and deletes a "/" cookie from a deeper page', async () => {
    const page = await blankPage(incognito, '/kit/login/step/page');
    await loadKitModule(page, 'cookieHelper.ts');
    const result = await page.evaluate(() => {
      const { CookieHelper } = (window as unknown as { kitModule: KitModule }).kitModule;
      const pairs: Array<[string, string]> = [
        ['qnid_state', 'Ab3xYz09'],
        ['a b', 'x;y, z'],
        ['qnid_notification_banner_close_count', '2'],
        ['имя', 'Войти как Иван'],
      ];
      for (const [name, value] of pairs)
        CookieHelper.set(name, value, { path: '/', samesite: 'Lax' });
      const read = pairs.map(([name]) => CookieHelper.get(name));
      // biome-ignore lint/suspicious/noDocumentCookie: a cookie written badly by someone else
      document.cookie = 'broken=%E0%A4%A; path=/';
      const broken = CookieHelper.get('broken');
      CookieHelper.delete('qnid_state');
      return { read, broken, left: document.cookie };
    });
    expect(result.read).toEqual(['Ab3xYz09', 'x;y, z', '2', 'Войти как Иван']);
    expect(result.broken).toBeUndefined();
    expect(result.left).not.toContain('qnid_state');
    expect(result.left).toContain('qnid_notification_banner_close_count=2');
    const cookies = await incognito.cookies(base);
    expect(cookies.map((c) => c.name).sort()).toEqual(
      ['%D0%B8%D0%BC%D1%8F', 'a%20b', 'broken', 'qnid_notification_banner_close_count'].sort(),
    );
    await page.close();
  });
});
