// What a page keeps across meetings: one page of the production build joins a meeting by its
// link and leaves it 20 times, never reloaded, while a second page stays in the call (so each
// join meets a camera). After each leave, once the thank-you page shows and the garbage is
// collected, the page's DOM nodes, event listeners, live documents and used heap are read from
// the browser (CDP). The first cycle's figures are the baseline the last one's are held to.
// Heap snapshots after the first and the last cycle split the heap into compiled code, which
// grows as the page warms up, and the rest.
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

/** The JavaScript heap of a snapshot, in MB: compiled code (which grows as the page warms up,
 * functions compiled and optimised as they run again) apart from everything else. */
interface HeapSplit {
  readonly codeMB: number;
  readonly dataMB: number;
}

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { node_fields: string[]; node_types: [string[]] } };
  readonly nodes: number[];
}

async function heapSplitOf(page: Page): Promise<HeapSplit> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  // a snapshot collects the garbage first
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let data = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]!];
    const size = nodes[i + sizeAt]!;
    // native and synthetic nodes are the browser's objects and the snapshot's own grouping
    if (type === 'code') code += size;
    else if (type !== 'native' && type !== 'synthetic') data += size;
  }
  return { codeMB: code / 2 ** 20, dataMB: data / 2 ** 20 };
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
  const splits: HeapSplit[] = [];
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
    if (cycle === 1 || cycle === CYCLES) splits.push(await heapSplitOf(page));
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
  const [firstSplit, lastSplit] = splits as [HeapSplit, HeapSplit];
  for (const [name, read] of [
    ['heap without compiled code (snapshot), MB', (split: HeapSplit) => split.dataMB],
    ['compiled code (snapshot), MB', (split: HeapSplit) => split.codeMB],
  ] as const) {
    console.log(
      `  ${name}: ${read(firstSplit).toFixed(1)} → ${read(lastSplit).toFixed(1)} (${percent(growth(read(firstSplit), read(lastSplit)))})`,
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
