/*
 * Drives the start page in Chromium and checks both what the user sees and what leaves the
 * browser. The tests share one dev session and one crash-report service, while open gives each
 * page a browser context of its own, with flags and recent meetings already in localStorage. The
 * report tests go through the form, wait for the outcome text on the page, and only then read what
 * the backend and the crash service recorded. Each test passes its own project number, so its
 * reports can be told from those of the others.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CrashReportService, startCrashReportService } from '../stack/backend/crashReports';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

// The start screen as npm start serves it, over the test backend (log uploads) and the
// crash-report stand-in (feedback): the cards, the recent meetings and the problem report.

const desktop: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };
const phone: BrowserContextOptions = { viewport: { width: 390, height: 844 } };

/**
 * Eight entries, two more than the page lists, so the comparison with the first six also shows
 * that the list is cut. The first title is far longer than the others, which puts a long line into
 * the screenshots. Passwords come out at eight characters: index 3 gives "Pass3abc".
 */
const meetings = Array.from({ length: 8 }, (_, index) => ({
  id: `meeting${index}`,
  password: `Pass${index}abc`.slice(0, 8).padEnd(8, 'x'),
  title:
    index === 0
      ? 'Планёрка отдела разработки по понедельникам, вторникам и средам'
      : `Встреча ${index}`,
}));

describe('the main page in Chromium', () => {
  const session = devSession();
  let crash: CrashReportService;
  beforeAll(async () => {
    crash = await startCrashReportService();
  });
  afterAll(async () => {
    // crash is still unset if starting the service failed, and the optional call then keeps the
    // cleanup from throwing an error of its own.
    await crash?.stop();
  });

  // The project number goes into the DSN, and the same number given to crash.reports finds what
  // the page sent. Entries of extra are spread last, so they replace a default with the same key,
  // as the closed-port test does with the DSN. The caller closes the page's context.
  async function open(
    options: BrowserContextOptions,
    project: string,
    extra: Record<string, string> = {},
  ): Promise<Page> {
    const context = await session.browser.newContext(options);
    const page = await context.newPage();
    const flags = {
      'app.serverUrl': session.stack.backend.url,
      'app.sentryDsn': crash.dsn(project),
      'app.sendFeedback': 'true',
      'app.support.phone.internal': '1234',
      'app.support.phone.external': '8 800 000-00-00',
      'app.support.problems.vcs.url': 'https://help.vamo.invalid/problems',
      'app.help.url': 'https://help.vamo.invalid/',
      'app.termsOfUse.url': 'https://vamo.invalid/terms',
      ...extra,
    };
    // Init scripts run before the page's own scripts, so the app finds the flags and meetings at
    // its first read. The function is serialized into the browser and cannot close over flags or
    // meetings, hence the argument. It runs again on a reload and writes the same values back.
    await page.addInitScript(
      ([stored, list]) => {
        for (const [key, value] of Object.entries(stored as Record<string, string>))
          localStorage.setItem(`vamo.flags.${key}`, value);
        localStorage.setItem('conferenceConfigList', JSON.stringify({ value: list }));
      },
      [flags, meetings] as const,
    );
    await page.goto(session.stack.appUrl);
    await page.getByTestId('page-main').waitFor();
    return page;
  }

  it('shows the cards and the six newest meetings, at desktop and phone widths', async () => {
    for (const [options, name] of [
      [desktop, 'main-page-desktop'],
      [phone, 'main-page-phone'],
    ] as const) {
      const page = await open(options, '101');
      await page.getByTestId('recent-meetings').waitFor();
      const links = page.getByTestId('recent-meetings').getByRole('link');
      expect(await links.allTextContents()).toEqual(meetings.slice(0, 6).map((m) => m.title));
      // The first card is polled for because it may render after the meetings; the counts that
      // follow are read once.
      await expect.poll(() => page.getByText('Создать видеовстречу').count()).toBe(1);
      expect(await page.getByText('до 200 участников').count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Присоединиться' }).count()).toBe(1);
      expect(await page.getByText(/^v\S+$/).count()).toBe(1);
      await expectScreenshot(page, name);
      // An entry opens its meeting's route with the password scrambled, not in clear.
      await links.first().click();
      await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/meeting0\?psw=/);
      // This is read after the poll has seen the meeting's route; on the start page's hash it
      // would pass without proving anything.
      expect(await page.evaluate(() => location.hash)).not.toContain(meetings[0]!.password);
      await page.context().close();
    }
  });

  /** Opens the report form the way a user does: help link, then "Сообщить о проблеме". */
  async function openReportForm(page: Page) {
    await page.getByRole('button', { name: 'Мне нужна помощь' }).click();
    await page
      .getByTestId('support-contacts')
      .getByRole('button', { name: 'Сообщить о проблеме' })
      .click();
    const form = page.getByTestId('problem-report-form');
    await form.waitFor();
    return form;
  }

  // Returns right after the click on send, so callers wait for the outcome text themselves. The
  // category picked differs from the one the button shows at first, so finding it in the report
  // proves that the choice was carried over.
  async function reportProblem(page: Page, message: string) {
    const form = await openReportForm(page);
    await form.locator('button', { hasText: 'Проблема с видео' }).click();
    await page.getByRole('option', { name: 'Проблема со звуком' }).click();
    await form.getByLabel('Ваше сообщение').fill(message);
    await form.getByRole('button', { name: 'Отправить' }).click();
  }

  it('sends a report with the uploaded logs and confirms it once it went out', async () => {
    const page = await open(desktop, '102');
    await reportProblem(page, 'Не слышно собеседника');
    await page.getByText('Сообщение отправлено').waitFor();

    const uploads = session.stack.backend.state.uploadedLogs;
    expect(uploads.length).toBeGreaterThan(0);
    // uploadedLogs belongs to the backend the tests share, so the newest entry is taken, not the
    // first.
    const upload = uploads.at(-1)!;
    expect(upload.fileName).toMatch(/^vamo-logs-web-.*\.zip$/);
    const dir = mkdtempSync(join(tmpdir(), 'vamo-report-'));
    try {
      writeFileSync(join(dir, 'logs.zip'), upload.bytes);
      // Needs an unzip command on the machine; a non-zero exit throws and fails the test. The
      // archive is unpacked beside itself, which is why logs.zip appears in the expected listing.
      execFileSync('unzip', ['-q', 'logs.zip'], { cwd: dir });
      expect(readdirSync(dir).sort()).toEqual([
        'app-logs.json',
        'app-logs.log',
        'app-state.json',
        'logs.zip',
        'performance.txt',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }

    const { items, feedback } = crash.reports('102');
    // The project may hold other items too, so the event is picked by its message.
    const event = items
      .map((item) => item.payload as Record<string, any>)
      .find((p) => p?.message === 'User Feedback');
    expect(event?.contexts?.conference).toMatchObject({
      callProblem: 'Проблема со звуком',
      message: 'Не слышно собеседника',
      logsName: upload.fileName,
      roomJid: '',
    });
    // The feedback joins category and message into one text, with a colon and a space between
    // them.
    expect(feedback.at(-1)?.fields).toMatchObject({
      comments: 'Проблема со звуком: Не слышно собеседника',
    });
    await page.context().close();
  });

  it('sends the report without the logs name when the upload fails', async () => {
    const page = await open(desktop, '103');
    // The fault is set once the page is open and before the form is sent, so it meets the report's
    // upload.
    session.stack.backend.fail('POST /logs/upload', { status: 502 }, 5);
    await reportProblem(page, 'Нет картинки');
    await page.getByText('Сообщение отправлено').waitFor();
    const event = crash
      .reports('103')
      .items.map((item) => item.payload as Record<string, any>)
      .find((p) => p?.message === 'User Feedback');
    expect(event?.contexts?.conference?.message).toBe('Нет картинки');
    expect(event?.contexts?.conference).not.toHaveProperty('logsName');
    // The backend outlives this test, so the fault must not stay for the next one.
    session.stack.backend.clearFaults();
    await page.context().close();
  });

  it('tells the user when the report did not go out', async () => {
    // The crash-report destination is a closed port: the message cannot be delivered.
    const page = await open(desktop, '104', {
      'app.sentryDsn': 'http://5e0c9a2f7d1b6e38c4a0f95d2b7e1c6a@127.0.0.1:9/104',
    });
    const form = await openReportForm(page);
    await form.getByText('Приложить логи').click();
    await form.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText('Не удалось отправить сообщение').waitFor();
    // Checked after the failure text has appeared, when the outcome is known; earlier, a zero
    // count would mean nothing.
    expect(await page.getByText('Сообщение отправлено').count()).toBe(0);
    await page.context().close();
  });

  it('shows the security policy with its full text behind the disclosure', async () => {
    for (const [options, name] of [
      [desktop, 'security-policy-desktop'],
      [phone, 'security-policy-phone'],
    ] as const) {
      const page = await open(options, '105', { 'app.envTarget': 'qarnvamo' });
      // The maker's target points its terms line at the built-in page.
      await page.getByRole('link', { name: 'Правилам кибербезопасности' }).click();
      await page.getByTestId('page-securityPolicy').waitFor();
      const full = page.getByTestId('security-policy-full');
      const more = page.getByRole('button', { name: 'Читать подробнее' });
      // A count of zero means the full text is not in the document at all, not merely hidden; the
      // same holds after the second click.
      expect(await full.count()).toBe(0);
      await more.click();
      await full.waitFor();
      await expectScreenshot(page, name);
      await more.click();
      await expect.poll(() => full.count()).toBe(0);
      await page.context().close();
    }
  });
});
