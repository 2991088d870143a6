// What a 2-person call costs each page's renderer: two pages of the production build meet by a
// meeting link over the local stack (the test bridge asking each sender for what its receiver
// wants), and the renderer processes' CPU time over a few seconds of the call is read from the
// browser, per page. Beside it the floor: one bare page sending its camera to itself over a pair
// of peer connections and drawing it, as the call's page draws the other's camera. It also
// prints which layers each page encodes, where the renderers' CPU goes by thread, and where the
// first page's main thread spends its time by script.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { joinThroughForm } from '../e2e/conferenceHarness';
import { openAppPage, remoteFrames, startAppCall } from './support/appCall';
import { LOOPBACK, NO_GPU, notMeasuredHere, SHARED_MACHINE } from './support/limits';
import { closeLoopbackPair, openLoopbackPair } from './support/loopbackPair';

const SECONDS = 8;
const GOAL_RATIO = 2;

const { stack, browser, roomPath } = await startAppCall();
const cdp = await browser.newBrowserCDPSession();

/** CPU seconds spent so far by the browser's renderer processes, together. */
async function rendererCpu(): Promise<number> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; cpuTime: number }[];
  };
  return processInfo
    .filter((process) => process.type === 'renderer')
    .reduce((sum, process) => sum + process.cpuTime, 0);
}

/** The renderer processes' ids. */
async function rendererIds(): Promise<number[]> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((process) => process.type === 'renderer').map(({ id }) => id);
}

/** The kernel's clock ticks a second, in which it counts a thread's time. */
const TICKS = 100;

/**
 * CPU seconds so far of the renderers' threads, summed by the thread's name (numbers dropped:
 * a pool's threads count as one): which of the main thread, the compositor, the audio worklet,
 * the encoders and decoders spends it.
 */
async function rendererThreads(): Promise<Map<string, number>> {
  const threads = new Map<string, number>();
  for (const pid of await rendererIds()) {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS;
        // a process's first thread bears the program's name: it is the renderer's main thread
        const key = task === String(pid) ? 'main thread' : name.replace(/[\d/:.-]+$/, '') || name;
        threads.set(key, (threads.get(key) ?? 0) + seconds);
      } catch {
        // the thread ended while it was read
      }
    }
  }
  return threads;
}

/** What each thread name spent between two readings, as a share of one CPU. */
function threadShares(
  before: Map<string, number>,
  after: Map<string, number>,
  seconds: number,
  pages: number,
): Map<string, number> {
  const shares = new Map<string, number>();
  for (const [name, spent] of after) {
    const share = (spent - (before.get(name) ?? 0)) / seconds / pages;
    if (share > 0) shares.set(name, share);
  }
  return shares;
}

/** The renderers' share of one CPU over the next seconds, divided among `pages`, and by thread. */
async function cpuPerPage(pages: number): Promise<{ total: number; threads: Map<string, number> }> {
  const start = await rendererCpu();
  const threadsBefore = await rendererThreads();
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const spent = (await rendererCpu()) - start;
  const threadsAfter = await rendererThreads();
  const seconds = (Date.now() - started) / 1000;
  return {
    total: spent / seconds / pages,
    threads: threadShares(threadsBefore, threadsAfter, seconds, pages),
  };
}

/** The threads that spent the most, largest first. */
const topThreads = (threads: Map<string, number>, count = 8) =>
  [...threads]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, share]) => `${name} ${percent(share)}`)
    .join(', ');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * The page's main-thread JavaScript over a few seconds, by the script it ran in: the share of
 * the samples each took (what was not in a script: idle, rendering, garbage collection, the
 * program itself, counted apart).
 */
async function mainThreadProfile(page: Page, seconds: number) {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 1000 });
  await session.send('Profiler.start');
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const { profile } = (await session.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[] };
  };
  await session.detach();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const counts = new Map<string, number>();
  const functions = new Map<string, number>();
  for (const sample of profile.samples) {
    const { callFrame } = byId.get(sample)!;
    const file = callFrame.url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js');
    const where = file || `(${callFrame.functionName || 'native'})`;
    counts.set(where, (counts.get(where) ?? 0) + 1);
    if (file) {
      const name = `${callFrame.functionName || '(anonymous)'} ${file}:${callFrame.lineNumber}`;
      functions.set(name, (functions.get(name) ?? 0) + 1);
    }
  }
  const share = (entries: Map<string, number>, count: number) =>
    [...entries]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, n]) => `${name} ${((n / profile.samples.length) * 100).toFixed(1)} %`)
      .join(', ');
  return { scripts: share(counts, 8), functions: share(functions, 8) };
}

/** The outbound video layers the page encodes now: frame height and frames a second. */
const encodedLayers = (page: Page) =>
  page.evaluate(async () => {
    const connections = (window as unknown as { benchConnections?: RTCPeerConnection[] })
      .benchConnections;
    const layers: string[] = [];
    for (const connection of connections ?? []) {
      if (connection.connectionState !== 'connected') continue;
      for (const report of (await connection.getStats()).values()) {
        if (report.type !== 'outbound-rtp' || report.kind !== 'video') continue;
        layers.push(
          report.frameHeight
            ? `${report.frameHeight}p ${Math.round(report.framesPerSecond ?? 0)} fps`
            : `${report.rid ?? 'a layer'} off`,
        );
      }
    }
    return layers;
  });

/** A page of the app that keeps the peer connections it makes. */
const openApp = (url: string, name: string, width: number) =>
  openAppPage(browser, url, name, {
    width,
    // a script of text: the bench's own compiled functions would carry helpers the page lacks
    script: `{
      const kept = [];
      window.benchConnections = kept;
      const Native = window.RTCPeerConnection;
      window.RTCPeerConnection = class extends Native {
        constructor(...args) { super(...args); kept.push(this); }
      };
    }`,
  });

interface FloorReading {
  readonly cpu: { total: number; threads: Map<string, number> };
  /** What the sender encoded when the reading began and when it ended. */
  readonly layers: readonly [string, string];
}

/** The floor's CPU over the next seconds, with what its sender encodes meanwhile. */
async function readFloor(page: Page): Promise<FloorReading> {
  const before = await floorLayers(page);
  const cpu = await cpuPerPage(1);
  return { cpu, layers: [before, await floorLayers(page)] };
}

/**
 * One page, its camera sent to itself over a pair of bare peer connections and drawn, read
 * twice: right after its first frame is drawn, and once its sender sends the camera whole. The
 * sender starts small and grows its picture as the bandwidth estimate rises, for some seconds;
 * the call is read once its layers have settled, so the settled floor is the one it is set beside.
 */
async function bareFloor(): Promise<{ first: FloorReading; whole: FloorReading }> {
  const page = await (await browser.newContext()).newPage();
  // a plain page of the same origin (the server's "not found" text), none of the app's code
  await page.goto(`${stack.appUrl}bench-floor`);
  await page.evaluate(openLoopbackPair, { video: { width: 1280, height: 720 }, audio: true });
  const first = await readFloor(page);
  const deadline = Date.now() + 60_000;
  while (!(await floorLayers(page)).startsWith('720p') && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const whole = await readFloor(page);
  await page.evaluate(closeLoopbackPair);
  await page.context().close();
  return { first, whole };
}

/** What the bare sender encodes now: frame height and frames a second. */
const floorLayers = (page: Page) =>
  page.evaluate(async () => {
    const pair = (window as unknown as { benchPair?: { sender: RTCPeerConnection } }).benchPair;
    const layers: string[] = [];
    for (const report of (await pair!.sender.getStats()).values()) {
      if (report.type === 'outbound-rtp' && report.kind === 'video') {
        layers.push(`${report.frameHeight ?? 0}p ${Math.round(report.framesPerSecond ?? 0)} fps`);
      }
    }
    return layers.join(', ');
  });

const percent = (share: number) => `${(share * 100).toFixed(0)} %`;

try {
  const floors = await bareFloor();
  const floorCpu = floors.whole.cpu;
  const floor = floorCpu.total;
  const link = `${stack.appUrl}${roomPath()}`;
  const pages = [await openApp(link, 'Анна', 1280), await openApp(link, 'Борис', 1280)];
  for (const page of pages) await joinThroughForm(page);
  for (const page of pages) {
    const deadline = Date.now() + 60_000;
    while ((await remoteFrames(page)) === 0) {
      if (Date.now() > deadline) {
        throw new Error(
          `a page never drew the other's camera; it encodes ${(await encodedLayers(page)).join(', ') || 'nothing'}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  // the senders settle on what the bridge asks of them
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const callCpu = await cpuPerPage(pages.length);
  const call = callCpu.total;
  console.log(
    `renderer CPU per page, 2-person call: ${percent(call)} of a core, ${(call / floor).toFixed(1)}× the floor (goal ≤ ${GOAL_RATIO}×; before: 61 %, 4.1× a floor read at its first frame)`,
  );
  const sends = ({ layers: [from, to] }: FloorReading) =>
    from === to ? `sending ${from}` : `sending ${from} and then ${to}`;
  console.log(
    `  floor, one bare page sending its 1280×720 camera to itself and drawing it: ${percent(floor)} (${sends(floors.whole)})`,
  );
  console.log(
    `  the same floor read right after its first frame: ${percent(floors.first.cpu.total)} (${sends(floors.first)}); the call is ${(call / floors.first.cpu.total).toFixed(1)}× that`,
  );
  for (const [index, page] of pages.entries()) {
    console.log(
      `  page ${index + 1} encodes: ${(await encodedLayers(page)).join(', ') || 'nothing'}`,
    );
  }
  console.log(`  by thread, per page in the call: ${topThreads(callCpu.threads)}`);
  console.log(`  by thread, the floor: ${topThreads(floorCpu.threads)}`);
  const profile = await mainThreadProfile(pages[0]!, SECONDS);
  console.log(`  page 1's main thread by script: ${profile.scripts}`);
  console.log(`  page 1's main thread, top functions: ${profile.functions}`);
  notMeasuredHere(
    LOOPBACK,
    NO_GPU,
    SHARED_MACHINE,
    'which renderer is which page: the renderers are summed and divided by the pages',
  );
} finally {
  await browser.close();
  await stack.stop();
}
