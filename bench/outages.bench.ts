// Recovery times of a three-page meeting on the stack as `npm start` runs it: for each fault
// injected by process id, the time from the fault until every page receives audio and video
// from both others again; beside them the time a fresh pair of browsers on a meeting link takes
// to join. Medians over a few rounds.
import type { Page } from 'playwright-core';
import { inCall, killAndWait, openMeeting, startOutageRig, untilMediaFlows } from '../e2e/outages';
import { median } from './support/median';

const ROUNDS = Number(process.env.OUTAGE_ROUNDS || 3);

const rig = await startOutageRig();

async function meeting(count: number): Promise<Page[]> {
  const room = await rig.stack.createRoom({ roomTitle: 'Замеры' });
  const names = ['Анна', 'Борис', 'Вера'].slice(0, count);
  const pages = await Promise.all(names.map((name) => openMeeting(rig, room, name)));
  await Promise.all(pages.map((page) => inCall(page)));
  await untilMediaFlows(pages);
  return pages;
}

const close = (pages: readonly Page[]) => Promise.all(pages.map((page) => page.context().close()));

const faults: Record<string, () => Promise<unknown>> = {
  'bridge killed': () => killAndWait(rig, 'bridge'),
  'focus killed': () => killAndWait(rig, 'focus'),
  'focus and bridge killed': () =>
    Promise.all([killAndWait(rig, 'focus'), killAndWait(rig, 'bridge')]),
};

const figures: Record<string, number[]> = {};
const record = (what: string, ms: number) => {
  figures[what] = [...(figures[what] ?? []), ms];
};
try {
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = Date.now();
    const pair = await meeting(2);
    record('two fresh browsers join', Date.now() - started);
    await close(pair);
    for (const [fault, inject] of Object.entries(faults)) {
      const pages = await meeting(3);
      const at = Date.now();
      await inject();
      await untilMediaFlows(pages);
      const ms = Date.now() - at;
      record(fault, ms);
      console.log(`round ${round + 1}: ${fault}: media back on all pages in ${ms} ms`);
      await close(pages);
    }
  }
  console.log(`\nRecovery of a three-page meeting (median of ${ROUNDS}; from the fault):`);
  for (const [what, samples] of Object.entries(figures)) {
    console.log(`  ${what.padEnd(28)} ${median(samples)} ms`);
  }
} finally {
  await rig.stop();
}
