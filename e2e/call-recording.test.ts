import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import {
  type DeviceKind,
  deviceContext,
  joinThroughForm,
  keepPhoneControlsShown,
  LONG_MEETING_TEST_MS,
  reportOnline,
  signInWithCookie,
  storeUserName,
} from './conferenceHarness';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

// Two people meet through the app; one records the meeting from the call's own controls (the
// toolbar's "Прочее" on a desktop, the phone's column): the other is told while it runs, and
// stopping it hands the recorder a WebM file.

const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });
const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');
const TOAST = 'Один или несколько участников записывают конференцию';
type Kind = DeviceKind;
const contextFor = (kind: Kind): BrowserContextOptions => ({
  ...deviceContext(kind),
  acceptDownloads: true,
});

async function openApp(
  browser: Browser,
  url: string,
  kind: Kind,
  name: string,
  ownerCookie?: string,
): Promise<Page> {
  const context = await browser.newContext(contextFor(kind));
  await reportOnline(context);
  await keepPhoneControlsShown(context);
  if (ownerCookie) await signInWithCookie(context, session.stack.backend.url, ownerCookie);
  await storeUserName(context, name);
  await context.addInitScript(() => {
    localStorage.setItem('vamo.flags.features.roomRecording.enabled', 'true');
    localStorage.setItem('vamo.flags.features.asr.enabled', 'true');
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(url);
  await joinThroughForm(page);
  return page;
}

/** The recording control of the page's kind, found by its current label. */
async function recordControl(page: Page, kind: Kind, label: 'Записать встречу' | 'Стоп') {
  if (kind === 'phone') return page.getByRole('button', { name: label, exact: true });
  const menu = page.getByRole('menu', { name: 'Прочее' });
  if (!(await menu.isVisible()))
    await page.getByRole('button', { name: 'Прочее', exact: true }).click();
  return menu.getByRole('menuitem', { name: label, exact: true });
}

describe.each(['desktop', 'phone'] as const)('recording from the call controls on %s', (kind) => {
  it('starts a local recording, tells the other page, and stopping it saves a WebM file', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    // the organiser may switch the transcript on; every member may record
    const owner = stack.backend.addUser({ name: 'Анна' });
    const room = stack.backend.createRoom({ ownerId: owner.user.id, roomTitle: 'Планёрка' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const anna = await openApp(browser, link, kind, 'Анна', owner.cookie);
    const boris = await openApp(browser, link, kind, 'Борис');
    try {
      for (const page of [anna, boris]) {
        await page.locator('[data-testid="call-view"][data-joined]').waitFor();
      }
      if (kind === 'desktop') {
        await expect.poll(() => anna.locator('[data-participant-tile]').count()).toBe(2);
      } else {
        // the phone's speaker layout fills the screen; its panel counts both
        await anna.getByTestId('mobile-speaker-layout').waitFor();
        await expect
          .poll(() => anna.getByRole('button', { name: 'Участники', exact: true }).textContent())
          .toBe('2');
      }

      if (kind === 'desktop') {
        // the menu lists the transcript and the recording before the settings
        await anna.getByRole('button', { name: 'Прочее', exact: true }).click();
        const menu = anna.getByRole('menu', { name: 'Прочее' });
        await expect
          .poll(() => menu.getByRole('menuitem').allTextContents())
          .toEqual(['Включить расшифровку', 'Записать встречу', 'Настройки']);
        await expectScreenshot(menu, 'call-recording-other-menu');
        await anna.keyboard.press('Escape');
      } else {
        const column = anna.getByTestId('mobile-panel-column');
        await column.getByRole('button', { name: 'Включить расшифровку' }).waitFor();
      }

      await (await recordControl(anna, kind, 'Записать встречу')).click();
      await boris.getByText(TOAST).waitFor();
      // the toast shows above the controls, where it can be read, also where a narrow window
      // wraps the toolbar into rows
      const toastAboveControls = async () => {
        const toast = await boris.getByText(TOAST).boundingBox();
        const controls = await boris
          .getByTestId(kind === 'desktop' ? 'toolbar' : 'mobile-panel')
          .boundingBox();
        return Boolean(toast && controls && toast.y + toast.height <= controls.y);
      };
      await expect.poll(toastAboveControls).toBe(true);
      if (kind === 'desktop') {
        await boris.setViewportSize({ width: 700, height: 800 });
        await expect.poll(toastAboveControls).toBe(true);
        await boris.setViewportSize({ width: 1280, height: 800 });
      }
      await (await recordControl(anna, kind, 'Стоп')).waitFor();
      await anna.screenshot({ path: join(reports, `call-recording-${kind}-recording.png`) });
      // the control now stops the recording; the file comes once it is compiled
      const download = anna.waitForEvent('download');
      // a few seconds of the call in the file
      await anna.waitForTimeout(2_000);
      await (await recordControl(anna, kind, 'Стоп')).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/\.webm$/);
      // a file a player can read starts with the EBML header
      const bytes = readFileSync(await file.path());
      expect(bytes.length).toBeGreaterThan(1000);
      expect(bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
      await boris.getByText(TOAST).waitFor({ state: 'hidden' });
      // and it can start again
      if (kind === 'desktop') {
        await (await recordControl(anna, kind, 'Записать встречу')).waitFor();
        await anna.keyboard.press('Escape');
      } else {
        await (await recordControl(anna, kind, 'Записать встречу')).waitFor();
      }
    } finally {
      await anna.context().close();
      await boris.context().close();
    }
  });
});
