// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigFlagManager, ConfigFlagStorage } from '../flags';
import {
  bindModule,
  createContainer,
  createScopedController,
  declareModuleGroup,
  type LogEntry,
  logEvent$,
} from '../kernel';
import { createNamespacedStorage } from '../storage/namespacedStorage';
import { BrowserRuntimeModule, createBrowserRuntime } from './browserRuntime';
import { createDesktopRuntime, DesktopRuntimeGroup } from './desktopRuntime';
import { type LeaderElection, LeaderElectionFactory } from './leaderTab';
import { DOWNLOAD_URL_LIFETIME_MS } from './pageActions';
import { Runtime } from './runtime';
import { createFakeDesktopBridge, type FakeDesktopBridge } from './testing/fakeDesktopBridge';
import { createWakeupMonitor, wakeupWorkerSource } from './wakeup';

/**
 * An election that is never won: its promise stays pending, so a runtime made with it is not given
 * leadership by the election and no test depends on other tabs.
 */
const neverLeader = (): LeaderElection => ({
  awaitLeadership: () => new Promise(() => {}),
  die: async () => {},
});
/**
 * The runtime is built inside a scope, and the result carries a `destroy` that ends it. Tests call
 * it at their end so that the frames and listeners of one runtime do not reach the next test.
 */
const browserRuntime = (prefix = 'vamo') =>
  createScopedController((scope) =>
    createBrowserRuntime(
      scope,
      { storageKeyPrefix: prefix },
      { createLeaderElection: neverLeader },
    ),
  );
/**
 * The bridge goes in twice: its `ipcMainService` takes the messages to the main process, and the
 * bridge itself supplies the shared storage.
 */
const desktopRuntime = (bridge: FakeDesktopBridge) =>
  createScopedController((scope) =>
    createDesktopRuntime(scope, bridge.ipcMainService, bridge, {
      createLeaderElection: neverLeader,
    }),
  );

/**
 * The log stream carries entries of other tags too, so only those of `tag` are kept. Call it
 * before the step that logs; `entries` fills as the log is written and stays readable after
 * `stop`.
 */
function captureLog(tag: string) {
  const entries: LogEntry[] = [];
  const subscription = logEvent$.subscribe((entry) => entry.tag === tag && entries.push(entry));
  return { entries, stop: () => subscription.unsubscribe() };
}

// The page storages outlive a single test, and some checks compare the whole key list or the
// storage's length, so both start empty.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
// Runs after a failed test as well. Fake timers left on would hang later tests that wait on a real
// `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('browser runtime', () => {
  it('keeps its keys under its prefix in both page storages', () => {
    // This key lacks the prefix, so it must neither show up in `getKeys` nor be removed by
    // `clear`. The runtime's own "flags.a" is stored as "vamo.flags.a" and listed without the
    // prefix again.
    localStorage.setItem('foreign', '1');
    const runtime = browserRuntime();
    runtime.localStorage.setItem('flags.a', '1');
    runtime.sessionStorage.setItem('app.state.skipAppSplitter', 'true');
    expect(localStorage.getItem('vamo.flags.a')).toBe('1');
    expect(sessionStorage.getItem('vamo.app.state.skipAppSplitter')).toBe('true');
    expect(runtime.localStorage.getKeys()).toEqual(['flags.a']);
    runtime.localStorage.clear();
    expect(localStorage.getItem('foreign')).toBe('1');
    expect(runtime.runtimeId).toBe('browser');
    runtime.destroy();
  });

  describe('opening links in the background', () => {
    it.each([
      'vamo://join?id=123&password=abc',
      'vamoapp://vamo?code=123',
      'qarnchat://123?psw=abc',
      'companionapp://vamo',
      'mailto:support@vamo.test',
      'tel:+74950000000',
    ])('hands %s to the system through a hidden frame, reloading it each time', (url) => {
      const runtime = browserRuntime();
      expect(runtime.openUrlInBackground(url)).toBe(true);
      const frames = () => [...document.querySelectorAll('iframe')];
      expect(frames().map((frame) => [frame.src, frame.style.display])).toEqual([[url, 'none']]);
      const [first] = frames();
      const added = vi.fn();
      const observer = new MutationObserver((records) =>
        added(records.flatMap((r) => [...r.addedNodes])),
      );
      // The observer starts after the first call, so it records only what the second call adds to
      // the body. The expected node is `first` itself: the same frame is inserted again, which
      // makes the browser load its address once more, and no second frame piles up.
      observer.observe(document.body, { childList: true });
      runtime.openUrlInBackground(url);
      return new Promise<void>((resolve) => {
        // Mutation records arrive in a microtask, so the check waits for a timer, which runs after
        // them.
        setTimeout(() => {
          observer.disconnect();
          expect(added).toHaveBeenCalledWith([first]);
          runtime.destroy();
          expect(frames()).toEqual([]);
          resolve();
        });
      });
    });

    it.each([
      'javascript:alert(document.cookie)',
      ' JavaScript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'blob:https://vamo.test/0b8e',
      'file:///etc/passwd',
      'vbscript:msgbox(1)',
      'https://vamo.test/',
      'http://vamo.test/',
      'not a url',
    ])('refuses %s', (url) => {
      const runtime = browserRuntime();
      // A refusal has two sides: the caller learns of it from `false`, and no frame was made that
      // could have loaded the address. URL parsing drops the leading space and ignores the case of
      // the scheme, so " JavaScript:" counts as "javascript:".
      expect(runtime.openUrlInBackground(url)).toBe(false);
      expect(document.querySelectorAll('iframe')).toHaveLength(0);
      runtime.destroy();
    });
  });

  it('keeps a downloaded blob address for 40000 ms after the click', () => {
    // The fake clock has to be in place before `downloadFile` sets its timer; otherwise advancing
    // it would not reach that timer.
    vi.useFakeTimers();
    const createObjectURL = vi.fn(() => 'blob:vamo/1');
    const revokeObjectURL = vi.fn();
    // jsdom has no object URLs, so the two functions are added to the existing constructor, which
    // still parses addresses.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL }));
    const clicks: Array<[string, string]> = [];
    // A plain function rather than an arrow, since it needs `this` to be the clicked link.
    // `getAttribute` gives the address as it was set, and the mock keeps jsdom from trying to
    // navigate.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push([this.getAttribute('href') ?? '', this.download]);
    });
    const runtime = browserRuntime();
    runtime.downloadFile(new Blob(['chat']), 'chat.txt');
    expect(clicks).toEqual([['blob:vamo/1', 'chat.txt']]);
    // Stops one millisecond short, at 39999 of 40000: the address still works and the link is
    // still in the document. The next millisecond ends both.
    vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS - 1);
    expect(revokeObjectURL).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:vamo/1');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    runtime.destroy();
  });

  it('tells the first user interaction, also to those who ask later', () => {
    const runtime = browserRuntime();
    const early = vi.fn();
    runtime.detectFirstUserInteraction().subscribe(early);
    const next = vi.fn();
    // Completion goes into the same mock as the value, so the expected calls also prove the order:
    // one emission, then the end.
    runtime.detectUserInteraction().subscribe({ next, complete: () => next('done') });
    expect(early).not.toHaveBeenCalled();
    document.body.dispatchEvent(new KeyboardEvent('keypress', { bubbles: true }));
    // A second interaction of another kind; neither subscriber may hear of it.
    document.body.click();
    expect(early).toHaveBeenCalledTimes(1);
    expect(next.mock.calls).toEqual([[undefined], ['done']]);
    const late = vi.fn();
    // No event follows this subscription, so the single call must come from the remembered
    // interaction, during `subscribe` itself.
    runtime.detectFirstUserInteraction().subscribe(late);
    expect(late).toHaveBeenCalledTimes(1);
    runtime.destroy();
  });

  it('logs a refused full-screen request and leaves the state as it was', async () => {
    const log = captureLog('FullScreenController');
    document.body.requestFullscreen = () =>
      Promise.reject(new TypeError('Permissions check failed'));
    const runtime = browserRuntime();
    runtime.fullScreen.toggleFullScreen();
    // The rejection reaches its handler through microtasks. These two turns let it be logged
    // before the capture stops.
    await Promise.resolve();
    await Promise.resolve();
    log.stop();
    expect(log.entries.map((entry) => entry.level)).toEqual(['error']);
    expect(runtime.fullScreen.$isFullScreen.get()).toBe(false);
    runtime.destroy();
  });

  it('acts as leader at once when the election can not start', () => {
    const log = captureLog('LeaderTab');
    const runtime = createScopedController((scope) =>
      createBrowserRuntime(
        scope,
        {},
        {
          // The factory throws while the runtime is being made, so the capture is already running
          // by then. The runtime must still come up, and leadership is read with no wait in
          // between.
          createLeaderElection: () => {
            throw new Error('BroadcastChannel is not available');
          },
        },
      ),
    );
    log.stop();
    expect(runtime.$isLeaderTab.get()).toBe(true);
    expect(log.entries.map((entry) => [entry.level, entry.messages[0]])).toEqual([
      ['warn', 'Failed to initialize'],
    ]);
    runtime.destroy();
  });

  it('lists the page marks after its time origin, on the epoch clock', async () => {
    performance.mark('vamo/test/first');
    const runtime = browserRuntime();
    const marks = await runtime.getPerformanceMarks();
    // Rounded just as `collectPerformanceMarks` rounds it. With an origin of 1000.4 and a mark at
    // 20.3, the origin becomes 1000 and the mark 1020, so a mark never comes before its origin.
    const origin = Math.round(performance.timeOrigin);
    expect(marks[0]).toEqual({
      name: 'vamo/timeOrigin/renderer',
      startTime: origin,
      process: 'renderer',
    });
    const mark = marks.find((entry) => entry.name === 'vamo/test/first');
    expect(mark?.process).toBe('renderer');
    expect(Number.isInteger(mark?.startTime)).toBe(true);
    expect(mark?.startTime).toBeGreaterThanOrEqual(origin);
    // A browser has no main process to ask: both answers resolve to `undefined` instead of
    // rejecting.
    await expect(runtime.getOSInfo()).resolves.toBeUndefined();
    await expect(runtime.getProcessMetrics()).resolves.toBeUndefined();
    runtime.destroy();
  });
});

describe('wake-up worker', () => {
  // Runs the worker's text in the test's own thread, with `self` passed as a parameter to collect
  // its messages. Its `Date` and `setInterval` are the page's globals, so they must be faked
  // before the script starts.
  function runWorkerScript() {
    vi.useFakeTimers();
    const posted: unknown[] = [];
    new Function('self', wakeupWorkerSource())({
      postMessage: (message: unknown) => posted.push(message),
    });
    return posted;
  }

  it.each([
    [4001, ['wakeup']],
    [3999, []],
    [2000, []],
  ])('after a gap of %i ms between ticks reports %j', (gap, expected) => {
    // Setting the system time moves the clock without firing timers. For 4001, the first tick
    // leaves `last` at 2000 after the start, the clock jumps to 4001 and the next tick comes at
    // 6001: 6001 - 2000 = 4001, above the limit of 4000. For 3999 the tick comes at 5999 and
    // nothing is posted. The comparison is strict, so exactly 4000 would stay silent too.
    const posted = runWorkerScript();
    vi.advanceTimersByTime(2000); // a regular tick
    vi.setSystemTime(Date.now() + gap - 2000); // the thread was stalled; the timer fires late
    vi.advanceTimersByTime(2000);
    expect(posted).toEqual(expected);
  });

  it('completes at once without reports where the page can not start workers', () => {
    // Starting the worker now throws; the monitor catches that and returns an empty stream, which
    // completes during `subscribe`.
    vi.stubGlobal('Worker', undefined);
    const next = vi.fn();
    const complete = vi.fn();
    createWakeupMonitor().wakeup$.subscribe({ next, complete });
    expect(next).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalled();
  });
});

describe('desktop runtime', () => {
  let bridge: FakeDesktopBridge;
  beforeEach(() => {
    bridge = createFakeDesktopBridge({
      mainMarks: [
        { name: 'vamo/timeOrigin/main', startTime: 1000, process: 'main' },
        { name: 'vamo/appReady', startTime: 1200, process: 'main' },
      ],
    });
  });

  it('keeps local values in the shared settings and session values without prefix', () => {
    const runtime = desktopRuntime(bridge);
    runtime.localStorage.setItem('flags.app.testGroup', 'beta');
    expect(bridge.settings.get('flags.app.testGroup')).toBe('beta');
    runtime.sessionStorage.setItem('app.state.skipAppSplitter', 'true');
    sessionStorage.setItem('other', '1');
    expect(sessionStorage.getItem('app.state.skipAppSplitter')).toBe('true');
    // Without a prefix the runtime owns the whole session storage, so `clear` takes "other" as
    // well, unlike the browser runtime, which spares foreign keys.
    runtime.sessionStorage.clear();
    expect(sessionStorage.length).toBe(0);
    expect(runtime.runtimeId).toBe('electron');
    runtime.destroy();
  });

  it('switches full screen only through the main process and follows its answers', () => {
    // The fake queues this until the channel is opened, then delivers it only to listeners
    // subscribed by that time.
    bridge.sendToPage('enter-full-screen', false); // sent when the window was made, before the page listened
    const runtime = desktopRuntime(bridge);
    const { fullScreen } = runtime;
    expect(bridge.openChannels.has('enter-full-screen')).toBe(true);
    fullScreen.toggleFullScreen();
    fullScreen.toggleFullScreen(); // no answer yet: asks again
    expect(bridge.sent).toEqual([
      { method: 'setIsFullScreen', value: true },
      { method: 'setIsFullScreen', value: true },
    ]);
    expect(fullScreen.$isFullScreen.get()).toBe(false);
    bridge.sendToPage('enter-full-screen', true);
    expect(fullScreen.$isFullScreen.get()).toBe(true);
    // Escape asks to leave only while full screen is confirmed; the state itself waits for the
    // main process's answer.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(bridge.sent.at(-1)).toEqual({ method: 'setIsFullScreen', value: false });
    // A payload that is not a boolean must not change the state.
    bridge.sendToPage('enter-full-screen', 'garbage');
    expect(fullScreen.$isFullScreen.get()).toBe(true);
    bridge.sendToPage('enter-full-screen', false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Still three messages, two toggles and one Escape: the second Escape came after full screen
    // had ended and sent nothing.
    expect(bridge.sent).toHaveLength(3);
    fullScreen.applyFullScreen();
    runtime.restartApp();
    expect(bridge.sent.slice(3)).toEqual([
      { method: 'setIsFullScreen', value: true },
      { method: 'restartApp' },
    ]);
    runtime.destroy();
    expect(bridge.openChannels.has('enter-full-screen')).toBe(false);
  });

  it("lists the main process's marks before the page's, and answers its diagnostics", async () => {
    const runtime = desktopRuntime(bridge);
    const marks = await runtime.getPerformanceMarks();
    // Only the first three are compared, because marks the page made in earlier tests may follow.
    expect(marks.slice(0, 3).map((mark) => [mark.name, mark.process])).toEqual([
      ['vamo/timeOrigin/main', 'main'],
      ['vamo/appReady', 'main'],
      ['vamo/timeOrigin/renderer', 'renderer'],
    ]);
    await expect(runtime.getOSInfo()).resolves.toMatchObject({ platform: 'linux' });
    await expect(runtime.getProcessMetrics()).resolves.toEqual([]);
    runtime.destroy();
  });

  it('can not be made without the desktop storage', () => {
    expect(() =>
      createScopedController((scope) =>
        createDesktopRuntime(scope, bridge.ipcMainService, {
          ipcMainService: bridge.ipcMainService,
        }),
      ),
    ).toThrow('Desktop storage not found');
  });

  it('takes the place of the browser runtime when bound after it, with flags in the settings file', () => {
    // The bridge is published before the modules are bound, and `finally` removes it even when an
    // expectation fails, so the global does not leak into later tests.
    const uninstall = bridge.install();
    try {
      const container = createContainer();
      const elections = vi.fn(neverLeader); // one per runtime made
      container.bindValue(LeaderElectionFactory, elections);
      // Runtime is resolved only when this factory runs, so it can be bound before either runtime
      // is, and it gets the storage of whichever one wins.
      container.bindFactory(ConfigFlagStorage, (c) =>
        createNamespacedStorage(c.resolve(Runtime).localStorage, 'flags'),
      );
      bindModule(container, declareModuleGroup([BrowserRuntimeModule, DesktopRuntimeGroup]));
      expect(container.resolve(Runtime).runtimeId).toBe('electron');
      container.resolve(ConfigFlagManager).setValue('app.testGroup', 'beta');
      // The flag "app.testGroup" gains "flags." from the namespaced storage and nothing from the
      // desktop storage.
      expect(bridge.settings.get('flags.app.testGroup')).toBe('beta');
      expect(elections).toHaveBeenCalledTimes(1); // the browser runtime module was never made
      container.removeAll();
    } finally {
      uninstall();
    }
  });
});
