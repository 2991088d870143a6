// Commands that browser tests run on the Node side, against the page that hosts them: things a
// page can't do to itself (losing the network, having a worker frozen, being hidden).
import type {} from '@vitest/browser-playwright';
import type { Page } from 'playwright';
import type { BrowserCommand } from 'vitest/node';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Takes the page's network away (or gives it back): the page sees "offline"/"online". */
    setNetworkOffline: (offline: boolean) => Promise<void>;
    /** Keeps every dedicated worker of the page busy for that long, as a frozen thread would be. */
    stallWorkers: (milliseconds: number) => Promise<number>;
    /** Puts another tab in front of the page, or brings the page back. */
    setPageHidden: (hidden: boolean) => Promise<void>;
  }
}

const coverTabs = new WeakMap<Page, Page>();

export const setNetworkOffline: BrowserCommand<[offline: boolean]> = async (context, offline) => {
  await context.context.setOffline(offline);
};

export const stallWorkers: BrowserCommand<[milliseconds: number]> = async (
  context,
  milliseconds,
) => {
  const workers = context.page.workers();
  await Promise.all(
    workers.map((worker) =>
      worker.evaluate((ms) => {
        const end = Date.now() + ms;
        while (Date.now() < end) {
          // busy: the worker's timers can't run meanwhile
        }
      }, milliseconds),
    ),
  );
  return workers.length;
};

export const setPageHidden: BrowserCommand<[hidden: boolean]> = async (context, hidden) => {
  if (hidden) {
    const cover = await context.context.newPage();
    coverTabs.set(context.page, cover);
    await cover.bringToFront();
  } else {
    await coverTabs.get(context.page)?.close();
    coverTabs.delete(context.page);
    await context.page.bringToFront();
  }
};

export const browserCommands = { setNetworkOffline, stallWorkers, setPageHidden };
