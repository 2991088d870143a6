/*
 * Runs the runtime inside a real browser page and checks what it reports as workers stall, events
 * fire, full screen changes and leadership moves. Runtimes come from `makeRuntime`, which lists
 * them so that the hook after each test can destroy them. `record` collects what a stream emits
 * until it is stopped. Outcomes that depend on workers, the browser or another runtime are polled,
 * while synchronous events are checked right after they are dispatched.
 */
import type { Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { createScopedController } from '../kernel';
import { backToLifeTrigger } from './backToLife';
import { createBrowserRuntime } from './browserRuntime';
import type { Runtime } from './runtime';
import { createWakeupMonitor } from './wakeup';

const runtimes: Array<Runtime & { destroy: () => void }> = [];
function makeRuntime() {
  // The scoped controller provides both the scope the runtime is built on and the `destroy` that
  // the cleanup calls.
  const runtime = createScopedController((scope) =>
    createBrowserRuntime(scope, { storageKeyPrefix: 'test' }),
  );
  runtimes.push(runtime);
  return runtime;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the runtimes over, so the next test's cleanup does
  // not destroy them again.
  for (const runtime of runtimes.splice(0)) runtime.destroy();
});

/**
 * Subscribes immediately, so whatever the source emits on subscription is already in `values` on
 * return. The array is live and keeps growing until `stop`.
 */
function record<T>(source: Observable<T>) {
  const values: T[] = [];
  const subscription = source.subscribe((value) => values.push(value));
  return { values, stop: () => subscription.unsubscribe() };
}

/** Waits until Chromium has started the page's workers, then keeps them busy. */
async function stallWorkersOnceStarted(milliseconds: number) {
  // A stall of 0 ms serves as a probe. A real stall issued before a worker runs would miss it, and
  // the awaited gap would never occur.
  await expect.poll(() => commands.stallWorkers(0)).toBeGreaterThan(0);
  await commands.stallWorkers(milliseconds);
}

describe('wake-up monitor in a real worker', () => {
  it('reports "wakeup" after its worker could not tick for longer than the gap, and not before', async () => {
    // With a 50 ms tick, the quiet 400 ms below span about eight ticks, none near the 150 ms gap;
    // the 500 ms stall then clearly exceeds it.
    const monitor = createWakeupMonitor({ tickMs: 50, gapMs: 150 });
    const seen = record(monitor.wakeup$);
    try {
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(seen.values).toEqual([]); // regular ticks are no gap
      await stallWorkersOnceStarted(500);
      await expect.poll(() => seen.values).toEqual(['wakeup']);
    } finally {
      seen.stop();
      // This monitor was not made through `makeRuntime`, so the shared cleanup does not cover it.
      monitor.stop();
    }
  });

  it("drives the runtime's back-to-life trigger with the page's own 2000/4000 ms monitor", async () => {
    const runtime = makeRuntime();
    const seen = record(backToLifeTrigger(runtime));
    try {
      // Visible at once (and "online" too, where the page has a network).
      expect(seen.values).toEqual(navigator.onLine ? ['visible', 'online'] : ['visible']);
      // The stall must outlast the 4000 ms gap; 4500 ms leaves half a second to spare.
      await stallWorkersOnceStarted(4500);
      // Comparing the wake-ups alone keeps the "visible" and "online" reports from the
      // subscription out of the result.
      await expect
        .poll(() => seen.values.filter((reason) => reason === 'wakeup'))
        .toEqual(['wakeup']);
    } finally {
      seen.stop();
    }
  }, 20_000);
});

describe('network online state', () => {
  // In the loopback-only test network Chromium reports itself offline and its network state
  // can't be switched, so the test sets what `navigator.onLine` reads and fires the events.
  let online = true;
  // Deleting the own property uncovers the browser's getter on the prototype again; with no
  // override in place it does nothing.
  const restore = () => Reflect.deleteProperty(navigator, 'onLine');
  afterEach(restore);
  const fire = (state: boolean) => {
    // The state changes before the event goes out, because the runtime re-reads `navigator.onLine`
    // when it handles one.
    online = state;
    window.dispatchEvent(new Event(state ? 'online' : 'offline'));
  };

  it('starts from the real reading of the page', () => {
    restore();
    expect(makeRuntime().isNetworkOnline.get()).toBe(navigator.onLine);
  });

  it('passes the first and the last event of a burst, re-reading the state, and drops repeats', async () => {
    // A getter lets every later `fire` change what is read, and `configurable` is what allows
    // `restore` to delete the override.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    online = true;
    const runtime = makeRuntime();
    const seen = record(runtime.isNetworkOnline.value$);
    // Starting from true, the first event passes as false, the middle four are swallowed and the
    // last passes as true, giving true, false, true. The last one comes through with a delay,
    // hence the wait before stopping.
    for (const state of [false, true, false, true, false, true]) fire(state);
    await new Promise((resolve) => setTimeout(resolve, 700));
    seen.stop();
    expect(seen.values[0]).toBe(true);
    expect(seen.values.length - 1).toBeLessThanOrEqual(2);
    expect(seen.values.at(-1)).toBe(true);
    expect(seen.values).toEqual([true, false, true]);
  });

  it('gives "online" to the back-to-life trigger when the page comes back online', async () => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    // Offline has to be set before the runtime is made, or the trigger would report "online" on
    // subscription.
    online = false;
    const runtime = makeRuntime();
    const seen = record(backToLifeTrigger(runtime));
    expect(seen.values).toEqual(['visible']);
    fire(true);
    await expect.poll(() => seen.values).toEqual(['visible', 'online']);
    seen.stop();
  });
});

describe('page visibility and window size', () => {
  it('re-reads visibility at every change event without dropping repeats', () => {
    const runtime = makeRuntime();
    const seen = record(runtime.isPageVisible.value$);
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    seen.stop();
    // One reading on subscription and one for each of the two events, although the value never
    // changed.
    expect(seen.values).toEqual([true, true, true]);
  });

  it('shares one reading among subscribers and drops resizes that change nothing', () => {
    const runtime = makeRuntime();
    const first = record(runtime.windowDimensions.value$);
    const second = record(runtime.windowDimensions.value$);
    // This event comes without a real change of size, so both subscribers should keep just the
    // reading they got on subscription.
    window.dispatchEvent(new Event('resize'));
    first.stop();
    second.stop();
    expect(first.values).toEqual([
      {
        innerHeight: window.innerHeight,
        innerWidth: window.innerWidth,
        outerHeight: window.outerHeight,
        outerWidth: window.outerWidth,
      },
    ]);
    expect(second.values).toEqual(first.values);
  });
});

describe('full screen of the page', () => {
  it('enters on a user click, follows the page, and leaves again', async () => {
    const runtime = makeRuntime();
    const { fullScreen } = runtime;
    expect(fullScreen.$isFullScreen.get()).toBe(false);
    const button = document.createElement('button');
    button.textContent = 'Во весь экран';
    button.onclick = () => fullScreen.toggleFullScreen();
    document.body.append(button);
    try {
      // Browsers grant full screen only after user activation, so the request is made from a
      // driven click and not by calling the method directly.
      await userEvent.click(button);
      await expect.poll(() => fullScreen.$isFullScreen.get()).toBe(true);
      expect(document.fullscreenElement).toBe(document.body);
      fullScreen.applyFullScreen(); // already on: nothing to do
      fullScreen.exitFullScreen();
      await expect.poll(() => fullScreen.$isFullScreen.get()).toBe(false);
      expect(document.fullscreenElement).toBeNull();
    } finally {
      button.remove();
    }
  });
});

describe('leader tab over the broadcast channel', () => {
  it('elects one leader among the runtimes of the origin and hands over when it goes away', async () => {
    const first = makeRuntime();
    const second = makeRuntime();
    // Queries both runtimes afresh on each call, so polling sees leadership move.
    const leaders = () => [first, second].filter((runtime) => runtime.$isLeaderTab.get());
    await expect.poll(() => leaders().length, { timeout: 10_000 }).toBe(1);
    const [leader] = leaders();
    const other = leader === first ? second : first;
    // Going away is what frees the role for the other runtime. The cleanup destroys this one a
    // second time, so `destroy` has to tolerate repeated calls.
    leader?.destroy();
    await expect.poll(() => other.$isLeaderTab.get(), { timeout: 10_000 }).toBe(true);
  }, 20_000);

  it('starts false and only ever turns true', async () => {
    const runtime = makeRuntime();
    const seen = record(runtime.$isLeaderTab.value$);
    await expect.poll(() => seen.values, { timeout: 10_000 }).toEqual([false, true]);
    runtime.destroy();
    // Destroying the leader must not emit a closing false to those still subscribed.
    expect(seen.values).toEqual([false, true]);
  }, 20_000);
});
