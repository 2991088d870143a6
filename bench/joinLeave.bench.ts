// What a page keeps across meetings: one page of the production build joins a meeting by its
// link and leaves it 20 times, never reloaded, while a second page stays in the call (so each
// join meets a camera). After each leave, once the thank-you page shows and the garbage is
// collected, the page's DOM nodes, event listeners, live documents and used heap are read from
// the browser (CDP). The first cycle's figures are the baseline the last one's are held to.
import type { Page } from 'playwright-core';
import { joinThroughForm, leaveThroughToolbar } from '../e2e/conferenceHarness';
import { openAppPage, remoteFrames, startAppCall } from './support/appCall';
import { LOOPBACK, notMeasuredHere, SHARED_MACHINE } from './support/limits';

const CYCLES = 20;
const GOAL_GROWTH = 0.1;
const STEP_TIMEOUT_MS = 60_000;

const { stack, browser, roomPath } = await startAppCall();

async function untilFrames(page: Page, cycle: number): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while ((await remoteFrames(page)) === 0) {
    if (Date.now() > deadline) {
      const tiles = await page.evaluate(
        () => document.querySelectorAll('[data-participant-tile]').length,
      );
      throw new Error(`cycle ${cycle}: the page never drew the other's camera (${tiles} tiles)`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Counts {
  readonly documents: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly heapMB: number;
}

/** The page's counts after a full garbage collection. */
async function countsOf(page: Page): Promise<Counts> {
  const cdp = await page.context().newCDPSession(page);
  // twice: what the first collection frees may hold more (weak maps, finalisers)
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return {
    documents: dom.documents,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    heapMB: usedSize / 2 ** 20,
  };
}

const growth = (first: number, last: number) => (first === 0 ? 0 : (last - first) / first);
const percent = (share: number) => `${share >= 0 ? '+' : ''}${(share * 100).toFixed(0)} %`;

try {
  const path = roomPath();
  const link = `${stack.appUrl}${path}`;
  const host = await openAppPage(browser, link, 'Вера');
  await joinThroughForm(host);
  const page = await openAppPage(browser, link, 'Анна');
  const cycles: Counts[] = [];
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    if (cycle > 1) {
      // back to the meeting by its link, in the same page: the app's own route, no reload
      await page.evaluate((hash) => {
        location.hash = hash;
      }, path);
    }
    await joinThroughForm(page);
    await untilFrames(page, cycle);
    await leaveThroughToolbar(page);
    await page.getByText('Спасибо за звонок').waitFor({ timeout: STEP_TIMEOUT_MS });
    cycles.push(await countsOf(page));
  }
  const first = cycles[0]!;
  const last = cycles.at(-1)!;
  console.log(
    `${CYCLES} join/leave cycles in one page, counted after each leave (goal: within ${percent(GOAL_GROWTH)} of the first)`,
  );
  const rows: [string, (counts: Counts) => number, number][] = [
    ['DOM nodes', (c) => c.nodes, 0],
    ['event listeners', (c) => c.listeners, 0],
    ['live documents', (c) => c.documents, 0],
    ['used heap, MB', (c) => c.heapMB, 1],
  ];
  for (const [name, read, digits] of rows) {
    console.log(
      `  ${name}: ${read(first).toFixed(digits)} → ${read(last).toFixed(digits)} (${percent(growth(read(first), read(last)))})`,
    );
  }
  console.log(
    `  every cycle (documents/nodes/listeners): ${cycles.map((c) => `${c.documents}/${c.nodes}/${c.listeners}`).join(' ')}`,
  );
  notMeasuredHere(
    LOOPBACK,
    SHARED_MACHINE,
    'memory outside the page’s JavaScript heap and DOM (media buffers, the GPU process, WebRTC’s native side)',
  );
} finally {
  await browser.close();
  await stack.stop();
}
