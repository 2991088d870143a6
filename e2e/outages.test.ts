import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOCUS_ANSWER_TIMEOUT_MS } from '../src/service/conferences/lifecycle';
import type { ServerName } from '../stack/deployment/supervisor';
import { LONG_MEETING_TEST_MS } from './conferenceHarness';
import {
  chatTexts,
  focusLeavesAndPagesRejoin,
  inCall,
  killAndWait,
  noteTexts,
  type OutageRig,
  openMeeting,
  sendChat,
  sessionsOpened,
  startOutageRig,
  textsNoted,
  untilMediaFlows,
  untilNewSession,
  visibleText,
} from './outages';
import { READY_TIMEOUT_MS } from './timeouts';

// Three people in a meeting on the stack as `npm start` runs it; each server's process is
// faulted by its id, and the call comes back by itself with audio and video both ways; a join
// the focus never answers ends on the error page.

const RECONNECTING = 'Попытка переподключения';
/** How long the XMPP server is held stopped: longer than the pages' pings take to see it. */
const STOPPED_MS = 60_000;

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

/** What was said before the fault: every page must show it once after, from the server. */
const SAID = 'Записываю итоги, не уходите';

/** Anna says `SAID`, and every page shows it: it is in the room's history. */
async function sayToAll(pages: readonly Page[]): Promise<void> {
  await sendChat(pages[0] as Page, SAID);
  for (const page of pages) await expect.poll(() => chatTexts(page)).toEqual([SAID]);
}

/**
 * Every page opened a session beyond the `opened` it had, is in the call with audio and video
 * from the others, and shows `SAID` once: its conversation started anew, and the history came
 * from the server.
 */
async function joinedAgain(pages: readonly Page[], opened: readonly number[]): Promise<void> {
  await Promise.all(pages.map((page, i) => untilNewSession(page, opened[i] ?? 0)));
  await untilMediaFlows(pages);
  for (const page of pages) {
    await inCall(page);
    expect(page.url()).not.toMatch(/#\/error-conference/);
    await expect.poll(() => chatTexts(page)).toEqual([SAID]);
  }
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
    'joins again by itself, with audio, video and the chat history, after the XMPP server is killed',
    async () => {
      const pages = await threeInCall('the XMPP server');
      await sayToAll(pages);
      const opened = await Promise.all(pages.map(sessionsOpened));
      // the server's rooms and sessions are gone with it: every page must join anew
      await killAndWait(rig, 'xmpp');
      await joinedAgain(pages, opened);
    },
    LONG_MEETING_TEST_MS,
  );

  it(
    'shows the reconnecting state while the XMPP server is stopped, and joins again by itself, with the chat history, once it goes on',
    async () => {
      const pages = await threeInCall('the XMPP server stopped');
      await sayToAll(pages);
      const opened = await Promise.all(pages.map(sessionsOpened));
      for (const page of pages) await noteTexts(page, [RECONNECTING]);
      // stopped, the server keeps every socket open and answers nothing: only the pages' own
      // pings can tell it is gone
      const stopped = rig.stack.kill('xmpp', 'SIGSTOP');
      const stoppedAt = Date.now();
      try {
        await Promise.all(
          pages.map((page) => visibleText(page, 'Подключаемся').waitFor({ timeout: 60_000 })),
        );
        await new Promise((resolve) => setTimeout(resolve, STOPPED_MS - (Date.now() - stoppedAt)));
        for (const page of pages) {
          expect(await textsNoted(page)).toEqual([RECONNECTING]);
          expect(page.url()).not.toMatch(/#\/error-conference/);
          expect(await visibleText(page, 'Подключаемся').count()).toBe(1);
        }
      } finally {
        process.kill(stopped, 'SIGCONT');
      }
      await joinedAgain(pages, opened);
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
