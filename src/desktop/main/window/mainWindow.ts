// The one native window that hosts the web app, and its policies: which navigations stay in the
// app, where the identity server's answers land, what a link that leaves the app may open, the
// offline page, download reports, full screen, the Qarn ID login window and the context menus.
import { DesktopChannels } from '../../../platform/runtime/desktopChannels';
import { KEYCLOAK_REDIRECT_BASE, parseUrl as parse } from '../../pageAddress';
import type { PageTrust } from '../ipc/pageTrust';
import { refusalLog } from '../ipc/pageTrust';
import type { ReceiverChannels } from '../ipc/receiverChannels';
import type {
  ContextMenuRequest,
  DesktopPlatform,
  MainLogger,
  MenuItemTemplate,
  NativeWindow,
  Unsubscribe,
} from '../platform/desktopPlatform';

export const MAIN_WINDOW_MIN_WIDTH = 769;
export const MAIN_WINDOW_MIN_HEIGHT = 628;
export const MAIN_WINDOW_BACKGROUND = '#080808';
const FALLBACK_SIZE = { width: 1024, height: 750 };

export const QARN_ID_BASE_URL_VARIABLE = 'BUILD_ELECTRON_FEATURE_QARN_ID_AUTH_BASE_URL';
export const SILENT_CHECK_FRAME_TITLE = 'keycloak-silent-check-sso';
export const CONNECTION_ERROR_ROUTE = 'connection-error';
const OFFLINE_ERROR = 'ERR_INTERNET_DISCONNECTED';

/** The schemes a refused link may be handed to the system for; anything else could start a program. */
export const EXTERNAL_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

/**
 * Whether `url` lies under `base`: same scheme, host and port, and a path that is the base's
 * or continues it after a "/". A text prefix would also admit "https://id.example.evil.org".
 */
export function isUnderBase(url: string, base: string | undefined): boolean {
  const target = parse(url);
  const root = parse(base);
  if (!target || !root || target.origin === 'null' || target.origin !== root.origin) return false;
  const basePath = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return target.pathname === root.pathname || target.pathname.startsWith(basePath);
}

/** Scheme, host and port: enough to tell a link in a log, without the tokens of its query. */
export function loggableAddress(url: string): string {
  const parsed = parse(url);
  if (!parsed) return 'an unreadable address';
  return parsed.origin !== 'null' ? parsed.origin : `${parsed.protocol}…`;
}

export interface AppUrls {
  readonly publicUrl?: string | undefined;
  readonly domainUrl?: string | undefined;
  /** The identity server, when the page names it. */
  readonly keycloakUrl?: string | undefined;
}

/**
 * Where a navigation of the main page goes instead: a link under the app's own addresses opens
 * the matching hash route of the local page; the identity server's pages ("realms") and every
 * other address are left alone (undefined).
 */
export function inAppTarget(url: string, urls: AppUrls, indexUrl: string): string | undefined {
  if (url.includes('realms')) return undefined;
  if (!isUnderBase(url, urls.publicUrl) && !isUnderBase(url, urls.domainUrl)) return undefined;
  const target = new URL(url);
  const route = `${target.pathname.slice(1)}${target.search}`;
  return route === '' ? indexUrl : `${indexUrl}#${route}`;
}

/** The placeholder redirect's target with its base exchanged for a local page. */
export function redirectTarget(url: string, page: string): string | undefined {
  if (!isUnderBase(url, KEYCLOAK_REDIRECT_BASE)) return undefined;
  const rest = url.slice(new URL(KEYCLOAK_REDIRECT_BASE).href.length);
  return `${page}${rest}`;
}

/** The script that points the silent-check frame at `url`; the address goes in as a string literal. */
export function silentCheckScript(url: string): string {
  const literal = JSON.stringify(url)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `(() => { for (const frame of document.querySelectorAll('iframe')) { if (frame.title === ${JSON.stringify(SILENT_CHECK_FRAME_TITLE)}) frame.src = ${literal}; } })();`;
}

/** The whole-number percentage of a download; not a number when the size is unknown. */
export const downloadPercent = (received: number, total: number): number =>
  total > 0 ? Math.trunc((received * 100) / total) : Number.NaN;

export const INPUT_MENU: readonly MenuItemTemplate[] = [
  { label: 'Отменить', role: 'undo' },
  { label: 'Повторить', role: 'redo' },
  { type: 'separator' },
  { label: 'Вырезать', role: 'cut' },
  { label: 'Скопировать', role: 'copy' },
  { label: 'Вставить', role: 'paste' },
];
export const SELECTION_MENU: readonly MenuItemTemplate[] = [{ label: 'Скопировать', role: 'copy' }];

export function contextMenuFor(
  request: ContextMenuRequest,
): readonly MenuItemTemplate[] | undefined {
  if (request.isEditable) return INPUT_MENU;
  if (request.selectionText.trim() !== '') return SELECTION_MENU;
  return undefined;
}

/** The state and code of a Qarn ID callback, when the address is one. */
export function qarnIdCallback(
  url: string,
  origins: readonly (string | undefined)[],
): { readonly isCallback: boolean; readonly answer?: { state: string; code: string } } {
  const target = parse(url);
  if (target?.pathname !== '/auth/callback') return { isCallback: false };
  // A code counts only on the app's own return address (its public or signed-in address, or
  // the login service itself); the same path on any other host is somebody else's page.
  const own = origins.some((origin) => {
    const parsed = parse(origin);
    return parsed !== undefined && parsed.origin !== 'null' && parsed.origin === target.origin;
  });
  const state = target.searchParams.get('state');
  const code = target.searchParams.get('code');
  if (!own || state === null || code === null) return { isCallback: true };
  return { isCallback: true, answer: { state, code } };
}

export interface MainWindowSlot {
  get(): NativeWindow | undefined;
  set(window: NativeWindow | undefined): void;
}

export interface MainWindowOptions {
  readonly platform: DesktopPlatform;
  readonly channels: ReceiverChannels;
  readonly trust: PageTrust;
  readonly slot: MainWindowSlot;
  /** The start page and the silent-check page. */
  readonly pages: { readonly index: string; readonly silentCheck: string };
  /** The bridge script and the arguments its page process reads. */
  readonly preload: string;
  readonly bridgeArguments: readonly string[];
  readonly logger: MainLogger;
  readonly mark: (name: string) => void;
  /** The application menu, built for the new window. */
  readonly applicationMenu: () => readonly MenuItemTemplate[];
  readonly title?: string;
  /** Told the app's addresses each time the page names them. */
  readonly onAppUrls?: (urls: AppUrls) => void;
  /** Installs what lives with the window (the screen-share overlay), once it exists. */
  readonly attach?: (window: NativeWindow) => void;
}

/** Makes the main window, sets it as the current one and installs its policies. */
export function createMainWindow(options: MainWindowOptions): NativeWindow {
  const { platform, channels, trust, slot, pages, logger, mark } = options;
  const refused = refusalLog(logger);
  mark('vamo/willCreateWindow');

  const workArea = platform.screen.getPrimaryDisplay().workArea;
  const kept = platform.windowState.keep({
    defaultWidth: workArea.width || FALLBACK_SIZE.width,
    defaultHeight: workArea.height || FALLBACK_SIZE.height,
  });
  const window = platform.windows.create({
    title: options.title ?? 'Vamo',
    x: kept.x ?? workArea.x,
    y: kept.y ?? workArea.y,
    width: kept.width,
    height: kept.height,
    minWidth: MAIN_WINDOW_MIN_WIDTH,
    minHeight: MAIN_WINDOW_MIN_HEIGHT,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    show: false,
    page: {
      preload: options.preload,
      webAssemblySimd: true,
      additionalArguments: options.bridgeArguments,
    },
  });
  slot.set(window);
  const contents = window.webContents;
  const stops: Unsubscribe[] = [];

  // The link guard: the page tells the addresses that belong to the app.
  let appUrls: AppUrls = {};
  stops.push(
    platform.ipc.on(DesktopChannels.appUrls, (event, payload) => {
      if (!trust.isAppPage(event)) {
        refused(DesktopChannels.appUrls, event);
        return;
      }
      const record = typeof payload === 'object' && payload !== null ? (payload as AppUrls) : {};
      const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
      appUrls = {
        publicUrl: text(record.publicUrl),
        domainUrl: text(record.domainUrl),
        keycloakUrl: text(record.keycloakUrl),
      };
      options.onAppUrls?.(appUrls);
    }),
  );
  contents.on('will-navigate', (event) => {
    const target = inAppTarget(event.url, appUrls, pages.index);
    if (target === undefined) return;
    event.preventDefault();
    void window
      .loadURL(target)
      .catch((error: unknown) => logger.error('In-app navigation failed', error));
  });

  // The redirect guard: nothing reaches the placeholder address; its answer goes to a local page.
  contents.on('will-redirect', (event) => {
    if (!isUnderBase(event.url, KEYCLOAK_REDIRECT_BASE)) return;
    event.preventDefault();
    if (!event.isMainFrame) {
      const target = redirectTarget(event.url, pages.silentCheck)!;
      contents.executeJavaScript(silentCheckScript(target)).catch((error: unknown) => {
        logger.error('Silent check redirect failed', error);
      });
      return;
    }
    void window
      .loadURL(redirectTarget(event.url, pages.index)!)
      .catch((error: unknown) => logger.error('Sign-in redirect failed', error));
  });

  contents.on('did-fail-load', (failure) => {
    if (!failure.errorDescription.includes(OFFLINE_ERROR)) return;
    void window
      .loadURL(`${pages.index}#${CONNECTION_ERROR_ROUTE}`)
      .catch((error: unknown) => logger.error('The offline page failed to load', error));
  });

  stops.push(
    platform.session.on('will-download', (item, from) => {
      if (from.id !== contents.id) return;
      item.on('updated', (state) => {
        channels.sendMessage(
          DesktopChannels.downloadProgress,
          state === 'progressing'
            ? { state, received: downloadPercent(item.getReceivedBytes(), item.getTotalBytes()) }
            : { state },
        );
      });
      item.once('done', (state) =>
        channels.sendMessage(DesktopChannels.downloadCompleted, { state }),
      );
    }),
  );

  contents.setWebRtcIpHandlingPolicy('default_public_and_private_interfaces');
  kept.manage(window);

  window.once('ready-to-show', () => {
    mark('vamo/windowReadyToShow');
    window.show();
  });

  mark('vamo/windowWillLoadUrl');
  window.loadURL(pages.index).then(
    () => mark('vamo/windowDidLoadUrl'),
    (error: unknown) => logger.error('The main page failed to load', error),
  );
  contents.once('dom-ready', () => mark('vamo/windowDomReady'));

  platform.menu.setApplicationMenu(options.applicationMenu());

  window.once('closed', () => {
    if (slot.get() === window) slot.set(undefined);
    channels.closeChannels();
    for (const stop of stops.splice(0)) stop();
  });

  // Links the page opens in a new window: only the Qarn ID login stays in the app.
  const qarnIdBase = platform.process.env[QARN_ID_BASE_URL_VARIABLE] || undefined;
  contents.setWindowOpenHandler(({ url }) => {
    if (qarnIdBase && isUnderBase(url, qarnIdBase)) return 'allow';
    const scheme = parse(url)?.protocol;
    if (scheme && EXTERNAL_SCHEMES.includes(scheme)) {
      platform.shell.openExternal(url).catch((error: unknown) => {
        logger.error(`Failed to open ${loggableAddress(url)} externally`, error);
      });
    } else {
      logger.warn(`Refused to open a link of the scheme ${scheme ?? 'unknown'}`);
    }
    return 'deny';
  });

  window.on('enter-full-screen', () => channels.sendMessage(DesktopChannels.enterFullScreen, true));
  window.on('leave-full-screen', () =>
    channels.sendMessage(DesktopChannels.enterFullScreen, false),
  );
  channels.sendMessage(DesktopChannels.enterFullScreen, window.isFullScreen());

  if (qarnIdBase) {
    contents.on('did-create-window', (child, details) => {
      if (!isUnderBase(details.url, qarnIdBase)) return;
      child.webContents.on('did-fail-load', () => {
        child.close();
        channels.sendMessage(DesktopChannels.receiveQarnIdAuthCode, {});
      });
      const onNavigation = (event: { url: string; preventDefault(): void }) => {
        const callback = qarnIdCallback(event.url, [
          appUrls.publicUrl,
          appUrls.domainUrl,
          qarnIdBase,
        ]);
        if (!callback.isCallback) return;
        if (callback.answer) {
          channels.sendMessage(DesktopChannels.receiveQarnIdAuthCode, callback.answer);
        }
        event.preventDefault();
        child.destroy();
      };
      child.webContents.on('will-navigate', onNavigation);
      child.webContents.on('will-redirect', onNavigation);
    });
  }

  contents.on('context-menu', (request) => {
    const menu = contextMenuFor(request);
    if (menu) platform.menu.popup(menu, window);
  });

  options.attach?.(window);
  return window;
}
