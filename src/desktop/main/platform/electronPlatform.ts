// The desktop platform over the shell runtime and its helper packages. The only module of the
// main process that touches them; everything else sees the ports of `desktopPlatform.ts`.
import {
  app,
  BrowserWindow,
  type Certificate,
  desktopCapturer,
  dialog,
  ipcMain,
  Menu,
  type MenuItemConstructorOptions,
  type DownloadItem as RuntimeDownloadItem,
  type IpcMainInvokeEvent as RuntimeInvokeEvent,
  type IpcMainEvent as RuntimeIpcEvent,
  screen,
  session,
  shell,
  systemPreferences,
  type WebContents,
} from 'electron';
import log from 'electron-log/main';
import electronUpdater, {
  type ProgressInfo,
  type AppUpdater as RuntimeUpdater,
  type UpdateDownloadedEvent,
  type UpdateInfo,
} from 'electron-updater';
import windowStateKeeper from 'electron-window-state';
import {
  type AppEvents,
  type AppPort,
  type CertificateRecord,
  type DesktopPlatform,
  type Display,
  type DownloadItem,
  type DownloadItemEvents,
  hasPlatformMethod,
  type IpcMainEvent,
  type IpcMainPort,
  type MenuItemTemplate,
  type NativeWindow,
  type NativeWindowEvents,
  type NativeWindowOptions,
  type PlatformOnlyMethod,
  type Unsubscribe,
  type UpdaterEvents,
  type UpdaterPort,
  type WebContentsEvents,
  type WebContentsPort,
} from './desktopPlatform';

/**
 * With `never[]` as parameters, functions of any parameter list can be assigned to this type,
 * which lets one helper accept them all.
 */
type Listener = (...args: never[]) => void;
/**
 * The untyped view of an emitter that `subscribe` casts to. Event names and listener arguments are
 * not checked through it.
 */
interface Emitter {
  on(event: string, listener: Listener): unknown;
  once(event: string, listener: Listener): unknown;
  removeListener(event: string, listener: Listener): unknown;
}

/**
 * The runtime's own `on` or `once` of an emitter. Both carry the same per-event overloads, so
 * a handler given to the result is checked against the runtime's signature for that event.
 */
function adder<T extends { on: unknown; once: T['on'] }>(target: T, once: boolean): T['on'] {
  // The method is taken off its object here, so it must be bound again; called bare, it would lose
  // the emitter it registers on.
  const add = (once ? target.once : target.on) as (...args: never[]) => unknown;
  return add.bind(target) as T['on'];
}

/** Subscribes an adapted listener and returns the remover of exactly that subscription. */
function subscribe(emitter: unknown, event: string, listener: Listener, once = false): Unsubscribe {
  const target = emitter as Emitter;
  // Node's `removeListener` also finds a listener added with `once` by its original function, so
  // the remover works before the event has fired and does nothing afterwards.
  if (once) target.once(event, listener);
  else target.on(event, listener);
  return () => {
    target.removeListener(event, listener);
  };
}

/** Wiring of one port event onto the runtime emitter `T`: subscribes and gives the remover. */
type Wiring<T, L> = (target: T, listener: L, once: boolean) => Unsubscribe;
/**
 * The mapped type requires an entry for each event of the port, so adding an event to the port's
 * interface without wiring it here fails to compile.
 */
type WiringTable<T, Events> = { readonly [E in keyof Events]: Wiring<T, Events[E]> };

/**
 * Read on each call rather than stored at load, so a redefined `process.platform` takes effect on
 * port objects that already exist.
 */
const platformOf = () => process.platform;

/** Whether the runtime has `method` here; the adapter answers the neutral value otherwise. */
const hasHere = (method: PlatformOnlyMethod) => hasPlatformMethod(method, platformOf());

// ---------------------------------------------------------------------------------------------
// Certificates

function certificateRecord(certificate: Certificate, depth = 0): CertificateRecord {
  // Copies a certificate and, recursively, its issuers. The fingerprint check stops a root that
  // names itself through another object. The depth limit ends longer cycles such as A to B to A:
  // the first record has depth 0 and the last possible one depth 16, so a chain holds at most 17
  // records.
  const issuer = certificate.issuerCert;
  // A root may name itself as its issuer; the chain ends there (and never loops).
  const hasIssuer =
    issuer !== undefined &&
    issuer !== null &&
    issuer !== certificate &&
    issuer.fingerprint !== certificate.fingerprint &&
    depth < 16;
  // A plain record without runtime objects, so it can be cloned. `issuerCert` is left out at the
  // end of the chain rather than set to undefined.
  const record: CertificateRecord = {
    data: certificate.data,
    subjectName: certificate.subjectName,
    issuerName: certificate.issuerName,
    serialNumber: certificate.serialNumber,
    validStart: certificate.validStart,
    validExpiry: certificate.validExpiry,
    fingerprint: certificate.fingerprint,
    ...(hasIssuer ? { issuerCert: certificateRecord(issuer, depth + 1) } : {}),
  };
  return record;
}

/**
 * The offered certificate a choice names. A choice comes back as a copy (through IPC it always
 * does), so it is matched by fingerprint; one that matches nothing offered means no certificate.
 */
export function offeredCertificate(
  offered: readonly Certificate[],
  chosen: CertificateRecord | undefined,
): Certificate | undefined {
  if (!chosen) return undefined;
  // Returns the runtime's own object, not the copy, because the runtime's callback expects one of
  // the certificates it offered. With equal fingerprints the first one wins.
  return offered.find((certificate) => certificate.fingerprint === chosen.fingerprint);
}

// ---------------------------------------------------------------------------------------------
// Windows and web contents

const windowPorts = new WeakMap<BrowserWindow, NativeWindow>();
/**
 * The way back from a port to its window, for calls that take a port as an argument. A window
 * object not made by `windowPort` is not found here. Keys are held weakly, so these maps do not
 * keep closed windows in memory, although port and window refer to each other.
 */
const runtimeWindows = new WeakMap<NativeWindow, BrowserWindow>();
const contentsPorts = new WeakMap<WebContents, WebContentsPort>();
/**
 * Needed by `fromWebContents`, which receives a port and must ask the runtime about the contents
 * behind it.
 */
const runtimeContents = new WeakMap<WebContentsPort, WebContents>();

/**
 * `preventDefault` calls through to the runtime's event, so a listener that cancels the record
 * cancels the real navigation. It has to do so before it returns.
 */
const navigation = (details: Electron.Event<Electron.WebContentsWillNavigateEventParams>) => ({
  url: details.url,
  isMainFrame: details.isMainFrame,
  preventDefault: () => details.preventDefault(),
});

/**
 * Each entry builds a new handler per subscription and closes over it in the remover. The same
 * listener registered twice therefore has two independent removers. The entries go through `adder`
 * so that handler parameters are checked against the runtime's types for that event.
 */
const contentsWiring: WiringTable<WebContents, WebContentsEvents> = {
  'will-navigate': (contents, listener, once) => {
    const handler = (details: Electron.Event<Electron.WebContentsWillNavigateEventParams>) =>
      listener(navigation(details));
    adder(contents, once)('will-navigate', handler);
    return () => contents.removeListener('will-navigate', handler);
  },
  'will-redirect': (contents, listener, once) => {
    const handler = (details: Electron.Event<Electron.WebContentsWillRedirectEventParams>) =>
      listener(navigation(details));
    adder(contents, once)('will-redirect', handler);
    return () => contents.removeListener('will-redirect', handler);
  },
  'did-fail-load': (contents, listener, once) => {
    // The runtime passes positional arguments; their order here decides which value lands in which
    // field of the record.
    const handler = (
      _event: Electron.Event,
      errorCode: number,
      errorDescription: string,
      url: string,
      isMainFrame: boolean,
    ) => listener({ errorCode, errorDescription, url, isMainFrame });
    adder(contents, once)('did-fail-load', handler);
    return () => contents.removeListener('did-fail-load', handler);
  },
  'did-finish-load': (contents, listener, once) => {
    const handler = () => listener();
    adder(contents, once)('did-finish-load', handler);
    return () => contents.removeListener('did-finish-load', handler);
  },
  'dom-ready': (contents, listener, once) => {
    const handler = () => listener();
    adder(contents, once)('dom-ready', handler);
    return () => contents.removeListener('dom-ready', handler);
  },
  'did-create-window': (contents, listener, once) => {
    // The child window goes through `windowPort`, so the listener gets the same object that
    // `getAll` or `getFocused` returns for it.
    const handler = (window: BrowserWindow, details: Electron.DidCreateWindowDetails) =>
      listener(windowPort(window), { url: details.url });
    adder(contents, once)('did-create-window', handler);
    return () => contents.removeListener('did-create-window', handler);
  },
  'context-menu': (contents, listener, once) => {
    // Only these two of the runtime's parameters cross the port; a menu that needs more must have
    // the field added to `ContextMenuRequest` as well.
    const handler = (_event: Electron.Event, params: Electron.ContextMenuParams) =>
      listener({ isEditable: params.isEditable, selectionText: params.selectionText });
    adder(contents, once)('context-menu', handler);
    return () => contents.removeListener('context-menu', handler);
  },
};

function contentsPort(contents: WebContents): WebContentsPort {
  // One port per page: repeated events hand out the same object, so ports can be compared with
  // `===` and used as map keys.
  const known = contentsPorts.get(contents);
  if (known) return known;
  const port: WebContentsPort = {
    id: contents.id,
    // Without a payload the argument is left out entirely, so the page's listener receives no
    // extra argument instead of an explicit undefined.
    send: (channel, payload) => {
      if (payload === undefined) contents.send(channel);
      else contents.send(channel, payload);
    },
    isDestroyed: () => contents.isDestroyed(),
    getURL: () => contents.getURL(),
    // The port's handler answers with a word and the runtime wants a record, so 'deny' becomes `{
    // action: 'deny' }`. The runtime needs the decision synchronously.
    setWindowOpenHandler: (handler) =>
      contents.setWindowOpenHandler((details) => ({ action: handler({ url: details.url }) })),
    setWebRtcIpHandlingPolicy: (policy) => contents.setWebRTCIPHandlingPolicy(policy),
    executeJavaScript: (code) => contents.executeJavaScript(code),
    openDevTools: () => contents.openDevTools(),
    canGoBack: () => contents.navigationHistory.canGoBack(),
    goBack: () => contents.navigationHistory.goBack(),
    canGoForward: () => contents.navigationHistory.canGoForward(),
    goForward: () => contents.navigationHistory.goForward(),
    on: (event, listener) => contentsWiring[event](contents, listener, false),
    once: (event, listener) => contentsWiring[event](contents, listener, true),
  };
  // Both directions are recorded before the port leaves this function, so a port made here can
  // always be traced back to its contents.
  contentsPorts.set(contents, port);
  runtimeContents.set(port, contents);
  return port;
}

/**
 * The event names as values, since the interface does not exist at run time. The type rejects a
 * wrong name but does not notice a missing one: an event added to `NativeWindowEvents` must be
 * added here too, or subscribing to it throws.
 */
const windowEvents: readonly (keyof NativeWindowEvents)[] = [
  'ready-to-show',
  'closed',
  'enter-full-screen',
  'leave-full-screen',
  'focus',
  'blur',
];

function windowPort(window: BrowserWindow): NativeWindow {
  const known = windowPorts.get(window);
  if (known) return known;
  // `subscribe` takes any string, and an emitter accepts unknown names without complaint. Throwing
  // here turns a misspelled event into an error instead of a listener that never runs.
  const checkEvent = (event: string) => {
    if (!windowEvents.includes(event as keyof NativeWindowEvents)) {
      throw new Error(`Unknown window event "${event}"`);
    }
  };
  // `id` and `webContents` are read once, while the window exists, and stay readable on the port
  // after it is destroyed. The methods go to the runtime window when called.
  const port: NativeWindow = {
    id: window.id,
    webContents: contentsPort(window.webContents),
    loadURL: (url) => window.loadURL(url),
    show: () => window.show(),
    showInactive: () => window.showInactive(),
    hide: () => window.hide(),
    isVisible: () => window.isVisible(),
    minimize: () => window.minimize(),
    restore: () => window.restore(),
    isMinimized: () => window.isMinimized(),
    focus: () => window.focus(),
    isFocused: () => window.isFocused(),
    close: () => window.close(),
    destroy: () => window.destroy(),
    isDestroyed: () => window.isDestroyed(),
    setFullScreen: (on) => window.setFullScreen(on),
    isFullScreen: () => window.isFullScreen(),
    setAlwaysOnTop: (on, level) => window.setAlwaysOnTop(on, level),
    setContentProtection: (on) => window.setContentProtection(on),
    // Only `forward` is passed on, in a new object; without options the runtime gets undefined and
    // applies its own default.
    setIgnoreMouseEvents: (ignore, options) =>
      window.setIgnoreMouseEvents(ignore, options ? { forward: options.forward } : undefined),
    setFocusable: (on) => window.setFocusable(on),
    // Null detaches the window from its parent. A parent port that is not in `runtimeWindows` is
    // treated the same way, so it detaches rather than throws.
    setParentWindow: (parent) =>
      window.setParentWindow(parent ? (runtimeWindows.get(parent) ?? null) : null),
    getBounds: () => window.getBounds(),
    on: (event, listener) => {
      checkEvent(event);
      // The wrapper drops the runtime's event argument, as the port's window events carry none. It
      // is also what the returned remover removes, so the caller's own listener is never
      // registered directly.
      return subscribe(window, event, () => listener());
    },
    once: (event, listener) => {
      checkEvent(event);
      return subscribe(window, event, () => listener(), true);
    },
  };
  windowPorts.set(window, port);
  runtimeWindows.set(port, window);
  return port;
}

function createWindow(options: NativeWindowOptions): NativeWindow {
  // `page` and `parent` need translation; the remaining options carry the runtime's own names and
  // are spread as they are. A new option in `NativeWindowOptions` must therefore match the
  // runtime's spelling.
  const { page, parent, ...rest } = options;
  // Absent values are left out instead of being passed as undefined, so the runtime's defaults
  // apply. The argument list is copied because the port's array is readonly.
  const window = new BrowserWindow({
    ...rest,
    ...(parent ? { parent: runtimeWindows.get(parent) } : {}),
    webPreferences: {
      // WebAssembly SIMD is on by default in this runtime; `page.webAssemblySimd` asks for no
      // switch of its own.
      ...(page?.preload ? { preload: page.preload } : {}),
      ...(page?.additionalArguments ? { additionalArguments: [...page.additionalArguments] } : {}),
    },
  });
  return windowPort(window);
}

// ---------------------------------------------------------------------------------------------
// Application

const appWiring: WiringTable<Electron.App, AppEvents> = {
  'second-instance': (runtime, listener, once) => {
    const handler = (_event: Electron.Event, argv: string[]) => listener(argv);
    adder(runtime, once)('second-instance', handler);
    return () => runtime.removeListener('second-instance', handler);
  },
  'window-all-closed': (runtime, listener, once) => {
    const handler = () => listener();
    adder(runtime, once)('window-all-closed', handler);
    return () => runtime.removeListener('window-all-closed', handler);
  },
  // The runtime also reports whether windows are visible; the wrapper hides that, so a listener
  // has to look at the windows itself.
  activate: (runtime, listener, once) => {
    const handler = () => listener();
    adder(runtime, once)('activate', handler);
    return () => runtime.removeListener('activate', handler);
  },
  'will-finish-launching': (runtime, listener, once) => {
    const handler = () => listener();
    adder(runtime, once)('will-finish-launching', handler);
    return () => runtime.removeListener('will-finish-launching', handler);
  },
  'open-url': (runtime, listener, once) => {
    // The runtime's event already has `preventDefault` and is handed over unchanged.
    const handler = (event: Electron.Event, url: string) => listener(event, url);
    adder(runtime, once)('open-url', handler);
    return () => runtime.removeListener('open-url', handler);
  },
  'before-quit': (runtime, listener, once) => {
    // Cancelling counts only during the event. A listener that needs asynchronous work has to
    // prevent the quit first and quit again when the work is done.
    const handler = (event: Electron.Event) => listener(event);
    adder(runtime, once)('before-quit', handler);
    return () => runtime.removeListener('before-quit', handler);
  },
  'will-quit': (runtime, listener, once) => {
    const handler = (event: Electron.Event) => listener(event);
    adder(runtime, once)('will-quit', handler);
    return () => runtime.removeListener('will-quit', handler);
  },
  'certificate-error': (runtime, listener, once) => {
    // The page and the certificate are converted, while the decision stays open in the runtime's
    // callback until `answer` is called. The runtime's default is to reject, so a listener that
    // decides itself also calls `preventDefault`.
    const handler = (
      event: Electron.Event,
      contents: WebContents,
      url: string,
      error: string,
      certificate: Certificate,
      callback: (isTrusted: boolean) => void,
    ) =>
      listener({
        preventDefault: () => event.preventDefault(),
        webContents: contentsPort(contents),
        url,
        error,
        certificate: certificateRecord(certificate),
        answer: (trusted) => callback(trusted),
      });
    adder(runtime, once)('certificate-error', handler);
    return () => runtime.removeListener('certificate-error', handler);
  },
  'select-client-certificate': (runtime, listener, once) => {
    // `list` stays in the closure, so `answer` may come later and with a copied record. A clone
    // with fingerprint 'sha256/BBBB' is turned back into the runtime object that has it.
    const handler = (
      event: Electron.Event,
      contents: WebContents,
      url: string,
      list: Certificate[],
      callback: (certificate?: Certificate) => void,
    ) =>
      listener({
        // The certificates below are mapped through an arrow because `map` also passes the index,
        // which would land in `depth`: the entry at index 16 would then lose its issuer.
        preventDefault: () => event.preventDefault(),
        webContents: contentsPort(contents),
        url,
        certificates: list.map((certificate) => certificateRecord(certificate)),
        answer: (chosen) => callback(offeredCertificate(list, chosen)),
      });
    adder(runtime, once)('select-client-certificate', handler);
    return () => runtime.removeListener('select-client-certificate', handler);
  },
};

/**
 * A single object shared by all platforms created in this process. The getters below ask the
 * runtime on access, so loading this module does not read them.
 */
const appPort: AppPort = {
  get isPackaged() {
    return app.isPackaged;
  },
  get isDevelopmentRun() {
    // The runtime sets `defaultApp` only when started through its default app and leaves it
    // undefined otherwise; the comparison makes that a real boolean.
    return process.defaultApp === true;
  },
  get version() {
    return app.getVersion();
  },
  isReady: () => app.isReady(),
  whenReady: () => app.whenReady(),
  getPath: (name) => app.getPath(name),
  setAppUserModelId: (id) => {
    // Does nothing where the runtime lacks the method, so callers need no platform check of their
    // own.
    if (hasHere('app.setAppUserModelId')) app.setAppUserModelId(id);
  },
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  isInApplicationsFolder: () =>
    hasHere('app.isInApplicationsFolder') ? app.isInApplicationsFolder() : false,
  // False has two meanings: the platform has no such folder move, or the runtime did not carry it
  // out.
  moveToApplicationsFolder: () =>
    hasHere('app.moveToApplicationsFolder') ? app.moveToApplicationsFolder() : false,
  setAsDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient(scheme),
  removeAsDefaultProtocolClient: (scheme) => app.removeAsDefaultProtocolClient(scheme),
  // Copies the metrics into plain records. Fields that the runtime leaves undefined are omitted,
  // and `integrityLevel` is renamed to `integrity`.
  getProcessMetrics: () =>
    app.getAppMetrics().map((metric) => ({
      pid: metric.pid,
      type: metric.type,
      ...(metric.name !== undefined ? { name: metric.name } : {}),
      cpu: { percentCPUUsage: metric.cpu.percentCPUUsage },
      memory: {
        workingSetSize: metric.memory.workingSetSize,
        peakWorkingSetSize: metric.memory.peakWorkingSetSize,
      },
      creationTime: metric.creationTime,
      ...(metric.sandboxed !== undefined ? { sandboxed: metric.sandboxed } : {}),
      ...(metric.integrityLevel !== undefined ? { integrity: metric.integrityLevel } : {}),
    })),
  quit: () => app.quit(),
  exit: (code) => app.exit(code),
  // This only schedules the new start: the running process goes on until `quit` or `exit` is
  // called. The given arguments replace the current ones.
  relaunch: (args) => app.relaunch({ args: [...args] }),
  on: (event, listener) => appWiring[event](app, listener, false),
  once: (event, listener) => appWiring[event](app, listener, true),
  // Removes the listeners of all modules for this event, also those whose removers are still held;
  // those removers then do nothing.
  removeAllListeners: (event) => {
    app.removeAllListeners(event);
  },
};

// ---------------------------------------------------------------------------------------------
// IPC

/**
 * The address of the frame that sent a message; nothing once that frame is gone (a page that
 * navigated or closed right after sending), where the runtime throws on reading it.
 */
function senderFrameUrlOf(event: RuntimeIpcEvent | RuntimeInvokeEvent): string | undefined {
  try {
    // The frame can also be null without throwing, which the optional access turns into undefined
    // as well.
    return event.senderFrame?.url;
  } catch {
    return undefined;
  }
}

function ipcEvent(event: RuntimeIpcEvent | RuntimeInvokeEvent): IpcMainEvent {
  // Tests for the presence of the property, not its value: a message event has `returnValue` even
  // while it is undefined, an invoke event does not have it.
  const synchronous = 'returnValue' in event ? event : undefined;
  // The address is read on arrival, so a listener that waits before checking it still sees the
  // frame that sent the message, not one loaded later.
  return {
    sender: contentsPort(event.sender),
    senderFrameUrl: senderFrameUrlOf(event),
    get returnValue() {
      return synchronous?.returnValue;
    },
    set returnValue(value) {
      // An invoke call is answered by what its handler returns, so an assignment there is ignored.
      if (!synchronous) return;
      try {
        synchronous.returnValue = value;
      } catch {
        // the frame that asked is gone: no one waits for the answer
      }
    },
  };
}

function listenIpc(channel: string, listener: Parameters<IpcMainPort['on']>[1], once: boolean) {
  // Passes on one payload. If a page sends several arguments, those after the first are dropped,
  // so senders have to put their data into one value.
  const handler = (event: RuntimeIpcEvent, payload: unknown) => listener(ipcEvent(event), payload);
  adder(ipcMain, once)(channel, handler);
  return () => {
    ipcMain.removeListener(channel, handler);
  };
}

const ipcPort: IpcMainPort = {
  on: (channel, listener) => listenIpc(channel, listener, false),
  once: (channel, listener) => listenIpc(channel, listener, true),
  removeAllListeners: (channel) => {
    ipcMain.removeAllListeners(channel);
  },
  // The handler's result goes back to the runtime as it is, so a promise is awaited there and a
  // rejection reaches the page. The runtime throws on a second handler for a channel; call
  // `removeHandler` before replacing one.
  handle: (channel, handler) =>
    ipcMain.handle(channel, (event: RuntimeInvokeEvent, payload: unknown) =>
      handler(ipcEvent(event), payload),
    ),
  removeHandler: (channel) => ipcMain.removeHandler(channel),
};

// ---------------------------------------------------------------------------------------------
// Downloads

const downloadWiring: WiringTable<RuntimeDownloadItem, DownloadItemEvents> = {
  updated: (item, listener, once) => {
    // The event argument is dropped. 'interrupted' here is a state the download may still resume
    // from, while `done` reports the final outcome.
    const handler = (_event: Electron.Event, state: 'progressing' | 'interrupted') =>
      listener(state);
    adder(item, once)('updated', handler);
    return () => item.removeListener('updated', handler);
  },
  done: (item, listener, once) => {
    const handler = (_event: Electron.Event, state: 'completed' | 'cancelled' | 'interrupted') =>
      listener(state);
    adder(item, once)('done', handler);
    return () => item.removeListener('done', handler);
  },
};

/**
 * Unlike windows and pages, downloads are not cached: wrapping an item again gives a new port over
 * the same item, so ports must not be compared by identity.
 */
function downloadPort(item: RuntimeDownloadItem): DownloadItem {
  return {
    getReceivedBytes: () => item.getReceivedBytes(),
    // The runtime returns 0 when the size is unknown, so check for that before computing a
    // percentage.
    getTotalBytes: () => item.getTotalBytes(),
    on: (event, listener) => downloadWiring[event](item, listener, false),
    once: (event, listener) => downloadWiring[event](item, listener, true),
  };
}

// ---------------------------------------------------------------------------------------------
// Menus

function runtimeTemplate(template: readonly MenuItemTemplate[]): MenuItemConstructorOptions[] {
  // Rebuilds the template at each level, since the port's arrays are readonly and the runtime's
  // are not. The click wrapper keeps the runtime's item, window and event from the handler. An
  // empty `submenu` array is still truthy and stays an empty submenu.
  return template.map(({ submenu, click, ...item }) => ({
    ...item,
    ...(submenu ? { submenu: runtimeTemplate(submenu) } : {}),
    ...(click ? { click: () => click() } : {}),
  }));
}

// ---------------------------------------------------------------------------------------------
// Updater

const updaterWiring: WiringTable<RuntimeUpdater, UpdaterEvents> = {
  'update-not-available': (updater, listener, once) => {
    const handler = () => listener();
    adder(updater, once)('update-not-available', handler);
    return () => updater.removeListener('update-not-available', handler);
  },
  'update-available': (updater, listener, once) => {
    // Release notes, files and the other details of the runtime's record stop here; the port
    // exposes the version alone.
    const handler = (info: UpdateInfo) => listener({ version: info.version });
    adder(updater, once)('update-available', handler);
    return () => updater.removeListener('update-available', handler);
  },
  'download-progress': (updater, listener, once) => {
    const handler = (progress: ProgressInfo) => listener({ percent: progress.percent });
    adder(updater, once)('download-progress', handler);
    return () => updater.removeListener('download-progress', handler);
  },
  'update-downloaded': (updater, listener, once) => {
    const handler = (info: UpdateDownloadedEvent) => listener({ version: info.version });
    adder(updater, once)('update-downloaded', handler);
    return () => updater.removeListener('update-downloaded', handler);
  },
  error: (updater, listener, once) => {
    const handler = (error: Error) => listener(error);
    adder(updater, once)('error', handler);
    return () => updater.removeListener('error', handler);
  },
};

/** The updater port over one updater of the runtime (the process's own by default). */
export function updaterPortOf(updater: () => RuntimeUpdater): UpdaterPort {
  // `updater` is a function so that creation is put off: building this port touches nothing, and
  // the first method call or subscription makes the updater.
  return {
    configure: (settings) => {
      // The feed and the download choice are set here, so call this before checking for updates.
      const runtime = updater();
      runtime.logger = settings.logger;
      runtime.autoDownload = settings.autoDownload;
      runtime.setFeedURL({
        provider: 'generic',
        url: settings.feed.url,
        channel: settings.feed.channel,
      });
      // Setting the channel turns downloads to older versions on, so the choice comes after it.
      runtime.channel = settings.feed.channel;
      // With `allowDowngrade` false, the channel assignment above leaves it true and this line
      // sets it back.
      runtime.allowDowngrade = settings.allowDowngrade;
    },
    // The runtime's result is discarded, but awaiting it lets a failure reject the caller's
    // promise. What was found is reported through the events.
    checkForUpdates: async () => {
      await updater().checkForUpdates();
    },
    downloadUpdate: async () => {
      await updater().downloadUpdate();
    },
    quitAndInstall: () => updater().quitAndInstall(),
    on: (event, listener) => updaterWiring[event](updater(), listener, false),
    once: (event, listener) => updaterWiring[event](updater(), listener, true),
  };
}

// The process's updater is made when first used: making it reads the app's version and paths.
const updaterPort = updaterPortOf(() => electronUpdater.autoUpdater);

// ---------------------------------------------------------------------------------------------

const displayRecord = (display: Electron.Display): Display => ({
  id: display.id,
  bounds: display.bounds,
  workArea: display.workArea,
});

/** The platform of the running desktop shell; the default session is taken when first used. */
export function createElectronPlatform(): DesktopPlatform {
  // A new outer record per call, over the shared app, IPC and updater ports. `process.platform` is
  // copied at this moment, whereas the platform checks inside the adapter read the live value.
  return {
    process: { platform: process.platform, argv: process.argv, env: process.env },
    log: {
      main: log,
      scope: (name) => log.scope(name),
      fileLogger: (name, fileName) => {
        // A separate logger instance, so changing its file name leaves the main log file alone.
        // The name has to be set before the first message, or that message goes to the default
        // file.
        const logger = log.create({ logId: name });
        logger.transports.file.fileName = fileName;
        return logger;
      },
      setConsoleLevel: (level) => {
        // Affects the console output alone; what is written to the log file keeps its own level.
        log.transports.console.level = level;
      },
    },
    app: appPort,
    windows: {
      create: createWindow,
      getFocused: () => {
        // Null when no window of the app has the focus; the port says undefined instead, so
        // callers can use `?.`.
        const focused = BrowserWindow.getFocusedWindow();
        return focused ? windowPort(focused) : undefined;
      },
      fromWebContents: (contents) => {
        // Two lookups: from the port to the runtime's contents, then to the window that holds
        // them. A miss in either gives undefined.
        const runtime = runtimeContents.get(contents);
        const window = runtime ? BrowserWindow.fromWebContents(runtime) : null;
        return window ? windowPort(window) : undefined;
      },
      getAll: () => BrowserWindow.getAllWindows().map(windowPort),
    },
    windowState: {
      keep: (defaults) => {
        // Reads the saved state at once, falling back to the defaults. The position is undefined
        // when nothing was saved, which leaves the placement to the runtime. Create the window
        // with these values first, then pass it to `manage`, which follows its later changes.
        const state = windowStateKeeper(defaults);
        return {
          x: state.x,
          y: state.y,
          width: state.width,
          height: state.height,
          manage: (window) => {
            const runtime = runtimeWindows.get(window);
            // A window that this adapter did not create is skipped without an error, and its state
            // is not saved.
            if (runtime) state.manage(runtime);
          },
        };
      },
    },
    ipc: ipcPort,
    session: {
      // Null restores the runtime's own verification. The callback is passed through unchanged, so
      // the verdict may be given later, but the connection waits for it.
      setCertificateVerifyProc: (proc) =>
        session.defaultSession.setCertificateVerifyProc(
          proc
            ? (request, callback) =>
                proc(
                  {
                    hostname: request.hostname,
                    certificate: certificateRecord(request.certificate),
                    errorCode: request.errorCode,
                  },
                  callback,
                )
            : null,
        ),
      // The request is held until the listener calls back, so each path through a listener must do
      // so. Null takes the listener off. `responseHeaders` is absent, not undefined, when the
      // runtime supplies none.
      onHeadersReceived: (listener) =>
        session.defaultSession.webRequest.onHeadersReceived(
          listener
            ? (details, callback) =>
                listener(
                  {
                    url: details.url,
                    ...(details.responseHeaders
                      ? { responseHeaders: details.responseHeaders }
                      : {}),
                  },
                  callback,
                )
            : null,
        ),
      clearAuthCache: () => session.defaultSession.clearAuthCache(),
      // Limited to cookies; local storage and the other stores of the session stay.
      clearCookies: () => session.defaultSession.clearStorageData({ storages: ['cookies'] }),
      // This adapter assumes the arguments of 'will-download', the single event in
      // `SessionEvents`. Another event added there would compile here but arrive as a download, so
      // it needs its own conversion.
      on: (event, listener) =>
        subscribe(session.defaultSession, event, (_event, item, contents) =>
          listener(downloadPort(item), contentsPort(contents)),
        ),
    },
    screen: {
      getPrimaryDisplay: () => displayRecord(screen.getPrimaryDisplay()),
      getAllDisplays: () => screen.getAllDisplays().map(displayRecord),
    },
    capturer: {
      // The runtime's thumbnail is an image object; encoding it as a data URL leaves a record of
      // plain strings that can be sent to a page.
      getSources: async (types) =>
        (await desktopCapturer.getSources({ types: [...types] })).map((source) => ({
          id: source.id,
          name: source.name,
          displayId: source.display_id,
          thumbnailDataUrl: source.thumbnail.toDataURL(),
        })),
    },
    systemPreferences: {
      // True where there is no prompt to show, so the caller goes on as if access had been
      // granted.
      askForMediaAccess: async (type) =>
        hasHere('systemPreferences.askForMediaAccess')
          ? systemPreferences.askForMediaAccess(type)
          : true,
      // The same neutral answer in the status vocabulary: 'granted' means no obstacle is known
      // here, not that a user agreed.
      getMediaAccessStatus: (type) =>
        hasHere('systemPreferences.getMediaAccessStatus')
          ? systemPreferences.getMediaAccessStatus(type)
          : 'granted',
    },
    shell: { openExternal: (url) => shell.openExternal(url) },
    menu: {
      // Null is passed on as null, since building from an empty template would set an empty menu
      // instead of none.
      setApplicationMenu: (template) =>
        Menu.setApplicationMenu(
          template ? Menu.buildFromTemplate(runtimeTemplate(template)) : null,
        ),
      popup: (template, window) => {
        // Without a window, or with one unknown to this adapter, the option is left out and the
        // runtime uses the focused window.
        const runtime = window ? runtimeWindows.get(window) : undefined;
        Menu.buildFromTemplate(runtimeTemplate(template)).popup(runtime ? { window: runtime } : {});
      },
    },
    dialog: {
      showMessageBox: async (window, options) => {
        const runtime = window ? runtimeWindows.get(window) : undefined;
        // A missing button list becomes an empty one. The order is kept, so `defaultId`,
        // `cancelId` and the returned index refer to the caller's own list.
        const boxOptions = { ...options, buttons: options.buttons ? [...options.buttons] : [] };
        // With a window the box is attached to it and blocks it; without one it stands alone. The
        // two runtime overloads need separate calls.
        const answer = runtime
          ? await dialog.showMessageBox(runtime, boxOptions)
          : await dialog.showMessageBox(boxOptions);
        return answer.response;
      },
      showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    },
    updater: updaterPort,
  };
}
