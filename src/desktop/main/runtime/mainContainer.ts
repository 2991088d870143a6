import { bindModule, type Container, createContainer, invariant } from '../../../platform/kernel';
import { DesktopPlatform } from '../platform/desktopPlatform';
import { MainRootModule } from './mainRootModule';

/** A container of the main process over the given platform, with every module bound. */
export function createMainContainer(platform: DesktopPlatform): Container {
  const container = createContainer();
  container.bindValue(DesktopPlatform, platform);
  bindModule(container, MainRootModule);
  return container;
}

let processPlatform: DesktopPlatform | undefined;
let processContainer: Container | undefined;

/** Names the platform the process runs on; the main script does this before anything else. */
export function setMainPlatform(platform: DesktopPlatform): void {
  invariant(processContainer === undefined, 'The main container exists already');
  processPlatform = platform;
}

/** The process's one container: made and bound at the first call, the same one afterwards. */
export function getMainContainer(): Container {
  if (!processContainer) {
    invariant(processPlatform, 'The desktop platform is not set');
    processContainer = createMainContainer(processPlatform);
  }
  return processContainer;
}
