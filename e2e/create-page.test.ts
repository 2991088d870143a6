// The create-meeting page as npm start serves it, against the test backend and the local meeting
// stack: the form's messages, one meeting per double click with its title trimmed, entering it,
// and the meeting error page when the backend refuses.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { desktop, openApp, openCreatePage, phone } from './createFlow';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

// These tests share one session, so the backend's request log and its list of rooms can grow from
// test to test. A test that counts creations therefore compares with a number taken just before it
// acts, and each one opens a page of its own and closes that page's context at the end. Flags and
// the user's name are passed when the page is opened; what follows is read from the form, the
// address, the browser's storage and the requests the backend received.
describe('the create-meeting page in Chromium', () => {
  const session = devSession({
    port: 0,
    production: true,
    conference: { media: true },
    pageEnvironment: true,
  });
  // A fault belongs to the shared backend, not to a page. Dropping it here, even after a failed
  // test, keeps the next creation from being refused as well.
  afterEach(() => session.stack.backend.clearFaults());

  // Read anew on each call, so the same helper gives the count before an action and the count
  // after it.
  const creations = () => session.stack.backend.requestsTo('POST /room/create');
  const createButton = (page: Page) =>
    page.getByRole('button', { name: 'Создать видеовстречу', exact: true });

  it('checks the name at once and the title once edited, at a desktop and a phone width', async () => {
    for (const [width, options] of [
      ['desktop', desktop],
      ['phone', phone],
    ] as const) {
      // No user name is passed, so the name field starts blank and its message is due before
      // anything is typed.
      const page = await openCreatePage(session.browser, session.stack.appUrl, options, {
        'app.sipEnabled': 'true',
      });
      // The match has to be exact: "Введите имя" is also the beginning of the title's message,
      // which must not be there yet.
      await page.getByText('Введите имя', { exact: true }).waitFor();
      expect(await page.getByText('Введите имя конференции').count()).toBe(0);
      expect(await page.getByLabel(/Название видеовстречи/).inputValue()).toBe('Видеовстреча');
      expect(await page.getByText('Подключение по номеру телефона').count()).toBe(1);
      await expectScreenshot(page, `create-page-${width}`);

      const before = creations().length;
      await page.getByLabel(/Ваше имя/).fill('Анна');
      // Three blanks count as no title. The button and Enter are both tried, since either could
      // submit the form.
      await page.getByLabel(/Название видеовстречи/).fill('   ');
      await page.getByText('Введите имя конференции').waitFor();
      await createButton(page).click();
      await page.getByLabel(/Название видеовстречи/).press('Enter');
      // Now the other way round: a good title with a name of one blank, which must hold the form
      // back just the same.
      await page.getByLabel(/Ваше имя/).fill(' ');
      await page.getByLabel(/Название видеовстречи/).fill('Планёрка');
      await page.getByText('Введите имя', { exact: true }).waitFor();
      await createButton(page).click();
      expect(creations().length).toBe(before);
      if (width === 'desktop') await expectScreenshot(page, 'create-page-errors-desktop');
      await page.context().close();
    }
  });

  it('opens from the main page’s start button, its preview showing the camera once turned on', async () => {
    // the main page does not load the call's code; the create page must not need it loaded
    const page = await openApp(session.browser, session.stack.appUrl, desktop, {}, 'Анна');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.getByTestId('page-main').waitFor();
    await page.getByRole('button', { name: /Создать видеовстречу/ }).click();
    await page.getByTestId('page-create').waitFor();
    // the stored user comes with the camera off: the preview offers to turn it on
    await page.getByTestId('preview-camera').click();
    // A video element's width stays 0 until its stream has delivered a picture size, so a positive
    // width shows more than the element's presence.
    await expect
      .poll(() =>
        page.getByTestId('preview-video').evaluate((video: HTMLVideoElement) => video.videoWidth),
      )
      .toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('creates one meeting per double click, titled without the blanks, and enters it', async () => {
    const page = await openCreatePage(
      session.browser,
      session.stack.appUrl,
      desktop,
      { 'app.sipEnabled': 'true', 'app.guestsEnabled': 'true' },
      'Анна',
    );
    const before = creations().length;
    await page.getByLabel(/Название видеовстречи/).fill('  Планёрка отдела  ');
    await page.getByText('Подключение по номеру телефона').click();
    // By the time the call view has joined, both clicks have long been delivered, so a count of
    // exactly one more means the second click sent nothing.
    await createButton(page).dblclick();
    await page.locator('[data-testid="call-view"][data-joined]').waitFor();
    expect(creations().length).toBe(before + 1);
    expect(JSON.parse(creations().at(-1)!.body.toString())).toMatchObject({
      roomTitle: 'Планёрка отдела',
      roomSettings: { title: 'Планёрка отдела', sipEnabled: true },
    });
    // The last room listed is taken as the new one. Without rooms the id is undefined and the
    // address check fails.
    const [id] = [...session.stack.backend.state.rooms].at(-1) ?? [];
    expect(await page.evaluate(() => location.hash)).toMatch(new RegExp(`^#/${id}\\?psw=`));
    await expect.poll(() => page.getByRole('heading', { name: 'Планёрка отдела' }).count()).toBe(1);
    // The recent meetings now start with the new one.
    const recent = await page.evaluate(() => localStorage.getItem('conferenceConfigList'));
    expect(JSON.parse(recent ?? '{}').value?.[0]).toMatchObject({ id, title: 'Планёрка отдела' });
    await page.context().close();
  });

  it('shows the meeting error page when the backend refuses, and Enter creates', async () => {
    // A stored name and the default title make the form valid as it opens, so Enter alone can
    // submit it.
    const page = await openCreatePage(session.browser, session.stack.appUrl, phone, {}, 'Борис');
    // Refused for good: the rooms client's retries meet the same answer.
    session.stack.backend.fail('POST /room/create', { status: 500, code: 'INTERNAL' }, 10);
    await page.getByLabel(/Ваше имя/).press('Enter');
    await page.getByText('Ошибка!').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/error-conference?type=common');
    await expectScreenshot(page, 'create-page-failed-phone');
    await page.context().close();
  });
});
