// The app's own updates: a silent check at start-up and on a timer, a loud one from the menu,
// questions before downloading and before installing, and an installation that can wait for the
// end of the current meeting.
import { token } from '../../../platform/kernel';
import type {
  DesktopPlatform,
  MainLogger,
  NativeWindow,
  Unsubscribe,
} from '../platform/desktopPlatform';
import type { PostponedUpdateInstaller } from '../sdk/appCommandController';
import { type AppUpdateConfig, isSecureFeedUrl } from './appUpdateConfig';

export const AUTO_UPDATER_LOGGER_SCOPE = 'autoUpdater';

/**
 * The usual path is checking, question, download, question, installer. A postponed update skips
 * the second question and waits in readyToInstallUpdates for installUpdates. Declining a question
 * or failing on the way leads back to inactive, the only status that accepts a new check.
 */
export type AutoUpdaterStatus =
  | 'inactive'
  | 'checkingForUpdates'
  | 'requestingToDownloadUpdates'
  | 'downloadingUpdates'
  | 'requestingToInstallUpdates'
  | 'readyToInstallUpdates'
  | 'preparingToInstallUpdates';

export interface AutoUpdaterState {
  /**
   * True only after initialize has accepted the feed, and false again after destroy.
   */
  readonly isEnabled: boolean;
  /**
   * Decides whether errors reach the page; they are logged either way.
   */
  readonly isErrorReporterEnabled: boolean;
  /**
   * Set by each accepted check, and read when the updater finds nothing new.
   */
  readonly isUpdatesCheckSilent: boolean;
  /**
   * Outlives a failed download; only a newly confirmed download clears it.
   */
  readonly isInstallationPostponed: boolean;
  readonly status: AutoUpdaterStatus;
}

/** What the page is told on "app-update-status". */
export type AppUpdateStatus =
  { readonly downloadPercent: number } | { readonly error: string; readonly downloadPercent: 0 };

/**
 * A getter, not a window, so each box asks for the window current at that moment, or gets
 * undefined when there is none.
 */
export type MainWindowGetter = () => NativeWindow | undefined;

export interface AutoUpdaterInitOptions {
  readonly appName: string;
  readonly getMainWindow: MainWindowGetter;
  readonly sendAppUpdateStatus: (status: AppUpdateStatus) => void;
}

export interface UpdateCheckOptions {
  readonly appName: string;
  readonly silent: boolean;
  readonly getMainWindow: MainWindowGetter;
}

export interface AutoUpdaterService extends PostponedUpdateInstaller {
  /**
   * Must come before any check: until it has accepted the feed, checks are ignored.
   */
  initialize(options: AutoUpdaterInitOptions): void;
  /**
   * Returns at once; the outcome arrives through updater events. Ignored while another round is
   * under way.
   */
  checkForUpdates(options: UpdateCheckOptions): void;
  /**
   * Does nothing unless a postponed download has finished.
   */
  installUpdates(): void;
  /** A copy of the current state. */
  getState(): AutoUpdaterState;
  destroy(): void;
}

export const AutoUpdaterService = token<AutoUpdaterService>('autoUpdaterService');

export interface AutoUpdaterServiceOptions {
  readonly platform: DesktopPlatform;
  readonly config: AppUpdateConfig;
  readonly logger: MainLogger;
}

/**
 * A rejection can carry any value, so one that is not an Error is turned into text.
 */
const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Holds the state in a closure and changes it from three sides: the service's methods, the
 * updater's events and the answers to message boxes. Since these can come at awkward times,
 * handlers look at the status before they act on it.
 */
export function createAutoUpdaterService(options: AutoUpdaterServiceOptions): AutoUpdaterService {
  const { platform, config, logger } = options;
  const { updater, dialog } = platform;

  let state: AutoUpdaterState = {
    isEnabled: false,
    isErrorReporterEnabled: false,
    isUpdatesCheckSilent: false,
    isInstallationPostponed: false,
    status: 'inactive',
  };
  // Replaces the object instead of changing it, so a state handed out by getState stays as it was.
  const set = (change: Partial<AutoUpdaterState>) => {
    state = { ...state, ...change };
  };

  // Harmless placeholders until initialize; the name and the window getter are replaced again by
  // each accepted check.
  let appName = '';
  let getMainWindow: MainWindowGetter = () => undefined;
  let sendStatus: (status: AppUpdateStatus) => void = () => {};
  const subscriptions: Unsubscribe[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;

  // A question that cannot be shown is logged and ends the round, so that later checks run.
  const ask = (
    message: string,
    buttons: readonly string[],
    cancelId: number,
    onAnswer: (answer: number) => void,
  ) => {
    dialog
      .showMessageBox(getMainWindow(), {
        type: 'question',
        message,
        buttons,
        defaultId: cancelId,
        cancelId,
      })
      .then(onAnswer, (error: unknown) => {
        logger.error(error);
        set({ status: 'inactive' });
      });
  };

  // An outcome that cannot go on (a failed check or download) returns the machine to
  // "inactive", so that the next check runs; a download already finished stays ready.
  const recover = () => {
    // A failure may be reported both as an event and as a rejected promise; the second report
    // finds the status already inactive and changes nothing.
    if (state.status === 'checkingForUpdates' || state.status === 'downloadingUpdates') {
      set({ status: 'inactive' });
    }
  };

  const download = () => {
    // Only failure is handled here. Success comes as the update-downloaded event.
    updater.downloadUpdate().catch((error: unknown) => {
      logger.error('Failed to download the update', error);
      recover();
    });
  };

  const quitAndInstall = () => {
    logger.info('Quitting and installing updates');
    // Set before the installer is called, so that no check can start during the shutdown.
    set({ status: 'preparingToInstallUpdates' });
    // Closing the windows on the way out must not end the process before the installer runs.
    platform.app.removeAllListeners('window-all-closed');
    updater.quitAndInstall();
  };

  const onNotAvailable = () => {
    if (state.status !== 'checkingForUpdates') return;
    logger.info('Updates are not available');
    if (state.isUpdatesCheckSilent) {
      set({ status: 'inactive' });
      return;
    }
    // The status stays at checkingForUpdates while this box is open, which keeps periodic checks
    // from running behind it.
    dialog
      .showMessageBox(getMainWindow(), {
        type: 'info',
        message: `У вас установлена последняя версия ${appName}.`,
      })
      .catch((error: unknown) => logger.error(error))
      .finally(() => {
        // Asked again because an error may have changed the status while the box was open. It runs
        // whether the box was closed or could not be shown.
        if (state.status === 'checkingForUpdates') set({ status: 'inactive' });
      });
  };

  const onAvailable = ({ version }: { readonly version: string }) => {
    // An event outside a running check is dropped, so a second one cannot open another question.
    if (state.status !== 'checkingForUpdates') return;
    set({ status: 'requestingToDownloadUpdates' });
    // The answer is a button index: 0 downloads now and installs after a question, 1 downloads now
    // and waits for the end of the meeting, anything else declines.
    ask(
      `Доступно обновление ${appName} v${version}. Загрузить?`,
      ['Скачать обновление', 'Обновить после встречи', 'Позже'],
      2,
      (answer) => {
        if (answer === 0) {
          logger.info('[update-available]: confirmed download');
          // A download confirmed now is installed when it is ready, whatever an earlier one
          // postponed to the end of a meeting asked for.
          set({
            isErrorReporterEnabled: true,
            isInstallationPostponed: false,
            status: 'downloadingUpdates',
          });
          download();
        } else if (answer === 1) {
          logger.info('[update-available]: postponed install');
          set({
            isErrorReporterEnabled: false,
            isInstallationPostponed: true,
            status: 'downloadingUpdates',
          });
          download();
        } else {
          logger.info('[update-available]: canceled download');
          set({ status: 'inactive' });
        }
      },
    );
  };

  // Does not look at the error reporter, so a postponed download shows its progress too. 41.6 is
  // sent as 42.
  const onProgress = ({ percent }: { readonly percent: number }) => {
    const downloadPercent = Math.round(percent);
    logger.info('[download-progress]: ', downloadPercent);
    sendStatus({ downloadPercent });
  };

  const onDownloaded = ({ version }: { readonly version: string }) => {
    // Tested before the status: an error during a postponed download may have reset the status to
    // inactive, and the finished file should still become ready.
    if (state.isInstallationPostponed) {
      logger.info('Ready to install postponed update');
      set({ status: 'readyToInstallUpdates' });
      return;
    }
    if (state.status !== 'downloadingUpdates') return;
    set({ status: 'requestingToInstallUpdates' });
    ask(
      `Обновление ${appName} v${version} доступно для установки.`,
      ['Установить обновление', 'Позже'],
      1,
      (answer) => {
        if (answer === 0) {
          logger.info('[update-downloaded]: install confirmed');
          quitAndInstall();
        } else {
          logger.info('[update-downloaded]: install canceled');
          set({ status: 'inactive' });
        }
      },
    );
  };

  const onError = (error: Error) => {
    logger.error(error);
    // Reported before recovery, which leaves the reporter flag alone. The percentage of 0 goes
    // with every error.
    if (state.isErrorReporterEnabled) {
      sendStatus({ error: errorMessage(error), downloadPercent: 0 });
    }
    recover();
  };

  const service: AutoUpdaterService = {
    initialize(init) {
      appName = init.appName;
      getMainWindow = init.getMainWindow;
      sendStatus = init.sendAppUpdateStatus;
      logger.info(
        `Configuring the auto updater: enabled = ${config.enabled}, channel = ${config.channel}`,
      );
      // Returning here leaves isEnabled false with no timer and no subscriptions, so later checks
      // are ignored.
      if (platform.app.isDevelopmentRun || !config.enabled || !config.updateUrl) return;
      if (!isSecureFeedUrl(config.updateUrl)) {
        logger.warn('The update feed is not an HTTPS address; updates stay off');
        return;
      }
      updater.configure({
        logger,
        autoDownload: false,
        allowDowngrade: false,
        feed: { url: config.updateUrl, channel: config.channel },
      });
      logger.info('[updateUrl]: ', config.updateUrl);
      logger.info('[channel]: ', config.channel);
      // Subscribed before the timer starts, so that no check can run without its handlers.
      subscriptions.push(
        updater.on('update-not-available', onNotAvailable),
        updater.on('update-available', onAvailable),
        updater.on('download-progress', onProgress),
        updater.on('update-downloaded', onDownloaded),
        updater.on('error', onError),
      );
      // The first tick comes after one full interval, not at once. The arrow function reads
      // appName and getMainWindow at each tick, so it uses the latest values.
      timer = setInterval(
        () => service.checkForUpdates({ appName, silent: true, getMainWindow }),
        config.checkInterval,
      );
      set({ isEnabled: true });
    },

    checkForUpdates(check) {
      if (state.status !== 'inactive' || !state.isEnabled) return;
      logger.info('Checking for updates');
      appName = check.appName;
      getMainWindow = check.getMainWindow;
      // A silent check leaves the reporter as it was; only a loud one turns it on.
      set({
        status: 'checkingForUpdates',
        isUpdatesCheckSilent: check.silent,
        ...(check.silent ? {} : { isErrorReporterEnabled: true }),
      });
      updater.checkForUpdates().catch((error: unknown) => {
        logger.error('Failed to check the update', error);
        recover();
      });
    },

    installUpdates() {
      if (state.status !== 'readyToInstallUpdates') return;
      logger.info('Installing postponed update');
      quitAndInstall();
    },

    getState: () => state,

    destroy() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      // Emptying the list while unsubscribing makes a second destroy harmless.
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
      set({ isEnabled: false });
    },
  };
  return service;
}
