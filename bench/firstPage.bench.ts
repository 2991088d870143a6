// What the first page loads: the app's production build served as `npm start` serves it (with
// its security headers, without a stack: a deployment's page on its build defaults), opened in
// a fresh Chromium context. It waits for the app's own mark that the main page is mounted and
// for the faces the screen uses, then lists every request until its network is quiet and for a
// few seconds more (what it fetches later on its own counts too) with its gzip size (what a
// compressing server sends; WOFF2 is already compressed), the faces drawn and the page's long
// tasks. Each figure stands beside its goal and the earlier measure of the same page before
// this work (commit 31ee0f3, measured the same way).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { buildApp, servePages } from '../stack/pages';
import { LOOPBACK, NO_GPU, notMeasuredHere } from './support/limits';

const outDir = mkdtempSync(join(tmpdir(), 'vamo-first-page-'));
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const GOAL_KB = 200;
const LONG_TASK_GOAL_MS = 100;
/**
 * How long the page is watched after its network went quiet, for what it fetches later on its
 * own (a module started at an idle moment, a timer's load): those files count too.
 */
const LATE_WINDOW_MS = 3000;

declare global {
  interface Window {
    benchLongTasks?: number[];
    benchLongTaskSpans?: [number, number][];
  }
}

await buildApp(outDir, { sourcemap: false });
const { server, port } = await servePages(outDir, { security: () => ({}) });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({
    content: `window.benchLongTasks = [];
      window.benchLongTaskSpans = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.benchLongTasks.push(entry.duration);
          window.benchLongTaskSpans.push([entry.startTime, entry.startTime + entry.duration]);
        }
      }).observe({ type: 'longtask', buffered: true });`,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const loads: Promise<{ url: string; kind: string; bytes: number; gzip: number }>[] = [];
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    loads.push(
      response
        .body()
        .catch(() => Buffer.alloc(0))
        .then((body) => ({
          url: new URL(response.url()).pathname,
          kind,
          bytes: body.length,
          gzip: /\.(woff2|png|jpe?g|webp|wasm)$/.test(response.url())
            ? body.length
            : gzipSync(body, { level: 9 }).length,
        })),
    );
  });
  const started = Date.now();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(
    () => performance.getEntriesByName('vamo/mainPageMounted').length > 0,
    undefined,
    { timeout: 60_000 },
  );
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => `${face.family} ${face.weight}`);
  });
  const mounted = await page.evaluate(
    () => performance.getEntriesByName('vamo/mainPageMounted')[0]?.startTime ?? 0,
  );
  // what the page fetches right after drawing (a prefetch, a late font) counts too, and what it
  // fetches on its own a while after its network went quiet
  await page.waitForLoadState('networkidle');
  const quiet = loads.length;
  await page.waitForTimeout(LATE_WINDOW_MS);
  const loaded = await Promise.all(loads);
  const late = loaded.slice(quiet);
  // what had arrived when the main page was drawn, by the page's own resource timings
  const beforeMount = new Set(
    await page.evaluate(
      (at) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.responseEnd <= at)
          .map((entry) => new URL(entry.name).pathname),
      mounted,
    ),
  );
  const drawnWith = loaded.filter((load) => load.kind === 'document' || beforeMount.has(load.url));
  const longTasks = await page.evaluate(() => window.benchLongTasks ?? []);
  // the app's own start on the page's clock: binding the modules, then making them and running
  // their start-up phases, then the app root's first render to its initialisation
  const marks = await page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('mark')
        .filter((mark) => mark.name.startsWith('vamo/'))
        .map((mark) => [mark.name, mark.startTime]),
    ),
  );
  const span = (from: string, to: string) =>
    marks[from] !== undefined && marks[to] !== undefined
      ? `${(marks[to] - marks[from]).toFixed(0)} ms`
      : 'not marked';
  const total = loaded.reduce((sum, load) => sum + load.gzip, 0);
  const longest = Math.max(0, ...longTasks);
  console.log(
    `first page: ${kB(total)} gzip in ${loaded.length} requests (goal ≤ ${GOAL_KB} kB; before: 738 kB in 21 requests)`,
  );
  const drawnTotal = drawnWith.reduce((sum, load) => sum + load.gzip, 0);
  console.log(
    `  of which ${kB(drawnTotal)} in ${drawnWith.length} requests had arrived when the main page was drawn, ${kB(total - drawnTotal)} came after it (${kB(late.reduce((sum, load) => sum + load.gzip, 0))} in ${late.length} requests fetched within ${LATE_WINDOW_MS / 1000} s after the network went quiet); fonts count as the WOFF2 files fetched (already compressed), every other file as its gzip at level 9`,
  );
  console.log(
    `  main page mounted at ${mounted.toFixed(0)} ms of the page's clock (${Date.now() - started} ms to the mark and the faces, seen from here)`,
  );
  console.log(
    `  long tasks: ${longTasks.length}, longest ${longest.toFixed(0)} ms (goal: none over ${LONG_TASK_GOAL_MS} ms; before: one of 300–800 ms)`,
  );
  console.log(
    `  app start: binding ${span('vamo/willBindWebAppModule', 'vamo/didBindWebAppModule')}, modules made and started ${span('vamo/willStartRuntimeController', 'vamo/appModuleOnPostInit')}, script entered → app initialised ${span('vamo/didEnterRendererIndex', 'vamo/appDidInitialize')} (the page's clock; no earlier figure)`,
  );
  // what each long task held, by the app's marks that fall in it
  const spans = await page.evaluate(() => window.benchLongTaskSpans ?? []);
  for (const [from, to] of spans) {
    const inside = Object.entries(marks)
      .filter(([, at]) => at >= from && at <= to)
      .map(([name]) => name.replace('vamo/', ''));
    console.log(
      `  long task at ${from.toFixed(0)}–${to.toFixed(0)} ms: ${inside.join(', ') || 'no app mark inside'}`,
    );
  }
  for (const load of [...loaded].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${load.kind.padEnd(10)} ${kB(load.gzip).padStart(9)}  ${load.url}`);
  }
  console.log(`  faces drawn: ${[...new Set(faces)].join(', ') || 'none'}`);
  // The same page on a CPU slowed down, as on a busy or a slower machine than this one: a fresh
  // context, the browser's own CPU throttling.
  for (const rate of [2, 4]) {
    const slowed = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await slowed.addInitScript({
      content: `window.benchLongTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
        }).observe({ type: 'longtask', buffered: true });`,
    });
    const slowPage = await slowed.newPage();
    const cdp = await slowed.newCDPSession(slowPage);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await slowPage.goto(`http://127.0.0.1:${port}/`);
    await slowPage.waitForFunction(
      () => performance.getEntriesByName('vamo/mainPageMounted').length > 0,
      undefined,
      { timeout: 60_000 },
    );
    await slowPage.waitForLoadState('networkidle');
    const slowTasks = await slowPage.evaluate(() => window.benchLongTasks ?? []);
    console.log(
      `  CPU slowed ${rate}×: long tasks ${slowTasks.length}, longest ${Math.max(0, ...slowTasks).toFixed(0)} ms (goal: none over ${LONG_TASK_GOAL_MS} ms)`,
    );
    await slowed.close();
  }
  notMeasuredHere(`${LOOPBACK}: many requests cost nothing here`, 'a cold disk cache', NO_GPU);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
  rmSync(outDir, { recursive: true, force: true });
}
