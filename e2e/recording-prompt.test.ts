import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import {
  joinThroughForm,
  openConferencesPage,
  readUntil,
  reportOnline,
  storeUserName,
} from './conferenceHarness';
import { devSession } from './devSession';

// One participant records the meeting on their own machine; the other, in the app, is told by
// the toast while the recording runs, and the toast goes when it ends.

const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });
const TOAST = 'Один или несколько участников записывают конференцию';
/** How long the toast stays by itself. */
const TOAST_MS = 10_000;

declare global {
  interface Window {
    toastSeen: { shown: number; gone: number };
  }
}

async function openApp(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await reportOnline(context);
  await storeUserName(context, 'Анна');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(url);
  await joinThroughForm(page);
  return page;
}

const conferenceOf = (page: Page) => page.evaluate(() => window.conferencesPage.state());
const recordingOf = (page: Page) => page.evaluate(() => window.recordingPage.state());

describe('the recording toast', () => {
  it('shows in the app while another participant records, and goes when the recording ends', async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Планёрка' });
    const app = await openApp(browser, `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`);
    await app.locator('[data-testid="call-view"][data-joined]').waitFor();
    // nobody records yet: no toast in the call
    expect(await app.getByText(TOAST).count()).toBe(0);
    // when the toast's text comes into the page and when it leaves, on the page's clock
    await app.evaluate((text) => {
      const seen = { shown: 0, gone: 0 };
      window.toastSeen = seen;
      new MutationObserver(() => {
        const present = document.body.textContent?.includes(text) ?? false;
        if (present && !seen.shown) seen.shown = performance.now();
        if (!present && seen.shown && !seen.gone) seen.gone = performance.now();
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    }, TOAST);

    const recorder = await openConferencesPage(
      browser,
      stack,
      'e2e/pages/recording.html',
      'conferencesPage',
    );
    await recorder.evaluate(() => window.recordingPage.ready());
    await recorder.evaluate((p) => window.conferencesPage.connect(p), {
      conferenceId: room.id,
      conferencePassword: room.password,
    });
    const joined = await readUntil(
      () => conferenceOf(recorder),
      (state) => state.mediaSessionStarted && state.participants.length > 0 && state,
      'the recorder in the room with the app’s user',
    );
    await recorder.evaluate(
      (id) => window.recordingPage.start(id, 'Планёрка'),
      joined.participants[0]!,
    );
    await readUntil(
      () => recordingOf(recorder),
      (state) => state.status === 'recording',
      'the recording running',
    );

    await app.getByText(TOAST).waitFor();
    // live video: for looking at, not for comparing (after the toast's fade-in)
    await app.waitForTimeout(500);
    await app.screenshot({ path: 'reports/screenshots/recording-toast-1280.png' });

    await recorder.evaluate(() => window.recordingPage.stop());
    await expect.poll(() => app.getByText(TOAST).count()).toBe(0);
    // it went with the recording, before its own ten seconds ran out: timed on the page's clock
    // from the moment it showed, so a slow machine's late steps above don't count
    const { shown, gone } = await app.evaluate(() => window.toastSeen);
    expect(shown).toBeGreaterThan(0);
    expect(gone).toBeGreaterThan(shown);
    expect(gone - shown).toBeLessThan(TOAST_MS);

    await recorder.evaluate(() => window.conferencesPage.disconnect());
    await recorder.context().close();
    await app.context().close();
  });
});
