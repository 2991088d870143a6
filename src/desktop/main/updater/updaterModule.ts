/*
 * Binds the update settings, the update service and the installer used by the app command. The
 * settings combine the process environment with the stored test group, and the service is built
 * from them. Nothing is started here: the service stays off until its initialize is called.
 */
import { AppFlags } from '../../../platform/appFlags/appFlags';
import { declareModule, inject } from '../../../platform/kernel';
import { DesktopPlatform } from '../platform/desktopPlatform';
import { PostponedUpdateInstaller } from '../sdk/appCommandController';
import { AppUpdateConfig, resolveAppUpdateConfig } from './appUpdateConfig';
import {
  AUTO_UPDATER_LOGGER_SCOPE,
  AutoUpdaterService,
  createAutoUpdaterService,
} from './autoUpdaterService';

/** The updater, its settings (read once, at the first use) and the app command's installer. */
export const AutoUpdaterModule = declareModule({
  beforeBinding: (container) => {
    container.bindFactory(
      AppUpdateConfig,
      inject({ platform: DesktopPlatform, flags: AppFlags }, ({ platform, flags }) =>
        resolveAppUpdateConfig(platform.process.env, flags.get().testGroup),
      ),
    );
    container.bindFactory(
      AutoUpdaterService,
      inject({ platform: DesktopPlatform, config: AppUpdateConfig }, ({ platform, config }) =>
        createAutoUpdaterService({
          platform,
          config,
          logger: platform.log.scope(AUTO_UPDATER_LOGGER_SCOPE),
        }),
      ),
    );
    // Hands out the service itself. A second instance would have its own state and never see the
    // postponed download.
    container.bindFactory(
      PostponedUpdateInstaller,
      inject(AutoUpdaterService, (service) => service),
    );
  },
  // The module has nothing of its own to offer; its work is in the bindings.
  factory: () => ({}),
});
