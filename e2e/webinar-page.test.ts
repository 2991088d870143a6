// The webinar page as npm start serves it, playing a stream made at test time: the browser
// records a moving picture as fragmented MP4, the loopback stream server cuts it into an HLS
// playlist, and the page's player plays it; a lost stream server is retried after a pause.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HlsStreamServer, splitFragmentedMp4, startHlsStreamServer } from '../stack/hlsStream';
import { desktop, openApp, phone } from './createFlow';
import { pageSession } from './devSession';
import { expectScreenshot } from './screenshots';

/** How long the full-screen header stays once the mouse rests. */
const REST_MS = 5000;

const SECONDS = 6;

/** A few seconds of a moving square, recorded by the browser itself. */
async function recordStream(page: Page, seconds: number): Promise<Uint8Array> {
  const base64 = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    // Still for the first second and a half of the recorder's clock, so that the first frame is
    // the same on every run: a busy browser starts encoding late and runs its timers in bursts,
    // which a still time counted in frames did not outlast.
    let start = performance.now();
    const draw = () => {
      context.fillStyle = '#123';
      context.fillRect(0, 0, 320, 180);
      context.fillStyle = '#4af';
      const moving = Math.max(0, performance.now() - start - 1500);
      context.fillRect(Math.floor(moving * 0.12) % 320, 60, 60, 60);
    };
    draw();
    const ticker = setInterval(draw, 33);
    const recorder = new MediaRecorder(canvas.captureStream(30), {
      mimeType: 'video/mp4;codecs=avc1',
    });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    start = performance.now();
    recorder.start(500);
    await new Promise((resolve) => setTimeout(resolve, ms));
    recorder.stop();
    await stopped;
    clearInterval(ticker);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, seconds * 1000);
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

describe('the webinar page in Chromium', () => {
  const session = pageSession();
  let stream: HlsStreamServer;
  beforeAll(async () => {
    const recorder = await session.browser.newPage();
    await recorder.goto(session.stack.appUrl);
    const bytes = await recordStream(recorder, SECONDS);
    await recorder.close();
    stream = await startHlsStreamServer(splitFragmentedMp4(bytes), SECONDS);
  });
  afterAll(async () => {
    await stream?.stop();
  });

  const flags = (src?: string) => ({
    'app.features.webinar.enabled': 'true',
    // A phone would otherwise be offered the mobile app first.
    'app.platformSplitterMobile.enabled': 'false',
    ...(src ? { 'app.features.webinar.video.src': src } : {}),
  });
  const videoTime = (page: Page) =>
    page.getByTestId('hls-player').evaluate((video: HTMLVideoElement) => video.currentTime);

  it('plays the loopback stream at a desktop and a phone width', async () => {
    for (const [width, options] of [
      ['desktop', desktop],
      ['phone', phone],
    ] as const) {
      const page = await openApp(
        session.browser,
        `${session.stack.appUrl}#/webinar`,
        options,
        flags(stream.url),
      );
      await page.getByRole('heading', { name: 'Тестовый Заголовок' }).waitFor();
      await expect.poll(() => videoTime(page)).toBeGreaterThan(0.5);
      const before = await videoTime(page);
      await expect.poll(() => videoTime(page)).toBeGreaterThan(before);
      if (width === 'desktop')
        await page.screenshot({ path: 'reports/screenshots/webinar-playing-desktop.png' });
      // A moving picture can't match a stored one: the shot shows the stream's first frame.
      await page.getByTestId('hls-player').evaluate(async (video: HTMLVideoElement) => {
        video.pause();
        const seeked = new Promise((resolve) =>
          video.addEventListener('seeked', resolve, { once: true }),
        );
        video.currentTime = 0;
        await seeked;
      });
      await expectScreenshot(page, `webinar-${width}`);
      await page.context().close();
    }
  });

  it('shows the header and no player without a source', async () => {
    const page = await openApp(
      session.browser,
      `${session.stack.appUrl}#/webinar`,
      desktop,
      flags(),
    );
    await page.getByRole('heading', { name: 'Тестовый Заголовок' }).waitFor();
    expect(await page.getByTestId('hls-player').count()).toBe(0);
    await page.context().close();
  });

  it('asks again after a pause when the stream server is gone, then plays', async () => {
    const from = stream.requests.length;
    // The playlist loader retries once of its own: both answers fail, which is fatal.
    stream.fail('/master.m3u8', 503, 2);
    const page = await openApp(
      session.browser,
      `${session.stack.appUrl}#/webinar`,
      desktop,
      flags(stream.url),
    );
    await expect.poll(() => videoTime(page)).toBeGreaterThan(0.5);
    const masters = stream.requests.slice(from).filter((r) => r.path === '/master.m3u8');
    expect(masters.map((r) => r.status)).toEqual([503, 503, 200]);
    // The player's own retry is quick; ours waits a second after the fatal error.
    expect(masters[2]!.at - masters[1]!.at).toBeGreaterThanOrEqual(900);
    await page.context().close();
  });

  it('restarts the stream in full screen, where the header hides after 5 s of rest', async () => {
    const page = await openApp(
      session.browser,
      `${session.stack.appUrl}#/webinar`,
      desktop,
      flags(stream.url),
    );
    await expect.poll(() => videoTime(page)).toBeGreaterThan(0.5);
    const masters = () => stream.requests.filter((r) => r.path === '/master.m3u8').length;
    const before = masters();
    // Full screen needs a user's gesture: the next click asks for it.
    await page.evaluate(() =>
      document.addEventListener('click', () => void document.documentElement.requestFullscreen(), {
        once: true,
      }),
    );
    // the rest starts once the full-screen layout is there, after this click began
    const clicked = Date.now();
    await page.getByRole('heading', { name: 'Тестовый Заголовок' }).click();
    const full = page.getByTestId('webinar-layout-full');
    await full.waitFor();
    // shown on entering, read before the restarted stream is waited for: a timer may fire late
    // on a busy machine, never early
    expect(await full.getAttribute('data-panel-visible')).not.toBeNull();
    await expect.poll(masters).toBe(before + 1);
    await expect.poll(() => videoTime(page)).toBeGreaterThan(0.2);
    await expect.poll(() => full.getAttribute('data-panel-visible'), { interval: 250 }).toBeNull();
    expect(Date.now() - clicked).toBeGreaterThanOrEqual(REST_MS);
    // A click on the picture (with no mouse move before it) brings the header back, a second
    // one hides it at once.
    await page.getByTestId('hls-player').dispatchEvent('click');
    await expect.poll(() => full.getAttribute('data-panel-visible')).not.toBeNull();
    await page.getByTestId('hls-player').dispatchEvent('click');
    await expect.poll(() => full.getAttribute('data-panel-visible')).toBeNull();
    await page.evaluate(() => document.exitFullscreen());
    await page.getByTestId('webinar-layout-base').waitFor();
    await page.context().close();
  });
});
