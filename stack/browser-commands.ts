// Commands that browser tests run on the Node side, against the page that hosts them: things a
// page can't do to itself.
import type {} from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';
import { countBrowserObjects as countObjectsIn, takeHeapSnapshot } from './heapSnapshot';
import { machineSlotLease } from './machineSlots';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /**
     * Keeps every dedicated worker of the page busy for that long, as a frozen thread or a
     * sleeping machine would; answers how many workers there were.
     */
    stallWorkers: (milliseconds: number) => Promise<number>;
    /** Waits until the browser layer holds one of the machine's slots (`stack/machineSlots.ts`). */
    takeMachineSlot: () => Promise<void>;
    /** Tells the browser layer's slot that a file has ended. */
    giveBackMachineSlot: () => Promise<void>;
    /**
     * How many of the browser's own objects of each name (as the heap snapshot names them,
     * e.g. "MessagePort") the page holds once its garbage is collected.
     */
    countBrowserObjects: (names: string[]) => Promise<Record<string, number>>;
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

export const countBrowserObjects: BrowserCommand<[names: string[]]> = async (context, names) => {
  const cdp = await context.page.context().newCDPSession(context.page);
  try {
    return countObjectsIn(await takeHeapSnapshot(cdp), names);
  } finally {
    await cdp.detach();
  }
};

/** The browser layer's files run one after another in one page: one slot serves them all. */
const browserLayerSlot = machineSlotLease({
  onWait: (count) =>
    console.log(`the browser layer waits for one of the machine's ${count} slots to come free`),
});

export const takeMachineSlot: BrowserCommand<[]> = () => browserLayerSlot.take();

export const giveBackMachineSlot: BrowserCommand<[]> = async () => browserLayerSlot.giveBack();

export const browserCommands = {
  stallWorkers,
  takeMachineSlot,
  giveBackMachineSlot,
  countBrowserObjects,
};
