// Signing in with Qarn ID on the login page of the app npm start serves: the stack's own Qarn ID
// service is configured, so the page offers both ways to sign in, and its Qarn ID button signs
// the user in through that service and brings them back where they came from.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { DEV_FLAGS } from '../stack/dev';
import { QARN_ID_TEST_USER } from '../stack/idservice/forApp';
import { type DeviceKind, deviceContext } from './conferenceHarness';
import { devSession } from './devSession';
import { appReady } from './ready';
import { expectScreenshot } from './screenshots';
import { READY_TIMEOUT_MS } from './timeouts';

const session = devSession({ port: 0, pageEnvironment: true, flags: DEV_FLAGS });

const qarnIdButton = (page: Page) => page.getByRole('link', { name: 'Войти по Карн ID' });

async function openLoginPage(kind: DeviceKind) {
  const { stack, browser } = session;
  const room = stack.backend.createRoom({ roomTitle: 'Обход' });
  const meeting = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
  const context = await browser.newContext(deviceContext(kind));
  const page = await context.newPage();
  await page.goto(`${stack.appUrl}#/login?originUrl=${encodeURIComponent(meeting)}`);
  await appReady(page);
  await page.getByRole('button', { name: 'Войти как сотрудник' }).waitFor();
  await page.getByRole('separator').getByText('или').waitFor();
  await qarnIdButton(page).waitFor();
  await expectScreenshot(page, `login-page-qarn-id-${kind}`);
  return { page, meeting };
}

describe('Qarn ID on the stack', () => {
  it('the login page offers it beside the identity server, and its popup signs in', async () => {
    const { stack } = session;
    const { page, meeting } = await openLoginPage('desktop');
    const sessionsBefore = stack.backend.state.sessions.size;
    const [popup] = await Promise.all([page.waitForEvent('popup'), qarnIdButton(page).click()]);
    await popup.waitForURL((url) => url.href.startsWith(stack.qarnId.origin));
    await popup.getByLabel('Логин').fill(QARN_ID_TEST_USER.sub);
    await popup.getByRole('button', { name: 'Войти' }).click();

    // back at the meeting it started from, signed in with Qarn ID
    await page.waitForURL(meeting, { timeout: READY_TIMEOUT_MS });
    await page.getByTestId('page-prepare').waitFor({ timeout: READY_TIMEOUT_MS });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vamo.auth.method')))
      .toBe('qarnId');
    const sessions = [...stack.backend.state.sessions.values()];
    expect(sessions.length).toBeGreaterThan(sessionsBefore);
    expect(sessions.some((s) => s.method === 'qarnId')).toBe(true);
    await page.context().close();
  });

  it("on a phone's Chrome the button leads to Qarn ID's universal link, which its phone app claims", async () => {
    const { page } = await openLoginPage('phone');
    // no phone app here, and the universal link's host is no address of this machine: the
    // browser's request is caught before it goes anywhere
    const asked: string[] = [];
    await page.context().route('**/CSAFront/oidc/morvent_id/authorize.do**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<title>Карн ID</title>',
      });
    });
    await qarnIdButton(page).click();
    await expect.poll(() => asked.length, { timeout: READY_TIMEOUT_MS }).toBe(1);
    const link = new URL(asked[0] ?? '');
    expect(Object.fromEntries(link.searchParams)).toMatchObject({
      client_id: 'vamo-web',
      package: 'com.android.chrome',
      response_type: 'code',
    });
    await page.context().close();
  });
});
