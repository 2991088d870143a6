import { AppFlagsModule } from '../../../platform/appFlags/appFlags';
import { ConfigFlagsGroup } from '../../../platform/flags/debugState';
import { ConfigFlagStorage } from '../../../platform/flags/manager';
import { declareModule, inject, RuntimeControllerModule } from '../../../platform/kernel';
import { EnvFlagMiddlewareModule, settingsFlagStorage } from '../flags/mainFlags';
import { StorageService } from '../settings/storageService';
import { KernelLogModule } from './kernelLogModule';
import { VamoSdkMainModule } from './vamoSdkMain';

/**
 * Everything the main process binds, in this order. The app modules among them are made by the
 * runtime start in their binding order (the kernel's log lines first): the settings storage (which opens the file), then the
 * flags' debug-state provider (which makes the flag manager, reading the stored overrides).
 */
export const MainRootModule = declareModule({
  beforeBinding: (container) => {
    container.bindFactory(ConfigFlagStorage, inject(StorageService, settingsFlagStorage));
  },
  imports: [
    RuntimeControllerModule,
    KernelLogModule,
    VamoSdkMainModule,
    ConfigFlagsGroup,
    EnvFlagMiddlewareModule,
    AppFlagsModule.module,
  ],
  factory: () => ({}),
});
