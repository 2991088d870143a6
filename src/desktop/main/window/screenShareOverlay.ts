// The windows the main process lays over the shared display while the user shares a screen or
// a window: the tracker panel (stop, mode, sound, highlight, hide), the green frame around the
// shared screen and the transparent drawing layer. One manager per main window routes every
// message between the main page, the tracker page and the drawing page.
import { DesktopChannels as C, isRecord } from '../../../platform/runtime/desktopChannels';
import type { PageTrust } from '../ipc/pageTrust';
import { refusalLog } from '../ipc/pageTrust';
import type {
  DesktopPlatform,
  Display,
  IpcMainEvent,
  MainLogger,
  NativeWindow,
  NativeWindowOptions,
  Rectangle,
  Unsubscribe,
} from '../platform/desktopPlatform';

export const TRACKER_SIZE = { width: 422, height: 168 } as const;
/** The tracker's lower edge stands this far above the bottom of the work area. */
export const TRACKER_BOTTOM_GAP = 56 + 8;

export interface OverlayPages {
  readonly tracker: string;
  readonly frame: string;
  readonly draw: string;
}

export interface ScreenShareOverlayOptions {
  readonly platform: DesktopPlatform;
  readonly mainWindow: NativeWindow;
  readonly trust: PageTrust;
  readonly pages: OverlayPages;
  /** The bridge script and the arguments its page process reads. */
  readonly preload: string;
  readonly bridgeArguments: readonly string[];
  /** Whether the tracker and the frame can be kept out of the shared picture on this OS. */
  readonly contentProtection: boolean;
  readonly logger: MainLogger;
}

/**
 * Only type is known to be a string here. The payload stays unknown, so each handler has to check
 * it before reading fields.
 */
type Envelope = { readonly type: string; readonly payload?: unknown };

/**
 * Anything that is not a record with a string type gives undefined, which the message handlers
 * below drop or log as unhandled. A match is the same object, so relaying it passes on its payload
 * too.
 */
const envelopeOf = (message: unknown): Envelope | undefined =>
  isRecord(message) && typeof message.type === 'string' ? (message as Envelope) : undefined;

/**
 * Folds non-strings and the empty string into undefined, so a blank id counts as no id.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The display a share belongs to: by its display id, else by a screen source's own id. */
export function findShareDisplay(
  displays: readonly Display[],
  deviceId: string | undefined,
  displayId: string | undefined,
): Display | undefined {
  // A display id that matches no display is not final: the lookup goes on to the device id.
  if (displayId) {
    const match = displays.find((display) => String(display.id) === displayId);
    if (match) return match;
  }
  if (!deviceId) return undefined;
  // 'screen:1:0' splits into kind 'screen' and id '1', which matches the display whose id is 1.
  // 'window:5:0' stops at the kind check and gives undefined.
  const [kind, id] = deviceId.split(':');
  if (kind !== 'screen' || id === undefined) return undefined;
  return displays.find((display) => String(display.id) === id);
}

/** Drawing is offered for a screen share, never for a window. */
export const isDrawOffered = (deviceId: string | undefined): boolean =>
  deviceId !== undefined && deviceId.split(':')[0] !== 'window';

/** Centred at the bottom of the work area, its lower edge 64 above the area's bottom. */
export function trackerBounds(workArea: Rectangle): Rectangle {
  // For a work area of 1920 by 1040 at 0,0, x is round((1920 - 422) / 2) = 749 and y is 1040 - 168
  // - 64 = 808. Adding workArea.x and workArea.y keeps the panel on its own display when that
  // display does not start at 0,0.
  return {
    x: workArea.x + Math.round((workArea.width - TRACKER_SIZE.width) / 2),
    y: workArea.y + workArea.height - TRACKER_SIZE.height - TRACKER_BOTTOM_GAP,
    width: TRACKER_SIZE.width,
    height: TRACKER_SIZE.height,
  };
}

export interface ScreenShareOverlayManager {
  readonly deviceId: string | undefined;
  readonly displayId: string | undefined;
  readonly drawActive: boolean;
  /**
   * A window that has been destroyed reads as undefined here, even before its variable is cleared.
   */
  readonly windows: {
    readonly tracker: NativeWindow | undefined;
    readonly frame: NativeWindow | undefined;
    readonly draw: NativeWindow | undefined;
  };
  getScreenDisplay(): Display | undefined;
  isDrawAvailable(): boolean;
  closeAllWindows(): void;
  destroy(): void;
}

export function createScreenShareOverlayManager(
  options: ScreenShareOverlayOptions,
): ScreenShareOverlayManager {
  const { platform, mainWindow, trust, pages, logger } = options;
  const refused = refusalLog(logger);
  let deviceId: string | undefined;
  let displayId: string | undefined;
  let drawActive = false;
  let tracker: NativeWindow | undefined;
  let frame: NativeWindow | undefined;
  let draw: NativeWindow | undefined;
  // Removers for the listeners that live only as long as the tracker window. The screenShare
  // listener is kept apart because it must be there to open the next tracker.
  let trackerStops: Unsubscribe[] = [];

  // A variable can still hold a window that is already destroyed, so window calls go through this
  // check first. As a type guard it also narrows the variable for the caller.
  const alive = (window: NativeWindow | undefined): window is NativeWindow =>
    window !== undefined && !window.isDestroyed();

  const getScreenDisplay = () =>
    findShareDisplay(platform.screen.getAllDisplays(), deviceId, displayId);
  const isDrawAvailable = () => isDrawOffered(deviceId);

  /** Only the main window's own page steers the overlay. */
  const fromMainPage = (channel: string, event: IpcMainEvent) => {
    // Both tests are needed: the id ties the message to this manager's main window, and the trust
    // check ties it to the page now loaded there.
    if (event.sender.id === mainWindow.webContents.id && trust.isAppPage(event)) return true;
    refused(channel, event);
    return false;
  };
  /** Only the tracker page of this manager's tracker window sends panel commands. */
  const fromTracker = (event: IpcMainEvent) => {
    // With no live tracker the message is refused, whatever page sent it.
    if (alive(tracker) && event.sender.id === tracker.webContents.id && trust.isOverlayPage(event))
      return true;
    refused(C.trackerRenderer, event);
    return false;
  };

  const pageOptions = { preload: options.preload, additionalArguments: options.bridgeArguments };
  // Shared by the frame and the drawing layer. Both start hidden and unfocusable; showing waits
  // for ready-to-show, and only toggleDraw makes the drawing layer focusable.
  const overlayFlags: NativeWindowOptions = {
    transparent: true,
    frame: false,
    hasShadow: false,
    roundedCorners: false,
    resizable: false,
    maximizable: false,
    minimizable: false,
    fullscreenable: false,
    focusable: false,
    skipTaskbar: true,
    show: false,
    enableLargerThanScreen: true,
  };

  // The catch turns a failed load into a log entry, so callers can drop the promise without an
  // unhandled rejection. The window itself stays open.
  const load = (window: NativeWindow, url: string, what: string) =>
    window
      .loadURL(url)
      .catch((error: unknown) => logger.error(`The ${what} failed to load`, error));

  const sendTracker = (message: unknown) => {
    if (alive(tracker)) tracker.webContents.send(C.trackerMain, message);
  };
  const sendDraw = (message: unknown) => {
    if (alive(draw)) draw.webContents.send(C.drawMain, message);
  };
  const sendMainPage = (message: string) => {
    if (!mainWindow.isDestroyed()) mainWindow.webContents.send(C.screenShareReceiver, message);
  };

  // Flips the state instead of setting it, so callers must know which way it will go. From false,
  // the window becomes focusable, stops ignoring the mouse, and its page gets active: true.
  // Without a live drawing window nothing changes and drawActive keeps its value.
  const toggleDraw = () => {
    if (!alive(draw)) return;
    drawActive = !drawActive;
    draw.setFocusable(drawActive);
    draw.setIgnoreMouseEvents(!drawActive);
    sendDraw({ type: 'draw-active', payload: { active: drawActive } });
  };

  const removeTrackerListeners = () => {
    // splice(0) empties the list before the removers run, so a second call finds nothing to
    // remove.
    for (const stop of trackerStops.splice(0)) stop();
  };

  const addTrackerListeners = () => {
    // Clears any leftovers first, so that one command is not handled twice when a new tracker
    // replaces an old one.
    removeTrackerListeners();
    trackerStops = [
      platform.ipc.on(C.trackerRenderer, (event, raw) => {
        if (!fromTracker(event)) return;
        const message = envelopeOf(raw);
        // A malformed message makes this undefined and lands in the default branch, where it is
        // logged.
        switch (message?.type) {
          case 'stop-screen-share':
          case 'toggle-optimize-screen-share':
          case 'mute-microphone':
          case 'mute-camera':
            // Only the type string goes to the main page; the payload is dropped. The panel's own
            // microphone icon changes when the main page answers over the muteMedia channel.
            sendMainPage(message.type);
            return;
          case 'toggle-draw':
            toggleDraw();
            return;
          case 'draw-tool':
          case 'draw-color':
            // The choice goes back to the tracker page as well as on to the canvas, in the same
            // message object.
            sendTracker(message);
            sendDraw(message);
            return;
          case 'draw-clear':
            sendDraw(message);
            return;
          case 'draw-panel-close':
            // The echo makes the panel reset its drawing state, while toggleDraw flips the state
            // kept here. The two stay in step when drawing was on as the panel closed.
            sendTracker(message);
            toggleDraw();
            return;
          case 'mouse-leave':
            // Focus moves to the drawing layer only while drawing is on, since the window is
            // unfocusable the rest of the time.
            if (drawActive && alive(draw)) draw.focus();
            return;
          case 'hide-tracker':
            // Minimizing comes before hiding because a blur of the main window shows the tracker
            // again through the listener below.
            mainWindow.minimize();
            if (alive(tracker)) tracker.hide();
            return;
          default:
            logger.warn("Unhandled 'screen-share-tracker-renderer'", raw);
        }
      }),
      platform.ipc.on(C.muteMedia, (event, raw) => {
        if (!fromMainPage(C.muteMedia, event)) return;
        const message = envelopeOf(raw);
        if (message?.type === 'mute-microphone' || message?.type === 'mute-camera') {
          sendTracker(message);
        } else {
          logger.warn("Unhandled 'mute-media'", raw);
        }
      }),
      platform.ipc.on(C.screenSharingMode, (event, raw) => {
        if (!fromMainPage(C.screenSharingMode, event)) return;
        // The message is relayed as it came, whatever its type; the panel acts on the types it
        // knows.
        if (envelopeOf(raw)) sendTracker(raw);
      }),
      // The panel stands in for the main window while the user works elsewhere.
      mainWindow.on('blur', () => {
        // showInactive leaves the focus with the window the user has just moved to.
        if (alive(tracker)) tracker.showInactive();
      }),
      mainWindow.on('focus', () => {
        if (alive(tracker)) tracker.hide();
      }),
    ];
  };

  const createTrackerWindow = () => {
    // A live tracker is kept where it is, so opening again does not move it to another display.
    if (alive(tracker)) return;
    // The panel needs a place even when the share matches no display, so it falls back to the
    // primary one. The frame and the drawing layer have no such fallback.
    const display = getScreenDisplay() ?? platform.screen.getPrimaryDisplay();
    const window = platform.windows.create({
      ...trackerBounds(display.workArea),
      title: 'Screen Sharing Tracker',
      transparent: true,
      backgroundColor: '#00000000',
      frame: false,
      hasShadow: false,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      minimizable: true,
      skipTaskbar: true,
      show: false,
      enableLargerThanScreen: true,
      page: pageOptions,
    });
    tracker = window;
    window.setAlwaysOnTop(true, 'pop-up-menu');
    if (options.contentProtection) window.setContentProtection(true);
    window.once('closed', () => {
      // A late closed event from an earlier window must not drop the listeners or the reference of
      // its successor.
      if (tracker !== window) return;
      removeTrackerListeners();
      tracker = undefined;
    });
    window.once('ready-to-show', () => {
      // Computed when the page is ready, from the device id held at that moment: 'screen:1:0'
      // gives true, 'window:5:0' gives false.
      sendTracker({ type: 'draw-available', payload: { available: isDrawAvailable() } });
      sendMainPage('tracker-opened');
    });
    // Loading starts after the handlers are attached, so neither ready-to-show nor closed can be
    // missed.
    void load(window, pages.tracker, 'tracker page');
    addTrackerListeners();
  };

  const createCoverWindow = (kind: 'frame' | 'draw') => {
    const display = getScreenDisplay();
    // Without a known display there is nothing to cover, so such a share gets the tracker alone.
    if (!display) return undefined;
    // Uses the full display bounds, not the work area, so the cover also spans the taskbar.
    const window = platform.windows.create({
      ...overlayFlags,
      ...display.bounds,
      title: kind === 'frame' ? 'Screen Sharing Frame' : 'Screen Sharing Draw',
      ...(kind === 'draw' ? { page: pageOptions } : {}),
    });
    window.setAlwaysOnTop(true, 'pop-up-menu');
    // Clicks pass through to the windows below. This stays so for the frame, and for the drawing
    // layer until toggleDraw turns drawing on.
    window.setIgnoreMouseEvents(true);
    window.once('ready-to-show', () => {
      // The share may have ended before the page was ready.
      if (!window.isDestroyed()) window.showInactive();
    });
    return window;
  };

  const createFrameWindow = () => {
    if (alive(frame)) return;
    const window = createCoverWindow('frame');
    if (!window) return;
    frame = window;
    if (options.contentProtection) window.setContentProtection(true);
    window.once('closed', () => {
      if (frame === window) frame = undefined;
    });
    void load(window, pages.frame, 'frame page');
  };

  const createDrawWindow = () => {
    if (alive(draw)) return;
    // No content protection: what the user draws is part of the shared picture.
    const window = createCoverWindow('draw');
    if (!window) return;
    draw = window;
    // The panel stays above the drawing layer.
    if (alive(tracker)) tracker.setParentWindow(window);
    window.once('closed', () => {
      if (draw !== window) return;
      draw = undefined;
      // A new drawing window starts click-through, so the flag must return to false or the next
      // toggle would switch drawing off instead of on.
      drawActive = false;
    });
    void load(window, pages.draw, 'drawing page');
  };

  // Clears the ids itself but leaves the window variables to each window's closed handler, which
  // also removes the tracker's listeners.
  const closeAllWindows = () => {
    deviceId = undefined;
    displayId = undefined;
    if (alive(tracker)) tracker.close();
    if (alive(frame)) frame.destroy();
    if (alive(draw)) draw.destroy();
  };

  const stopScreenShare = platform.ipc.on(C.screenShare, (event, raw) => {
    if (!fromMainPage(C.screenShare, event)) return;
    const message = envelopeOf(raw);
    switch (message?.type) {
      case 'open-tracker-window': {
        // Without a usable payload both ids become undefined: the tracker opens on the primary
        // display and no cover windows are made.
        const payload = isRecord(message.payload) ? message.payload : {};
        deviceId = text(payload.deviceId);
        displayId = text(payload.displayId);
        // The tracker comes first because createDrawWindow attaches an existing tracker to the
        // drawing window as its child.
        createTrackerWindow();
        createFrameWindow();
        createDrawWindow();
        return;
      }
      case 'close-tracker-window':
        closeAllWindows();
        // The panel's hide command minimizes the main window, so ending the share brings it back.
        if (mainWindow.isMinimized()) mainWindow.restore();
        return;
      default:
        logger.warn(`Unhandled 'screen-share' ipc event: ${String(message?.type)}`);
    }
  });

  // Listeners go before the windows, so no command, blur or focus is acted on while the windows
  // are closing.
  const destroy = () => {
    stopScreenShare();
    removeTrackerListeners();
    closeAllWindows();
  };
  mainWindow.once('closed', destroy);

  // Getters read the variables at each access; plain properties would keep the values from
  // creation time.
  return {
    get deviceId() {
      return deviceId;
    },
    get displayId() {
      return displayId;
    },
    get drawActive() {
      return drawActive;
    },
    get windows() {
      return {
        tracker: alive(tracker) ? tracker : undefined,
        frame: alive(frame) ? frame : undefined,
        draw: alive(draw) ? draw : undefined,
      };
    },
    getScreenDisplay,
    isDrawAvailable,
    closeAllWindows,
    destroy,
  };
}
