// The conference service as the app binds it: the "core.tarvo" store, the event bus, the one
// `VamoCore`, and around it the window, network and wake-up hints, the camera-issue detection,
// the debug-state providers and the metrics.
import { filter, map, merge, type Observable, skip } from 'rxjs';
import { AppFlags } from '../platform/appFlags';
import {
  MediaWatchdogEvents,
  VamoCore as PlatformVamoCore,
  TarvoEvents,
  TarvoQueries,
} from '../platform/features';
import { UserStore } from '../platform/features/userRecord';
import {
  asPort,
  createEventBus,
  createLogger,
  createScopedController,
  declareModule,
  optionalToken,
  token,
} from '../platform/kernel';
import { Runtime, type WindowDimensions } from '../platform/runtime/runtime';
import { DebugStateRegistry } from '../platform/shared/debugState';
import { startCameraIssueDetection, type WatchedMediaType } from './cameraIssues';
import { conferenceLibrary } from './core/conferenceLibrary';
import type { ServiceLibrary } from './core/libraryTypes';
import type { TarvoEvent, TarvoEventBus } from './core/tarvoEvents';
import { VamoCore } from './core/vamoCore';
import { registerConferenceDebugProviders } from './diagnostics/conferenceDebugProviders';
import { routeLibraryLogs } from './libraryLogging';
import { LibraryInitOptions } from './libraryOptions';
import { startConferenceMetrics } from './metrics/conferenceMetrics';
import { TarvoFlags } from './tarvoFlags';
import {
  createTarvoQueries,
  createTarvoService,
  declaredTarvoStore,
  type TarvoQueries as ServiceTarvoQueries,
  TarvoService,
  type VamoCoreContract,
  type VamoCoreDeps,
} from './tarvoService';

/** The page's library: its devices, its network hints, its start with the analytics handler. */
export const pageLibrary = (): ServiceLibrary => {
  const { TarvoLibrary } = conferenceLibrary();
  return {
    mediaDevices: TarvoLibrary.mediaDevices,
    setNetworkInfo: (info) => TarvoLibrary.setNetworkInfo(info),
    setUp: ({ analyticsHandler }) => {
      TarvoLibrary.init(LibraryInitOptions);
      TarvoLibrary.analytics.setAnalyticsHandlers([analyticsHandler]);
    },
  };
};

/** Makes the one `VamoCore` of the page; the real one on the page's library unless bound. */
export type VamoCoreFactory = (deps: VamoCoreDeps) => VamoCoreContract;
export const VamoCoreFactory = optionalToken<VamoCoreFactory>(
  'VamoCoreFactory',
  (deps) => new VamoCore({ ...deps, library: pageLibrary() }),
);

/**
 * Where the camera-issue detection hears of local tracks the browser keeps muted, and reads the
 * user's own mute wishes. Unbound, the detection stays off even with its flag on.
 */
export interface CameraIssueSources {
  readonly trackMuteTimedOut$: Observable<WatchedMediaType>;
  readonly user: () => { readonly isMutedAudio: boolean; readonly isMutedVideo: boolean };
}
export const CameraIssueSources = optionalToken<CameraIssueSources | undefined>(
  'CameraIssueSources',
  undefined,
);

export interface VamoCoreModuleApi {
  /** The bus with the library's own objects in its events; the platform reads it as its own. */
  readonly events$: TarvoEventBus;
  readonly queries: ServiceTarvoQueries;
  readonly service: TarvoService;
  readonly vamoCore: VamoCoreContract;
  readonly destroy: () => void;
}

/** Receive heights for the window: the speaker view gets it whole, a tile half of it. */
export function videoConstraintsFor({ innerHeight, outerWidth, outerHeight }: WindowDimensions) {
  return {
    receivingSpeakerHeight: innerHeight,
    receivingTileHeight: Math.ceil(innerHeight / 2),
    outputHeight: outerHeight,
    outputAspectRatio: outerHeight === 0 ? 0 : outerWidth / outerHeight,
  };
}

// The service's whole objects. The platform declares tokens of the same names with just the part
// it reads itself; those are bound to the same objects.
export const TarvoEventsToken = token<TarvoEventBus>('TarvoEvents');
export const TarvoQueriesToken = token<ServiceTarvoQueries>('TarvoQueries');
export const VamoCoreToken = token<VamoCoreContract>('VamoCore');

export const VamoCoreModule = declareModule<VamoCoreModuleApi>({
  imports: [TarvoFlags.module],
  factory: (container) => {
    const runtime = container.resolve(Runtime);
    const debugStateRegistry = container.resolve(DebugStateRegistry);
    const $flags = container.resolve(TarvoFlags.flagsToken);
    const createVamoCore = container.resolve(VamoCoreFactory);
    const logger = createLogger('TarvoModule');
    return createScopedController((scope) => {
      const eventBus: TarvoEventBus = createEventBus<TarvoEvent>();
      const store = declaredTarvoStore();
      scope.add(() => store.destroy());
      const queries = createTarvoQueries(store);
      const flags = $flags.get();

      if (flags.detectCameraIssues) {
        const sources = container.get(CameraIssueSources);
        const watchdog = container.get(MediaWatchdogEvents);
        if (sources && watchdog) {
          startCameraIssueDetection(scope, {
            trackMuteTimedOut$: sources.trackMuteTimedOut$,
            user: sources.user,
            currentConference: () => queries.currentRoom.get()?.room,
            mediaInputError: (payload) => watchdog({ type: 'mediaInputError', payload }),
          });
        } else {
          logger.warn('Camera issue detection is on, but nothing reports muted tracks');
        }
      }

      scope.add(routeLibraryLogs());
      const userStore = container.get(UserStore);
      const appFlags = container.get(AppFlags);
      const vamoCore = createVamoCore({
        eventBus,
        store,
        tarvoFlags: flags,
        ...(userStore ? { userStore } : {}),
        ...(appFlags ? { userNameMaxLength: appFlags.get().userNameMaxLength } : {}),
      });
      scope.add(() => vamoCore.destroy());

      scope.subscribe(runtime.windowDimensions.value$, (dimensions) =>
        store.updates.setVideoConstraints(videoConstraintsFor(dimensions)),
      );
      scope.subscribe(runtime.isNetworkOnline.value$, (online) => {
        logger.info('Network online: ', online);
        vamoCore.setNetworkOnlineHint(online);
      });
      // The page's visibility is reported at once: that first signal is no retry.
      const retryHints$ = merge(
        runtime.isPageVisible.value$.pipe(
          filter(Boolean),
          map(() => 'visible' as const),
        ),
        runtime.getWakeupMonitor(),
      ).pipe(skip(1));
      scope.subscribe(retryHints$, (signal) => {
        if (!runtime.isNetworkOnline.get()) return;
        logger.info('Network retry hint: ', signal);
        vamoCore.setNetworkOnlineHint(true);
      });

      const service = createTarvoService(vamoCore, queries);
      scope.add(registerConferenceDebugProviders(debugStateRegistry, queries.currentRoom).destroy);
      startConferenceMetrics(scope, {
        events$: eventBus.event$,
        connectionStatus$: vamoCore.$connectionStatus.value$,
      });
      return { events$: eventBus, queries, service, vamoCore };
    });
  },
  exports: {
    events$: [TarvoEventsToken, asPort(TarvoEvents)],
    queries: [TarvoQueriesToken, asPort(TarvoQueries)],
    service: TarvoService,
    vamoCore: [VamoCoreToken, asPort(PlatformVamoCore)],
  },
});
