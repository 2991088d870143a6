// The road into a meeting through the app npm start serves, as new users walk it: every link
// opens the join form, the call starts with the microphone and camera as left there, and each
// refusal ends on a page or dialog that says what happened.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { backgroundImages } from '../src/service/effects/backgroundImages';
import { TEST_EMPLOYEE } from '../stack/identity';
import { previewFrame } from './backgroundCall';
import {
  deviceContext,
  enterMeeting,
  joinThroughForm,
  keepPhoneControlsShown,
  LONG_MEETING_TEST_MS,
  reportOnline,
  signInAsEmployee,
} from './conferenceHarness';
import { devSession } from './devSession';

const session = devSession({
  port: 0,
  production: true,
  conference: { media: true },
  pageEnvironment: true,
});
const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');

interface Visit {
  readonly options?: BrowserContextOptions;
  /** Flag values and app settings, by their stored keys. */
  readonly stored?: Readonly<Record<string, string>>;
  /** The user's stored name and devices; a new user has none. */
  readonly user?: { name: string; isMutedAudio: boolean; isMutedVideo: boolean };
}

async function freshContext(browser: Browser, visit: Visit = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...(visit.options ?? deviceContext('desktop')),
    // a page the camera and microphone are granted to shows the addresses WebRTC connects over
    permissions: ['camera', 'microphone', 'clipboard-read', 'clipboard-write'],
  });
  await reportOnline(context);
  await keepPhoneControlsShown(context);
  await context.addInitScript(
    ({ stored, user }) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      if (user) localStorage.setItem('userConfig', JSON.stringify({ value: user }));
    },
    { stored: visit.stored ?? {}, user: visit.user },
  );
  return context;
}

async function open(browser: Browser, url: string, visit: Visit = {}): Promise<Page> {
  const page = await (await freshContext(browser, visit)).newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(url);
  return page;
}

const joined = (page: Page) => page.locator('[data-testid="call-view"][data-joined]').waitFor();

/** The tile of the participant named, as the page shows it. */
const tileOf = (page: Page, name: string) =>
  page.locator('[data-participant-tile]:not([data-local])', { hasText: name });

/** The frames the named participant's tile has drawn: none while it shows no video. */
const framesOf = (page: Page, name: string) =>
  page.evaluate(
    (name) =>
      [...document.querySelectorAll<HTMLElement>('[data-participant-tile]:not([data-local])')]
        .filter((tile) => tile.textContent?.includes(name))
        .map((tile) => tile.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0)
        .reduce((most, frames) => Math.max(most, frames), 0),
    name,
  );

/** Until the page's animations (a sheet sliding up) have run their course. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );

/** The join form of the meeting, ready: its button shows once the rooms API knows the room. */
async function formOf(page: Page, id: string) {
  await page.getByRole('button', { name: 'Присоединиться', exact: true }).waitFor();
  expect(await page.getByTestId('page-prepare').getAttribute('data-id')).toBe(id);
  // the link carried the code and the password: only the name is asked
  expect(await page.getByLabel('Код видеовстречи').count()).toBe(0);
  expect(await page.getByLabel('Пароль видеовстречи').count()).toBe(0);
}

describe('the road into a meeting', () => {
  it('the printed link opens the form; the camera left off stays off, one switched on there is on', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Планёрка' });
    // the link npm start prints, and the path form invitations write
    const printed = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const pathForm = `${stack.appUrl}${roomLinkPath(room.id, room.password)}`;

    const anna = await open(browser, printed);
    await formOf(anna, room.id);
    // a new user joins muted by default: the preview says so, and the name is asked
    await anna.getByText('Нет камеры или камера выключена').waitFor();
    mkdirSync(reports, { recursive: true });
    await anna.screenshot({ path: join(reports, 'join-road-form-1280.png') });
    await joinThroughForm(anna, 'Анна');
    await joined(anna);

    const boris = await open(browser, pathForm, { options: deviceContext('phone') });
    await formOf(boris, room.id);
    // the phone's form has the switch for always joining muted under its two cards
    expect(await boris.getByRole('switch', { name: 'Входить без звука и видео' }).isChecked()).toBe(
      true,
    );
    await boris.getByRole('button', { name: 'Камера' }).click();
    await expect.poll(() => previewFrame(boris).then((frame) => frame !== undefined)).toBe(true);
    await boris.screenshot({ path: join(reports, 'join-road-form-390.png') });
    await joinThroughForm(boris, 'Борис');
    await joined(boris);

    // Anna receives Boris's camera, frame after frame
    await expect.poll(() => framesOf(anna, 'Борис')).toBeGreaterThan(0);
    const before = await framesOf(anna, 'Борис');
    await expect.poll(() => framesOf(anna, 'Борис')).toBeGreaterThan(before);
    // while Boris sees Anna with her camera off, as she left it: the phone opens on the
    // speaker view, and its tile view draws her tile
    await boris.getByRole('button', { name: 'Сменить вид отображения', exact: true }).click();
    const viewSheet = boris.getByRole('dialog', { name: 'Вид' });
    await viewSheet.getByRole('menuitem', { name: 'Все участники' }).click();
    await viewSheet.getByRole('button', { name: 'Закрыть' }).click();
    await tileOf(boris, 'Анна').waitFor();
    expect(await tileOf(boris, 'Анна').getAttribute('data-muted-video')).not.toBeNull();
    expect(await framesOf(boris, 'Анна')).toBe(0);
    expect(await tileOf(anna, 'Борис').getAttribute('data-muted-video')).toBeNull();
    await anna.screenshot({ path: join(reports, 'join-road-call-1280.png') });
    await boris.screenshot({ path: join(reports, 'join-road-call-390.png') });
    // the phone invites from its control column: a sheet with the meeting's address
    await boris.getByRole('button', { name: 'Пригласить', exact: true }).click();
    const address = boris.getByLabel('Адрес видеовстречи', { exact: true });
    await address.waitFor();
    expect(await address.inputValue()).toBe(pathForm);
    await settled(boris);
    await boris.screenshot({ path: join(reports, 'join-road-invite-390.png') });
    await anna.context().close();
    await boris.context().close();
  });

  it('a room for signed-in users only sends an anonymous user to sign in and back into it', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Совет', guestEnabled: false });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const page = await open(browser, link, {
      stored: { 'vamo.flags.core.auth.keycloak.enabled': 'true' },
    });
    // a spinner while the rooms API is asked, then the login page, which returns to the meeting
    await page.getByTestId('page-login').waitFor();
    await signInAsEmployee(page, stack);
    await formOf(page, room.id);
    // the name the identity server gave is the one the meeting shows: it can't be changed
    const name = page.getByTestId('page-prepare').getByLabel('Ваше имя');
    expect(await name.inputValue()).toBe(TEST_EMPLOYEE.name);
    expect(await name.isDisabled()).toBe(true);
    await joinThroughForm(page);
    await joined(page);
    await page.getByRole('heading', { name: 'Совет' }).waitFor();
    await page.context().close();
  });

  it('a wrong password ends on the meeting error page and stays out of the recent meetings', async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Секрет' });
    const page = await open(browser, `${stack.appUrl}#/${roomLinkPath(room.id, 'Wrong123')}`);
    await page
      .getByText(
        'Данная комната видеоконференции не существует или неверный пароль для данной комнаты.',
      )
      .waitFor();
    await page
      .getByText('Проверьте URL, идентификатор и пароль комнаты или обратитесь к создателю комнаты')
      .waitFor();
    await page.screenshot({ path: join(reports, 'join-road-wrong-password-1280.png') });
    await page.getByRole('button', { name: 'Вернуться на главную страницу' }).click();
    await page.getByTestId('page-main').waitFor();
    expect(await page.getByTestId('recent-meetings').count()).toBe(0);
    await page.context().close();
  });

  it('a guest the organiser refuses in the waiting room is told so and lands on the main page', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ ownerId: TEST_EMPLOYEE.id, roomTitle: 'Приём' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const anna = await enterMeeting(browser, stack, link, {
      name: 'Анна',
      devices: { microphone: false, camera: false },
      employee: true,
    });
    await joined(anna);
    // the organiser switches the waiting room on in the call's settings
    await anna.getByRole('button', { name: 'Прочее' }).click();
    await anna.getByRole('menuitem', { name: 'Настройки' }).click();
    const settings = anna.getByRole('dialog', { name: 'Настройки' });
    await settings.getByRole('switch', { name: 'Зал ожидания' }).click();
    await expect
      .poll(() => stack.backend.state.rooms.get(room.id)?.roomSettings.lobbyEnabled)
      .toBe(true);
    await settings.getByRole('button', { name: 'Закрыть' }).click();

    const guest = await open(browser, link);
    await joinThroughForm(guest, 'Гость');
    await guest.getByTestId('conference-lobby').waitFor();
    // the organiser refuses the guest from the waiting-room tab of the participants panel
    const panel = anna.getByTestId('room-overview');
    await panel.getByRole('tab', { name: /Зал ожидания/ }).click();
    await panel.locator('[data-lobby-member]', { hasText: 'Гость' }).hover();
    await panel.getByRole('button', { name: 'Исключить: Гость' }).click();
    await anna.getByRole('button', { name: 'Исключить участника' }).click();
    await guest.getByText('Организатор исключил вас из зала ожидания').waitFor();
    await guest.getByTestId('page-main').waitFor();
    await guest.screenshot({ path: join(reports, 'join-road-refused-1280.png') });
    await guest.context().close();
    await anna.context().close();
  });

  it('every link copied from the schedule dialog, the call-link page and the invite panel opens that meeting’s form', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const copied = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
    const opensForm = async (link: string, id: string) => {
      const page = await open(browser, link);
      await formOf(page, id);
      await page.context().close();
    };

    // the schedule dialog of the main page
    const main = await open(browser, stack.appUrl);
    await main.getByRole('button', { name: 'Запланировать' }).click();
    await main.getByLabel(/Название встречи/).fill('Ретро');
    await main.getByRole('button', { name: 'Запланировать', exact: true }).last().click();
    const address = main.getByLabel('Адрес видеовстречи');
    await address.waitFor();
    const [scheduled] = [...stack.backend.state.rooms.values()].filter(
      (entry) => entry.roomTitle === 'Ретро',
    );
    if (!scheduled) throw new Error('the backend has no scheduled meeting');
    await main.getByRole('button', { name: 'Скопировать ссылку' }).click();
    const fromSchedule = await copied(main);
    expect(fromSchedule).toBe(await address.inputValue());
    expect(fromSchedule.startsWith(stack.appUrl)).toBe(true);
    await opensForm(fromSchedule, scheduled.id);
    await main.context().close();

    // the call-link page of a shared meeting
    const room = stack.backend.createRoom({ roomTitle: 'Обзор' });
    const share = await open(
      browser,
      `${stack.appUrl}?action=share#/${roomLinkPath(room.id, room.password)}`,
    );
    await share.getByTestId('page-callLink').waitFor();
    await share.getByRole('button', { name: 'Скопировать ссылку' }).click();
    await share.getByText('Скопировали ссылку на встречу').waitFor();
    await share.screenshot({ path: join(reports, 'join-road-call-link-1280.png') });
    await opensForm(await copied(share), room.id);
    await share.context().close();

    // the invite panel in the call
    const host = await open(browser, `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`, {
      user: { name: 'Анна', isMutedAudio: true, isMutedVideo: true },
    });
    await joinThroughForm(host);
    await joined(host);
    await host.getByRole('button', { name: 'Пригласить на встречу' }).click();
    const invited = host.getByLabel('Адрес видеовстречи', { exact: true });
    await invited.waitFor();
    await host.screenshot({ path: join(reports, 'join-road-invite-1280.png') });
    await host.getByRole('button', { name: 'Скопировать: Адрес видеовстречи' }).click();
    const fromPanel = await copied(host);
    expect(fromPanel).toBe(await invited.inputValue());
    await opensForm(fromPanel, room.id);
    await host.context().close();
  });

  it('the waiting room’s own address shows the waiting-room page with its way back', async () => {
    const { stack, browser } = session;
    const page = await open(browser, `${stack.appUrl}#/lobby`, { options: deviceContext('phone') });
    await page.getByTestId('conference-lobby').waitFor();
    await page.getByRole('heading', { name: 'Зал ожидания' }).waitFor();
    await page.getByText('Видеовстреча').waitFor();
    await page.screenshot({ path: join(reports, 'join-road-lobby-390.png') });
    await page.getByRole('link', { name: 'Назад' }).click();
    await page.getByTestId('page-main').waitFor();
    await page.context().close();
  });

  it('the preview shows the chosen blur over the camera', async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Фон' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const camera = { name: 'Анна', isMutedAudio: true, isMutedVideo: false };
    const plain = await open(browser, link, { user: camera });
    const blurred = await open(browser, link, {
      user: camera,
      stored: { 'vamo.app.settings.virtualBackgroundMode': 'blur' },
    });
    await formOf(plain, room.id);
    await formOf(blurred, room.id);
    await expect.poll(async () => (await previewFrame(plain))?.edges ?? -1).toBeGreaterThan(1);
    const raw = (await previewFrame(plain))?.edges ?? 0;
    // the fake camera's sharp edges are smoothed away once the effect draws
    await expect
      .poll(async () => (await previewFrame(blurred))?.edges ?? raw)
      .toBeLessThan(raw / 5);
    await blurred.screenshot({ path: join(reports, 'join-road-preview-blur-1280.png') });
    await plain.context().close();
    await blurred.context().close();
  });

  it('the form’s settings offer every catalogue background with its thumbnail drawn', async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Фоны' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const page = await open(browser, link, {
      user: { name: 'Анна', isMutedAudio: true, isMutedVideo: false },
    });
    await formOf(page, room.id);
    await page.getByRole('button', { name: 'Настройки' }).click();
    const selector = page.getByTestId('joining-settings').getByTestId('background-selector');
    await selector.waitFor();
    // each picture decoded at its size: the files and the inline ones, which load apart
    await expect
      .poll(() =>
        selector.evaluate((row) =>
          [...row.querySelectorAll('img')].map((img) => [
            img.alt,
            img.complete ? `${img.naturalWidth}×${img.naturalHeight}` : 'loading',
          ]),
        ),
      )
      .toEqual(
        backgroundImages.map(({ id }) => [
          id,
          id === 'qarn-17' || id === 'qarn-28' ? '160×100' : '160×90',
        ]),
      );
    await page.context().close();
  });
});
