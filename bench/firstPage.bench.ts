// What the first page loads: the app built for production, served from loopback and opened in
// Chromium; the scripts, style sheets and fonts it fetches until the network is idle, each with
// its gzip size (what a compressing server sends; WOFF2 is already compressed), and the faces
// the first screen drew.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import sirv from 'sirv';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';

const root = join(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'vamo-first-page-'));
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

await build({ root, logLevel: 'error', build: { outDir, sourcemap: false, emptyOutDir: true } });
const server = createServer(sirv(outDir, { dev: true }));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  const loads: Promise<{ url: string; kind: string; bytes: number; gzip: number }>[] = [];
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (!['script', 'stylesheet', 'font'].includes(kind)) return;
    loads.push(
      response.body().then((body) => ({
        url: new URL(response.url()).pathname,
        kind,
        bytes: body.length,
        gzip: response.url().endsWith('.woff2') ? body.length : gzipSync(body, { level: 9 }).length,
      })),
    );
  });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, {
    waitUntil: 'networkidle',
  });
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => `${face.family} ${face.weight}`);
  });
  const loaded = await Promise.all(loads);
  const total = loaded.reduce((sum, load) => sum + load.gzip, 0);
  console.log(`first page: ${kB(total)} gzip (scripts, styles, fonts; budget 350 kB)`);
  for (const load of loaded) {
    console.log(`  ${load.kind.padEnd(10)} ${kB(load.gzip).padStart(9)}  ${load.url}`);
  }
  console.log(`  faces drawn: ${faces.join(', ') || 'none'}`);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
