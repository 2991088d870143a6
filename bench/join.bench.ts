// The join-time figure: two Chromium clients meet in a fresh room through `TarvoConference`,
// over the local XMPP server, the test focus and the test bridge. For the one that joins second,
// the time from its `join` (login, capture and room included) to each stage of the join, up to
// the first frame of the other's camera decoded on its page. Beside it the floor: two bare peer
// connections in the same Chromium, from the offer to the first decoded frame. Medians over 10.
// The test bridge runs in a process of its own, as a deployment's does, and times each
// connection's handshakes on its own clock: its DTLS (werift, in JavaScript) is shown apart, and
// the join without it beside the floor. The join's critical path is split into stages as the
// second client's page sees them on the wire and on its peer connection, beside the floor's.
import { chromium, type Page } from 'playwright-core';
import { configFor, join } from '../e2e/conferenceHarness';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { startBenchStack } from './support/benchStack';
import {
  answerSplit,
  floorStageLengths,
  JOIN_STAGES,
  type JoinRecord,
  joinStageLengths,
  MARK_JOIN_STAGES,
} from './support/joinStages';
import { LOOPBACK, notMeasuredHere, SHARED_MACHINE } from './support/limits';
import { closeLoopbackPair, openLoopbackPair, type PairTimes } from './support/loopbackPair';
import { median } from './support/median';

const JOINS = 10;
const STAGE_TIMEOUT_MS = 30_000;

const bench = await startBenchStack({
  testPages: true,
  conference: { media: true, separateBridge: true },
});
const { stack } = bench;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

async function load(page: Page) {
  await page.goto(`${bench.testPagesUrl}e2e/pages/conference.html`);
  await page.waitForFunction(() => Boolean(window.conferencePage), undefined, { timeout: 60_000 });
}

/** The page's stage times, from its `join`. */
const timesOf = (page: Page) =>
  page.evaluate(() => {
    const { times } = window.conferencePage;
    const since: Record<string, number> = {};
    for (const [name, t] of Object.entries(times)) since[name] = t - (times.start ?? 0);
    return since;
  });

const idOf = (page: Page) => page.evaluate(() => window.conferencePage.state().myId ?? '');

async function waitFor(check: () => Promise<boolean>, what: string, page?: Page) {
  const deadline = Date.now() + STAGE_TIMEOUT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) {
      // what the page reached tells why
      const state = page ? await page.evaluate(() => window.conferencePage.state()) : undefined;
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(state).slice(0, 3000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const stages = {
  'conference joined': 'conference.joined',
  'first remote track added': 'conference.trackAdded',
  'session-accept acknowledged': 'xmpp.session_accept',
  'ICE connected': 'conference.connectionEstablished',
  'bridge channel open': 'conference.dataChannelOpened',
  'first remote video frame decoded': 'firstFrame',
} as const;
const samples: Record<string, number[]> = Object.fromEntries(
  Object.keys(stages).map((name) => [name, []]),
);
/** The bridge's side of the second client's connection, per join. */
const bridgeIce: number[] = [];
const bridgeDtls: number[] = [];

/** The bridge's handshake times of the endpoint's latest connection in the room. */
async function handshakeOf(room: string, endpoint: string) {
  const deadline = Date.now() + STAGE_TIMEOUT_MS;
  for (;;) {
    const all = (await stack.conference.bridgeProcess?.handshakes()) ?? [];
    const found = all.findLast((each) => each.endpoint === endpoint && each.conference === room);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`the bridge timed no connection of ${endpoint}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Two bare peer connections in one page: the times of their steps. */
async function bareFloor(page: Page): Promise<PairTimes> {
  const times = await page.evaluate(openLoopbackPair, { video: { width: 640, height: 360 } });
  await page.evaluate(closeLoopbackPair);
  return times;
}

/** The page's times and marks of its latest join. */
const joinRecordOf = (page: Page): Promise<JoinRecord> =>
  page.evaluate(() => ({
    times: window.conferencePage.times,
    ...(window as unknown as { joinStages: Omit<JoinRecord, 'times'> }).joinStages,
  }));

/** Per stage of the split, the join's lengths and the floor's (where it has the stage). */
const stageSamples = JOIN_STAGES.map(() => [] as number[]);
const floorStageSamples = JOIN_STAGES.map(() => [] as number[]);
const answerLibrary: number[] = [];
const answerBrowser: number[] = [];

try {
  const first = await (await browser.newContext()).newPage();
  const secondContext = await browser.newContext();
  await secondContext.addInitScript({ content: MARK_JOIN_STAGES });
  const second = await secondContext.newPage();
  const floor: number[] = [];
  for (let i = 0; i < JOINS + 1; i++) {
    await Promise.all([load(first), load(second)]);
    const room = `bench-join-${i}@${stack.xmpp.mucDomain}`;
    await join(first, await configFor(stack, room, 'first'));
    await waitFor(
      () => first.evaluate(() => window.conferencePage.state().channelOpen),
      "the first client's channel",
      first,
    );
    const firstId = await idOf(first);
    await join(second, await configFor(stack, room, 'second'));
    await waitFor(
      async () => {
        const b = await timesOf(second);
        return Object.values(stages).every((key) =>
          key === 'firstFrame' ? b[`firstFrame:${firstId}`] !== undefined : b[key] !== undefined,
        );
      },
      'the second client to see the first',
      second,
    );
    const b = await timesOf(second);
    const record = await joinRecordOf(second);
    const handshake = await handshakeOf(room, await idOf(second));
    // the first join warms the page, the server and the bridge up
    if (i > 0) {
      for (const [name, key] of Object.entries(stages)) {
        samples[name]?.push((key === 'firstFrame' ? b[`firstFrame:${firstId}`] : b[key]) as number);
      }
      bridgeIce.push(handshake.iceMs);
      bridgeDtls.push(handshake.dtlsMs);
      for (const [stage, length] of joinStageLengths(record, firstId).entries()) {
        stageSamples[stage]?.push(length);
      }
      const split = answerSplit(record);
      if (split) {
        answerLibrary.push(split.library);
        answerBrowser.push(split.browser);
      }
    }
    await Promise.all([
      first.evaluate(() => window.conferencePage.leave()),
      second.evaluate(() => window.conferencePage.leave()),
    ]);
    const pair = await bareFloor(first);
    if (i > 0) {
      floor.push(pair.decoded - pair.offered);
      floorStageSamples.forEach((samples, stage) => {
        const length = floorStageLengths(pair)[stage];
        if (length !== undefined) samples.push(length);
      });
    }
  }
  console.log(
    `join of the second client of two through TarvoConference, medians over ${JOINS} joins, from its join():`,
  );
  for (const [name, values] of Object.entries(samples)) {
    console.log(`  to ${`${name}:`.padEnd(40)} ${median(values).toFixed(0).padStart(5)} ms`);
  }
  const ms = (values: readonly number[]) =>
    values.length ? `${median(values).toFixed(1).padStart(6)} ms` : ''.padStart(9);
  console.log(
    `the join's critical path, stage by stage (medians of each stage's length), beside the floor's:`,
  );
  console.log(`  ${'stage'.padEnd(52)}${'join'.padStart(9)}${'floor'.padStart(11)}`);
  JOIN_STAGES.forEach(({ name }, stage) => {
    const own = stageSamples[stage] ?? [];
    console.log(`  ${name.padEnd(52)}${ms(own)}  ${ms(floorStageSamples[stage] ?? [])}`);
  });
  console.log(
    `  the answer: the library's own work ${ms(answerLibrary).trim()}, the browser's (set offer, create and set answer) ${ms(answerBrowser).trim()}`,
  );
  const bare = median(floor);
  console.log(
    `floor, two bare peer connections in the same Chromium, offer to first decoded frame: ${bare.toFixed(0).padStart(5)} ms`,
  );
  const dtls = median(bridgeDtls);
  console.log(
    `the test bridge, on its own clock (its own process): answer to ICE connected ${median(bridgeIce).toFixed(0)} ms, then its DTLS handshake ${dtls.toFixed(0)} ms`,
  );
  const frame = median(samples['first remote video frame decoded'] ?? []);
  const withoutDtls = median(
    (samples['first remote video frame decoded'] ?? []).map(
      (at, run) => at - (bridgeDtls[run] ?? 0),
    ),
  );
  console.log(
    `first remote frame ${frame.toFixed(0)} ms = ${(frame / bare).toFixed(1)}× the floor; without the bridge's DTLS ${withoutDtls.toFixed(0)} ms = ${(withoutDtls / bare).toFixed(1)}×; goal ≤ 1.5×; before: 246 vs 130 ms (1.9×), the bridge's DTLS 86 ms`,
  );
  notMeasuredHere(
    LOOPBACK,
    'the test bridge is werift in Node, slower at DTLS than a real bridge',
    SHARED_MACHINE,
  );
} finally {
  await browser.close();
  await bench.stop();
}
