// A benchmark's page in Chromium: the repository served by Vite's development server on
// loopback, one browser, and both closed whatever the run does.
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/system.mjs';

/** Opens `path` (for example "/bench/logs.html"), waits for `global` on its window, runs `run`. */
export async function withBenchPage(
  path: string,
  global: string,
  run: (page: Page, browser: Browser) => Promise<void>,
): Promise<void> {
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
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${port}${path}`);
    await page.waitForFunction((name) => name in window, global, { timeout: 60_000 });
    await run(page, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}
