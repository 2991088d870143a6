// One dev stack (what npm start serves) and one Chromium for the tests of a describe block:
// started before its first test, stopped after its last. The browser's waits share the tests'
// one limit (see `launchBrowser`).
import type { Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type DevStack, type DevStackOptions, startDevStack } from '../stack/dev';
import { servePages } from '../stack/pages';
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

export interface PageSession {
  /** Where the app's page and the design system's gallery are served. */
  readonly stack: Pick<DevStack, 'appUrl' | 'galleryUrl'>;
  readonly browser: Browser;
}

/**
 * The served pages and one Chromium, without the meeting servers: for the tests of pages that
 * talk to none (the gallery, the app's first screen). Pages built for the run are served as
 * they are; without them the whole dev stack starts.
 */
export function pageSession(): PageSession {
  const built = process.env.VAMO_PAGES_DIR;
  if (!built) return devSession();
  let server: Server | undefined;
  let urls: PageSession['stack'] | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const served = await servePages(built);
    server = served.server;
    urls = {
      appUrl: `http://127.0.0.1:${served.port}/`,
      galleryUrl: `http://127.0.0.1:${served.port}/gallery/`,
    };
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    if (server) {
      const closing = server;
      await new Promise<void>((resolve) => {
        closing.close(() => resolve());
        closing.closeAllConnections(); // browsers keep idle connections open
      });
    }
  });
  return {
    get stack() {
      if (!urls) throw new Error('the page session is used before it started');
      return urls;
    },
    get browser() {
      if (!browser) throw new Error('the page session is used before it started');
      return browser;
    },
  };
}
