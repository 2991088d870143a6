// The schedule-meeting dialog in Chromium against the test backend, at a desktop and a phone
// width: a meeting is created, its invitation reaches the clipboard, a refused creation is told.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeLinkPassword } from '../src/platform/shared/meetingLink';
import { devSession } from './devSession';
import { backendFlags, openKitPage } from './kitPages';
import { expectScreenshot } from './screenshots';

/**
 * Passed only in the phone row below, along with the narrow viewport and isMobile, so that context
 * reports a phone browser as well as a phone's width.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
/**
 * Each row holds the suffix of the screenshot names, the browser context options and the text that
 * confirms a creation at that width. The confirmation differs between the two, so the tests take
 * it from the row. `as const` keeps the rows as tuples, which lets `widths[0][1]` be typed as
 * context options.
 */
const widths = [
  ['desktop', { viewport: { width: 1280, height: 800 } }, 'Видеовстреча запланирована'],
  [
    'phone',
    { viewport: { width: 390, height: 844 }, userAgent: ANDROID, isMobile: true },
    'Встреча запланирована',
  ],
] as const;

/**
 * Goes in as the app.sipMobileNumber flag and is expected back, character for character, in the
 * copied invitation.
 */
const DIAL = '+7 800 100-00-00';

// The new meeting's code, password and PIN are new on every run: the shot shows fixed ones.
const steadyValues = (page: Page) =>
  page.evaluate(() => {
    // Keyed by the text of the input's label, so a renamed label leaves its changing value in the
    // shot and the comparison with the baseline fails.
    const fixed: Record<string, string> = {
      'Адрес видеовстречи': 'https://vamo.example/123456789?psw=AbCdEf',
      'Пин-код': '123456',
    };
    // Only read-only inputs are touched. The change is made in the DOM alone, so anything that
    // checks the real address or PIN has to run before this.
    for (const input of document.querySelectorAll<HTMLInputElement>('input[readonly]')) {
      // An input without a label gives an empty string, which has no entry in `fixed`, so its
      // value stays.
      const label = input.labels?.[0]?.textContent ?? '';
      if (fixed[label] !== undefined) input.value = fixed[label];
    }
  });

describe('the schedule-meeting dialog in Chromium', () => {
  // One backend serves the three tests, so its rooms and recorded requests pile up from test to
  // test. That is why the tests look at the last entry or compare counts taken before and after.
  const session = devSession();
  // A fault left over from a test that stopped early would otherwise refuse a creation in the next
  // one.
  afterEach(() => session.stack.backend.clearFaults());

  // Opens the dialog in a context of its own and returns once the title field is there. The
  // caller's flags are spread last, so they win over the ones from backendFlags.
  async function open(options: BrowserContextOptions, flags: Record<string, string> = {}) {
    // The backend is the domain: its address is the meetings' public address too.
    const page = await openKitPage(
      session,
      options,
      { show: 'schedule' },
      { ...backendFlags(session), ...flags },
      { clipboard: true },
    );
    await page.getByLabel(/Название встречи/).waitFor();
    return page;
  }

  // The body of the newest creation request, or undefined when there was none. It does not wait,
  // so call it after the page has shown the outcome of the click.
  const lastCreation = () => {
    const request = session.stack.backend.requestsTo('POST /room/create').at(-1);
    return request && JSON.parse(request.body.toString());
  };

  // The build's domain setting is on: the code in the text carries the domain's host.
  it('creates the meeting and copies its invitation with the phone details', async () => {
    const flags = {
      'app.sipEnabled': 'true',
      'app.guestsEnabled': 'true',
      'app.sipMobileNumber': DIAL,
    };
    for (const [width, options, done] of widths) {
      const page = await open(options, flags);
      // A signed-out user has neither the guest nor the waiting-room option.
      expect(await page.getByText('Разрешить вход без авторизации').count()).toBe(0);
      // A count does not wait for anything to appear; it is meaningful here because `open` has
      // already waited for the form.
      expect(await page.getByText('Открыть зал ожидания').count()).toBe(0);
      await page.getByLabel(/Название встречи/).fill('Планёрка отдела');
      await page.getByText('Подключение по номеру телефона').click();
      await expectScreenshot(page, `schedule-form-${width}`);
      await page.getByRole('button', { name: 'Запланировать', exact: true }).click();
      await page.getByText(done).waitFor();
      // The backend's state is read once below, without retries, so both the confirmation and the
      // PIN have to be on the page first.
      await page.getByText('Пин-код').first().waitFor();

      // toMatchObject lets the request carry further fields. The title is expected twice, at the
      // top level and inside roomSettings, and the dial-in option clicked above shows up as
      // sipEnabled.
      expect(lastCreation()).toMatchObject({
        roomTitle: 'Планёрка отдела',
        roomType: 'ANONYMOUS',
        guestEnabled: true,
        roomSettings: { title: 'Планёрка отдела', lobbyEnabled: false, sipEnabled: true },
      });
      // The rooms iterate in the order they were added, so the last pair is the meeting just
      // created, also on the second pass of the loop. The empty array leaves both names undefined
      // when there is no room, which the next check reports.
      const [id, room] = [...session.stack.backend.state.rooms].at(-1) ?? [];
      const sip = room?.sip;
      if (!id || !room || !sip) throw new Error('the backend has no meeting with phone details');
      const address = await page.getByLabel('Адрес видеовстречи').inputValue();
      const link = new URL(address);
      // The password travels only scrambled.
      expect(address).not.toContain(room.password);
      // Takes the link apart: origin and path must be the backend's address followed by the room's
      // id, and the psw parameter must decode back to the room's password.
      expect([
        link.origin + link.pathname,
        decodeLinkPassword(link.searchParams.get('psw') ?? ''),
      ]).toEqual([`${session.stack.backend.url}/${id}`, room.password]);
      expect(await page.getByLabel('Пин-код').inputValue()).toBe(sip.sipPin);

      await page.getByRole('button', { name: 'Скопировать приглашение' }).click();
      await page.getByText('Скопировали приглашение на встречу').waitFor();
      // The whole text is compared, blank lines included. The code after the @ uses the hostname,
      // which leaves out the port, while the link at the end is the full address from the field.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `Тема: Планёрка отдела\n\nКод конференции: ${id}@${new URL(session.stack.backend.url).hostname}\nПароль: ${room.password}\n\n` +
          `Для подключения по номеру телефона наберите ${DIAL} и следуйте инструкциям. Для подключения с видеотерминала или телефона в банке наберите номер встречи.\n` +
          `Номер встреч: ${sip.sipNumber}\nПин-код: ${sip.sipPin}\n\n\n` +
          `Подключиться к конференции в браузере по ссылке ${address}`,
      );
      // Overwrites the address and PIN fields, so it stands after the checks that read them and
      // just before the shot.
      await steadyValues(page);
      await expectScreenshot(page, `schedule-done-${width}`);
      await page.context().close();
    }
  });

  it('tells a refused creation, keeps the form and asks no phone details without dial-in', async () => {
    for (const [width, options] of widths) {
      const page = await open(options, { 'app.sipEnabled': 'true', 'app.guestsEnabled': 'false' });
      // Set before the first click. The second click succeeds without the fault being cleared, so
      // it refuses a single request.
      session.stack.backend.fail('POST /room/create', { status: 400, code: 'BAD_REQUEST' });
      // Dial-in chosen while the guest feature is off: the room gets none, so none is asked.
      await page.getByText('Подключение по номеру телефона').click();
      const button = page.getByRole('button', { name: 'Запланировать', exact: true });
      await button.click();
      await page.getByText('Не удалось запланировать встречу').waitFor();
      // The button must be usable again after the refusal, because the retry below presses it on
      // the same form without filling anything in.
      expect(await button.isEnabled()).toBe(true);
      await expectScreenshot(page, `schedule-failed-${width}`);

      // Taken between the two clicks, so the comparison below covers only the successful creation.
      // Earlier tests have already asked this backend for phone details, so a plain zero would not
      // do.
      const before = session.stack.backend.requestsTo('POST /room/sip/invitation/').length;
      await button.click();
      await page.getByText('Отправьте ссылку участникам', { exact: false }).waitFor();
      expect(lastCreation().roomSettings.sipEnabled).toBe(false);
      expect(session.stack.backend.requestsTo('POST /room/sip/invitation/').length).toBe(before);
      // Checked after the success text is up; before that, a count of zero would prove nothing.
      expect(await page.getByText('Номер встречи').count()).toBe(0);
      await page.context().close();
    }
  });

  it('asks for a title before anything is sent', async () => {
    const page = await open(widths[0][1]);
    // Earlier tests have sent creations to the same backend, so the check is that this number
    // stays the same.
    const sent = session.stack.backend.requestsTo('POST /room/create').length;
    // Three spaces make the field non-empty but blank, so this covers trimming as well as a
    // missing title.
    await page.getByLabel(/Название встречи/).fill('   ');
    await page.getByText('Введите имя конференции').waitFor();
    const button = page.getByRole('button', { name: 'Запланировать', exact: true });
    expect(await button.isDisabled()).toBe(true);
    // Enter in the field is a second way to submit, one that does not go through the disabled
    // button.
    await page.getByLabel(/Название встречи/).press('Enter');
    expect(session.stack.backend.requestsTo('POST /room/create').length).toBe(sent);
    await page.context().close();
  });
});
