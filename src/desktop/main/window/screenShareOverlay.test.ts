// The screen-share overlay windows over the fake shell: where they stand, how they are made,
// and how messages travel between the main page, the tracker page and the drawing page.
import { describe, expect, it } from 'vitest';
import { DesktopChannels as C } from '../../../platform/runtime/desktopChannels';
import { isContentProtectionSupported } from '../ipc/systemHandlers';
import type { Display } from '../platform/desktopPlatform';
import { createFakeDesktopPlatform, type FakeWindow } from '../testing/fakeDesktopPlatform';
import { createTestOverlay, TEST_PRELOAD, TRACKER_PAGE as TRACKER } from '../testing/overlay';
import { appPageUrl, foreignPageUrls, fromPage } from '../testing/pages';
import { findShareDisplay } from './screenShareOverlay';

/**
 * Checks the windows that accompany a screen share by sending IPC messages as the pages would and
 * reading the bounds, flags and messages that result. The set-up puts a main window over two fake
 * displays and returns helpers that speak as the main page or as the tracker page. A share has to
 * be opened before the tracker can speak, because its messages are sent from the tracker window's
 * own contents. Its commands are then passed to the main page, to the drawing page or back to the
 * tracker, and the tests read each page's share of them.
 */
const primary: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1015 },
};
/**
 * Stands to the right of the primary display and 200 pixels higher, so a position that forgets to
 * add the display's origin comes out wrong. Its work area is 40 pixels shorter than its bounds,
 * which tells apart windows placed by one or the other.
 */
const second: Display = {
  id: 2,
  bounds: { x: 1920, y: -200, width: 2560, height: 1440 },
  workArea: { x: 1920, y: -200, width: 2560, height: 1400 },
};

/**
 * The flag stands for what the system supports; tests that do not care about capture leave it on.
 */
function setUp(contentProtection = true) {
  const platform = createFakeDesktopPlatform();
  platform.screen.displays = [primary, second];
  platform.screen.primaryDisplayId = 1;
  const main = platform.windows.create({ title: 'Vamo' }) as FakeWindow;
  main.webContents.url = appPageUrl;
  const manager = createTestOverlay(platform, main, contentProtection);
  // A sender is the window's contents together with a page address. The last test varies each of
  // the two to show that both must match.
  const fromMain = fromPage(main.webContents, appPageUrl);
  const page = {
    screenShare: (message: unknown) => platform.ipc.send(C.screenShare, message, fromMain),
    mute: (message: unknown) => platform.ipc.send(C.muteMedia, message, fromMain),
    mode: (message: unknown) => platform.ipc.send(C.screenSharingMode, message, fromMain),
  };
  // Sends the command, then plays the ready event that fake windows are given by hand, so a test
  // sees the state after showing. Windows that were not made are undefined and skipped. On a
  // second call the kept windows receive the event again.
  const open = (deviceId: string, displayId: string) => {
    page.screenShare({ type: 'open-tracker-window', payload: { deviceId, displayId } });
    const { tracker, frame, draw } = manager.windows as Record<string, FakeWindow | undefined>;
    for (const window of [tracker, frame, draw]) window?.events.emit('ready-to-show');
    return { tracker, frame, draw };
  };
  // Needs an open tracker, since the message is sent from its contents. The payload key is left
  // out entirely when there is none, so the command looks like one without data.
  const fromTracker = (type: string, payload?: unknown) => {
    const tracker = manager.windows.tracker as FakeWindow;
    platform.ipc.send(
      C.trackerRenderer,
      payload === undefined ? { type } : { type, payload },
      fromPage(tracker.webContents, TRACKER),
    );
  };
  const screenShareReceiver = () => main.webContents.sentOn(C.screenShareReceiver);
  return { platform, main, manager, page, open, fromTracker, screenShareReceiver };
}

describe('the overlay windows on the shared display', () => {
  it('finds the display by its id, else by a screen source, else none', () => {
    // A display id that matches wins, even for a window source: "window:4411:0" with "2" gives
    // display 2. An empty or unknown id falls back to the number inside a screen source, so
    // "screen:1:0" with "7" gives display 1. A window source without an id and a screen number
    // that no display has both give none.
    const cases: [string | undefined, string | undefined, number | undefined][] = [
      ['screen:2:0', '2', 2],
      ['screen:2:0', '', 2],
      ['screen:1:0', '7', 1],
      ['window:4411:0', '', undefined],
      ['window:4411:0', '2', 2],
      [undefined, undefined, undefined],
      ['screen:9:0', '', undefined],
    ];
    for (const [deviceId, displayId, expected] of cases) {
      expect(findShareDisplay([primary, second], deviceId, displayId)?.id, `${deviceId}`).toBe(
        expected,
      );
    }
  });

  it('covers the second screen with frame and drawing layer and centres the tracker above its bottom', () => {
    const { open, main, screenShareReceiver } = setUp();
    const { tracker, frame, draw } = open('screen:2:0', '2');
    // Centred across: (2560 - 422) / 2 = 1069, added to the display's left edge at 1920. Down, the
    // work area ends at -200 + 1400 = 1200; taking off the height of 168 and a gap of 64 leaves
    // 968.
    expect(tracker?.bounds).toEqual({
      x: 1920 + 1069,
      y: -200 + 1400 - 168 - 64,
      width: 422,
      height: 168,
    });
    // Both layers take the full bounds, not the work area, so they are 1440 high and also cover
    // the strip at the bottom that the tracker keeps clear of.
    expect(frame?.bounds).toEqual(second.bounds);
    expect(draw?.bounds).toEqual(second.bounds);
    for (const window of [tracker, frame, draw]) {
      expect(window?.alwaysOnTop).toEqual({ on: true, level: 'pop-up-menu' });
      expect(window?.options).toMatchObject({ transparent: true, frame: false, show: false });
    }
    // Both layers lie over the whole screen on top of other windows, so they must let the mouse
    // through or nothing beneath them could be clicked.
    expect([frame?.ignoreMouseEvents, draw?.ignoreMouseEvents]).toEqual([
      { ignore: true },
      { ignore: true },
    ]);
    // The drawing is part of the shared picture; the panel and the frame are not.
    expect([tracker?.contentProtection, frame?.contentProtection, draw?.contentProtection]).toEqual(
      [true, true, false],
    );
    // The frame page gets no bridge; the tracker and the drawing page do.
    expect(frame?.options.page).toBeUndefined();
    expect(draw?.options.page?.preload).toBe(TEST_PRELOAD);
    // A child window stays above its parent, which keeps the panel's buttons reachable over the
    // full-screen drawing layer.
    expect(tracker?.parent).toBe(draw);
    expect(tracker?.loadedUrls).toEqual([TRACKER]);
    // The tracker stays hidden even after its ready event; it appears once the main window loses
    // focus.
    expect([frame?.visible, draw?.visible, tracker?.visible]).toEqual([true, true, false]);
    expect(tracker?.webContents.sentOn(C.trackerMain)).toEqual([
      { type: 'draw-available', payload: { available: true } },
    ]);
    expect(screenShareReceiver()).toEqual(['tracker-opened']);
    expect(main.visible).toBe(true);
  });

  it('puts only a tracker on the primary display for a window share, without drawing', () => {
    const { open } = setUp();
    const { tracker, frame, draw } = open('window:4411:0', '');
    // With no display found the primary one is used: (1920 - 422) / 2 = 749 across, and 25 + 1015
    // - 232 = 808 down, where 232 is the panel's height plus the gap.
    expect(tracker?.bounds).toEqual({ x: 749, y: 25 + 1015 - 232, width: 422, height: 168 });
    expect([frame, draw]).toEqual([undefined, undefined]);
    expect(tracker?.webContents.sentOn(C.trackerMain)).toEqual([
      { type: 'draw-available', payload: { available: false } },
    ]);
  });

  it('leaves content protection off where the OS release cannot keep a window out of captures', () => {
    // The limit on Windows lies between builds 19040 and 19041, so both neighbours are listed. The
    // other two systems count as supported with the releases given here.
    const cases: [string, string, boolean][] = [
      ['win32', '10.0.19040', false],
      ['win32', '10.0.19041', true],
      ['win32', '10.0.22631', true],
      ['darwin', '23.1.0', true],
      ['linux', '6.1.0', true],
    ];
    for (const [os, release, expected] of cases) {
      // Each case needs a fresh set-up, because the flag is handed over when the overlay is built.
      const { open } = setUp(isContentProtectionSupported(os, release));
      const { tracker, frame } = open('screen:1:0', '1');
      expect([tracker?.contentProtection, frame?.contentProtection], `${os} ${release}`).toEqual([
        expected,
        expected,
      ]);
    }
  });

  it('makes only the missing windows on a second open and takes the new ids', () => {
    const { open, manager, platform } = setUp();
    const first = open('screen:1:0', '1');
    // Counted after the first open, so that one more at the end proves that just the destroyed
    // frame was made again.
    const made = platform.windows.created.length;
    first.frame?.destroy();
    const again = open('screen:2:0', '2');
    // Compared by identity: the same window objects must be kept, not equal ones made anew.
    expect(again.tracker).toBe(first.tracker);
    expect(again.draw).toBe(first.draw);
    // The new frame stands on the display of the second command, not on the one where the first
    // frame stood.
    expect(again.frame?.bounds).toEqual(second.bounds);
    expect(platform.windows.created.length).toBe(made + 1);
    expect(manager.displayId).toBe('2');
  });
});

describe('messages between the pages', () => {
  it("relays the tracker's commands to the main page, the drawing page or itself", () => {
    const { open, fromTracker, screenShareReceiver } = setUp();
    const { tracker, draw } = open('screen:1:0', '1');
    // These four reach the main page as bare names, without the object around them.
    for (const type of [
      'stop-screen-share',
      'toggle-optimize-screen-share',
      'mute-microphone',
      'mute-camera',
    ]) {
      fromTracker(type);
    }
    // Tool and colour go both to the drawing page and back to the tracker, while clearing concerns
    // the drawing page alone.
    fromTracker('draw-tool', { tool: 'eraser' });
    fromTracker('draw-color', { color: '#9e3fbf' });
    fromTracker('draw-clear');
    // An unknown command must be dropped without a trace in the three lists below.
    fromTracker('no-such-thing');
    expect(screenShareReceiver()).toEqual([
      'tracker-opened',
      'stop-screen-share',
      'toggle-optimize-screen-share',
      'mute-microphone',
      'mute-camera',
    ]);
    // The first message is the notice about drawing sent on opening, so it is cut off here.
    expect(tracker?.webContents.sentOn(C.trackerMain).slice(1)).toEqual([
      { type: 'draw-tool', payload: { tool: 'eraser' } },
      { type: 'draw-color', payload: { color: '#9e3fbf' } },
    ]);
    expect(draw?.webContents.sentOn(C.drawMain)).toEqual([
      { type: 'draw-tool', payload: { tool: 'eraser' } },
      { type: 'draw-color', payload: { color: '#9e3fbf' } },
      { type: 'draw-clear' },
    ]);
  });

  it('switches the drawing layer on and off, and focuses it when the pointer leaves the panel while drawing', () => {
    const { open, fromTracker, manager, platform } = setUp();
    const { tracker, draw } = open('screen:1:0', '1');
    // Drawing is still off, so leaving the panel must not move the focus. The same message after
    // the toggle does move it.
    fromTracker('mouse-leave');
    expect(draw?.focused).toBe(false);

    fromTracker('toggle-draw');
    expect(manager.drawActive).toBe(true);
    // While drawing, the layer has to take the mouse and be able to hold focus; switching off
    // reverses both, or it would go on catching clicks meant for the windows below.
    expect([draw?.focusable, draw?.ignoreMouseEvents]).toEqual([true, { ignore: false }]);
    fromTracker('mouse-leave');
    expect(platform.windows.getFocused()).toBe(draw);

    fromTracker('draw-panel-close');
    expect(manager.drawActive).toBe(false);
    expect([draw?.focusable, draw?.ignoreMouseEvents]).toEqual([false, { ignore: true }]);
    expect(draw?.webContents.sentOn(C.drawMain)).toEqual([
      { type: 'draw-active', payload: { active: true } },
      { type: 'draw-active', payload: { active: false } },
    ]);
    expect(tracker?.webContents.sentOn(C.trackerMain).at(-1)).toEqual({ type: 'draw-panel-close' });

    // Drawing is switched on again so that destroying the layer has a state to clear. Otherwise
    // the flag would claim an active drawing with no window for it.
    fromTracker('toggle-draw');
    draw?.destroy();
    expect(manager.drawActive).toBe(false);
  });

  it('passes the mute states and the sharing mode on to an open tracker only', () => {
    const { open, page, platform } = setUp();
    // Sent with no tracker open, this report is lost and not kept for later: the list below has
    // one microphone entry, although two were sent.
    page.mute({ type: 'mute-microphone', payload: { muted: true } });
    const { tracker } = open('screen:1:0', '1');
    page.mute({ type: 'mute-microphone', payload: { muted: true } });
    page.mute({ type: 'mute-camera', payload: { muted: false } });
    // A kind that is not relayed, so it must be missing from the tracker's messages.
    page.mute({ type: 'mute-speaker', payload: { muted: true } });
    page.mode({ type: 'screen-sharing-mode', payload: { mode: 'maxFPS' } });
    expect(tracker?.webContents.sentOn(C.trackerMain).slice(1)).toEqual([
      { type: 'mute-microphone', payload: { muted: true } },
      { type: 'mute-camera', payload: { muted: false } },
      { type: 'screen-sharing-mode', payload: { mode: 'maxFPS' } },
    ]);
    expect(platform.log.lines.some((line) => line.messages[0] === "Unhandled 'mute-media'")).toBe(
      true,
    );
  });

  it('shows the tracker while the main window is not focused, and "hide-tracker" hides it and minimises the main window', () => {
    const { open, fromTracker, main, platform } = setUp();
    const { tracker } = open('screen:1:0', '1');
    // The main window is focused first, so that the next step is a real loss of focus. The tracker
    // then appears without taking the focus itself.
    platform.windows.focus(main);
    platform.windows.focus(undefined);
    expect(tracker?.visible).toBe(true);
    expect(tracker?.focused).toBe(false);
    platform.windows.focus(main);
    expect(tracker?.visible).toBe(false);
    platform.windows.focus(undefined);
    fromTracker('hide-tracker');
    expect([tracker?.visible, main.minimized]).toEqual([false, true]);
  });

  it('closes all three windows on stop and brings a minimised main window back', () => {
    const { open, page, main, manager, platform } = setUp();
    const windows = open('screen:1:0', '1');
    // Minimised beforehand, so that being restored on stop can be seen.
    main.minimize();
    page.screenShare({ type: 'close-tracker-window' });
    expect(Object.values(windows).map((window) => window?.destroyed)).toEqual([true, true, true]);
    expect(main.minimized).toBe(false);
    // Both ids are cleared with the windows, so a finished share leaves no display behind as the
    // current one.
    expect([manager.deviceId, manager.displayId]).toEqual([undefined, undefined]);
    // The tracker's listeners went with it: the main page's mute reports find no handler.
    expect(platform.ipc.listenerCount(C.muteMedia)).toBe(0);
  });

  it('closes the overlay and stops listening when the main window closes', () => {
    const { open, main, platform } = setUp();
    const windows = open('screen:2:0', '2');
    main.close();
    expect(Object.values(windows).map((window) => window?.destroyed)).toEqual([true, true, true]);
    // A listener left behind would go on answering share commands for a main window that no longer
    // exists.
    expect(platform.ipc.listenerCount(C.screenShare)).toBe(0);
  });

  it('takes overlay commands from no other page than its own', () => {
    const { platform, manager, open, main } = setUp();
    // The contents are the right ones and only the page address is foreign, as when the main
    // window has moved to another page. No tracker may result.
    for (const url of foreignPageUrls) {
      platform.ipc.send(
        C.screenShare,
        { type: 'open-tracker-window', payload: { deviceId: 'screen:1:0', displayId: '1' } },
        fromPage(main.webContents, url),
      );
    }
    expect(manager.windows.tracker).toBeUndefined();
    const { tracker } = open('screen:1:0', '1');
    // The main page cannot speak for the tracker, nor a page of another window.
    platform.ipc.send(
      C.trackerRenderer,
      { type: 'hide-tracker' },
      fromPage(main.webContents, TRACKER),
    );
    // The reverse case: the tracker's address, but in the contents of a window that is not the
    // tracker.
    const other = platform.windows.create({});
    platform.ipc.send(
      C.trackerRenderer,
      { type: 'hide-tracker' },
      fromPage(other.webContents as never, TRACKER),
    );
    // The tracker's own contents, but showing the app page's address, which does not entitle it to
    // tracker commands either.
    platform.ipc.send(
      C.trackerRenderer,
      { type: 'hide-tracker' },
      fromPage(tracker!.webContents, appPageUrl),
    );
    // Minimising the main window is the visible effect of "hide-tracker", so false here means that
    // none of the three messages was obeyed.
    expect(main.minimized).toBe(false);
  });
});
