import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type DeployedStack,
  type ServerName,
  startDeployedStack,
} from '../stack/deployment/supervisor';
import { DEV_FLAGS, productionBuild } from '../stack/dev';
import { watermarkText } from '../stack/focus/roomSettingsRelay';
import { TEST_EMPLOYEE } from '../stack/identity';
import {
  deviceContext,
  joinThroughForm,
  LONG_MEETING_TEST_MS,
  participantRows,
  receivedMedia,
  recordPeerConnections,
  reportOnline,
  type ServedApp,
  shareScreenFromToolbar,
  signInAsEmployee,
  storeUserName,
} from './conferenceHarness';
import { launchBrowser } from './ready';
import { READY_TIMEOUT_MS } from './timeouts';

// A meeting's doors in the app as `npm start` serves it, on the stack it runs (each server a
// process of its own, at the addresses it prints): the organiser signs in as the stack's
// employee, the owner of the meeting; guests open its link. With the waiting room on, a guest
// waits until the organiser lets them in and then sees and hears the call, and one the
// organiser refuses stays out; a guest who comes before the organiser is no organiser and
// the organiser's mute reaches them. No request of the pages fails on the way, and a guest's
// problem report from the call goes out.

let stack: DeployedStack;
let browser: Browser;
let app: ServedApp;

beforeAll(async () => {
  stack = await startDeployedStack({
    pagesDir: await productionBuild(),
    production: true,
    flags: DEV_FLAGS,
    log: () => {},
  });
  app = { appUrl: stack.appUrl, identity: { issuer: stack.identityIssuer } };
  browser = await launchBrowser();
}, LONG_MEETING_TEST_MS);

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * The requests of each page that failed or were answered with an error. The app looks for its
 * domain's discovery documents first and goes on without them: their 404s are no failure.
 */
const failures = new WeakMap<Page, string[]>();
const isDiscoveryLookup = (url: string) => new URL(url).pathname.startsWith('/.well-known/');

async function openApp(
  url: string,
  name: string,
  { employee = false, flags = {} as Readonly<Record<string, string>> } = {},
): Promise<Page> {
  const context = await browser.newContext(deviceContext('desktop'));
  await reportOnline(context);
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(`vamo.flags.${key}`, value);
  }, flags);
  await storeUserName(context, name);
  await recordPeerConnections(context);
  const page = await context.newPage();
  const failed: string[] = [];
  failures.set(page, failed);
  page.on('requestfailed', (request) => {
    // a page closed or navigated away cuts its own requests short
    if (request.failure()?.errorText !== 'net::ERR_ABORTED') {
      failed.push(`${request.url()} ${request.failure()?.errorText}`);
    }
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && !isDiscoveryLookup(response.url())) {
      failed.push(`${response.request().method()} ${response.url()} ${response.status()}`);
    }
  });
  page.on('pageerror', (error) => console.error('page error:', error));
  if (employee) await signInAsEmployee(page, app, url);
  else await page.goto(url);
  await joinThroughForm(page);
  return page;
}

/** Kills the server's process by its id and resolves once the supervisor has it serving again. */
async function killAndWaitBack(name: ServerName): Promise<void> {
  const killed = stack.kill(name);
  while ((await stack.running(name)) === killed) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The switches of the room's own settings in the call's settings dialog, opened. */
async function roomSettingSwitches(page: Page) {
  await page.getByRole('button', { name: 'Прочее' }).click();
  await page.getByRole('menuitem', { name: 'Настройки' }).click();
  const dialog = page.getByRole('dialog', { name: 'Настройки' });
  const section = dialog.getByRole('region', { name: 'Настройки комнаты' });
  return {
    dialog,
    watermark: section.getByRole('switch', { name: 'Водяные знаки' }),
    waitingRoom: section.getByRole('switch', { name: 'Зал ожидания' }),
  };
}

const joined = (page: Page) => page.locator('[data-testid="call-view"][data-joined]').waitFor();

const rowsOf = participantRows;

const seesAndHears = (page: Page) =>
  page
    .evaluate(receivedMedia)
    .then(({ audioSamples, videoFrames }) => audioSamples > 0 && videoFrames > 0);

describe('a meeting’s doors on the stack npm start runs', () => {
  it('keeps a guest in the waiting room until the organiser lets them in, and a refused one out', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    // the employee's meeting as the schedule form makes it: guests allowed, the waiting room on
    const room = await stack.createRoom({
      ownerId: TEST_EMPLOYEE.id,
      roomTitle: 'Совещание',
      roomType: 'MEETING',
      guestEnabled: true,
      roomSettings: { lobbyEnabled: true },
    });
    const link = stack.meetingUrl(room);
    // a guest before the organiser waits; his deployment has a help desk
    const boris = await openApp(link, 'Борис', {
      flags: {
        'app.support.phone.internal': '1234',
        'app.support.phone.external': '8 800 000-00-00',
        'app.support.problems.vcs.url': 'https://help.vamo.invalid/problems',
      },
    });
    await boris.getByTestId('conference-lobby').waitFor();
    expect(await boris.locator('[data-testid="call-view"][data-joined]').count()).toBe(0);
    const waiting = (page: Page) => page.getByTestId('lobby-waiting').textContent();
    expect(await waiting(boris)).toContain('Пожалуйста, дождитесь, когда организатор');

    const host = await openApp(link, TEST_EMPLOYEE.name, { employee: true });
    await joined(host);
    // the organiser enters the waiting room, and the server tells the waiting guest so
    await expect.poll(() => waiting(boris)).toBe('Ожидайте, организатор скоро вас впустит');
    const panel = host.getByTestId('room-overview');
    const lobbyTab = panel.getByRole('tab', { name: /Зал ожидания/ });
    await expect.poll(() => lobbyTab.textContent()).toBe('Зал ожидания1');
    await lobbyTab.click();
    await panel.locator('[data-lobby-member]', { hasText: 'Борис' }).hover();
    await panel.getByRole('button', { name: 'Впустить: Борис' }).click();
    await joined(boris);
    await expect.poll(() => seesAndHears(boris)).toBe(true);

    // another guest knocks and is refused: told so, and never in the call
    const vera = await openApp(link, 'Вера');
    await vera.getByTestId('conference-lobby').waitFor();
    // one who comes while the organiser is there is told so at once
    await expect.poll(() => waiting(vera)).toBe('Ожидайте, организатор скоро вас впустит');
    await panel.locator('[data-lobby-member]', { hasText: 'Вера' }).hover();
    await panel.getByRole('button', { name: 'Исключить: Вера' }).click();
    await host.getByRole('button', { name: 'Исключить участника' }).click();
    await vera.getByText('Организатор исключил вас из зала ожидания').waitFor();
    await panel.getByText('Зал ожидания пуст').waitFor();
    await panel.getByRole('tab', { name: 'Участники' }).click();
    await expect
      .poll(() => rowsOf(host).then((rows) => rows.map((row) => row.name)))
      .toEqual([`${TEST_EMPLOYEE.name} (вы)`, 'Борис']);

    // sent back to the main page, never having joined
    await expect.poll(() => vera.locator('[data-testid="call-view"]').count()).toBe(0);

    // the admitted guest reports a problem from the call's settings: it goes out
    await boris.getByRole('button', { name: 'Прочее' }).click();
    await boris.getByRole('menuitem', { name: 'Настройки' }).click();
    // the choice closes the menu: it would stand over the settings it opened
    await boris.getByRole('menu', { name: 'Прочее' }).waitFor({ state: 'detached' });
    const settings = boris.getByRole('dialog', { name: 'Настройки' });
    await settings.getByRole('button', { name: 'Сообщить о проблеме' }).click();
    const form = boris.getByTestId('problem-report-form');
    await form.getByLabel('Ваше сообщение').fill('Собеседник пропадал');
    await form.getByRole('button', { name: 'Отправить' }).click();
    await boris.getByText('Сообщение отправлено').waitFor();
    // the thanks first, then the form, which sending leaves open
    await boris.keyboard.press('Escape');
    await boris.getByText('Сообщение отправлено').waitFor({ state: 'detached' });
    const sent = boris.getByTestId('problem-report-modal');
    await sent.getByRole('button', { name: 'Закрыть' }).click();
    await sent.waitFor({ state: 'detached' });
    await settings.getByRole('button', { name: 'Закрыть' }).click();
    await settings.waitFor({ state: 'detached' });

    // the help desk in the call's menu hands over to the same report form
    await boris.getByRole('button', { name: 'Прочее' }).click();
    await boris.getByRole('menuitem', { name: 'Техподдержка' }).click();
    const contacts = boris.getByTestId('support-contacts');
    await contacts.getByRole('button', { name: 'Сообщить о проблеме' }).click();
    await boris.getByTestId('problem-report-form').waitFor();
    expect(await contacts.count()).toBe(0);

    for (const [page, who] of [
      [host, 'the organiser'],
      [boris, 'the admitted guest'],
      [vera, 'the refused guest'],
    ] as const) {
      expect(failures.get(page), who).toEqual([]);
    }
    await Promise.all([host, boris, vera].map((page) => page.context().close()));
  });

  it('leaves a guest who comes first a member, whom the organiser mutes', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const room = await stack.createRoom({
      ownerId: TEST_EMPLOYEE.id,
      roomTitle: 'Планёрка',
      roomType: 'MEETING',
      guestEnabled: true,
    });
    const link = stack.meetingUrl(room);
    const boris = await openApp(link, 'Борис');
    await joined(boris);
    const host = await openApp(link, TEST_EMPLOYEE.name, { employee: true });
    await joined(host);

    // on both pages only the organiser is "Организатор"
    for (const [page, own, other] of [
      [host, `${TEST_EMPLOYEE.name} (вы)`, 'Борис'],
      [boris, 'Борис (вы)', TEST_EMPLOYEE.name],
    ] as const) {
      await expect
        .poll(() =>
          rowsOf(page).then((rows) =>
            Object.fromEntries(rows.map((row) => [row.name, row.organiser])),
          ),
        )
        .toEqual(page === host ? { [own]: true, [other]: false } : { [own]: false, [other]: true });
    }

    // the organiser's mute reaches the guest
    await expect
      .poll(() => rowsOf(boris).then((rows) => rows.find((row) => row.name === 'Борис (вы)')))
      .toMatchObject({ micOff: false });
    const panel = host.getByTestId('room-overview');
    await panel.locator('[data-participant-row]', { hasText: 'Борис' }).click();
    await host.getByRole('menu').getByRole('menuitem', { name: 'Выключить микрофон' }).click();
    await expect
      .poll(() => rowsOf(boris).then((rows) => rows.find((row) => row.name === 'Борис (вы)')))
      .toMatchObject({ micOff: true });
    await expect
      .poll(() => rowsOf(host).then((rows) => rows.find((row) => row.name === 'Борис')))
      .toMatchObject({ micOff: true });

    for (const [page, who] of [
      [host, 'the organiser'],
      [boris, 'the guest'],
    ] as const) {
      expect(failures.get(page), who).toEqual([]);
    }
    await Promise.all([host, boris].map((page) => page.context().close()));
  });

  it('keeps the watermark the organiser switched on when the conference server restarts', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const room = await stack.createRoom({
      ownerId: TEST_EMPLOYEE.id,
      roomTitle: 'Смотр',
      roomType: 'MEETING',
      guestEnabled: true,
    });
    const link = stack.meetingUrl(room);
    const host = await openApp(link, TEST_EMPLOYEE.name, { employee: true });
    await joined(host);
    const { dialog, watermark } = await roomSettingSwitches(host);
    await watermark.click();
    await expect.poll(() => watermark.isChecked()).toBe(true);
    await dialog.getByRole('button', { name: 'Закрыть' }).click();

    // the conference server dies and comes back; the organiser's call goes on
    await killAndWaitBack('focus');

    // a guest who comes after it still gets the watermark over the organiser's screen
    const boris = await openApp(link, 'Борис');
    await joined(boris);
    await shareScreenFromToolbar(host);
    const mark = boris.getByTestId('watermark').first();
    await mark.waitFor({ timeout: READY_TIMEOUT_MS });
    expect(await mark.textContent()).toContain(watermarkText(room));
    await Promise.all([host, boris].map((page) => page.context().close()));
  });

  it('keeps the room settings the organiser changed in the call when the backend restarts', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const room = await stack.createRoom({
      ownerId: TEST_EMPLOYEE.id,
      roomTitle: 'Настройки',
      roomType: 'MEETING',
      guestEnabled: true,
    });
    const link = stack.meetingUrl(room);
    const host = await openApp(link, TEST_EMPLOYEE.name, { employee: true });
    await joined(host);
    const before = await roomSettingSwitches(host);
    for (const setting of [before.watermark, before.waitingRoom]) {
      await setting.click();
      await expect.poll(() => setting.isChecked()).toBe(true);
    }
    await host.context().close();

    await killAndWaitBack('backend');

    // the organiser comes back to the meeting (a new sign-in: the backend's sessions are gone)
    const again = await openApp(link, TEST_EMPLOYEE.name, { employee: true });
    await joined(again);
    const after = await roomSettingSwitches(again);
    expect(await after.watermark.isChecked()).toBe(true);
    expect(await after.waitingRoom.isChecked()).toBe(true);
    expect(failures.get(again)).toEqual([]);
    await again.context().close();
  });
});
