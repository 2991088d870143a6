// Pages of the end-to-end media tests: opened on the built test pages, joined to a room of the
// local stack through the conference page, and read back until a state is reached.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { DevStack } from '../stack/dev';
import type { JoinConfig, PageState } from './pages/conferencePage';
import { READY_TIMEOUT_MS } from './timeouts';

/**
 * The tests' network is loopback only, which the browser reports as offline; a user's browser
 * is online, and the app's joins and rejoins wait for that.
 */
export async function reportOnline(context: BrowserContext): Promise<void> {
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true }),
  );
}

/** The user's stored name, as the preparation of a meeting keeps it, with both devices on. */
export async function storeUserName(context: BrowserContext, name: string): Promise<void> {
  await context.addInitScript((userName) => {
    localStorage.setItem(
      'userConfig',
      JSON.stringify({ value: { name: userName, isMutedAudio: false, isMutedVideo: false } }),
    );
  }, name);
}

/**
 * Goes through the join form as a user does: waits for the form of the meeting the page opened,
 * types the name when one is given (else the stored one stays) and presses "Присоединиться".
 */
export async function joinThroughForm(page: Page, name?: string): Promise<void> {
  const form = page.getByTestId('page-prepare');
  const button = form.getByRole('button', { name: 'Присоединиться', exact: true });
  await button.waitFor({ timeout: READY_TIMEOUT_MS });
  if (name !== undefined) await form.getByLabel('Ваше имя').fill(name);
  await button.click();
}

/** A phone's browser, as the app tells a phone by its user agent. */
export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

export type DeviceKind = 'desktop' | 'phone';

/** A desktop window of 1280 × 800, or a phone of 390 × 844 with touch. */
export const deviceContext = (kind: DeviceKind): BrowserContextOptions =>
  kind === 'desktop'
    ? { viewport: { width: 1280, height: 800 } }
    : {
        viewport: { width: 390, height: 844 },
        userAgent: ANDROID_USER_AGENT,
        isMobile: true,
        hasTouch: true,
      };

/**
 * The context's pages are signed in to the test backend with the user's session cookie (a
 * user made with the backend's `addUser`), and the app knows itself signed in, as after a
 * sign-in with Qarn ID.
 */
export async function signInWithCookie(
  context: BrowserContext,
  backendUrl: string,
  cookie: string,
): Promise<void> {
  const [name = '', value = ''] = cookie.split('=');
  await context.addCookies([{ name, value: decodeURIComponent(value), url: backendUrl }]);
  await context.addInitScript(() => {
    localStorage.setItem('vamo.auth.status', 'authorised');
    localStorage.setItem('vamo.auth.method', 'qarnId');
  });
}

/** Opens a test page in a fresh context and waits for its global to appear. */
export async function openPage(
  browser: Browser,
  stack: DevStack,
  path: string,
  global: string,
  options: { readonly context?: BrowserContextOptions; readonly online?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext(options.context);
  if (options.online) await reportOnline(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${stack.appUrl}${path}`);
  await page.waitForFunction((name) => Boolean((window as any)[name]), global);
  return page;
}

/**
 * Opens a test page built on the conferences page (online, as the app expects) and starts its
 * services on the stack's backend and XMPP server; `global` is the page's own.
 */
export async function openConferencesPage(
  browser: Browser,
  stack: DevStack,
  path: string,
  global: string,
  context?: BrowserContextOptions,
): Promise<Page> {
  const page = await openPage(browser, stack, path, global, { context, online: true });
  await page.waitForFunction(() => Boolean(window.conferencesPage));
  await page.evaluate((addresses) => window.conferencesPage.start(addresses), {
    backendUrl: stack.backend.url,
    xmppDomain: stack.xmpp.domain,
    namespaceHost: stack.conference.namespaceHost,
  });
  return page;
}

export const configFor = (stack: DevStack, room: string, nick: string): JoinConfig => ({
  websocketUrl: stack.xmpp.websocketUrl,
  domain: stack.xmpp.domain,
  muc: stack.xmpp.mucDomain,
  focus: stack.focus.domain,
  namespaceHost: stack.conference.namespaceHost,
  room,
  nick,
});

export const join = (page: Page, config: JoinConfig) =>
  page.evaluate((c) => window.conferencePage.join(c), config);

export const stateOf = (page: Page): Promise<PageState> =>
  page.evaluate(() => window.conferencePage.state());

/** The page's id in the conference (its room nickname, the bridge's endpoint id). */
export const idOf = async (page: Page): Promise<string> => {
  const id = (await stateOf(page)).myId;
  if (!id) throw new Error('the page has not joined');
  return id;
};

/** Reads the page's state until the check gives a value; the last state tells a time-out why. */
export function pageUntil<T>(
  page: Page,
  check: (state: PageState) => T | undefined | false,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  return readUntil(() => stateOf(page), check, what, timeoutMs);
}

/** Reads a state until the check gives a value; the last state read tells a time-out why. */
export async function readUntil<S, T>(
  read: () => Promise<S>,
  check: (state: S) => T | undefined | false,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = await read();
    const value = check(state);
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(state).slice(0, 2000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Leaves a meeting of the app through the toolbar's "Выйти" and its "Выйти из встречи". */
export async function leaveThroughToolbar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Выйти из встречи' }).click();
}

/**
 * The time a test of several pages meeting through the app may take: alone they run in about a
 * minute, and a loaded machine can double that.
 */
export const LONG_MEETING_TEST_MS = 180_000;
