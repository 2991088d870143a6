// Cold joins on the stack as `npm start` runs it: time after time, two fresh browser contexts
// open a new room's printed link at the same moment and join through the form. Each join is
// timed from the opening until both pages receive the other's audio and video; a join that
// does not get there is counted and told with what each page showed.
import type { Page } from 'playwright-core';
import { meetingOf, type OutageRig, startOutageRig } from '../e2e/outages';
import { median } from './support/median';

const JOINS = Number(process.env.COLD_JOINS || 20);

const rig = await startOutageRig();

/** What a page that did not join shows: its route, whether it is in the call, its sessions. */
async function stateOf(page: Page): Promise<string> {
  const joined = await page.locator('[data-testid="call-view"][data-joined]').count();
  const sessions = await page
    .evaluate(() => (window.peerConnections ?? []).map((pc) => pc.connectionState))
    .catch(() => []);
  return `${new URL(page.url()).hash} in call: ${joined > 0}, sessions: ${sessions.join(',') || 'none'}`;
}

const openPages = (rig: OutageRig) => rig.browser.contexts().flatMap((context) => context.pages());

const times: number[] = [];
let failed = 0;
try {
  for (let join = 1; join <= JOINS; join += 1) {
    const started = Date.now();
    try {
      await meetingOf(rig, `Встреча ${join}`, ['Анна', 'Борис']);
      const ms = Date.now() - started;
      times.push(ms);
      console.log(`join ${join}: both pages in the call with media in ${ms} ms`);
    } catch (error) {
      failed += 1;
      console.log(`join ${join}: did not join (${error instanceof Error ? error.message : error})`);
      for (const page of openPages(rig)) console.log(`  ${await stateOf(page)}`);
    }
    await Promise.all(rig.browser.contexts().map((context) => context.close()));
  }
  console.log(`\nCold joins of two fresh browsers: ${times.length} of ${JOINS} joined`);
  if (times.length > 0)
    console.log(`  median join ${median(times)} ms, slowest ${Math.max(...times)} ms`);
} finally {
  await rig.stop();
}
if (failed > 0) process.exitCode = 1;
