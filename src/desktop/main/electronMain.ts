// The main script of the desktop app in the shell: the only place that picks the real runtime.
import { fileURLToPath } from 'node:url';
import { defaultAppFolder } from './ipc/pageTrust';
import { createElectronPlatform } from './platform/electronPlatform';
import { getMainContainer, setMainPlatform } from './runtime/mainContainer';
import { PINNING_CONFIG } from './security/pinningConfig';
import { loadMainScript } from './startApp';

const platform = createElectronPlatform();
setMainPlatform(platform);

loadMainScript({
  platform,
  container: getMainContainer,
  appFolder: defaultAppFolder(),
  // The bundled bridge script lies beside the main script.
  preload: fileURLToPath(new URL('./preload.js', import.meta.url)),
  pinning: PINNING_CONFIG,
});
