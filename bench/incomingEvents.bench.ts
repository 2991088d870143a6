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
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { startBenchStack } from './support/benchStack';
import {
  bareHandlerCost,
  type Cost,
  cost,
  costPerEvent,
  costs,
  evaluate,
  idleRate,
  joinSender,
  joinVictim,
  switchScript,
  taskTime,
  until,
} from './support/incomingEvents';
import { LOOPBACK, NO_GPU, notMeasuredHere, SHARED_MACHINE } from './support/limits';

const ENDPOINT_MESSAGES = 1000;
const BURST = 250;
const SWITCHES = 400;
const CHAT_MESSAGES = 300;
/** How long the page is watched after a flood's last event. */
const AFTER_MS = 5000;
const LATE_MS = 50;
const FRAME_GAP_MS = 100;
/** The page is to answer within this throughout a flood: its timers are never later. */
const ANSWER_GOAL_MS = 100;

const bench = await startBenchStack({ testPages: true });
const { stack } = bench;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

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

try {
  const room = stack.backend.createRoom({ roomTitle: 'Замер' });
  const victim = await joinVictim(browser, bench, room);
  const hostile = await joinSender(browser, bench, room);
  await until(
    async () => (await victim.locator('[data-participant-tile]').count()) >= 2,
    'both tiles',
  );
  const cdp = await victim.context().newCDPSession(victim);
  await cdp.send('Performance.enable');
  // the call settles: first tracks, layouts and speakers are not what is measured
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const raisedHand = () => victim.getByTestId('raised-hand').count();
  const lowerHand = async () => {
    await hostile.evaluate('window.conferencesPage.raiseHand(false)');
    await until(async () => (await raisedHand()) === 0, 'the hand lowered at the app');
  };

  const bare = await bareHandlerCost(victim, cdp, ENDPOINT_MESSAGES);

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
