// What the benchmarks of the app's own call share: the stack serving the production build with
// media (as `npm start` serves it), a browser, pages of the app in fresh contexts as a user with a stored name, and the
// frames a page has drawn of the other's camera.
import { type Browser, chromium, type Page } from 'playwright-core';
import { reportOnline, storeUserName } from '../../e2e/conferenceHarness';
import { chromiumArgs, findChromium } from '../../scripts/system.mjs';
import { roomLinkPath } from '../../src/platform/shared/meetingLink';
import type { DevStack } from '../../stack/dev';
import { startBenchStack } from './benchStack';
import { acceptCompiledFunctions } from './pageHelpers';

export async function startAppCall(): Promise<{
  readonly stack: DevStack;
  readonly browser: Browser;
  /** A fresh room's meeting link path ("#/…"). */
  readonly roomPath: () => string;
}> {
  const { stack } = await startBenchStack();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const roomPath = () => {
    const room = stack.backend.createRoom({ roomTitle: 'Замер' });
    return `#/${roomLinkPath(room.id, room.password)}`;
  };
  return { stack, browser, roomPath };
}

/** A page of the app at the url, in a fresh context, the user's name stored; `script` runs first. */
export async function openAppPage(
  browser: Browser,
  url: string,
  name: string,
  { width = 1280, script }: { readonly width?: number; readonly script?: string } = {},
): Promise<Page> {
  const context = await acceptCompiledFunctions(
    await browser.newContext({ viewport: { width, height: 800 } }),
  );
  await reportOnline(context);
  await storeUserName(context, name);
  if (script) await context.addInitScript({ content: script });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url);
  return page;
}

/** Frames the page's first remote video has drawn. */
export const remoteFrames = (page: Page) =>
  page.evaluate(() => {
    const tile = [...document.querySelectorAll('[data-participant-tile]')].find(
      (each) => !each.hasAttribute('data-local'),
    );
    return tile?.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0;
  });
