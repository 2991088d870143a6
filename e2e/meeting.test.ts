import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { SCORING_PROCESSOR } from '../src/service/vad/rnnoiseProcessorCore';
import {
  joinThroughForm,
  leaveThroughToolbar,
  reportOnline,
  storeUserName,
} from './conferenceHarness';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

// Two people meet through the app as `npm start` serves it (its production build, under its
// security policy): the same meeting link opened in two browser pages joins the local stack's
// room with no setting made by hand; each page shows the other's camera, and leaving shows the
// thank-you page.

declare global {
  interface Window {
    bannerSeen?: boolean;
    policyViolations?: string[];
    /** What the join made first: its XMPP socket and the first peer connection's offer. */
    joinOrder?: string[];
    scoredBlocks?: number;
  }
}

const session = devSession({
  port: 0,
  production: true,
  conference: { media: true },
  pageEnvironment: true,
});
const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');

async function openApp(browser: Browser, url: string, width: number, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  await reportOnline(context);
  await storeUserName(context, name);
  // The banner may come and go between two looks: the page notes that it was shown.
  await context.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Подключаемся')) window.bannerSeen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // The blocks of the microphone that the voice-activity worklet scores and posts to the page.
  await context.addInitScript((processor) => {
    window.scoredBlocks = 0;
    const Native = window.AudioWorkletNode;
    window.AudioWorkletNode = class extends Native {
      constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
        super(context, name, options);
        if (name !== processor) return;
        this.port.addEventListener('message', ({ data }) => {
          if ('scores' in data) window.scoredBlocks! += 1;
        });
      }
    };
  }, SCORING_PROCESSOR);
  // The join answers the media session's offer; the only offer the page makes is the audio
  // output's loopback pair's.
  await context.addInitScript(() => {
    const order: string[] = [];
    window.joinOrder = order;
    const note = (what: string) => {
      if (!order.includes(what)) order.push(what);
    };
    const Socket = window.WebSocket;
    window.WebSocket = class extends Socket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        if (/xmpp/.test(String(url)) || String(protocols ?? '').includes('xmpp')) note('socket');
      }
    } as typeof WebSocket;
    const offers = RTCPeerConnection.prototype as unknown as {
      createOffer: (...args: unknown[]) => Promise<unknown>;
    };
    const createOffer = offers.createOffer;
    offers.createOffer = function (this: RTCPeerConnection, ...args: unknown[]) {
      note('offer');
      return createOffer.apply(this, args);
    };
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(url);
  return page;
}

/** The tiles of the call view: participant id, the name shown, and the frames its video drew. */
/** A tile's text without the label of its connection-quality badge, where it shows one. */
const withoutBadge = (text: string) =>
  text.replace(/^(Нет связи|Плохое качество связи|Среднее качество связи)/, '');

const tilesOf = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-participant-tile]')].map((tile) => {
      const video = tile.querySelector('video');
      return {
        local: tile.hasAttribute('data-local'),
        text: tile.textContent ?? '',
        frames: video ? video.getVideoPlaybackQuality().totalVideoFrames : 0,
      };
    }),
  );

async function remoteFrames(page: Page): Promise<number> {
  const remote = (await tilesOf(page)).filter((tile) => !tile.local);
  return remote[0]?.frames ?? 0;
}

describe('a meeting opened by its link in two pages', () => {
  it('joins both, shows each the other’s camera with the name, and leaving thanks the user', async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Планёрка' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const first = await openApp(browser, link, 1280, 'Анна');
    const second = await openApp(browser, link, 390, 'Борис');
    // each fills the form: the name the user last gave is there already
    await joinThroughForm(first);
    await joinThroughForm(second);

    for (const page of [first, second]) {
      await expect.poll(() => page.evaluate(() => window.bannerSeen)).toBe(true);
      await page.locator('[data-testid="call-view"][data-joined]').waitFor();
      await expect.poll(() => page.getByRole('heading', { name: 'Планёрка' }).count()).toBe(1);
    }

    // Each page shows two tiles, and the other's video advances.
    for (const [page, other] of [
      [first, 'Борис'],
      [second, 'Анна'],
    ] as const) {
      await expect.poll(() => tilesOf(page).then((tiles) => tiles.length)).toBe(2);
      await expect.poll(() => remoteFrames(page)).toBeGreaterThan(0);
      const before = await remoteFrames(page);
      await expect.poll(() => remoteFrames(page)).toBeGreaterThan(before);
      // the tile's text is the name, after the connection badge a busy machine's link may earn
      await expect
        .poll(() => tilesOf(page).then((tiles) => tiles.map((tile) => withoutBadge(tile.text))))
        .toContain(other);
    }
    // The audio output's loopback pair comes after the XMPP socket, never in its way.
    for (const page of [first, second]) {
      expect(await page.evaluate(() => window.joinOrder)).toEqual(['socket', 'offer']);
    }
    // Voice activity is scored off the main thread, in the audio worklet, under the policy.
    for (const page of [first, second]) {
      await expect.poll(() => page.evaluate(() => window.scoredBlocks)).toBeGreaterThan(0);
    }
    // The policy blocks nothing of the app's own: its scripts, workers, styles, fonts, media and
    // the stack's addresses, its media node among them. (The schema library's probe whether it
    // may compile code is refused by design and it falls back.)
    for (const page of [first, second]) {
      const violations = await page.evaluate(() => window.policyViolations ?? []);
      expect(violations.filter((violation) => !violation.endsWith(' eval'))).toEqual([]);
    }

    // Live video and a running timer can't match a stored picture: these are for looking at.
    mkdirSync(reports, { recursive: true });
    await first.screenshot({ path: join(reports, 'meeting-call-1280.png') });
    await second.screenshot({ path: join(reports, 'meeting-call-390.png') });

    // Leaving shows the thank-you page; the other page sees one tile left.
    await leaveThroughToolbar(second);
    await second.getByText('Спасибо за звонок').waitFor();
    await expect(second.getByRole('button', { name: 'Вернуться в Vamo' }).count()).resolves.toBe(1);
    await expect.poll(() => tilesOf(first).then((tiles) => tiles.length)).toBe(1);
    await expectScreenshot(second, 'meeting-call-end-390');

    await leaveThroughToolbar(first);
    await first.getByText('Спасибо за звонок').waitFor();
    await expectScreenshot(first, 'meeting-call-end-1280');
    // the main page lists the meeting just left among the recent ones
    await first.getByRole('button', { name: 'Вернуться в Vamo' }).click();
    await first.getByTestId('recent-meetings').waitFor();
    expect(await first.getByTestId('recent-meetings').getByRole('link').allTextContents()).toEqual([
      'Планёрка',
    ]);
    await first.context().close();
    await second.context().close();
  });

  it('a link without its password opens the join form, whose join enters the meeting', async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Разбор' });
    const host = await openApp(
      browser,
      `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`,
      1280,
      'Анна',
    );
    await joinThroughForm(host);
    await host.locator('[data-testid="call-view"][data-joined]').waitFor();

    const guest = await openApp(browser, `${stack.appUrl}#/${room.id}`, 1280, '');
    await guest.getByTestId('page-prepare').waitFor();
    // the route brought the code, so only the password and the name are asked
    expect(await guest.getByLabel('Код видеовстречи').count()).toBe(0);
    await guest.getByLabel('Пароль видеовстречи').fill(room.password);
    await guest.getByLabel('Ваше имя').fill('Вера');
    await guest.screenshot({ path: join(reports, 'meeting-prepare-1280.png') });
    await guest.getByRole('button', { name: 'Присоединиться' }).click();

    await guest.locator('[data-testid="call-view"][data-joined]').waitFor();
    await expect.poll(() => guest.getByRole('heading', { name: 'Разбор' }).count()).toBe(1);
    await expect.poll(() => remoteFrames(guest)).toBeGreaterThan(0);
    await expect
      .poll(() => tilesOf(host).then((tiles) => tiles.map((tile) => withoutBadge(tile.text))))
      .toContain('Вера');
    await host.context().close();
    await guest.context().close();
  });
});
