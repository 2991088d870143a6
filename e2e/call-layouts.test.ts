import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { openApp } from './backgroundCall';
import { LONG_MEETING_TEST_MS, openConferencesPage } from './conferenceHarness';
import { devSession } from './devSession';
import { writeFakeCamera } from './fakeCamera';
import { launchBrowser, timerSeconds } from './ready';
import { expectScreenshot } from './screenshots';

// The desktop call's layouts with a room of thirteen on the local stack: one user in the app,
// twelve light participants (each a page of the conferences service sending a small, slow
// camera and the microphone). The tile view's grid follows the count and pages by twelve; the
// speaker layout's strip lists everybody, is dragged by its header and collapses.

// The bridge forwards thirteen participants' media in JavaScript: in a process of its own, so
// that on a busy machine it does not hold up the pages, the focus and the backend.
const session = devSession({
  port: 0,
  conference: { media: true, separateBridge: true },
  pageEnvironment: true,
});

// The light participants' browser: its camera is 160 × 90, so twelve of them cost little.
let peerBrowser: Browser | undefined;
beforeAll(async () => {
  const camera = writeFakeCamera(join(import.meta.dirname, '..', '.tmp'), 160, 90);
  peerBrowser = await launchBrowser([`--use-file-for-fake-video-capture=${camera}`]);
});
afterAll(async () => {
  await peerBrowser?.close();
});

/**
 * The pages a case opened: a case that fails half-way leaves its thirteen calls running, and
 * the next case must not start under their load.
 */
const opened: Page[] = [];
const track = (page: Page) => {
  opened.push(page);
  return page;
};
afterEach(async () => {
  await Promise.all(
    opened.splice(0).map((page) =>
      page
        .context()
        .close()
        .catch(() => {}),
    ),
  );
});

interface Peer {
  readonly page: Page;
  readonly name: string;
}

/** Joins participants `from` … `to`; with `send` false they send no microphone or camera yet. */
async function joinPeers(from: number, to: number, params: object, send = true): Promise<Peer[]> {
  const names = Array.from(
    { length: to - from + 1 },
    (_, i) => `Участник ${String(from + i).padStart(2, '0')}`,
  );
  return Promise.all(
    names.map(async (name) => {
      const page = await openConferencesPage(
        peerBrowser as Browser,
        session.stack,
        'e2e/pages/layoutPeer.html',
        'layoutPeer',
      );
      await page.evaluate(({ p, n, m }) => window.layoutPeer.join(p as never, n, m), {
        p: params,
        n: name,
        m: send,
      });
      return { page: track(page), name };
    }),
  );
}

interface TileLook {
  readonly id: string;
  readonly text: string;
  readonly type: string;
  readonly classes: string;
  readonly video: boolean;
  readonly dominant: boolean;
  /** Whether the tile shows the microphone on and the camera on. */
  readonly mic: boolean;
  readonly camera: boolean;
  readonly local: boolean;
}

const tilesIn = (page: Page, scope: string) =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll<HTMLElement>(`${selector} [data-participant-tile]`)].map(
        (tile): TileLook => ({
          id: tile.dataset.participantTile ?? '',
          text: tile.textContent ?? '',
          type: tile.dataset.type ?? '',
          classes: tile.className,
          video: tile.querySelector('video') !== null,
          dominant: tile.hasAttribute('data-dominant'),
          mic: tile.querySelector('[data-testid="muted-mic"]') === null,
          camera: !tile.hasAttribute('data-muted-video'),
          local: tile.hasAttribute('data-local'),
        }),
      ),
    scope,
  );

const gridTiles = (page: Page) => tilesIn(page, '[data-testid="tile-grid"]');
const stripTiles = (page: Page) => tilesIn(page, '[data-testid="thumbnails"]');
const gridClasses = async (page: Page) => [
  ...new Set(
    (await gridTiles(page)).map((t) =>
      t.classes.split(' ').find((c) => c.endsWith('-tile') && c !== 'participant-tile'),
    ),
  ),
];

/**
 * Waits until the tiles read alike twice, half a second apart: a tile that has just lost or got
 * its camera, its name or its place would draw differently a moment later.
 */
async function tilesSettled(read: () => Promise<readonly TileLook[]>) {
  let last = JSON.stringify(await read());
  await expect
    .poll(async () => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const now = JSON.stringify(await read());
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

async function switchView(page: Page, to: 'Все участники' | 'Говорит сейчас') {
  await page.getByRole('button', { name: 'Вид', exact: true }).click();
  await page.getByRole('menuitem', { name: to }).click();
  await page.keyboard.press('Escape');
}

/**
 * The call timer counts from the join, once a second: it shows at least a second, never more
 * than has passed since `before` (a moment before the page opened), and goes on counting. How
 * far it has got depends on how busy the machine is, so only these bounds are asserted.
 */
async function expectTicking(timer: Locator, before: number) {
  const shown = async () => timerSeconds(await timer.textContent());
  await expect.poll(shown).toBeGreaterThanOrEqual(1);
  const first = (await shown()) ?? 0;
  expect(first).toBeLessThanOrEqual(Math.ceil((Date.now() - before) / 1000));
  await expect.poll(shown).toBeGreaterThan(first);
  expect(await timer.textContent()).toMatch(/^\d{2}:\d{2}$/);
}

/**
 * Moving pictures, the ticking timer and the measured connection marks can't match a stored
 * picture: they are hidden.
 */
async function stillCall(page: Page) {
  await page.addStyleTag({
    content: [
      'video { visibility: hidden !important; }',
      '[role="timer"] { visibility: hidden; }',
      '[data-participant-tile] [data-over-video] { visibility: hidden; }',
    ].join('\n'),
  });
  await page.mouse.move(640, 790);
}

const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    return { left, top, width, height };
  });

describe('the desktop call layouts with thirteen participants', () => {
  it(
    'grids by count, pages by twelve and returns to page 1; the strip drags and collapses; the timer ticks',
    async () => {
      const { stack, browser } = session;
      const room = stack.backend.createRoom({ roomTitle: 'Большая встреча' });
      const params = { conferenceId: room.id, conferencePassword: room.password };
      const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
      const opened = Date.now();
      // the host speaks, so no participant's talking reorders the tiles
      const host = track(await openApp(browser, link, 'Анна', {}, undefined, true));
      await host.locator('[data-testid="call-view"][data-joined]').waitFor();
      // the participants panel, open at the start, closed: the layouts get the whole width
      await host.getByRole('button', { name: 'Участники', exact: true }).click();

      // The timer ticks once a second from the join.
      await expectTicking(host.getByRole('timer'), opened);

      // Alone, then four, seven and thirteen: the grid's class follows the count.
      await switchView(host, 'Все участники');
      await host.getByTestId('tile-view').waitFor();
      await expect.poll(() => gridClasses(host)).toEqual(['single-tile']);
      const peers = await joinPeers(1, 3, params);
      await expect.poll(() => gridTiles(host).then((t) => t.length)).toBe(4);
      expect(await gridClasses(host)).toEqual(['four-tile']);
      peers.push(...(await joinPeers(4, 6, params)));
      await expect.poll(() => gridTiles(host).then((t) => t.length)).toBe(7);
      expect(await gridClasses(host)).toEqual(['nine-tile']);
      const byName = [
        'Анна',
        ...Array.from({ length: 12 }, (_, i) => `Участник ${String(i + 1).padStart(2, '0')}`),
      ];
      // a remote tile whose microphone or camera is still off weighs less, and says so here
      const label = (t: TileLook) => {
        // the own tile's text starts with its connection mark's label
        const name = byName.find((n) => t.text.endsWith(n)) ?? t.text;
        const off = [!t.mic && 'no mic', !t.camera && 'no camera'].filter(Boolean);
        return t.local || off.length === 0 ? name : `${name} (${off.join(', ')})`;
      };
      const labels = async () => (await gridTiles(host)).map(label);
      const sorted = (names: readonly string[]) => [...names].sort();

      // Ten on camera and heard; then the seventh and the twelfth, sending nothing yet: they
      // weigh least, so the seventh comes last on page 1 and the twelfth goes to page 2.
      peers.push(...(await joinPeers(8, 11, params)));
      const sending = byName.filter((name) => !/ (07|12)$/.test(name));
      await expect.poll(async () => sorted(await labels())).toEqual(sorted(sending));
      const late = (
        await Promise.all([joinPeers(7, 7, params, false), joinPeers(12, 12, params, false)])
      ).flat();
      peers.push(...late);
      const [seventh, twelfth] = late as [Peer, Peer];

      // Thirteen: twelve tiles and the button to page 2 of 2.
      await expect
        .poll(() => host.getByTestId('tile-view').getAttribute('data-page-count'))
        .toBe('2');
      expect(await gridTiles(host)).toHaveLength(12);
      expect(await gridClasses(host)).toEqual(['twelve-tile']);
      const next = host.getByRole('button', { name: '2 / 2' });
      await next.waitFor();
      await expect
        .poll(async () => (await labels()).at(-1))
        .toBe('Участник 07 (no mic, no camera)');

      // The seventh's microphone and camera come on: it now weighs as much as the names before
      // it, but the same people stay on the page, so its tile keeps its place.
      await seventh.page.evaluate(() => window.layoutPeer.send());
      await expect.poll(async () => (await labels()).at(-1)).toBe('Участник 07');
      await twelfth.page.evaluate(() => window.layoutPeer.send());
      await next.click();
      await expect.poll(labels).toEqual(byName.slice(12));
      // Back on page 1 from another page, the tiles take the list's order: by name, as everybody
      // weighs the same.
      await host.getByRole('button', { name: '1 / 2' }).click();
      await expect.poll(labels).toEqual(byName.slice(0, 12));
      // every tile shows its camera
      await expect.poll(async () => (await gridTiles(host)).filter((t) => t.video).length).toBe(12);
      await tilesSettled(() => gridTiles(host));
      await stillCall(host);
      await expectScreenshot(host, 'call-layouts-tile-1280');
      await host.setViewportSize({ width: 1920, height: 1080 });
      await host.mouse.move(960, 1070);
      await expectScreenshot(host, 'call-layouts-tile-1920');
      await host.setViewportSize({ width: 1280, height: 800 });

      // Page 2 holds the thirteenth alone, still a twelfth of the grid.
      const pageOne = (await gridTiles(host)).map((t) => t.id);
      await next.click();
      // the thirteenth by name, once a tile that lost its camera for a moment has it again
      await expect.poll(async () => (await gridTiles(host)).map(label)).toEqual(byName.slice(12));
      const [last] = await gridTiles(host);
      expect(pageOne).not.toContain(last?.id);
      expect(await gridClasses(host)).toEqual(['twelve-tile']);
      await host.getByRole('button', { name: '1 / 2' }).waitFor();
      expect(await host.getByRole('button', { name: '2 / 2' }).count()).toBe(0);

      // The thirteenth leaves while page 2 is shown: back to page 1, with no page buttons.
      const leaving = peers.find((peer) => last?.text.includes(peer.name));
      if (!leaving) throw new Error(`no peer shows as ${last?.text}`);
      await leaving.page.evaluate(() => window.layoutPeer.leave());
      await leaving.page.context().close();
      await expect.poll(() => host.getByTestId('tile-view').getAttribute('data-page')).toBe('1');
      expect(await gridTiles(host)).toHaveLength(12);
      expect(await host.getByRole('button', { name: /\d \/ \d/ }).count()).toBe(0);
      const staying = peers.filter((peer) => peer !== leaving);

      // Back to thirteen for the speaker layout.
      staying.push(...(await joinPeers(13, 13, params)));
      await expect
        .poll(() => host.getByTestId('tile-view').getAttribute('data-page-count'))
        .toBe('2');

      // The speaker layout: the strip lists all thirteen at its place, 8 px from the top and
      // 16 px from the right; 800 px of window show four rows, and the down arrow.
      await switchView(host, 'Говорит сейчас');
      const strip = '[data-testid="thumbnails"]';
      await host.locator(strip).waitFor();
      await expect.poll(() => stripTiles(host).then((t) => t.length)).toBe(13);
      const home = await box(host, strip);
      expect(home.top).toBe(8);
      expect(1280 - (home.left + home.width)).toBe(16);
      expect((await box(host, '[data-testid="thumbnails-list"]')).height).toBe(4 * 148);
      const down = host.locator(`${strip} button[data-down]`);
      await down.waitFor();
      expect(await host.locator(`${strip} button[data-up]`).count()).toBe(0);

      // The dominant speaker names the strip.
      const speaker = (await stripTiles(host)).find((t) => t.text.includes('Участник 05'));
      if (!speaker) throw new Error('no tile of Участник 05');
      const bridge = stack.conference.bridgeProcess;
      if (!bridge) throw new Error('the stack runs no bridge process');
      const roomJid = stack.focus.requests.find((r) => r.room?.startsWith(`${room.id}@`))?.room;
      if (!roomJid) throw new Error('the app asked the focus for no room');
      // Told again until it shows: the bridge tells only the channels open at that moment, and a
      // busy page may still be opening its own.
      await expect
        .poll(async () => {
          await bridge.dominantSpeaker(roomJid, speaker.id);
          return host.getByTestId('thumbnails-header').textContent();
        })
        .toBe('Участник 05');
      await tilesSettled(() => stripTiles(host));

      await stillCall(host);
      await expectScreenshot(host, 'call-layouts-speaker-1280');
      await host.setViewportSize({ width: 1920, height: 1080 });
      await host.mouse.move(960, 1070);
      // 1080 px show six rows
      await expect
        .poll(() => box(host, '[data-testid="thumbnails-list"]').then((b) => b.height))
        .toBe(6 * 148);
      await expectScreenshot(host, 'call-layouts-speaker-1920');
      await host.setViewportSize({ width: 1280, height: 800 });

      // The down arrow scrolls a row; then the up arrow shows.
      await down.click();
      await host.locator(`${strip} button[data-up]`).waitFor();

      // Dragging by the header moves the strip and leaves the list open; it stops at the
      // app's edges.
      const header = host.getByTestId('thumbnails-header');
      const start = await box(host, '[data-testid="thumbnails-header"]');
      await host.mouse.move(start.left + 40, start.top + 20);
      await host.mouse.down();
      await host.mouse.move(start.left - 260, start.top + 120, { steps: 5 });
      await host.mouse.up();
      const moved = await box(host, strip);
      expect(moved.left).toBeCloseTo(home.left - 300, 0);
      expect(moved.top).toBeCloseTo(home.top + 100, 0);
      expect(await host.getByTestId('thumbnails-list').count()).toBe(1);
      await host.mouse.move(moved.left + 40, moved.top + 20);
      await host.mouse.down();
      await host.mouse.move(1, 799, { steps: 5 });
      await host.mouse.up();
      const edge = await box(host, strip);
      expect(edge.left).toBe(0);
      expect(edge.top + edge.height).toBeLessThanOrEqual(800);
      expect(await host.getByTestId('thumbnails-list').count()).toBe(1);

      // The picture-in-picture switch in the header starts the canvas's stream on the hidden
      // video, and leaves the list open.
      await host.getByTestId('pip-toggler').click();
      await expect
        .poll(() =>
          host.getByTestId('pip-video').evaluate((v) => (v as HTMLVideoElement).srcObject !== null),
        )
        .toBe(true);
      expect(await host.getByTestId('thumbnails-list').count()).toBe(1);

      // A click on the header collapses the list, the next opens it.
      await header.click();
      await expect.poll(() => host.getByTestId('thumbnails-list').count()).toBe(0);
      expect(
        await host.locator(`${strip} button[data-down], ${strip} button[data-up]`).count(),
      ).toBe(0);
      expect(await header.getAttribute('data-collapsed')).not.toBeNull();
      await header.click();
      await expect.poll(() => host.getByTestId('thumbnails-list').count()).toBe(1);

      // The dropped place outlives a switch to the tiles and back.
      const dropped = await box(host, strip);
      await switchView(host, 'Все участники');
      await host.getByTestId('tile-view').waitFor();
      await switchView(host, 'Говорит сейчас');
      await host.locator(strip).waitFor();
      expect(await box(host, strip)).toEqual(dropped);

      await host.context().close();
      await Promise.all(
        staying.map(async (peer) => {
          await peer.page.evaluate(() => window.layoutPeer.leave()).catch(() => undefined);
          await peer.page.context().close();
        }),
      );
    },
    LONG_MEETING_TEST_MS,
  );

  it('in the grabbing mode shows the call without controls or strip, with the timer', async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Запись' });
    const params = { conferenceId: room.id, conferencePassword: room.password };
    const opened = Date.now();
    const host = track(
      await openApp(
        browser,
        `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`,
        'Анна',
        {},
        undefined,
        false,
        (context) =>
          context.addInitScript(() =>
            localStorage.setItem('vamo.flags.app.screenGrabbingModeOn', 'true'),
          ),
      ),
    );
    await host.locator('[data-testid="call-view"][data-grabbing][data-joined]').waitFor();
    const [peer] = await joinPeers(1, 1, params);
    await host.getByTestId('speaker-layout').waitFor();
    await expectTicking(host.getByRole('timer'), opened);
    expect(await host.getByTestId('toolbar').count()).toBe(0);
    expect(await host.getByTestId('thumbnails').count()).toBe(0);
    await host.context().close();
    await peer?.page.context().close();
  });

  it('in full screen shows the header and controls at first, hides them once the mouse has rested 5 s, and shows them again', async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Во весь экран' });
    const params = { conferenceId: room.id, conferencePassword: room.password };
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    // the page's clock runs on its own until the test holds it, once the call is up
    const host = track(
      await openApp(browser, link, 'Анна', {}, undefined, false, (context) =>
        context.clock.install(),
      ),
    );
    const view = host.locator('[data-testid="call-view"][data-joined]');
    await view.waitFor();
    const [peer] = await joinPeers(1, 1, params);
    await host.getByTestId('speaker-layout').waitFor();
    // held from the page's own now: its clock need not agree with this process's
    await host.clock.pauseAt((await host.evaluate(() => Date.now())) + 1000);
    // the mouse has rested longer than the controls wait before full screen
    await host.clock.runFor(6_000);
    // a double click on the content enters full screen; the controls are shown at first
    await host.getByTestId('speaker-layout').dblclick({ position: { x: 200, y: 200 } });
    await expect.poll(() => view.getAttribute('data-full-screen')).not.toBeNull();
    expect(await view.getAttribute('data-panel-hidden')).toBeNull();
    // five seconds after the mouse stopped they slide away, not before
    await host.clock.runFor(4_900);
    expect(await view.getAttribute('data-panel-hidden')).toBeNull();
    await host.clock.runFor(100);
    await expect.poll(() => view.getAttribute('data-panel-hidden')).not.toBeNull();
    // a movement brings them back
    await host.mouse.move(300, 300);
    await host.mouse.move(320, 320);
    await expect.poll(() => view.getAttribute('data-panel-hidden')).toBeNull();
    await host.clock.resume();
    await expect.poll(() => host.getByTestId('toolbar').isVisible()).toBe(true);
    await host.context().close();
    await peer?.page.context().close();
  });
});
