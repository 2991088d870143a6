/*
 * Puts the web app together as one module: the subsystems it imports and the settings they look up
 * in the container. Fixed settings are bound as plain values. Those that depend on flags are bound
 * as factories, which read AppFlags when they run. The desktop shell's and the build's
 * environments feed the flags, and the flags feed the domain, backend, crash-report and log
 * settings.
 */
import { ApiClientsConfig, ApiModule } from '../api/apiModule';
import { AppFlags, AppFlagsModule } from '../appFlags/appFlags';
import { getPlatform, videoEffectsEnabledDefault } from '../appFlags/platform';
import { CrashReportConfig, CrashReporterModule } from '../crashReports/crashReporter';
import { DatabaseModule } from '../database/databaseModule';
import { DatabaseConfig } from '../database/types';
import { VIDEO_EFFECTS_ENABLED_KEY } from '../flags/catalogue';
import { declareFlagEnvironmentModule } from '../flags/environment';
import { ConfigFlagStorage } from '../flags/manager';
import {
  createLogger,
  declareAppModule,
  declareModuleGroup,
  RuntimeControllerModule,
} from '../kernel';
import { LogManagerModule } from '../logs/logManager';
import { LogReporterEnvironment, LogReporterModule } from '../logs/logReporter';
import { ClientMetricsModule } from '../metrics/clientMetrics';
import { BrowserRuntimeModule } from '../runtime/browserRuntime';
import { readPageEnvironment } from '../runtime/desktopBridge';
import { DevicesDesktopModule } from '../runtime/devicesDesktop';
import { BrowserRuntimeConfig, Runtime } from '../runtime/runtime';
import { DebugStateGroup } from '../shared/debugStores';
import { DomainConfig, DomainUrlProviderModule } from '../shared/domainUrl';
import { BrowserStorageModule } from '../storage/browserStorage';
import { createNamespacedStorage } from '../storage/namespacedStorage';
import { RepositoriesModule } from '../storage/repositories';
import { APP_VERSION, BUILD_ENVIRONMENT } from './buildEnvironment';

/** Flag sources below the stored overrides: the desktop shell's environment, then this build's. */
const FlagEnvironmentModule = declareFlagEnvironmentModule(() => ({
  prefix: 'VAMO_APP_',
  environments: [readPageEnvironment(), BUILD_ENVIRONMENT],
  // Only the video effects flag gets its default from the platform. Undefined for any other key
  // leaves the default declared in the flag's own table in force.
  defaultValueProvider: (key) =>
    key === VIDEO_EFFECTS_ENABLED_KEY ? videoEffectsEnabledDefault(getPlatform().info) : undefined,
}));

/** The web app's own module; the subsystems' modules become its imports as they land. */
export const WebAppModule = declareAppModule({
  beforeBinding: (container) => {
    // Printed whatever the console level: the first lines of every stored log.
    const startLogger = createLogger('App', { consoleOutput: 'true' });
    startLogger.info('=== Starting the app ===');
    startLogger.info(`App version: ${APP_VERSION}`);
    // The optional chain and the empty fallback let the start go on where there is no navigator.
    startLogger.info(`User agent: ${globalThis.navigator?.userAgent ?? ''}`);
    // The prefix is part of the stored key names, so with another one the app would no longer find
    // what earlier runs saved.
    container.bindValue(BrowserRuntimeConfig, { storageKeyPrefix: 'vamo' });
    container.bindValue(DatabaseConfig, { databaseNamePrefix: 'vamo' });
    // Overrides live under "flags." of the runtime's local storage: "vamo.flags.<key>" in a
    // browser, "flags.<key>" in the desktop settings file the main process reads too.
    container.bindFactory(ConfigFlagStorage, (c) =>
      createNamespacedStorage(c.resolve(Runtime).localStorage, 'flags'),
    );
    // publicUrl defaults to an empty string, which ?? would pass on as if it were an address; ||
    // turns it into undefined. The flag is read once per run of the factory, in line with its
    // needsRestart mark.
    container.bindFactory(DomainConfig, (c) => ({
      domainUrl: c.resolve(AppFlags).get().publicUrl || undefined,
    }));
  },
  imports: [
    BrowserRuntimeModule,
    DatabaseModule,
    ApiModule,
    FlagEnvironmentModule,
    DebugStateGroup,
    BrowserStorageModule,
    LogReporterModule,
    LogManagerModule,
    CrashReporterModule,
    ClientMetricsModule,
    RepositoriesModule,
    AppFlagsModule.module,
    DomainUrlProviderModule,
    DevicesDesktopModule,
  ],
  afterBinding: (container) => {
    // The same rule as for the domain: an empty serverUrl means that none is configured.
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
    // envTarget needs no fallback because its flag defaults to "vamo".
    container.bindFactory(LogReporterEnvironment, (c) => ({
      envTarget: c.resolve(AppFlags).get().envTarget,
      appVersion: APP_VERSION,
      platform: 'web',
    }));
  },
  // The module's own value is empty; what it contributes is its bindings and imports.
  factory: () => ({}),
});

/** What the page binds into its container. */
export const PageModule = declareModuleGroup([RuntimeControllerModule, WebAppModule]);
