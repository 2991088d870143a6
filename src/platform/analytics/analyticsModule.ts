/*
 * Wires the analytics context and the CPU monitor to the app's container and publishes the client
 * id as a service. The factory builds both from the same dependencies and passes the real window
 * as the page. The monitor begins its work as soon as it is built, while the context waits for the
 * `onInit` phase to call `init`; `destroy` ends both.
 */
import { getPlatform } from '../appFlags/platform';
import { AppQueries } from '../appState/appState';
import { AppSettings } from '../features/appSettings';
import { AuthEvents, AuthQueries } from '../features/auth';
import { idleConferencesQueries, idleTarvoEvents } from '../features/conferenceService';
import { declareAppModule, inject, token } from '../kernel';
import { APP_VERSION } from '../runtime/buildEnvironment';
import { Runtime } from '../runtime/runtime';
import { type AnalyticsPage, createAnalyticsContext } from './analyticsContext';
import { createHighCpuMonitor } from './highCpuMonitor';

export interface AnalyticsService {
  /** This installation's client id (made and stored on first use). */
  getClientId(): string;
}
export const AnalyticsService = token<AnalyticsService>('AnalyticsService');

/**
 * Empty where there is no `location`, as outside a browser window; `campaignParameters` then finds
 * no parameters.
 */
const href = () => globalThis.location?.href ?? '';

const windowPage: AnalyticsPage = {
  href,
  // Both events can come for one close, so the listener has to bear running twice; the context's
  // merely stores the time again.
  onUnload: (listener) => {
    // Without a window there is nothing to listen to, and the stop function does nothing.
    const target = globalThis.window;
    if (!target) return () => {};
    // "pagehide" also comes where "beforeunload" never does (a phone's browser sent away).
    target.addEventListener('beforeunload', listener);
    target.addEventListener('pagehide', listener);
    return () => {
      target.removeEventListener('beforeunload', listener);
      target.removeEventListener('pagehide', listener);
    };
  },
};

export interface AnalyticsModuleApi {
  readonly service: AnalyticsService;
  readonly init: () => void;
  readonly destroy: () => void;
}

export const AnalyticsModule = declareAppModule<AnalyticsModuleApi>({
  factory: inject(
    {
      appQueries: AppQueries,
      appSettings: AppSettings,
      authEvents: AuthEvents,
      authQueries: AuthQueries,
      runtime: Runtime,
    },
    (platformDeps, container) => {
      // The conference's data as it comes: reading it never starts the conference core.
      const deps = {
        ...platformDeps,
        conferencesQueries: idleConferencesQueries(container),
        tarvoEvents: idleTarvoEvents(container),
      };
      const { info } = getPlatform();
      const context = createAnalyticsContext({
        ...deps,
        page: windowPage,
        platform: {
          osName: info.osName,
          osVersion: info.osVersion,
          browserName: info.browser.name,
          browserVersion: info.browser.version,
          appVersion: APP_VERSION,
        },
      });
      const monitor = createHighCpuMonitor({ ...deps, href });
      const service: AnalyticsService = { getClientId: context.getClientId };
      return {
        service,
        init: context.init,
        // Needs both calls, because the monitor's subscriptions live in a scope of its own, which
        // the context's `destroy` does not reach.
        destroy: () => {
          monitor.destroy();
          context.destroy();
        },
      };
    },
  ),
  exports: { service: AnalyticsService },
  lifecycle: { onInit: (api) => api.init() },
});
