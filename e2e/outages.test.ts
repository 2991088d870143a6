import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOCUS_ANSWER_TIMEOUT_MS } from '../src/service/conferences/lifecycle';
import type { ServerName } from '../stack/deployment/supervisor';
import { LONG_MEETING_TEST_MS } from './conferenceHarness';
import {
  focusLeavesAndPagesRejoin,
  inCall,
  killAndWait,
  type OutageRig,
  openMeeting,
  startOutageRig,
  untilMediaFlows,
  xmppKilledAndPagesRejoin,
} from './outages';
import { READY_TIMEOUT_MS } from './timeouts';

// Three people in a meeting on the stack as `npm start` runs it; each server's process is
// faulted by its id, and the call comes back by itself with audio and video both ways; a join
// the focus never answers ends on the error page.

let rig: OutageRig;
let pages: Page[] = [];

beforeAll(async () => {
  rig = await startOutageRig();
});

afterAll(async () => {
  await rig?.stop();
});

async function closePages(): Promise<void> {
  for (const page of pages) await page.context().close();
  pages = [];
}

async function threeInCall(title: string): Promise<Page[]> {
  await closePages();
  const room = await rig.stack.createRoom({ roomTitle: title });
  for (const name of ['Анна', 'Борис', 'Вера']) pages.push(await openMeeting(rig, room, name));
  await Promise.all(pages.map((page) => inCall(page)));
  await untilMediaFlows(pages);
  return pages;
}

describe('a meeting when a server of the stack fails', () => {
  it.each<[string, readonly ServerName[]]>([
    ['the bridge', ['bridge']],
    ['the focus', ['focus']],
    ['the focus and the bridge together', ['focus', 'bridge']],
  ])(
    'comes back with audio and video after %s is killed',
    async (what, servers) => {
      const pages = await threeInCall(what);
      await Promise.all(servers.map((name) => killAndWait(rig, name)));
      await untilMediaFlows(pages);
      for (const page of pages) await inCall(page);
    },
    LONG_MEETING_TEST_MS,
  );

  it(
    'joins again by itself, with audio and video, after the XMPP server is killed',
    async () => {
      const pages = await threeInCall('the XMPP server');
      await xmppKilledAndPagesRejoin(rig, pages);
      await untilMediaFlows(pages);
      for (const page of pages) {
        await inCall(page);
        expect(page.url()).not.toMatch(/#\/error-conference/);
      }
    },
    LONG_MEETING_TEST_MS,
  );

  it(
    'brings each page back to the call with "Подключиться повторно" after the focus leaves',
    async () => {
      const pages = await threeInCall('the focus leaving');
      await focusLeavesAndPagesRejoin(rig, pages);
      for (const page of pages) await inCall(page);
      await untilMediaFlows(pages);
    },
    LONG_MEETING_TEST_MS,
  );

  it('ends a join the focus never answers on the connection-error page', async () => {
    await closePages();
    const room = await rig.stack.createRoom({ roomTitle: 'Молчание' });
    // frozen, the focus keeps its connection to the XMPP server and answers nothing
    const silent = rig.stack.kill('focus', 'SIGSTOP');
    try {
      const page = await openMeeting(rig, room, 'Анна');
      pages = [page];
      const joining = Date.now();
      await page.waitForURL(/#\/error-conference/, {
        timeout: FOCUS_ANSWER_TIMEOUT_MS + READY_TIMEOUT_MS,
      });
      // not an earlier failure of some other kind: the wait ran its course
      expect(Date.now() - joining).toBeGreaterThanOrEqual(FOCUS_ANSWER_TIMEOUT_MS - 1000);
      await page.getByText('Ошибка!').waitFor({ timeout: READY_TIMEOUT_MS });
    } finally {
      process.kill(silent, 'SIGCONT');
    }
  });
});
