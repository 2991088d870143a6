// What the benchmarks of incoming events share: the app's page as a victim in a call (joined
// through its form, its XMPP traffic and its channel markers counted), a second member on a test
// page that sends it events, and the main thread's time per event less what the page does anyway.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { joinThroughForm, reportOnline, storeUserName } from '../../e2e/conferenceHarness';
import { roomLinkPath } from '../../src/platform/shared/meetingLink';
import type { BenchStack } from './benchStack';

const IDLE_WINDOW_MS = 3000;

export async function until(check: () => Promise<boolean>, what: string, ms = 300_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const evaluate = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

export interface Reading {
  readonly task: number;
  readonly cpu: number;
  readonly wall: number;
}

/**
 * The page's main thread so far, in ms: the time its tasks took, and the processor time it used
 * (which a busy machine does not stretch), with the wall clock beside them.
 */
export async function taskTime(cdp: CDPSession): Promise<Reading> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => (metrics.find((each) => each.name === name)?.value ?? 0) * 1000;
  return { task: metric('TaskDuration'), cpu: metric('ThreadTime'), wall: Date.now() };
}

export interface Rate {
  readonly task: number;
  readonly cpu: number;
}

/** The page's task and processor time per ms of wall clock while nothing is sent to it. */
export async function idleRate(cdp: CDPSession): Promise<Rate> {
  const before = await taskTime(cdp);
  await new Promise((resolve) => setTimeout(resolve, IDLE_WINDOW_MS));
  const after = await taskTime(cdp);
  const wall = after.wall - before.wall;
  return { task: (after.task - before.task) / wall, cpu: (after.cpu - before.cpu) / wall };
}

export interface Cost {
  /** Task time per event, in ms. */
  readonly perEvent: number;
  /** Processor time of the main thread per event, in ms. */
  readonly cpuPerEvent: number;
}

/** What the events cost between two readings, less the page's idle work over as long. */
export function cost(rate: Rate, before: Reading, after: Reading, events: number): Cost {
  const wall = after.wall - before.wall;
  return {
    perEvent: Math.max(0, after.task - before.task - rate.task * wall) / events,
    cpuPerEvent: Math.max(0, after.cpu - before.cpu - rate.cpu * wall) / events,
  };
}

/**
 * Task time per event of what `run` sends, less the page's idle work over as long, read before
 * it, or with `quietAfter` as the mean of a quiet window before and one after it.
 */
export async function costPerEvent(
  cdp: CDPSession,
  events: number,
  run: () => Promise<void>,
  { quietAfter = false }: { readonly quietAfter?: boolean } = {},
): Promise<Cost & { seconds: number }> {
  const rate = await idleRate(cdp);
  const before = await taskTime(cdp);
  await run();
  const after = await taskTime(cdp);
  const rateAfter = quietAfter ? await idleRate(cdp) : rate;
  const mean = { task: (rate.task + rateAfter.task) / 2, cpu: (rate.cpu + rateAfter.cpu) / 2 };
  return { ...cost(mean, before, after, events), seconds: (after.wall - before.wall) / 1000 };
}

/** The bare handler's cost: `events` messages posted on a message channel, parsed and counted. */
export const bareHandlerCost = (page: Page, cdp: CDPSession, events: number) =>
  costPerEvent(cdp, events, async () => {
    await page.evaluate(`(() => {
      const text = JSON.stringify({ colibriClass: 'EndpointMessage', from: 'x', msgPayload: { type: 'noise', text: 'x' } });
      const channel = new MessageChannel();
      window.bareCount = 0;
      channel.port2.onmessage = (event) => { JSON.parse(event.data); window.bareCount += 1; };
      for (let i = 0; i < ${events}; i++) channel.port1.postMessage(text);
    })()`);
    await until(
      () => evaluate<boolean>(page, `window.bareCount === ${events}`),
      'the bare handler',
    );
  });

/** Waits until the page has drawn a frame and run a task after it: what was queued is done. */
export const settled = (page: Page) =>
  page.evaluate(
    `new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), 0)))`,
  );

/**
 * `count` switches, `perTick` every 10 ms: hands raised and lowered, with `reactions` every
 * other one a reaction; the hand is raised at the end.
 */
export const switchScript = (
  count: number,
  perTick: number,
  reactions: boolean,
) => `new Promise((resolve) => {
  const reactions = ['like', 'smile', 'applause', 'surprise', 'dislike'];
  let n = 0;
  const timer = setInterval(() => {
    for (let i = 0; i < ${perTick} && n < ${count}; i++) {
      n += 1;
      if (${reactions} && n % 2 === 0) window.conferencesPage.react(reactions[n % reactions.length]);
      else window.conferencesPage.raiseHand(${reactions} ? n % 4 === 1 : n % 2 === 1);
    }
    if (n >= ${count}) {
      clearInterval(timer);
      window.conferencesPage.raiseHand(true);
      resolve();
    }
  }, 10);
})`;

/**
 * Counts, on the page, the pieces of XMPP traffic it logs (`window.xmppPieces`), the chat
 * messages among what it received (`window.chatReceived`), and the markers of the bridge-channel
 * messages it received (`window.markers`).
 */
const VICTIM_SCRIPT = `(() => {
  window.xmppPieces = { incoming: 0, outgoing: 0 };
  window.chatReceived = 0;
  window.addEventListener('message', (event) => {
    const payload = event.data?.type === 'tarvo.xmpp.connection.log' ? event.data.payload : undefined;
    if (payload?.direction === 'incoming') {
      window.xmppPieces.incoming += 1;
      const stanza = String(payload.stanza);
      if (stanza.startsWith('<message') && /type=["']groupchat["']/.test(stanza) && stanza.includes('<body')) window.chatReceived += 1;
    } else if (payload?.direction === 'outgoing') window.xmppPieces.outgoing += 1;
  });
  const create = RTCPeerConnection.prototype.createDataChannel;
  window.markers = [];
  RTCPeerConnection.prototype.createDataChannel = function (...args) {
    const channel = create.apply(this, args);
    channel.addEventListener('message', (event) => {
      const marker = String(event.data).match(/"marker":"([a-z0-9-]+)"/);
      if (marker) window.markers.push(marker[1]);
    });
    return channel;
  };
})();`;

export interface Room {
  readonly id: string;
  readonly password: string;
}

/** The app's page in the room, joined through its form as Вера, once its call view is joined. */
export async function joinVictim(browser: Browser, bench: BenchStack, room: Room): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await reportOnline(context);
  await storeUserName(context, 'Вера');
  await context.addInitScript({ content: VICTIM_SCRIPT });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${bench.stack.appUrl}#/${roomLinkPath(room.id, room.password)}`);
  await joinThroughForm(page);
  await page.locator('[data-testid="call-view"][data-joined]').waitFor({ timeout: 120_000 });
  return page;
}

/**
 * The sending member: the conference service on a test page, in the room with media, its bridge
 * channel open; `others` is how many other members it is to see there.
 */
export async function joinSender(
  browser: Browser,
  bench: BenchStack,
  room: Room,
  others = 1,
): Promise<Page> {
  const { stack } = bench;
  const context = await browser.newContext();
  await reportOnline(context);
  const page = await context.newPage();
  await page.goto(`${bench.testPagesUrl}e2e/pages/conferences.html`);
  await page.waitForFunction('Boolean(window.conferencesPage)');
  await page.evaluate(
    `window.conferencesPage.start(${JSON.stringify({
      backendUrl: stack.backend.url,
      xmppDomain: stack.xmpp.domain,
      namespaceHost: stack.conference.namespaceHost,
    })})`,
  );
  await page.evaluate(
    `window.conferencesPage.connect(${JSON.stringify({ conferenceId: room.id, conferencePassword: room.password })})`,
  );
  await until(
    () =>
      evaluate<boolean>(
        page,
        `(() => { const s = window.conferencesPage.state(); return s.status === 'roomJoined' && s.mediaSessionStarted && s.participants.length >= ${others}; })()`,
      ),
    'the sending member in the call',
    90_000,
  ).catch(async (error) => {
    console.error(
      JSON.stringify(
        await evaluate(
          page,
          '(() => { const s = window.conferencesPage.state(); return { status: s.status, media: s.mediaSessionStarted, participants: s.participants }; })()',
        ),
      ),
    );
    throw error;
  });
  await until(
    () => evaluate<boolean>(page, 'window.conferencesPage.hostile.channelOpen()'),
    'the sending member’s bridge channel',
  );
  return page;
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;
export const costs = (each: Partial<Cost>) =>
  `${ms(each.perEvent ?? 0)} (processor time ${ms(each.cpuPerEvent ?? 0)})`;
