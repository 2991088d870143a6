import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { DEV_FLAGS } from '../stack/dev';
import { TEST_EMPLOYEE } from '../stack/identity';
import {
  type DeviceKind,
  deviceContext,
  joinThroughForm,
  LONG_MEETING_TEST_MS,
  reportOnline,
} from './conferenceHarness';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

// The room's own settings in the call's settings dialog, through the app npm start serves: the
// organiser renames the room, switches the watermark and the waiting room, and the guests see
// what changed.

const session = devSession({
  port: 0,
  conference: { media: true },
  pageEnvironment: true,
  flags: DEV_FLAGS,
});

async function openApp(
  browser: Browser,
  url: string,
  kind: DeviceKind,
  name: string,
  employee = false,
): Promise<Page> {
  const context = await browser.newContext(deviceContext(kind));
  await reportOnline(context);
  await context.addInitScript((userName) => {
    localStorage.setItem(
      'userConfig',
      JSON.stringify({ value: { name: userName, isMutedAudio: true, isMutedVideo: false } }),
    );
  }, name);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  if (!employee) {
    await page.goto(url);
    await joinThroughForm(page);
    return page;
  }
  // the organiser signs in as the identity server's employee and comes back to the meeting
  const { stack } = session;
  await page.goto(`${stack.appUrl}#/login?originUrl=${encodeURIComponent(url)}`);
  await page.getByRole('button', { name: 'Войти как сотрудник' }).click();
  await page.waitForURL((address) => address.href.startsWith(stack.identity.issuer));
  await page.getByLabel('Логин').fill(TEST_EMPLOYEE.username);
  await page.getByLabel('Пароль').fill(TEST_EMPLOYEE.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL((address) => address.href.startsWith(stack.appUrl));
  await joinThroughForm(page);
  return page;
}

const joined = (page: Page) =>
  page.locator('[data-testid="call-view"][data-joined]').waitFor({ timeout: 60_000 });

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Прочее' }).click();
  await page.getByRole('menuitem', { name: 'Настройки' }).click();
  const dialog = page.getByRole('dialog', { name: 'Настройки' });
  await dialog.waitFor();
  return dialog;
}

describe('the room settings in the call', () => {
  it('the organiser renames the room and switches the watermark and the waiting room; a guest sees neither switch', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ ownerId: TEST_EMPLOYEE.id, roomTitle: 'Планёрка' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const anna = await openApp(browser, link, 'desktop', 'Анна', true);
    await joined(anna);
    const boris = await openApp(browser, link, 'desktop', 'Борис');
    await joined(boris);

    // the guest may change nothing of the room
    const guestDialog = await openSettings(boris);
    await guestDialog.getByRole('region', { name: 'Аудио и видео' }).waitFor();
    expect(await guestDialog.getByRole('region', { name: 'Настройки комнаты' }).count()).toBe(0);
    expect(await guestDialog.getByLabel('Имя комнаты').count()).toBe(0);
    await guestDialog.getByRole('button', { name: 'Закрыть' }).click();

    const dialog = await openSettings(anna);
    await dialog.getByRole('region', { name: 'Аудио и видео' }).waitFor();
    const section = dialog.getByRole('region', { name: 'Настройки комнаты' });
    const waitingRoom = section.getByRole('switch', { name: 'Зал ожидания' });
    const watermark = section.getByRole('switch', { name: 'Водяные знаки' });
    expect(await waitingRoom.isChecked()).toBe(false);
    expect(await watermark.isChecked()).toBe(false);
    expect(await dialog.getByRole('switch', { name: 'Шумоподавление' }).count()).toBe(1);

    // a new title goes to the room on Enter, and the guest's header shows it
    const title = dialog.getByLabel(/Имя комнаты/);
    expect(await title.inputValue()).toBe('Планёрка');
    await title.fill('  Разбор полётов ');
    await title.press('Enter');
    await boris.getByText('Разбор полётов').first().waitFor({ timeout: 30_000 });
    expect(stack.backend.state.rooms.get(room.id)?.roomTitle).toBe('Разбор полётов');

    await watermark.click();
    await expect
      .poll(() => stack.backend.state.rooms.get(room.id)?.roomSettings.watermarkEnabled, {
        timeout: 30_000,
      })
      .toBe(true);
    await expect.poll(() => watermark.isChecked()).toBe(true);

    await waitingRoom.click();
    await expect
      .poll(() => stack.backend.state.rooms.get(room.id)?.roomSettings.lobbyEnabled, {
        timeout: 30_000,
      })
      .toBe(true);
    await expect.poll(() => waitingRoom.isChecked()).toBe(true);
    await anna.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expectScreenshot(section, 'room-settings-section');
  });
});
