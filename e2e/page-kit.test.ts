// The pages' shared kit in Chromium, on the pages npm start serves, at a desktop and a phone
// width: the form kit, the main page's notices, the call timer, the chooser frame and the
// call-link actions.
import type { BrowserContextOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageSession } from './devSession';
import { openKitPage } from './kitPages';
import { expectScreenshot } from './screenshots';

/**
 * Goes with `isMobile` in the phone entry of `widths`: `isMobile` changes the viewport handling
 * but leaves the browser's own user agent, so code that reads the user agent would still see a
 * desktop.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const desktop = { viewport: { width: 1280, height: 800 } };
/**
 * The first item of each entry ends up in the screenshot names, so renaming it asks for a
 * different stored image. The order matters too: the call-link test takes the phone options as
 * `widths[1][1]`.
 */
const widths = [
  ['desktop', desktop],
  ['phone', { viewport: { width: 390, height: 844 }, userAgent: ANDROID, isMobile: true }],
] as const;
// The update notice is for computers: its narrow shot is a desktop browser in a phone-wide
// window; a phone itself gets no update notice (checked below).
const noticeWidths = [
  ['desktop', desktop],
  ['phone', { viewport: { width: 390, height: 844 } }],
] as const;

/**
 * With this user agent the update dialog offers the Mac download, which the tests using the
 * browser's own user agent don't get.
 */
const MAC_CHROME =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

// Each test opens kit pages through the one session, picks the part to draw with `show=` in the
// query, and closes the page's context at its end, so storage and permissions don't reach the next
// page. Tests that loop over widths run them in turn inside one test: a failure at desktop width
// leaves the phone width unchecked.
describe("the pages' shared kit in Chromium", () => {
  const session = pageSession();

  // Covers a query, context options and flags; the timer test calls `openKitPage` directly because
  // it also has to ask for a controlled clock.
  const open = (query: string, options: BrowserContextOptions, flags?: Record<string, string>) =>
    openKitPage(session, options, query, flags);

  it('draws the floating-label fields, the option cards and the copy button', async () => {
    for (const [width, options] of widths) {
      const page = await open('show=form', options);
      const title = page.getByLabel(/Название встречи/);
      await title.waitFor();
      // A value as long as its maximum shows the counter in the warning colour.
      const label = page.locator('label', { hasText: 'Название встречи (40 из 40)' });
      // The computed style gives the colour in `rgb(...)` form, whatever notation the stylesheet
      // uses, so the expected value has to be written that way.
      expect(await label.evaluate((element) => getComputedStyle(element).color)).toBe(
        'rgb(250, 109, 32)',
      );
      // Walks the counter through its cases: eight letters give "8 из 40", and an empty value
      // removes the counter altogether. `count()` reads once without retrying, so the counter has
      // to be gone as soon as the field is cleared.
      await title.fill('Планёрка');
      await page.locator('label', { hasText: 'Название встречи (8 из 40)' }).waitFor();
      await title.fill('');
      expect(await page.locator('label', { hasText: /из 40/ }).count()).toBe(0);
      // Fills the field to its maximum again, so the screenshot below shows the counter in its
      // full state.
      await title.fill('x'.repeat(40));
      await page.getByRole('button', { name: 'Скопировать' }).click();
      await page.getByText('Скопировано: 1').waitFor();
      // The disabled card ignores clicks; the others follow them.
      const phone = page.getByRole('checkbox', { name: 'Подключение по номеру телефона' });
      const lobby = page.getByRole('checkbox', { name: 'Открыть зал ожидания' });
      await page.getByText('Открыть зал ожидания').click();
      expect([await lobby.isChecked(), await phone.isDisabled()]).toEqual([true, true]);
      // Moves the pointer and the click to the empty corner, so the card pressed last isn't drawn
      // hovered.
      await page.mouse.click(5, 5);
      await expectScreenshot(page, `kit-form-${width}`);
      await page.context().close();
    }
  });

  it('moves the waiting-room switch at once and back when the server refuses', async () => {
    for (const [width, options] of widths) {
      const page = await open('show=inputs', options);
      const card = page.getByTestId('waiting-room-card');
      const toggle = page.getByRole('switch', { name: 'Зал ожидания' });
      await card.waitFor();
      // The short field's value is at its maximum: its label warns.
      const label = page.getByText('Имя (4 из 4)');
      // The colour at 4 of 4 is remembered and only compared with the one at 2 of 4, so this test
      // doesn't depend on the exact shade.
      const warns = await label.evaluate((element) => getComputedStyle(element).color);
      await page.getByLabel(/Имя/).fill('Иа');
      expect(
        await page.getByText('Имя (2 из 4)').evaluate((e) => getComputedStyle(e).color),
      ).not.toBe(warns);
      // Back to four letters, so the pending screenshot again has the field at its maximum.
      await page.getByLabel(/Имя/).fill('Иван');
      await page.getByText('Зал ожидания').click();
      // While the request is pending the card carries `data-disabled` with no value, which reads
      // as an empty string; once it settles the attribute is absent and reads as null. The switch
      // must already be on during the first state and off again in the second. The checked state
      // and the screenshot are both taken inside that pending window, so a shorter delay in the
      // kit page would make them miss it.
      await expect.poll(() => card.getAttribute('data-disabled')).toBe('');
      expect(await toggle.isChecked()).toBe(true);
      await expectScreenshot(page, `kit-inputs-pending-${width}`);
      await expect.poll(() => card.getAttribute('data-disabled')).toBeNull();
      expect(await toggle.isChecked()).toBe(false);
      await page.context().close();
    }
  });

  it('shows the update notice until it is closed, for good, and the certificate notice', async () => {
    const flags = {
      'app.download.fennaAppUrl': 'https://fenna.example/get',
      'app.certificates.url': 'https://vamo.example/certificates',
    };
    for (const [width, options] of noticeWidths) {
      const page = await open('show=notices', options, flags);
      await page.getByTestId('update-notification').waitFor();
      const certificates = page.getByRole('link', { name: 'Установите сертификаты' });
      expect([
        await certificates.getAttribute('href'),
        await certificates.getAttribute('target'),
      ]).toEqual(['https://vamo.example/certificates', '_blank']);
      await expectScreenshot(page, `kit-notices-${width}`);
      await page.getByRole('button', { name: 'Подробнее' }).click();
      const dialog = page.getByRole('dialog');
      // Waiting for the dialog's text first gives the zero count below its meaning: `count()`
      // doesn't wait, and would also be zero before the dialog is drawn.
      await dialog.getByText('Важная информация').waitFor();
      // Linux gets no desktop card; the assistant app's card has its address.
      expect(await dialog.getByText('Vamo для компьютера').count()).toBe(0);
      expect(await dialog.getByRole('link', { name: 'Скачать Фенлот' }).getAttribute('href')).toBe(
        'https://fenna.example/get',
      );
      await expectScreenshot(page, `kit-update-information-${width}`);
      // Escape takes away only the dialog. The notice under it has to stay, because its own close
      // button is pressed next, and that press is what gets remembered.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await page.getByTestId('update-notification').waitFor({ state: 'detached' });
      await page.reload();
      // The certificate notice shows that the reloaded page has drawn its notices, so the missing
      // update notice is a real absence and not an early look.
      await page.getByText('Установите сертификаты').waitFor();
      expect(await page.getByTestId('update-notification').count()).toBe(0);
      // Removing this one key and reloading brings the notice back, which ties the lasting
      // dismissal to local storage under exactly this name.
      await page.evaluate(() => localStorage.removeItem('vamo.update-notification.disabled'));
      await page.reload();
      await page.getByTestId('update-notification').waitFor();
      await page.context().close();
    }
  });

  it('offers the desktop app for this computer, and no update notice on a phone', async () => {
    const mac = await open(
      'show=notices',
      { viewport: { width: 1280, height: 800 }, userAgent: MAC_CHROME },
      { 'app.download.macAppUrl': 'https://vamo.example/Vamo.dmg' },
    );
    await mac.getByRole('button', { name: 'Подробнее' }).click();
    const dialog = mac.getByRole('dialog');
    await dialog.getByText('Vamo для компьютера').waitFor();
    expect(await dialog.getByRole('link', { name: 'Скачать для Mac' }).getAttribute('href')).toBe(
      'https://vamo.example/Vamo.dmg',
    );
    // Without the assistant's address there is no card for it.
    expect(await dialog.getByText('Vamo в Фенлоте', { exact: true }).count()).toBe(0);
    await mac.context().close();

    const phone = await open('show=notices', {
      viewport: { width: 390, height: 844 },
      userAgent: IPHONE,
    });
    // Both notices belong to the same page, so once this one is visible the zero count for the
    // update notice can be trusted.
    await phone.getByText('Установите сертификаты').waitFor();
    expect(await phone.getByTestId('update-notification').count()).toBe(0);
    await phone.context().close();
  });

  it('counts the call time from its start, and stays at 00:00 without one', async () => {
    // the timers tick only as the test moves the page's clock: a second after a start 65 s ago
    const page = await openKitPage(session, desktop, 'show=timer', {}, { clock: true });
    const timers = page.getByRole('timer');
    await timers.first().waitFor();
    // Even the timer with a start reads 00:00 until its first tick, and 999 ms isn't enough for
    // one. The next millisecond completes the second: 65 s plus 1 s is 66 s, shown as 01:06.
    // Another 60 s makes 126 s, shown as 02:06. The second timer has no start and must not move
    // with it.
    expect(await timers.allTextContents()).toEqual(['00:00', '00:00']);
    await page.clock.runFor(999);
    expect(await timers.allTextContents()).toEqual(['00:00', '00:00']);
    await page.clock.runFor(1);
    // Polled because the page may redraw slightly after its clock has been moved.
    await expect.poll(() => timers.first().textContent()).toBe('01:06');
    expect(await timers.nth(1).textContent()).toBe('00:00');
    await page.clock.runFor(60_000);
    await expect.poll(() => timers.first().textContent()).toBe('02:06');
    expect(await timers.nth(1).textContent()).toBe('00:00');
    await page.context().close();
  });

  it('frames a chooser as a popup on a wide window and as a sheet on a phone', async () => {
    for (const [width, options] of widths) {
      const page = await open('show=chooser', options);
      await page.getByText('Выберите сертификат').waitFor();
      await page.waitForTimeout(500);
      // Nothing closes it but its owner.
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      await page.getByText('Выберите сертификат').waitFor();
      expect(await page.getByRole('button', { name: 'Закрыть' }).count()).toBe(0);
      await expectScreenshot(page, `kit-chooser-${width}`);
      await page.context().close();
    }
  });

  it('copies the meeting address of a shared link and goes on to the meeting', async () => {
    const page = await open('show=call-link&action=shareAkLink&psw=abc', widths[1][1]);
    // The test itself reads the clipboard back below, which needs a permission of its own besides
    // writing. The grant is limited to the app's origin, so the path is cut off `appUrl`.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(session.stack.appUrl).origin,
    });
    await page.getByText('Ссылка на встречу').waitFor();
    await page.getByRole('button', { name: 'Скопировать ссылку' }).click();
    await page.getByText('Скопировали ссылку на встречу').waitFor();
    const kit = new URL('e2e/pages/kit.html', session.stack.appUrl).href;
    // The copied address keeps the page and the `psw` parameter but swaps the action:
    // `shareAkLink` becomes `joinAKCall`, so whoever opens it joins instead of sharing again.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${kit}?show=call-link&action=joinAKCall&psw=abc`,
    );
    await expectScreenshot(page, 'kit-call-link-phone');
    await page.getByRole('button', { name: 'Подключиться к встрече' }).click();
    // Going on to the meeting drops `action` and keeps the other parameters; without it the kit
    // page has no link to offer and says so.
    await page.waitForURL(`${kit}?show=call-link&psw=abc`);
    await page.getByText('Нет ссылки').waitFor();
    await page.context().close();
  });
});
