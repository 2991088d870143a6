// The app's routes, toast and desktop links in Chromium, on the pages npm start serves. The
// desktop shell's channels are a stand-in installed before the app loads.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageSession } from './devSession';
import { expectScreenshot } from './screenshots';

type Listener = (event: unknown, payload: unknown) => void;
declare global {
  interface Window {
    shellStandIn: { deliver(channel: string, payload: unknown): void; sent: [string, unknown][] };
  }
}

/** The desktop bridge's channel facade as the main process would offer it, driven by the test. */
function installShellStandIn() {
  // This function is passed to `addInitScript`, which sends its source to the page. Everything it
  // uses at run time must therefore be declared inside it or be a page global; imports and
  // constants of this module are out of reach.
  const listeners = new Map<string, Set<Listener>>();
  const sent: [string, unknown][] = [];
  // Listeners sit in a set per channel, so adding the same function twice delivers once, and the
  // returned function unsubscribes it. `once` is this same function, so its listeners also stay
  // until removed.
  const on = (channel: string, listener: Listener) => {
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    listeners.get(channel)?.add(listener);
    return () => listeners.get(channel)?.delete(listener);
  };
  (window as unknown as Record<string, unknown>).channelFacade = {
    on,
    once: on,
    removeListener: (channel: string, listener: Listener) =>
      listeners.get(channel)?.delete(listener),
    removeAllListeners: (channel: string) => listeners.delete(channel),
    send: (channel: string, payload: unknown) => sent.push([channel, payload]),
    // Neither request form has an answer to give: `sendSync` returns undefined and `invoke`
    // resolves to it. Only `send` is recorded in `sent`.
    sendSync: () => undefined,
    invoke: async () => undefined,
  };
  window.shellStandIn = {
    sent,
    // Listeners run synchronously with an empty object as the event. A payload for a channel
    // nobody listens on is dropped, not queued, so the app must have subscribed before a test
    // delivers.
    deliver: (channel, payload) => {
      for (const listener of listeners.get(channel) ?? []) listener({}, payload);
    },
  };
}

describe('the app shell in Chromium', () => {
  const session = pageSession();

  async function open(hash = '#/', viewport = { width: 1280, height: 800 }): Promise<Page> {
    const page = await session.browser.newPage({ viewport });
    // Must come before `goto`: init scripts run ahead of the page's own, so the app finds the
    // facade when it starts.
    await page.addInitScript(installShellStandIn);
    await page.goto(`${session.stack.appUrl}${hash}`);
    // Waits for the element to be in the document, not to be visible.
    await page.getByTestId('runtime-status').waitFor({ state: 'attached' });
    // The app's performance entry marks the end of its start-up; the tests deliver messages and
    // read routes only after it.
    await page.waitForFunction(
      () => performance.getEntriesByName('vamo/appDidInitialize').length > 0,
    );
    return page;
  }
  // Null means that no element carries `data-route`, which is how a test sees that no page is
  // rendered.
  const shownRoute = (page: Page) =>
    page.evaluate(() => document.querySelector('[data-route]')?.getAttribute('data-route') ?? null);

  it('shows the main page on "#/" and turns "#/prepare/:id" into the meeting route in place', async () => {
    const page = await open();
    await page.getByTestId('page-main').waitFor();
    const before = await page.evaluate(() => history.length);
    // Setting the hash navigates within the document and pushes one history entry, so the app is
    // not reloaded and the count taken before stays comparable.
    await page.evaluate(() => {
      location.hash = '#/prepare/abc?psw=X';
    });
    // The history length is read only after the hash has been rewritten and the page shown, so it
    // already reflects the redirect.
    await page.waitForFunction(() => location.hash === '#/abc?psw=X');
    await page.getByTestId('page-prepare').waitFor();
    // The redirect replaced the entry the hash change pushed: one entry more, not two.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    expect(await page.getByTestId('page-prepare').getAttribute('data-id')).toBe('abc');
    await page.close();
  });

  it('renders no page on an unknown route while a toast still shows', async () => {
    const page = await open('#/a/b');
    await page.evaluate(() =>
      window.shellStandIn.deliver('app-update-status', { downloadPercent: 42 }),
    );
    // Polled because the toast is drawn some time after the message is delivered.
    await expect
      .poll(() => page.getByTestId('prompt').textContent())
      .toBe('Загрузка обновления: 42%');
    // Checked after the toast has appeared: by then the app has rendered, so the missing route is
    // not just a page that was slow to come.
    expect(await shownRoute(page)).toBeNull();
    await page.close();
  });

  it('opens a desktop join link as its meeting route and drops hostile ones', async () => {
    const page = await open();
    await page.getByTestId('page-main').waitFor();
    // The shell was asked for the links it had queued for the page.
    expect(await page.evaluate(() => window.shellStandIn.sent)).toContainEqual([
      'open-receiver-channel',
      'open-url',
    ]);
    // Each link is malformed in its own way: an id that climbs to another route, one that decodes
    // to a login route with a query, one that decodes to markup, and a web address that merely
    // contains the app's scheme.
    for (const hostile of [
      'vamo://join?id=../create',
      'vamo://join?id=login%3ForiginUrl%3Dhttps://evil.example',
      'vamo://join?id=%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
      'https://evil.example/vamo://join?id=abc',
    ]) {
      await page.evaluate((url) => window.shellStandIn.deliver('open-url', url), hostile);
    }
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    // The good link goes through the same channel afterwards, which shows that the listener was
    // live and the hash had not stayed put for want of one.
    await page.evaluate(() =>
      window.shellStandIn.deliver('open-url', 'vamo://join?id=room42&amp;password=Ab12'),
    );
    await page.getByTestId('page-prepare').waitFor();
    // The link's `password` parameter becomes the route's `psw`, so room42 with Ab12 ends as
    // `#/room42?psw=Ab12`.
    expect(await page.evaluate(() => location.hash)).toBe('#/room42?psw=Ab12');
    await page.close();
  });

  it('draws the toast at a desktop and a phone width', async () => {
    // A new page per width, because `open` fixes the viewport when it creates the page and the app
    // then starts at that size.
    for (const [name, viewport] of [
      ['desktop', { width: 1280, height: 800 }],
      ['phone', { width: 390, height: 844 }],
    ] as const) {
      const page = await open('#/', viewport);
      await page.getByTestId('page-main').waitFor();
      await page.evaluate(() =>
        window.shellStandIn.deliver('app-update-status', { downloadPercent: 0, error: 'offline' }),
      );
      await page.getByTestId('prompt').waitFor();
      // Past the fade-in, so the picture is the toast at rest.
      await page.waitForTimeout(400);
      // Saved before the comparison, so the picture is there to look at when `expectScreenshot`
      // fails the test.
      await page.screenshot({
        path: join(import.meta.dirname, '..', 'reports', 'screenshots', `prompt-${name}.png`),
      });
      await expectScreenshot(page, `prompt-${name}`);
      await page.close();
    }
  });
});
