import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { joinThroughForm, LONG_MEETING_TEST_MS, reportOnline } from './conferenceHarness';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

// The participant's context menu in a meeting through the app: the first to join is the room's
// moderator and mutes the other's microphone from the other's tile; with the statistics switched
// on, every tile writes what the live connection measures.

const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });
const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');

async function openApp(browser: Browser, url: string, width: number, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  await reportOnline(context);
  await context.addInitScript((userName) => {
    localStorage.setItem(
      'userConfig',
      JSON.stringify({ value: { name: userName, isMutedAudio: false, isMutedVideo: false } }),
    );
    localStorage.setItem('vamo.flags.features.videoStats.visible', 'true');
  }, name);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(url);
  await joinThroughForm(page);
  await page.locator('[data-testid="call-view"][data-joined]').waitFor();
  return page;
}

/** The menu's four rounded corners let the moving video through: about 1 % of the shot. */
const CORNERS = { tolerance: { share: 0.015 } };

const ownTile = (page: Page) => page.locator('[data-participant-tile][data-local]');
const otherTile = (page: Page) => page.locator('[data-participant-tile]:not([data-local])');
const menu = (page: Page) => page.locator('[role="menu"][data-visible]');
const menuLabels = (page: Page) => menu(page).getByRole('menuitem').allTextContents();

describe('the participant menu in a meeting', () => {
  it('the moderator mutes the other’s microphone from the tile menu; the tiles show live statistics', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Модерация' });
    // members of this room may mute and remove; the focus carries it out for its moderator only
    room.rolePermissions = { member: { canMuteUser: true, canKickUser: true } };
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const anna = await openApp(browser, link, 1280, 'Анна');
    const boris = await openApp(browser, link, 390, 'Борис');
    for (const page of [anna, boris]) {
      await otherTile(page).waitFor();
    }
    // the tile view, whose grid keeps the other's tile at the window's right and bottom edges
    await anna.getByRole('button', { name: 'Вид', exact: true }).click();
    await anna.getByRole('menuitem', { name: 'Все участники' }).click();
    await anna.keyboard.press('Escape');
    // Boris's microphone is on: no muted mark on his own tile, nor on his tile at Anna's
    await expect.poll(() => ownTile(boris).getByTestId('muted-mic').count()).toBe(0);
    await expect.poll(() => otherTile(anna).getByTestId('muted-mic').count()).toBe(0);

    // The remote tile's menu opens at the click point with the moderator's four items.
    const tileBox = await otherTile(anna).boundingBox();
    if (!tileBox) throw new Error('no tile');
    await anna.mouse.click(tileBox.x + 40, tileBox.y + 40);
    await menu(anna).waitFor();
    expect(await menuLabels(anna)).toEqual([
      'Выключить микрофон',
      'Выключить видео',
      'Закрепить на весь экран',
      'Удалить участника',
    ]);
    const menuBox = await menu(anna).boundingBox();
    expect(menuBox?.x).toBeCloseTo(tileBox.x + 40, 0);
    expect(menuBox?.y).toBeCloseTo(tileBox.y + 40, 0);
    // off the items, so that none is highlighted; the rounded corners show the live video
    await anna.mouse.move(tileBox.x + 4, tileBox.y + 4);
    await expectScreenshot(menu(anna), 'participant-menu-remote-1280', CORNERS);

    await menu(anna).getByRole('menuitem', { name: 'Выключить микрофон' }).click();
    await expect.poll(() => menu(anna).count()).toBe(0);
    // the other page's microphone is muted, as its own tile and Anna's show
    await expect.poll(() => ownTile(boris).getByTestId('muted-mic').count()).toBe(1);
    await expect.poll(() => otherTile(anna).getByTestId('muted-mic').count()).toBe(1);

    // Boris's own menu: the two switches and the pin, never removing himself.
    await ownTile(boris).click({ position: { x: 30, y: 30 } });
    await menu(boris).waitFor();
    const own = await menuLabels(boris);
    expect(own).toHaveLength(3);
    expect(own.slice(1)).toEqual(['Выключить видео', 'Закрепить на весь экран']);
    await boris.mouse.move(4, 4);
    await expectScreenshot(menu(boris), 'participant-menu-local-390', CORNERS);
    // a click elsewhere closes it
    await boris.mouse.click(5, 5);
    await expect.poll(() => menu(boris).count()).toBe(0);

    // Statistics: the remote tile's line carries a rate, a resolution, a frame rate and a codec.
    await expect
      .poll(() => otherTile(anna).getByTestId('video-stats').textContent())
      .toMatch(/^video \d+ kbits\/s, .*\d+x\d+, \d+ fps, (VP8|VP9|H264|AV1)/);
    const ownLine = await ownTile(anna).getByTestId('video-stats').textContent();
    expect(ownLine).toMatch(/\d+x\d+, \d+ fps, (VP8|VP9|H264|AV1), \d+/);
    expect(ownLine).toMatch(/Source: \d+x\d+, \d+ fps/);
    expect(ownLine).not.toMatch(/^video/);
    const measured = await anna.evaluate(async () => {
      const line = document.querySelector(
        '[data-participant-tile]:not([data-local]) .videoConnectionQualityText',
      );
      return Number(line?.textContent ?? 0);
    });
    expect(measured).toBeGreaterThan(0);

    // Pinning from the menu marks the tile, and the menu then offers to unpin.
    await otherTile(anna).click({ position: { x: 60, y: 60 } });
    await menu(anna).getByRole('menuitem', { name: 'Закрепить на весь экран' }).click();
    await expect.poll(() => otherTile(anna).getAttribute('data-pinned')).not.toBeNull();
    // the pin shows the speaker layout; the tile view is chosen again for the edge case below
    await anna.getByTestId('speaker-main').waitFor();
    await anna.getByRole('button', { name: 'Вид', exact: true }).click();
    await anna.getByRole('menuitem', { name: 'Все участники' }).click();
    await anna.keyboard.press('Escape');
    await expect.poll(() => anna.getByTestId('speaker-main').count()).toBe(0);
    // opened near the window's right and bottom edges, the menu opens to the left and above (a
    // low window brings the centred row of tiles near its bottom)
    await anna.setViewportSize({ width: 1280, height: 400 });
    await expect
      .poll(async () => {
        const box = await otherTile(anna).boundingBox();
        return box ? 400 - (box.y + box.height) : 400;
      })
      .toBeLessThan(150);
    const tiled = await otherTile(anna).boundingBox();
    if (!tiled) throw new Error('no tile');
    const corner = { x: tiled.x + tiled.width - 10, y: tiled.y + tiled.height - 10 };
    await anna.mouse.click(corner.x, corner.y);
    expect(await menuLabels(anna)).toContain('Открепить участника');
    const cornerMenu = await menu(anna).boundingBox();
    expect((cornerMenu?.x ?? 0) + (cornerMenu?.width ?? 0)).toBeCloseTo(corner.x, 0);
    expect((cornerMenu?.y ?? 0) + (cornerMenu?.height ?? 0)).toBeCloseTo(corner.y, 0);
    await anna.mouse.click(5, 5);
    await anna.setViewportSize({ width: 1280, height: 800 });

    mkdirSync(reports, { recursive: true });
    await anna.screenshot({ path: join(reports, 'participant-menu-call-1280.png') });
    await boris.screenshot({ path: join(reports, 'participant-menu-call-390.png') });

    // Removing the participant ends the meeting for him; his tile leaves Anna's view.
    await otherTile(anna).click({ position: { x: 60, y: 60 } });
    await menu(anna).getByRole('menuitem', { name: 'Удалить участника' }).click();
    await expect.poll(() => otherTile(anna).count()).toBe(0);
    await expect.poll(() => boris.locator('[data-testid="call-view"]').count()).toBe(0);
    await Promise.all([anna.context().close(), boris.context().close()]);
  });
});
