// A recording stand-in for the desktop shell, for tests of main-process code. It keeps every
// call in `calls`, lets a test fire any event with its arguments, and answers with what the
// test scripts (dialog buttons, media statuses, displays, capture sources, metrics). Where the
// shell has a rule that callers rely on (a once-listener runs once, a quit can be prevented, a
// closed window is destroyed, invoking a channel without handler fails), the fake keeps it.
import type {
  AlwaysOnTopLevel,
  AppEvents,
  AppPathName,
  AppPort,
  CapturerPort,
  CaptureSource,
  CertificateVerifyProc,
  DesktopPlatform,
  DialogPort,
  Display,
  DownloadDoneState,
  DownloadItem,
  DownloadItemEvents,
  DownloadProgressState,
  HeadersReceivedListener,
  IpcInvokeHandler,
  IpcListener,
  IpcMainEvent,
  IpcMainPort,
  LoggingPort,
  MainLogger,
  MainLogLevel,
  MediaAccessType,
  MenuItemTemplate,
  MenuPort,
  MessageBoxOptions,
  NativeWindow,
  NativeWindowEvents,
  NativeWindowOptions,
  OsPlatform,
  PreventableEvent,
  ProcessMetric,
  Rectangle,
  ScreenPort,
  SessionEvents,
  SessionPort,
  ShellPort,
  SystemPreferencesPort,
  Unsubscribe,
  UpdaterEvents,
  UpdaterPort,
  UpdaterSettings,
  WebContentsEvents,
  WebContentsPort,
  WebRtcIpHandlingPolicy,
  WindowOpenDecision,
  WindowStatePort,
  WindowsPort,
} from '../platform/desktopPlatform';
import { hasPlatformMethod, type PlatformOnlyMethod } from '../platform/desktopPlatform';

/**
 * Mapped over the type's own keys rather than an index signature, so that a plain interface of
 * events, which has no index signature, satisfies `Events extends EventMap<Events>`.
 */
type EventMap<T> = { [K in keyof T]: (...args: any[]) => void };

/** Listeners by event name, with the shell's once rule; emitting works on a copy of the list. */
export class FakeEmitter<Events extends EventMap<Events>> {
  /**
   * The arrays in this map are replaced and not changed in place: subscribing, unsubscribing and
   * emitting store a new array. An emit that is under way therefore keeps walking the list it
   * started with.
   */
  private readonly listeners = new Map<
    keyof Events,
    { listener: (...args: any[]) => void; once: boolean }[]
  >();

  /**
   * A registration gets an entry object of its own, and the returned function removes that entry
   * by identity. The same listener added twice runs twice, and one unsubscribe takes away one of
   * the two. Unsubscribing again finds nothing and changes nothing.
   */
  on<E extends keyof Events>(event: E, listener: Events[E], once = false): Unsubscribe {
    const entry = { listener, once };
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), entry]);
    return () => {
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((e) => e !== entry),
      );
    };
  }

  /**
   * The returned function also works before the event has fired, which cancels the listener.
   */
  once<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
    return this.on(event, listener, true);
  }

  /**
   * Listeners run synchronously, in the order they were added, so their effects are visible as
   * soon as `emit` returns. An event without listeners does nothing.
   */
  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    const entries = this.listeners.get(event) ?? [];
    // Once-entries leave the stored list before a listener runs. If a once-listener A emits the
    // same event again while B is also registered, the inner round calls B alone and the outer
    // round then goes on to B; A isn't entered a second time.
    this.listeners.set(
      event,
      entries.filter((e) => !e.once),
    );
    // A listener that throws ends the round: the ones after it are skipped and the error reaches
    // whoever called `emit`. A listener unsubscribed by an earlier one in the same round is still
    // called.
    for (const entry of entries) entry.listener(...args);
  }

  /**
   * Counts once-listeners too, as long as they haven't fired.
   */
  count(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /**
   * Unsubscribe functions handed out earlier may still be called afterwards; they filter an empty
   * list.
   */
  removeAll(event: keyof Events): void {
    this.listeners.delete(event);
  }
}

/**
 * The arguments are held by reference and not copied, so an object that the caller changes later
 * shows its new state here. Calls on a window put the window's id first in `args`.
 */
export interface RecordedCall {
  readonly port: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * One line stands for one logger call; `messages` is its argument list, unformatted, so a test can
 * compare the objects that were passed.
 */
export interface LogLine {
  /** The scope's name; "" for the general logger. */
  readonly scope: string;
  readonly level: MainLogLevel;
  readonly messages: readonly unknown[];
  /** The file of a file logger of its own. */
  readonly file?: string;
}

export interface PreventableFakeEvent extends PreventableEvent {
  readonly defaultPrevented: boolean;
}

/**
 * The flag lives in the closure and is read through a getter, so the emitter sees the outcome
 * after its listeners ran. Spreading the event into a new object would freeze `defaultPrevented`
 * at its value of that moment. Once set, the flag can't be taken back.
 */
export function preventableEvent(): PreventableFakeEvent {
  let prevented = false;
  return {
    get defaultPrevented() {
      return prevented;
    },
    preventDefault() {
      prevented = true;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Web contents and windows

export interface FakeWebContents extends WebContentsPort {
  /** Messages sent to the page, in order. */
  readonly sent: { readonly channel: string; readonly payload: unknown }[];
  /**
   * The code handed to `executeJavaScript`, in order. It is kept as text and not run; the call
   * resolves to undefined.
   */
  readonly executedScripts: string[];
  readonly events: FakeEmitter<WebContentsEvents>;
  url: string;
  /**
   * What `canGoBack` and `canGoForward` answer. `goBack` and `goForward` are recorded but leave
   * this as it is, so a test sets it by hand.
   */
  history: { canGoBack: boolean; canGoForward: boolean };
  /**
   * The handler last set by the main code; a test calls it with a URL to see the decision.
   */
  windowOpenHandler: ((details: { readonly url: string }) => WindowOpenDecision) | undefined;
  webRtcIpHandlingPolicy: WebRtcIpHandlingPolicy | undefined;
  devToolsOpened: number;
  /**
   * Becomes true when the window that owns these contents closes. Contents without a window, such
   * as the default IPC sender, stay alive unless a test sets this.
   */
  destroyed: boolean;
  /** The messages sent on one channel. */
  sentOn(channel: string): unknown[];
}

/**
 * The state fields are writable for tests, but assigning one directly records no call and fires no
 * event: setting `fullScreen = true` changes what `isFullScreen` answers, while
 * `setFullScreen(true)` also emits 'enter-full-screen'.
 */
export interface FakeWindow extends NativeWindow {
  readonly webContents: FakeWebContents;
  readonly options: NativeWindowOptions;
  readonly events: FakeEmitter<NativeWindowEvents>;
  /**
   * Includes URLs whose load failed, as the URL is noted before the failure is raised.
   */
  readonly loadedUrls: string[];
  /**
   * Taken from the options at creation. The window's methods don't change it, so a test that needs
   * a moved or resized window assigns a new rectangle.
   */
  bounds: Rectangle;
  visible: boolean;
  minimized: boolean;
  focused: boolean;
  fullScreen: boolean;
  destroyed: boolean;
  focusable: boolean;
  contentProtection: boolean;
  /**
   * Stays undefined until `setAlwaysOnTop` is called, which tells "never touched" apart from
   * "switched off".
   */
  alwaysOnTop: { on: boolean; level?: AlwaysOnTopLevel } | undefined;
  ignoreMouseEvents: { ignore: boolean; forward?: boolean } | undefined;
  parent: NativeWindow | null;
  /** Makes the load of `loadURL` fail with this error from now on. */
  failLoadsWith: Error | undefined;
}

// ---------------------------------------------------------------------------------------------
// Ports with drivers

export interface FakeLoggingPort extends LoggingPort {
  /**
   * Shared by the main logger, the scoped loggers and the file loggers, so the order between them
   * is kept.
   */
  readonly lines: LogLine[];
  /**
   * Remembered for the test but not applied as a filter: lines below this level still land in
   * `lines`.
   */
  consoleLevel: MainLogLevel | undefined;
  /** The lines of one scope. */
  linesOf(scope: string): LogLine[];
}

export interface FakeAppPort extends AppPort {
  readonly events: FakeEmitter<AppEvents>;
  /**
   * Read on each `getPath` call, so a test may replace a path after the platform was made.
   */
  paths: Record<AppPathName, string>;
  singleInstanceLock: boolean;
  inApplicationsFolder: boolean;
  /**
   * A boolean is returned by `moveToApplicationsFolder`; an Error is thrown by it. Neither outcome
   * changes `inApplicationsFolder`.
   */
  moveToApplicationsFolderResult: boolean | Error;
  metrics: ProcessMetric[];
  userModelId: string | undefined;
  readonly protocolClients: Set<string>;
  readonly relaunches: (readonly string[])[];
  /** The code of `exit`, once called. */
  exitCode: number | undefined;
  /** True once a quit went through (no listener prevented it). */
  quitted: boolean;
  /** Makes the app ready: `whenReady` settles and `isReady` answers true. */
  setReady(): void;
}

export interface FakeIpcMainPort extends IpcMainPort {
  /** A message from a page; the event is returned so that a test can read `returnValue`. */
  send(channel: string, payload?: unknown, from?: FakeSender): IpcMainEvent;
  /** A synchronous message from a page: its answer; fails when no listener answered. */
  sendSync(channel: string, payload?: unknown, from?: FakeSender): unknown;
  /** A page's invoke call: fails like the shell when nobody handles the channel. */
  invoke(channel: string, payload?: unknown, from?: FakeSender): Promise<unknown>;
  listenerCount(channel: string): number;
  hasHandler(channel: string): boolean;
}

/**
 * Both parts are optional: without `sender` the message comes from default contents shared by the
 * whole platform, and without `senderFrameUrl` the event has undefined there.
 */
export interface FakeSender {
  readonly sender?: FakeWebContents;
  readonly senderFrameUrl?: string;
}

/**
 * A download driven by hand. `createDownload` announces nothing, so the test fires the session's
 * event with this item itself, then calls `update` and `finish`.
 */
export interface FakeDownloadItem extends DownloadItem {
  readonly events: FakeEmitter<DownloadItemEvents>;
  receivedBytes: number;
  totalBytes: number;
  update(state: DownloadProgressState, receivedBytes?: number): void;
  finish(state: DownloadDoneState): void;
}

export interface FakeSessionPort extends SessionPort {
  readonly events: FakeEmitter<SessionEvents>;
  certificateVerifyProc: CertificateVerifyProc | null;
  headersReceived: HeadersReceivedListener | null;
  authCacheClears: number;
  cookieClears: number;
  createDownload(totalBytes: number): FakeDownloadItem;
}

export interface FakeScreenPort extends ScreenPort {
  /**
   * Assigning a new list takes effect on the next query; this port has no events to fire. An empty
   * list makes the primary display fall back to the built-in one.
   */
  displays: Display[];
  primaryDisplayId: number;
}

export interface FakeCapturerPort extends CapturerPort {
  /**
   * A source is found by its id's prefix, so the ids must start with the capture type and a colon.
   */
  sources: CaptureSource[];
}

export interface FakeSystemPreferencesPort extends SystemPreferencesPort {
  /**
   * A type that isn't listed here answers 'not-determined'. Answers given through `accessAnswers`
   * don't update this record.
   */
  statuses: Partial<Record<MediaAccessType, string>>;
  /** The OS's answers to access requests; an Error makes the request fail. */
  accessAnswers: Partial<Record<'microphone' | 'camera', boolean | Error>>;
  readonly accessRequests: ('microphone' | 'camera')[];
}

export interface FakeShellPort extends ShellPort {
  readonly opened: string[];
}

export interface FakeMenuPort extends MenuPort {
  /**
   * Undefined means that no menu was ever set, which differs from a null passed in by the caller.
   */
  applicationMenu: readonly MenuItemTemplate[] | null | undefined;
  readonly popups: { readonly template: readonly MenuItemTemplate[]; window?: NativeWindow }[];
}

/**
 * `answer` and `fail` settle the promise that `showMessageBox` returned. The first of them wins,
 * and later calls on the same box are ignored.
 */
export interface FakeMessageBox {
  readonly window: NativeWindow | undefined;
  readonly options: MessageBoxOptions;
  /** Presses a button (or closes the box with the cancel index). */
  answer(index: number): void;
  fail(error: Error): void;
  readonly answered: boolean;
}

export interface FakeDialogPort extends DialogPort {
  readonly messageBoxes: FakeMessageBox[];
  /** Answers for the next boxes, taken in order; a box without one waits for `answer`. */
  readonly scriptedAnswers: number[];
  readonly errorBoxes: { readonly title: string; readonly content: string }[];
  /** The last box still waiting for an answer. */
  openBox(): FakeMessageBox | undefined;
}

export interface FakeUpdaterPort extends UpdaterPort {
  readonly events: FakeEmitter<UpdaterEvents>;
  settings: UpdaterSettings | undefined;
  checks: number;
  downloads: number;
  installs: number;
  /** Makes the next `checkForUpdates` fail with this error. */
  failNextCheck: Error | undefined;
}

export interface FakeWindowStatePort extends WindowStatePort {
  /**
   * The state a test pretends was saved earlier. Its fields are independent: a missing one falls
   * back alone.
   */
  kept: { x?: number; y?: number; width?: number; height?: number };
  readonly managed: NativeWindow[];
  readonly requests: { readonly defaultWidth: number; readonly defaultHeight: number }[];
}

export interface FakeWindowsPort extends WindowsPort {
  /** Every window made, in order. */
  readonly created: FakeWindow[];
  /** Focuses one window (the others lose the focus), firing the focus events. */
  focus(window: FakeWindow | undefined): void;
}

/**
 * Choose the operating system through the options: the checks for platform-only methods keep the
 * value given at creation, so changing `process.platform` later doesn't affect them.
 */
export interface FakeDesktopPlatform extends DesktopPlatform {
  /**
   * One list for the whole platform, so a test can compare the order of calls across ports.
   */
  readonly calls: RecordedCall[];
  readonly process: {
    platform: OsPlatform;
    argv: string[];
    env: Record<string, string | undefined>;
  };
  readonly log: FakeLoggingPort;
  readonly app: FakeAppPort;
  readonly windows: FakeWindowsPort;
  readonly windowState: FakeWindowStatePort;
  readonly ipc: FakeIpcMainPort;
  readonly session: FakeSessionPort;
  readonly screen: FakeScreenPort;
  readonly capturer: FakeCapturerPort;
  readonly systemPreferences: FakeSystemPreferencesPort;
  readonly shell: FakeShellPort;
  readonly menu: FakeMenuPort;
  readonly dialog: FakeDialogPort;
  readonly updater: FakeUpdaterPort;
  /** The calls made to one port (and method). */
  callsOf(port: string, method?: string): RecordedCall[];
}

export interface FakeDesktopPlatformOptions {
  readonly userData?: string;
  readonly env?: Record<string, string | undefined>;
  readonly argv?: readonly string[];
  readonly platform?: OsPlatform;
  readonly isPackaged?: boolean;
  readonly isDevelopmentRun?: boolean;
  /** Whether the app starts ready (default true). */
  readonly ready?: boolean;
}

/**
 * The work area is 40 pixels lower than the full bounds (1040 against 1080), so code that mixes up
 * the two gets a different number in a test.
 */
const defaultDisplay: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

/**
 * The ports are object literals that refer to themselves and to each other by variable name
 * instead of `this`. Methods can therefore be passed around detached, and a field that a test
 * assigns on a port is what the next call reads.
 */
export function createFakeDesktopPlatform(
  options: FakeDesktopPlatformOptions = {},
): FakeDesktopPlatform {
  const calls: RecordedCall[] = [];
  // Mostly called first in a method, so that a call which goes on to throw or reject is listed as
  // well.
  const record = (port: string, method: string, args: readonly unknown[]) => {
    calls.push({ port, method, args });
  };
  // Windows and web contents draw from the same counter, so an id names one object. On a fresh
  // platform the first window gets 1 and its contents 2, the second window 3 and its contents 4.
  // The default IPC sender takes a number too, when it is created.
  let nextId = 1;
  const platform = options.platform ?? 'linux';
  // The runtime lacks these methods elsewhere: a caller that doesn't check the platform fails.
  const onlyOn = (method: PlatformOnlyMethod) => {
    // Callers run this check before `record`, so a refused call leaves no entry in `calls`.
    if (!hasPlatformMethod(method, platform)) {
      throw new Error(`${method} is not available on ${platform}`);
    }
  };

  // -- logging --------------------------------------------------------------------------------
  const lines: LogLine[] = [];
  // Builds a new logger on each request, without a cache: asking twice for one scope gives two
  // objects that write to the same `lines`.
  const logger = (scope: string, file?: string): MainLogger => {
    const write =
      (level: MainLogLevel) =>
      (...messages: unknown[]) => {
        lines.push({ scope, level, messages, ...(file ? { file } : {}) });
      };
    return {
      error: write('error'),
      warn: write('warn'),
      info: write('info'),
      verbose: write('verbose'),
      debug: write('debug'),
      silly: write('silly'),
    };
  };
  const log: FakeLoggingPort = {
    lines,
    consoleLevel: undefined,
    main: logger(''),
    scope: (name) => logger(name),
    fileLogger: (name, fileName) => logger(name, fileName),
    setConsoleLevel(level) {
      record('log', 'setConsoleLevel', [level]);
      log.consoleLevel = level;
    },
    linesOf: (scope) => lines.filter((line) => line.scope === scope),
  };

  // -- web contents and windows ---------------------------------------------------------------
  const createContents = (): FakeWebContents => {
    const events = new FakeEmitter<WebContentsEvents>();
    const contents: FakeWebContents = {
      id: nextId++,
      sent: [],
      executedScripts: [],
      events,
      url: '',
      history: { canGoBack: false, canGoForward: false },
      windowOpenHandler: undefined,
      webRtcIpHandlingPolicy: undefined,
      devToolsOpened: 0,
      destroyed: false,
      sentOn: (channel) => contents.sent.filter((m) => m.channel === channel).map((m) => m.payload),
      send(channel, payload) {
        // The record holds the caller's own payload, while `sent` gets a clone: a later change to
        // the object shows in `calls` but not in `sent`. A payload that can't be cloned, such as
        // one with a function in it, throws here after it was recorded, and nothing is added to
        // `sent`.
        record('webContents', 'send', [channel, payload]);
        // Payloads cross a process boundary: the page gets a copy.
        contents.sent.push({
          channel,
          payload: payload === undefined ? undefined : structuredClone(payload),
        });
      },
      isDestroyed: () => contents.destroyed,
      getURL: () => contents.url,
      setWindowOpenHandler(handler) {
        record('webContents', 'setWindowOpenHandler', [handler]);
        contents.windowOpenHandler = handler;
      },
      setWebRtcIpHandlingPolicy(policy) {
        record('webContents', 'setWebRtcIpHandlingPolicy', [policy]);
        contents.webRtcIpHandlingPolicy = policy;
      },
      async executeJavaScript(code) {
        record('webContents', 'executeJavaScript', [code]);
        contents.executedScripts.push(code);
        return undefined;
      },
      openDevTools() {
        record('webContents', 'openDevTools', []);
        contents.devToolsOpened += 1;
      },
      canGoBack: () => contents.history.canGoBack,
      goBack() {
        record('webContents', 'goBack', []);
      },
      canGoForward: () => contents.history.canGoForward,
      goForward() {
        record('webContents', 'goForward', []);
      },
      on: (event, listener) => events.on(event, listener),
      once: (event, listener) => events.once(event, listener),
    };
    return contents;
  };

  const created: FakeWindow[] = [];
  // Looks for the display with the primary id, then takes the first one, then the built-in
  // default. `screen` is declared further down; that works because this function is first called
  // after the whole factory has run.
  const primaryDisplay = () =>
    screen.displays.find((d) => d.id === screen.primaryDisplayId) ??
    screen.displays[0] ??
    defaultDisplay;

  const createWindow = (windowOptions: NativeWindowOptions): FakeWindow => {
    record('windows', 'create', [windowOptions]);
    const events = new FakeEmitter<NativeWindowEvents>();
    // Read once at creation: changing the displays later doesn't move windows that exist already.
    const area = primaryDisplay().workArea;
    // Common end of `close` and `destroy`. The flags of the window and its contents are set before
    // 'closed' is emitted, so a listener already sees `isDestroyed()` as true and `getAll()`
    // without this window. No 'blur' is fired for a window that had the focus.
    const end = () => {
      // Keeps 'closed' to a single firing, even when a 'closed' listener calls `destroy` again.
      if (window.destroyed) return;
      window.destroyed = true;
      window.visible = false;
      window.focused = false;
      window.webContents.destroyed = true;
      events.emit('closed');
    };
    // Puts the window's id in front of the arguments, since the calls of all windows share the
    // port name 'window'. `setFullScreen(true)` on window 3 is recorded as [3, true].
    const act = (method: string, args: unknown[] = []) =>
      record('window', method, [window.id, ...args]);
    const window: FakeWindow = {
      id: nextId++,
      webContents: createContents(),
      options: windowOptions,
      events,
      loadedUrls: [],
      bounds: {
        x: windowOptions.x ?? area.x,
        y: windowOptions.y ?? area.y,
        width: windowOptions.width ?? 800,
        height: windowOptions.height ?? 600,
      },
      visible: windowOptions.show ?? true,
      minimized: false,
      focused: false,
      fullScreen: false,
      destroyed: false,
      focusable: windowOptions.focusable ?? true,
      contentProtection: false,
      alwaysOnTop: undefined,
      ignoreMouseEvents: undefined,
      parent: windowOptions.parent ?? null,
      failLoadsWith: undefined,
      // The URL is noted and becomes the current one before the scripted error is raised, so a
      // failed load still shows in `loadedUrls` and `getURL()`. Being async, the failure arrives
      // as a rejected promise.
      async loadURL(url) {
        act('loadURL', [url]);
        window.loadedUrls.push(url);
        window.webContents.url = url;
        if (window.failLoadsWith) throw window.failLoadsWith;
      },
      show() {
        act('show');
        window.visible = true;
        // Goes through the port so that the window focused before gets its 'blur'. `visible` is
        // already true by then, which focus listeners can rely on. A window that isn't focusable
        // is shown without taking the focus.
        windowsPort.focus(window);
      },
      // Differs from `show` in leaving the focus with the window that has it.
      showInactive() {
        act('showInactive');
        window.visible = true;
      },
      hide() {
        act('hide');
        window.visible = false;
      },
      isVisible: () => window.visible,
      minimize() {
        act('minimize');
        window.minimized = true;
      },
      restore() {
        act('restore');
        window.minimized = false;
      },
      isMinimized: () => window.minimized,
      focus() {
        act('focus');
        windowsPort.focus(window);
      },
      isFocused: () => window.focused,
      // Ends the window at once: 'closed' has fired by the time this returns, and there is no step
      // at which a listener could keep the window open.
      close() {
        act('close');
        end();
      },
      destroy() {
        act('destroy');
        end();
      },
      isDestroyed: () => window.destroyed,
      setFullScreen(on) {
        act('setFullScreen', [on]);
        // Asking for the state the window is already in is recorded but fires no event.
        if (window.fullScreen === on) return;
        window.fullScreen = on;
        events.emit(on ? 'enter-full-screen' : 'leave-full-screen');
      },
      isFullScreen: () => window.fullScreen,
      setAlwaysOnTop(on, level) {
        act('setAlwaysOnTop', [on, level]);
        window.alwaysOnTop = { on, ...(level ? { level } : {}) };
      },
      setContentProtection(on) {
        act('setContentProtection', [on]);
        window.contentProtection = on;
      },
      setIgnoreMouseEvents(ignore, mouseOptions) {
        act('setIgnoreMouseEvents', [ignore, mouseOptions]);
        window.ignoreMouseEvents = { ignore, ...(mouseOptions ?? {}) };
      },
      setFocusable(on) {
        act('setFocusable', [on]);
        window.focusable = on;
      },
      setParentWindow(parent) {
        // Records the parent's id, not the window object; null stands for a detached window.
        act('setParentWindow', [parent?.id ?? null]);
        window.parent = parent;
      },
      getBounds: () => window.bounds,
      on: (event, listener) => events.on(event, listener),
      once: (event, listener) => events.once(event, listener),
    };
    // Windows aren't removed from this list when they close, so tests can still inspect them; the
    // port's queries filter out the destroyed ones.
    created.push(window);
    return window;
  };

  const windowsPort: FakeWindowsPort = {
    created,
    create: createWindow,
    getFocused: () => created.find((w) => w.focused && !w.destroyed),
    fromWebContents: (contents) => created.find((w) => w.webContents === contents && !w.destroyed),
    getAll: () => created.filter((w) => !w.destroyed),
    // Called with undefined, it takes the focus from the window that has it and gives it to none,
    // as when the user switches to another program.
    focus(target) {
      // A window that can't take the focus leaves it where it is.
      if (target && (!target.focusable || target.destroyed)) return;
      // The old window loses the focus before the new one gains it. Moving from A to B fires
      // 'blur' on A, then 'focus' on B; during that 'blur' `getFocused()` finds no window.
      for (const w of created) {
        if (w === target || !w.focused) continue;
        w.focused = false;
        w.events.emit('blur');
      }
      // A window that has the focus already gets no second 'focus' event.
      if (target && !target.focused) {
        target.focused = true;
        target.events.emit('focus');
      }
    },
  };

  const windowState: FakeWindowStatePort = {
    kept: {},
    managed: [],
    requests: [],
    keep(defaults) {
      record('windowState', 'keep', [defaults]);
      windowState.requests.push(defaults);
      // Saved values win one by one over the defaults. With kept {width: 1000} and defaults of 800
      // by 600, the result is 1000 by 600 with no x or y key. The tests against undefined let a
      // saved position of 0 count.
      return {
        ...(windowState.kept.x !== undefined ? { x: windowState.kept.x } : {}),
        ...(windowState.kept.y !== undefined ? { y: windowState.kept.y } : {}),
        width: windowState.kept.width ?? defaults.defaultWidth,
        height: windowState.kept.height ?? defaults.defaultHeight,
        manage: (window) => {
          record('windowState', 'manage', [window.id]);
          windowState.managed.push(window);
        },
      };
    },
  };

  // -- application ----------------------------------------------------------------------------
  const appEvents = new FakeEmitter<AppEvents>();
  let ready = options.ready ?? true;
  let markReady: () => void = () => {};
  // One promise is made up front and handed to every `whenReady` caller, whether they ask before
  // or after `setReady`.
  const readyPromise = ready
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        // The promise constructor runs this function immediately, so the real resolver is in place
        // before `setReady` can be reached. When the app starts ready, `markReady` stays an empty
        // function.
        markReady = resolve;
      });
  const userData = options.userData ?? '/fake/user-data';
  const app: FakeAppPort = {
    events: appEvents,
    isPackaged: options.isPackaged ?? false,
    isDevelopmentRun: options.isDevelopmentRun ?? false,
    version: '0.0.0-test',
    paths: {
      userData,
      logs: `${userData}/logs`,
      home: '/fake/home',
      temp: '/fake/tmp',
      exe: '/fake/app/vamo',
    },
    singleInstanceLock: true,
    inApplicationsFolder: false,
    moveToApplicationsFolderResult: false,
    metrics: [],
    userModelId: undefined,
    protocolClients: new Set(),
    relaunches: [],
    exitCode: undefined,
    quitted: false,
    setReady() {
      // Set before the promise resolves, so code waiting on `whenReady` finds `isReady()` true.
      // Calling this twice does no harm. No app event is fired; a test that needs one emits it
      // through `events`.
      ready = true;
      markReady();
    },
    isReady: () => ready,
    whenReady: () => readyPromise,
    getPath: (name) => app.paths[name],
    setAppUserModelId(id) {
      onlyOn('app.setAppUserModelId');
      record('app', 'setAppUserModelId', [id]);
      app.userModelId = id;
    },
    requestSingleInstanceLock() {
      record('app', 'requestSingleInstanceLock', []);
      return app.singleInstanceLock;
    },
    isInApplicationsFolder: () => {
      onlyOn('app.isInApplicationsFolder');
      return app.inApplicationsFolder;
    },
    moveToApplicationsFolder() {
      onlyOn('app.moveToApplicationsFolder');
      record('app', 'moveToApplicationsFolder', []);
      if (app.moveToApplicationsFolderResult instanceof Error)
        throw app.moveToApplicationsFolderResult;
      return app.moveToApplicationsFolderResult;
    },
    setAsDefaultProtocolClient(scheme) {
      record('app', 'setAsDefaultProtocolClient', [scheme]);
      app.protocolClients.add(scheme);
      return true;
    },
    removeAsDefaultProtocolClient(scheme) {
      record('app', 'removeAsDefaultProtocolClient', [scheme]);
      // Answers false when the scheme wasn't registered, because the set had nothing to delete.
      return app.protocolClients.delete(scheme);
    },
    getProcessMetrics: () => app.metrics,
    quit() {
      record('app', 'quit', []);
      // The shell asks its listeners first; any of them may keep the app running.
      const beforeQuit = preventableEvent();
      // Listeners run synchronously, so their verdict can be read on the next line. If one
      // prevents it, 'will-quit' isn't fired at all and `quitted` stays false.
      appEvents.emit('before-quit', beforeQuit);
      if (beforeQuit.defaultPrevented) return;
      const willQuit = preventableEvent();
      appEvents.emit('will-quit', willQuit);
      // The second chance to stop the quit. Windows are left open either way; what remains of a
      // completed quit is the `quitted` flag.
      if (!willQuit.defaultPrevented) app.quitted = true;
    },
    // Fires neither 'before-quit' nor 'will-quit', so it can't be prevented. It returns normally,
    // and the code after the call goes on running in a test.
    exit(code) {
      record('app', 'exit', [code]);
      app.exitCode = code;
    },
    relaunch(args) {
      record('app', 'relaunch', [args]);
      // Copied so that a caller reusing its argument array doesn't alter earlier entries.
      app.relaunches.push([...args]);
    },
    on: (event, listener) => appEvents.on(event, listener),
    once: (event, listener) => appEvents.once(event, listener),
    removeAllListeners(event) {
      record('app', 'removeAllListeners', [event]);
      appEvents.removeAll(event);
    },
  };

  // -- IPC ------------------------------------------------------------------------------------
  const ipcListeners = new FakeEmitter<Record<string, IpcListener>>();
  // Holds one handler per channel, apart from the listeners: `send` doesn't reach handlers, and
  // `invoke` doesn't reach listeners.
  const handlers = new Map<string, IpcInvokeHandler>();
  let defaultSender: FakeWebContents | undefined;
  // Remembers the events whose `returnValue` was assigned. The value alone can't tell, since a
  // listener may answer with undefined.
  const answered = new WeakSet<IpcMainEvent>();
  const eventFrom = (from: FakeSender | undefined): IpcMainEvent => {
    // Made on the first message and reused afterwards, so messages without a sender of their own
    // appear to come from the same page.
    defaultSender ??= createContents();
    let returnValue: unknown;
    const event: IpcMainEvent = {
      sender: from?.sender ?? defaultSender,
      senderFrameUrl: from?.senderFrameUrl,
      get returnValue() {
        return returnValue;
      },
      set returnValue(value) {
        // With several assignments the last one is the answer.
        returnValue = value;
        answered.add(event);
      },
    };
    return event;
  };
  const ipc: FakeIpcMainPort = {
    on(channel, listener) {
      record('ipc', 'on', [channel]);
      return ipcListeners.on(channel, listener);
    },
    once(channel, listener) {
      record('ipc', 'once', [channel]);
      return ipcListeners.once(channel, listener);
    },
    removeAllListeners(channel) {
      record('ipc', 'removeAllListeners', [channel]);
      ipcListeners.removeAll(channel);
    },
    handle(channel, handler) {
      record('ipc', 'handle', [channel]);
      // The attempt is already recorded when this throws, and the first handler stays in place. To
      // replace a handler, call `removeHandler` first.
      if (handlers.has(channel)) {
        throw new Error(`Attempted to register a second handler for '${channel}'`);
      }
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      record('ipc', 'removeHandler', [channel]);
      handlers.delete(channel);
    },
    // Listeners run before this returns, so the event handed back already carries what they set
    // synchronously. The payload is cloned once per message: the page's object is out of reach,
    // but the listeners of one message share the copy.
    send(channel, payload, from) {
      const event = eventFrom(from);
      ipcListeners.emit(
        channel,
        event,
        payload === undefined ? undefined : structuredClone(payload),
      );
      return event;
    },
    sendSync(channel, payload, from) {
      // Uses the same route as `send`. An answer that a listener sets after an await comes too
      // late for the check below.
      const event = ipc.send(channel, payload, from);
      // The shell answers a synchronous message only once a listener sets the answer; until then
      // the page is blocked.
      if (!answered.has(event)) throw new Error(`No answer on '${channel}': the page would hang`);
      return event.returnValue === undefined ? undefined : structuredClone(event.returnValue);
    },
    // Async, so a missing handler or an error thrown by the handler reaches the caller as a
    // rejection.
    async invoke(channel, payload, from) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      // Waits for the handler, then copies its answer as if it crossed to another process. An
      // answer that can't be cloned rejects the call.
      return structuredClone(await handler(eventFrom(from), payload));
    },
    listenerCount: (channel) => ipcListeners.count(channel),
    hasHandler: (channel) => handlers.has(channel),
  };

  // -- session --------------------------------------------------------------------------------
  const sessionEvents = new FakeEmitter<SessionEvents>();
  const session: FakeSessionPort = {
    events: sessionEvents,
    certificateVerifyProc: null,
    headersReceived: null,
    authCacheClears: 0,
    cookieClears: 0,
    setCertificateVerifyProc(proc) {
      record('session', 'setCertificateVerifyProc', [proc]);
      // Kept for the test to call by hand. Setting another one replaces it.
      session.certificateVerifyProc = proc;
    },
    onHeadersReceived(listener) {
      record('session', 'onHeadersReceived', [listener]);
      session.headersReceived = listener;
    },
    async clearAuthCache() {
      record('session', 'clearAuthCache', []);
      session.authCacheClears += 1;
    },
    async clearCookies() {
      record('session', 'clearCookies', []);
      session.cookieClears += 1;
    },
    on: (event, listener) => sessionEvents.on(event, listener),
    createDownload(totalBytes) {
      const events = new FakeEmitter<DownloadItemEvents>();
      const item: FakeDownloadItem = {
        events,
        receivedBytes: 0,
        totalBytes,
        getReceivedBytes: () => item.receivedBytes,
        getTotalBytes: () => item.totalBytes,
        update(state, receivedBytes) {
          // Updated before the event, so an 'updated' listener reads the new count. Leaving the
          // argument out keeps the old count, while 0 is taken as a value.
          if (receivedBytes !== undefined) item.receivedBytes = receivedBytes;
          events.emit('updated', state);
        },
        // Reports the end state but leaves `receivedBytes` alone; a test that wants a full count
        // calls `update` with it first.
        finish(state) {
          events.emit('done', state);
        },
        on: (event, listener) => events.on(event, listener),
        once: (event, listener) => events.once(event, listener),
      };
      return item;
    },
  };

  // -- displays, capture, system --------------------------------------------------------------
  const screen: FakeScreenPort = {
    displays: [defaultDisplay],
    primaryDisplayId: defaultDisplay.id,
    getPrimaryDisplay: () => primaryDisplay(),
    getAllDisplays: () => screen.displays,
  };

  const capturer: FakeCapturerPort = {
    sources: [],
    async getSources(types) {
      record('capturer', 'getSources', [types]);
      // Given the types ['screen'], a source with the id 'screen:1:0' is returned and 'window:5:0'
      // is not. The colon makes the whole type match, not just the start of a longer word.
      return capturer.sources.filter((s) => types.some((t) => s.id.startsWith(`${t}:`)));
    },
  };

  const systemPreferences: FakeSystemPreferencesPort = {
    statuses: {},
    accessAnswers: {},
    accessRequests: [],
    async askForMediaAccess(type) {
      onlyOn('systemPreferences.askForMediaAccess');
      record('systemPreferences', 'askForMediaAccess', [type]);
      systemPreferences.accessRequests.push(type);
      // Access is granted unless the test says otherwise. `??` keeps a scripted false, which `||`
      // would turn into true.
      const answer = systemPreferences.accessAnswers[type] ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    getMediaAccessStatus(type) {
      onlyOn('systemPreferences.getMediaAccessStatus');
      record('systemPreferences', 'getMediaAccessStatus', [type]);
      // Reads the scripted status alone, so an earlier granted request doesn't change the answer.
      return systemPreferences.statuses[type] ?? 'not-determined';
    },
  };

  const shell: FakeShellPort = {
    opened: [],
    async openExternal(url) {
      record('shell', 'openExternal', [url]);
      shell.opened.push(url);
    },
  };

  // -- menus and dialogs ----------------------------------------------------------------------
  const menu: FakeMenuPort = {
    applicationMenu: undefined,
    popups: [],
    setApplicationMenu(template) {
      record('menu', 'setApplicationMenu', [template]);
      menu.applicationMenu = template;
    },
    popup(template, window) {
      record('menu', 'popup', [template, window?.id]);
      menu.popups.push({ template, ...(window ? { window } : {}) });
    },
  };

  const dialog: FakeDialogPort = {
    messageBoxes: [],
    scriptedAnswers: [],
    errorBoxes: [],
    // The list is copied first because `reverse` works in place and would turn `messageBoxes`
    // around. With boxes A, B and C of which C is answered, this gives B.
    openBox: () => [...dialog.messageBoxes].reverse().find((box) => !box.answered),
    showMessageBox(window, boxOptions) {
      record('dialog', 'showMessageBox', [window?.id, boxOptions]);
      // The promise constructor runs its function synchronously, so the box is in `messageBoxes`
      // as soon as `showMessageBox` returns, before the caller awaits it.
      return new Promise<number>((resolve, reject) => {
        let answered = false;
        const box: FakeMessageBox = {
          window,
          options: boxOptions,
          get answered() {
            return answered;
          },
          answer(index) {
            // A promise settles once; the guard keeps `answered` in line with that and makes a
            // second press harmless.
            if (answered) return;
            answered = true;
            resolve(index);
          },
          fail(error) {
            if (answered) return;
            answered = true;
            reject(error);
          },
        };
        dialog.messageBoxes.push(box);
        // The box is listed before it is answered, so scripted boxes can be inspected too. With
        // scripted answers [1, 0] the first box gets 1, the second 0, and the third stays open.
        // Comparing with undefined lets button 0 count as an answer.
        const scripted = dialog.scriptedAnswers.shift();
        if (scripted !== undefined) box.answer(scripted);
      });
    },
    showErrorBox(title, content) {
      record('dialog', 'showErrorBox', [title, content]);
      dialog.errorBoxes.push({ title, content });
    },
  };

  // -- updater --------------------------------------------------------------------------------
  const updaterEvents = new FakeEmitter<UpdaterEvents>();
  const updater: FakeUpdaterPort = {
    events: updaterEvents,
    settings: undefined,
    checks: 0,
    downloads: 0,
    installs: 0,
    failNextCheck: undefined,
    configure(settings) {
      record('updater', 'configure', [settings]);
      updater.settings = settings;
    },
    async checkForUpdates() {
      record('updater', 'checkForUpdates', []);
      updater.checks += 1;
      // Taken and cleared before it is thrown, so one check fails and the next succeeds. The
      // failed check is counted in `checks`. No updater event follows from a check; a test emits
      // those through `events`.
      const failure = updater.failNextCheck;
      updater.failNextCheck = undefined;
      if (failure) throw failure;
    },
    async downloadUpdate() {
      record('updater', 'downloadUpdate', []);
      updater.downloads += 1;
    },
    // Counts the request without quitting the app: no quit events fire and `quitted` keeps its
    // value.
    quitAndInstall() {
      record('updater', 'quitAndInstall', []);
      updater.installs += 1;
    },
    on: (event, listener) => updaterEvents.on(event, listener),
    once: (event, listener) => updaterEvents.once(event, listener),
  };

  return {
    calls,
    // Without a method, the calls of the whole port are returned, in the order they were made.
    callsOf: (port, method) =>
      calls.filter((c) => c.port === port && (method === undefined || c.method === method)),
    process: {
      platform,
      argv: [...(options.argv ?? ['/fake/app/vamo'])],
      env: { ...(options.env ?? {}) },
    },
    log,
    app,
    windows: windowsPort,
    windowState,
    ipc,
    session,
    screen,
    capturer,
    systemPreferences,
    shell,
    menu,
    dialog,
    updater,
  };
}
