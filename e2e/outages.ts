// Pages of a meeting on the stack as a deployment runs it (`startDeployedStack`), for the tests
// and benchmarks of outages: each page keeps its peer connections in reach, so a test can tell
// whether audio and video arrive from every other page, and what the call screen shows.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import {
  type DeployedRoom,
  type DeployedStack,
  type ServerName,
  startDeployedStack,
} from '../stack/deployment/supervisor';
import { DEV_FLAGS, productionBuild } from '../stack/dev';
import { joinThroughForm, reportOnline, storeUserName } from './conferenceHarness';
import { READY_TIMEOUT_MS } from './timeouts';

declare global {
  interface Window {
    /** Every peer connection the page made, oldest first. */
    peerConnections?: RTCPeerConnection[];
    /** The watched texts the page has shown since `noteTexts`, in the order first seen. */
    textsSeen?: string[];
  }
}

export interface OutageRig {
  readonly stack: DeployedStack;
  readonly browser: Browser;
  stop(): Promise<void>;
}

/** The stack serving the production build as `npm start` does, and one Chromium. */
export async function startOutageRig(): Promise<OutageRig> {
  const stack = await startDeployedStack({
    pagesDir: await productionBuild(),
    production: true,
    flags: DEV_FLAGS,
    log: () => {},
  });
  const browser = await chromium
    .launch({ executablePath: findChromium(), args: chromiumArgs() })
    .catch(async (error) => {
      await stack.stop();
      throw error;
    });
  return {
    stack,
    browser,
    async stop() {
      await browser.close();
      await stack.stop();
    },
  };
}

async function keepPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Original = window.RTCPeerConnection;
    const list: RTCPeerConnection[] = [];
    window.peerConnections = list;
    window.RTCPeerConnection = class extends Original {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        list.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/**
 * A fresh browser context on the meeting's link, joined through the form with the stored name;
 * `initScript` runs in its pages before the app's own code.
 */
export async function openMeeting(
  rig: OutageRig,
  room: DeployedRoom,
  name: string,
  initScript?: string,
): Promise<Page> {
  const page = await openMeetingPage(rig, room, name, initScript);
  await joinThroughForm(page);
  return page;
}

/** A fresh browser context on the meeting's link with the stored name, the form not pressed. */
export async function openMeetingPage(
  rig: OutageRig,
  room: DeployedRoom,
  name: string,
  initScript?: string,
): Promise<Page> {
  const context = await rig.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await reportOnline(context);
  await storeUserName(context, name);
  await keepPeerConnections(context);
  if (initScript) await context.addInitScript({ content: initScript });
  const page = await context.newPage();
  await page.goto(rig.stack.meetingUrl(room));
  return page;
}

export const inCall = (page: Page, timeout = READY_TIMEOUT_MS) =>
  page.locator('[data-testid="call-view"][data-joined]').waitFor({ timeout });

type Received = { audio: Record<string, number>; video: Record<string, number> };

/** Per kind, the bytes received so far from each remote source over the open connections. */
export function receivedBytes(page: Page): Promise<Received> {
  return page.evaluate(async () => {
    const received: Received = { audio: {}, video: {} };
    for (const [index, pc] of (window.peerConnections ?? []).entries()) {
      if (pc.connectionState === 'closed') continue;
      const stats = await pc.getStats();
      stats.forEach((report) => {
        if (report.type !== 'inbound-rtp') return;
        const kind = report.kind as 'audio' | 'video';
        const key = `${index}-${report.ssrc}`;
        if (received[kind]) received[kind][key] = report.bytesReceived ?? 0;
      });
    }
    return received;
  });
}

/** Sources whose bytes grew from one look to the next, by kind. */
function grownSources(before: Received, after: Received, kind: 'audio' | 'video'): number {
  return Object.entries(after[kind]).filter(([key, bytes]) => bytes > (before[kind][key] ?? 0))
    .length;
}

/**
 * Waits until every page receives audio and video from all the others: on each page, as many
 * sources of each kind as there are senders whose bytes grew since that page's previous look.
 * Each look is the browser's own statistics, read again as soon as the last read is in.
 */
export async function untilMediaFlows(pages: readonly Page[], timeoutMs = 90_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const senders = pages.length - 1;
  const previous = new Map<Page, Received>();
  for (const page of pages) previous.set(page, await receivedBytes(page));
  const pending = new Set(pages);
  while (pending.size > 0) {
    for (const page of [...pending]) {
      const after = await receivedBytes(page);
      const before = previous.get(page) as Received;
      if (
        grownSources(before, after, 'audio') >= senders &&
        grownSources(before, after, 'video') >= senders
      )
        pending.delete(page);
      // a look that caught no new statistics leaves the last one as the mark to grow from
      else if (JSON.stringify(after) !== JSON.stringify(before)) previous.set(page, after);
    }
    if (pending.size > 0 && Date.now() > deadline) {
      throw new Error(`media did not come back on ${pending.size} of ${pages.length} pages`);
    }
  }
}

/** How many peer connections the page has opened so far. */
export const sessionsOpened = (page: Page) =>
  page.evaluate(() => (window.peerConnections ?? []).length);

/** Resolves once the page has opened a peer connection beyond the first `opened`: it joined again. */
export const untilNewSession = (page: Page, opened: number, timeout = 90_000) =>
  page.waitForFunction((count) => (window.peerConnections ?? []).length > count, opened, {
    timeout,
  });

export const visibleText = (page: Page, text: string) =>
  page.getByText(text).filter({ visible: true });

/** Whether the page shows this text now. */
export const shows = async (page: Page, text: string) =>
  (await visibleText(page, text).count()) > 0;

/**
 * From now on the page notes each of these texts it shows, however briefly: a state that lasts
 * a moment is missed by any look from outside.
 */
export const noteTexts = (page: Page, texts: readonly string[]) =>
  page.evaluate((watched) => {
    const seen: string[] = [];
    window.textsSeen = seen;
    const look = () => {
      const shown = document.body.textContent ?? '';
      for (const text of watched) if (!seen.includes(text) && shown.includes(text)) seen.push(text);
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    look();
  }, texts);

export const textsNoted = (page: Page) => page.evaluate(() => window.textsSeen ?? []);

/**
 * Kills the server's process by its id and resolves with the new one's once the supervisor
 * has started it again and it serves.
 */
export async function killAndWait(rig: OutageRig, name: ServerName): Promise<number> {
  const killed = rig.stack.kill(name);
  return untilServing(rig, name, killed);
}

/** Resolves with the server's process id once one other than `old` serves. */
export async function untilServing(
  rig: OutageRig,
  name: ServerName,
  old?: number,
): Promise<number> {
  for (;;) {
    const pid = await rig.stack.running(name);
    if (pid !== old) return pid;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A meeting of fresh browser contexts, one per name, all opening the room's printed link at
 * once: resolves with their pages once each is in the call and receives audio and video from
 * every other.
 */
export async function meetingOf(
  rig: OutageRig,
  title: string,
  names: readonly string[],
): Promise<Page[]> {
  const room = await rig.stack.createRoom({ roomTitle: title });
  const pages = await Promise.all(names.map((name) => openMeeting(rig, room, name)));
  await Promise.all(pages.map((page) => inCall(page)));
  await untilMediaFlows(pages);
  return pages;
}

/** Asks the focus to stop, then on each page presses "Подключиться повторно" once it shows. */
export async function focusLeavesAndPagesRejoin(
  rig: OutageRig,
  pages: readonly Page[],
): Promise<void> {
  // asked to stop, the focus leaves its rooms before it exits; the supervisor starts it again
  const left = rig.stack.kill('focus', 'SIGTERM');
  await untilServing(rig, 'focus', left);
  await Promise.all(
    pages.map(async (page) => {
      const again = page.getByRole('button', { name: 'Подключиться повторно', exact: true });
      await again.waitFor({ timeout: READY_TIMEOUT_MS });
      await again.click();
    }),
  );
}

/** Kills the XMPP server and waits until every page has opened a new session: each joined anew. */
export async function xmppKilledAndPagesRejoin(
  rig: OutageRig,
  pages: readonly Page[],
): Promise<void> {
  const opened = await Promise.all(pages.map(sessionsOpened));
  // the server's rooms and sessions are gone with it: every page must join anew
  await killAndWait(rig, 'xmpp');
  await Promise.all(pages.map((page, i) => untilNewSession(page, opened[i] ?? 0)));
}

const chatPanel = (page: Page) => page.getByTestId('chat-panel');

/** The texts of the chat's messages, the panel opened first when it is closed. */
export async function chatTexts(page: Page): Promise<string[]> {
  if ((await chatPanel(page).count()) === 0) {
    await page.getByRole('button', { name: 'Чат', exact: true }).first().click();
    await chatPanel(page).waitFor({ timeout: READY_TIMEOUT_MS });
  }
  return chatPanel(page)
    .locator('[data-testid="chat-messages"] article [data-message-text]')
    .allTextContents();
}

/** Says this in the meeting's chat. */
export async function sendChat(page: Page, text: string): Promise<void> {
  await chatTexts(page);
  const input = chatPanel(page).locator('textarea[name="newMessage"]');
  await input.fill(text);
  await input.press('Enter');
}
