// Signing in through the company identity server in Chromium, on the pages npm start serves, with
// the stack's OpenID provider and backend: from a meeting address to the provider's form and back
// there signed in; a second tab signed in too, only one tab refreshing; logout ending the
// provider's session; no token in the diagnostics archive; the login page and header at a desktop
// and a phone width.
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TEST_EMPLOYEE } from '../stack/identity';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

const desktop = { width: 1280, height: 800 };
const phone = { width: 390, height: 844 };
const widths = [
  ['desktop', desktop],
  ['phone', phone],
] as const;
// Short-lived tokens, checked every 2 s, so that refreshes happen while the test watches.
const TOKEN_TTL = 6;

describe('identity-server sign-in in Chromium', () => {
  const session = devSession({ port: 0, identityTokenTtl: TOKEN_TTL });

  async function signedOutContext(viewport = desktop): Promise<BrowserContext> {
    const context = await session.browser.newContext({ viewport, acceptDownloads: true });
    await context.addInitScript(
      (flags) => {
        for (const [key, value] of Object.entries(flags)) {
          if (localStorage.getItem(`vamo.flags.${key}`) === null) {
            localStorage.setItem(`vamo.flags.${key}`, value);
          }
        }
      },
      {
        'app.serverUrl': session.stack.backend.url,
        'core.auth.keycloak.url': session.stack.identity.url,
        'core.auth.keycloak.tokenCheckInterval': '2',
      },
    );
    return context;
  }

  async function open(page: Page, hash: string) {
    await page.goto(`${session.stack.appUrl}${hash}`);
    await page.waitForFunction(
      () => performance.getEntriesByName('vamo/appDidInitialize').length > 0,
    );
  }

  /** The identity server's own sign-in form, with the test employee. */
  async function signInAtProvider(page: Page) {
    await page.waitForURL((url) => url.href.startsWith(session.stack.identity.issuer));
    await page.getByLabel('Логин').fill(TEST_EMPLOYEE.username);
    await page.getByLabel('Пароль').fill(TEST_EMPLOYEE.password);
    await page.getByRole('button', { name: 'Войти' }).click();
  }

  /** Refresh requests each page sends to the identity server. */
  function countRefreshes(page: Page): { count: number } {
    const seen = { count: 0 };
    page.on('request', (request) => {
      if (
        request.url().endsWith('/protocol/openid-connect/token') &&
        request.postData()?.includes('grant_type=refresh_token')
      ) {
        seen.count += 1;
      }
    });
    return seen;
  }

  it('signs in from a meeting address and comes back there, in every tab, and logs out at the provider', async () => {
    const { identity } = session.stack;
    const context = await signedOutContext();
    const page = await context.newPage();
    const consoleText: string[] = [];
    page.on('console', (message) => consoleText.push(message.text()));
    let accessToken = '';
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/login/b2b')) {
        accessToken = (request.headers().authorization ?? '').replace(/^Bearer /, '');
      }
    });
    // the meeting's join form sends the user to the login page with its own address to return to
    const meeting = `${session.stack.appUrl}#/1234567890`;
    await open(page, `#/login?originUrl=${encodeURIComponent(meeting)}`);
    await page.getByTestId('page-login').waitFor();
    await page.getByRole('button', { name: 'Войти как сотрудник' }).click();
    await signInAtProvider(page);

    await page.waitForURL(meeting);
    await page.getByTestId('page-prepare').waitFor();
    // the main page's header shows who signed in
    await page.evaluate(() => {
      location.hash = '#/';
    });
    await page.getByTestId('user-profile-info').waitFor();
    expect(identity.counts.authorization_code).toBeGreaterThanOrEqual(1);
    expect(accessToken).toMatch(/^ey/);
    expect(await page.getByTestId('header').textContent()).toContain(TEST_EMPLOYEE.name);

    // A second tab restores the session through the silent check and is signed in too.
    const second = await context.newPage();
    await open(second, '#/');
    await second.getByTestId('user-profile-info').waitFor();

    // Only one tab asks the identity server for fresh tokens.
    const first = countRefreshes(page);
    const other = countRefreshes(second);
    await expect.poll(() => first.count + other.count, { interval: 500 }).toBeGreaterThanOrEqual(2);
    expect(Math.min(first.count, other.count)).toBe(0);
    // Both tabs stay signed in across the refreshes.
    await page.waitForTimeout(TOKEN_TTL * 1000);
    await page.getByTestId('user-profile-info').waitFor();
    await second.getByTestId('user-profile-info').waitFor();

    // The diagnostics archive (from the developer panel the logo opens) holds no token.
    await page.getByTestId('header-logo').click({ modifiers: ['Alt'] });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Скачать логи' }).click();
    const archive = unzipSync(new Uint8Array(readFileSync(await (await download).path())));
    const archiveText = Object.values(archive)
      .map((bytes) => strFromU8(bytes))
      .join('\n');
    expect(archiveText.length).toBeGreaterThan(0);
    const signature = accessToken.split('.')[2] ?? '';
    expect(archiveText.includes(signature)).toBe(false);
    expect(consoleText.join('\n').includes(signature)).toBe(false);
    await page.keyboard.press('Escape');
    await page.reload();
    await page.getByTestId('user-profile-info').waitFor();

    // Logout ends the session at the identity server.
    const endedBefore = identity.counts.sessionsEnded;
    await page.getByTestId('user-profile-info').click();
    await page.getByTestId('profile-panel').waitFor();
    await expectScreenshot(page, 'profile-panel-desktop');
    await page
      .getByTestId('profile-panel')
      .getByRole('button', { name: 'Выйти из аккаунта' })
      .click();
    await page.getByTestId('header').getByRole('button', { name: 'Войти', exact: true }).waitFor();
    await expect.poll(() => identity.counts.sessionsEnded).toBe(endedBefore + 1);
    await context.close();
  });

  it('shows the login page and the header at a desktop and a phone width', async () => {
    for (const [name, viewport] of widths) {
      const context = await signedOutContext(viewport);
      const page = await context.newPage();
      await open(page, '#/');
      await page.getByTestId('header').waitFor();
      await expectScreenshot(page, `header-signed-out-${name}`);
      await open(page, `#/login?originUrl=${encodeURIComponent(session.stack.appUrl)}`);
      await page.getByRole('button', { name: 'Войти как сотрудник' }).waitFor();
      await expectScreenshot(page, `login-page-${name}`);
      if (name === 'phone') {
        await open(page, '#/');
        await page.getByRole('button', { name: 'Меню' }).click();
        await page.getByTestId('header-menu').waitFor();
        await expectScreenshot(page, 'header-menu-phone');
        await page.getByTestId('header-menu').getByRole('button', { name: 'Войти' }).click();
        await page.getByRole('button', { name: 'Войти как сотрудник' }).click();
        await signInAtProvider(page);
        await page.getByTestId('user-profile-info').click();
        await page.getByTestId('profile-panel').waitFor();
        await expectScreenshot(page, 'profile-panel-phone');
      }
      await context.close();
    }
  });

  it('sends the user to the main page after a sign-in that started at another origin', async () => {
    const context = await signedOutContext();
    const page = await context.newPage();
    await open(page, `#/login?originUrl=${encodeURIComponent('http://127.0.0.1:9/#/steal')}`);
    await page.getByRole('button', { name: 'Войти как сотрудник' }).click();
    await signInAtProvider(page);
    await page.getByTestId('user-profile-info').waitFor();
    expect(new URL(page.url()).origin).toBe(new URL(session.stack.appUrl).origin);
    expect(new URL(page.url()).hash).toBe('#/');
    await context.close();
  });

  it('offers the desktop shell certificate choice, latest expiry first, and answers it', async () => {
    for (const [name, viewport] of widths) {
      const context = await signedOutContext(viewport);
      // The desktop shell's page channel: requests come from the test, answers are recorded.
      await context.addInitScript(() => {
        const listeners = new Map<string, Array<(event: unknown, payload: unknown) => void>>();
        const sent: Array<[string, unknown]> = [];
        Object.assign(window, {
          sentToShell: sent,
          askForCertificate: (list: unknown) => {
            for (const listener of listeners.get('select-client-certificate-request') ?? []) {
              listener({}, list);
            }
          },
          channelFacade: {
            on(channel: string, listener: (event: unknown, payload: unknown) => void) {
              listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
              return () => {};
            },
            once: () => () => {},
            removeListener: () => {},
            removeAllListeners: (channel: string) => listeners.delete(channel),
            send: (channel: string, payload: unknown) => sent.push([channel, payload]),
            sendSync: () => undefined,
            invoke: async () => undefined,
          },
        });
      });
      const page = await context.newPage();
      await open(page, '#/');
      // the chooser is shot over the whole page, so the page is in first
      await page.getByTestId('page-main').waitFor();
      const offered = [
        {
          subjectName: 'Мария Иванова',
          issuerName: 'Карна УЦ',
          validExpiry: 1_800_000_000,
          fingerprint: 'a',
        },
        {
          subjectName: 'Мария Иванова (новый)',
          issuerName: 'Карна УЦ',
          validExpiry: 1_900_000_000,
          fingerprint: 'b',
        },
      ];
      await page.evaluate(
        (list) =>
          (window as never as { askForCertificate(l: unknown): void }).askForCertificate(list),
        offered,
      );
      const chooser = page.getByTestId('client-certificates');
      await chooser.getByText('Мария Иванова (новый)').waitFor();
      await expectScreenshot(page, `certificate-chooser-${name}`);
      await chooser.getByRole('button', { name: /новый/ }).click();
      await page.evaluate(
        (list) =>
          (window as never as { askForCertificate(l: unknown): void }).askForCertificate(list),
        [],
      );
      await page.getByText('Нет установленных сертификатов').waitFor();
      await page.getByRole('button', { name: 'Отменить' }).click();
      await chooser.waitFor({ state: 'detached' });
      const answers = await page.evaluate(() =>
        (window as never as { sentToShell: Array<[string, unknown]> }).sentToShell.filter(
          ([channel]) => channel === 'select-client-certificate-response',
        ),
      );
      expect(answers.map(([, answer]) => answer)).toEqual([offered[1], undefined]);
      await context.close();
    }
  });
});
