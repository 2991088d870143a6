import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { firstTileFrame, openApp, tileFrame } from './backgroundCall';
import { LONG_MEETING_TEST_MS } from './conferenceHarness';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

// The call's settings dialog in a real meeting through the app: opened from the toolbar's
// "Прочее" (and the phone panel), its background cards change what the other page receives.

const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });

const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const phone = {
  viewport: { width: 390, height: 844 },
  userAgent: ANDROID,
  isMobile: true,
  hasTouch: true,
};

const joined = (page: Page) => page.locator('[data-testid="call-view"][data-joined]').waitFor();

/** Waits until every picture of the dialog has loaded, so that its shot is stable. */
async function picturesLoaded(dialog: Locator) {
  await expect
    .poll(() =>
      dialog.evaluate((element) =>
        [...element.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

const remoteEdges = async (page: Page) => (await tileFrame(page, false))?.edges;

describe('the settings dialog in a meeting', () => {
  it('opens from "Прочее", and "Размытие" and "Без фона" put the blur on and off the camera the other page receives', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Настройки' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const sender = await openApp(browser, link, 'Анна', {});
    const receiver = await openApp(browser, link, 'Борис', {});
    await Promise.all([joined(sender), joined(receiver)]);

    // the receiver's own tile shows the raw fake camera; the sender's arrives as sharp
    const raw = await firstTileFrame(receiver, true);
    expect(raw.edges).toBeGreaterThan(1);
    await expect.poll(() => remoteEdges(receiver)).toBeGreaterThan(raw.edges / 2);

    await sender.getByRole('button', { name: 'Прочее' }).click();
    await sender.getByRole('menuitem', { name: 'Настройки' }).click();
    const dialog = sender.getByRole('dialog', { name: 'Настройки' });
    await dialog.waitFor();
    const none = dialog.getByRole('button', { name: 'Без фона' });
    const blur = dialog.getByRole('button', { name: 'Размытие' });
    expect(await none.getAttribute('aria-pressed')).toBe('true');
    await picturesLoaded(dialog);
    // the focus the dialog puts on its first field would show its text selected
    await sender.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expectScreenshot(dialog, 'settings-dialog-1280');

    // a catalogue picture marks only its own card; "Размытие" then takes the mark
    const forest = dialog.getByRole('button', { name: 'forest' });
    await forest.click();
    expect(await forest.getAttribute('aria-pressed')).toBe('true');
    expect(await dialog.locator('[aria-pressed="true"]').count()).toBe(1);
    await blur.click();
    expect(await blur.getAttribute('aria-pressed')).toBe('true');
    expect(await forest.getAttribute('aria-pressed')).toBe('false');
    expect(await none.getAttribute('aria-pressed')).toBe('false');
    await expectScreenshot(
      dialog.getByRole('region', { name: 'Виртуальный фон' }),
      'settings-backgrounds-1280',
    );
    await expect.poll(() => remoteEdges(receiver)).toBeLessThan(raw.edges / 5);

    await none.click();
    await expect.poll(() => remoteEdges(receiver)).toBeGreaterThan(raw.edges / 2);

    // a blank name only warns; a name with blanks around it is saved without them on Enter
    const name = dialog.getByLabel(/Имя пользователя/);
    const stored = () =>
      sender.evaluate(() => JSON.parse(localStorage.getItem('userConfig') ?? '{}').value?.name);
    await name.fill('   ');
    await dialog.getByText('Введите имя').waitFor();
    await name.press('Enter');
    expect(await stored()).toBe('Анна');
    await name.fill('  Анна Петровна ');
    await name.press('Enter');
    await expect.poll(stored).toBe('Анна Петровна');
    expect(await dialog.getByText('Введите имя').count()).toBe(0);
    await expect
      .poll(() => sender.locator('[data-participant-tile][data-local]').first().textContent())
      .toContain('Анна Петровна');
    // and the others see it too
    await expect
      .poll(() =>
        receiver.locator('[data-participant-tile]:not([data-local])').first().textContent(),
      )
      .toContain('Анна Петровна');

    // joining muted is the user's record, on while unset
    const joinMuted = dialog.getByRole('switch', { name: 'Входить без звука и видео' });
    expect(await joinMuted.isChecked()).toBe(true);
    await joinMuted.click({ force: true });
    await expect
      .poll(() =>
        sender.evaluate(
          () => JSON.parse(localStorage.getItem('userConfig') ?? '{}').value?.isPermanentMuted,
        ),
      )
      .toBe(false);

    // the choice is the user's setting: closed and opened again, the dialog shows it
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await dialog.waitFor({ state: 'detached' });
    await sender.getByRole('button', { name: 'Прочее' }).click();
    await sender.getByRole('menuitem', { name: 'Настройки' }).click();
    expect(
      await sender
        .getByRole('dialog', { name: 'Настройки' })
        .getByRole('button', { name: 'Без фона' })
        .getAttribute('aria-pressed'),
    ).toBe('true');

    await Promise.all([sender.context().close(), receiver.context().close()]);
  });

  it('opens from the phone panel', async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Телефон' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const page = await openApp(browser, link, 'Вера', {}, phone);
    await joined(page);
    await page.getByRole('button', { name: 'Настройки' }).click();
    const dialog = page.getByRole('dialog', { name: 'Настройки' });
    await dialog.waitFor();
    await picturesLoaded(dialog);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expectScreenshot(dialog, 'settings-dialog-390');
    // the whole screen with the call behind it, for looking at
    await page.screenshot({ path: join(reports, 'settings-dialog-390-page.png') });
    await page.context().close();
  });
});
