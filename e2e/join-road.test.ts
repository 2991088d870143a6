import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { TEST_EMPLOYEE } from '../stack/identity';
import { previewFrame } from './backgroundCall';
import {
  deviceContext,
  joinThroughForm,
  LONG_MEETING_TEST_MS,
  reportOnline,
  signInAsEmployee,
} from './conferenceHarness';
import { devSession } from './devSession';

const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });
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
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await reportOnline(context);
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

const joined = (page: Page) =>
  page.locator('[data-testid="call-view"][data-joined]').waitFor({ timeout: 60_000 });

/** The join form of the meeting, ready: its button shows once the rooms API knows the room. */
async function formOf(page: Page, id: string) {
  await page.getByRole('button', { name: 'Присоединиться', exact: true }).waitFor({
    timeout: 30_000,
  });
  expect(await page.getByTestId('page-prepare').getAttribute('data-id')).toBe(id);
  // the link carried the code and the password: only the name is asked
  expect(await page.getByLabel('Код видеовстречи').count()).toBe(0);
  expect(await page.getByLabel('Пароль видеовстречи').count()).toBe(0);
}

describe('the road into a meeting', () => {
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
    await page.getByTestId('page-login').waitFor({ timeout: 30_000 });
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
      .waitFor({ timeout: 30_000 });
    await page
      .getByText('Проверьте URL, идентификатор и пароль комнаты или обратитесь к создателю комнаты')
      .waitFor();
    await page.screenshot({ path: join(reports, 'join-road-wrong-password-1280.png') });
    await page.getByRole('button', { name: 'Вернуться на главную страницу' }).click();
    await page.getByTestId('page-main').waitFor();
    expect(await page.getByTestId('recent-meetings').count()).toBe(0);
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
    await expect
      .poll(async () => (await previewFrame(plain))?.edges ?? -1, { timeout: 30_000 })
      .toBeGreaterThan(1);
    const raw = (await previewFrame(plain))?.edges ?? 0;
    // the fake camera's sharp edges are smoothed away once the effect draws
    await expect
      .poll(async () => (await previewFrame(blurred))?.edges ?? raw, { timeout: 30_000 })
      .toBeLessThan(raw / 5);
    await blurred.screenshot({ path: join(reports, 'join-road-preview-blur-1280.png') });
    await plain.context().close();
    await blurred.context().close();
  });
});
