// The join-time figure: two Chromium clients meet in a fresh room through the local XMPP
// server, the test focus and the test bridge; for the one that joins second, the time from its
// conference request to the acknowledged session-accept, to ICE connected, to the bridge channel
// open, and to the first frame of its camera decoded in the other client. Medians over 10 joins.
import { chromium, type Page } from 'playwright-core';
import { configFor, join } from '../e2e/conferenceHarness';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { startDevStack } from '../stack/dev';
import { median } from './support/median';

const JOINS = 10;

const stack = await startDevStack({ conference: { media: true }, pagesDir: false });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

async function load(page: Page) {
  await page.goto(`${stack.appUrl}e2e/pages/conference.html`);
  await page.waitForFunction(() => Boolean(window.conferencePage), undefined, { timeout: 60_000 });
}

/** The page's stage times on the wall clock, so that two pages compare. */
const timesOf = (page: Page) =>
  page.evaluate(() => {
    const wall: Record<string, number> = {};
    for (const [name, t] of Object.entries(window.conferencePage.times)) {
      wall[name] = performance.timeOrigin + t;
    }
    return wall;
  });

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const stages = {
  'session-accept acknowledged': 'xmpp.session_accept',
  'ICE connected': 'xmpp.connection.connected',
  'bridge channel open': 'rtc.data_channel_open',
  'first remote video frame in the other client': 'firstFrame',
} as const;
const samples: Record<string, number[]> = Object.fromEntries(
  Object.keys(stages).map((name) => [name, []]),
);

try {
  const first = await (await browser.newContext()).newPage();
  const second = await (await browser.newContext()).newPage();
  for (let i = 0; i < JOINS + 1; i++) {
    await Promise.all([load(first), load(second)]);
    const room = `bench-join-${i}@${stack.xmpp.mucDomain}`;
    await join(first, configFor(stack, room, 'anna'));
    await waitFor(
      () => first.evaluate(() => window.conferencePage.state().channelOpen),
      "the first client's channel",
    );
    await join(second, configFor(stack, room, 'boris'));
    await waitFor(async () => {
      const [a, b] = await Promise.all([timesOf(first), timesOf(second)]);
      return Boolean(
        a['firstFrame:boris'] &&
          b['xmpp.session_accept'] &&
          b['xmpp.connection.connected'] &&
          b['rtc.data_channel_open'],
      );
    }, 'the second client to be seen');
    const [a, b] = await Promise.all([timesOf(first), timesOf(second)]);
    const start = b.conferenceRequest as number;
    // the first join warms the page, the server and the bridge up
    if (i > 0) {
      for (const [name, key] of Object.entries(stages)) {
        const at = key === 'firstFrame' ? a['firstFrame:boris'] : b[key];
        samples[name]?.push((at as number) - start);
      }
    }
    await Promise.all([
      first.evaluate(() => window.conferencePage.leave()),
      second.evaluate(() => window.conferencePage.leave()),
    ]);
  }
  console.log(
    `join of the second client of two, medians over ${JOINS} joins, from its conference request:`,
  );
  for (const [name, values] of Object.entries(samples)) {
    console.log(`  to ${`${name}:`.padEnd(48)} ${median(values).toFixed(0).padStart(5)} ms`);
  }
} finally {
  await browser.close();
  await stack.stop();
}
