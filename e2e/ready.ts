// Waiting for the pages' own readiness marks, with the one shared limit: the browser every test
// file launches, whose waits (locators, navigation) default to it, and the gallery and app pages
// opened once they say they are ready.
import {
  type Browser,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
  type Page,
} from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { until as untilWithin } from '../stack/testing';
import { READY_TIMEOUT_MS } from './timeouts';

export { READY_TIMEOUT_MS };

/**
 * Debian's Chromium with the tests' arguments (and `extraArgs`); every context it opens waits
 * up to the shared limit instead of Playwright's 30 s.
 */
export async function launchBrowser(
  extraArgs: readonly string[] = [],
  options: LaunchOptions = {},
): Promise<Browser> {
  const browser = await chromium.launch({
    ...options,
    executablePath: findChromium(),
    args: [...chromiumArgs(), ...extraArgs],
  });
  // `newPage` opens its context through `newContext`, so both get the limit.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions?: BrowserContextOptions) => {
    const context = await newContext(contextOptions);
    context.setDefaultTimeout(READY_TIMEOUT_MS);
    return context;
  };
  return browser;
}

/** Polls `check` until it gives something other than undefined, up to the shared limit. */
export function until<T>(
  check: () => T | undefined | false,
  { timeoutMs = READY_TIMEOUT_MS, what }: { timeoutMs?: number; what?: string } = {},
): Promise<T> {
  return untilWithin(check, { timeoutMs, what });
}

/** The gallery has drawn its page, and the faces it uses have loaded. */
export async function galleryReady(page: Page, section?: string): Promise<void> {
  await page
    .getByTestId(section ? `section-${section}` : 'gallery')
    .waitFor({ timeout: READY_TIMEOUT_MS });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** The app's runtime has started and drawn the app: its own ready mark. */
export async function appReady(page: Page): Promise<void> {
  await page
    .locator('[data-testid="runtime-status"][data-status="ready"]')
    .waitFor({ state: 'attached', timeout: READY_TIMEOUT_MS });
}

export interface GalleryPage {
  readonly page: Page;
  /** Errors the page has thrown since it was opened. */
  readonly errors: readonly string[];
}

/**
 * Opens the gallery at `address` (a query and/or an anchor) in a fresh context of the browser
 * and waits until it is ready.
 */
export async function openGallery(
  browser: Browser,
  galleryUrl: string,
  address = '',
  options: BrowserContextOptions = {},
): Promise<GalleryPage> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${galleryUrl}${address}`);
  await galleryReady(page);
  return { page, errors };
}

/** The seconds a call timer ("mm:ss" or "h:mm:ss") shows; undefined for any other text. */
export function timerSeconds(text: string | null): number | undefined {
  const match = /^(?:(\d+):)?(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [, hours = '0', minutes = '0', seconds = '0'] = match;
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}
