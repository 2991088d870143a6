// The post-call feedback page as npm start serves it: a meeting created and left through the app,
// then a poor rating whose problem report reaches the crash-report stand-in with the statistics
// of the meeting just left; the qualities and the own text of a good rating; skipping.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CrashReportService, startCrashReportService } from '../stack/backend/crashReports';
import { leaveThroughToolbar } from './conferenceHarness';
import { desktop, openApp, openCreatePage, phone } from './createFlow';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

// Runs the tests against one dev stack and one crash-report service, both shared by the whole
// block. Each test opens its own page with flags that point the app's reports at a separate
// project, drives the rating through the interface, and then checks either what the service
// received under that project or which controls the page offers. The first test holds a real
// meeting before rating it; the others go straight to the feedback address.
describe('the feedback page in Chromium', () => {
  const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });
  let crash: CrashReportService;
  beforeAll(async () => {
    crash = await startCrashReportService();
  });
  afterAll(async () => {
    // The optional call covers a service that never started, so the cleanup doesn't add a second
    // error to the first.
    await crash?.stop();
  });

  // A function rather than a constant, because `crash` is assigned only in `beforeAll`. The values
  // are strings, so `false` is passed as 'false'. The project number keeps one test's reports out
  // of another's: 201, 202 and 203.
  const flags = (project: string, sendFeedback = true) => ({
    'app.feedbackPage.enabled': 'true',
    'app.sendFeedback': String(sendFeedback),
    'app.sentryDsn': crash.dsn(project),
  });
  const star = (page: Page, n: number) => page.getByRole('radio', { name: `Оценка ${n}` });

  it('takes a rating of 2 after a meeting and sends the problem report with its statistics', async () => {
    const page = await openCreatePage(
      session.browser,
      session.stack.appUrl,
      desktop,
      flags('201'),
      'Анна',
    );
    await page.getByLabel(/Название видеовстречи/).fill('Разбор полётов');
    await page.getByRole('button', { name: 'Создать видеовстречу', exact: true }).click();
    // Wait until the call is marked as joined before leaving, so that there is a meeting for the
    // statistics to describe.
    await page.locator('[data-testid="call-view"][data-joined]').waitFor();
    // The newest room is the one just created; the first element of its entry is kept to recognise
    // the meeting in the report. With no rooms the fallback leaves `id` undefined instead of
    // failing on the destructuring.
    const [id] = [...session.stack.backend.state.rooms].at(-1) ?? [];
    await leaveThroughToolbar(page);

    await page.getByTestId('page-feedback').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/feedback');
    await page.getByRole('heading', { name: 'Оцените качество звонка' }).waitFor();
    expect(await page.getByRole('button', { name: 'Пропустить' }).count()).toBe(1);
    await expectScreenshot(page, 'feedback-start-desktop');

    await star(page, 2).click();
    await page.getByRole('heading', { name: 'Расскажите, что вам не понравилось?' }).waitFor();
    const form = page.getByTestId('problem-report-form');
    // `count()` reads the page at once without waiting, so the form has to be there before the
    // absence of the other buttons means anything.
    await form.waitFor();
    // The report stands for the list, "Продолжить" and "Пропустить".
    for (const gone of ['Продолжить', 'Пропустить', 'Интерфейс'])
      expect(await page.getByRole('button', { name: gone }).count()).toBe(0);
    await form.getByLabel('Ваше сообщение').fill('Собеседник пропадал');
    await expectScreenshot(page, 'feedback-report-desktop');
    await form.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText('Сообщение отправлено').waitFor();
    await page.getByTestId('page-main').waitFor();

    // The project can hold other items as well, some without a payload or a message, so the report
    // is picked out by its message.
    const event = crash
      .reports('201')
      .items.map((item) => item.payload as Record<string, any>)
      .find((payload) => payload?.message === 'User Feedback');
    const conference = event?.contexts?.conference;
    // The test never picks a problem, so `callProblem` is the one the form starts with, while the
    // message is the typed text.
    expect(conference).toMatchObject({
      callProblem: 'Проблема с видео',
      message: 'Собеседник пропадал',
    });
    expect(conference?.logsName).toMatch(/^vamo-logs-web-.*\.zip$/);
    // The statistics are the meeting's just left, with the user as its local participant.
    for (const field of ['localParticipant', 'participants', 'callMetrics', 'rtcMetrics'])
      expect(typeof conference?.[field]).toBe('string');
    // Ties the report to this meeting rather than merely checking that some statistics were
    // attached.
    expect(conference?.roomJid).toContain(id);
    // The participant travels as a JSON string inside the report, so it is parsed before its name
    // is compared with the one given to `openCreatePage`.
    expect(JSON.parse(conference?.localParticipant ?? '{}').name).toBe('Анна');
    // The feedback is recorded apart from the event and may arrive later, hence the polling. Its
    // comment joins the two fields checked above: problem, colon, message.
    await expect
      .poll(() => crash.reports('201').feedback.at(-1)?.fields)
      .toMatchObject({ comments: 'Проблема с видео: Собеседник пропадал', name: 'Анна' });
    await page.context().close();
  });

  it('offers the qualities and the own text for a good rating, at both widths', async () => {
    for (const [width, options] of [
      ['desktop', desktop],
      ['phone', phone],
    ] as const) {
      // No meeting is held here: the address alone, with `endByModerator=true`, selects the
      // moderator's title.
      const page = await openApp(
        session.browser,
        `${session.stack.appUrl}#/feedback?endByModerator=true`,
        options,
        flags('202'),
      );
      await page.getByRole('heading', { name: 'Организатор завершил встречу' }).waitFor();
      await page.getByText('Спасибо за участие! Оцените качество звонка').waitFor();
      await star(page, 5).click();
      // The moderator's title stays over the rating's.
      expect(
        await page.getByRole('heading', { name: 'Организатор завершил встречу' }).count(),
      ).toBe(1);
      expect(await page.getByRole('button', { name: 'Пропустить' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Интерфейс' }).click();
      await page.getByRole('button', { name: 'Свой вариант' }).click();
      // The field belongs to the own-text choice, so it can be filled only after that button is
      // selected.
      await page.getByLabel('Ваше сообщение').fill('Удобно');
      await expectScreenshot(page, `feedback-good-${width}`);
      // Deselected, the own text hides.
      await page.getByRole('button', { name: 'Свой вариант' }).click();
      // Polled because the field goes away with a later render, not necessarily by the time the
      // click returns.
      await expect.poll(() => page.getByLabel('Ваше сообщение').count()).toBe(0);
      await page.getByRole('button', { name: 'Продолжить' }).click();
      await page.getByTestId('page-main').waitFor();
      await page.context().close();
    }
    // "Продолжить" sends analytics only: no report goes out.
    const messages = crash.reports('202').items.map((item) => (item.payload as any)?.message);
    // Covers both widths, as they share project 202; the report sent by the first test sits under
    // 201 and can't interfere.
    expect(messages).not.toContain('User Feedback');
  });

  // The same rating of 2 that opens the report form in the first test, now with `app.sendFeedback`
  // set to 'false'.
  it('keeps the list for a poor rating where feedback is not sent, and skips to the main page', async () => {
    const page = await openApp(
      session.browser,
      `${session.stack.appUrl}#/feedback`,
      phone,
      flags('203', false),
    );
    await page.getByTestId('page-feedback').waitFor();
    await expectScreenshot(page, 'feedback-start-phone');
    await page.getByRole('button', { name: 'Пропустить' }).click();
    await page.getByTestId('page-main').waitFor();
    // Skipping has left the feedback page, so it is opened again in the same context, with the
    // same flags.
    await page.goto(`${session.stack.appUrl}#/feedback`);
    await star(page, 2).click();
    // Waiting for the list first gives the zero count below its meaning: before the rating is
    // rendered, the form would be absent in any case.
    await page.getByRole('button', { name: 'Интерфейс' }).waitFor();
    expect(await page.getByTestId('problem-report-form').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Продолжить' }).count()).toBe(1);
    await page.context().close();
  });
});
