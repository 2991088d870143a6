/*
 * Drives the app's shell in Chromium tabs and checks how it routes a meeting, keeps the recent
 * list and judges the browser. Each test makes its own browser context, so stored data starts
 * empty, while tabs of one context share local storage; that is how the tests tell what is kept
 * for later tabs from what stays with one. `open` returns a page once the shell reports itself
 * initialised, and the tests then act through the `appShellPage` global with `page.evaluate`, so
 * arguments and results must be serialisable.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeLinkPassword } from '../src/platform/shared/meetingLink';
import { pageSession } from './devSession';

type Shell = {
  toPage(page: object): void;
  setConference(id: string, password: string): void;
  skipPlatformCheck(): void;
  state(): {
    conferenceList: { id: string }[];
    skipPlatformCheck?: boolean;
    isInitialized: boolean;
  };
  support(): { isSupported: boolean; reason?: string };
  hash(): string;
};
declare global {
  interface Window {
    appShellPage: Shell;
  }
}

const CHROME_79 =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.130 Safari/537.36';

describe('the app controller in Chromium', () => {
  const session = pageSession();

  const open = async (context: BrowserContext): Promise<Page> => {
    const page = await context.newPage();
    await page.goto(`${session.stack.appUrl}e2e/pages/appShell.html`);
    // The optional call matters: the global may not exist yet when polling starts, and undefined
    // simply means to poll again.
    await page.waitForFunction(() => window.appShellPage?.state().isInitialized);
    return page;
  };

  it('routes a meeting with its scrambled password and files the recent list, six at most', async () => {
    const context = await session.browser.newContext();
    const page = await open(context);
    await page.evaluate(() =>
      window.appShellPage.toPage({ type: 'conference', id: 'abc123', password: 'Secret12' }),
    );
    const scrambled = encodeURIComponent(encodeLinkPassword('Secret12') ?? '');
    // The expected hash is built with the app's own encoder, so this checks that routing applies
    // it, not what the scrambled text looks like.
    expect(await page.evaluate(() => window.appShellPage.hash())).toBe(`#/abc123?psw=${scrambled}`);
    await page.evaluate(() => {
      // Newest comes first: after room007 the six kept are 007 down to 002, and 001 has dropped
      // out. Filing room003 again moves it to the front without a second entry, so 002 stays.
      for (let n = 1; n <= 7; n++) window.appShellPage.setConference(`room00${n}`, `Passw0r${n}`);
      window.appShellPage.setConference('room003', 'Passw0r3');
    });
    const ids = ['room003', 'room007', 'room006', 'room005', 'room004', 'room002'];
    expect(
      (await page.evaluate(() => window.appShellPage.state())).conferenceList.map((c) => c.id),
    ).toEqual(ids);
    // the list is stored: a fresh tab loads it back
    const again = await open(context);
    expect(
      (await again.evaluate(() => window.appShellPage.state())).conferenceList.map((c) => c.id),
    ).toEqual(ids);
    await context.close();
  });

  it('refuses Chrome 79; the skip switch survives a reload of the tab but not a new tab', async () => {
    const context = await session.browser.newContext({ userAgent: CHROME_79 });
    const page = await open(context);
    expect(await page.evaluate(() => window.appShellPage.support())).toEqual({
      isSupported: false,
      reason: 'browser-version',
    });
    await page.evaluate(() => window.appShellPage.skipPlatformCheck());
    expect(await page.evaluate(() => window.appShellPage.support())).toEqual({ isSupported: true });
    await page.reload();
    await page.waitForFunction(() => window.appShellPage?.state().isInitialized);
    expect(await page.evaluate(() => window.appShellPage.state().skipPlatformCheck)).toBe(true);
    expect(await page.evaluate(() => window.appShellPage.support())).toEqual({ isSupported: true });
    // A new tab in the same context shares local storage but has its own session storage, so a
    // switch stored for the whole browser would show up here.
    const fresh = await open(context);
    expect(
      await fresh.evaluate(() => window.appShellPage.state().skipPlatformCheck),
    ).toBeUndefined();
    expect(await fresh.evaluate(() => window.appShellPage.support())).toMatchObject({
      isSupported: false,
    });
    await context.close();
  });
});
