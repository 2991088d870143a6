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
    await app.locator('[data-testid="call-view"][data-joined]').waitFor({ timeout: 30_000 });
    // nobody records yet: no toast in the call
    expect(await app.getByText(TOAST).count()).toBe(0);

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
      30_000,
    );
    await recorder.evaluate(
      (id) => window.recordingPage.start(id, 'Планёрка'),
      joined.participants[0]!,
    );
    await readUntil(
      () => recordingOf(recorder),
      (state) => state.status === 'recording',
      'the recording running',
      20_000,
    );

    await app.getByText(TOAST).waitFor({ timeout: 20_000 });
    // live video: for looking at, not for comparing (after the toast's fade-in)
    await app.waitForTimeout(500);
    await app.screenshot({ path: 'reports/screenshots/recording-toast-1280.png' });

    await recorder.evaluate(() => window.recordingPage.stop());
    // well before the toast's own ten seconds run out
    await expect.poll(() => app.getByText(TOAST).count(), { timeout: 6_000 }).toBe(0);

    await recorder.evaluate(() => window.conferencesPage.disconnect());
    await recorder.context().close();
    await app.context().close();
  });
});
