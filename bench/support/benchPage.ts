// A benchmark page of this repo served by a Vite dev server on loopback, in one headless
// Chromium with the test runs' flags; `close` ends both.
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/system.mjs';

export async function openBenchPage(
  path: string,
  ready: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const root = new URL('../..', import.meta.url).pathname;
  const server = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'error',
    clearScreen: false,
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${port}${path}`);
    await page.waitForFunction((name) => name in window, ready, { timeout: 60_000 });
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
