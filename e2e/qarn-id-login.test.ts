// Signing in with Qarn ID in Chromium: the app's button opens a real popup on the stand-in ID
// service, the user signs in there, the app's callback page hands the code to the opener, and
// the test backend exchanges it at the ID service for a session. Also the kit's own buttons and
// banner, drawn and compared with their baselines.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type IdService, type IdSpace, startIdService } from '../stack/idservice';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

/**
 * The same id goes to the ID service's client list, the backend's settings and the page's flags;
 * the three have to agree for the code exchange to work.
 */
const clientId = 'vamo-web';
/**
 * Shared by the ID service and the backend alone; the page's flags in signInPage don't carry it.
 */
const clientSecret = 'backend-secret';
/**
 * `sub` is what the tests type into the login field, and the two names come back in the status
 * text "Вы вошли: Ирина Соколова".
 */
const user = { sub: 'irina', firstname: 'Ирина', surname: 'Соколова' };

describe('Qarn ID sign-in in Chromium', () => {
  const session = devSession();
  let ids: IdService;
  let space: IdSpace;
  let redirectUri: string;

  beforeAll(async () => {
    ids = await startIdService({ users: [user] });
    space = ids.space('qarn-e2e');
    // `appUrl` has to end in a slash, since the path is appended directly. This one string is
    // registered with the client, given to the backend and the page, and expected again in the
    // popup's query.
    redirectUri = `${session.stack.appUrl}auth/callback`;
    space.addClient({
      clientId,
      redirectUris: [redirectUri],
      type: 'PRIVATE',
      secret: clientSecret,
    });
    // The settings are changed on the backend the session already runs, so they apply to all tests
    // below. Both addresses lie in the same space as the client registered above.
    session.stack.backend.settings.qarnId = {
      tokenUrl: `${space.baseUrl}/CSAFront/oidc/token.do`,
      userinfoUrl: `${space.baseUrl}/CSAFront/api/oidc/userinfo`,
      clientId,
      clientSecret,
      redirectUri,
    };
  });

  afterAll(async () => {
    // `ids` is still undefined if the service failed to start, and the optional call keeps that
    // first error from being followed by a second one here.
    await ids?.stop();
  });

  // Opens a page in a context of its own, so its localStorage starts empty and no sign-in carries
  // over from another test. The caller closes the context, not just the page.
  async function signInPage(
    width = 1280,
    height = 800,
    path = 'e2e/pages/qarnId.html#/abc',
  ): Promise<Page> {
    const context = await session.browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    // Init scripts run before the page's own scripts, so the app finds its flags on first read. A
    // key such as `core.auth.qarnId.enabled` is stored as `vamo.flags.core.auth.qarnId.enabled`.
    await page.addInitScript(
      (flags) => {
        for (const [key, value] of Object.entries(flags)) {
          localStorage.setItem(`vamo.flags.${key}`, value);
        }
      },
      {
        'app.serverUrl': session.stack.backend.url,
        'core.auth.qarnId.enabled': 'true',
        'core.auth.qarnId.clientId': clientId,
        'core.auth.qarnId.baseUrl': `${space.baseUrl}/CSAFront/oidc/authorize.do`,
        'core.auth.qarnId.redirectUrl': redirectUri,
      },
    );
    // Records the feature string of each `window.open` call and then really opens the window. The
    // script runs again in every new document, so the list starts empty after a navigation.
    await page.addInitScript(() => {
      const features: string[] = [];
      // The native function is taken before it is replaced, or the wrapper would call itself; it
      // is bound because it needs `window` as its receiver.
      const open = window.open.bind(window);
      Object.assign(window, { popupFeatures: features });
      window.open = (url, target, windowFeatures) => {
        features.push(String(windowFeatures));
        return open(url, target, windowFeatures);
      };
    });
    await page.goto(`${session.stack.appUrl}${path}`);
    // The status element is awaited only on the pages under `e2e/`; a test that opens an app path
    // such as the callback waits for its own text instead.
    if (path.startsWith('e2e/')) await page.getByTestId('auth-status').waitFor();
    return page;
  }

  const button = (page: Page) => page.getByRole('link', { name: 'Войти по Карн ID' });
  // The backend is shared by the tests and its request log grows, so the later tests compare
  // against a count taken beforehand.
  const exchanges = () => session.stack.backend.requestsTo('GET /auth/qarnid/callback');

  async function openPopup(page: Page): Promise<Page> {
    // The wait is set up before the click, because a popup that opened earlier than the listener
    // would be missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), button(page).click()]);
    await popup.waitForLoadState();
    return popup;
  }

  it('signs in through a centred 600×600 popup and stays at the address it started from', async () => {
    const page = await signInPage();
    const startedAt = page.url();
    await expectScreenshot(page.getByTestId('auth-status').locator('..'), 'qarn-id-button-1280');

    const popup = await openPopup(page);
    const opened = new URL(popup.url());
    expect(`${opened.origin}${opened.pathname}`).toBe(
      `${space.baseUrl}/CSAFront/oidc/authorize.do`,
    );
    expect(Object.fromEntries(opened.searchParams)).toMatchObject({
      client_id: clientId,
      redirect_uri: redirectUri,
      response_type: 'code',
      scope: 'openid name email',
      display: 'popup',
    });
    expect(await popup.evaluate(() => [innerWidth, innerHeight])).toEqual([600, 600]);
    // Where it was asked to go: the headless screen is too small for the browser to put it there.
    const [x, y, width, height] = await page.evaluate(() => [
      screenX,
      screenY,
      innerWidth,
      innerHeight,
    ]);
    // The position is centred over the opener's viewport: at 1280×800 that is left = screenX +
    // (1280 − 600) / 2 = screenX + 340 and top = screenY + (800 − 600) / 2 = screenY + 100.
    expect(
      await page.evaluate(() => (window as unknown as { popupFeatures: string[] }).popupFeatures),
    ).toEqual([
      `directories=no,status=no,menubar=no,scrollbars=yes,resizable=no,width=600,height=600,centered=true,left=${Math.trunc(x! + (width! - 600) / 2)},top=${Math.trunc(y! + (height! - 600) / 2)}`,
    ]);

    // An answer posted by a page of another origin (here the ID service's own) is not the app's.
    await popup.evaluate(() =>
      window.opener.postMessage(
        JSON.stringify({ status: 'success', code: 'forged', state: 'x' }),
        '*',
      ),
    );

    await popup.getByLabel('Логин').fill(user.sub);
    // The click makes the popup close itself, so the close event has to be awaited from before it.
    await Promise.all([
      popup.waitForEvent('close'),
      popup.getByRole('button', { name: 'Войти' }).click(),
    ]);
    await expect
      .poll(() => page.getByTestId('auth-status').getAttribute('data-status'))
      .toBe('authorised');
    expect(await page.getByTestId('auth-status').textContent()).toBe('Вы вошли: Ирина Соколова');
    expect(page.url()).toBe(startedAt);
    expect(exchanges().map((request) => request.query.get('code'))).not.toContain('forged');
    // An absolute count, which holds because no earlier test has exchanged a code on this backend.
    expect(exchanges()).toHaveLength(1);
    expect(
      [...session.stack.backend.state.sessions.values()].some((s) => s.method === 'qarnId'),
    ).toBe(true);
    await page.context().close();
  });

  it('cancels silently when the user closes the popup', async () => {
    const page = await signInPage();
    const before = exchanges().length;
    const popup = await openPopup(page);
    // Checked while the popup is open, so that the null polled for below shows the mark was
    // removed and not that it was never written.
    expect(
      await page.evaluate(() => localStorage.getItem('vamo.auth.pendingLogin.authMethod')),
    ).toBe('qarnId');
    await popup.close();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vamo.auth.pendingLogin.authMethod')))
      .toBeNull();
    expect(await button(page).getAttribute('aria-disabled')).toBeNull();
    expect(await page.getByText('Ошибка авторизации').count()).toBe(0);
    expect(await page.getByTestId('auth-status').getAttribute('data-status')).toBe('anonymous');
    expect(exchanges()).toHaveLength(before);
    await page.context().close();
  });

  it('goes the whole-page road when the browser refuses the popup, and signs in on return', async () => {
    const page = await signInPage();
    // Null is what a browser returns for a blocked popup. The override replaces the recording
    // wrapper in the current document only, so it has to come after the page has loaded and before
    // the click.
    await page.evaluate(() => {
      window.open = () => null;
    });
    const before = exchanges().length;
    await Promise.all([page.waitForURL(`${space.baseUrl}/**`), button(page).click()]);
    await page.getByLabel('Логин').fill(user.sub);
    await Promise.all([
      page.waitForURL(/\/auth\/callback/),
      page.getByRole('button', { name: 'Войти' }).click(),
    ]);
    // The app's own page with the callback route; the code stays in the query.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/auth/callback');
    // The service returned to the path `/auth/callback`; by now the app has moved the route into
    // the hash and is back at its root path.
    expect(new URL(page.url()).pathname).toBe('/');
    // A navigation can destroy the page's context during the read. The rejection becomes a string
    // that doesn't match, and the poll tries again.
    await expect
      .poll(() =>
        page.evaluate(() => localStorage.getItem('vamo.auth.status')).catch(() => 'navigating'),
      )
      .toBe('authorised');
    expect(exchanges()).toHaveLength(before + 1);
    // once signed in the app may move back to where the sign-in started; a read caught by that
    // navigation is tried again
    await expect
      .poll(() =>
        page
          .evaluate(() => localStorage.getItem('vamo.auth.pendingLogin.originUrl'))
          .catch(() => 'navigating'),
      )
      .toBeNull();
    await page.context().close();
  });

  it('takes no code from a link when this browser started no Qarn ID login', async () => {
    // The state is one the backend really issued, so the refusal can't be put down to an unknown
    // state: what this fresh browser context lacks is a login of its own in progress.
    const state = (
      (await (
        await fetch(`${session.stack.backend.url}/auth/state_nonces`, { method: 'POST' })
      ).json()) as { data: { state: string } }
    ).data.state;
    const before = exchanges().length;
    const page = await signInPage(1280, 800, `auth/callback?code=someone-elses&state=${state}`);
    await page.getByText('Произошла ошибка авторизации, попробуйте еще раз.').waitFor();
    expect(new URL(page.url()).hash).toBe('#/auth/callback');
    // The unchanged count shows the code was turned down in the page, before any request for an
    // exchange.
    expect(exchanges()).toHaveLength(before);
    expect(await page.evaluate(() => localStorage.getItem('vamo.auth.status'))).not.toBe(
      'authorised',
    );
    await page.context().close();
  });

  it('shows the sign-in error when the backend gives no state', async () => {
    const page = await signInPage(390, 844);
    await expectScreenshot(page.getByTestId('auth-status').locator('..'), 'qarn-id-button-390');
    // The fault has to be in place before the click, as the button's sign-in asks for a state
    // first. It is cleared at the end because the next tests use the same backend.
    session.stack.backend.fail('POST /auth/state_nonces', { status: 400, code: 'BAD_REQUEST' });
    await button(page).click();
    await page.getByText('Произошла ошибка авторизации, попробуйте еще раз.').waitFor();
    // The context belongs to this test alone, so a single page means no popup is left open beside
    // the error.
    expect(page.context().pages()).toHaveLength(1);
    await expectScreenshot(page, 'qarn-id-error-390');
    session.stack.backend.clearFaults();
    await page.context().close();
  });

  // The width fills `%i` in the title and also names the screenshot, so each size has its own
  // baseline.
  it.each([
    [1280, 800],
    [390, 844],
  ])("draws the kit's buttons in their types and its banner at %i px", async (width, height) => {
    const context = await session.browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(`${session.stack.appUrl}e2e/pages/qarnId.html?kit`);
    await page.locator('.qnid-notification-banner--show').waitFor();
    // `allTextContents` doesn't wait for elements, which is why the banner is awaited first. The
    // comparison covers the buttons' order in the document as well as their texts.
    const labels = await page.locator('.qnid-button__text').allTextContents();
    expect(labels).toEqual([
      'Войти по Карн ID',
      'Продолжить со Карн ID',
      'Карн ID',
      'Заполнить со Карн ID',
      'Продолжить со Карн ID',
    ]);
    // The banner carries its show class before it is fully opaque, and a screenshot taken in
    // between would differ from run to run.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.qnid-notification-banner')!).opacity === '1',
    );
    await expectScreenshot(page, `qarn-id-kit-${width}`);
    await context.close();
  });
});
