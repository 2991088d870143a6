import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import {
  joinThroughForm,
  LONG_MEETING_TEST_MS,
  reportOnline,
  signInWithCookie,
  storeUserName,
} from './conferenceHarness';
import { devSession } from './devSession';

// Two people meet through the app: a raised hand is named on the other page, the organiser's
// mute tells the muted user, Space held to talk opens the microphone only while it is held (and
// never past a lost focus or a hidden page), and the focus leaving the room sends both pages to
// the fatal error page.

const session = devSession({
  port: 0,
  production: true,
  conference: { media: true },
  pageEnvironment: true,
});
const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');

async function openApp(
  browser: Browser,
  url: string,
  name: string,
  signedIn?: { readonly cookie: string },
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await reportOnline(context);
  await storeUserName(context, name);
  if (signedIn) await signInWithCookie(context, session.stack.backend.url, signedIn.cookie);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(url);
  await joinThroughForm(page);
  await page.locator('[data-testid="call-view"][data-joined]').waitFor();
  return page;
}

const ownTile = (page: Page) => page.locator('[data-participant-tile][data-local]');
const otherTile = (page: Page) => page.locator('[data-participant-tile]:not([data-local])');
const notice = (page: Page, type: string) => page.locator(`[data-notice="${type}"]`);

/** Whether the tile shows the muted-microphone mark. */
const micOff = async (tile: ReturnType<typeof ownTile>) =>
  (await tile.getByTestId('muted-mic').count()) > 0;

/**
 * Presses Space and keeps it down, the key repeating as a held key does, for at least `ms` and
 * until the page's own tile shows the microphone in the state the hold gives.
 */
async function holdSpace(page: Page, ms: number, micOffWhileHeld: boolean) {
  // a focused button would take the key as its own click
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('Space');
  const start = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    await page.keyboard.down('Space');
    const held = Date.now() - start >= ms;
    if (held && (await micOff(ownTile(page))) === micOffWhileHeld) return;
    if (Date.now() - start > 20_000) throw new Error('the hold never switched the microphone');
  }
}

/** The other page's view of the user's microphone, once it settled on the expected state. */
const seesMicOff = (page: Page, off: boolean) =>
  expect.poll(() => micOff(otherTile(page))).toBe(off);

describe('the call screen between two pages', () => {
  it('names a raised hand, tells a moderator’s mute, talks while Space is held and ends on the focus leaving', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Планёрка' });
    // the first to join moderates; members may mute others, which the focus carries out for
    // its moderator
    room.rolePermissions = { member: { canMuteUser: true } };
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const anna = await openApp(browser, link, 'Анна');
    const boris = await openApp(browser, link, 'Борис');
    for (const page of [anna, boris]) await otherTile(page).waitFor();
    await seesMicOff(anna, false);

    // Boris raises his hand: Anna's page names him.
    await boris.getByRole('button', { name: 'Реакции', exact: true }).click();
    await boris.getByRole('button', { name: 'Поднять руку', exact: true }).click();
    await notice(anna, 'remoteHands').waitFor();
    expect(await notice(anna, 'remoteHands').innerText()).toContain('Борис поднял(a) руку');
    // live video: for looking at, not for comparing
    mkdirSync(reports, { recursive: true });
    await anna.screenshot({ path: join(reports, 'call-screen-hands-1280.png') });
    await anna.setViewportSize({ width: 390, height: 800 });
    await anna.screenshot({ path: join(reports, 'call-screen-hands-390.png') });
    await anna.setViewportSize({ width: 1280, height: 800 });
    // his own page has the own-hand notice instead
    await notice(boris, 'localHand').waitFor();
    expect(await notice(boris, 'remoteHands').count()).toBe(0);
    await boris.keyboard.press('Escape');

    // Anna mutes Boris from his tile's menu: his page says who did it.
    await otherTile(anna).click({ position: { x: 40, y: 40 } });
    await anna.getByRole('menuitem', { name: 'Выключить микрофон' }).click();
    await notice(boris, 'moderatorMute').waitFor();
    expect(await notice(boris, 'moderatorMute').innerText()).toContain(
      'Организатор выключил ваш микрофон',
    );
    await seesMicOff(anna, true);

    // Space held on the muted page opens the microphone with its hint; the release closes it.
    await holdSpace(boris, 400, false);
    await notice(boris, 'spaceUnmuted').waitFor();
    expect(await notice(boris, 'spaceUnmuted').innerText()).toContain(
      'Ваш микрофон временно включен. Отпустите пробел, чтобы выключить микрофон',
    );
    await seesMicOff(anna, false);
    await boris.keyboard.up('Space');
    await seesMicOff(anna, true);
    expect(await micOff(ownTile(boris))).toBe(true);
    await expect.poll(() => notice(boris, 'spaceUnmuted').count()).toBe(0);

    // The window losing focus mid-hold closes the microphone; the late release changes nothing.
    await holdSpace(boris, 400, false);
    await seesMicOff(anna, false);
    await boris.evaluate(() => window.dispatchEvent(new Event('blur')));
    await seesMicOff(anna, true);
    await boris.keyboard.up('Space');
    expect(await micOff(ownTile(boris))).toBe(true);

    // So does the page becoming hidden.
    await holdSpace(boris, 400, false);
    await seesMicOff(anna, false);
    await boris.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await seesMicOff(anna, true);
    await boris.evaluate(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
    });
    await boris.keyboard.up('Space');
    expect(await micOff(ownTile(boris))).toBe(true);

    // The focus leaves the room: the conference can't go on, and both pages say so.
    const roomJid = stack.focus.requests.find((r) => r.room?.startsWith(`${room.id}@`))?.room;
    if (!roomJid) throw new Error('the app asked the focus for no room');
    stack.focus.rooms.leaveRoom(roomJid);
    for (const page of [anna, boris]) {
      await expect
        .poll(() => new URL(page.url()).hash)
        .toBe('#/error-conference?type=conferenceFatalError');
      // the page remembers the meeting and offers to go back into it
      await page.getByRole('button', { name: 'Подключиться повторно' }).waitFor();
    }
    await anna.getByRole('button', { name: 'Подключиться повторно' }).click();
    await anna.locator('[data-testid="call-view"][data-joined]').waitFor();
    await expect.poll(() => otherTile(anna).count()).toBe(0);
    await Promise.all([anna.context().close(), boris.context().close()]);
  });

  it('a member without the microphone asks for it: the organiser answers from the notice, Space does nothing meanwhile, and a lost network is told', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const owner = stack.backend.addUser({ name: 'Анна' });
    const room = stack.backend.createRoom({ ownerId: owner.user.id, roomTitle: 'Разбор' });
    Object.assign(room.rolePermissions, { member: { canShareAudio: false } });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const anna = await openApp(browser, link, 'Анна', owner);
    const boris = await openApp(browser, link, 'Борис');
    for (const page of [anna, boris]) await otherTile(page).waitFor();
    await seesMicOff(anna, true);

    // Space held without the right changes nothing and shows no hint.
    await boris.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await boris.keyboard.down('Space');
    for (let i = 0; i < 10; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await boris.keyboard.down('Space');
    }
    await boris.keyboard.up('Space');
    expect(await micOff(ownTile(boris))).toBe(true);
    expect(await notice(boris, 'spaceUnmuted').count()).toBe(0);

    await boris.getByTestId('hover-Звук').hover();
    await boris
      .getByTestId('popup-canShareAudio')
      .getByRole('button', { name: 'Запросить разрешение' })
      .click();
    const asked = notice(anna, 'canShareAudioPermissionRequested');
    await asked.waitFor();
    expect(await asked.innerText()).toContain('Борис хочет включить микрофон');
    await asked.getByRole('button', { name: 'Разрешить' }).click();
    await notice(boris, 'canShareAudioPermissionGranted').waitFor();
    expect(await notice(boris, 'canShareAudioPermissionGranted').innerText()).toContain(
      'Организатор разрешил включение микрофона',
    );

    // The browser reports the network gone: the call says the connection is unstable until it
    // is back.
    const banner = boris
      .getByRole('status')
      .filter({ hasText: 'Ваше интернет-соединение нестабильно' });
    await boris.evaluate(() => {
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
      window.dispatchEvent(new Event('offline'));
    });
    await banner.waitFor();
    await boris.evaluate(() => {
      delete (navigator as { onLine?: unknown }).onLine;
      window.dispatchEvent(new Event('online'));
    });
    await expect.poll(() => banner.count()).toBe(0);
    await boris.locator('[data-testid="call-view"][data-joined]').waitFor();
    await Promise.all([anna.context().close(), boris.context().close()]);
  });
});
