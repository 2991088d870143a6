/*
 * Sends app commands to the controller over a fake desktop platform and checks what the fake
 * recorded: window state, session clears, log lines and a count of installs. Each test calls the
 * setup helper for its own platform, two windows and controller, so nothing carries over between
 * tests. The sender's URL decides what a command may do, so the same commands are sent as the app
 * page, an overlay page and foreign pages. Tests that count session clears wait one timer turn
 * before reading the counts.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDesktopPlatform } from '../testing/fakeDesktopPlatform';
import { appPageUrl, foreignPageUrls, fromPage, testTrust, trackerPageUrl } from '../testing/pages';
import { createAppCommandController } from './appCommandController';

function setUp() {
  const platform = createFakeDesktopPlatform();
  platform.windows.create({});
  platform.windows.create({ transparent: true });
  // Relies on `created` listing the windows in creation order, so the transparent one is the
  // tracker.
  const [main, tracker] = platform.windows.created as [
    (typeof platform.windows.created)[0],
    (typeof platform.windows.created)[0],
  ];
  let installs = 0;
  const controller = createAppCommandController({
    platform,
    updates: { installUpdates: () => void installs++ },
    trust: testTrust,
    logger: platform.log.main,
  });
  const command = (window: typeof main, url: string | undefined, message: unknown) =>
    platform.ipc.send('electron-app-command', message, fromPage(window.webContents, url));
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { platform, main, tracker, controller, command, installs: () => installs };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so settled clears have had
 * their handlers called by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app commands', () => {
  it('installs a postponed update and clears the session for the app page', async () => {
    const { platform, main, command, installs } = setUp();
    command(main, appPageUrl, { type: 'installUpdates' });
    command(main, appPageUrl, { type: 'clearSession' });
    await settle();
    expect(installs()).toBe(1);
    expect([platform.session.authCacheClears, platform.session.cookieClears]).toEqual([1, 1]);
    // The info line stands alone: a failed clear would add an error, a refused command a warning.
    expect(platform.log.lines).toEqual([
      expect.objectContaining({ level: 'info', messages: ['Clearing session data...'] }),
    ]);
  });

  it("lets clicks pass through the sending page's own window, forwarding moves when asked", () => {
    const { main, tracker, command } = setUp();
    command(tracker, trackerPageUrl, {
      type: 'setIgnoreMouseEvents',
      payload: { ignore: true, options: { forward: true, extra: 'dropped' } },
    });
    // The controller rebuilds the options with `forward` alone, so `extra` never reaches the
    // window.
    expect(tracker.ignoreMouseEvents).toEqual({ ignore: true, forward: true });
    expect(main.ignoreMouseEvents).toBeUndefined();
    command(tracker, trackerPageUrl, { type: 'setIgnoreMouseEvents', payload: { ignore: false } });
    expect(tracker.ignoreMouseEvents).toEqual({ ignore: false });
    // A string is not a boolean and a missing payload has no `ignore`, so both return early and
    // the last valid state stays.
    command(tracker, trackerPageUrl, { type: 'setIgnoreMouseEvents', payload: { ignore: 'yes' } });
    command(tracker, trackerPageUrl, { type: 'setIgnoreMouseEvents' });
    expect(tracker.ignoreMouseEvents).toEqual({ ignore: false });
  });

  it('keeps the session and the update from the overlay pages', async () => {
    const { platform, tracker, command, installs } = setUp();
    command(tracker, trackerPageUrl, { type: 'installUpdates' });
    command(tracker, trackerPageUrl, { type: 'clearSession' });
    await settle();
    expect(installs()).toBe(0);
    expect(platform.session.cookieClears).toBe(0);
  });

  it.each(foreignPageUrls)('does nothing for a page at %s', async (url) => {
    const { platform, main, command, installs } = setUp();
    for (const type of ['installUpdates', 'clearSession', 'setIgnoreMouseEvents']) {
      command(main, url, { type, payload: { ignore: true } });
    }
    await settle();
    expect(installs()).toBe(0);
    expect(platform.session.cookieClears).toBe(0);
    expect(main.ignoreMouseEvents).toBeUndefined();
    // Three refused commands leave a single warning in the log.
    expect(platform.log.lines.map((line) => line.level)).toEqual(['warn']);
  });

  it('does nothing for a window that is gone, unknown commands, or after being destroyed', () => {
    const { platform, main, tracker, controller, command, installs } = setUp();
    tracker.destroy();
    command(tracker, trackerPageUrl, { type: 'setIgnoreMouseEvents', payload: { ignore: true } });
    command(main, appPageUrl, { type: 'quit' });
    // A bare string is no record, so it is dropped without a warning even though it names a real
    // command.
    command(main, appPageUrl, 'installUpdates');
    controller.destroy();
    command(main, appPageUrl, { type: 'installUpdates' });
    expect(installs()).toBe(0);
    expect(platform.ipc.listenerCount('electron-app-command')).toBe(0);
  });
});
