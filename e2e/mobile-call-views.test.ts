// The phone's own call views through the app npm start serves, on a 390 × 844 touch screen: the
// speaker layout with the card of whoever speaks while someone else is pinned, the tile view of
// up to four, and a tap on a participant opening the participant's action sheet.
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

    // the speaker layout fills the phone; a tap on it opens the leading participant's sheet
    const speaker = boris.getByTestId('mobile-speaker-layout');
    await speaker.waitFor();
    await speaker.tap({ position: { x: 200, y: 300 } });
    const sheet = boris.getByRole('dialog').filter({ hasText: 'Закрепить участника' });
    await sheet.waitFor();
    const pinnedName = (await boris.evaluate(() => {
      const dialog = document.querySelector('[role="dialog"]');
      return dialog?.getAttribute('aria-label') ?? '';
    })) as string;
    await sheet.getByRole('button', { name: 'Закрепить участника' }).tap();
    await sheet.waitFor({ state: 'hidden' });

    // someone else speaking over the pinned participant shows in the card
    (stack.conference.bridge as TestBridge).dominantSpeaker(roomJid, veraNick);
    const card = boris.getByTestId('participant-popup-card');
    await card.waitFor({ timeout: READY_TIMEOUT_MS });
    expect(await boris.getByTestId('mobile-speaker-layout').getAttribute('data-leading')).not.toBe(
      await card.getAttribute('data-participant'),
    );
    await expectScreenshot(boris, 'mobile-speaker-layout-card', { tolerance: { share: 0.3 } });

    // the tile view: two others and the user's own tile first; three tiles, the last one wide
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
    await expectScreenshot(boris, 'mobile-tile-view', { tolerance: { share: 0.3 } });

    // a tap on a tile opens that participant's sheet
    await boris.locator('[data-testid="mobile-tile-view"] .participant-tile').nth(1).tap();
    await boris.getByRole('dialog').filter({ hasText: 'Закрепить участника' }).waitFor();
  });
});
