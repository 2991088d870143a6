// The meeting and access error pages in Chromium, on the pages npm start serves, at a desktop
// and a phone width; the meeting-link form opening a pasted link.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeLinkPassword } from '../src/platform/shared/meetingLink';
import { pageSession } from './devSession';
import { expectScreenshot } from './screenshots';

/**
 * The label ends up in the screenshot names, so `error-common` is compared as
 * `error-common-desktop` and `error-common-phone`. The link test takes its viewport from the first
 * entry, so the order matters.
 */
const widths = [
  ['desktop', { width: 1280, height: 800 }],
  ['phone', { width: 390, height: 844 }],
] as const;

describe('error pages in Chromium', () => {
  const session = pageSession();

  // Reads `session` only when called from a test, since its getters throw until the session's
  // `beforeAll` has run. The caller closes the page.
  async function open(hash: string, viewport: { width: number; height: number }): Promise<Page> {
    const page = await session.browser.newPage({ viewport });
    await page.goto(`${session.stack.appUrl}${hash}`);
    // The navigation alone doesn't mean the app has rendered the route, so wait for its
    // performance entry named for initialization.
    await page.waitForFunction(
      () => performance.getEntriesByName('vamo/appDidInitialize').length > 0,
    );
    return page;
  }

  it('shows each meeting error and access error as its page', async () => {
    for (const [width, viewport] of widths) {
      // An unknown type such as `nonsense` must fall back to the common "room doesn't exist" page.
      for (const [hash, text, shot] of [
        ['#/error-conference?type=roomOverfilled', 'Комната заполнена', 'error-room-overfilled'],
        [
          '#/error-conference?type=nonsense',
          'Данная комната видеоконференции не существует',
          'error-common',
        ],
        ['#/access-denied', 'Вам запрещен доступ в эту встречу.', 'error-access-denied'],
      ] as const) {
        const page = await open(hash, viewport);
        await page.getByText(text).waitFor();
        if (hash.includes('roomOverfilled')) {
          expect(await page.textContent('body')).toContain('не более 200 участников одновременно,');
        }
        await expectScreenshot(page, `${shot}-${width}`);
        await page.close();
      }
    }
  });

  it('opens a pasted meeting link and refuses one without a valid password', async () => {
    const page = await open('#/error-conference?type=badCredentials', widths[0][1]);
    const field = page.getByLabel('Ссылка на встречу');
    // This link carries no `psw`, so it must be refused, and the same form must then accept the
    // next link.
    await field.fill('https://vamo.example/#/abc');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Встреча не найдена, проверьте ссылку').waitFor();
    await expectScreenshot(page, 'error-bad-credentials-desktop');
    // Encoded for the URL once and reused below, so the expected hash matches the pasted one
    // character for character.
    const psw = encodeURIComponent(encodeLinkPassword('Secret12') ?? '');
    await field.fill(`https://vamo.example/#/room42?psw=${psw}`);
    await page.getByRole('button', { name: 'Submit' }).click();
    // Only the hash is compared: the link names another host, but the room opens in the app
    // already loaded. The predicate runs in the browser, hence the expected value passed as an
    // argument.
    await page.waitForFunction((expected) => location.hash === expected, `#/room42?psw=${psw}`);
    await page.close();
  });
});
