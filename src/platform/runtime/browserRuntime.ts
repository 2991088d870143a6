/*
 * Assembles the `Runtime` of a browser page from storage, page queries, full screen, leader
 * election and page actions. `createBrowserRuntime` first sets up the parts tied to the scope,
 * then returns an object whose members mostly delegate to them or to `window`. The module at the
 * end takes the configuration and the election factory from the container and exports the result.
 * `BrowserRuntimeConfig` and `Runtime` serve both as types and as container tokens.
 */
import { filter, fromEvent, map, merge, type Observable, take } from 'rxjs';
import { parseUserAgent } from '../appFlags/platform';
import { ConfigFlagsGroup } from '../flags/debugState';
import {
  createLogger,
  declareModule,
  declareScopedFactory,
  RuntimeControllerModule,
  type Scope,
} from '../kernel';
import { createNamespacedStorage } from '../storage/namespacedStorage';
import { pageStorage } from '../storage/pageStorage';
import { createBrowserFullScreen } from './fullScreen';
import { createLeaderTab, LeaderElectionFactory } from './leaderTab';
import {
  BACKGROUND_URL_SCHEMES,
  createBackgroundOpener,
  downloadFile,
  isBackgroundUrl,
  pagePerformanceMarks,
} from './pageActions';
import { networkOnlineQuery, pageVisibleQuery, windowDimensionsQuery } from './pageQueries';
import { BrowserRuntimeConfig, Runtime } from './runtime';
import { getPageWakeupMonitor } from './wakeup';

export interface BrowserRuntimeOptions {
  /**
   * Replaces the way a leader is elected; when absent, `createLeaderTab` receives undefined.
   */
  readonly createLeaderElection?: LeaderElectionFactory;
}

export function createBrowserRuntime(
  scope: Scope,
  config: BrowserRuntimeConfig,
  options: BrowserRuntimeOptions = {},
): Runtime {
  // Read on the call and not at module level, so this module's own code needs a page only once a
  // runtime is created.
  const win = window;
  const doc = win.document;
  const logger = createLogger('Runtime');

  // Each subscription waits for the next click or key press after it began, then completes and
  // removes both listeners. Capturing sees the event even if a handler further down stops its
  // propagation.
  const detectUserInteraction = (): Observable<void> =>
    merge(
      fromEvent(doc, 'click', { capture: true }),
      fromEvent(doc, 'keypress', { capture: true }),
    ).pipe(
      take(1),
      map(() => undefined),
    );
  // Remembers that an interaction happened, counting from the creation of the runtime.
  const interacted = scope.createStore(false, { name: 'platform.userInteraction' });
  scope.subscribe(detectUserInteraction(), () => interacted.set(true));

  const openInFrame = createBackgroundOpener(scope, doc);
  // Configured schemes replace the default list and do not extend it; an empty list counts as
  // configured.
  const schemes = config.backgroundUrlSchemes ?? BACKGROUND_URL_SCHEMES;
  const fullScreen = createBrowserFullScreen(scope, doc, createLogger('FullScreenController'));
  const $isLeaderTab = createLeaderTab(
    scope,
    createLogger('LeaderTab'),
    options.createLeaderElection,
  );

  return {
    runtimeId: 'browser',
    browserName: parseUserAgent(win.navigator.userAgent).getBrowserName(),
    localStorage: createNamespacedStorage(pageStorage('localStorage'), config.storageKeyPrefix),
    sessionStorage: createNamespacedStorage(pageStorage('sessionStorage'), config.storageKeyPrefix),
    fullScreen,
    restartApp: () => win.location.reload(),
    getWakeupMonitor: getPageWakeupMonitor,
    // Unlike `detectUserInteraction`, this also answers a late subscriber: if the user clicked
    // before, the stored true is delivered without waiting for another click.
    detectFirstUserInteraction: () =>
      interacted.value$.pipe(
        filter(Boolean),
        take(1),
        map(() => undefined),
      ),
    detectUserInteraction,
    isNetworkOnline: networkOnlineQuery(win),
    isPageVisible: pageVisibleQuery(doc),
    windowDimensions: windowDimensionsQuery(win),
    $isLeaderTab,
    openUrlInBackground: (url) => {
      if (!isBackgroundUrl(url, schemes)) {
        logger.warn('Not an address of an external app; not opened');
        return false;
      }
      // True tells only that the address was handed to the frame, not that an external app opened.
      openInFrame(url);
      return true;
    },
    downloadFile: (blob, fileName) => downloadFile(doc, blob, fileName),
    getPerformanceMarks: async () => pagePerformanceMarks(win.performance),
    // This and the process metrics resolve to undefined here, so callers have to cope with their
    // absence.
    getOSInfo: async () => undefined,
    getProcessMetrics: async () => undefined,
  };
}

export const BrowserRuntimeModule = declareModule({
  imports: [RuntimeControllerModule, ConfigFlagsGroup],
  factory: declareScopedFactory(
    { config: BrowserRuntimeConfig, createLeaderElection: LeaderElectionFactory },
    (scope, { config, createLeaderElection }) => ({
      runtime: createBrowserRuntime(scope, config, { createLeaderElection }),
    }),
  ),
  exports: { runtime: Runtime },
});
