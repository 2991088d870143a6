import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';
import { READY_TIMEOUT_MS } from './timeouts';

async function waitReady(page: Page, timeout = READY_TIMEOUT_MS) {
  const status = page.getByTestId('runtime-status');
  await expect.poll(() => status.getAttribute('data-status'), { timeout }).toBe('ready');
}

describe('the page that npm start serves', () => {
  const session = devSession();

  it('binds the app modules, runs the start-up phases and shows "ready"', async () => {
    const page = await session.browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(session.stack.appUrl);
    await waitReady(page);
    // "#/" is the main page's route.
    await page.getByTestId('page-main').waitFor();
    expect(errors).toEqual([]);
    // the main page holds no call: the conference library's code stays where it is
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => /\/conference-[^/]*\.js$/.test(path))).toEqual([]);
    // nor the call's services: they are bound when a page holding a call asks
    expect(scripts.filter((path) => /\/callServices[-.]/.test(path))).toEqual([]);
    // the log worker starts after the first screen, once the page is drawn
    const logWorker = () =>
      page.evaluate(() => {
        const drawn = performance.getEntriesByName('vamo/mainPageMounted')[0]?.startTime;
        const fetched = performance
          .getEntriesByType('resource')
          .find((entry) => /\/logsWriter\.worker[-.]/.test(entry.name));
        return fetched && drawn !== undefined ? fetched.startTime > drawn : undefined;
      });
    await expect.poll(logWorker).toBe(true);
    // and writes the logs itself: the page, which opens no database, fetches no database code
    const databaseCode = /platform\/database\/service\.ts|\/assets\/service-|\/dexie/;
    expect(scripts.filter((path) => databaseCode.test(path))).toEqual([]);
  });

  it("fetches the call's services beside the start when the page opens on a meeting's link", async () => {
    const page = await session.browser.newPage();
    await page.goto(`${session.stack.appUrl}#/planning-room`);
    await waitReady(page);
    // asked for at the page's entry, not by the join form once the app is up
    const fetchedBeforeStart = () =>
      page.evaluate(() => {
        const started = performance.getEntriesByName('vamo/willStartRuntimeController')[0];
        const code = performance
          .getEntriesByType('resource')
          .find((entry) => /\/callServices[-.]/.test(entry.name));
        return code && started ? code.startTime < started.startTime : undefined;
      });
    await expect.poll(fetchedBeforeStart).toBe(true);
    await page.close();
  });

  it('marks the start in order, opens the developer panel by its keys and downloads the logs', async () => {
    const page = await session.browser.newPage({ acceptDownloads: true });
    await page.goto(session.stack.appUrl);
    await waitReady(page);
    const readMarks = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('mark')
          .map((mark) => mark.name)
          .filter((name) => name.startsWith('vamo/')),
      );
    // the last marks may come after the ready mark is drawn; the main page marks its own
    // mount whenever its code has loaded, which on a busy machine may be before or after
    await expect.poll(readMarks).toContain('vamo/appDidInitialize');
    const marks = (await readMarks()).filter((mark) => mark !== 'vamo/mainPageMounted');
    expect(marks).toEqual([
      'vamo/didStartRenderer',
      'vamo/didLoadHtml',
      'vamo/didEnterRendererIndex',
      'vamo/willBootstrapApp',
      'vamo/willBindWebAppModule',
      'vamo/didBindWebAppModule',
      'vamo/appRuntimeContainerDidMount',
      'vamo/willStartRuntimeController',
      'vamo/willCreateAppModule',
      'vamo/appModuleOnPostInit',
      'vamo/appDidMount',
      'vamo/appWillInitialize',
      'vamo/appDidInitialize',
    ]);

    // A secret in an error that reaches the window handler: logged, masked.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('socket wss://node/ws?room=r&token=secret-for-the-test');
      });
    });
    const panel = page.getByTestId('debug-panel');
    // A wrong key starts the sequence again.
    for (const key of ['q', 'w', 'x']) await page.keyboard.press(key);
    for (const key of ['q', 'w', 'q', 'w', 'F2', 'F3', 'F2', 'F3', 'z'])
      await page.keyboard.press(key);
    expect(await panel.count()).toBe(0);
    await page.keyboard.press('x');
    await panel.waitFor();
    expect(await page.getByRole('tab', { name: 'Основное' }).getAttribute('aria-selected')).toBe(
      'true',
    );

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Скачать логи' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^vamo-logs-web-.*\.zip$/);
    const dir = mkdtempSync(join(tmpdir(), 'vamo-logs-'));
    try {
      const file = join(dir, download.suggestedFilename());
      await download.saveAs(file);
      expect(execFileSync('unzip', ['-t', file], { encoding: 'utf8' })).toContain(
        'No errors detected',
      );
      const log = execFileSync('unzip', ['-p', file, 'app-logs.log'], { encoding: 'utf8' });
      expect(log).toContain('[App] === Starting the app ===');
      expect(log).toContain('Global error');
      expect(log).toContain('token=****');
      expect(log).not.toContain('secret-for-the-test');
      // Neither the start nor the open panel has started the conference library.
      expect(log).not.toMatch(/\[(lib-tarvo|TarvoModule)\]/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }

    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await page.close();
  });

  it('draws the developer panel tabs at a desktop and a phone width', async () => {
    const screenshots = join(import.meta.dirname, '..', 'reports', 'screenshots');
    mkdirSync(screenshots, { recursive: true });
    for (const [name, width, height] of [
      ['desktop', 1280, 800],
      ['phone', 390, 844],
    ] as const) {
      const page = await session.browser.newPage({ viewport: { width, height } });
      // A state provider is named by its creation time: one fixed clock keeps the tab the same.
      await page.clock.setFixedTime(new Date('2026-01-05T09:00:00Z'));
      await page.goto(session.stack.appUrl);
      await waitReady(page);
      // the app listens for its keys once it has drawn its page, which on a busy machine may
      // come well after "ready" (the page's clock is held, so its marks are not to be read)
      await page.getByTestId('page-main').waitFor();
      for (const key of ['q', 'w', 'q', 'w', 'F2', 'F3', 'F2', 'F3', 'z', 'x']) {
        await page.keyboard.press(key);
      }
      await page.getByTestId('debug-panel').waitFor();
      // The log tab's lines carry times: it is looked at, not compared.
      for (const [tab, content, compared] of [
        ['Основное', 'debug-main', true],
        ['Флаги', 'debug-flags', true],
        ['Состояние', 'debug-state', true],
        ['Логи', 'debug-logs', false],
      ] as const) {
        const button = page.getByRole('tab', { name: tab });
        // The tab bar keeps its height above a tab taller than the window.
        expect((await button.boundingBox())?.height).toBeGreaterThan(20);
        await button.click();
        await page.getByTestId(content).waitFor();
        const shot = `debug-panel-${name}-${content}`;
        if (compared) await expectScreenshot(page, shot);
        else
          await page.screenshot({ path: join(screenshots, `${shot}.png`), animations: 'disabled' });
      }
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await page.getByTestId('debug-panel').waitFor({ state: 'detached' });
      await page.close();
    }
  });

  it("runs on the browser runtime, migrates old device ids and keeps other code's keys", async () => {
    const page = await session.browser.newPage();
    await page.goto(session.stack.appUrl);
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem(
        'mediaDevices',
        JSON.stringify({ value: { audioinput: 'a1', videoinput: 'c1' } }),
      );
      localStorage.setItem('flags.app.debug', 'true');
      localStorage.setItem('kc-callback-4f1c', '{}');
    });
    await page.reload();
    await waitReady(page);
    expect(await page.getByTestId('runtime-status').getAttribute('data-runtime')).toBe('browser');
    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    // Besides the app's own "vamo." keys written at start, only the migrated ones and the
    // sign-in callback's key of other code are left.
    const foreign = Object.fromEntries(
      Object.entries(stored).filter(
        ([key]) => !key.startsWith('vamo.') || key.startsWith('vamo.devices.'),
      ),
    );
    expect(foreign).toEqual({
      migration: JSON.stringify({ value: '3' }),
      'vamo.devices.audioInput': 'a1',
      'vamo.devices.videoInput': 'c1',
      'kc-callback-4f1c': '{}',
    });
    await page.close();
  });

  it('serves the XMPP endpoints of the local stack', async () => {
    const response = await fetch(session.stack.xmpp.boshUrl);
    expect(response.status).toBeLessThan(500);
  });
});

// The other end-to-end tests open pages built once for the run; `npm start` serves the same
// pages from the dev server, so that road is checked here too. The dev server transforms the
// app's modules on their first request, which in a loaded full run takes longer than a
// navigation's usual limit: the page is waited for by its own "ready", not by its load event.
describe('the dev server of npm start', () => {
  const session = devSession({ port: 0, pagesDir: false });
  const firstLoad = 120_000;

  it(
    'serves the app and the gallery, and the app reaches "ready"',
    async () => {
      const page = await session.browser.newPage();
      await page.goto(session.stack.appUrl, { waitUntil: 'commit' });
      await waitReady(page, firstLoad);
      await page.goto(session.stack.galleryUrl, { waitUntil: 'commit' });
      await page.getByTestId('gallery').waitFor({ timeout: firstLoad });
      await page.close();
    },
    2 * firstLoad + 30_000,
  );
});
