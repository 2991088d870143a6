// The main process from loading to quitting: log level and build environment, the one instance,
// app links, certificate trust, the sign-in cookies, the main window, the first update check,
// and the shutdown that always ends the process.
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { release as osRelease } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parse as parseEnvFile } from 'dotenv';
import { awaitEffectResult, type Container, RuntimeController } from '../../platform/kernel';
import { DesktopChannels } from '../../platform/runtime/desktopChannels';
import { pageUrl, parseUrl } from '../pageAddress';
import { type HttpServer, startHttpServer } from './httpServer';
import { AppFolder, bridgeArguments, PageTrust, refusalLog } from './ipc/pageTrust';
import { createReceiverChannels, type ReceiverChannels } from './ipc/receiverChannels';
import { isContentProtectionSupported, registerSystemHandlers } from './ipc/systemHandlers';
import { buildAppMenu } from './menu/appMenu';
import { createCpuProfiler } from './menu/cpuProfiler';
import type {
  CertificateErrorEvent,
  CertificateRecord,
  ClientCertificateEvent,
  DesktopPlatform,
  HeadersReceivedListener,
  MainLogger,
  MainLogLevel,
  NativeWindow,
} from './platform/desktopPlatform';
import { VamoSdkMain } from './runtime/vamoSdkMain';
import {
  createPinningVerifier,
  type PinningConfig,
  type PinningVerifier,
} from './security/certificatePinning';
import { StorageService } from './settings/storageService';
import { AppUpdateConfig } from './updater/appUpdateConfig';
import { AutoUpdaterService } from './updater/autoUpdaterService';
import {
  type AppUrls,
  createMainWindow,
  loggableAddress,
  type MainWindowSlot,
} from './window/mainWindow';
import { createScreenShareOverlayManager } from './window/screenShareOverlay';

/**
 * Also names the bundle that moveToAppFolder looks for in the user's own Applications folder
 * ("Vamo.app"), so changing the title changes that check too.
 */
export const APP_TITLE = 'Vamo';
export const APP_ID = 'ru.vamo.desktop';
/**
 * Written without the colon, as the protocol registration takes it; deepLinkFromArgv adds the
 * colon when it compares with a parsed protocol.
 */
export const URL_SCHEME = 'vamo';
export const BUILD_ENV_FILE = 'electron-build.env';

export interface AppInfo {
  readonly title: string;
  readonly appId: string;
  readonly moveToAppFolderEnabled: boolean;
}

/**
 * Only the exact text "false" turns the move off. An unset variable, an empty one or "FALSE"
 * leaves it on.
 */
export const appInfo = (env: Record<string, string | undefined>): AppInfo => ({
  title: APP_TITLE,
  appId: APP_ID,
  moveToAppFolderEnabled: env.VAMO_MOVE_TO_APP_FOLDER !== 'false',
});

const LOG_LEVELS: readonly MainLogLevel[] = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];

/**
 * The match is exact, so "debug" gives debug, while "DEBUG", an unknown word or an unset variable
 * falls back to info.
 */
export const consoleLogLevel = (value: string | undefined): MainLogLevel =>
  LOG_LEVELS.find((level) => level === value) ?? 'info';

/**
 * The command line's switches: "--name=value" (the first "--" removed); the value ends at a
 * second "="; a later switch of the same name wins.
 */
export function commandLineSwitches(argv: readonly string[]): Map<string, string | undefined> {
  const switches = new Map<string, string | undefined>();
  for (const argument of argv) {
    // For "--server-url=abc" this gives the name "server-url" and the value "abc". A switch
    // without "=" is stored with an undefined value, so has() and get() tell "given bare" from
    // "not given". Plain arguments such as the program's path become keys as well, which does no
    // harm to lookups by name.
    const [name = '', value] = argument.replace('--', '').split('=');
    switches.set(name, value);
  }
  return switches;
}

/** The first argument that is an app link ("vamo:…"), as written. */
export function deepLinkFromArgv(argv: readonly string[]): string | undefined {
  return argv.find((argument) => {
    // A cheap prefix test that spares most arguments the parse. It isn't enough alone:
    // "vamo-notes.txt" passes it and fails to parse, and "vamox:1" parses but has another
    // protocol.
    if (!argument.startsWith(URL_SCHEME)) return false;
    try {
      return new URL(argument).protocol === `${URL_SCHEME}:`;
    } catch {
      return false;
    }
  });
}

/** One cookie text of a sign-in answer, made usable by the app's cross-site page. */
export function rewriteAuthCookie(cookie: string): string {
  // Traced: "a=1; SameSite=Lax" becomes "a=1; SameSite=None; Secure", and "a=1" gets the same two
  // attributes appended. "a=1; SameSite=Strict" matches neither branch and comes back as it was.
  let changed = cookie;
  if (cookie.includes('; SameSite=Lax'))
    changed = cookie.replace('; SameSite=Lax', '; SameSite=None');
  else if (!cookie.includes('; SameSite=')) changed = `${cookie}; SameSite=None`;
  // Browsers reject a SameSite=None cookie that isn't Secure, so the two go together. Comparing
  // with the input keeps Secure off the cookies that this function left alone.
  if (changed !== cookie && !changed.includes('; Secure')) changed = `${changed}; Secure`;
  return changed;
}

/**
 * The host includes a non-default port, so two servers on one machine count as different hosts.
 * URLs without a host, such as file URLs, give an empty text, which is turned into undefined so
 * that it never enters the set of known hosts.
 */
const hostOf = (url: string | undefined): string | undefined => parseUrl(url)?.host || undefined;

/**
 * The sign-in cookie rewrite, for the sign-in paths of the hosts the app itself talks to only:
 * "SameSite=None" on anybody else's cookies would weaken their sites' protection.
 */
export function authCookieRewrite(knownHosts: () => ReadonlySet<string>): HeadersReceivedListener {
  // The known hosts come as a function, because the page names its addresses after this listener
  // is installed; a set taken once would miss them.
  return (details, callback) => {
    const { responseHeaders } = details;
    const url = parseUrl(details.url);
    // The path must be "/auth" itself or lie below "/auth/", so "/authors" doesn't qualify. The
    // host lookup stands last because it builds a new set, which is then done for sign-in paths
    // only.
    const applies =
      url !== undefined &&
      url.protocol === 'https:' &&
      (url.pathname === '/auth' || url.pathname.startsWith('/auth/')) &&
      knownHosts().has(url.host);
    // The callback has to be called on this path too, since the response waits for it. An empty
    // answer leaves the headers as they are.
    if (!applies || !responseHeaders) {
      callback(responseHeaders ? { responseHeaders } : {});
      return;
    }
    const cookies = responseHeaders['set-cookie'] ?? responseHeaders['Set-Cookie'];
    if (cookies) {
      // Writes into the array that responseHeaders already holds, so the callback below passes the
      // changed cookies on without rebuilding the headers. Their number and order stay the same.
      for (const [index, cookie] of cookies.entries()) cookies[index] = rewriteAuthCookie(cookie);
    }
    callback({ responseHeaders });
  };
}

/** The one error the app's own roots may overrule: an authority the system does not know. */
export const UNKNOWN_AUTHORITY_ERROR = 'net::ERR_CERT_AUTHORITY_INVALID';

export function acceptsCertificateError(
  event: Pick<CertificateErrorEvent, 'url' | 'error' | 'certificate'>,
  isDevelopmentRun: boolean,
  verifier: Pick<PinningVerifier, 'isTrustedCertificate'>,
): boolean {
  const url = parseUrl(event.url);
  // An address that can't be parsed has no host name to check the certificate against, so it is
  // refused.
  if (!url) return false;
  // Needs both conditions: a packaged app gets no exception for localhost, and a development run
  // gets none for other hosts. It stands before the error check, so here any kind of certificate
  // error is accepted.
  if (isDevelopmentRun && url.hostname === 'localhost') return true;
  // A name mismatch, an expiry or a revocation stays an error whoever issued the certificate.
  if (event.error !== UNKNOWN_AUTHORITY_ERROR) return false;
  return verifier.isTrustedCertificate(event.certificate, url.hostname);
}

/**
 * Hands client-certificate requests to the page that made them, one at a time, and takes the
 * answer only from that page and only as one of the offered certificates.
 */
export function clientCertificateChooser(options: {
  readonly platform: DesktopPlatform;
  readonly trust: { isAppPage(event: Parameters<PageTrust['isAppPage']>[0]): boolean };
  readonly logger: MainLogger;
}) {
  const { platform, trust, logger } = options;
  const refused = refusalLog(logger);
  // A queue whose first entry is the request now being asked about. It stays at the front until
  // finish() removes it, and the response handler relies on that to know which request an answer
  // belongs to.
  const waiting: ClientCertificateEvent[] = [];

  const ask = () => {
    const request = waiting[0];
    if (!request) return;
    // A page that is gone can't answer. Finishing without a certificate moves on to the next
    // request, and as finish() calls ask() again, a run of requests from closed pages is cleared
    // in one go.
    if (request.webContents.isDestroyed()) {
      finish(undefined);
      return;
    }
    request.webContents.send(DesktopChannels.selectClientCertificateRequest, request.certificates);
  };
  const finish = (chosen: CertificateRecord | undefined) => {
    // The entry is removed before ask() runs, otherwise the same request would be sent again. With
    // an empty queue, ask() returns at once.
    const request = waiting.shift();
    request?.answer(chosen);
    ask();
  };

  platform.ipc.on(DesktopChannels.selectClientCertificateResponse, (event, payload) => {
    // An answer that arrives when nothing is waiting, such as a second answer to the last request,
    // is dropped silently.
    const request = waiting[0];
    if (!request) return;
    // Both checks are needed: the sender must be the very page that was asked, and it must still
    // be showing one of the app's pages. A refused answer leaves the request at the front, so the
    // right page can still answer.
    if (event.sender.id !== request.webContents.id || !trust.isAppPage(event)) {
      refused(DesktopChannels.selectClientCertificateResponse, event);
      return;
    }
    // The payload comes from another process and may have any shape, so it is narrowed by hand.
    // Anything without a fingerprint ends as undefined.
    const fingerprint =
      typeof payload === 'object' && payload !== null
        ? (payload as { fingerprint?: unknown }).fingerprint
        : undefined;
    // Only the fingerprint is taken from the page; the certificate itself comes from the offered
    // list. A cancelled dialog or an unknown fingerprint finds nothing, and the request is
    // answered without a certificate.
    finish(request.certificates.find((offered) => offered.fingerprint === fingerprint));
  });

  return (event: ClientCertificateEvent) => {
    // Without this the runtime picks the first certificate itself instead of waiting for the
    // answer.
    event.preventDefault();
    waiting.push(event);
    // Asks only when the queue was empty before. Otherwise a request is already with its page, and
    // finish() will reach this one in turn.
    if (waiting.length === 1) ask();
  };
}

export interface MainProcessOptions {
  readonly platform: DesktopPlatform;
  /** The main process's container (made at the first call). */
  readonly container: () => Container;
  /** The folder of the packaged pages and the build environment file. */
  readonly appFolder: string;
  /** The bridge script's file. */
  readonly preload: string;
  readonly pinning: PinningConfig;
  readonly mark?: (name: string) => void;
  readonly appFolderChecks?: AppFolderChecks;
}

export interface MainProcess {
  readonly getMainWindow: () => NativeWindow | undefined;
  readonly channels: ReceiverChannels;
  /** Settles when the ready steps have run (or failed, which quits). */
  readonly ready: Promise<void>;
}

const defaultMark = (name: string) => {
  performance.mark(name);
};

/** What the main script does when it is loaded: set up, then start the app. */
export function loadMainScript(options: MainProcessOptions): MainProcess {
  const { platform } = options;
  const { env } = platform.process;
  const mark = options.mark ?? defaultMark;
  // Read before the build file is loaded: these two come from the real environment only.
  const level = consoleLogLevel(env.VAMO_LOG_LEVEL);
  // Taken before the build file is merged into the same env object, so a VAMO_MOVE_TO_APP_FOLDER
  // in that file has no effect here.
  const info = appInfo(env);
  mark('vamo/didImportMain');
  if (platform.app.isPackaged)
    loadBuildEnvironment(env, join(options.appFolder, BUILD_ENV_FILE), platform.log.main);
  platform.log.setConsoleLevel(level);

  const slot = mainWindowSlot();
  // The handlers serve the pages of this folder (or of the development server).
  options.container().bindValue(AppFolder, options.appFolder);
  const trust = options.container().resolve(PageTrust);
  // Channels and system handlers are in place before startApp can open a window, so a page finds
  // them from its first message on.
  const channels = createReceiverChannels({
    ipc: platform.ipc,
    getMainWindow: slot.get,
    trust,
    logger: platform.log.main,
  });
  registerSystemHandlers({ platform, getMainWindow: slot.get, trust, logger: platform.log.main });
  mark('vamo/didStartMain');
  // startApp runs synchronously up to its first await, so unless it quits early, its app listeners
  // are registered by the time this call returns.
  const ready = startApp({ ...options, mark, info, slot, channels, trust });
  return { getMainWindow: slot.get, channels, ready };
}

/** Loads the build's environment file; a variable already set keeps its value. */
export function loadBuildEnvironment(
  env: Record<string, string | undefined>,
  file: string,
  logger: MainLogger,
): void {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    // A missing or unreadable file is only logged, and the app starts with the environment it has.
    logger.warn(`No build environment in ${file}`, error);
    return;
  }
  for (const [name, value] of Object.entries(parseEnvFile(text))) {
    // Compared with undefined, so a variable set to an empty text counts as set and keeps that
    // value.
    if (env[name] === undefined) env[name] = value;
  }
}

function mainWindowSlot(): MainWindowSlot {
  let current: NativeWindow | undefined;
  return {
    // A destroyed window reads as no window. Callers can therefore use what they get without
    // checking isDestroyed(), but should call get() afresh each time rather than hold on to the
    // window.
    get: () => (current && !current.isDestroyed() ? current : undefined),
    set: (window) => {
      current = window;
    },
  };
}

export function bringWindowToFront(window: NativeWindow | undefined): void {
  // Lets callers pass slot.get() as it is; with no window open nothing happens.
  if (!window) return;
  if (window.isMinimized()) window.restore();
  if (!window.isFocused()) window.focus();
  window.show();
}

interface StartContext extends MainProcessOptions {
  readonly mark: (name: string) => void;
  readonly info: AppInfo;
  readonly slot: MainWindowSlot;
  readonly channels: ReceiverChannels;
  readonly trust: PageTrust;
}

async function startApp(context: StartContext): Promise<void> {
  const { platform, info, slot, channels, trust, mark } = context;
  const { app } = platform;
  const os = platform.process.platform;
  const logger = platform.log.main;
  const sendDeepLink = (argv: readonly string[]) => {
    const link = deepLinkFromArgv(argv);
    if (link) channels.sendMessage(DesktopChannels.openUrl, link);
  };

  if (os === 'win32') app.setAppUserModelId(info.appId);
  // Runs before the instance lock is requested. Returning here keeps the copy that is about to be
  // replaced from registering listeners or opening a window.
  if (info.moveToAppFolderEnabled && moveToAppFolder(context)) {
    app.quit();
    return;
  }
  // False means that another instance holds the lock. That instance gets a "second-instance" event
  // with this one's arguments, so this one can end without handing anything over itself.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }

  // Hosts the sign-in cookie rewrite applies to: those the page names, and the server switch.
  const knownUrls: { page: AppUrls; serverUrl?: string | undefined } = { page: {} };
  // Built anew at each call from the current URLs. Missing or unparsable ones drop out, and two
  // URLs on one host give one entry.
  const knownHosts = () =>
    new Set(
      [
        knownUrls.page.publicUrl,
        knownUrls.page.domainUrl,
        knownUrls.page.keycloakUrl,
        knownUrls.serverUrl,
      ]
        .map(hostOf)
        .filter((host): host is string => host !== undefined),
    );

  // Used at startup, on "activate" and for an opened link, so everything a window needs is made
  // inside, and a reopened window gets its own pages, menu and overlay manager.
  const openMainWindow = () => {
    const pages = {
      index: resolvePageUrl('index.html', platform, context.appFolder),
      silentCheck: resolvePageUrl('silent-check-sso.html', platform, context.appFolder),
    };
    createMainWindow({
      platform,
      channels,
      trust,
      slot,
      pages,
      preload: context.preload,
      bridgeArguments: bridgeArguments(trust),
      logger,
      mark,
      title: info.title,
      applicationMenu: () =>
        buildAppMenu({
          platform,
          getMainWindow: slot.get,
          title: info.title,
          updateConfig: context.container().resolve(AppUpdateConfig),
          // The updater is resolved when the menu asks for the check, not while the menu is being
          // built.
          checkForUpdates: () => {
            const updater = context.container().resolve(AutoUpdaterService);
            return (check) => updater.checkForUpdates(check);
          },
          profileCpu: createCpuProfiler(platform),
          flushSettings: () => context.container().resolve(StorageService).flush(),
        }),
      onAppUrls: (urls) => {
        // Replaces the page's URLs as a whole, so hosts named earlier stop counting. The server
        // switch's URL is kept in its own field and survives this.
        knownUrls.page = urls;
      },
      attach: (mainWindow) =>
        createScreenShareOverlayManager({
          platform,
          mainWindow,
          trust,
          pages: {
            tracker: resolvePageUrl('tracker.html', platform, context.appFolder),
            frame: resolvePageUrl('frame.html', platform, context.appFolder),
            draw: resolvePageUrl('draw.html', platform, context.appFolder),
          },
          preload: context.preload,
          bridgeArguments: bridgeArguments(trust),
          contentProtection: isContentProtectionSupported(os, osRelease()),
          logger,
        }),
    });
  };

  app.on('second-instance', (argv) => {
    bringWindowToFront(slot.get());
    // On Windows a link starts a second process with the link among its arguments. On macOS links
    // arrive through "open-url" instead.
    if (os === 'win32') sendDeepLink(argv);
  });
  app.on('window-all-closed', () => {
    // Having a listener here replaces the runtime's own quit. On macOS the app stays alive without
    // windows, and "activate" opens a new one.
    if (os !== 'darwin') app.quit();
  });
  app.on('activate', () => {
    if (!slot.get()) openMainWindow();
    bringWindowToFront(slot.get());
  });
  app.on('will-finish-launching', () => {
    app.removeAsDefaultProtocolClient(URL_SCHEME);
    app.setAsDefaultProtocolClient(URL_SCHEME);
    // Subscribed this early so that a link which launches the app on macOS is caught as well.
    app.on('open-url', (event, url) => {
      event.preventDefault();
      // Windows can't be created before the app is ready. A link that comes earlier opens none
      // here; the startup steps below do that.
      if (!slot.get() && os === 'darwin' && app.isReady()) {
        try {
          openMainWindow();
        } catch (error) {
          // Logged and not rethrown, so the link is still passed to the channels.
          logger.error('Open url window creation error: ', error);
        }
      }
      bringWindowToFront(slot.get());
      channels.sendMessage(DesktopChannels.openUrl, url);
    });
  });

  // One verifier serves both the certificate errors below and the session's verify procedure, so
  // both decide by the same pinning settings.
  const verifier = createPinningVerifier(context.pinning, {
    logger: platform.log.scope('ssl-pinning'),
  });

  app.on('certificate-error', (event) => {
    if (acceptsCertificateError(event, app.isDevelopmentRun, verifier)) {
      logger.debug(`Accepted SSL certificate as trusted: ${loggableAddress(event.url)}`);
      // The acceptance counts only with the default prevented; otherwise the runtime goes on to
      // reject the certificate.
      event.preventDefault();
      event.answer(true);
    } else {
      logger.warn(`Certificate error: ${loggableAddress(event.url)}`);
      event.answer(false);
    }
  });
  app.on('select-client-certificate', clientCertificateChooser({ platform, trust, logger }));

  try {
    await app.whenReady();
    mark('vamo/appReady');
    logger.info(`User data directory: ${app.getPath('userData')}`);
    const container = context.container();
    const runtime = container.resolve(RuntimeController);
    mark('vamo/willStartRuntimeController');
    const outcome = await awaitEffectResult(runtime.start, undefined);
    // A failed start comes back as a value. Throwing it leads to the one catch below, which logs
    // and quits.
    if (!outcome.success) throw outcome.error;
    mark('vamo/didStartRuntimeController');
    const sdk = container.resolve(VamoSdkMain);

    mark('vamo/willSetupHttpServer');
    await setUpHttpServer(context.appFolder, logger, app);
    mark('vamo/didSetupHttpServer');

    const serverUrl = commandLineSwitches(platform.process.argv).get('server-url');
    if (serverUrl) {
      // Overwrites a value from the environment or the build file, so the command line wins. Done
      // before the window opens.
      platform.process.env.VAMO_APP_SERVER_URL = serverUrl;
      knownUrls.serverUrl = serverUrl;
    }
    // The verify procedure and the cookie rewrite are installed before the window opens, so that
    // its first requests already pass through them.
    platform.session.setCertificateVerifyProc(verifier.certificateVerifyProc);
    platform.session.onHeadersReceived(authCookieRewrite(knownHosts));
    // Needs the resolved SDK, so a quit before this point takes the runtime's ordinary way out.
    registerShutdown(platform, sdk, logger);
    openMainWindow();

    const updater = container.resolve(AutoUpdaterService);
    updater.initialize({
      appName: info.title,
      getMainWindow: slot.get,
      sendAppUpdateStatus: (status) =>
        slot.get()?.webContents.send(DesktopChannels.appUpdateStatus, status),
    });
    updater.checkForUpdates({ appName: info.title, getMainWindow: slot.get, silent: true });
    // Handles a link that this process was itself started with, once the window has been created.
    sendDeepLink(platform.process.argv);
  } catch (error) {
    logger.error('Failed to start the app', error);
    app.quit();
  }
}

export const INSTALL_ERROR_TITLE = 'Ошибка установки';
export const INSTALL_ERROR_TEXT =
  'Не удалось установить приложение в папку Applications для всех пользователей.\n\nПожалуйста запустите инсталлятор для установки только для текущего пользователя.';

/** What the move into the Applications folder checks on disk. */
export interface AppFolderChecks {
  exists(path: string): boolean;
  /** Throws when the folder cannot be written. */
  assertWritable(path: string): void;
}

const diskChecks: AppFolderChecks = {
  exists: (path) => existsSync(path),
  assertWritable: (path) => accessSync(path, constants.W_OK),
};

/** On macOS, moves the app into "/Applications"; true when it moved (and relaunches from there). */
function moveToAppFolder(context: StartContext): boolean {
  const { app, dialog } = context.platform;
  const checks = context.appFolderChecks ?? diskChecks;
  if (context.platform.process.platform !== 'darwin' || app.isDevelopmentRun) return false;
  if (app.isInApplicationsFolder()) return false;
  // A copy in the user's own Applications folder means a per-user install, which is left where it
  // is.
  if (checks.exists(join(app.getPath('home'), 'Applications', `${APP_TITLE}.app`))) return false;
  try {
    // Throws when the folder isn't writable, which leads to the error box before any move is
    // tried. Returning false afterwards lets the app start from its present place.
    checks.assertWritable('/Applications');
    return app.moveToApplicationsFolder();
  } catch (error) {
    context.platform.log.main.error('Failed to move the app to Applications', error);
    dialog.showErrorBox(INSTALL_ERROR_TITLE, INSTALL_ERROR_TEXT);
    return false;
  }
}

let httpServer: Promise<HttpServer | undefined> | undefined;

/** The app folder's file server, started once per process; a failure asks the app to quit. */
function setUpHttpServer(folder: string, logger: MainLogger, app: DesktopPlatform['app']) {
  // The promise itself is stored, so calls made while the server is starting share one start. A
  // failure resolves to undefined and is stored too, so it isn't retried.
  httpServer ??= startHttpServer(folder, [BUILD_ENV_FILE]).then(
    (server) => {
      logger.info(`HttpServer is listening on ${server.baseUrl}`);
      return server;
    },
    (error: unknown) => {
      logger.error('Failed to start HttpServer', error);
      app.quit();
      return undefined;
    },
  );
  return httpServer;
}

function resolvePageUrl(page: string, platform: DesktopPlatform, appFolder: string): string {
  const url = pageUrl(page, {
    startUrl: platform.process.env.ELECTRON_START_URL || undefined,
    appFolder,
  });
  platform.log.scope('Resources').debug(`Resolved as file url: ${page} => ${url}`);
  return url;
}

function registerShutdown(platform: DesktopPlatform, sdk: VamoSdkMain, logger: MainLogger): void {
  let ending = false;
  platform.app.on('will-quit', (event) => {
    // Disposal is asynchronous, so each quit is held back, including a second one during disposal;
    // that is why this comes before the check of "ending", which keeps dispose() from running
    // twice.
    event.preventDefault();
    if (ending) return;
    ending = true;
    sdk
      .dispose()
      .catch((error: unknown) => logger.error('Failed to destroy Vamo SDK', error))
      .finally(() => platform.app.exit(0));
  });
}
