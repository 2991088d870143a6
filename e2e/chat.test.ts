import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import {
  joinThroughForm,
  keepPhoneControlsShown,
  LONG_MEETING_TEST_MS,
  reportOnline,
  storeUserName,
} from './conferenceHarness';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

// Two people in a call chat through the app as `npm start` serves it: a desktop page and a
// phone page exchange messages with links, markup shows as text and runs nothing, the feed
// shows a message while the panel is closed, and the export downloads the conversation.

declare global {
  interface Window {
    pwned?: number;
  }
}

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const EARLY = 'Начнём через минуту';
const GREETING = 'Привет https://example.org, как дела';
const MARKUP = '<img src=x onerror="window.pwned=1"><b>жирный</b>';
const SCRIPT_LINK = 'javascript:window.pwned=2';

const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');
mkdirSync(reports, { recursive: true });
const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });

async function openApp(
  browser: Browser,
  url: string,
  options: BrowserContextOptions,
  name: string,
): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true, ...options });
  await reportOnline(context);
  await keepPhoneControlsShown(context);
  await storeUserName(context, name);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(url);
  await joinThroughForm(page);
  await page.locator('[data-testid="call-view"][data-joined]').waitFor();
  return page;
}

const panel = (page: Page) => page.getByTestId('chat-panel');
const input = (page: Page) => panel(page).locator('textarea[name="newMessage"]');

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
  await expect.poll(() => input(page).inputValue()).toBe('');
}

/** Author and text of each message in the open panel, as the screen shows them. */
const shownMessages = (page: Page) =>
  panel(page)
    .locator('[data-testid="chat-messages"] article')
    .evaluateAll((articles) =>
      articles.map((article) => ({
        author: article.querySelector('button')?.textContent ?? '',
        text: article.querySelector('[data-message-text]')?.textContent ?? '',
      })),
    );

/** The times of day change from run to run: hidden for the stored pictures. */
const hideTimes = (page: Page) =>
  page.addStyleTag({ content: '[data-message-time] { visibility: hidden; }' });

describe('the meeting chat in two pages of a call', () => {
  it('exchanges messages with links, shows markup as text, feeds a closed panel and exports the conversation', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Чат' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const anna = await openApp(browser, link, { viewport: { width: 1280, height: 800 } }, 'Анна');
    await anna.getByRole('button', { name: 'Чат', exact: true }).first().click();
    await panel(anna).waitFor();
    // Said before the other joins: the room's history brings it to him on joining.
    await send(anna, EARLY);
    await expect.poll(() => shownMessages(anna)).toEqual([{ author: 'Анна', text: EARLY }]);
    const boris = await openApp(
      browser,
      link,
      { viewport: { width: 390, height: 844 }, userAgent: ANDROID, isMobile: true },
      'Борис',
    );
    await boris.getByRole('button', { name: 'Чат', exact: true }).first().click();
    await panel(boris).waitFor();
    await expect.poll(() => shownMessages(boris)).toEqual([{ author: 'Анна', text: EARLY }]);
    await expect(boris.getByRole('dialog', { name: 'Чат' }).count()).resolves.toBe(1);

    // A greeting with a link: the comma before the blank belongs to the address.
    await send(anna, GREETING);
    for (const page of [anna, boris]) {
      await expect
        .poll(() => shownMessages(page))
        .toEqual([
          { author: 'Анна', text: EARLY },
          { author: 'Анна', text: GREETING },
        ]);
      const anchor = panel(page).locator('[data-message-text] a');
      await expect(anchor.count()).resolves.toBe(1);
      await expect(anchor.getAttribute('href')).resolves.toBe('https://example.org,');
      await expect(anchor.getAttribute('target')).resolves.toBe('_blank');
      await expect(anchor.getAttribute('rel')).resolves.toBe('noopener noreferrer');
    }

    // Markup and a script address are text: no element made, nothing run, no link.
    await send(boris, MARKUP);
    await send(boris, SCRIPT_LINK);
    for (const page of [anna, boris]) {
      await expect
        .poll(() => shownMessages(page).then((list) => list.slice(2)))
        .toEqual([
          { author: 'Борис', text: MARKUP },
          { author: 'Борис', text: SCRIPT_LINK },
        ]);
      const list = panel(page).locator('[data-testid="chat-messages"]');
      await expect(list.locator('img, b').count()).resolves.toBe(0);
      await expect(list.locator('[data-message-text] a').count()).resolves.toBe(1);
      await expect(page.evaluate(() => window.pwned)).resolves.toBeUndefined();
    }
    await anna.locator('[data-message-text]').nth(3).click();
    await expect(anna.evaluate(() => window.pwned)).resolves.toBeUndefined();

    // The pictures: the desktop side panel and the phone's full-screen sheet.
    for (const page of [anna, boris]) {
      await hideTimes(page);
      await input(page).blur();
    }
    await expectScreenshot(panel(anna), 'chat-panel-1280');
    await expectScreenshot(boris, 'chat-panel-390');
    // the whole call screen with its moving video is for looking at only
    await anna.screenshot({ path: join(reports, 'chat-call-1280.png') });

    // The export holds the byte-order mark and one CR LF separated line per message.
    await anna.getByRole('button', { name: 'Меню чата' }).click();
    const [download] = await Promise.all([
      anna.waitForEvent('download'),
      anna.getByRole('menuitem', { name: 'Скачать текстовый чат' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^Чат встречи \d{4}-\d\d-\d\d_\d{6}\.txt$/);
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    const stamp = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d:\d\d`;
    expect(lines).toHaveLength(4);
    for (const [index, [author, text]] of [
      ['Анна', EARLY],
      ['Анна', GREETING],
      ['Борис', MARKUP],
      ['Борис', SCRIPT_LINK],
    ].entries()) {
      expect(lines[index]?.startsWith(' ') ?? true).toBe(false);
      expect(lines[index]).toMatch(new RegExp(`^${stamp} - ${author}: `));
      expect(lines[index]?.replace(new RegExp(`^${stamp} - ${author}: `), '')).toBe(text);
    }

    // With the panel closed, a new message shows in the feed for a moment; its card opens the panel.
    await anna.getByRole('button', { name: 'Закрыть чат' }).click();
    await expect(panel(anna).count()).resolves.toBe(0);
    await send(boris, 'Вы тут?');
    const card = anna.getByTestId('chat-feed').locator('article');
    await card.filter({ hasText: 'Вы тут?' }).waitFor();
    await anna.screenshot({ path: join(reports, 'chat-feed-1280.png') });
    await card.first().click();
    await panel(anna).waitFor();
    await expect
      .poll(() => shownMessages(anna).then((list) => list.at(-1)))
      .toEqual({ author: 'Борис', text: 'Вы тут?' });

    await anna.context().close();
    await boris.context().close();
  });
});
