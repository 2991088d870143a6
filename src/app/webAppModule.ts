import { AuthModule } from '../auth/authModule';
import { CertAuthModule } from '../auth/clientCert/certAuthModule';
import { KeycloakAuthModule } from '../auth/keycloak/keycloakAuthModule';
import {
  browserKeycloakAuthConfig,
  KeycloakAuthConfig,
} from '../auth/keycloak/keycloakAuthService';
import {
  QarnIdAuthConfig,
  QarnIdAuthModule,
  QarnIdFlags,
  qarnIdRedirectUrl,
} from '../auth/qarnId/qarnIdAuthModule';
import { startUserNameSyncIn } from '../auth/userNameSync';
import { AnalyticsModule } from '../platform/analytics/analyticsModule';
import { ApiClientsConfig, ApiModule } from '../platform/api/apiModule';
import { AppFlags, AppFlagsModule } from '../platform/appFlags/appFlags';
import { getPlatform, videoEffectsEnabledDefault } from '../platform/appFlags/platform';
import {
  AppController,
  AppQueries,
  createAppQueries,
  createAppStateStore,
} from '../platform/appState/appState';
import { CrashReportConfig, CrashReporterModule } from '../platform/crashReports/crashReporter';
import { DatabaseModule } from '../platform/database/databaseModule';
import { DatabaseConfig } from '../platform/database/types';
import { DebugPanelControllerModule } from '../platform/debugPanel/debugPanelController';
import { MicTestRecorderModule } from '../platform/debugPanel/micTestRecorder';
import { AppSettings } from '../platform/features/appSettings';
import { AuthQueries, CertAuthService } from '../platform/features/auth';
import { type UserRecordStore, UserStore } from '../platform/features/userRecord';
import { ClientCertFlags, VIDEO_EFFECTS_ENABLED_KEY } from '../platform/flags/catalogue';
import { declareFlagEnvironmentModule } from '../platform/flags/environment';
import { ConfigFlagStorage } from '../platform/flags/manager';
import {
  createLogger,
  createScope,
  declareAppModule,
  declareModule,
  declareModuleGroup,
  inject,
  mapQuery,
  RuntimeControllerModule,
} from '../platform/kernel';
import { LogManagerModule } from '../platform/logs/logManager';
import { LogReporterEnvironment, LogReporterModule } from '../platform/logs/logReporter';
import { ClientMetricsModule } from '../platform/metrics/clientMetrics';
import { performanceMark } from '../platform/metrics/marks';
import { BrowserRuntimeModule } from '../platform/runtime/browserRuntime';
import {
  APP_VERSION,
  BUILD_ENVIRONMENT,
  localStackEnvironment,
} from '../platform/runtime/buildEnvironment';
import { readChannelFacade, readPageEnvironment } from '../platform/runtime/desktopBridge';
import { createDesktopIpcSender } from '../platform/runtime/desktopIpc';
import { DevicesDesktopModule } from '../platform/runtime/devicesDesktop';
import { FirstScreenModule } from '../platform/runtime/firstScreen';
import { BrowserRuntimeConfig, Runtime } from '../platform/runtime/runtime';
import {
  createSecurityController,
  followAppUrls,
  SecurityController,
} from '../platform/security/securityController';
import { ServiceLocatorModule } from '../platform/serviceLocator/serviceLocatorModule';
import { DebugStateGroup } from '../platform/shared/debugStores';
import { DomainConfig, DomainUrlProviderModule } from '../platform/shared/domainUrl';
import { BrowserStorageModule } from '../platform/storage/browserStorage';
import { createNamespacedStorage } from '../platform/storage/namespacedStorage';
import { Repositories, RepositoriesModule } from '../platform/storage/repositories';
import { AudioOnlySyncModule } from '../platform/wiring/audioOnlySync';
import { BetaClientIdSwitchModule } from '../platform/wiring/betaClientIdSwitch';
import { DebugHooksModule } from '../platform/wiring/debugHooks';
import { FatalErrorLogUploadModule } from '../platform/wiring/fatalErrorLogUpload';
import { CallStatsModule } from '../service/callStats/callStatsService';
import { MediaHealthMonitorModule } from '../service/callStats/mediaHealthMonitor';
import { BackgroundCatalogueModule } from '../service/effects/backgroundImages';
import { RoomRecordingCleaningModule } from '../service/recording/roomRecordingCleaning';
import { AppUserRecord, createAppShell, createAppUserRecord } from '../ui/kit/app/appShell';
import { FEATURE_FLAG_MODULES } from '../ui/kit/app/features';
import { FeedbackModule } from '../ui/kit/app/feedbackService';
import { CallServicesModule } from './callServicesLoader';
import { bindCallStatsSource, bindIdleConferenceSources } from './idleConferenceSources';

/**
 * Flag sources below the stored overrides: the desktop shell's environment, the local stack's
 * addresses when it serves the page, then this build's.
 */
const FlagEnvironmentModule = declareFlagEnvironmentModule(() => ({
  prefix: 'VAMO_APP_',
  environments: [readPageEnvironment(), localStackEnvironment(), BUILD_ENVIRONMENT],
  defaultValueProvider: (key) =>
    key === VIDEO_EFFECTS_ENABLED_KEY ? videoEffectsEnabledDefault(getPlatform().info) : undefined,
}));

/**
 * Flag overrides live under "flags." of the runtime's local storage: "vamo.flags.<key>" in a
 * browser, "flags.<key>" in the desktop settings file the main process reads too.
 */
const ConfigFlagStorageBinding = declareModule({
  factory: () => ({}),
  afterBinding: (container) =>
    container.bindFactory(ConfigFlagStorage, (c) =>
      createNamespacedStorage(c.resolve(Runtime).localStorage, 'flags'),
    ),
});

export interface WebAppModuleApi {
  readonly queries: AppQueries;
  readonly controller: AppController;
  readonly settings: AppSettings;
  readonly securityController: SecurityController;
  readonly userStore: UserRecordStore | undefined;
  readonly destroy: () => void;
}

/**
 * The web app's own module. Its imports keep the app's fixed binding order; a subsystem's
 * module takes its place in the list once that subsystem exists.
 */
export const WebAppModule = declareAppModule<WebAppModuleApi>({
  beforeBinding: (container) => {
    performanceMark('vamo/willBindWebAppModule');
    // Printed whatever the console level: the first lines of every stored log.
    const startLogger = createLogger('App', { consoleOutput: 'true' });
    startLogger.info('=== Starting the app ===');
    startLogger.info(`App version: ${APP_VERSION}`);
    startLogger.info(`User agent: ${globalThis.navigator?.userAgent ?? ''}`);
    container.bindValue(BrowserRuntimeConfig, { storageKeyPrefix: 'vamo' });
    container.bindValue(DatabaseConfig, { databaseNamePrefix: 'vamo' });
  },
  imports: [
    BrowserRuntimeModule,
    // When the first page is drawn: the databases open after it.
    FirstScreenModule,
    DatabaseModule,
    // The core group.
    ApiModule,
    ServiceLocatorModule,
    AuthModule,
    KeycloakAuthModule,
    CertAuthModule,
    QarnIdAuthModule,
    BrowserStorageModule,
    LogReporterModule,
    LogManagerModule,
    CrashReporterModule,
    CallStatsModule,
    // Reports media that stalls or is wrongly called muted; idle outside a call.
    MediaHealthMonitorModule,
    FeedbackModule,
    ClientMetricsModule,
    AppFlagsModule.module,
    ConfigFlagStorageBinding,
    FlagEnvironmentModule,
    RepositoriesModule,
    BetaClientIdSwitchModule,
    // The developer's hooks on the page's "VAMO_DEBUG"; each reaches its service only when used.
    DebugHooksModule,
    // It and the two after the debug state read the conference without starting its core.
    AnalyticsModule,
    DebugPanelControllerModule,
    DebugStateGroup,
    MicTestRecorderModule,
    FatalErrorLogUploadModule,
    // The "onlyAudio" view mode reaches the call's core once a meeting makes it.
    AudioOnlySyncModule,
    DomainUrlProviderModule,
    DevicesDesktopModule,
    // The background pictures' catalogue, which the app's settings check a stored one against.
    BackgroundCatalogueModule,
    // The call's services (the tiles' statistics, the conference service, the user's media,
    // the effects, the call's features, the conversation, the audio output, the recording, the
    // call view's participants): their code loads with the first page that holds a call.
    CallServicesModule,
    // The recordings' seven-day cleaning runs at every start, call or not.
    RoomRecordingCleaningModule,
    // The feature switches the pages read, until each feature's own module brings its flags.
    ...FEATURE_FLAG_MODULES.map((flags) => flags.module),
  ],
  factory: inject(
    {
      runtime: Runtime,
      flags: AppFlags,
      auth: AuthQueries,
      clientCertFlags: ClientCertFlags.flagsToken,
    },
    ({ runtime, flags, auth, clientCertFlags }, container) => {
      performanceMark('vamo/willCreateAppModule');
      const scope = createScope();
      // Three fields survive a reload of the tab through its session storage.
      const store = createAppStateStore(scope, runtime.sessionStorage);
      const shell = createAppShell(container, store);
      scope.add(shell.destroy);
      scope.add(startUserNameSyncIn(container, shell.settings));
      const securityController = createSecurityController({
        auth,
        controller: shell.controller,
        envTarget: () => flags.get().envTarget,
        isClientCertAuthEnabled: mapQuery(clientCertFlags, (values) => values.isClientCertEnabled),
        certAuth: container.get(CertAuthService),
        pageUrl: () => globalThis.location?.href ?? '',
      });
      scope.add(securityController.destroy);
      scope.add(
        followAppUrls(
          () => readChannelFacade() !== undefined,
          createDesktopIpcSender(),
          auth.$domainUrl,
          () => flags.get().publicUrl || undefined,
        ),
      );
      return {
        queries: createAppQueries(store),
        controller: shell.controller,
        settings: shell.settings,
        securityController,
        userStore: shell.userStore,
        destroy: scope.destroy,
      };
    },
  ),
  exports: {
    queries: AppQueries,
    controller: AppController,
    settings: AppSettings,
    securityController: SecurityController,
  },
  afterBinding: (container) => {
    container.bindFactory(ApiClientsConfig, (c) => ({
      serverUrl: c.resolve(AppFlags).get().serverUrl || undefined,
    }));
    container.bindFactory(CrashReportConfig, (c) => {
      const flags = c.resolve(AppFlags).get();
      return {
        dsn: flags.sentryDsn || undefined,
        release: `vamo_desktop@${APP_VERSION}`,
        environment: flags.environmentName || 'unknown',
      };
    });
    container.bindFactory(DomainConfig, (c) => ({
      domainUrl: c.resolve(AppFlags).get().publicUrl || undefined,
    }));
    // The identity server returns beside the app; the desktop shell binds its own addresses.
    container.bindFactory(KeycloakAuthConfig, () =>
      browserKeycloakAuthConfig(globalThis.location?.origin ?? ''),
    );
    container.bindFactory(QarnIdAuthConfig, (c) => {
      const flags = c.resolve(AppFlags).get();
      return {
        redirectUrl: qarnIdRedirectUrl({
          redirectFlag: c.resolve(QarnIdFlags.flagsToken).get().redirectUrl,
          appRedirectUrl: flags.authRedirectUrl,
          environmentName: flags.environmentName,
          publicUrl: flags.publicUrl,
          pageOrigin: globalThis.location?.origin,
        }),
      };
    });
    bindIdleConferenceSources(container);
    bindCallStatsSource(container);
    // One user record for the pages and the conference service (the name the others see).
    container.bindFactory(AppUserRecord, (c) => createAppUserRecord(c.resolve(Repositories).user));
    container.bindFactory(UserStore, (c) => c.resolve(AppUserRecord)?.userStore);
    container.bindFactory(LogReporterEnvironment, (c) => ({
      envTarget: c.resolve(AppFlags).get().envTarget,
      appVersion: APP_VERSION,
      platform: 'web',
    }));
    performanceMark('vamo/didBindWebAppModule');
  },
  lifecycle: {
    onPostInit: (api) => {
      performanceMark('vamo/appModuleOnPostInit');
      api.controller.init();
    },
  },
});

/** What the page binds into its container. */
export const PageModule = declareModuleGroup([RuntimeControllerModule, WebAppModule]);
