import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { TEST_EMPLOYEE } from '../stack/identity';
import {
  joinThroughForm,
  LONG_MEETING_TEST_MS,
  participantRows,
  receivedMedia,
  recordPeerConnections,
  reportOnline,
  signInAsEmployee,
} from './conferenceHarness';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

// The organiser's participants panel in the app as `npm start` serves it, with pages in one
// meeting of the local stack whose waiting room is on from the start: the organiser, signed in
// as the meeting's owner, comes after a guest; guests knock and wait, the organiser sees them in
// the waiting-room tab, refuses one and lets the others in one and then all; mutes everyone's
// microphone; and takes the microphone from the members in the rights dialog, which reaches the
// members' pages as a right they now have to ask for.

const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');
mkdirSync(reports, { recursive: true });

const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });

/** The latest rights each page resolved for its user, as its debug log reports them. */
const rights = new WeakMap<Page, Record<string, boolean>>();

async function openApp(
  browser: Browser,
  url: string,
  name: string,
  { employee = false } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await reportOnline(context);
  await context.addInitScript((userName) => {
    localStorage.setItem(
      'userConfig',
      JSON.stringify({ value: { name: userName, isMutedAudio: false, isMutedVideo: false } }),
    );
  }, name);
  await context.addInitScript(() =>
    localStorage.setItem('vamo.flags.features.logs.consoleLevel', 'debug'),
  );
  await recordPeerConnections(context);
  // the notices may come and go between two looks: the page notes every type it showed
  await context.addInitScript(() => {
    const seen = new Set<string>();
    Object.assign(window, { noticesSeen: seen });
    new MutationObserver(() => {
      for (const box of document.querySelectorAll('[data-notice]')) {
        seen.add(box.getAttribute('data-notice') ?? '');
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const page = await context.newPage();
  page.on('console', async (message) => {
    if (!message.text().includes('User permissions')) return;
    // (a page closed meanwhile has no value left to read)
    const value = await message
      .args()
      .at(-1)
      ?.jsonValue()
      .catch(() => undefined);
    if (typeof value === 'object' && value !== null) rights.set(page, value);
  });
  page.on('pageerror', (error) => console.error('page error:', error));
  if (employee) await signInAsEmployee(page, session.stack, url);
  else await page.goto(url);
  await joinThroughForm(page);
  return page;
}

const joined = (page: Page) => page.locator('[data-testid="call-view"][data-joined]').waitFor();

const rowsOf = participantRows;

/** Whether the user may turn the microphone on, and may ask for it. */
const rightsOf = async (page: Page) => {
  const resolved = rights.get(page);
  return { audio: resolved?.canShareAudio, ask: resolved?.canRequestPermission };
};

describe('the participants panel of a moderator', () => {
  it('admits knocking guests from the waiting room, mutes everyone and takes the members’ microphone', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    // the test employee's meeting, as the schedule form makes it: the waiting room on
    const room = stack.backend.createRoom({
      ownerId: TEST_EMPLOYEE.id,
      roomTitle: 'Совещание',
      roomType: 'MEETING',
      roomSettings: { lobbyEnabled: true },
    });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    // a guest before the organiser waits, and is no organiser
    const boris = await openApp(browser, link, 'Борис');
    await boris.getByTestId('conference-lobby').waitFor();

    const host = await openApp(browser, link, TEST_EMPLOYEE.name, { employee: true });
    await joined(host);
    // the desktop layout opens the panel with the call
    const panel = host.getByTestId('room-overview');
    await panel.getByRole('heading', { name: '1 участник' }).waitFor();

    // the room's address as the app asked the focus for it
    const roomJid = stack.focus.requests.find((r) => r.room?.startsWith(`${room.id}@`))?.room;
    if (!roomJid) throw new Error('the organiser asked the focus for no room');

    const vera = await openApp(browser, link, 'Вера');
    await vera.getByTestId('conference-lobby').waitFor();
    // the guest is told what they wait for: the organiser to come, or to let them in
    expect(await vera.getByTestId('lobby-waiting').textContent()).toMatch(
      /^(Ожидайте, организатор скоро вас впустит|Пожалуйста, дождитесь, когда организатор ?присоединится к встрече и впустит вас)$/,
    );
    expect(await vera.getByText('Если вы организатор этой встречи — авторизуйтесь').count()).toBe(
      1,
    );
    mkdirSync(reports, { recursive: true });
    await vera.screenshot({ path: join(reports, 'lobby-guest-1280.png') });
    await vera.setViewportSize({ width: 390, height: 800 });
    await vera.screenshot({ path: join(reports, 'lobby-guest-390.png') });
    await vera.setViewportSize({ width: 1280, height: 800 });

    // The tab carries the number waiting; its list shows them in the order they came.
    const lobbyTab = panel.getByRole('tab', { name: /Зал ожидания/ });
    await expect.poll(() => lobbyTab.textContent()).toBe('Зал ожидания2');
    await lobbyTab.click();
    await panel.getByRole('heading', { name: '2 ожидают' }).waitFor();
    const waiting = () =>
      panel.locator('[data-lobby-member]').evaluateAll((rows) => rows.map((r) => r.textContent));
    expect(await waiting()).toEqual(['Борис', 'Вера']);
    // the pointer off the rows, which show their actions under it; the live video behind the
    // panel's rounded corners hidden
    await host.mouse.move(2, 2);
    await host.addStyleTag({ content: 'video { visibility: hidden; }' });
    await expectScreenshot(panel, 'participants-lobby-1280');
    // the organiser was told of the arrivals; the notice goes by itself after its five seconds,
    // and on a phone it would cover the panel
    expect(
      await host.evaluate(() => [
        ...(window as unknown as { noticesSeen: Set<string> }).noticesSeen,
      ]),
    ).toContain('lobbyJoined');
    await expect.poll(() => host.locator('[data-notice="lobbyJoined"]').count()).toBe(0);
    await host.setViewportSize({ width: 390, height: 800 });
    await expectScreenshot(panel, 'participants-lobby-390');
    await host.setViewportSize({ width: 1280, height: 800 });

    // A cross asks first, and "Не исключать" leaves the guest waiting.
    await panel.locator('[data-lobby-member]', { hasText: 'Вера' }).hover();
    await panel.getByRole('button', { name: 'Исключить: Вера' }).click();
    const refusal = host.getByRole('dialog', { name: /Исключить из зала ожидания/ });
    await host.getByRole('button', { name: 'Не исключать' }).click();
    await expect.poll(() => refusal.count()).toBe(0);

    // One admitted at once, by the check, then the rest with "Впустить всех".
    await panel.locator('[data-lobby-member]', { hasText: 'Борис' }).hover();
    await panel.getByRole('button', { name: 'Впустить: Борис' }).click();
    await joined(boris);
    await expect.poll(waiting).toEqual(['Вера']);
    await expect.poll(() => lobbyTab.textContent()).toBe('Зал ожидания1');
    await panel.getByRole('button', { name: 'Впустить всех' }).click();
    await joined(vera);
    await panel.getByText('Зал ожидания пуст').waitFor();
    await panel.getByRole('heading', { name: '0 ожидают' }).waitFor();
    expect(await lobbyTab.textContent()).toBe('Зал ожидания');
    // the admitted guest sees and hears the organiser: the media of the others play on the page
    await expect
      .poll(() =>
        boris
          .evaluate(receivedMedia)
          .then(({ audioSamples, videoFrames }) => audioSamples > 0 && videoFrames > 0),
      )
      .toBe(true);

    // Another guest is refused: the server takes them out of the waiting room, not into the call.
    const gleb = await openApp(browser, link, 'Глеб');
    await gleb.getByTestId('conference-lobby').waitFor();
    await expect.poll(waiting).toEqual(['Глеб']);
    await panel.locator('[data-lobby-member]', { hasText: 'Глеб' }).hover();
    await panel.getByRole('button', { name: 'Исключить: Глеб' }).click();
    await host.getByRole('button', { name: 'Исключить участника' }).click();
    await panel.getByText('Зал ожидания пуст').waitFor();
    // the organiser and the two admitted guests
    expect(stack.focus.rooms.occupants(roomJid).size).toBe(3);
    expect(await gleb.locator('[data-testid="call-view"][data-joined]').count()).toBe(0);
    await gleb.context().close();
    // the notice of the knock goes by itself, before the shots below
    await expect.poll(() => host.locator('[data-notice="lobbyJoined"]').count()).toBe(0);

    await panel.getByRole('tab', { name: 'Участники' }).click();
    await panel.getByRole('heading', { name: '3 участника' }).waitFor();
    await expect
      .poll(() => rowsOf(host).then((rows) => rows.map((row) => row.name)))
      .toEqual(['Мария Иванова (вы)', 'Борис', 'Вера']);

    // A row opens the participant's menu by the moderator's rights.
    await panel.locator('[data-participant-row]', { hasText: 'Борис' }).click();
    const rowMenu = host.getByRole('menu');
    await expect
      .poll(() => rowMenu.getByRole('menuitem').allTextContents())
      .toEqual([
        'Выключить микрофон',
        'Выключить видео',
        'Закрепить на весь экран',
        'Удалить участника',
      ]);
    await host.keyboard.press('Escape');
    await expect.poll(() => host.locator('[data-is-selected]').count()).toBe(0);

    // The search keeps the names holding the text, those starting with it first.
    await panel.getByRole('button', { name: 'Поиск' }).click();
    await panel.getByLabel('Поиск участников').fill('а');
    await expect
      .poll(() => rowsOf(host).then((rows) => rows.map((row) => row.name)))
      .toEqual(['Мария Иванова (вы)', 'Вера']);
    await panel.getByRole('button', { name: 'Очистить поиск' }).click();
    await panel.getByRole('button', { name: 'Поиск' }).click();
    await expect.poll(() => rowsOf(host).then((rows) => rows.length)).toBe(3);

    // Everyone's microphone off: both other pages are muted, and the rows say so.
    for (const page of [boris, vera]) {
      await expect
        .poll(() => rowsOf(page).then((rows) => rows.find((row) => row.name?.endsWith('(вы)'))))
        .toMatchObject({ micOff: false });
    }
    await panel.getByRole('button', { name: 'Управление участниками' }).click();
    await host.screenshot({ path: join(reports, 'participants-menu-1280.png') });
    await host.getByRole('menuitem', { name: 'Выключить всем микрофон' }).click();
    for (const page of [boris, vera]) {
      await expect
        .poll(() => rowsOf(page).then((rows) => rows.find((row) => row.name?.endsWith('(вы)'))))
        .toMatchObject({ micOff: true });
    }
    await expect
      .poll(() => rowsOf(host).then((rows) => rows.slice(1).map((row) => row.micOff)))
      .toEqual([true, true]);
    expect((await rowsOf(host))[0]?.micOff).toBe(false);

    // The rights dialog: "Включать микрофон" off, sent when it closes, and only that key.
    // (a page logs its rights when they change; until then it holds the room's defaults)
    expect((await rightsOf(boris)).audio).not.toBe(false);
    await panel.getByRole('button', { name: 'Управление участниками' }).click();
    await host.getByRole('menuitem', { name: 'Настроить разрешения' }).click();
    const dialog = host.getByRole('dialog', { name: 'Разрешать участникам' });
    const mic = dialog.getByRole('switch', { name: 'Включать микрофон' });
    await expect.poll(() => mic.isChecked()).toBe(true);
    await host.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished)),
    );
    await host.screenshot({ path: join(reports, 'participants-rights-1280.png') });
    await mic.uncheck();
    await host.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    const updates = stack.backend.requestsTo(`POST /room/update/${room.id}`);
    // (the organiser's page also sets the meeting's title once joined)
    expect(
      updates
        .map((update) => JSON.parse(update.body.toString()).rolePermissions)
        .filter((rights) => rights !== undefined),
    ).toEqual([{ member: { canShareAudio: false } }]);
    for (const page of [boris, vera]) {
      await expect.poll(() => rightsOf(page)).toEqual({ audio: false, ask: true });
    }
    // the moderator keeps its own microphone
    expect((await rightsOf(host)).audio).not.toBe(false);
    // a member's "Звук" now offers to ask for the right
    await boris.getByTestId('hover-Звук').hover();
    await boris.getByRole('button', { name: 'Запросить разрешение' }).waitFor();
    await boris.mouse.move(2, 2);

    // Still: every microphone off, the speaking glyph can't change under the shot.
    const [own] = [...stack.focus.rooms.occupants(roomJid).values()].filter(
      (occupant) => occupant.affiliation === 'owner' && occupant.nick !== 'focus',
    );
    await stack.focus.rooms.mute(roomJid, own?.nick ?? '', 'audio');
    await expect.poll(() => rowsOf(host).then((rows) => rows[0]?.micOff)).toBe(true);
    await host.mouse.move(2, 2);
    await expectScreenshot(panel, 'participants-list-1280');
    await host.setViewportSize({ width: 390, height: 800 });
    await expectScreenshot(panel, 'participants-list-390');

    await Promise.all([host, boris, vera].map((page) => page.context().close()));
  });
});
