/*
 * Checks what the participant tiles really draw, by reading video sizes, frame counts and styles
 * back from test pages. In the meeting test a page in the session's browser and one in a second
 * browser join and publish one after the other, and tile states are then polled until the pictures
 * move. The badge tests join no meeting: they open the same page with a query flag and compare it
 * with stored screenshots.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConferencesPage, readUntil } from './conferenceHarness';
import { devSession } from './devSession';
import { writeFakeCamera } from './fakeCamera';
import type { TileState } from './pages/callViewPage';
import { launchBrowser } from './ready';
import { expectScreenshot } from './screenshots';

// The call view on the local stack: two pages join one meeting as the app does and each draws
// the participants of its conferences store through the video player.

const session = devSession({ conference: { media: true } });

// A second browser whose camera is held upright: 360 wide, 640 high.
let portraitBrowser: Browser | undefined;
// The fake camera is a launch switch, so it holds for the whole browser process: a portrait camera
// needs its own browser, and the file must be written before the launch.
beforeAll(async () => {
  const camera = writeFakeCamera(join(import.meta.dirname, '..', '.tmp'), 360, 640);
  portraitBrowser = await launchBrowser([`--use-file-for-fake-video-capture=${camera}`]);
});
afterAll(async () => {
  // Still undefined if the setup failed; the optional call keeps the teardown from adding a second
  // error.
  await portraitBrowser?.close();
});

/**
 * The default is evaluated on each call, so the session's browser is read when a test runs, not
 * while the module loads. Passing undefined also selects it.
 */
async function openCallView(browser: Browser = session.browser): Promise<Page> {
  const page = await openConferencesPage(
    browser,
    session.stack,
    'e2e/pages/callView.html',
    'callView',
    { viewport: { width: 700, height: 220 } },
  );
  await page.evaluate(() => window.callView.render());
  return page;
}

async function joinAndPublish(page: Page, params: object) {
  await page.evaluate((p) => window.conferencesPage.connect(p as never), params);
  // Publishing waits until the store reports a started media session; the connect call returning
  // is not taken as proof of that.
  await readUntil(
    () => page.evaluate(() => window.conferencesPage.state()),
    (s) => s.mediaSessionStarted,
    'the media session',
  );
  await page.evaluate(() => window.callView.publish());
  return (await page.evaluate(() => window.conferencesPage.state())).ownId ?? '';
}

const tiles = (page: Page) => page.evaluate(() => window.callView.tiles());

/** The tile once its video has a picture, and again later with more frames drawn. */
async function playing(page: Page, id: string): Promise<TileState> {
  // The first read is the baseline for the second: with 3 frames drawn here, the tile must reach
  // at least 9. A picture frozen on its first frames passes this wait but times out in the next.
  const first = await readUntil(
    () => tiles(page),
    (all) => all.find((t) => t.id === id && t.videoWidth > 0 && t.frames > 0),
    `a picture in the tile of ${id}`,
  );
  return readUntil(
    () => tiles(page),
    (all) => all.find((t) => t.id === id && t.frames > first.frames + 5),
    `frames advancing in the tile of ${id}`,
  );
}

describe('the video player in a two-person meeting', () => {
  it('plays the other camera, mirrors the own front camera, letterboxes a portrait one', async () => {
    const room = session.stack.backend.createRoom({ roomTitle: 'Видео' });
    const params = { conferenceId: room.id, conferencePassword: room.password };
    const [landscape, portrait] = await Promise.all([
      openCallView(),
      openCallView(portraitBrowser),
    ]);
    // Joined in turn, so the landscape page is already publishing when the portrait one enters.
    // Each id returned is the key for finding that person's tile on the other page.
    const landscapeId = await joinAndPublish(landscape, params);
    const portraitId = await joinAndPublish(portrait, params);

    await playing(landscape, portraitId);
    // the orientation is checked on the first metadata and then once a second
    const remotePortrait = await readUntil(
      () => tiles(landscape),
      (all) => all.find((t) => t.id === portraitId && t.fitMode === 'contain'),
      'the portrait picture letterboxed',
    );
    expect(remotePortrait).toMatchObject({
      fitMode: 'contain',
      objectFit: 'contain',
      mirrored: false,
    });
    // Only the orientation is compared, because WebRTC may deliver the picture scaled down from
    // 360 by 640.
    expect(remotePortrait.videoWidth).toBeLessThan(remotePortrait.videoHeight);

    const remoteLandscape = await playing(portrait, landscapeId);
    expect(remoteLandscape).toMatchObject({
      fitMode: 'cover',
      objectFit: 'cover',
      mirrored: false,
    });

    // A page finds its own tile under 'local', not under the id it joined with. The expected
    // matrix turns x into -x and leaves y alone, which is a left-to-right flip.
    const own = await playing(landscape, 'local');
    expect(own).toMatchObject({
      fitMode: 'cover',
      mirrored: true,
      transform: 'matrix(-1, 0, 0, 1, 0, 0)',
    });
    const ownPortrait = await playing(portrait, 'local');
    expect(ownPortrait).toMatchObject({ fitMode: 'contain', mirrored: true });

    await landscape.screenshot({ path: '.tmp/call-view-landscape.png' });
    await portrait.screenshot({ path: '.tmp/call-view-portrait.png' });
    await Promise.all([landscape.context().close(), portrait.context().close()]);
  });
});

describe('the participant badges', () => {
  const widths = [
    ['desktop', 1280],
    ['phone', 390],
  ] as const;

  it.each(widths)('every badge on a tile at the %s width', async (label, width) => {
    const page = await session.browser.newPage({ viewport: { width, height: 720 } });
    await page.goto(`${session.stack.appUrl}e2e/pages/callView.html?badges`);
    await page.waitForSelector('[data-tile="shared-large"]');
    // a status that is good takes no room at all
    expect(await page.locator('[data-tile="small"] svg').count()).toBe(1);
    expect(await page.locator('[data-tile="disconnect"] [data-critical]').textContent()).toBe(
      'Нет связи',
    );
    await expectScreenshot(page, `call-badges-${label}`, { fullPage: true });
    // A page opened straight from the browser owns its context, so closing it releases both.
    await page.close();
  });

  it('the small indicator tells its label below it on hover, kept inside the window', async () => {
    const page = await session.browser.newPage({ viewport: { width: 800, height: 400 } });
    await page.goto(`${session.stack.appUrl}e2e/pages/callView.html?badges`);
    await page.waitForSelector('[data-tile="shared-large"]');
    // the tooltip measures its text once, when it shows: hovering before the faces are in
    // would place it for the fallback face's width
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const icon = page.locator('[data-tile="small"] svg');
    await icon.hover();
    const tooltip = page.getByRole('tooltip');
    await expect.poll(() => tooltip.getAttribute('data-visible')).toBe('true');
    expect(await tooltip.textContent()).toBe('Плохое качество связи');
    const box = await tooltip.boundingBox();
    const iconBox = await icon.boundingBox();
    // A bounding box is null for an element that isn't visible; the chain then yields null, which
    // fails the comparison with true.
    expect(box && iconBox && box.y > iconBox.y).toBe(true);
    expect(box && box.x >= 28).toBe(true);
    await expectScreenshot(
      page.locator('[data-tile="small"]').locator('..'),
      'call-badges-tooltip',
    );
    // Near the bottom right corner of the 800 by 400 window, away from the icon. The tooltip must
    // then leave the document, not just turn invisible.
    await page.mouse.move(790, 390);
    await expect.poll(() => tooltip.count()).toBe(0);
    await page.close();
  });
});
