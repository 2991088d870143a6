// The app controller over the page's own hash history, session and local storage, with the
// platform support decided from the page's real user agent.
import { AppFlagsModule } from '../../src/platform/appFlags/appFlags';
import { getPlatform } from '../../src/platform/appFlags/platform';
import { type AppPage, createAppStateStore } from '../../src/platform/appState/appState';
import { bindModule, createScope } from '../../src/platform/kernel';
import { BrowserStorageModule } from '../../src/platform/storage/browserStorage';
import { createNamespacedStorage } from '../../src/platform/storage/namespacedStorage';
import { RepositoriesModule } from '../../src/platform/storage/repositories';
import { createTestPlatform } from '../../src/platform/testing/testPlatform';
import { createAppShell } from '../../src/ui/kit/app/appShell';

/**
 * The test platform is given the browser's real storages, so what the modules write there outlives
 * a reload of the page.
 */
const platform = createTestPlatform({ local: localStorage, session: sessionStorage });
bindModule(platform.container, BrowserStorageModule);
bindModule(platform.container, RepositoriesModule);
bindModule(platform.container, AppFlagsModule.module);
/**
 * The same store goes to the shell and is read by `state()` below, so a test sees what the
 * controller works on.
 */
const store = createAppStateStore(createScope(), createNamespacedStorage(sessionStorage, 'vamo'));
const { controller } = createAppShell(platform.container, store);
controller.init();

const appShellPage = {
  toPage: (page: AppPage) => controller.toPage(page),
  setConference: (id: string, password: string) => controller.setConference({ id, password }),
  skipPlatformCheck: () => controller.skipPlatformCheck(),
  // The JSON round trip returns a detached plain copy; fields that are undefined drop out of it.
  state: () => JSON.parse(JSON.stringify(store.get())),
  support: () => getPlatform().support.get(),
  hash: () => location.hash,
};
// Names in a module aren't global, so the object is put on `window` for scripts evaluated in the
// page to reach.
Object.assign(window, { appShellPage });
