// Round trip of the bridge's real 20-source offer, of the same offer cut to one participant's
// two sources (where the fixed cost of the transforms shows beside the SDP library's own) and
// grown to fifty participants' hundred, through the client, as it runs on every source change
// of a large meeting (see bench/support/sdpRoundTrip.ts), in Chromium — where the client runs —
// and in Node over a DOM emulation. Peers' clients do this on every source change, so it has to
// stay far below one frame: the aim is under 2 ms. The reference, sdp-transform reading and
// writing the same descriptions, is timed interleaved with ours in the same rounds, and the
// ratio is each round's own: a machine busy with other work slows both alike.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { installNodeDom } from '../scripts/node-dom';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { stropheBrowserBuild } from '../vite.config';
import { notMeasuredHere, SHARED_MACHINE } from './support/limits';
import type { Comparison, Figures, RoundTripFixtures } from './support/sdpRoundTrip';

const fixtures = join(import.meta.dirname, '../src/conference/fixtures/sdp');
const read = (name: string) => readFileSync(join(fixtures, name), 'utf8');
const recorded: RoundTripFixtures = {
  firstOffer: read('bridge-offer.xml'),
  grownOffer: read('bridge-offer-grown.xml'),
  answer: read('chromium-answer.sdp'),
};
/** Rounds of interleaved slices, and a slice's length. */
const ROUNDS = 15;
const SLICE_MS = 120;

/**
 * One participant of the recorded meeting, the whole of it, and fifty participants (each case
 * with the newcomer of the grown offer).
 */
const CASES = [1, undefined, 50] as const;

interface CaseFigures extends Comparison {
  sources: number;
  ssrcs: number;
}

function print(where: string, { sources, ssrcs, ratio, rounds, ...figures }: CaseFigures) {
  const line = (label: string, f: Figures) =>
    `  ${label.padEnd(34)} ${String(f.perSecond).padStart(6)} conversions/s   median ${f.medianMs.toFixed(3)} ms   p95 ${f.p95Ms.toFixed(3)} ms`;
  console.log(`${where} (offer with ${ssrcs} remote SSRCs of ${sources} sources):`);
  console.log(line('round trip', figures.roundTrip));
  console.log(line('  offer in: Jingle → SDP → unified', figures.offerIn));
  console.log(line('  answer out: transforms → Jingle', figures.answerOut));
  console.log(line('reference: sdp-transform alone', figures.reference));
  console.log(
    `  round trip / reference: ${ratio.median.toFixed(2)}× (median of ${rounds} interleaved rounds, ${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}×)`,
  );
}

async function inChromium() {
  const bundle = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { 'strophe.js': stropheBrowserBuild } },
    build: {
      write: false,
      minify: true,
      lib: {
        entry: join(import.meta.dirname, 'support/sdpRoundTrip.page.ts'),
        formats: ['iife'],
        name: 'sdpBench',
      },
    },
  });
  const output = (Array.isArray(bundle) ? bundle[0] : bundle) as { output: { code?: string }[] };
  const code = output.output[0]?.code ?? '';
  // a page of its own origin on loopback, so the browser treats it like the client's page
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>SDP benchmark</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(
      `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    );
    await page.addScriptTag({ content: code });
    for (const participants of CASES) {
      const result = await page.evaluate(
        ([f, n, rounds, ms]) =>
          (
            globalThis as unknown as {
              runSdpBench: (f: unknown, n: number | undefined, r: number, ms: number) => unknown;
            }
          ).runSdpBench(f, n ?? undefined, rounds, ms),
        [recorded, participants ?? null, ROUNDS, SLICE_MS] as const,
      );
      print(`Chromium ${browser.version()}`, result as CaseFigures);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

async function inNode() {
  installNodeDom();
  const { compare, roundTrips } = await import('./support/sdpRoundTrip');
  for (const participants of CASES) {
    const trips = roundTrips(recorded, participants);
    print(`Node ${process.version} with jsdom`, {
      sources: trips.sources,
      ssrcs: trips.ssrcs,
      ...compare(trips, ROUNDS, SLICE_MS),
    });
  }
}

await inChromium();
await inNode();
notMeasuredHere(SHARED_MACHINE);
