// The phone's own call views through the app npm start serves, on a 390 × 844 touch screen: the
// controls that slide away 5 s after the last touch (on the page's own clock) and come back with
// a tap that does nothing else, the speaker layout with the card of whoever speaks while someone
// else is pinned, the tile view of up to four, and a tap on a participant opening the
// participant's action sheet.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import type { TestBridge } from '../stack/bridge';
import { DEV_FLAGS } from '../stack/dev';
import { TEST_EMPLOYEE } from '../stack/identity';
import { enterMeeting, LONG_MEETING_TEST_MS } from './conferenceHarness';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';
import { READY_TIMEOUT_MS } from './timeouts';

const session = devSession({
  port: 0,
  production: true,
  conference: { media: true },
  pageEnvironment: true,
  flags: DEV_FLAGS,
});

const joined = (page: Page) =>
  page.locator('[data-testid="call-view"][data-joined]').waitFor({ timeout: READY_TIMEOUT_MS });

const tileClasses = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="mobile-tile-view"] .participant-tile')].map(
      (tile) => ({
        name: tile.textContent ?? '',
        size: ['single-tile', 'two-tile', 'four-tile'].find((c) => tile.classList.contains(c)),
        pinned: tile.hasAttribute('data-pinned'),
        local: tile.hasAttribute('data-local'),
      }),
    ),
  );

describe('the call on a phone', () => {
  it('shows the speaker layout with the popup card, the tile view of up to four, and the tap menu', {
    timeout: 2 * LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ ownerId: TEST_EMPLOYEE.id, roomTitle: 'Обход' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const camera = { microphone: false, camera: true };
    const anna = await enterMeeting(browser, stack, link, {
      name: 'Анна',
      devices: camera,
      employee: true,
    });
    await joined(anna);
    const boris = await enterMeeting(browser, stack, link, {
      name: 'Борис',
      devices: camera,
      kind: 'phone',
      clock: true,
    });
    await joined(boris);
    const roomJid = stack.focus.requests.find((r) => r.room?.startsWith(`${room.id}@`))?.room;
    if (!roomJid) throw new Error('the app asked the focus for no room');
    const before = new Set(stack.focus.rooms.occupants(roomJid).keys());
    const vera = await enterMeeting(browser, stack, link, {
      name: 'Вера',
      devices: { microphone: true, camera: true },
    });
    await joined(vera);
    const veraNick = [...stack.focus.rooms.occupants(roomJid).keys()].find(
      (nick) => !before.has(nick) && nick !== 'focus',
    );
    if (!veraNick) throw new Error('no occupant for the third user');

    // The controls slide away 5 s after the last touch or mouse movement, on the page's clock,
    // held still meanwhile.
    const shown = () =>
      boris
        .getByTestId('call-view')
        .getAttribute('data-phone-panel-hidden')
        .then((hidden) => hidden === null);
    let x = 100;
    const moveMouse = async () => {
      x = x === 100 ? 120 : 100;
      await boris.mouse.move(x, 100);
      await expect.poll(shown).toBe(true);
    };
    const speaker = boris.getByTestId('mobile-speaker-layout');
    await speaker.waitFor();
    // The leading participant's picture is in before the page's clock is held: while it is, no
    // timer of the page runs, and a picture still on its way would not be drawn.
    await expect
      .poll(() =>
        speaker
          .locator('video')
          .first()
          .evaluate((video: HTMLVideoElement) => video.readyState >= video.HAVE_CURRENT_DATA)
          .catch(() => false),
      )
      .toBe(true);
    await boris.clock.pauseAt(await boris.evaluate(() => Date.now() + 1000));
    await moveMouse();
    await boris.clock.runFor(4900);
    expect(await shown()).toBe(true);
    await boris.clock.runFor(200);
    await expect.poll(shown).toBe(false);
    await expectScreenshot(boris, 'mobile-controls-hidden', { tolerance: { share: 0.3 } });

    // the speaker layout fills the phone; a tap while the controls are away only brings them
    // back, the next opens the leading participant's sheet
    const sheet = boris.getByRole('dialog').filter({ hasText: 'Закрепить участника' });
    await speaker.tap({ position: { x: 200, y: 300 } });
    await expect.poll(shown).toBe(true);
    expect(await sheet.count()).toBe(0);
    await speaker.tap({ position: { x: 200, y: 300 } });
    await sheet.waitFor();
    const pinnedName = (await boris.evaluate(() => {
      const dialog = document.querySelector('[role="dialog"]');
      return dialog?.getAttribute('aria-label') ?? '';
    })) as string;
    // each touch starts the 5 s anew
    await boris.clock.runFor(4900);
    await sheet.getByRole('button', { name: 'Закрепить участника' }).tap();
    await boris.clock.runFor(4900);
    expect(await shown()).toBe(true);
    await boris.clock.runFor(200);
    await expect.poll(shown).toBe(false);
    await boris.clock.resume();
    await sheet.waitFor({ state: 'hidden' });

    // someone else speaking over the pinned participant shows in the card
    (stack.conference.bridge as TestBridge).dominantSpeaker(roomJid, veraNick);
    const card = boris.getByTestId('participant-popup-card');
    await card.waitFor({ timeout: READY_TIMEOUT_MS });
    expect(await boris.getByTestId('mobile-speaker-layout').getAttribute('data-leading')).not.toBe(
      await card.getAttribute('data-participant'),
    );
    await moveMouse();
    await expectScreenshot(boris, 'mobile-speaker-layout-card', { tolerance: { share: 0.3 } });

    // the tile view: two others and the user's own tile first; three tiles, the last one wide
    await moveMouse();
    await boris.getByRole('button', { name: 'Сменить вид отображения', exact: true }).tap();
    const viewSheet = boris.getByRole('dialog', { name: 'Вид' });
    await viewSheet.getByRole('menuitem', { name: 'Все участники' }).tap();
    await viewSheet.getByRole('button', { name: 'Закрыть' }).tap();
    await boris.getByTestId('mobile-tile-view').waitFor();
    await expect.poll(() => tileClasses(boris).then((tiles) => tiles.length)).toBe(3);
    const tiles = await tileClasses(boris);
    expect(tiles.map((tile) => tile.size)).toEqual(['four-tile', 'four-tile', 'two-tile']);
    expect(tiles[0]?.local).toBe(true);
    expect(tiles.filter((tile) => tile.pinned).map((tile) => tile.name)).toEqual([
      expect.stringContaining(pinnedName),
    ]);
    await moveMouse();
    await expectScreenshot(boris, 'mobile-tile-view', { tolerance: { share: 0.3 } });

    // a tap on a tile opens that participant's sheet
    await moveMouse();
    await boris.locator('[data-testid="mobile-tile-view"] .participant-tile').nth(1).tap();
    await boris.getByRole('dialog').filter({ hasText: 'Закрепить участника' }).waitFor();
  });
});
