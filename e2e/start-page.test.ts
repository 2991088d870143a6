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

  it('serves the XMPP endpoints of the local stack', async () => {
    const response = await fetch(stack.xmpp.boshUrl);
    expect(response.status).toBeLessThan(500);
  });
});
