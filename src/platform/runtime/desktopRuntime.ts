import { ConfigFlagsGroup } from '../flags/debugState';
import {
  declareModule,
  declareModuleGroup,
  declareScopedFactory,
  RuntimeControllerModule,
  type Scope,
  token,
} from '../kernel';
import { createNamespacedStorage } from '../storage/namespacedStorage';
import { type BrowserRuntimeOptions, createBrowserRuntime } from './browserRuntime';
import { type DesktopBridge, type IpcMainService, readDesktopBridge } from './desktopBridge';
import { createDesktopFullScreen } from './fullScreen';
import { LeaderElectionFactory } from './leaderTab';
import { pagePerformanceMarks } from './pageActions';
import { Runtime } from './runtime';

/** The main process's services that the desktop bridge publishes. */
export const IpcMainClient = token<IpcMainService>();

/**
 * The browser runtime with its storage, full screen, restart and diagnostics served by the
 * desktop shell. The local storage is the settings file the main process shares.
 */
export function createDesktopRuntime(
  scope: Scope,
  ipc: IpcMainService,
  bridge: DesktopBridge | undefined = readDesktopBridge(),
  options?: BrowserRuntimeOptions,
): Runtime {
  const storage = bridge?.storage;
  if (!storage) throw new Error('Desktop storage not found: the desktop bridge published none');
  const browser = createBrowserRuntime(scope, {}, options);
  return {
    ...browser,
    runtimeId: 'electron',
    localStorage: createNamespacedStorage(storage),
    fullScreen: createDesktopFullScreen(scope, ipc, window.document),
    restartApp: () => ipc.restartApp(),
    getPerformanceMarks: async () => {
      const page = pagePerformanceMarks(window.performance);
      const main = await ipc.getPerformanceMarks();
      return [...main, ...page];
    },
    getOSInfo: () => ipc.getOSInfo(),
    getProcessMetrics: () => ipc.getProcessMetrics(),
  };
}

export const IpcMainClientModule = declareModule({
  factory: () => {
    const service = readDesktopBridge()?.ipcMainService;
    if (!service) throw new Error('Desktop bridge not found: no main-process service');
    return { service, destroy: () => {} };
  },
  exports: { service: IpcMainClient },
});

export const DesktopRuntimeModule = declareModule({
  imports: [RuntimeControllerModule, ConfigFlagsGroup, IpcMainClientModule],
  factory: declareScopedFactory(
    { ipc: IpcMainClient, createLeaderElection: LeaderElectionFactory },
    (scope, { ipc, createLeaderElection }) => ({
      runtime: createDesktopRuntime(scope, ipc, readDesktopBridge(), { createLeaderElection }),
    }),
  ),
  exports: { runtime: Runtime },
});

/** Bound after the web app, so its runtime takes the place of the browser one. */
export const DesktopRuntimeGroup = declareModuleGroup([DesktopRuntimeModule, IpcMainClientModule]);
