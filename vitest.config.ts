import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { READY_TIMEOUT_MS, TEST_TIMEOUT_MS } from './e2e/timeouts.ts';
import { chromiumArgs, findChromium } from './scripts/system.mjs';
import { browserCommands } from './stack/browser-commands.ts';
import { appPlugins, stropheBrowserBuild } from './vite.config.ts';

// Test layers, told apart by file name:
//   *.test.ts(x)          unit: Node, a DOM emulation per file where needed
//   *.browser.test.ts(x)  browser: real Chromium with fake camera and microphone
//   *.int.test.ts         integration: Node against real servers the test starts
//   e2e/**/*.test.ts      end to end: Node drives Chromium (playwright-core) against the stack
const nodeAlias = { 'strophe.js': stropheBrowserBuild };

export default defineConfig({
  plugins: appPlugins(),
  test: {
    // An end-to-end file runs its own servers and browsers: with a worker per core they starve
    // each other, and what a test waits for comes later than its limit.
    maxWorkers: 8,
    projects: [
      {
        extends: true,
        resolve: { alias: nodeAlias },
        test: {
          name: 'unit',
          // generous: a loaded machine must not turn slow jsdom renders into failures
          testTimeout: 20_000,
          include: ['{src,stack,scripts}/**/*.test.{ts,tsx}'],
          exclude: ['**/*.browser.test.*', '**/*.int.test.*', '**/node_modules/**'],
          environment: 'node',
          setupFiles: ['./vitest.setup.node.ts'],
        },
      },
      {
        extends: true,
        resolve: { alias: nodeAlias },
        test: {
          name: 'integration',
          include: ['{src,stack}/**/*.int.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['./vitest.setup.node.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        resolve: { alias: nodeAlias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['./stack/vitest-e2e-setup.ts'],
          environment: 'node',
          setupFiles: ['./vitest.setup.node.ts', './vitest.setup.e2e.ts'],
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: TEST_TIMEOUT_MS,
          // a poll waits for a state as long as any other wait of these tests
          expect: { poll: { timeout: READY_TIMEOUT_MS } },
        },
      },
      {
        extends: true,
        // CommonJS packages found only when a test imports them would make Vite optimise again
        // and reload the page in the middle of the run
        optimizeDeps: { include: ['sdp-transform'] },
        test: {
          name: 'browser',
          include: ['{src,stack}/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['./stack/vitest-browser-setup.ts'],
          setupFiles: ['./vitest.setup.browser.ts', './vitest.setup.library.ts'],
          testTimeout: 30_000,
          // a poll waits for a state: on a machine busy with other work the default second is
          // not always enough for a page to draw or a worker to answer
          expect: { poll: { timeout: 10_000 } },
          browser: {
            enabled: true,
            headless: true,
            // Every file's frame shares the one test origin, so its local storage, cookies and the
            // "vamo.logs" database: files that reset or delete them must not run beside the
            // others. Said of the browser alone, the files still run one at a time but from the
            // start of the run, beside the other layers; said of the whole project, Vitest would
            // hold them back until every other layer had ended.
            fileParallelism: false,
            screenshotFailures: false,
            commands: browserCommands,
            instances: [{ browser: 'chromium' }],
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
            }),
          },
        },
      },
    ],
  },
});
