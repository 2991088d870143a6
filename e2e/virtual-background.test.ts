import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { reportOnline } from './conferenceHarness';
import { devSession } from './devSession';

// The user's background setting in a real meeting through the app: the camera the other page
// receives is blurred, or shows the catalogue picture, where the fake camera shows nobody.

const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });

async function openApp(
  browser: Browser,
  url: string,
  name: string,
  background: Record<string, string>,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await reportOnline(context);
  await context.addInitScript(
    ({ userName, settings }) => {
      localStorage.setItem(
        'userConfig',
        JSON.stringify({ value: { name: userName, isMutedAudio: true, isMutedVideo: false } }),
      );
      for (const [key, value] of Object.entries(settings)) {
        localStorage.setItem(`vamo.app.settings.${key}`, value);
      }
    },
    { userName: name, settings: background },
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(url);
  return page;
}

interface FrameFigures {
  /** Neighbouring pixels whose brightness differs by more than 40 of 255, per 1000 pixels. */
  readonly edges: number;
  /** Mean difference per channel from the picture given, when one is. */
  readonly fromPicture?: number;
}

/** Figures of the frame a tile's video shows now (the local or the remote one). */
const tileFrame = (page: Page, local: boolean, picture?: string) =>
  page.evaluate(
    async ({ local, picture }): Promise<FrameFigures | undefined> => {
      const tile = [...document.querySelectorAll<HTMLElement>('[data-participant-tile]')].find(
        (element) => element.hasAttribute('data-local') === local,
      );
      const video = tile?.querySelector('video');
      if (!video || video.videoWidth === 0) return undefined;
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return undefined;
      context.drawImage(video, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      const luma = (i: number) => 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      let edges = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x + 1 < width; x++) {
          const i = 4 * (y * width + x);
          if (Math.abs(luma(i) - luma(i + 4)) > 40) edges++;
        }
      }
      const figures = { edges: (1000 * edges) / (width * height) };
      if (!picture) return figures;
      const image = new Image();
      image.src = picture;
      await image.decode();
      context.drawImage(image, 0, 0, width, height);
      const expected = context.getImageData(0, 0, width, height).data;
      let difference = 0;
      for (let i = 0; i < data.length; i += 4) {
        for (let c = 0; c < 3; c++) difference += Math.abs(data[i + c] - expected[i + c]);
      }
      return { ...figures, fromPicture: difference / ((data.length / 4) * 3) };
    },
    { local, picture },
  );

async function meeting(background: Record<string, string>) {
  const { stack, browser } = session;
  const room = stack.backend.createRoom({ roomTitle: 'Фон' });
  const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
  const sender = await openApp(browser, link, 'Анна', background);
  const receiver = await openApp(browser, link, 'Борис', {});
  for (const page of [sender, receiver]) {
    await page.locator('[data-testid="call-view"][data-joined]').waitFor({ timeout: 30_000 });
  }
  const close = () => Promise.all([sender.context().close(), receiver.context().close()]);
  return { sender, receiver, close };
}

describe('the virtual background in a meeting', () => {
  it('sends the camera blurred to the other page', async () => {
    const { receiver, close } = await meeting({ virtualBackgroundMode: 'blur' });
    // the receiver's own tile shows the raw fake camera: the same picture, unblurred
    await expect.poll(() => tileFrame(receiver, true), { timeout: 30_000 }).toBeDefined();
    const raw = (await tileFrame(receiver, true)) as FrameFigures;
    expect(raw.edges).toBeGreaterThan(1);
    // the sender's camera arrives with its edges smoothed away (its first frames may be plain)
    await expect
      .poll(async () => (await tileFrame(receiver, false))?.edges ?? -1, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(0);
    await expect
      .poll(async () => (await tileFrame(receiver, false))?.edges, { timeout: 10_000 })
      .toBeLessThan(raw.edges / 5);
    await close();
  });

  it('puts the catalogue picture behind the sender', async () => {
    const { receiver, close } = await meeting({
      virtualBackgroundMode: 'image',
      virtualBackgroundId: 'forest',
    });
    const picture = '/virtual-backgrounds/forest_720.png';
    // the raw fake camera is far from the picture; the sender's frame, sent compressed, is near
    await expect
      .poll(async () => (await tileFrame(receiver, true, picture))?.fromPicture, {
        timeout: 30_000,
      })
      .toBeGreaterThan(50);
    await expect
      .poll(async () => (await tileFrame(receiver, false, picture))?.fromPicture ?? 255, {
        timeout: 40_000,
      })
      .toBeLessThan(25);
    await close();
  });
});
