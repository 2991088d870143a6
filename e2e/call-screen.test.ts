import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import {
  ANDROID_USER_AGENT,
  joinThroughForm,
  keepPhoneControlsShown,
  LONG_MEETING_TEST_MS,
  reportOnline,
  type StoredDevices,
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
  devices?: StoredDevices,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await reportOnline(context);
  await storeUserName(context, name, devices);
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

// Long Russian names with the cameras off: every name that stands in for a picture stays inside
// what it names, the tiles' names clear of their badge row and the speaker's name clear of the
// strip floating over the call, in a wide window and in one narrowed to a phone's width.
describe('long names on the call screen', () => {
  const NAMES = [
    'Александра Константиновна Преображенская-Воскресенская',
    'Максимилиан Вячеславович Красносельский-Перепелицын',
    'Евфросиния Святославовна Нижегородцева-Черноморская',
  ];
  const MUTED = { microphone: false, camera: false };
  const PHONE_NAME = 'Константин Константинович Константинопольский-Преображенский';

  /** What runs out of its box: each name against its tile, its badges and the strip. */
  const nameProblems = (page: Page) =>
    page.evaluate(() => {
      const problems: string[] = [];
      const rect = (element: Element) => element.getBoundingClientRect();
      const inside = (inner: DOMRect, outer: DOMRect) =>
        inner.left >= outer.left - 0.5 &&
        inner.right <= outer.right + 0.5 &&
        inner.top >= outer.top - 0.5 &&
        inner.bottom <= outer.bottom + 0.5;
      const meet = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const describe = (r: DOMRect) =>
        `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
      const names = document.querySelectorAll('[data-participant-tile] [data-testid="tile-name"]');
      for (const name of names) {
        const tile = name.closest('[data-participant-tile]')!;
        const label = `${tile.closest('[data-testid="thumbnails"]') ? 'strip' : 'grid'} tile`;
        // the box a name's lines take, as drawn (a clipped line shows nowhere)
        const box = rect(name);
        if (!inside(box, rect(tile))) {
          problems.push(`${label}: name ${describe(box)} outside the tile ${describe(rect(tile))}`);
        }
        for (const badge of tile.querySelectorAll('[data-testid="muted-mic"]')) {
          if (meet(box, rect(badge))) problems.push(`${label}: name runs over its badge`);
        }
        // lines cut off must end in the ellipsis of a line clamp
        const clamp = getComputedStyle(name).webkitLineClamp;
        if (name.scrollHeight > name.clientHeight + 1 && (clamp === 'none' || clamp === '')) {
          problems.push(`${label}: name cut without an ellipsis`);
        }
      }
      const speaker = document.querySelector('[data-testid="speaker-name"]');
      const strip = document.querySelector('[data-testid="thumbnails-list"]');
      const speakerName = speaker?.querySelector('span');
      if (speaker && speakerName) {
        const box = rect(speakerName);
        if (!inside(box, rect(speaker))) problems.push('speaker: name outside its panel');
        // a strip as wide as most of the call can't be kept clear of
        if (strip && rect(speaker).width >= 2 * rect(strip).width + 260 && meet(box, rect(strip))) {
          problems.push(`speaker: name ${describe(box)} under the strip ${describe(rect(strip))}`);
        }
      }
      return problems;
    });

  async function switchView(page: Page, to: 'Все участники' | 'Говорит сейчас') {
    await page.getByRole('button', { name: 'Вид', exact: true }).click();
    await page.getByRole('menuitem', { name: to }).click();
    await page.keyboard.press('Escape');
  }

  it('keeps each name inside its tile, clear of its badges and of the strip, wide and narrowed', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Длинные имена' });
    const url = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const pages = [];
    for (const name of NAMES) {
      pages.push(await openApp(session.browser, url, name, undefined, MUTED));
    }
    const page = pages[0]!;
    await expect.poll(() => page.locator('[data-participant-tile]').count()).toBeGreaterThan(2);
    await page.getByRole('button', { name: 'Участники', exact: true }).click();
    await page.getByTestId('room-overview').waitFor({ state: 'detached' });

    // the view is switched in the wide window, whose toolbar shows every control
    const problems: string[] = [];
    for (const view of ['Говорит сейчас', 'Все участники'] as const) {
      await page.setViewportSize({ width: 1280, height: 800 });
      await switchView(page, view);
      const layout = view === 'Все участники' ? 'tile' : 'speaker';
      await page.getByTestId(layout === 'tile' ? 'tile-view' : 'speaker-layout').waitFor();
      for (const [width, height] of [
        [1280, 800],
        [1280, 480],
        [390, 844],
        [390, 600],
      ] as const) {
        await page.setViewportSize({ width, height });
        await expect.poll(() => page.getByTestId('tile-name').count()).toBeGreaterThan(2);
        mkdirSync(reports, { recursive: true });
        await page.screenshot({
          path: join(reports, `call-long-names-${width}x${height}-${layout}.png`),
        });
        const label = `${width}×${height}, ${layout}`;
        problems.push(...(await nameProblems(page)).map((p) => `${label}: ${p}`));
      }
    }
    // the participants panel beside the call leaves the speaker's name the least room
    await page.setViewportSize({ width: 1280, height: 800 });
    await switchView(page, 'Говорит сейчас');
    await page.getByRole('button', { name: 'Участники', exact: true }).click();
    await page.getByTestId('room-overview').waitFor();
    await page.getByTestId('speaker-name').waitFor();
    problems.push(...(await nameProblems(page)).map((p) => `with the panel: ${p}`));

    // A phone, its controls shown: each name it shows stays in the window and clear of the
    // controls, and one cut short ends in an ellipsis.
    const phone = await session.browser.newContext({
      viewport: { width: 390, height: 844 },
      userAgent: ANDROID_USER_AGENT,
      isMobile: true,
      hasTouch: true,
    });
    await reportOnline(phone);
    await keepPhoneControlsShown(phone);
    await storeUserName(phone, PHONE_NAME, MUTED);
    const phonePage = await phone.newPage();
    await phonePage.goto(url);
    await joinThroughForm(phonePage);
    await phonePage.locator('[data-testid="call-view"][data-joined]').waitFor();
    await phonePage.getByTestId('mobile-speaker-layout').waitFor();
    const phoneNames = () =>
      phonePage.evaluate(
        (names) => {
          const found: string[] = [];
          for (const element of document.querySelectorAll<HTMLElement>('body *')) {
            const own = [...element.childNodes].some(
              (node) => node.nodeType === Node.TEXT_NODE && names.includes(node.textContent ?? ''),
            );
            if (!own || element.getClientRects().length === 0) continue;
            const box = element.getBoundingClientRect();
            const style = getComputedStyle(element);
            if (box.left < -0.5 || box.right > innerWidth + 0.5)
              found.push(`${element.textContent} out of the window`);
            for (const button of document.querySelectorAll('button')) {
              const b = button.getBoundingClientRect();
              if (b.width === 0 || getComputedStyle(button).visibility === 'hidden') continue;
              const meet =
                box.left < b.right &&
                b.left < box.right &&
                box.top < b.bottom &&
                b.top < box.bottom;
              const name = button.getAttribute('aria-label') ?? button.textContent;
              if (meet) found.push(`${element.textContent} under the button ${name}`);
            }
            const cut =
              element.scrollWidth > element.clientWidth + 1 ||
              element.scrollHeight > element.clientHeight + 1;
            if (cut && style.textOverflow !== 'ellipsis' && style.webkitLineClamp === 'none') {
              found.push(`${element.textContent} cut without an ellipsis`);
            }
          }
          return found;
        },
        [...NAMES, PHONE_NAME],
      );
    const leading = phonePage.getByTestId('mobile-speaker-layout');
    await expect
      .poll(async () => {
        const text = (await leading.textContent()) ?? '';
        return [...NAMES, PHONE_NAME].some((name) => text.includes(name));
      })
      .toBe(true);
    problems.push(...(await phoneNames()).map((p) => `phone: ${p}`));
    await phonePage.screenshot({ path: join(reports, 'call-long-names-phone.png') });
    await phone.close();
    expect(problems).toEqual([]);
    await Promise.all(pages.map((p) => p.context().close()));
  });
});
