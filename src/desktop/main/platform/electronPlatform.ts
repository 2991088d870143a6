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
import electronUpdater from 'electron-updater';
import windowStateKeeper from 'electron-window-state';
import type {
  AppEvents,
  AppPort,
  CertificateRecord,
  DesktopPlatform,
  Display,
  DownloadItem,
  DownloadItemEvents,
  IpcMainEvent,
  IpcMainPort,
  MenuItemTemplate,
  NativeWindow,
  NativeWindowEvents,
  NativeWindowOptions,
  Unsubscribe,
  UpdaterEvents,
  UpdaterPort,
  WebContentsEvents,
  WebContentsPort,
} from './desktopPlatform';

type Listener = (...args: any[]) => void;
interface Emitter {
  on(event: string, listener: Listener): unknown;
  once(event: string, listener: Listener): unknown;
  removeListener(event: string, listener: Listener): unknown;
}

/** Subscribes an adapted listener and returns the remover of exactly that subscription. */
function subscribe(emitter: unknown, event: string, listener: Listener, once = false): Unsubscribe {
  const target = emitter as Emitter;
  if (once) target.once(event, listener);
  else target.on(event, listener);
  return () => {
    target.removeListener(event, listener);
  };
}

// ---------------------------------------------------------------------------------------------
// Certificates

const runtimeCertificates = new WeakMap<CertificateRecord, Certificate>();

function certificateRecord(certificate: Certificate, depth = 0): CertificateRecord {
  const issuer = certificate.issuerCert;
  // A root may name itself as its issuer; the chain ends there (and never loops).
  const hasIssuer =
    issuer !== undefined &&
    issuer !== null &&
    issuer !== certificate &&
    issuer.fingerprint !== certificate.fingerprint &&
    depth < 16;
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
  runtimeCertificates.set(record, certificate);
  return record;
}

// ---------------------------------------------------------------------------------------------
// Windows and web contents

const windowPorts = new WeakMap<BrowserWindow, NativeWindow>();
const runtimeWindows = new WeakMap<NativeWindow, BrowserWindow>();
const contentsPorts = new WeakMap<WebContents, WebContentsPort>();
const runtimeContents = new WeakMap<WebContentsPort, WebContents>();

const contentsEventAdapters: { [E in keyof WebContentsEvents]: (listener: any) => Listener } = {
  'will-navigate': (listener) => (details) =>
    listener({
      url: details.url,
      isMainFrame: details.isMainFrame,
      preventDefault: () => details.preventDefault(),
    }),
  'will-redirect': (listener) => (details) =>
    listener({
      url: details.url,
      isMainFrame: details.isMainFrame,
      preventDefault: () => details.preventDefault(),
    }),
  'did-fail-load': (listener) => (_event, errorCode, errorDescription, url, isMainFrame) =>
    listener({ errorCode, errorDescription, url, isMainFrame }),
  'did-finish-load': (listener) => () => listener(),
  'dom-ready': (listener) => () => listener(),
  'did-create-window': (listener) => (window: BrowserWindow, details: { url: string }) =>
    listener(windowPort(window), { url: details.url }),
  'context-menu': (listener) => (_event, params) =>
    listener({ isEditable: params.isEditable, selectionText: params.selectionText }),
};

function contentsPort(contents: WebContents): WebContentsPort {
  const known = contentsPorts.get(contents);
  if (known) return known;
  const port: WebContentsPort = {
    id: contents.id,
    send: (channel, payload) => {
      if (payload === undefined) contents.send(channel);
      else contents.send(channel, payload);
    },
    isDestroyed: () => contents.isDestroyed(),
    getURL: () => contents.getURL(),
    setWindowOpenHandler: (handler) =>
      contents.setWindowOpenHandler((details) => ({ action: handler({ url: details.url }) })),
    setWebRtcIpHandlingPolicy: (policy) => contents.setWebRTCIPHandlingPolicy(policy),
    executeJavaScript: (code) => contents.executeJavaScript(code),
    openDevTools: () => contents.openDevTools(),
    canGoBack: () => contents.navigationHistory.canGoBack(),
    goBack: () => contents.navigationHistory.goBack(),
    canGoForward: () => contents.navigationHistory.canGoForward(),
    goForward: () => contents.navigationHistory.goForward(),
    on: (event, listener) => subscribe(contents, event, contentsEventAdapters[event](listener)),
    once: (event, listener) =>
      subscribe(contents, event, contentsEventAdapters[event](listener), true),
  };
  contentsPorts.set(contents, port);
  runtimeContents.set(port, contents);
  return port;
}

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
  const checkEvent = (event: string) => {
    if (!windowEvents.includes(event as keyof NativeWindowEvents)) {
      throw new Error(`Unknown window event "${event}"`);
    }
  };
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
    setIgnoreMouseEvents: (ignore, options) =>
      window.setIgnoreMouseEvents(ignore, options ? { forward: options.forward } : undefined),
    setFocusable: (on) => window.setFocusable(on),
    setParentWindow: (parent) =>
      window.setParentWindow(parent ? (runtimeWindows.get(parent) ?? null) : null),
    getBounds: () => window.getBounds(),
    on: (event, listener) => {
      checkEvent(event);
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
  const { page, parent, ...rest } = options;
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

const appEventAdapters: { [E in keyof AppEvents]: (listener: any) => Listener } = {
  'second-instance': (listener) => (_event, argv: string[]) => listener(argv),
  'window-all-closed': (listener) => () => listener(),
  activate: (listener) => () => listener(),
  'will-finish-launching': (listener) => () => listener(),
  'open-url': (listener) => (event, url: string) => listener(event, url),
  'before-quit': (listener) => (event) => listener(event),
  'will-quit': (listener) => (event) => listener(event),
  'certificate-error': (listener) => (event, contents, url, error, certificate, callback) =>
    listener({
      preventDefault: () => event.preventDefault(),
      webContents: contentsPort(contents),
      url,
      error,
      certificate: certificateRecord(certificate),
      answer: (trusted: boolean) => callback(trusted),
    }),
  'select-client-certificate': (listener) => (event, contents, url, list, callback) =>
    listener({
      preventDefault: () => event.preventDefault(),
      webContents: contentsPort(contents),
      url,
      certificates: (list as Certificate[]).map((certificate) => certificateRecord(certificate)),
      answer: (chosen: CertificateRecord | undefined) =>
        callback(chosen ? runtimeCertificates.get(chosen) : undefined),
    }),
};

const appPort: AppPort = {
  get isPackaged() {
    return app.isPackaged;
  },
  get isDevelopmentRun() {
    return process.defaultApp === true;
  },
  get version() {
    return app.getVersion();
  },
  isReady: () => app.isReady(),
  whenReady: () => app.whenReady(),
  getPath: (name) => app.getPath(name),
  setAppUserModelId: (id) => app.setAppUserModelId(id),
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  isInApplicationsFolder: () => app.isInApplicationsFolder(),
  moveToApplicationsFolder: () => app.moveToApplicationsFolder(),
  setAsDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient(scheme),
  removeAsDefaultProtocolClient: (scheme) => app.removeAsDefaultProtocolClient(scheme),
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
  relaunch: (args) => app.relaunch({ args: [...args] }),
  on: (event, listener) => subscribe(app, event, appEventAdapters[event](listener)),
  once: (event, listener) => subscribe(app, event, appEventAdapters[event](listener), true),
  removeAllListeners: (event) => {
    app.removeAllListeners(event);
  },
};

// ---------------------------------------------------------------------------------------------
// IPC

function ipcEvent(event: RuntimeIpcEvent | RuntimeInvokeEvent): IpcMainEvent {
  const synchronous = 'returnValue' in event ? event : undefined;
  return {
    sender: contentsPort(event.sender),
    senderFrameUrl: event.senderFrame?.url,
    get returnValue() {
      return synchronous?.returnValue;
    },
    set returnValue(value) {
      if (synchronous) synchronous.returnValue = value;
    },
  };
}

const ipcPort: IpcMainPort = {
  on: (channel, listener) =>
    subscribe(ipcMain, channel, (event, payload) => listener(ipcEvent(event), payload)),
  once: (channel, listener) =>
    subscribe(ipcMain, channel, (event, payload) => listener(ipcEvent(event), payload), true),
  removeAllListeners: (channel) => {
    ipcMain.removeAllListeners(channel);
  },
  handle: (channel, handler) =>
    ipcMain.handle(channel, (event, payload) => handler(ipcEvent(event), payload)),
  removeHandler: (channel) => ipcMain.removeHandler(channel),
};

// ---------------------------------------------------------------------------------------------
// Downloads

const downloadEventAdapters: { [E in keyof DownloadItemEvents]: (listener: any) => Listener } = {
  updated: (listener) => (_event, state) => listener(state),
  done: (listener) => (_event, state) => listener(state),
};

function downloadPort(item: RuntimeDownloadItem): DownloadItem {
  return {
    getReceivedBytes: () => item.getReceivedBytes(),
    getTotalBytes: () => item.getTotalBytes(),
    on: (event, listener) => subscribe(item, event, downloadEventAdapters[event](listener)),
    once: (event, listener) => subscribe(item, event, downloadEventAdapters[event](listener), true),
  };
}

// ---------------------------------------------------------------------------------------------
// Menus

function runtimeTemplate(template: readonly MenuItemTemplate[]): MenuItemConstructorOptions[] {
  return template.map(({ submenu, click, ...item }) => ({
    ...item,
    ...(submenu ? { submenu: runtimeTemplate(submenu) } : {}),
    ...(click ? { click: () => click() } : {}),
  }));
}

// ---------------------------------------------------------------------------------------------
// Updater

const { autoUpdater } = electronUpdater;

const updaterEventAdapters: { [E in keyof UpdaterEvents]: (listener: any) => Listener } = {
  'update-not-available': (listener) => () => listener(),
  'update-available': (listener) => (info: { version: string }) =>
    listener({ version: info.version }),
  'download-progress': (listener) => (progress: { percent: number }) =>
    listener({ percent: progress.percent }),
  'update-downloaded': (listener) => (info: { version: string }) =>
    listener({ version: info.version }),
  error: (listener) => (error: Error) => listener(error),
};

const updaterPort: UpdaterPort = {
  configure: (settings) => {
    autoUpdater.logger = settings.logger;
    autoUpdater.autoDownload = settings.autoDownload;
    autoUpdater.allowDowngrade = settings.allowDowngrade;
    autoUpdater.setFeedURL({
      provider: 'generic',
      url: settings.feed.url,
      channel: settings.feed.channel,
    });
    autoUpdater.channel = settings.feed.channel;
  },
  checkForUpdates: async () => {
    await autoUpdater.checkForUpdates();
  },
  downloadUpdate: async () => {
    await autoUpdater.downloadUpdate();
  },
  quitAndInstall: () => autoUpdater.quitAndInstall(),
  on: (event, listener) => subscribe(autoUpdater, event, updaterEventAdapters[event](listener)),
  once: (event, listener) =>
    subscribe(autoUpdater, event, updaterEventAdapters[event](listener), true),
};

// ---------------------------------------------------------------------------------------------

const displayRecord = (display: Electron.Display): Display => ({
  id: display.id,
  bounds: display.bounds,
  workArea: display.workArea,
});

/** The platform of the running desktop shell; the default session is taken when first used. */
export function createElectronPlatform(): DesktopPlatform {
  return {
    process: { platform: process.platform, argv: process.argv, env: process.env },
    log: {
      main: log,
      scope: (name) => log.scope(name),
      fileLogger: (name, fileName) => {
        const logger = log.create({ logId: name });
        logger.transports.file.fileName = fileName;
        return logger;
      },
      setConsoleLevel: (level) => {
        log.transports.console.level = level;
      },
    },
    app: appPort,
    windows: {
      create: createWindow,
      getFocused: () => {
        const focused = BrowserWindow.getFocusedWindow();
        return focused ? windowPort(focused) : undefined;
      },
      fromWebContents: (contents) => {
        const runtime = runtimeContents.get(contents);
        const window = runtime ? BrowserWindow.fromWebContents(runtime) : null;
        return window ? windowPort(window) : undefined;
      },
      getAll: () => BrowserWindow.getAllWindows().map(windowPort),
    },
    windowState: {
      keep: (defaults) => {
        const state = windowStateKeeper(defaults);
        return {
          x: state.x,
          y: state.y,
          width: state.width,
          height: state.height,
          manage: (window) => {
            const runtime = runtimeWindows.get(window);
            if (runtime) state.manage(runtime);
          },
        };
      },
    },
    ipc: ipcPort,
    session: {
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
      clearCookies: () => session.defaultSession.clearStorageData({ storages: ['cookies'] }),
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
      getSources: async (types) =>
        (await desktopCapturer.getSources({ types: [...types] })).map((source) => ({
          id: source.id,
          name: source.name,
          displayId: source.display_id,
          thumbnailDataUrl: source.thumbnail.toDataURL(),
        })),
    },
    systemPreferences: {
      askForMediaAccess: (type) => systemPreferences.askForMediaAccess(type),
      getMediaAccessStatus: (type) => systemPreferences.getMediaAccessStatus(type),
    },
    shell: { openExternal: (url) => shell.openExternal(url) },
    menu: {
      setApplicationMenu: (template) =>
        Menu.setApplicationMenu(
          template ? Menu.buildFromTemplate(runtimeTemplate(template)) : null,
        ),
      popup: (template, window) => {
        const runtime = window ? runtimeWindows.get(window) : undefined;
        Menu.buildFromTemplate(runtimeTemplate(template)).popup(runtime ? { window: runtime } : {});
      },
    },
    dialog: {
      showMessageBox: async (window, options) => {
        const runtime = window ? runtimeWindows.get(window) : undefined;
        const boxOptions = { ...options, buttons: options.buttons ? [...options.buttons] : [] };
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
