import { AppFlags, AppFlagsModule } from '../appFlags/appFlags';
import { getPlatform, videoEffectsEnabledDefault } from '../appFlags/platform';
import { VIDEO_EFFECTS_ENABLED_KEY } from '../flags/catalogue';
import { declareFlagEnvironmentModule } from '../flags/environment';
import { ConfigFlagStorage } from '../flags/manager';
import { declareAppModule, declareModuleGroup, RuntimeControllerModule } from '../kernel';
import { BrowserRuntimeModule } from '../runtime/browserRuntime';
import { readPageEnvironment } from '../runtime/desktopBridge';
import { BrowserRuntimeConfig, Runtime } from '../runtime/runtime';
import { DebugStateGroup } from '../shared/debugStores';
import { DomainConfig, DomainUrlProviderModule } from '../shared/domainUrl';
import { BrowserStorageModule } from '../storage/browserStorage';
import { createNamespacedStorage } from '../storage/namespacedStorage';
import { RepositoriesModule } from '../storage/repositories';
import { BUILD_ENVIRONMENT } from './buildEnvironment';

/** Flag sources below the stored overrides: the desktop shell's environment, then this build's. */
const FlagEnvironmentModule = declareFlagEnvironmentModule(() => ({
  prefix: 'VAMO_APP_',
  environments: [readPageEnvironment(), BUILD_ENVIRONMENT],
  defaultValueProvider: (key) =>
    key === VIDEO_EFFECTS_ENABLED_KEY ? videoEffectsEnabledDefault(getPlatform().info) : undefined,
}));

/** The web app's own module; the subsystems' modules become its imports as they land. */
export const WebAppModule = declareAppModule({
  beforeBinding: (container) => {
    container.bindValue(BrowserRuntimeConfig, { storageKeyPrefix: 'vamo' });
    // Overrides live under "flags." of the runtime's local storage: "vamo.flags.<key>" in a
    // browser, "flags.<key>" in the desktop settings file the main process reads too.
    container.bindFactory(ConfigFlagStorage, (c) =>
      createNamespacedStorage(c.resolve(Runtime).localStorage, 'flags'),
    );
    container.bindFactory(DomainConfig, (c) => ({
      domainUrl: c.resolve(AppFlags).get().publicUrl || undefined,
    }));
  },
  imports: [
    BrowserRuntimeModule,
    FlagEnvironmentModule,
    DebugStateGroup,
    BrowserStorageModule,
    RepositoriesModule,
    AppFlagsModule.module,
    DomainUrlProviderModule,
  ],
  factory: () => ({}),
});

/** What the page binds into its container. */
export const PageModule = declareModuleGroup([RuntimeControllerModule, WebAppModule]);
