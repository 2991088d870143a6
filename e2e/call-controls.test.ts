import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEBUG_PANEL_KEYS } from '../src/platform/debugPanel/shortcut';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import {
  type DeviceKind,
  deviceContext,
  joinThroughForm,
  keepPhoneControlsShown,
  LONG_MEETING_TEST_MS,
  reportOnline,
  signInWithCookie,
} from './conferenceHarness';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

// Two people meet through the app and use every control of the call: the organiser (signed in,
// owner of the room) and a guest whom the room does not let speak. Each control's effect is
// checked on the other page. The same meeting runs once with desktop browsers through the
// toolbar and once with phones through the management panel.

const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });
const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');

type Kind = DeviceKind;
const contextFor = deviceContext;

async function openApp(
  browser: Browser,
  url: string,
  kind: Kind,
  name: string,
  ownerCookie?: string,
  flags: Readonly<Record<string, string>> = {},
): Promise<Page> {
  const context = await browser.newContext(contextFor(kind));
  await reportOnline(context);
  await keepPhoneControlsShown(context);
  // the page's clock runs as the real one; the test holds it where a timer must wait
  await context.clock.install();
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`vamo.flags.${key}`, value);
    }
  }, flags);
  if (ownerCookie) {
    await signInWithCookie(context, session.stack.backend.url, ownerCookie);
    // the organiser's developer panel shows what the room received
    await context.addInitScript(() => {
      localStorage.setItem('vamo.flags.features.debugPanel.enabled', 'true');
    });
  }
  await context.addInitScript((userName) => {
    localStorage.setItem(
      'userConfig',
      JSON.stringify({ value: { name: userName, isMutedAudio: false, isMutedVideo: false } }),
    );
  }, name);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(url);
  await joinThroughForm(page);
  return page;
}

interface Tile {
  readonly local: boolean;
  readonly text: string;
  readonly mutedMic: boolean;
  readonly hand: boolean;
  readonly video: boolean;
  readonly frames: number;
  readonly width: number;
  readonly type: string;
}

const tilesOf = (page: Page): Promise<Tile[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-participant-tile]')].map((tile) => {
      const video = tile.querySelector('video');
      return {
        local: tile.hasAttribute('data-local'),
        text: tile.textContent ?? '',
        mutedMic: tile.querySelector('[data-testid="muted-mic"]') !== null,
        hand: tile.querySelector('[data-testid="raised-hand"]') !== null,
        video: video !== null,
        frames: video ? video.getVideoPlaybackQuality().totalVideoFrames : 0,
        width: tile.getBoundingClientRect().width,
        type: tile.dataset.type ?? '',
      };
    }),
  );

const remoteTile = async (page: Page): Promise<Tile | undefined> =>
  (await tilesOf(page)).find((tile) => !tile.local);

/** How the remote picture is fitted: a shared screen is shown whole ("contain"), a camera fills. */
const remoteFit = (page: Page) =>
  page.evaluate(() => {
    // a phone shows a shared screen in its speaker layout, the whole screen over
    const tile =
      [...document.querySelectorAll<HTMLElement>('[data-participant-tile]')].find(
        (t) => !t.hasAttribute('data-local'),
      ) ?? document.querySelector('[data-testid="mobile-speaker-layout"]');
    return tile?.querySelector('video')?.getAttribute('data-fit-mode') ?? 'none';
  });

/** The controls of one page, by the kind of page: the toolbar or the phone panel. */
function controlsOf(page: Page, kind: Kind) {
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
  return {
    mic: () => (kind === 'desktop' ? button('Звук') : button(/^(Включить|Выключить) звук$/)),
    camera: () => (kind === 'desktop' ? button('Камера') : button(/^(Включить|Выключить) камеру$/)),
    share: () => (kind === 'desktop' ? button('Поделиться') : button('Демонстрация экрана')),
    reactions: () => button('Реакции'),
    async raiseHand() {
      if (kind === 'phone') return button('Поднять руку').click();
      await button('Реакции').click();
      await button('Поднять руку').click();
    },
    async switchView(to: 'Все участники' | 'Говорит сейчас', shots = true) {
      if (kind === 'desktop') {
        await button('Вид').click();
        if (to === 'Все участники' && shots) {
          // its rounded corners let the live video behind through
          await expectScreenshot(
            page.getByRole('menu', { name: 'Вид' }),
            'call-controls-view-menu',
            { tolerance: { share: 0.015 } },
          );
        }
        await page.getByRole('menuitem', { name: to }).click();
        await page.keyboard.press('Escape');
      } else {
        await button('Сменить вид отображения').click();
        if (to === 'Все участники' && shots) {
          // its rounded corners let the live video of the tiles behind through
          await expectScreenshot(
            page.getByRole('dialog', { name: 'Вид' }),
            'call-controls-view-sheet',
            { tolerance: { share: 0.015 } },
          );
        }
        await page.getByRole('menuitem', { name: to }).click();
        await page
          .getByRole('dialog', { name: 'Вид' })
          .getByRole('button', { name: 'Закрыть' })
          .click();
      }
    },
    async finishForAll() {
      if (kind === 'desktop') {
        await page.getByRole('button', { name: 'Выйти', exact: true }).click();
        // its rounded corners let the live video behind through
        await expectScreenshot(
          page.getByRole('dialog', { name: 'Выйти' }),
          'call-controls-exit-popup',
          { tolerance: { share: 0.015 } },
        );
        await page.getByRole('menuitem', { name: 'Завершить для всех' }).click();
      } else {
        await button('Завершить звонок').click();
        const sheet = page.getByRole('dialog', { name: 'Завершение видеовстречи' });
        // its rounded corners let the live video of the tiles behind through
        await expectScreenshot(sheet, 'call-controls-exit-sheet', { tolerance: { share: 0.015 } });
        await sheet.getByRole('button', { name: 'Завершить для всех' }).click();
      }
    },
  };
}

/** The permission keys the organiser's room has been asked for, read in the developer panel. */
async function roomPermissionRequests(page: Page): Promise<string[]> {
  const panel = page.getByTestId('debug-panel');
  if (!(await panel.isVisible())) {
    for (const key of DEBUG_PANEL_KEYS) await page.keyboard.press(key);
    await panel.getByRole('tab', { name: 'Состояние' }).click();
    await panel.getByRole('tab', { name: /^room\./ }).click();
  }
  await panel.getByRole('button', { name: 'Обновить' }).click();
  const text = await panel.getByTestId('debug-state-text').textContent();
  const state = JSON.parse(text ?? '{}') as {
    roomPermissionRequests?: { permissionKey?: string }[];
  };
  const keys = (state.roomPermissionRequests ?? []).map((request) => request.permissionKey ?? '');
  if (keys.length > 0) await panel.getByRole('button', { name: 'Закрыть' }).first().click();
  return keys;
}

async function shot(page: Page, name: string) {
  mkdirSync(reports, { recursive: true });
  await page.screenshot({ path: join(reports, `${name}.png`) });
}

describe.each(['desktop', 'phone'] as const)('the call controls on %s', (kind) => {
  it('each control does its job between two pages, and the organiser ends the call for both', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const owner = stack.backend.addUser({ name: 'Анна' });
    const room = stack.backend.createRoom({ ownerId: owner.user.id, roomTitle: 'Планёрка' });
    // members of this room may not speak until the organiser allows it
    Object.assign(room.rolePermissions, { member: { canShareAudio: false } });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const anna = await openApp(browser, link, kind, 'Анна', owner.cookie);
    // In this environment a meeting open to guests warns before a screen is shown. On the phone
    // Борис has the feedback page, which the organiser's ending for everyone must open.
    const boris = await openApp(browser, link, kind, 'Борис', undefined, {
      'app.envTarget': 'qarnvamo',
      ...(kind === 'phone' ? { 'app.feedbackPage.enabled': 'true' } : {}),
    });
    const a = controlsOf(anna, kind);
    const b = controlsOf(boris, kind);

    const bothTiles = async (page: Page) => {
      await expect.poll(() => tilesOf(page).then((t) => t.length)).toBe(2);
      await expect.poll(() => remoteTile(page).then((t) => t?.frames ?? 0)).toBeGreaterThan(0);
    };
    for (const page of [anna, boris]) {
      await page.locator('[data-testid="call-view"][data-joined]').waitFor();
      if (kind === 'desktop') await bothTiles(page);
      // the phone's speaker layout fills the screen; its panel counts both
      else {
        await page.getByTestId('mobile-speaker-layout').waitFor();
        await expect
          .poll(() => page.getByRole('button', { name: 'Участники', exact: true }).textContent())
          .toBe('2');
      }
    }
    await shot(anna, `call-controls-${kind}-joined`);
    await expectScreenshot(
      anna.getByTestId(kind === 'desktop' ? 'toolbar' : 'mobile-panel'),
      `call-controls-bar-${kind}`,
    );
    // the tiles of both, side by side, in the phone's tile view
    if (kind === 'phone') {
      for (const [page, controls] of [
        [anna, a],
        [boris, b],
      ] as const) {
        await controls.switchView('Все участники', false);
        await bothTiles(page);
      }
    }

    // Борис may not speak: his microphone stayed off, and the control asks the organiser.
    await expect.poll(() => remoteTile(anna).then((t) => t?.mutedMic)).toBe(true);
    // a tapped popup closes by itself after three seconds: the clock is held while it is looked at
    if (kind === 'phone') {
      await boris.clock.pauseAt((await boris.evaluate(() => Date.now())) + 1000);
    }
    if (kind === 'desktop') await boris.getByTestId('hover-Звук').hover();
    else await b.mic().click();
    const popup = boris.getByTestId('popup-canShareAudio');
    await popup.getByText('Включить звук можно только после разрешения организатора').waitFor();
    await shot(boris, `call-controls-${kind}-permission-popup`);
    await expectScreenshot(
      boris.getByRole('dialog', {
        name: 'Включить звук можно только после разрешения организатора',
      }),
      `call-controls-permission-popup-${kind}`,
      // on a phone its rounded corners let the live video of the tiles behind through
      { tolerance: { share: 0.015 } },
    );
    if (kind === 'phone') await boris.clock.resume();
    // a tapped popup closes by itself after three seconds, which the shots (and a loaded
    // machine) may outlast: on the phone it is tapped open again whenever it is gone
    const reopened = async () => {
      if (kind === 'phone' && (await popup.count()) === 0) await b.mic().click();
    };
    const request = popup.getByRole('button', { name: 'Запросить разрешение' });
    const timeout = kind === 'phone' ? 2_000 : 30_000;
    for (let attempt = 0; ; attempt += 1) {
      await reopened();
      try {
        await request.click({ timeout });
        break;
      } catch (error) {
        if (kind === 'desktop' || attempt === 2) throw error;
      }
    }
    const countdown = popup.getByText(/Новый запрос через 0[01]:\d\d/);
    for (let attempt = 0; ; attempt += 1) {
      await reopened();
      try {
        await countdown.waitFor({ timeout });
        expect(await popup.getByRole('button').isDisabled()).toBe(true);
        break;
      } catch (error) {
        if (kind === 'desktop' || attempt === 2) throw error;
      }
    }
    // the organiser's room holds the request: read in the developer panel's state of the room
    await expect.poll(() => roomPermissionRequests(anna)).toContain('canShareAudio');
    await boris.mouse.move(10, 10);

    // Анна mutes herself and unmutes again; Борис sees both.
    await expect.poll(() => remoteTile(boris).then((t) => t?.mutedMic)).toBe(false);
    await a.mic().click();
    await expect.poll(() => remoteTile(boris).then((t) => t?.mutedMic)).toBe(true);
    await a.mic().click();
    await expect.poll(() => remoteTile(boris).then((t) => t?.mutedMic)).toBe(false);

    // Борис turns his camera off and on; Анна sees the name in place of the picture, then video.
    await b.camera().click();
    await expect.poll(() => remoteTile(anna).then((t) => t?.video)).toBe(false);
    // the camera has gone on his own page too before he turns it back on
    await expect
      .poll(() => tilesOf(boris).then((tiles) => tiles.find((t) => t.local)?.video))
      .toBe(false);
    // A camera switched back on while the library is still switching it off stays off (a fault
    // below the controls, reported); a person's pause between the two clicks is kept here.
    await boris.waitForTimeout(3000);
    await b.camera().click();
    await expect.poll(() => remoteTile(anna).then((t) => t?.video)).toBe(true);

    // Борис shares his screen; Анна sees it lead, and it ends when he stops.
    expect(await remoteFit(anna)).toBe('cover');
    // the camera's picture flows again before the screen replaces it
    const moving = async () => {
      const before = (await remoteTile(anna))?.frames ?? 0;
      await expect.poll(() => remoteTile(anna).then((t) => t?.frames ?? 0)).toBeGreaterThan(before);
    };
    await moving();
    await b.share().click();
    if (kind === 'desktop') {
      // the warning's "Отменить" shares nothing; "Продолжить" shares, and is not asked again
      const warning = boris.getByRole('dialog', { name: 'Внимание!' });
      await warning.getByText('На встрече могут быть неавторизованные участники.').waitFor();
      await shot(boris, `call-controls-${kind}-guest-warning`);
      await warning.getByRole('button', { name: 'Отменить' }).click();
      await warning.waitFor({ state: 'hidden' });
      expect(await remoteFit(anna)).toBe('cover');
      await b.share().click();
      await warning.getByRole('button', { name: 'Продолжить' }).click();
    }
    await expect.poll(() => remoteFit(anna)).toBe('contain');
    await shot(anna, `call-controls-${kind}-shared-screen`);
    await b.share().click();
    await expect.poll(() => remoteFit(anna)).toBe('cover');

    // A 👍 from Борис floats on both pages.
    await b.reactions().click();
    // its rounded corners let the live video behind through
    await expectScreenshot(
      boris.getByRole('dialog', { name: 'Реакции' }),
      `call-controls-reactions-popup-${kind}`,
      { tolerance: { share: 0.015 } },
    );
    await boris.getByRole('button', { name: '👍' }).click();
    for (const page of [anna, boris]) {
      await page
        .locator('[data-testid="reaction-bubbles"] [data-reaction="like"]')
        .first()
        .waitFor();
    }
    await shot(boris, `call-controls-${kind}-reactions`);
    // away from the tiles: a tap on a phone's tile opens its participant's sheet
    await boris.mouse.click(5, kind === 'phone' ? 40 : 300);

    // Борис raises his hand; Анна sees it on his tile.
    if (kind === 'phone') await a.switchView('Все участники', false);
    await b.raiseHand();
    await expect.poll(() => remoteTile(anna).then((t) => t?.hand)).toBe(true);

    // "Вид": all participants in equal tiles, then the speaker again (on a desktop the speaker's
    // strip holds equal thumbnails, not tiles).
    const equal = async (page: Page) => {
      const [first, second] = await tilesOf(page);
      return (
        first !== undefined &&
        second !== undefined &&
        first.type === 'tile' &&
        second.type === 'tile' &&
        Math.abs(first.width - second.width) < 2
      );
    };
    if (kind === 'phone') await a.switchView('Говорит сейчас');
    await expect.poll(() => equal(anna)).toBe(false);
    await a.switchView('Все участники');
    await expect.poll(() => equal(anna)).toBe(true);
    await shot(anna, `call-controls-${kind}-tile-view`);
    await a.switchView('Говорит сейчас');
    await expect.poll(() => equal(anna)).toBe(false);

    // Анна ends the meeting for everyone: both see the end of the call; where Борис has the
    // feedback page, it opens saying that the organiser ended the meeting.
    await a.finishForAll();
    await anna.getByText('Спасибо за звонок').waitFor();
    if (kind === 'phone') {
      await boris.getByTestId('page-feedback').waitFor();
      expect(await boris.evaluate(() => location.hash)).toBe('#/feedback?endByModerator=true');
      await boris.getByRole('heading', { name: 'Организатор завершил встречу' }).waitFor();
      await boris.getByText('Спасибо за участие! Оцените качество звонка').waitFor();
      await shot(boris, `call-controls-${kind}-ended-by-organiser`);
    } else {
      await boris.getByText('Спасибо за звонок').waitFor();
    }
    await anna.context().close();
    await boris.context().close();
  });
});
