// What a 2-person call costs each page's renderer: two pages of the production build meet by a
// meeting link over the local stack (the test bridge asking each sender for what its receiver
// wants), and the renderer processes' CPU time over a few seconds of the call is read from the
// browser, per page. Beside it the floor: one bare page sending its camera to itself over a pair
// of peer connections and drawing it, as the call's page draws the other's camera. It also
// prints which layers each page encodes.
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

/** The renderers' share of one CPU over the next seconds, divided among `pages`. */
async function cpuPerPage(pages: number): Promise<number> {
  const start = await rendererCpu();
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const spent = (await rendererCpu()) - start;
  return spent / ((Date.now() - started) / 1000) / pages;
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

/** One page, its camera sent to itself over a pair of bare peer connections and drawn. */
async function bareFloor(): Promise<number> {
  const page = await (await browser.newContext()).newPage();
  // a plain page of the same origin (the server's "not found" text), none of the app's code
  await page.goto(`${stack.appUrl}bench-floor`);
  await page.evaluate(openLoopbackPair, { video: { width: 1280, height: 720 }, audio: true });
  const cpu = await cpuPerPage(1);
  await page.evaluate(closeLoopbackPair);
  await page.context().close();
  return cpu;
}

const percent = (share: number) => `${(share * 100).toFixed(0)} %`;

try {
  const floor = await bareFloor();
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
  const call = await cpuPerPage(pages.length);
  console.log(
    `renderer CPU per page, 2-person call: ${percent(call)} of a core, ${(call / floor).toFixed(1)}× the floor (goal ≤ ${GOAL_RATIO}×; before: 61 %, 4.1×)`,
  );
  console.log(
    `  floor, one bare page sending its 1280×720 camera to itself and drawing it: ${percent(floor)}`,
  );
  for (const [index, page] of pages.entries()) {
    console.log(
      `  page ${index + 1} encodes: ${(await encodedLayers(page)).join(', ') || 'nothing'}`,
    );
  }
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
