/*
 * Drives the update service against a fake platform and fake timers: a test starts a check, emits
 * the updater's events by hand and answers the message boxes that open. What it then compares is
 * the service's status, the messages sent to the page and the fake's counts of checks, downloads
 * and installs. Answers arrive through promises, so a test has to let these settle before it looks
 * at the status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopPlatform } from '../testing/fakeDesktopPlatform';
import { type AppUpdateConfig, DEFAULT_UPDATE_CHECK_INTERVAL } from './appUpdateConfig';
import { type AppUpdateStatus, createAutoUpdaterService } from './autoUpdaterService';

const secureConfig: AppUpdateConfig = {
  enabled: true,
  checkInterval: DEFAULT_UPDATE_CHECK_INTERVAL,
  channel: 'beta',
  updateUrl: 'https://updates.vamo.test/desktop',
};

/**
 * Builds an initialized service on a fresh platform. Overrides are spread last, so passing
 * updateUrl as undefined really removes the feed.
 */
function setUp(config: Partial<AppUpdateConfig> = {}, isDevelopmentRun = false) {
  const platform = createFakeDesktopPlatform({ isDevelopmentRun });
  const main = platform.windows.create({});
  // Collects, in order, everything the service sends to the page.
  const sent: AppUpdateStatus[] = [];
  const service = createAutoUpdaterService({
    platform,
    config: { ...secureConfig, ...config },
    logger: platform.log.scope('autoUpdater'),
  });
  const getMainWindow = () => main;
  service.initialize({ appName: 'Vamo', getMainWindow, sendAppUpdateStatus: (s) => sent.push(s) });
  const check = (silent: boolean) =>
    service.checkForUpdates({ appName: 'Vamo', silent, getMainWindow });
  // Bound because it is handed out on its own and would otherwise lose its receiver.
  const emit = platform.updater.events.emit.bind(platform.updater.events);
  // Throws when no box is open, so a missing question fails at once with a clear message.
  const box = () => {
    const open = platform.dialog.openBox();
    if (!open) throw new Error('No message box is open');
    return open;
  };
  return {
    platform,
    main,
    sent,
    service,
    check,
    emit,
    box,
    // Reads the state anew on every call; a value taken here once would go stale.
    status: () => service.getState().status,
  };
}

/**
 * Advancing by zero lets pending promise callbacks run without reaching the next periodic check.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Has to come before the service is set up, since initialize starts an interval that must land on
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the updater', () => {
  it('configures a secure feed without automatic download or downgrades', () => {
    const { platform, service } = setUp();
    expect(platform.updater.settings).toMatchObject({
      autoDownload: false,
      allowDowngrade: false,
      feed: { url: 'https://updates.vamo.test/desktop', channel: 'beta' },
    });
    expect(service.getState().isEnabled).toBe(true);
  });

  // The last column is the development-run flag: that row keeps a valid feed and is still refused.
  it.each([
    ['a plain HTTP feed', { updateUrl: 'http://updates.vamo.test/desktop' }, false],
    ['no feed', { updateUrl: undefined }, false],
    ['updates switched off', { enabled: false }, false],
    ['a development run', {}, true],
  ])('stays off with %s, ignoring every check', async (_case, config, development) => {
    const { platform, service, check, status } = setUp(config, development);
    check(false);
    // Two whole intervals pass, which shows that no timer was started, besides the loud check
    // being ignored.
    await vi.advanceTimersByTimeAsync(DEFAULT_UPDATE_CHECK_INTERVAL * 2);
    expect(platform.updater.settings).toBeUndefined();
    expect(platform.updater.checks).toBe(0);
    expect(service.getState().isEnabled).toBe(false);
    expect(status()).toBe('inactive');
  });

  // Follows the longest path: check, download question, progress, install question, installer.
  // Both boxes preselect the declining button, so a stray Enter starts nothing.
  it('asks before downloading and before installing, showing the progress', async () => {
    const { platform, main, sent, check, emit, box, status } = setUp();
    check(true);
    expect(status()).toBe('checkingForUpdates');
    emit('update-available', { version: '2.4.0' });
    expect(box().window).toBe(main);
    expect(box().options).toMatchObject({
      message: 'Доступно обновление Vamo v2.4.0. Загрузить?',
      buttons: ['Скачать обновление', 'Обновить после встречи', 'Позже'],
      defaultId: 2,
      cancelId: 2,
    });
    box().answer(0);
    // The answer handler runs in a promise callback, so the status changes only after this.
    await settle();
    expect(status()).toBe('downloadingUpdates');
    expect(platform.updater.downloads).toBe(1);

    emit('download-progress', { percent: 41.6 });
    // 41.6 is rounded to 42 before it reaches the page.
    expect(sent).toEqual([{ downloadPercent: 42 }]);

    emit('update-downloaded', { version: '2.4.0' });
    expect(status()).toBe('requestingToInstallUpdates');
    expect(box().options).toMatchObject({
      message: 'Обновление Vamo v2.4.0 доступно для установки.',
      buttons: ['Установить обновление', 'Позже'],
      defaultId: 1,
      cancelId: 1,
    });
    box().answer(0);
    await settle();
    expect(status()).toBe('preparingToInstallUpdates');
    // The listener has to be gone when the installer starts, or closing the windows could end the
    // process first.
    expect(platform.callsOf('app', 'removeAllListeners')).toEqual([
      expect.objectContaining({ args: ['window-all-closed'] }),
    ]);
    expect(platform.updater.installs).toBe(1);
  });

  // Choosing the second button starts the download at once; only the installation waits for
  // installUpdates.
  it('postpones the installation to the end of the meeting, silently but with progress', async () => {
    const { platform, sent, service, check, emit, box, status } = setUp();
    check(false);
    emit('update-available', { version: '2.4.0' });
    box().answer(1);
    await settle();
    expect(service.getState()).toMatchObject({
      status: 'downloadingUpdates',
      isInstallationPostponed: true,
      isErrorReporterEnabled: false,
    });

    // Before the download has finished there is nothing to install.
    service.installUpdates();
    expect(platform.updater.installs).toBe(0);

    emit('download-progress', { percent: 70 });
    // With the reporter muted this error is logged but not sent. It also puts the status back to
    // inactive, yet the postponed flag survives, so the download event that follows still leads to
    // the ready status.
    emit('error', new Error('connection reset'));
    emit('update-downloaded', { version: '2.4.0' });
    expect(status()).toBe('readyToInstallUpdates');
    expect(sent).toEqual([{ downloadPercent: 70 }]);
    // Only the download question was shown; a postponed update asks nothing more when it is ready.
    expect(platform.dialog.messageBoxes).toHaveLength(1);

    service.installUpdates();
    expect(status()).toBe('preparingToInstallUpdates');
    expect(platform.updater.installs).toBe(1);
  });

  // The second column picks the question to decline and the third is the index of its declining
  // button: 2 of three buttons, then 1 of two.
  it.each([
    ['later, before downloading', 0, 2],
    ['later, before installing', 1, 1],
  ])('returns to inactive on %s', async (_case, boxIndex, answer) => {
    const { platform, check, emit, box, status } = setUp();
    check(true);
    emit('update-available', { version: '2.4.0' });
    if (boxIndex === 1) {
      box().answer(0);
      await settle();
      emit('update-downloaded', { version: '2.4.0' });
    }
    box().answer(answer);
    await settle();
    expect(status()).toBe('inactive');
    expect(platform.updater.installs).toBe(0);
  });

  // Both halves use one service, so the second check also proves that the first returned to
  // inactive.
  it('tells of nothing new only on a loud check', async () => {
    const { platform, check, emit, box, status } = setUp();
    check(true);
    emit('update-not-available');
    expect(status()).toBe('inactive');
    expect(platform.dialog.messageBoxes).toEqual([]);

    check(false);
    emit('update-not-available');
    expect(box().options.message).toBe('У вас установлена последняя версия Vamo.');
    // The next check waits for the box to be closed.
    expect(status()).toBe('checkingForUpdates');
    box().answer(0);
    await settle();
    expect(status()).toBe('inactive');
  });

  // Each error during a check also returns the status to inactive, which is what lets the next
  // check in this test start.
  it('sends errors to the page only while the error reporter is on', async () => {
    const { sent, check, emit, box } = setUp();
    check(true);
    emit('error', new Error('feed unreachable'));
    // The reporter starts off and a silent check does not turn it on.
    expect(sent).toEqual([]);

    check(false);
    emit('error', new Error('feed unreachable'));
    expect(sent).toEqual([{ error: 'feed unreachable', downloadPercent: 0 }]);

    // A silent check keeps the reporter as the loud one left it; a postponed download mutes it.
    check(true);
    emit('error', new Error('feed unreachable'));
    expect(sent).toHaveLength(2);
    check(true);
    emit('update-available', { version: '2.4.0' });
    // Answer 1 postpones the installation and turns the reporter off, so the count stays at two.
    box().answer(1);
    await settle();
    emit('error', new Error('download cut'));
    expect(sent).toHaveLength(2);
  });

  // With an interval of 1,800,000 the ticks fall at 30, 60 and 90 minutes; the second finds a
  // question open and is dropped, not queued.
  it('checks on the interval, the first one interval after start, and skips while busy', async () => {
    const { platform, emit, box } = setUp({ checkInterval: 1_800_000 });
    await vi.advanceTimersByTimeAsync(1_799_999);
    expect(platform.updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.updater.checks).toBe(1);

    // A download question is open: the next periodic check is ignored.
    emit('update-available', { version: '2.4.0' });
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(platform.updater.checks).toBe(1);
    // Declining frees the service, but the check comes with the next tick, not right after the
    // answer.
    box().answer(2);
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(platform.updater.checks).toBe(2);
  });

  // Ten intervals of 60,000 pass without a check.
  it('stops checking once destroyed', async () => {
    const { platform, service } = setUp({ checkInterval: 60_000 });
    service.destroy();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(platform.updater.checks).toBe(0);
  });
});

// A failure must not leave the status stuck, because a check is accepted only while it is
// inactive.
describe('the updater after a failure', () => {
  it.each([
    ['a failed check', 'check'],
    ['an updater error during the check', 'check-error'],
    ['an updater error during the download', 'download-error'],
  ] as const)('checks again after %s', async (_case, failure) => {
    const { platform, check, emit, box, status } = setUp();
    // Set before the check, so that the fake's promise rejects; no updater event is needed for
    // this case.
    if (failure === 'check') platform.updater.failNextCheck = new Error('offline');
    check(true);
    if (failure === 'check-error') emit('error', new Error('bad feed'));
    if (failure === 'download-error') {
      emit('update-available', { version: '2.4.0' });
      box().answer(0);
      await settle();
      emit('error', new Error('download cut'));
    }
    // Gives the rejected check time to reach its handler.
    await settle();
    expect(status()).toBe('inactive');
    check(true);
    // The failed check counts as well, hence two.
    expect(platform.updater.checks).toBe(2);
  });

  // Recovery touches only the checking and downloading statuses, so a late error cannot discard an
  // update that is ready.
  it('keeps a finished postponed download ready through a later error', async () => {
    const { service, check, emit, box, status } = setUp();
    check(true);
    emit('update-available', { version: '2.4.0' });
    box().answer(1);
    await settle();
    emit('update-downloaded', { version: '2.4.0' });
    emit('error', new Error('late'));
    expect(status()).toBe('readyToInstallUpdates');
    service.installUpdates();
    expect(status()).toBe('preparingToInstallUpdates');
  });

  // The cut download leaves the postponed flag set. Confirming the next download has to clear it,
  // or version 2.4.1 would go straight to the ready status without asking.
  it('asks to install a confirmed download after an earlier one was postponed', async () => {
    const { platform, service, check, emit, box, status } = setUp();
    // The first update waits for a meeting that ends only after the user declined installing.
    check(true);
    emit('update-available', { version: '2.4.0' });
    box().answer(1);
    await settle();
    emit('error', new Error('download cut'));
    await settle();

    check(false);
    emit('update-available', { version: '2.4.1' });
    box().answer(0);
    await settle();
    expect(service.getState().isInstallationPostponed).toBe(false);
    emit('update-downloaded', { version: '2.4.1' });
    expect(status()).toBe('requestingToInstallUpdates');
    expect(box().options.message).toBe('Обновление Vamo v2.4.1 доступно для установки.');
    expect(platform.updater.installs).toBe(0);
  });
});
