// A cold meeting link: the stack as `npm start` runs it (the production build, every server in a
// process of its own), one member already in the meeting with its camera on, and a fresh
// browser context (empty cache and storage, the name stored) opening the meeting's link and
// pressing the join form's button as soon as it is drawn: the page presses it itself, once the
// frame that first shows it has been painted, so no browser driver's round trips count. Per
// run, on the newcomer's clock from the navigation's start: DOMContentLoaded, the join form's
// button shown and pressed, the XMPP socket created, the room joined (the call screen says
// so), the other's video track arrived, the media connection up, and the other's first frame
// drawn. Beside it the floor of the same run:
// a fresh context on the same server sending its camera to itself over a bare pair of peer
// connections (navigation to the first decoded frame). Medians over a few runs.
import type { Page } from 'playwright-core';
import { type OutageRig, openMeeting, openMeetingPage, startOutageRig } from '../e2e/outages';
import { LOOPBACK, NO_GPU, notMeasuredHere, SHARED_MACHINE } from './support/limits';
import { closeLoopbackPair, openLoopbackPair } from './support/loopbackPair';
import { median } from './support/median';

const RUNS = Number(process.env.COLD_LINK_RUNS || 5);
const GOAL_MS = 1500;

declare global {
  interface Window {
    /** The stages the page has reached, on its own clock. */
    benchStages?: Record<string, number>;
  }
}

/** Notes on the page's clock when it first makes a socket, gets a video track and connects. */
const STAGE_SCRIPT = `(() => {
  const stages = (window.benchStages = {});
  const mark = (name) => { if (stages[name] === undefined) stages[name] = performance.now(); };
  const OriginalSocket = window.WebSocket;
  window.WebSocket = class extends OriginalSocket {
    constructor(url, protocols) {
      super(url, protocols);
      if (String(protocols ?? '').includes('xmpp') || /xmpp/.test(String(url))) mark('socket');
    }
  };
  const OriginalConnection = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends OriginalConnection {
    constructor(configuration) {
      super(configuration);
      const receivesVideo = () =>
        this.getReceivers().some((receiver) => receiver.track.kind === 'video');
      this.addEventListener('track', (event) => {
        if (event.track.kind === 'video') mark('track');
      });
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected' && receivesVideo()) mark('connected');
      });
    }
  };
  // the form's button as it first stands in the page, pressed once that frame is painted
  const shown = new MutationObserver(() => {
    const form = document.querySelector('[data-testid="page-prepare"]');
    const button = [...(form?.querySelectorAll('button') ?? [])].find(
      (each) => each.textContent === 'Присоединиться' && !each.disabled,
    );
    if (!button) return;
    mark('shown');
    shown.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        mark('pressed');
        button.click();
      }),
    );
  });
  document.addEventListener('DOMContentLoaded', () =>
    shown.observe(document.body, { childList: true, subtree: true, attributes: true }),
  );
})();`;

/** Resolves once the page's first remote tile has drawn a frame, noting the page's time. */
const untilRemoteFrame = (page: Page) =>
  page.waitForFunction(
    () => {
      const tile = [...document.querySelectorAll('[data-participant-tile]')].find(
        (each) => !each.hasAttribute('data-local'),
      );
      const frames = tile?.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0;
      if (frames === 0) return false;
      window.benchStages ??= {};
      window.benchStages.frame ??= performance.now();
      return true;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );

const untilJoined = (page: Page) =>
  page.waitForFunction(
    () => {
      if (!document.querySelector('[data-testid="call-view"][data-joined]')) return false;
      window.benchStages ??= {};
      window.benchStages.joined ??= performance.now();
      return true;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );

async function coldJoin(rig: OutageRig): Promise<Record<string, number>> {
  const room = await rig.stack.createRoom({ roomTitle: 'Холодная ссылка' });
  const host = await openMeeting(rig, room, 'Анна');
  await untilJoined(host);
  let page: Page | undefined;
  try {
    page = await openMeetingPage(rig, room, 'Борис', STAGE_SCRIPT);
    await Promise.all([untilJoined(page), untilRemoteFrame(page)]);
    return await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      const marks = Object.fromEntries(
        performance.getEntriesByType('mark').map((each) => [each.name, each.startTime]),
      );
      return {
        ...window.benchStages,
        loaded: navigation?.domContentLoadedEventEnd ?? 0,
        // the app's own start: its script entered, its modules made and started, its root drawn
        entered: marks['vamo/didEnterRendererIndex'],
        starting: marks['vamo/willStartRuntimeController'],
        started: marks['vamo/appModuleOnPostInit'],
        mounted: marks['vamo/appDidMount'],
      } as Record<string, number>;
    });
  } finally {
    await page?.context().close();
    await host.context().close();
  }
}

/** A fresh context's bare pair on the same server: navigation to the first decoded frame. */
async function floor(rig: OutageRig): Promise<number> {
  const context = await rig.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${rig.stack.appUrl}bench-floor`);
    const { decoded } = await page.evaluate(openLoopbackPair, {
      video: { width: 1280, height: 720 },
      audio: true,
    });
    await page.evaluate(closeLoopbackPair);
    return decoded;
  } finally {
    await context.close();
  }
}

const rig = await startOutageRig();
try {
  const runs: Record<string, number>[] = [];
  const floors: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    runs.push(await coldJoin(rig));
    floors.push(await floor(rig));
  }
  // a stage a run did not note (its page reached the frame another way) leaves that run out
  const stage = (name: string) =>
    median(runs.flatMap((each) => (each[name] === undefined ? [] : [each[name]])));
  const frame = stage('frame');
  const bare = median(floors);
  console.log(
    `cold meeting link → the other's first frame: median ${frame.toFixed(0)} ms (${runs.map((each) => (each.frame ?? 0).toFixed(0)).join(', ')}) over ${RUNS} runs; goal ≤ ${GOAL_MS} ms; before: 5.9 s [3.9–7.0]; 1.6 s last measured, with a browser driver's press of about 0.4 s`,
  );
  console.log(
    `  floor, a fresh page sending its camera to itself: ${bare.toFixed(0)} ms from its navigation (${(frame / bare).toFixed(1)}×)`,
  );
  const order: [string, string][] = [
    ['loaded', 'DOMContentLoaded'],

    ['shown', 'join button shown'],
    ['pressed', 'join button pressed'],
    ['socket', 'XMPP socket created'],
    ['joined', 'room joined (call screen)'],
    ['track', "the other's video track"],
    ['connected', 'media connection up'],
    ['frame', 'first frame drawn'],
  ];
  const apart = (from: string, to: string) =>
    median(
      runs.flatMap((each) =>
        each[from] === undefined || each[to] === undefined ? [] : [each[to] - each[from]],
      ),
    ).toFixed(0);
  console.log(
    `  the app's start, medians: script entered at ${stage('entered').toFixed(0)} ms; modules made and started ${apart('starting', 'started')} ms; script entered → app root drawn ${apart('entered', 'mounted')} ms`,
  );
  let previous = 0;
  console.log('  stages, medians from the navigation (and from the stage before):');
  for (const [name, label] of order) {
    const at = stage(name);
    console.log(
      `    ${label.padEnd(28)} ${at.toFixed(0).padStart(6)} ms  (+${(at - previous).toFixed(0)})`,
    );
    previous = at;
  }
  notMeasuredHere(
    LOOPBACK,
    'a cold disk cache (only the browser cache is empty)',
    NO_GPU,
    SHARED_MACHINE,
  );
} finally {
  await rig.stop();
}
