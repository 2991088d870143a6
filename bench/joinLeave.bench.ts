// What a page keeps across meetings: one page of the production build joins a meeting by its
// link and leaves it 20 times, never reloaded, while a second page stays in the call (so each
// join meets a camera). After each leave, once the thank-you page shows and the garbage is
// collected, the page's DOM nodes, event listeners, live documents and used heap are read from
// the browser (CDP). The first cycle's figures are the baseline the last one's are held to.
// A heap snapshot after every cycle splits the heap into compiled code and the rest, and counts
// the browser's objects a call is made of. V8 compiles a function again, faster, once it has
// run often enough: the compiled code grows over the first cycles whatever the page keeps. The
// same cycles in a browser whose V8 runs everything in its interpreter show the heap without it.
// The snapshot's functions and their bodies of machine code tell that growth from a leak of code:
// code evaluated anew per join would add functions, a function compiled again and again would
// gather bodies of machine code; one that grew hot keeps a body for each of V8's tiers it reached.
import { type Browser, chromium, type Page } from 'playwright-core';
import { joinThroughForm, leaveThroughToolbar } from '../e2e/conferenceHarness';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import {
  type CompiledCode,
  compiledCodeOf,
  countBrowserObjects,
  splitCompiledCode,
  takeHeapSnapshot,
} from '../stack/heapSnapshot';
import { openAppPage, remoteFrames, startAppCall } from './support/appCall';
import { LOOPBACK, notMeasuredHere, SHARED_MACHINE } from './support/limits';

const CYCLES = 20;
const GOAL_GROWTH = 0.1;
const STEP_TIMEOUT_MS = 60_000;
/** V8 without its baseline and optimising compilers: every function stays in bytecode. */
const INTERPRETER_ONLY = '--no-sparkplug --no-maglev --no-opt';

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

/** What a call is made of, as the browser counts its own objects. */
const CALL_OBJECTS = ['RTCPeerConnection', 'MediaStream', 'AudioContext', 'MessagePort'] as const;

interface Snapshot {
  /** Compiled code, in MB. */
  readonly codeMB: number;
  /** The rest of the JavaScript heap, in MB. */
  readonly dataMB: number;
  /** The compiled code by V8's tiers. */
  readonly compiled: CompiledCode;
  readonly objects: Record<string, number>;
}

async function snapshotOf(page: Page): Promise<Snapshot> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const snapshot = await takeHeapSnapshot(cdp);
    const { code, data } = splitCompiledCode(snapshot);
    return {
      codeMB: code / 2 ** 20,
      dataMB: data / 2 ** 20,
      compiled: compiledCodeOf(snapshot),
      objects: countBrowserObjects(snapshot, CALL_OBJECTS),
    };
  } finally {
    await cdp.detach();
  }
}

const growth = (first: number, last: number) => (first === 0 ? 0 : (last - first) / first);
const percent = (share: number) => `${share >= 0 ? '+' : ''}${(share * 100).toFixed(0)} %`;

interface Cycle extends Counts {
  readonly snapshot?: Snapshot;
}

/** Joins and leaves the cycles in a page of the browser, a second page staying in the call. */
async function cyclesIn(browser: Browser, snapshots: 'every' | 'ends'): Promise<Cycle[]> {
  const path = roomPath();
  const link = `${stack.appUrl}${path}`;
  const host = await openAppPage(browser, link, 'Вера');
  await joinThroughForm(host);
  const page = await openAppPage(browser, link, 'Анна');
  const cycles: Cycle[] = [];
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
    const counts = await countsOf(page);
    const snapshot =
      snapshots === 'every' || cycle === 1 || cycle === CYCLES ? await snapshotOf(page) : undefined;
    cycles.push({ ...counts, snapshot });
  }
  await host.context().close();
  await page.context().close();
  return cycles;
}

const change = (first: number, last: number, digits: number) =>
  `${first.toFixed(digits)} → ${last.toFixed(digits)} (${percent(growth(first, last))})`;

/** The mean growth per cycle over stretches of cycles, in kB. */
function perCycle(cycles: readonly Cycle[], read: (snapshot: Snapshot) => number): string {
  const stretches: [number, number][] = [
    [1, 5],
    [5, 10],
    [10, 15],
    [15, CYCLES],
  ];
  return stretches
    .filter(([, to]) => to <= CYCLES)
    .map(([from, to]) => {
      const a = read(cycles[from - 1]!.snapshot!);
      const b = read(cycles[to - 1]!.snapshot!);
      return `${from}–${to}: ${(((b - a) * 1024) / (to - from)).toFixed(0)}`;
    })
    .join(', ');
}

try {
  const cycles = await cyclesIn(browser, 'every');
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
    console.log(`  ${name}: ${change(read(first), read(last), digits)}`);
  }
  const [firstShot, lastShot] = [first.snapshot!, last.snapshot!];
  console.log(
    `  of the used heap (snapshot), MB: compiled code ${change(firstShot.codeMB, lastShot.codeMB, 1)}, the rest ${change(firstShot.dataMB, lastShot.dataMB, 1)}`,
  );
  console.log(
    `  growth per cycle, kB, by stretch of cycles: compiled code ${perCycle(cycles, (s) => s.codeMB)}; the rest ${perCycle(cycles, (s) => s.dataMB)}`,
  );
  const [was, is] = [firstShot.compiled, lastShot.compiled];
  const mb = (bytes: number) => bytes / 2 ** 20;
  console.log(
    `  of the compiled code, MB: what V8 adds as functions grow hot (machine code of its baseline and optimising compilers with its tables, the functions' feedback and inline caches) ${change(mb(was.grownHot), mb(is.grownHot), 1)}, in ${was.machineBodies} → ${is.machineBodies} bodies of machine code, at most ${is.mostBodiesPerFunction} per function; the rest of it (the loaded scripts' functions, bytecode, scopes, constants) ${change(mb(was.loaded), mb(is.loaded), 2)}, functions ${was.functions} → ${is.functions}`,
  );
  // with no more functions and none gathering bodies, the growth is the loaded code warming up
  const leftWhenWarm = (shot: Snapshot) => shot.dataMB + mb(shot.compiled.loaded);
  console.log(
    `  the browser's objects of a call, first → last cycle: ${CALL_OBJECTS.map((name) => `${name} ${firstShot.objects[name]} → ${lastShot.objects[name]}`).join(', ')}`,
  );
  console.log(
    `  every cycle (documents/nodes/listeners): ${cycles.map((c) => `${c.documents}/${c.nodes}/${c.listeners}`).join(' ')}`,
  );
  // the same cycles with V8's compilers beyond its interpreter off: the heap without warm-up
  const interpreted = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(), `--js-flags=${INTERPRETER_ONLY}`],
  });
  try {
    const plain = await cyclesIn(interpreted, 'ends');
    const [a, b] = [plain[0]!, plain.at(-1)!];
    console.log(
      `  the same in V8's interpreter only (${INTERPRETER_ONLY}), MB: used heap ${change(a.heapMB, b.heapMB, 1)}; compiled code ${change(a.snapshot!.codeMB, b.snapshot!.codeMB, 1)}; the rest ${change(a.snapshot!.dataMB, b.snapshot!.dataMB, 1)}`,
    );
    const within = (x: number, y: number) => (growth(x, y) <= GOAL_GROWTH ? 'met' : 'not met');
    console.log(
      `  used heap within ${percent(GOAL_GROWTH)}: ${within(first.heapMB, last.heapMB)} as users run it, ${within(a.heapMB, b.heapMB)} in the interpreter only; the heap but what V8 adds as functions grow hot, MB: ${change(leftWhenWarm(firstShot), leftWhenWarm(lastShot), 1)}, ${within(leftWhenWarm(firstShot), leftWhenWarm(lastShot))}; the heap without compiled code: ${within(firstShot.dataMB, lastShot.dataMB)}`,
    );
  } finally {
    await interpreted.close();
  }
  notMeasuredHere(
    LOOPBACK,
    SHARED_MACHINE,
    'memory outside the page’s JavaScript heap and DOM (media buffers, the GPU process, WebRTC’s native side)',
  );
} finally {
  await browser.close();
  await stack.stop();
}
