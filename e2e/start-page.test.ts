import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { type DevStack, startDevStack } from '../stack/dev';

describe('the page that npm start serves', () => {
  let stack: DevStack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startDevStack({ port: 0 });
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('binds the app modules, runs the start-up phases and shows "ready"', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(stack.appUrl);
    const status = page.getByTestId('runtime-status');
    await expect.poll(() => status.getAttribute('data-status'), { timeout: 20_000 }).toBe('ready');
    expect(await status.textContent()).toBe('Готово');
    expect(errors).toEqual([]);
  });

  it("runs on the browser runtime, migrates old device ids and keeps other code's keys", async () => {
    const page = await browser.newPage();
    await page.goto(stack.appUrl);
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem(
        'mediaDevices',
        JSON.stringify({ value: { audioinput: 'a1', videoinput: 'c1' } }),
      );
      localStorage.setItem('flags.app.debug', 'true');
      localStorage.setItem('kc-callback-4f1c', '{}');
    });
    await page.reload();
    const status = page.getByTestId('runtime-status');
    await expect.poll(() => status.getAttribute('data-status'), { timeout: 20_000 }).toBe('ready');
    expect(await page.locator('main').getAttribute('data-runtime')).toBe('browser');
    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    expect(stored).toEqual({
      migration: JSON.stringify({ value: '3' }),
      'vamo.devices.audioInput': 'a1',
      'vamo.devices.videoInput': 'c1',
      'kc-callback-4f1c': '{}',
    });
    await page.close();
  });

  it('serves the XMPP endpoints of the local stack', async () => {
    const response = await fetch(stack.xmpp.boshUrl);
    expect(response.status).toBeLessThan(500);
  });
});

// The other end-to-end tests open pages built once for the run; `npm start` serves the same
// pages from the dev server, so that road is checked here too.
describe('the dev server of npm start', () => {
  it('serves the app and the gallery, and the app reaches "ready"', async () => {
    const stack = await startDevStack({ port: 0, pagesDir: false });
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
    try {
      const page = await browser.newPage();
      await page.goto(stack.appUrl);
      const status = page.getByTestId('runtime-status');
      await expect
        .poll(() => status.getAttribute('data-status'), { timeout: 30_000 })
        .toBe('ready');
      await page.goto(stack.galleryUrl);
      await page.getByTestId('gallery').waitFor({ timeout: 30_000 });
    } finally {
      await browser.close();
      await stack.stop();
    }
  });
});
