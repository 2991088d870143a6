// Opening the app at "/create" in a fresh browser context: stored flags and the user's stored
// name set before the app starts, devices muted so that no capture runs before the meeting.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { reportOnline } from './conferenceHarness';

/**
 * The two window shapes the tests open pages with. A page is opened in a fixed order: context,
 * storage script, page, then navigation, because the app reads its stored flags and user as it
 * starts.
 */
export const desktop: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  userAgent: ANDROID,
  isMobile: true,
};

export async function openApp(
  browser: Browser,
  url: string,
  options: BrowserContextOptions,
  flags: Record<string, string> = {},
  userName = '',
): Promise<Page> {
  const context = await browser.newContext(options);
  await reportOnline(context);
  // An init script runs in the page ahead of the page's own scripts, and again on each navigation,
  // so a reload puts these values back over whatever the app has stored since.
  await context.addInitScript(
    ([stored, name]) => {
      for (const [key, value] of Object.entries(stored as Record<string, string>))
        localStorage.setItem(`vamo.flags.${key}`, value);
      localStorage.setItem(
        'userConfig',
        JSON.stringify({ value: { name, isMutedAudio: true, isMutedVideo: true } }),
      );
    },
    [flags, userName] as const,
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(url);
  return page;
}

export async function openCreatePage(
  browser: Browser,
  appUrl: string,
  options: BrowserContextOptions,
  flags: Record<string, string> = {},
  userName = '',
): Promise<Page> {
  const page = await openApp(browser, `${appUrl}#/create`, options, flags, userName);
  // Waiting for the create page's root means callers can query the form at once.
  await page.getByTestId('page-create').waitFor();
  return page;
}
