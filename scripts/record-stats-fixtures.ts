// Records the peer-connection statistics the collector's tests are built on, from the real
// peers: two Debian Chromium pages in one room of the local stack, each sending its fake camera
// and microphone through the test bridge. Two snapshots of one page's bridge connection are
// taken about 10 s apart, with the SSRCs of its local and remote tracks.
//
//   npx tsx scripts/record-stats-fixtures.ts [--out DIR]
//
// It runs itself in a loopback-only network. The files go to
// src/conference/base/fixtures/stats/; the collector's tests hold figures worked out by
// hand from these files, so a new recording means working them out again.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { configFor, join as joinRoom, openPage, pageUntil } from '../e2e/conferenceHarness';
import { startDevStack } from '../stack/dev';
import { outputFolder, recordInLoopback } from './recordInLoopback';
import { chromiumArgs, findChromium } from './system.mjs';

const out = outputFolder('src/conference/base/fixtures/stats');
recordInLoopback(import.meta.url);

const PERIOD_MS = 10_000;

const stack = await startDevStack({ conference: { media: true } });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const room = `stats@${stack.xmpp.mucDomain}`;
  const open = () => openPage(browser, stack, 'e2e/pages/conference.html', 'conferencePage');
  const [anna, boris] = await Promise.all([open(), open()]);
  await joinRoom(anna, await configFor(stack, room, 'anna'));
  await joinRoom(boris, await configFor(stack, room, 'boris'));
  const connected = (page: Page, owner: string) =>
    pageUntil(
      page,
      (s) =>
        s.iceState === 'connected' && s.remoteTracks.filter((t) => t.owner === owner).length === 2,
      `the media of ${owner}`,
    );
  await connected(anna, 'boris');
  await connected(boris, 'anna');
  // let the encoders ramp up, so the period shows steady figures
  await new Promise((done) => setTimeout(done, 3000));

  const first = await anna.evaluate(() => window.statsProbe.snapshot());
  await new Promise((done) => setTimeout(done, PERIOD_MS));
  const second = await anna.evaluate(() => window.statsProbe.snapshot());
  const owners = await anna.evaluate(() => window.statsProbe.owners());

  mkdirSync(out, { recursive: true });
  const save = (name: string, value: unknown) => {
    writeFileSync(join(out, name), `${JSON.stringify(value, null, 1)}\n`);
    console.log(`  ${name}`);
  };
  save('bridge-snapshot-1.json', first);
  save('bridge-snapshot-2.json', second);
  save('bridge-owners.json', owners);
  await Promise.all(
    [anna, boris].map((page) => page.evaluate(() => window.conferencePage.leave())),
  );
} finally {
  await browser.close();
  await stack.stop();
}
