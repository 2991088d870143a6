// The join form on the page npm start serves, in Chromium with the fake camera and microphone:
// the preview off by default, the mirrored camera and the level of the fake tone once turned on,
// the field messages, and the joining settings with the system's default device.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageSession } from './devSession';
import { expectScreenshot } from './screenshots';

const widths = [
  ['desktop', { width: 1280, height: 900 }],
  ['phone', { width: 390, height: 844 }],
] as const;

describe('the prepare page', () => {
  const session = pageSession();

  async function open(viewport: { width: number; height: number }): Promise<Page> {
    const page = await session.browser.newPage({ viewport });
    await page.goto(`${session.stack.appUrl}#/prepare`);
    await page.getByTestId('page-prepare').waitFor();
    return page;
  }

  /** The captures the page holds: camera and microphone tracks still live. */
  const liveCaptures = (page: Page) =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('video')].flatMap((v) =>
          v.srcObject instanceof MediaStream
            ? v.srcObject.getTracks().filter((t) => t.readyState === 'live')
            : [],
        ).length,
    );

  it('shows the form with the preview off, at a desktop and a phone width', async () => {
    for (const [width, viewport] of widths) {
      const page = await open(viewport);
      await page.getByRole('button', { name: 'Присоединиться' }).waitFor();
      for (const label of ['Код видеовстречи', 'Пароль видеовстречи', 'Ваше имя']) {
        expect(await page.getByLabel(label).count()).toBe(1);
      }
      expect(await liveCaptures(page)).toBe(0);
      await expectScreenshot(page, `prepare-${width}`);
      await page.close();
    }
  });

  it('turns the camera on mirrored, lifts the meter on the tone, and releases both', async () => {
    const page = await open(widths[0][1]);
    await page.getByRole('button', { name: 'Камера' }).click();
    await page.getByRole('button', { name: 'Микрофон' }).click();
    const video = page.getByTestId('preview-video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    const scaleX = await video.evaluate((v) => new DOMMatrix(getComputedStyle(v).transform).a);
    expect(scaleX).toBeLessThan(0);
    const level = () => page.getByTestId('preview-mic').getAttribute('data-level').then(Number);
    await expect.poll(level).toBeGreaterThan(0);
    await page.screenshot({ path: 'reports/screenshots/prepare-camera-on-desktop.png' });

    for (let i = 0; i < 10; i++) {
      await page.getByRole('button', { name: 'Камера' }).click();
    }
    // ten presses from on end on: one picture, its capture the only one
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Камера' }).click();
    await page.getByText('Нет камеры или камера выключена').waitFor();
    expect(await liveCaptures(page)).toBe(0);
    await page.close();
  });

  it('shows each field its message and does not leave the page on invalid input', async () => {
    const page = await open(widths[0][1]);
    await page.getByLabel('Пароль видеовстречи').fill('Abc1234');
    await page.getByText('Введите правильный пароль').waitFor();
    await page.getByLabel('Ваше имя').fill('Анна');
    await page.getByLabel('Ваше имя').press('Enter');
    await page.getByText('Введите правильный код').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/prepare');
    await expectScreenshot(page, 'prepare-messages-desktop');
    await page.close();
  });

  it('joins on Enter with a valid form: the meeting route opens and the name is kept after it', async () => {
    const page = await open(widths[0][1]);
    await page.getByLabel('Код видеовстречи').fill('room4242');
    await page.getByLabel('Пароль видеовстречи').fill('Abcd1234');
    await page.getByLabel('Ваше имя').fill('Анна');
    // every address the page passes, since a failed join may route on before a poll looks
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenHashes: string[] }).seenHashes = seen;
      const note = () => seen.push(location.hash);
      window.addEventListener('hashchange', note);
      // the router moves by the history, which fires no hash event
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (...args: Parameters<History['pushState']>) => {
          original(...args);
          note();
        };
      }
    });
    await page.getByLabel('Ваше имя').press('Enter');
    await page.waitForFunction(() =>
      (window as unknown as { seenHashes: string[] }).seenHashes.some((hash) =>
        hash.startsWith('#/room4242'),
      ),
    );
    // The meeting page may still route on (the test backend has no such meeting) after the
    // test goes back, so it returns to the prepare page until the field can be read there.
    const storedName = async () => {
      if (!(await page.evaluate(() => location.hash)).startsWith('#/prepare')) {
        await page.evaluate(() => {
          location.hash = '#/prepare';
        });
      }
      const field = page.getByLabel('Ваше имя');
      return (await field.count()) > 0 ? field.inputValue({ timeout: 1_000 }) : undefined;
    };
    // the stored name stays for the next join
    await expect.poll(storedName).toBe('Анна');
    await page.close();
  });

  it('lists the devices in the joining settings, the system one as "Как в системе"', async () => {
    const page = await open(widths[0][1]);
    await page.getByRole('button', { name: 'Микрофон' }).click();
    await page.getByRole('button', { name: 'Камера' }).click();
    await page.getByTestId('preview-video').waitFor();
    await page.getByRole('button', { name: 'Настройки' }).click();
    const dialog = page.getByTestId('joining-settings');
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain('Как в системе');
    await page.screenshot({ path: 'reports/screenshots/prepare-settings-desktop.png' });
    await page.close();
  });
});
