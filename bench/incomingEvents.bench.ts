// What one incoming event costs the main thread of a page in a call: the app, joined through
// its form in Chromium on the local stack, and a second member (the conference service on a
// test page) that sends it bursts of bridge-channel endpoint messages, raised and lowered
// hands mixed with reactions at 100 a second, and chat messages all at once. The figure is the
// page's main-thread task time (Chromium's own count) over the burst, less what the page does
// anyway over as long (media, audio processing), divided by the events sent. Beside it, the
// same count for a bare handler on the same page: messages posted to it on a message channel,
// each parsed as JSON and counted, nothing else.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import {
  joinThroughForm,
  openConferencesPage,
  reportOnline,
  storeUserName,
} from '../e2e/conferenceHarness';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { startDevStack } from '../stack/dev';
import { buildPages } from '../stack/pages';
import { LOOPBACK, NO_GPU, notMeasuredHere, SHARED_MACHINE } from './support/limits';

const ENDPOINT_MESSAGES = 1000;
const BURST = 250;
const SWITCHES = 400;
const CHAT_MESSAGES = 300;
const IDLE_WINDOW_MS = 3000;

const pagesDir = mkdtempSync(joinPath(tmpdir(), 'vamo-bench-pages-'));
await buildPages(pagesDir);
const stack = await startDevStack({
  port: 0,
  pagesDir,
  conference: { media: true },
  pageEnvironment: true,
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

async function until(check: () => Promise<boolean>, what: string, ms = 300_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Main-thread task time of the page so far, in ms, and the wall clock beside it. */
async function taskTime(cdp: CDPSession): Promise<{ task: number; wall: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  return { task: task * 1000, wall: Date.now() };
}

/** The page's task time per ms of wall clock while nothing is sent to it. */
async function idleRate(cdp: CDPSession): Promise<number> {
  const before = await taskTime(cdp);
  await new Promise((resolve) => setTimeout(resolve, IDLE_WINDOW_MS));
  const after = await taskTime(cdp);
  return (after.task - before.task) / (after.wall - before.wall);
}

/** Task time per event of what `run` sends, less the page's idle work over as long. */
async function costPerEvent(
  cdp: CDPSession,
  events: number,
  run: () => Promise<void>,
): Promise<{ perEvent: number; seconds: number }> {
  const rate = await idleRate(cdp);
  const before = await taskTime(cdp);
  await run();
  const after = await taskTime(cdp);
  const wall = after.wall - before.wall;
  return {
    perEvent: Math.max(0, after.task - before.task - rate * wall) / events,
    seconds: wall / 1000,
  };
}

const evaluate = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

try {
  const room = stack.backend.createRoom({ roomTitle: 'Замер' });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await reportOnline(context);
  await storeUserName(context, 'Вера');
  await context.addInitScript({
    content: `(() => {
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
  const hostile = await openConferencesPage(
    browser,
    stack,
    'e2e/pages/conferences.html',
    'conferencesPage',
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
  const endpoint = await costPerEvent(cdp, ENDPOINT_MESSAGES, async () => {
    for (let part = 0; part < ENDPOINT_MESSAGES / BURST; part++) {
      await hostile.evaluate(
        `window.conferencesPage.hostile.sendEndpointMessages(${BURST}, { type: 'noise', text: 'x' }).then(() => window.conferencesPage.hostile.sendEndpointMessages(1, { marker: 'burst-${part}' }))`,
      );
      await until(
        () => evaluate<boolean>(victim, `window.markers.includes('burst-${part}')`),
        'the burst at the app',
      );
    }
  });

  const switches = await costPerEvent(cdp, SWITCHES, async () => {
    await hostile.evaluate(`new Promise((resolve) => {
      const reactions = ['like', 'smile', 'applause', 'surprise', 'dislike'];
      let n = 0;
      const timer = setInterval(() => {
        n += 1;
        if (n % 2) window.conferencesPage.raiseHand(n % 4 === 1);
        else window.conferencesPage.react(reactions[n % reactions.length]);
        if (n >= ${SWITCHES - 1}) {
          clearInterval(timer);
          window.conferencesPage.raiseHand(true);
          resolve();
        }
      }, 10);
    })`);
    await until(
      async () => (await victim.getByTestId('raised-hand').count()) === 1,
      'the raised hand at the app',
    );
  });

  await victim.getByRole('button', { name: 'Чат', exact: true }).first().click();
  await victim.locator('[data-testid="chat-messages"]').waitFor();
  const chat = await costPerEvent(cdp, CHAT_MESSAGES, async () => {
    await hostile.evaluate(
      `window.conferencesPage.hostile.sendChatMessages(${CHAT_MESSAGES}, 'шум')`,
    );
    await until(
      async () =>
        (await victim.locator('[data-testid="chat-messages"] article').count()) === CHAT_MESSAGES,
      'the chat messages at the app',
    );
  });

  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(
    `main-thread time per incoming event, the app in a call of two (development build, 1280 × 800):`,
  );
  console.log(`  a bare message handler (JSON parsed, counted): ${ms(bare.perEvent)}`);
  console.log(
    `  ${ENDPOINT_MESSAGES} bridge endpoint messages in bursts of ${BURST}: ${ms(endpoint.perEvent)} (burst over in ${endpoint.seconds.toFixed(1)} s)`,
  );
  console.log(
    `  ${SWITCHES} hand and reaction switches at 100/s: ${ms(switches.perEvent)} per switch (${switches.seconds.toFixed(1)} s)`,
  );
  console.log(
    `  ${CHAT_MESSAGES} chat messages at once, the chat open: ${ms(chat.perEvent)} (all shown in ${chat.seconds.toFixed(1)} s)`,
  );
  notMeasuredHere(
    LOOPBACK,
    NO_GPU,
    SHARED_MACHINE,
    "the production build (the test pages are built for development, with React's checks)",
  );
} finally {
  await browser.close();
  await stack.stop();
  rmSync(pagesDir, { recursive: true, force: true });
}
