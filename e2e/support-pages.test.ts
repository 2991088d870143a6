// The support modal and the problem report as the main page opens them, at a desktop and a
// phone width: the contacts, the FAQ and report buttons, the report's form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CrashReportService, startCrashReportService } from '../stack/backend/crashReports';
import { desktop, openApp, phone } from './createFlow';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

describe('the support pages in Chromium', () => {
  const session = devSession();
  let crash: CrashReportService;
  // Assigned in beforeAll and shared by the whole suite: the test needs the service running before
  // it can build the DSN it hands to the page.
  beforeAll(async () => {
    crash = await startCrashReportService();
  });
  afterAll(async () => {
    // If the start in beforeAll throws, this hook still runs with nothing assigned; the optional
    // call keeps a second error from joining the first.
    await crash?.stop();
  });

  it('shows the contacts and the report form at both widths', async () => {
    // The first element also ends the screenshot names, so "phone" gives support-contacts-phone
    // and problem-report-phone, and the two passes never share a picture.
    for (const [width, options] of [
      ['desktop', desktop],
      ['phone', phone],
    ] as const) {
      const page = await openApp(session.browser, session.stack.appUrl, options, {
        'app.serverUrl': session.stack.backend.url,
        'app.sentryDsn': crash.dsn('301'),
        'app.sendFeedback': 'true',
        'app.support.phone.internal': '1234',
        'app.support.phone.external': '8 800 000-00-00',
        'app.support.problems.vcs.url': 'https://help.vamo.invalid/problems',
        'app.help.url': 'https://help.vamo.invalid/',
        'app.platformSplitterMobile.enabled': 'false',
      });
      await page.getByRole('button', { name: 'Мне нужна помощь' }).click();
      const contacts = page.getByTestId('support-contacts');
      await contacts.getByText('Техподдержка').waitFor();
      // allTextContents reads at once without waiting, hence the wait for the heading above. The
      // rows must match in number and order, and their numbers repeat the two phone settings
      // passed to openApp.
      expect(await contacts.getByRole('listitem').allTextContents()).toEqual([
        '1234 - внутренний номер',
        '8 800 000-00-00 - внешний номер (звонок бесплатный)',
      ]);
      await expectScreenshot(page, `support-contacts-${width}`);
      await contacts.getByRole('button', { name: 'Сообщить о проблеме' }).click();
      const report = page.getByTestId('problem-report-modal');
      await report.getByText('Обратная связь').waitFor();
      // The report can be visible while the contacts are still closing; polling until none are
      // left keeps them out of the next shot.
      await expect.poll(() => contacts.count()).toBe(0);
      await expectScreenshot(page, `problem-report-${width}`);
      await page.context().close();
    }
  });
});
