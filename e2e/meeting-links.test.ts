// The meeting's native-app links, the platform splitter and the unsupported-platform page in
// Chromium, with the user agents of the platforms they are for.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeLinkPassword } from '../src/platform/shared/meetingLink';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';

const phone: BrowserContextOptions = {
  userAgent: IPHONE,
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
};
const desktop = (userAgent: string): BrowserContextOptions => ({
  userAgent,
  viewport: { width: 1280, height: 800 },
});

const psw = encodeLinkPassword('Secret12') ?? '';

/** Records where the page was sent instead of leaving it: app links have no app here. */
function recordNavigations() {
  const sent: string[] = [];
  (window as unknown as { sentTo: string[] }).sentTo = sent;
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event) => {
    const target = (event as Event & { destination: { url: string } }).destination.url;
    if (!target.startsWith(location.origin)) {
      sent.push(target);
      event.preventDefault();
    }
  });
}

describe('meeting links in Chromium', () => {
  const session = devSession({ production: true });

  async function open(
    options: BrowserContextOptions,
    hash: string,
    flags: Record<string, string> = {},
  ): Promise<Page> {
    const context = await session.browser.newContext(options);
    const page = await context.newPage();
    await page.addInitScript(recordNavigations);
    await page.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored))
        localStorage.setItem(`vamo.flags.${key}`, value);
    }, flags);
    await page.goto(`${session.stack.appUrl}${hash}`);
    await page.waitForFunction(
      () => performance.getEntriesByName('vamo/appDidInitialize').length > 0,
    );
    return page;
  }

  it('offers the mobile app of the current meeting on an iPhone', async () => {
    const page = await open(phone, `#/abc?psw=${encodeURIComponent(psw)}`);
    await page.getByTestId('platform-splitter').waitFor();
    await page.getByRole('button', { name: 'Присоединиться в Фенлот, Vamo' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sentTo: string[] }).sentTo))
      .toEqual([`vamoapp://vamo?code=abc&psw=${encodeURIComponent(psw)}`]);
    await expectScreenshot(page, 'splitter-phone');
    // The same meeting without its password gives no app to open.
    await page.evaluate(() => {
      location.hash = '#/abc';
    });
    await page.getByRole('button', { name: 'Продолжить в браузере' }).waitFor();
    expect(await page.getByRole('button', { name: 'Присоединиться в Фенлот, Vamo' }).count()).toBe(
      0,
    );
    await page.context().close();
  });

  it('warns in Safari on a Mac and goes on to the meeting when asked', async () => {
    // a room of the test backend, whose details the join form asks for
    const room = session.stack.backend.createRoom({ roomTitle: 'Совет' });
    const roomPsw = encodeURIComponent(encodeLinkPassword(room.password) ?? '');
    const page = await open(desktop(MAC_SAFARI), `#/${room.id}?psw=${roomPsw}`, {
      'app.serverUrl': session.stack.backend.url,
    });
    await page.getByText('Vamo в Safari может работать нестабильно').waitFor();
    // The desktop app was tried at once in a hidden frame.
    expect(await page.locator('iframe').getAttribute('src')).toBe(
      `vamo://join?id=${room.id}&password=${roomPsw}&utmClientId=${await page.evaluate(() => localStorage.getItem('vamo.metrics.clientId'))}`,
    );
    await expectScreenshot(page, 'unsupported-safari-desktop');
    // The browser's own prompt for the app link tried in the hidden frame may hold the pointer,
    // so the click goes to the button itself.
    await page.getByRole('button', { name: 'Продолжить в Safari' }).dispatchEvent('click');
    await page.getByRole('button', { name: 'Присоединиться', exact: true }).waitFor();
    expect(await page.getByTestId('page-prepare').getAttribute('data-id')).toBe(room.id);
    await page.context().close();
  });

  it('tells an old iPhone why and still offers the app and the browser', async () => {
    const old = IPHONE.replace('17_2', '13_7').replace('Version/17.2', 'Version/13.1');
    // Without the mobile splitter, which would otherwise stand in for every page on a phone.
    const page = await open({ ...phone, userAgent: old }, `#/abc?psw=${encodeURIComponent(psw)}`, {
      'app.platformSplitterMobile.enabled': 'false',
    });
    await page.getByText('Данная операционная система не поддерживается').waitFor();
    await page.getByRole('button', { name: 'Открыть в приложении' }).waitFor();
    await page.getByRole('button', { name: 'Продолжить в Safari' }).waitFor();
    await expectScreenshot(page, 'unsupported-os-phone');
    await page.context().close();
  });

  it('encodes a hostile meeting code in the link it hands over', async () => {
    const hostile = encodeURIComponent('"><img src=x onerror=alert(1)>&host=evil');
    const page = await open(phone, `#/${hostile}?psw=${encodeURIComponent(psw)}`);
    page.on('dialog', (dialog) => {
      throw new Error(`a script ran: ${dialog.message()}`);
    });
    await page.getByRole('button', { name: 'Присоединиться в Фенлот, Vamo' }).click();
    const [sent] = await page.evaluate(() => (window as unknown as { sentTo: string[] }).sentTo);
    expect(sent).toMatch(/^vamoapp:\/\/vamo\?code=/);
    expect(sent).not.toMatch(/[<>"]|&host=evil/);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await page.context().close();
  });
});
