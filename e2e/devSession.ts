// One dev stack (what npm start serves) and one Chromium for the tests of a describe block:
// started before its first test, stopped after its last. The browser's waits share the tests'
// one limit (see `launchBrowser`).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type DevStack, type DevStackOptions, startDevStack } from '../stack/dev';
import { launchBrowser } from './ready';

export interface DevSession {
  readonly stack: DevStack;
  readonly browser: Browser;
}

export function devSession(options: DevStackOptions = { port: 0 }): DevSession {
  let stack: DevStack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startDevStack(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the dev session is used before it started');
    return value;
  };
  return {
    get stack() {
      return started(stack);
    },
    get browser() {
      return started(browser);
    },
  };
}
