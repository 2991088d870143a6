// A wrapped peer connection in Chromium answering a bridge-shaped plan-B offer on loopback:
// the time from setting the offer to ICE connected, and to the first frame of the remote
// camera on screen. Medians (and the spread) over 20 fresh sessions.
import { createServer } from 'node:http';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { LOOPBACK, notMeasuredHere, SHARED_MACHINE } from './support/limits';
import { median } from './support/median';
import type { Run } from './support/peerConnection.page';

const RUNS = 20;

const spread = (values: number[]) =>
  `min ${Math.min(...values).toFixed(1)} ms   max ${Math.max(...values).toFixed(1)} ms`;

const bundle = await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    write: false,
    minify: true,
    lib: {
      entry: join(import.meta.dirname, 'support/peerConnection.page.ts'),
      formats: ['iife'],
      name: 'peerConnectionBench',
    },
  },
});
const output = (Array.isArray(bundle) ? bundle[0] : bundle) as { output: { code?: string }[] };
const code = output.output[0]?.code ?? '';
// a page of its own origin on loopback, a secure context for capture
const server = createServer((_request, response) => {
  response.setHeader('content-type', 'text/html');
  response.end('<!doctype html><title>Peer connection benchmark</title>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
  await page.addScriptTag({ content: code });
  const runs = (await page.evaluate(
    (n) =>
      (
        globalThis as unknown as { runPeerConnectionBench: (n: number) => Promise<unknown> }
      ).runPeerConnectionBench(n),
    RUNS,
  )) as Run[];
  const ice = runs.map((r) => r.iceConnectedMs);
  const frame = runs.map((r) => r.firstFrameMs);
  console.log(
    `Chromium ${browser.version()}, bridge-shaped offer on loopback, ${runs.length} sessions:`,
  );
  console.log(
    `  setRemoteDescription → ICE connected        median ${median(ice).toFixed(1)} ms   ${spread(ice)}`,
  );
  console.log(
    `  setRemoteDescription → first remote frame   median ${median(frame).toFixed(1)} ms   ${spread(frame)}`,
  );
  notMeasuredHere(LOOPBACK, SHARED_MACHINE);
} finally {
  await browser.close();
  server.close();
}
