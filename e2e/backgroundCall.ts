// Call pages for checking the camera's background: opening one with stored settings, and the
// figures of the frames it shows, which tell a processed camera from the raw one.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { joinThroughForm, keepPhoneControlsShown, reportOnline } from './conferenceHarness';

/**
 * A page of the app joined through the form of a meeting link, as the user `name` with the
 * camera on and the microphone off (on with `microphone`), and the app settings given (by their
 * stored key, e.g. "virtualBackgroundMode"); `prepare` readies the context before the page
 * opens (a clock, stored flags).
 */
export async function openApp(
  browser: Browser,
  url: string,
  name: string,
  background: Record<string, string>,
  options: BrowserContextOptions = { viewport: { width: 1280, height: 800 } },
  microphone = false,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<Page> {
  const context = await browser.newContext(options);
  await reportOnline(context);
  await keepPhoneControlsShown(context);
  await prepare?.(context);
  await context.addInitScript(
    ({ userName, settings, isMutedAudio }) => {
      localStorage.setItem(
        'userConfig',
        JSON.stringify({ value: { name: userName, isMutedAudio, isMutedVideo: false } }),
      );
      for (const [key, value] of Object.entries(settings)) {
        localStorage.setItem(`vamo.app.settings.${key}`, value);
      }
    },
    { userName: name, settings: background, isMutedAudio: !microphone },
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(url);
  await joinThroughForm(page);
  return page;
}

export interface FrameFigures {
  /** Neighbouring pixels whose brightness differs by more than 40 of 255, per 1000 pixels. */
  readonly edges: number;
  /** Mean difference per channel from the picture given, when one is. */
  readonly fromPicture?: number;
}

/** Figures of the frame a tile's video shows now (the local or the remote one). */
export const tileFrame = (page: Page, local: boolean, picture?: string) =>
  videoFrame(page, { local }, picture);

/**
 * The figures of the first frame the tile shows: the read that found it, since a second read
 * may come while the tile redraws and find none.
 */
export async function firstTileFrame(page: Page, local: boolean): Promise<FrameFigures> {
  let frame: FrameFigures | undefined;
  await expect
    .poll(async () => {
      frame = await tileFrame(page, local);
      return frame;
    })
    .toBeDefined();
  return frame as FrameFigures;
}

/** Figures of the frame the join form's device preview shows now. */
export const previewFrame = (page: Page) =>
  videoFrame(page, { selector: 'video[data-testid="preview-video"]' });

const videoFrame = (
  page: Page,
  target: { readonly local?: boolean; readonly selector?: string },
  picture?: string,
) =>
  page.evaluate(
    async ({ target, picture }): Promise<FrameFigures | undefined> => {
      const tile = target.selector
        ? undefined
        : [...document.querySelectorAll<HTMLElement>('[data-participant-tile]')].find(
            (element) => element.hasAttribute('data-local') === target.local,
          );
      const video = target.selector
        ? document.querySelector<HTMLVideoElement>(target.selector)
        : tile?.querySelector('video');
      // a video whose size is known may have no frame to draw yet: it would read as black
      if (!video || video.videoWidth === 0 || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA)
        return undefined;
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
    { target, picture },
  );
