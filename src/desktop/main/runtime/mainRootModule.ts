import { AppFlagsModule } from '../../../platform/appFlags/appFlags';
import { ConfigFlagsGroup } from '../../../platform/flags/debugState';
import { ConfigFlagStorage } from '../../../platform/flags/manager';
import { declareModule, inject, RuntimeControllerModule } from '../../../platform/kernel';
import { EnvFlagMiddlewareModule, settingsFlagStorage } from '../flags/mainFlags';
import { AppFolder, PageTrust, pageTrustFor } from '../ipc/pageTrust';
import { DesktopPlatform } from '../platform/desktopPlatform';
import { AppCommandModule } from '../sdk/sdkModules';
import { StorageService } from '../settings/storageService';
import { VamoSdkMainModule } from './vamoSdkMain';

/**
 * Everything the main process binds, in this order. The app modules among them are made by the
 * runtime start in their binding order: the STUN server (which starts listening), the settings
 * storage (which opens the file), the page's SDK services, the flags' debug-state provider
 * (which makes the flag manager, reading the stored overrides) and the app commands.
 */
export const MainRootModule = declareModule({
  beforeBinding: (container) => {
    container.bindFactory(ConfigFlagStorage, inject(StorageService, settingsFlagStorage));
    // Which pages the handlers serve: the app's own, from the development server or the app
    // folder.
    container.bindFactory(
      PageTrust,
      inject({ platform: DesktopPlatform, folder: AppFolder }, ({ platform, folder }) =>
        pageTrustFor(platform.process.env, folder),
      ),
    );
  },
  imports: [
    RuntimeControllerModule,
    VamoSdkMainModule,
    ConfigFlagsGroup,
    EnvFlagMiddlewareModule,
    AppFlagsModule.module,
    AppCommandModule,
  ],
  factory: () => ({}),
});
