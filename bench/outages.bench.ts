// Recovery times of a three-page meeting on the stack as `npm start` runs it: for each fault
// injected by process id, the time from the fault until every page receives audio and video
// from both others again. Where the pages have to join anew (the XMPP server gone, the focus
// gone from the room), the time includes their new join; after the focus leaves, each page
// presses "Подключиться повторно" as soon as it shows. The XMPP server stopped for a minute is
// timed from the moment it goes on again. Medians over a few rounds.
import type { Page } from 'playwright-core';
import {
  focusLeavesAndPagesRejoin,
  killAndWait,
  meetingOf,
  sessionsOpened,
  startOutageRig,
  untilMediaFlows,
  untilNewSession,
  xmppKilledAndPagesRejoin,
} from '../e2e/outages';
import { median } from './support/median';

const ROUNDS = Number(process.env.OUTAGE_ROUNDS || 3);

const rig = await startOutageRig();

const close = (pages: readonly Page[]) => Promise.all(pages.map((page) => page.context().close()));

/** Stops the XMPP server for a minute; answers when it went on again, the recovery's start. */
async function xmppStoppedAMinute(pages: readonly Page[]): Promise<{ timedFrom: number }> {
  const opened = await Promise.all(pages.map(sessionsOpened));
  const pid = rig.stack.kill('xmpp', 'SIGSTOP');
  try {
    await new Promise((resolve) => setTimeout(resolve, 60_000));
  } finally {
    process.kill(pid, 'SIGCONT');
  }
  const resumed = Date.now();
  await Promise.all(pages.map((page, i) => untilNewSession(page, opened[i] ?? 0)));
  return { timedFrom: resumed };
}

/**
 * Each fault; one that answers a moment (`timedFrom`) has its recovery timed from then, not
 * from its start.
 */
type Fault = (pages: readonly Page[]) => Promise<{ readonly timedFrom?: number }>;
/** Runs a fault that is over once its promise is, timed from its start. */
const fromStart =
  (inject: (pages: readonly Page[]) => Promise<unknown>): Fault =>
  async (pages) => {
    await inject(pages);
    return {};
  };
const faults: Record<string, Fault> = {
  'bridge killed': fromStart(() => killAndWait(rig, 'bridge')),
  'focus killed': fromStart(() => killAndWait(rig, 'focus')),
  'focus and bridge killed': fromStart(() =>
    Promise.all([killAndWait(rig, 'focus'), killAndWait(rig, 'bridge')]),
  ),
  'XMPP server killed': fromStart((pages) => xmppKilledAndPagesRejoin(rig, pages)),
  'focus left, pages rejoined': fromStart((pages) => focusLeavesAndPagesRejoin(rig, pages)),
  'XMPP server stopped 60 s (from its resumption)': xmppStoppedAMinute,
};

const figures: Record<string, number[]> = {};
let failed = 0;
try {
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [fault, inject] of Object.entries(faults)) {
      const pages = await meetingOf(rig, 'Замеры', ['Анна', 'Борис', 'Вера']);
      const at = Date.now();
      try {
        const { timedFrom = at } = await inject(pages);
        await untilMediaFlows(pages);
        const ms = Date.now() - timedFrom;
        figures[fault] = [...(figures[fault] ?? []), ms];
        console.log(`round ${round + 1}: ${fault}: media back on all pages in ${ms} ms`);
      } catch (error) {
        // a fault the call does not come back from is a finding, not the end of the others
        failed += 1;
        const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
        console.log(`round ${round + 1}: ${fault}: did not come back (${why})`);
      }
      await close(pages);
    }
  }
  console.log(`\nRecovery of a three-page meeting (median of ${ROUNDS}; from the fault):`);
  for (const [what, samples] of Object.entries(figures)) {
    console.log(`  ${what.padEnd(48)} ${median(samples)} ms`);
  }
  if (failed > 0) console.log(`  ${failed} fault(s) the call did not come back from`);
} finally {
  await rig.stop();
}
if (failed > 0) process.exitCode = 1;
