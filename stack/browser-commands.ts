// Commands that browser tests run on the Node side, against the page that hosts them: things a
// page can't do to itself.
import type {} from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /**
     * Keeps every dedicated worker of the page busy for that long, as a frozen thread or a
     * sleeping machine would; answers how many workers there were.
     */
    stallWorkers: (milliseconds: number) => Promise<number>;
  }
}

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

export const browserCommands = { stallWorkers };
