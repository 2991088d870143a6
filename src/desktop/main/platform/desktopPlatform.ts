// The desktop shell as the main process sees it: one record of ports over the shell runtime.
// Main-process code depends on these types only; `electronPlatform.ts` implements them over the
// runtime and `fakeDesktopPlatform.ts` stands in for it in tests. Every subscription returns its
// remover, so a module that ends can take back exactly what it registered.
import { token } from '../../../platform/kernel';
import type { ProcessMetric } from '../../../platform/runtime/desktopBridge';

export type Unsubscribe = () => void;

/** An event whose default handling by the runtime a listener may cancel. */
export interface PreventableEvent {
  preventDefault(): void;
}

export interface Rectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type OsPlatform = 'darwin' | 'win32' | 'linux' | (string & {});

// ---------------------------------------------------------------------------------------------
// Process

export interface ProcessPort {
  readonly platform: OsPlatform;
  /** The process's command line, the executable first. */
  readonly argv: readonly string[];
  /** The process environment; writes are seen by child processes started afterwards (pages). */
  readonly env: Record<string, string | undefined>;
}

// ---------------------------------------------------------------------------------------------
// Logging: one component with console and file output and named scopes

export type MainLogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

export interface MainLogger {
  error(...messages: unknown[]): void;
  warn(...messages: unknown[]): void;
  info(...messages: unknown[]): void;
  verbose(...messages: unknown[]): void;
  debug(...messages: unknown[]): void;
  silly(...messages: unknown[]): void;
}

export interface LoggingPort {
  /** The general logger (console and the main log file). */
  readonly main: MainLogger;
  /** A logger whose lines carry the scope's name. */
  scope(name: string): MainLogger;
  /** A logger of its own whose file output goes to `fileName` in the log folder. */
  fileLogger(name: string, fileName: string): MainLogger;
  setConsoleLevel(level: MainLogLevel): void;
}

// ---------------------------------------------------------------------------------------------
// Application

export type AppPathName = 'userData' | 'logs' | 'home' | 'temp' | 'exe';

/** One process of the app, as the page receives it too. */
export type { ProcessMetric };

/** A certificate as the runtime presents it, linked to its issuer when the chain is known. */
export interface CertificateRecord {
  /** PEM text. */
  readonly data: string;
  readonly subjectName: string;
  readonly issuerName: string;
  readonly serialNumber: string;
  /** Seconds since the epoch. */
  readonly validStart: number;
  readonly validExpiry: number;
  /** The runtime's own fingerprint text. */
  readonly fingerprint: string;
  readonly issuerCert?: CertificateRecord;
}

export interface CertificateErrorEvent extends PreventableEvent {
  readonly webContents: WebContentsPort;
  readonly url: string;
  /** The runtime's error name, such as "net::ERR_CERT_AUTHORITY_INVALID". */
  readonly error: string;
  readonly certificate: CertificateRecord;
  answer(trusted: boolean): void;
}

export interface ClientCertificateEvent extends PreventableEvent {
  readonly webContents: WebContentsPort;
  readonly url: string;
  readonly certificates: readonly CertificateRecord[];
  /** Continues the connection with the given certificate, or without one. */
  answer(certificate: CertificateRecord | undefined): void;
}

export interface AppEvents {
  'second-instance': (argv: readonly string[]) => void;
  'window-all-closed': () => void;
  activate: () => void;
  'will-finish-launching': () => void;
  'open-url': (event: PreventableEvent, url: string) => void;
  'before-quit': (event: PreventableEvent) => void;
  'will-quit': (event: PreventableEvent) => void;
  'certificate-error': (event: CertificateErrorEvent) => void;
  'select-client-certificate': (event: ClientCertificateEvent) => void;
}

export interface AppPort {
  readonly isPackaged: boolean;
  /** Unpackaged, started through the runtime's default app. */
  readonly isDevelopmentRun: boolean;
  readonly version: string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  getPath(name: AppPathName): string;
  setAppUserModelId(id: string): void;
  /** True when this process holds the lock; false when another instance does. */
  requestSingleInstanceLock(): boolean;
  isInApplicationsFolder(): boolean;
  /** Moves the app and relaunches it from there; true when the move went ahead. */
  moveToApplicationsFolder(): boolean;
  setAsDefaultProtocolClient(scheme: string): boolean;
  removeAsDefaultProtocolClient(scheme: string): boolean;
  getProcessMetrics(): readonly ProcessMetric[];
  quit(): void;
  /** Ends the process at once, without the quit events. */
  exit(code: number): void;
  relaunch(args: readonly string[]): void;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;
  once<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;
  removeAllListeners(event: keyof AppEvents): void;
}

// ---------------------------------------------------------------------------------------------
// Windows and their pages

export interface NativeWindowOptions {
  readonly title?: string;
  readonly x?: number;
  readonly y?: number;
  readonly width?: number;
  readonly height?: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly backgroundColor?: string;
  readonly show?: boolean;
  readonly transparent?: boolean;
  readonly frame?: boolean;
  readonly hasShadow?: boolean;
  readonly resizable?: boolean;
  readonly maximizable?: boolean;
  readonly minimizable?: boolean;
  readonly fullscreenable?: boolean;
  readonly focusable?: boolean;
  readonly skipTaskbar?: boolean;
  readonly enableLargerThanScreen?: boolean;
  readonly roundedCorners?: boolean;
  readonly parent?: NativeWindow;
  readonly page?: {
    /** The bridge script, run before the page's own code. */
    readonly preload?: string;
    readonly webAssemblySimd?: boolean;
    /** Extra arguments of the page's process, read by the bridge script. */
    readonly additionalArguments?: readonly string[];
  };
}

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'pop-up-menu' | 'screen-saver';

export interface NativeWindowEvents {
  'ready-to-show': () => void;
  closed: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
  focus: () => void;
  blur: () => void;
}

export interface NativeWindow {
  readonly id: number;
  readonly webContents: WebContentsPort;
  loadURL(url: string): Promise<void>;
  show(): void;
  /** Shows the window without giving it the focus. */
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  focus(): void;
  isFocused(): boolean;
  /** Asks the window to close; its page may run its unload steps first. */
  close(): void;
  /** Closes the window at once. */
  destroy(): void;
  isDestroyed(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  setAlwaysOnTop(on: boolean, level?: AlwaysOnTopLevel): void;
  setContentProtection(on: boolean): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { readonly forward?: boolean }): void;
  setFocusable(on: boolean): void;
  setParentWindow(parent: NativeWindow | null): void;
  getBounds(): Rectangle;
  on<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): Unsubscribe;
  once<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): Unsubscribe;
}

export interface NavigationEvent extends PreventableEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface LoadFailure {
  readonly errorCode: number;
  /** Such as "ERR_INTERNET_DISCONNECTED". */
  readonly errorDescription: string;
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface ContextMenuRequest {
  readonly isEditable: boolean;
  readonly selectionText: string;
}

export interface WebContentsEvents {
  'will-navigate': (event: NavigationEvent) => void;
  'will-redirect': (event: NavigationEvent) => void;
  'did-fail-load': (failure: LoadFailure) => void;
  'did-finish-load': () => void;
  'dom-ready': () => void;
  /** A child window that the page opened and the window-open handler allowed. */
  'did-create-window': (window: NativeWindow, details: { readonly url: string }) => void;
  'context-menu': (request: ContextMenuRequest) => void;
}

export type WindowOpenDecision = 'allow' | 'deny';

export type WebRtcIpHandlingPolicy =
  | 'default'
  | 'default_public_interface_only'
  | 'default_public_and_private_interfaces'
  | 'disable_non_proxied_udp';

export interface WebContentsPort {
  readonly id: number;
  /** Sends a message to the page on a channel; the payload is copied. */
  send(channel: string, payload?: unknown): void;
  isDestroyed(): boolean;
  getURL(): string;
  setWindowOpenHandler(handler: (details: { readonly url: string }) => WindowOpenDecision): void;
  setWebRtcIpHandlingPolicy(policy: WebRtcIpHandlingPolicy): void;
  /** Runs a script in the page's main frame. */
  executeJavaScript(code: string): Promise<unknown>;
  openDevTools(): void;
  canGoBack(): boolean;
  goBack(): void;
  canGoForward(): boolean;
  goForward(): void;
  on<E extends keyof WebContentsEvents>(event: E, listener: WebContentsEvents[E]): Unsubscribe;
  once<E extends keyof WebContentsEvents>(event: E, listener: WebContentsEvents[E]): Unsubscribe;
}

export interface WindowsPort {
  create(options: NativeWindowOptions): NativeWindow;
  getFocused(): NativeWindow | undefined;
  fromWebContents(contents: WebContentsPort): NativeWindow | undefined;
  getAll(): readonly NativeWindow[];
}

export interface KeptWindowState {
  readonly x?: number;
  readonly y?: number;
  readonly width: number;
  readonly height: number;
  /** Saves the window's position and size while it lives. */
  manage(window: NativeWindow): void;
}

export interface WindowStatePort {
  keep(defaults: {
    readonly defaultWidth: number;
    readonly defaultHeight: number;
  }): KeptWindowState;
}

// ---------------------------------------------------------------------------------------------
// IPC, main side

export interface IpcMainEvent {
  readonly sender: WebContentsPort;
  /** The address of the frame that sent the message, when the runtime knows it. */
  readonly senderFrameUrl: string | undefined;
  /** The answer of a synchronous message. */
  returnValue: unknown;
}

export type IpcListener = (event: IpcMainEvent, payload: unknown) => void;
export type IpcInvokeHandler = (event: IpcMainEvent, payload: unknown) => unknown;

export interface IpcMainPort {
  on(channel: string, listener: IpcListener): Unsubscribe;
  once(channel: string, listener: IpcListener): Unsubscribe;
  removeAllListeners(channel: string): void;
  /** Answers the page's invoke calls on the channel; at most one handler per channel. */
  handle(channel: string, handler: IpcInvokeHandler): void;
  removeHandler(channel: string): void;
}

// ---------------------------------------------------------------------------------------------
// Default browser session

export type CertificateVerifyProc = (
  request: {
    readonly hostname: string;
    readonly certificate: CertificateRecord;
    /** The runtime's own verification result, 0 when valid. */
    readonly errorCode: number;
  },
  /** -2 rejects, -3 leaves the decision to the runtime's own result, 0 accepts. */
  callback: (verdict: number) => void,
) => void;

export type ResponseHeaders = Record<string, string[]>;

export type HeadersReceivedListener = (
  details: { readonly url: string; readonly responseHeaders?: ResponseHeaders },
  callback: (response: {
    readonly cancel?: boolean;
    readonly responseHeaders?: ResponseHeaders;
  }) => void,
) => void;

export type DownloadProgressState = 'progressing' | 'interrupted';
export type DownloadDoneState = 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents {
  updated: (state: DownloadProgressState) => void;
  done: (state: DownloadDoneState) => void;
}

export interface DownloadItem {
  getReceivedBytes(): number;
  getTotalBytes(): number;
  on<E extends keyof DownloadItemEvents>(event: E, listener: DownloadItemEvents[E]): Unsubscribe;
  once<E extends keyof DownloadItemEvents>(event: E, listener: DownloadItemEvents[E]): Unsubscribe;
}

export interface SessionEvents {
  'will-download': (item: DownloadItem, webContents: WebContentsPort) => void;
}

export interface SessionPort {
  setCertificateVerifyProc(proc: CertificateVerifyProc | null): void;
  /** One listener at a time; a new one replaces the previous. */
  onHeadersReceived(listener: HeadersReceivedListener | null): void;
  clearAuthCache(): Promise<void>;
  clearCookies(): Promise<void>;
  on<E extends keyof SessionEvents>(event: E, listener: SessionEvents[E]): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Displays, capture sources, system

export interface Display {
  readonly id: number;
  readonly bounds: Rectangle;
  readonly workArea: Rectangle;
}

export interface ScreenPort {
  getPrimaryDisplay(): Display;
  getAllDisplays(): readonly Display[];
}

export interface CaptureSource {
  /** "screen:…" or "window:…". */
  readonly id: string;
  readonly name: string;
  /** The display of a screen source; empty for windows. */
  readonly displayId: string;
  /** The thumbnail as a PNG data URL. */
  readonly thumbnailDataUrl: string;
}

export interface CapturerPort {
  /** Sources of the given kinds at the runtime's default thumbnail size. */
  getSources(types: readonly ('window' | 'screen')[]): Promise<readonly CaptureSource[]>;
}

export type MediaAccessType = 'microphone' | 'camera' | 'screen';

export interface SystemPreferencesPort {
  /** Asks the OS to grant access (macOS); true when granted. */
  askForMediaAccess(type: 'microphone' | 'camera'): Promise<boolean>;
  /** The OS's status word: "not-determined", "granted", "denied", "restricted", "unknown". */
  getMediaAccessStatus(type: MediaAccessType): string;
}

export interface ShellPort {
  /** Opens the address with the OS's default handler. */
  openExternal(url: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Menus and dialogs

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'startSpeaking'
  | 'stopSpeaking'
  | 'reload'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'close'
  | 'editMenu'
  | 'windowMenu'
  | 'appMenu';

export interface MenuItemTemplate {
  readonly id?: string;
  readonly label?: string;
  readonly role?: MenuRole;
  readonly type?: 'normal' | 'separator' | 'submenu';
  readonly accelerator?: string;
  readonly visible?: boolean;
  readonly submenu?: readonly MenuItemTemplate[];
  readonly click?: () => void;
}

export interface MenuPort {
  setApplicationMenu(template: readonly MenuItemTemplate[] | null): void;
  popup(template: readonly MenuItemTemplate[], window?: NativeWindow): void;
}

export interface MessageBoxOptions {
  readonly type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  readonly title?: string;
  readonly message: string;
  readonly detail?: string;
  readonly buttons?: readonly string[];
  readonly defaultId?: number;
  readonly cancelId?: number;
}

export interface DialogPort {
  /** Resolves with the index of the pressed button (the cancel index when closed). */
  showMessageBox(window: NativeWindow | undefined, options: MessageBoxOptions): Promise<number>;
  showErrorBox(title: string, content: string): void;
}

// ---------------------------------------------------------------------------------------------
// Updater

export interface UpdaterEvents {
  'update-not-available': () => void;
  'update-available': (info: { readonly version: string }) => void;
  'download-progress': (progress: { readonly percent: number }) => void;
  'update-downloaded': (info: { readonly version: string }) => void;
  error: (error: Error) => void;
}

export interface UpdaterSettings {
  readonly logger: MainLogger;
  readonly autoDownload: boolean;
  readonly allowDowngrade: boolean;
  /** A generic feed: a folder of release files under one address, with a channel name. */
  readonly feed: { readonly url: string; readonly channel: string };
}

export interface UpdaterPort {
  configure(settings: UpdaterSettings): void;
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): Unsubscribe;
  once<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------

export interface DesktopPlatform {
  readonly process: ProcessPort;
  readonly log: LoggingPort;
  readonly app: AppPort;
  readonly windows: WindowsPort;
  readonly windowState: WindowStatePort;
  readonly ipc: IpcMainPort;
  readonly session: SessionPort;
  readonly screen: ScreenPort;
  readonly capturer: CapturerPort;
  readonly systemPreferences: SystemPreferencesPort;
  readonly shell: ShellPort;
  readonly menu: MenuPort;
  readonly dialog: DialogPort;
  readonly updater: UpdaterPort;
}

/** The desktop shell the main process runs on, bound before its modules. */
export const DesktopPlatform = token<DesktopPlatform>('DesktopPlatform');
