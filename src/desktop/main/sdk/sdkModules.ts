// The main process's services for the pages, as app modules: made during the runtime start and
// living as long as the process.
import { declareAppModule, inject } from '../../../platform/kernel';
import { PageTrust } from '../ipc/pageTrust';
import { DesktopPlatform } from '../platform/desktopPlatform';
import { StorageService } from '../settings/storageService';
import {
  type AppCommandController,
  createAppCommandController,
  PostponedUpdateInstaller,
} from './appCommandController';
import { createSdkIpcController, type SdkIpcController } from './sdkIpcController';
import { createStunServerService, STUN_LOGGER_SCOPE, StunServerService } from './stunServer';

/** Starts the STUN server when made. */
export const StunModule = declareAppModule<{ service: StunServerService }>({
  factory: inject(DesktopPlatform, (platform) => ({
    service: createStunServerService({ logger: platform.log.scope(STUN_LOGGER_SCOPE) }),
  })),
  exports: { service: StunServerService },
});

/**
 * Imports the STUN module so that the address it gives to pages comes from the server that module
 * starts. Storage and page trust are not imported here, so whoever composes the modules has to
 * bind them.
 */
export const SdkIpcModule = declareAppModule<SdkIpcController>({
  imports: [StunModule],
  factory: inject(
    {
      platform: DesktopPlatform,
      stun: StunServerService,
      storage: StorageService,
      trust: PageTrust,
    },
    ({ platform, stun, storage, trust }) =>
      createSdkIpcController({ platform, stun, storage, trust, logger: platform.log.main }),
  ),
});

/**
 * The updater is an optional token whose default does nothing, so this module can be made before
 * anything binds an installer. An `installUpdates` command is then accepted without effect. The
 * logger is the main one, which therefore also receives the refusals of foreign pages.
 */
export const AppCommandModule = declareAppModule<AppCommandController>({
  factory: inject(
    { platform: DesktopPlatform, updates: PostponedUpdateInstaller, trust: PageTrust },
    ({ platform, updates, trust }) =>
      createAppCommandController({ platform, updates, trust, logger: platform.log.main }),
  ),
});
