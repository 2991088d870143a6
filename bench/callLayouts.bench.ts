// The desktop tile view with thirteen in the call, in Chromium on the local stack: twelve light
// participants (small, slow cameras) are in the room, then the app joins it at 1280 × 800 in the
// tile view, through its join form. Per join, from the press of the form's join button: the room
// joined, the page's twelve tiles laid out, and every tile's video showing a picture. Then, with
// the tiles playing, the page's frame times over five seconds (requestAnimationFrame intervals)
// and its long tasks. Medians of 3. The app is its production build, as `npm start` serves it;
// the light participants are test pages served apart.
import { join as joinPath } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { joinThroughForm, reportOnline } from '../e2e/conferenceHarness';
import { writeFakeCamera } from '../e2e/fakeCamera';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { startBenchStack } from './support/benchStack';
import { LOOPBACK, NO_GPU, notMeasuredHere, SHARED_MACHINE } from './support/limits';
import { median } from './support/median';
import { acceptCompiledFunctions } from './support/pageHelpers';

const JOINS = 3;
const PEERS = 12;
const FRAME_WINDOW_MS = 5000;

const bench = await startBenchStack({ testPages: true });
const { stack } = bench;
const camera = writeFakeCamera(joinPath(import.meta.dirname, '..', '.tmp'), 160, 90);
const peerBrowser = await chromium.launch({
  executablePath: findChromium(),
  args: [...chromiumArgs(), `--use-file-for-fake-video-capture=${camera}`],
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

async function until(
  check: () => Promise<boolean>,
  what: string,
  ms = 60_000,
  why: () => Promise<unknown> = async () => '',
) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(await why())}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Marks, in the page's own clock, the room joined, the tiles laid out and every picture shown,
 * each once (a tile grid drawn before the room reports joined counts when it is drawn).
 */
const WATCH = `(() => {
  const marks = {};
  window.layoutMarks = marks;
  const timer = setInterval(() => {
    if (!marks.joined && document.querySelector('[data-testid="call-view"][data-joined]')) {
      marks.joined = performance.now();
    }
    const tiles = [...document.querySelectorAll('[data-testid="tile-grid"] [data-participant-tile]')];
    if (!marks.laidOut && tiles.length === 12) marks.laidOut = performance.now();
    const pictures = tiles.filter((tile) => (tile.querySelector('video')?.videoWidth ?? 0) > 0);
    if (marks.laidOut && !marks.playing && pictures.length === 12) marks.playing = performance.now();
    if (marks.playing) clearInterval(timer);
  }, 5);
})();`;

async function openHost(link: string): Promise<Page> {
  const context = await acceptCompiledFunctions(
    await browser.newContext({ viewport: { width: 1280, height: 800 } }),
  );
  await reportOnline(context);
  await context.addInitScript(() => {
    localStorage.setItem(
      'userConfig',
      JSON.stringify({ value: { name: 'Анна', isMutedAudio: true, isMutedVideo: false } }),
    );
    localStorage.setItem('vamo.app.settings.view.layout', 'tileView');
  });
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(link);
  // the link opens the join form: the times run from its join button's press
  await page
    .getByTestId('page-prepare')
    .getByRole('button', { name: 'Присоединиться', exact: true })
    .waitFor({ timeout: 60_000 });
  await page.evaluate(() => {
    (window as unknown as { layoutMarks: Record<string, number> }).layoutMarks.pressed =
      performance.now();
  });
  await joinThroughForm(page);
  return page;
}

/** Frame intervals and long tasks while the page plays its tiles (a string, as above). */
const frameFigures = (page: Page): Promise<{ intervals: number[]; longTasks: number }> =>
  page.evaluate(`new Promise((resolve) => {
    const intervals = [];
    let longTasks = 0;
    const observer = new PerformanceObserver((list) => {
      longTasks += list.getEntries().length;
    });
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    let last = start;
    const frame = (now) => {
      intervals.push(now - last);
      last = now;
      if (now - start < ${FRAME_WINDOW_MS}) requestAnimationFrame(frame);
      else {
        observer.disconnect();
        resolve({ intervals: intervals.slice(1), longTasks });
      }
    };
    requestAnimationFrame(frame);
  })`);

try {
  const room = stack.backend.createRoom({ roomTitle: 'Тринадцать' });
  const params = { conferenceId: room.id, conferencePassword: room.password };
  for (let i = 1; i <= PEERS; i++) {
    const context = await acceptCompiledFunctions(await peerBrowser.newContext());
    await reportOnline(context);
    const page = await context.newPage();
    await page.goto(`${bench.testPagesUrl}e2e/pages/layoutPeer.html`);
    await page.waitForFunction(() => Boolean(window.conferencesPage), undefined, {
      timeout: 60_000,
    });
    await page.evaluate((addresses) => window.conferencesPage.start(addresses), {
      backendUrl: stack.backend.url,
      xmppDomain: stack.xmpp.domain,
      namespaceHost: stack.conference.namespaceHost,
    });
    await page.evaluate(({ p, n }) => window.layoutPeer.join(p as never, n), {
      p: params,
      n: `Участник ${String(i).padStart(2, '0')}`,
    });
  }
  const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
  const joined: number[] = [];
  const laidOut: number[] = [];
  const playing: number[] = [];
  let frames: { intervals: number[]; longTasks: number } | undefined;
  for (let run = 0; run < JOINS; run++) {
    const host = await openHost(link);
    const marks = () =>
      host.evaluate(
        () => (window as unknown as { layoutMarks: Record<string, number> }).layoutMarks,
      );
    await until(
      async () => Boolean((await marks()).playing),
      'twelve playing tiles',
      90_000,
      async () => ({
        marks: await marks(),
        tiles: await host.evaluate(() =>
          [...document.querySelectorAll('[data-participant-tile]')].map(
            (t) => `${t.textContent} ${t.querySelector('video')?.videoWidth ?? 'no video'}`,
          ),
        ),
      }),
    );
    const m = await marks();
    joined.push((m.joined ?? 0) - (m.pressed ?? 0));
    laidOut.push((m.laidOut ?? 0) - (m.pressed ?? 0));
    playing.push((m.playing ?? 0) - (m.pressed ?? 0));
    if (run === JOINS - 1) frames = await frameFigures(host);
    await host.context().close();
  }
  const sorted = [...(frames?.intervals ?? [])].sort((a, b) => a - b);
  const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? 0;
  console.log(
    `tile view, 13 in the call, 1280 × 800, from the join button's press: room joined median ${median(joined).toFixed(0)} ms, 12 tiles laid out ${median(laidOut).toFixed(0)} ms, every tile showing its picture ${median(playing).toFixed(0)} ms (${JOINS} joins)`,
  );
  console.log(
    `tile view playing 12 videos: frame interval median ${median(sorted).toFixed(2)} ms, 90th percentile ${p90.toFixed(2)} ms over ${FRAME_WINDOW_MS / 1000} s; long tasks ${frames?.longTasks ?? 0}`,
  );
  notMeasuredHere(LOOPBACK, 'real cameras', NO_GPU, SHARED_MACHINE);
} finally {
  await browser.close();
  await peerBrowser.close();
  await bench.stop();
}
