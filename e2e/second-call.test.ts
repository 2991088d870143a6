// A second meeting in the same page: the call's services and the conference core are made once
// for the page, and a user who left joins again from the same tab, through the join form.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import {
  enterMeeting,
  joinThroughForm,
  LONG_MEETING_TEST_MS,
  leaveThroughToolbar,
} from './conferenceHarness';
import { devSession } from './devSession';

const session = devSession({
  port: 0,
  production: true,
  conference: { media: true },
  pageEnvironment: true,
});

/** The tiles of the call view: whose, and the frames its video drew. */
const tilesOf = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-participant-tile]')].map((tile) => ({
      local: tile.hasAttribute('data-local'),
      frames: tile.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
    })),
  );
const remoteFrames = async (page: Page) =>
  (await tilesOf(page)).find((tile) => !tile.local)?.frames ?? 0;

/** Both pages show the two of them, and the other's video goes on. */
async function meeting(pages: readonly Page[]) {
  for (const page of pages) {
    await expect.poll(() => tilesOf(page).then((tiles) => tiles.length)).toBe(2);
    await expect.poll(() => remoteFrames(page)).toBeGreaterThan(0);
    const before = await remoteFrames(page);
    await expect.poll(() => remoteFrames(page)).toBeGreaterThan(before);
  }
}

describe('a meeting joined again in the same page', () => {
  it('shows the two again after one left and came back', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Планёрка' });
    const link = `#/${roomLinkPath(room.id, room.password)}`;
    const devices = { microphone: true, camera: true };
    const first = await enterMeeting(browser, stack, `${stack.appUrl}${link}`, {
      name: 'Анна',
      devices,
    });
    const second = await enterMeeting(browser, stack, `${stack.appUrl}${link}`, {
      name: 'Борис',
      devices,
    });
    await meeting([first, second]);

    await leaveThroughToolbar(second);
    await second.getByText('Спасибо за звонок').waitFor();
    await expect.poll(() => tilesOf(first).then((tiles) => tiles.length)).toBe(1);
    // the same link again, in the same tab
    await second.evaluate((hash) => {
      location.hash = hash;
    }, link);
    await joinThroughForm(second);
    await meeting([first, second]);
    await first.context().close();
    await second.context().close();
  });
});
