// What incoming events cost the main thread of a page in a call: the app as `npm start` serves
// it (its production build), joined through its form in Chromium on the local stack, and a
// second member (the conference service on a test page, served apart) that sends it bursts of
// bridge-channel endpoint messages, raised and lowered hands mixed with reactions, and chat
// messages all at once.
//
// Per event: the page's main-thread task time (Chromium's own count) from the first event sent
// until the page has shown the last, less what the page does anyway over as long (media, audio
// processing), divided by the events sent; beside it the processor time the main thread used
// over as long, less its idle use, which a busy machine stretches less. Beside them, the same
// counts for a bare handler on the same page: messages posted to it on a message channel, each
// parsed as JSON and counted, nothing else.
//
// Beside the switches, how many pieces of XMPP traffic (stanzas, stream-management requests and
// answers) the page received and sent per switch, as its stanza log counts them.
//
// Floods: while a flood lasts and for a few seconds after, a timer every 10 ms notes how late it
// runs and every animation frame drawn is counted, until all that was sent is shown; beside them
// the same watch over the quiet call of the same run. The latest timer is the longest the page
// took to answer anything during the flood, printed beside the goal of 100 ms. "Recovered" is
// how long after the last event was sent the page last ran a timer more than 50 ms late or went
// more than 100 ms without a frame.
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { joinThroughForm, reportOnline, storeUserName } from '../e2e/conferenceHarness';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { startBenchStack } from './support/benchStack';
import { LOOPBACK, NO_GPU, notMeasuredHere, SHARED_MACHINE } from './support/limits';

const ENDPOINT_MESSAGES = 1000;
const BURST = 250;
const SWITCHES = 400;
const CHAT_MESSAGES = 300;
const IDLE_WINDOW_MS = 3000;
/** How long the page is watched after a flood's last event. */
const AFTER_MS = 5000;
const LATE_MS = 50;
const FRAME_GAP_MS = 100;
/** The page is to answer within this throughout a flood: its timers are never later. */
const ANSWER_GOAL_MS = 100;

const bench = await startBenchStack({ testPages: true });
const { stack } = bench;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

async function until(check: () => Promise<boolean>, what: string, ms = 300_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The page's main thread so far, in ms: the time its tasks took, and the processor time it used
 * (which a busy machine does not stretch), with the wall clock beside them.
 */
async function taskTime(cdp: CDPSession): Promise<{ task: number; cpu: number; wall: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => (metrics.find((each) => each.name === name)?.value ?? 0) * 1000;
  return { task: metric('TaskDuration'), cpu: metric('ThreadTime'), wall: Date.now() };
}

interface Rate {
  readonly task: number;
  readonly cpu: number;
}

/** The page's task and processor time per ms of wall clock while nothing is sent to it. */
async function idleRate(cdp: CDPSession): Promise<Rate> {
  const before = await taskTime(cdp);
  await new Promise((resolve) => setTimeout(resolve, IDLE_WINDOW_MS));
  const after = await taskTime(cdp);
  const wall = after.wall - before.wall;
  return { task: (after.task - before.task) / wall, cpu: (after.cpu - before.cpu) / wall };
}

interface Cost {
  /** Task time per event, in ms. */
  readonly perEvent: number;
  /** Processor time of the main thread per event, in ms. */
  readonly cpuPerEvent: number;
}

/** What the events cost between two readings, less the page's idle work over as long. */
function cost(
  rate: Rate,
  before: { task: number; cpu: number; wall: number },
  after: { task: number; cpu: number; wall: number },
  events: number,
): Cost {
  const wall = after.wall - before.wall;
  return {
    perEvent: Math.max(0, after.task - before.task - rate.task * wall) / events,
    cpuPerEvent: Math.max(0, after.cpu - before.cpu - rate.cpu * wall) / events,
  };
}

/** Task time per event of what `run` sends, less the page's idle work over as long. */
async function costPerEvent(
  cdp: CDPSession,
  events: number,
  run: () => Promise<void>,
): Promise<Cost & { seconds: number }> {
  const rate = await idleRate(cdp);
  const before = await taskTime(cdp);
  await run();
  const after = await taskTime(cdp);
  return { ...cost(rate, before, after, events), seconds: (after.wall - before.wall) / 1000 };
}

const evaluate = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

/** Starts the watch of the page's timers and frames (see the head of the file). */
const startWatch = (page: Page) =>
  page.evaluate(`(() => {
    const watch = { ticks: [], frames: [], stop: false };
    window.benchWatch = watch;
    let expected = performance.now() + 10;
    const tick = () => {
      if (watch.stop) return;
      const now = performance.now();
      watch.ticks.push([performance.timeOrigin + now, Math.max(0, now - expected)]);
      expected = now + 10;
      setTimeout(tick, 10);
    };
    setTimeout(tick, 10);
    const frame = () => {
      if (watch.stop) return;
      watch.frames.push(performance.timeOrigin + performance.now());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);

interface Watch {
  /** Frames drawn per second until all that was sent was shown. */
  readonly fps: number;
  readonly p95: number;
  readonly worst: number;
  readonly longestFrameGap: number;
  /** How long after the end the page was last late (see the head of the file), in ms. */
  readonly recovered: number;
}

/**
 * Stops the watch: figures for the time from `start` until all was `shown` (epoch ms), and the
 * recovery after the `end` of the sending.
 */
async function stopWatch(page: Page, start: number, end: number, shown: number): Promise<Watch> {
  const { ticks, frames } = await evaluate<{ ticks: [number, number][]; frames: number[] }>(
    page,
    `(() => { window.benchWatch.stop = true; return window.benchWatch; })()`,
  );
  const during = ticks.filter(([time]) => time >= start && time <= shown).map(([, late]) => late);
  const sorted = [...during].sort((a, b) => a - b);
  let longestFrameGap = 0;
  let lastBad = end;
  for (let i = 1; i < frames.length; i++) {
    const gap = (frames[i] ?? 0) - (frames[i - 1] ?? 0);
    if ((frames[i] ?? 0) <= shown) longestFrameGap = Math.max(longestFrameGap, gap);
    if (gap > FRAME_GAP_MS) lastBad = Math.max(lastBad, frames[i] ?? 0);
  }
  for (const [time, late] of ticks) if (late > LATE_MS) lastBad = Math.max(lastBad, time);
  const framesDuring = frames.filter((time) => time >= start && time <= shown).length;
  return {
    fps: (framesDuring * 1000) / Math.max(1, shown - start),
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    worst: sorted.at(-1) ?? 0,
    longestFrameGap,
    recovered: lastBad - end,
  };
}

/**
 * Watches the page while `send` floods it, until what it sent `arrived`, and for a while after;
 * the end is when the last event was sent. With `measure`, also the cost per event of the
 * `measure.events` sent, from the first send until all arrived (see `costPerEvent`).
 */
async function flood(
  page: Page,
  send: () => Promise<unknown>,
  arrived: () => Promise<void>,
  measure?: { cdp: CDPSession; events: number },
): Promise<Watch & Partial<Cost>> {
  const rate = measure ? await idleRate(measure.cdp) : undefined;
  await startWatch(page);
  const before = measure ? await taskTime(measure.cdp) : undefined;
  const start = Date.now();
  await send();
  const end = Date.now();
  await arrived();
  const shown = Date.now();
  const after = measure ? await taskTime(measure.cdp) : undefined;
  await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
  const watch = await stopWatch(page, start, end, shown);
  if (!measure || !rate || !before || !after) return watch;
  return { ...watch, ...cost(rate, before, after, measure.events) };
}

/**
 * `count` switches, `perTick` every 10 ms: hands raised and lowered, with `reactions` every
 * other one a reaction; the hand is raised at the end.
 */
const switchScript = (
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

try {
  const room = stack.backend.createRoom({ roomTitle: 'Замер' });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await reportOnline(context);
  await storeUserName(context, 'Вера');
  await context.addInitScript({
    content: `(() => {
      // the pieces of XMPP traffic the page logs, counted as they are posted
      window.xmppPieces = { incoming: 0, outgoing: 0 };
      window.addEventListener('message', (event) => {
        const payload = event.data?.type === 'tarvo.xmpp.connection.log' ? event.data.payload : undefined;
        if (payload?.direction === 'incoming') window.xmppPieces.incoming += 1;
        else if (payload?.direction === 'outgoing') window.xmppPieces.outgoing += 1;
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
    })();`,
  });
  const victim = await context.newPage();
  await victim.goto(`${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`);
  await joinThroughForm(victim);
  await victim.locator('[data-testid="call-view"][data-joined]').waitFor({ timeout: 120_000 });

  const hostileContext = await browser.newContext();
  await reportOnline(hostileContext);
  const hostile = await hostileContext.newPage();
  await hostile.goto(`${bench.testPagesUrl}e2e/pages/conferences.html`);
  await hostile.waitForFunction('Boolean(window.conferencesPage)');
  await hostile.evaluate(
    `window.conferencesPage.start(${JSON.stringify({
      backendUrl: stack.backend.url,
      xmppDomain: stack.xmpp.domain,
      namespaceHost: stack.conference.namespaceHost,
    })})`,
  );
  await hostile.evaluate(
    `window.conferencesPage.connect(${JSON.stringify({ conferenceId: room.id, conferencePassword: room.password })})`,
  );
  await until(
    () =>
      evaluate<boolean>(
        hostile,
        `(() => { const s = window.conferencesPage.state(); return s.status === 'roomJoined' && s.mediaSessionStarted && s.participants.length === 1; })()`,
      ),
    'the second member in the call',
  );
  await until(
    () => evaluate<boolean>(hostile, 'window.conferencesPage.hostile.channelOpen()'),
    'the second member’s bridge channel',
  );
  await until(
    async () => (await victim.locator('[data-participant-tile]').count()) >= 2,
    'both tiles',
  );
  const cdp = await context.newCDPSession(victim);
  await cdp.send('Performance.enable');
  // the call settles: first tracks, layouts and speakers are not what is measured
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const raisedHand = () => victim.getByTestId('raised-hand').count();
  const lowerHand = async () => {
    await hostile.evaluate('window.conferencesPage.raiseHand(false)');
    await until(async () => (await raisedHand()) === 0, 'the hand lowered at the app');
  };

  const bare = await costPerEvent(cdp, ENDPOINT_MESSAGES, async () => {
    await victim.evaluate(`(() => {
      const text = JSON.stringify({ colibriClass: 'EndpointMessage', from: 'x', msgPayload: { type: 'noise', text: 'x' } });
      const channel = new MessageChannel();
      window.bareCount = 0;
      channel.port2.onmessage = (event) => { JSON.parse(event.data); window.bareCount += 1; };
      for (let i = 0; i < ${ENDPOINT_MESSAGES}; i++) channel.port1.postMessage(text);
    })()`);
    await until(
      () => evaluate<boolean>(victim, `window.bareCount === ${ENDPOINT_MESSAGES}`),
      'the bare handler',
    );
  });

  // the test bridge's channels stall with thousands in flight: bursts of a few hundred
  const endpoint = await flood(
    victim,
    async () => {
      for (let part = 0; part < ENDPOINT_MESSAGES / BURST; part++) {
        await hostile.evaluate(
          `window.conferencesPage.hostile.sendEndpointMessages(${BURST}, { type: 'noise', text: 'x' }).then(() => window.conferencesPage.hostile.sendEndpointMessages(1, { marker: 'burst-${part}' }))`,
        );
        await until(
          () => evaluate<boolean>(victim, `window.markers.includes('burst-${part}')`),
          'the burst at the app',
        );
      }
    },
    async () => {},
    { cdp, events: ENDPOINT_MESSAGES },
  );

  const pieces = () =>
    evaluate<{ incoming: number; outgoing: number }>(victim, 'window.xmppPieces');
  const piecesBefore = await pieces();
  const switches = await costPerEvent(cdp, SWITCHES, async () => {
    await hostile.evaluate(switchScript(SWITCHES, 1, true));
    await until(async () => (await raisedHand()) === 1, 'the raised hand at the app');
  });
  const piecesAfter = await pieces();
  const perSwitch = (direction: 'incoming' | 'outgoing') =>
    ((piecesAfter[direction] - piecesBefore[direction]) / SWITCHES).toFixed(2);
  await lowerHand();

  const handRaised = () => until(async () => (await raisedHand()) === 1, 'the hand at the app');
  const quiet = await flood(
    victim,
    () => new Promise((resolve) => setTimeout(resolve, 4000)),
    async () => {},
  );
  const hands = await flood(
    victim,
    () => hostile.evaluate(switchScript(800, 1, false)),
    handRaised,
  );
  await lowerHand();
  const mixed = await flood(
    victim,
    () => hostile.evaluate(switchScript(2000, 5, true)),
    handRaised,
  );

  await victim.getByRole('button', { name: 'Чат', exact: true }).first().click();
  await victim.locator('[data-testid="chat-messages"]').waitFor();
  const shownMessages = () => victim.locator('[data-testid="chat-messages"] article').count();
  const chat = await flood(
    victim,
    () =>
      hostile.evaluate(`window.conferencesPage.hostile.sendChatMessages(${CHAT_MESSAGES}, 'шум')`),
    () =>
      until(async () => (await shownMessages()) === CHAT_MESSAGES, 'the chat messages at the app'),
    { cdp, events: CHAT_MESSAGES },
  );

  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const costs = (each: Partial<Cost>) =>
    `${ms(each.perEvent ?? 0)} (processor time ${ms(each.cpuPerEvent ?? 0)})`;
  console.log(
    `main-thread time per incoming event, the app in a call of two (production build, 1280 × 800):`,
  );
  console.log(`  a bare message handler (JSON parsed, counted): ${costs(bare)}`);
  console.log(
    `  ${ENDPOINT_MESSAGES} bridge endpoint messages in bursts of ${BURST}: ${costs(endpoint)}`,
  );
  console.log(
    `  ${SWITCHES} hand and reaction switches at 100/s: ${costs(switches)} per switch (${switches.seconds.toFixed(1)} s; XMPP pieces per switch: ${perSwitch('incoming')} received, ${perSwitch('outgoing')} sent)`,
  );
  console.log(`  ${CHAT_MESSAGES} chat messages at once, the chat open: ${costs(chat)}`);
  const row = (what: string, watch: Watch, after = true) =>
    console.log(
      `  ${what.padEnd(48)} ${watch.fps.toFixed(0).padStart(3)} fps, timers late p95 ${watch.p95.toFixed(0)} ms, worst answer delay ${watch.worst.toFixed(0)} ms (goal under ${ANSWER_GOAL_MS} ms), longest frame gap ${watch.longestFrameGap.toFixed(0)} ms${after ? `, recovered ${(Math.max(0, watch.recovered) / 1000).toFixed(1)} s after` : ''}`,
    );
  console.log('the page during floods, beside the quiet call of the same run:');
  row('the quiet call (4 s)', quiet, false);
  row(`${ENDPOINT_MESSAGES} bridge endpoint messages in bursts of ${BURST}`, endpoint);
  row('hands switched 100/s for 8 s', hands);
  row('hands and reactions 500/s for 4 s', mixed);
  row(`${CHAT_MESSAGES} chat messages at once, the chat open`, chat);
  notMeasuredHere(LOOPBACK, NO_GPU, SHARED_MACHINE);
} finally {
  await browser.close();
  await bench.stop();
}
