// The screen-share overlay end to end over the bridge script: the call page and the tracker
// page each get the channels the bridge gives them, the overlay manager routes between them, and
// the tracker's stop reaches the call page as the command it acts on.
import { describe, expect, it } from 'vitest';
import type { ChannelFacade } from '../../platform/runtime/desktopBridge';
import { DesktopChannels as C } from '../../platform/runtime/desktopChannels';
import {
  createDesktopIpcReceiver,
  createDesktopIpcSender,
} from '../../platform/runtime/desktopIpc';
import { installBridge } from '../bridge/bridge';
import { createAppCommandController } from '../main/sdk/appCommandController';
import { createFakeDesktopPlatform, type FakeWindow } from '../main/testing/fakeDesktopPlatform';
import {
  createTestOverlay,
  DRAW_PAGE as DRAW,
  TRACKER_PAGE as TRACKER,
} from '../main/testing/overlay';
import { appPageUrl, testTrust } from '../main/testing/pages';
import { createAppCommandSender } from '../renderer/appCommandSender';
import { deliveriesSettled, wirePage } from '../testing/pageWire';

const tick = deliveriesSettled;

/**
 * Builds the main process side on a fake platform. The main window is created first, so the
 * windows made later by the overlay start at index 1 of the created list.
 */
function setUp() {
  const platform = createFakeDesktopPlatform();
  const main = platform.windows.create({}) as FakeWindow;
  createAppCommandController({
    platform,
    updates: { installUpdates: () => {} },
    trust: testTrust,
    logger: platform.log.main,
  });
  createTestOverlay(platform, main);
  // Loads a url into a fake window, installs the bridge there and returns the facade that the
  // page's code would use.
  const pageOf = (window: FakeWindow, url: string) => {
    const page = wirePage(platform, window, url, { trust: testTrust });
    // Stops the test here if the bridge treats the page as foreign, before the facade is used.
    expect(installBridge(page)).not.toBe('foreign');
    return page.globals.channelFacade as ChannelFacade;
  };
  return { platform, main, app: pageOf(main, appPageUrl), pageOf };
}

describe('the overlay over the bridge', () => {
  it("carries the tracker's stop and click-through to where they act", async () => {
    const { platform, main, app, pageOf } = setUp();
    const received: string[] = [];
    // Registered before the share opens, so that the tracker-opened message is caught as well.
    createDesktopIpcReceiver(() => app).handleScreenShareEvent((_event, message) =>
      received.push(message),
    );
    // A display must match these ids, or the manager would make the tracker alone and there would
    // be no drawing window to test.
    createDesktopIpcSender(() => app).sendScreenShareEvent('open-tracker-window', {
      deviceId: 'screen:1:0',
      displayId: '1',
    });
    // Relies on the creation order tracker, frame, draw; slice(1) skips the main window and the
    // empty slot skips the frame.
    const [tracker, , draw] = platform.windows.created.slice(1) as FakeWindow[];
    expect(tracker?.loadedUrls).toEqual([TRACKER]);
    const trackerPage = pageOf(tracker!, TRACKER);
    const drawPage = pageOf(draw!, DRAW);
    const drawCommands: unknown[] = [];
    drawPage.on(C.drawMain, (_event, message) => drawCommands.push(message));
    // Raised by hand to run the tracker's ready handler, which sends tracker-opened to the call
    // page.
    tracker!.events.emit('ready-to-show');

    // Sent before the stop command, and relayed by the manager to the drawing page with its
    // payload.
    trackerPage.send(C.trackerRenderer, { type: 'draw-color', payload: { color: '#ff1b1b' } });
    trackerPage.send(C.trackerRenderer, { type: 'stop-screen-share', payload: {} });
    createAppCommandSender(() => trackerPage).setIgnoreMouseEvents(true, { forward: true });
    // Lets the pending deliveries finish before anything is checked.
    await tick();
    // The call page gets bare type strings in order. The colour command is missing from the list
    // because it goes to the overlay pages only.
    expect(received).toEqual(['tracker-opened', 'stop-screen-share']);
    expect(drawCommands).toEqual([{ type: 'draw-color', payload: { color: '#ff1b1b' } }]);
    // Click-through must land on the window whose page asked for it, so the tracker changes and
    // the main window, checked next, does not.
    expect(tracker?.ignoreMouseEvents).toEqual({ ignore: true, forward: true });
    expect(main.ignoreMouseEvents).toBeUndefined();

    // An overlay page cannot steer the overlay as the call page does.
    expect(() => trackerPage.send(C.screenShare, { type: 'close-tracker-window' })).toThrow(
      /not open to this page/,
    );
  });
});
