// The screen-share overlay of a test's main window, with the app folder's overlay pages.
import type { NativeWindow } from '../platform/desktopPlatform';
import { createScreenShareOverlayManager } from '../window/screenShareOverlay';
import type { FakeDesktopPlatform } from './fakeDesktopPlatform';
import { testAddresses, testTrust } from './pages';

/**
 * Taken by position, so the order tracker, draw, frame has to match the address list. The cast to
 * a three-string tuple gives each name the type string.
 */
export const [TRACKER_PAGE, DRAW_PAGE, FRAME_PAGE] = testAddresses.overlays as [
  string,
  string,
  string,
];
export const TEST_PRELOAD = '/opt/Vamo/bridge.js';

/**
 * Content protection is on unless a caller passes false.
 */
export const createTestOverlay = (
  platform: FakeDesktopPlatform,
  mainWindow: NativeWindow,
  contentProtection = true,
) =>
  createScreenShareOverlayManager({
    platform,
    mainWindow,
    trust: testTrust,
    pages: { tracker: TRACKER_PAGE, frame: FRAME_PAGE, draw: DRAW_PAGE },
    preload: TEST_PRELOAD,
    bridgeArguments: [],
    contentProtection,
    logger: platform.log.main,
  });
