// Pages of the end-to-end media tests: opened on the built test pages, joined to a room of the
// local stack through the conference page, and read back until a state is reached.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { DevStack } from '../stack/dev';
import { TEST_EMPLOYEE } from '../stack/identity';
import type { JoinConfig, PageState } from './pages/conferencePage';
import { READY_TIMEOUT_MS } from './timeouts';

/**
 * The tests' network is loopback only, which the browser reports as offline; a user's browser
 * is online, and the app's joins and rejoins wait for that.
 */
export async function reportOnline(context: BrowserContext): Promise<void> {
  // as text, not a function: a function compiled by the benchmarks' and scripts' loader names
  // itself through a helper the page lacks, and the page would stay offline
  await context.addInitScript({
    content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true });",
  });
}

/** Which of the user's devices the preparation of a meeting starts with. */
export interface StoredDevices {
  readonly microphone: boolean;
  readonly camera: boolean;
}

/** The user's stored name, as the preparation of a meeting keeps it, with both devices on. */
export async function storeUserName(
  context: BrowserContext,
  name: string,
  devices: StoredDevices = { microphone: true, camera: true },
): Promise<void> {
  await context.addInitScript(
    ({ userName, microphone, camera }) => {
      localStorage.setItem(
        'userConfig',
        JSON.stringify({
          value: { name: userName, isMutedAudio: !microphone, isMutedVideo: !camera },
        }),
      );
    },
    { userName: name, ...devices },
  );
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

/** Where a stack serves the app and its identity server signs users in. */
export interface ServedApp {
  readonly appUrl: string;
  readonly identity: { readonly issuer: string };
}

/**
 * Signs the page in as the identity server's employee through the app's login page, and comes
 * back to the address given; without one, from the login page the app has already opened, back
 * to where the app sends the user.
 */
export async function signInAsEmployee(page: Page, stack: ServedApp, returnTo?: string) {
  if (returnTo !== undefined) {
    await page.goto(`${stack.appUrl}#/login?originUrl=${encodeURIComponent(returnTo)}`);
  }
  await page.getByRole('button', { name: 'Войти как сотрудник' }).click();
  await page.waitForURL((address) => address.href.startsWith(stack.identity.issuer));
  await page.getByLabel('Логин').fill(TEST_EMPLOYEE.username);
  await page.getByLabel('Пароль').fill(TEST_EMPLOYEE.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL((address) => address.href.startsWith(stack.appUrl));
}

/**
 * A new user (fresh context) of the app npm start serves opens the meeting's link, signed in
 * first as the identity server's employee when asked, and joins through the form.
 */
export async function enterMeeting(
  browser: Browser,
  stack: ServedApp,
  url: string,
  user: {
    name: string;
    devices: StoredDevices;
    kind?: DeviceKind;
    employee?: boolean;
    /** The page's clock is the test's (`page.clock`); its controls hide as they would. */
    clock?: boolean;
  },
): Promise<Page> {
  const context = await browser.newContext(deviceContext(user.kind ?? 'desktop'));
  await reportOnline(context);
  if (user.clock) await context.clock.install();
  else await keepPhoneControlsShown(context);
  await storeUserName(context, user.name, user.devices);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  if (user.employee) await signInAsEmployee(page, stack, url);
  else await page.goto(url);
  await joinThroughForm(page);
  return page;
}

/**
 * Shares the screen from the desktop toolbar, past the warning a meeting open to guests shows
 * first (when it does).
 */
export async function shareScreenFromToolbar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Поделиться', exact: true }).click();
  const warning = page.getByRole('dialog', { name: 'Внимание!' });
  await warning
    .or(page.getByRole('button', { name: 'Поделиться', exact: true, pressed: true }))
    .first()
    .waitFor();
  if (await warning.isVisible()) await warning.getByRole('button', { name: 'Продолжить' }).click();
}

/**
 * A phone user who keeps moving a finger over the call, for the tests that are not about its
 * controls sliding away: the call view sees a movement every second, so a phone's controls stay
 * shown (a desktop's ignore it). Tests of the sliding drive the page's clock instead.
 */
export async function keepPhoneControlsShown(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (!/Mobile/.test(navigator.userAgent)) return;
    setInterval(() => {
      document
        .querySelector('[data-testid="call-view"]')
        ?.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', bubbles: true }));
    }, 1000);
  });
}

/** The context's pages keep their peer connections, for `receivedMedia`. */
export async function recordPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const connections: RTCPeerConnection[] = [];
    const Native = window.RTCPeerConnection;
    Object.assign(window, { peerConnections: connections });
    window.RTCPeerConnection = class extends Native {
      constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
        super(...args);
        connections.push(this);
      }
    };
  });
}

/**
 * What the page receives of the others' media, from its peer connections' statistics (run in
 * the page: `page.evaluate(receivedMedia)`, after `recordPeerConnections`).
 */
export const receivedMedia = () =>
  Promise.all(
    (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.map((pc) =>
      pc.getStats(),
    ),
  ).then((reports) => {
    const seen = { audioSamples: 0, videoFrames: 0 };
    for (const report of reports) {
      for (const stat of report.values()) {
        if (stat.type !== 'inbound-rtp') continue;
        if (stat.kind === 'audio') seen.audioSamples += stat.totalSamplesReceived ?? 0;
        if (stat.kind === 'video') seen.videoFrames += stat.framesDecoded ?? 0;
      }
    }
    return seen;
  });

/**
 * The rows of the page's participants panel: the name shown, whether "Организатор" stands
 * under it, and whether the microphone is off.
 */
export const participantRows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-participant-row]')].map((row) => ({
      name: row.getAttribute('aria-label') ?? '',
      organiser: row.querySelector('[data-admin]') !== null,
      micOff: row.querySelector('[data-media="audio"]')?.hasAttribute('data-off') ?? false,
    })),
  );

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

/** The owners of the backend rooms the harness made for the test pages' rooms. */
const roomOwners = new WeakMap<DevStack, Map<string, string>>();

/**
 * The token of the room's link, asked of the backend as the app asks for it (with the room's
 * password, or as its owner): the room, named like the page's room, is made on first use.
 */
export async function roomLinkToken(
  stack: DevStack,
  room: string,
  { owner = false }: { readonly owner?: boolean } = {},
): Promise<string> {
  const id = room.split('@')[0] ?? room;
  const owners = roomOwners.get(stack) ?? new Map<string, string>();
  roomOwners.set(stack, owners);
  let ownerToken = owners.get(id);
  let made = stack.backend.state.rooms.get(id);
  if (!made || !ownerToken) {
    const { user } = stack.backend.addUser();
    made = stack.backend.createRoom({ id, ownerId: user.id, roomType: 'MEETING' });
    ownerToken = user.authToken;
    owners.set(id, ownerToken);
  }
  const answer = await fetch(`${stack.backend.url}/room/link/${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(owner ? { Authorization: `Bearer ${ownerToken}` } : {}),
    },
    body: JSON.stringify(owner ? {} : { password: made.password }),
  });
  if (!answer.ok) throw new Error(`the backend gave no link of ${id}: ${answer.status}`);
  const { token } = (await answer.json()) as { token: string };
  return token;
}

/**
 * What a test page joins the room with; `owner` joins as the room's owner, the moderator of
 * the conference, anyone else as a member.
 */
export const configFor = async (
  stack: DevStack,
  room: string,
  nick: string,
  { owner = false }: { readonly owner?: boolean } = {},
): Promise<JoinConfig> => ({
  websocketUrl: stack.xmpp.websocketUrl,
  domain: stack.xmpp.domain,
  muc: stack.xmpp.mucDomain,
  focus: stack.focus.domain,
  namespaceHost: stack.conference.namespaceHost,
  room,
  nick,
  roomToken: await roomLinkToken(stack, room, { owner }),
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
  timeoutMs = READY_TIMEOUT_MS,
): Promise<T> {
  return readUntil(() => stateOf(page), check, what, timeoutMs);
}

/** Reads a state until the check gives a value; the last state read tells a time-out why. */
export async function readUntil<S, T>(
  read: () => Promise<S>,
  check: (state: S) => T | undefined | false,
  what: string,
  timeoutMs = READY_TIMEOUT_MS,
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
 * minute, and a machine busy with two suites and other work has taken nearly five.
 */
export const LONG_MEETING_TEST_MS = 10 * READY_TIMEOUT_MS;
