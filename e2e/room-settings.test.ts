import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { DEV_FLAGS } from '../stack/dev';
import { watermarkText } from '../stack/focus/roomSettingsRelay';
import { TEST_EMPLOYEE } from '../stack/identity';
import {
  enterMeeting,
  joinThroughForm,
  LONG_MEETING_TEST_MS,
  shareScreenFromToolbar,
} from './conferenceHarness';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';
import { READY_TIMEOUT_MS } from './timeouts';

// The room's own settings in the call's settings dialog, through the app npm start serves: the
// organiser renames the room, switches the watermark and the waiting room, and the guests see
// what changed.

const session = devSession({
  port: 0,
  conference: { media: true },
  pageEnvironment: true,
  flags: DEV_FLAGS,
});

// camera on, microphone off: nobody's sound matters here
const openApp = (url: string, name: string, employee = false) =>
  enterMeeting(session.browser, session.stack, url, {
    name,
    devices: { microphone: false, camera: true },
    employee,
  });

const joined = (page: Page) => page.locator('[data-testid="call-view"][data-joined]').waitFor();

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Прочее' }).click();
  await page.getByRole('menuitem', { name: 'Настройки' }).click();
  const dialog = page.getByRole('dialog', { name: 'Настройки' });
  await dialog.waitFor();
  return dialog;
}

describe('the room settings in the call', () => {
  it('the organiser renames the room and switches the watermark and the waiting room; a guest sees neither switch, yet the next guest waits and the shared screen is watermarked', {
    // three users join with media and one shares a screen
    timeout: 2 * LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack } = session;
    const room = stack.backend.createRoom({ ownerId: TEST_EMPLOYEE.id, roomTitle: 'Планёрка' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const anna = await openApp(link, 'Анна', true);
    await joined(anna);
    const boris = await openApp(link, 'Борис');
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
    await boris.getByText('Разбор полётов').first().waitFor();
    expect(stack.backend.state.rooms.get(room.id)?.roomTitle).toBe('Разбор полётов');

    await watermark.click();
    await expect
      .poll(() => stack.backend.state.rooms.get(room.id)?.roomSettings.watermarkEnabled)
      .toBe(true);
    await expect.poll(() => watermark.isChecked()).toBe(true);

    await waitingRoom.click();
    await expect
      .poll(() => stack.backend.state.rooms.get(room.id)?.roomSettings.lobbyEnabled)
      .toBe(true);
    await expect.poll(() => waitingRoom.isChecked()).toBe(true);
    await anna.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expectScreenshot(section, 'room-settings-section');
    await dialog.getByRole('button', { name: 'Закрыть' }).click();

    // the next guest waits in the waiting room
    const vera = await openApp(link, 'Вера');
    await vera.getByTestId('conference-lobby').waitFor({ timeout: READY_TIMEOUT_MS });
    await vera.getByTestId('lobby-waiting').waitFor({ timeout: READY_TIMEOUT_MS });
    expect(await vera.getByTestId('call-view').count()).toBe(0);
    // those who were in the meeting when it closed stay in it
    expect(await boris.locator('[data-testid="call-view"][data-joined]').count()).toBe(1);

    // the organiser's shared screen reaches the guest with the room's watermark over it
    await shareScreenFromToolbar(anna);
    const mark = boris.getByTestId('watermark').first();
    await mark.waitFor({ timeout: READY_TIMEOUT_MS });
    expect(await mark.textContent()).toContain(
      watermarkText({ id: room.id, roomTitle: 'Разбор полётов' }),
    );
  });

  it('an organiser who comes back with an older title in the recent list keeps the one set since', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack } = session;
    const room = stack.backend.createRoom({ ownerId: TEST_EMPLOYEE.id, roomTitle: 'Планёрка' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    // the organiser's laptop keeps the meeting in its recent list as "Планёрка"
    const laptop = await openApp(link, 'Анна', true);
    await joined(laptop);
    await laptop.goto(`${stack.appUrl}#/`);
    await laptop.getByText('Планёрка').first().waitFor();
    const laptopContext = laptop.context();
    await laptop.close();

    // from another computer the organiser renames the room
    const desk = await openApp(link, 'Анна', true);
    await joined(desk);
    const title = (await openSettings(desk)).getByLabel(/Имя комнаты/);
    await title.fill('Разбор полётов');
    await title.press('Enter');
    await expect
      .poll(() => stack.backend.state.rooms.get(room.id)?.roomTitle)
      .toBe('Разбор полётов');
    await desk.context().close();

    // back on the laptop, the meeting opens from its link with the old title remembered
    const changes = () => stack.backend.requestsTo(/^POST \/room\/update(-title)?\//).length;
    const before = changes();
    const again = await laptopContext.newPage();
    await again.goto(link);
    await joinThroughForm(again);
    await joined(again);
    await again.getByText('Разбор полётов').first().waitFor();
    expect(await (await openSettings(again)).getByLabel(/Имя комнаты/).inputValue()).toBe(
      'Разбор полётов',
    );
    expect(changes()).toBe(before);
    expect(stack.backend.state.rooms.get(room.id)?.roomTitle).toBe('Разбор полётов');
    await again.context().close();
  });
});
