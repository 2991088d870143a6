// The main process resolves flags with the web app's manager, kinds, environment rule and "app."
// table; only its sources differ: the overrides stored in the settings file and the process
// environment.
import { declareFlagEnvironmentModule } from '../../../platform/flags/environment';
import {
  createNamespacedStorage,
  type KeyValueStorage,
  type ListingStorage,
} from '../../../platform/storage/namespacedStorage';
import { DesktopPlatform } from '../platform/desktopPlatform';
import type { StorageService } from '../settings/storageService';

export const FLAG_ENV_PREFIX = 'VAMO_APP_';

/** Flag overrides live under "flags." of the settings storage: "vamo.flags.<key>" in the file. */
export const FLAG_STORAGE_NAMESPACE = 'flags';

/**
 * The settings storage as texts, the way the page's local storage reads it. The page only ever
 * stores texts; another value (a hand edit such as 50 or true) reads as its JSON text.
 */
export function settingsTextStorage(storage: StorageService): ListingStorage {
  return {
    getItem: (key) => {
      const value = storage.getItem(key);
      if (value === undefined || value === null) return undefined;
      return typeof value === 'string' ? value : JSON.stringify(value);
    },
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    getKeys: () => storage.getKeys(),
    clear: () => storage.clear(),
  };
}

/** The flag overrides of the settings file, shared with the page's own flag manager. */
export const settingsFlagStorage = (storage: StorageService): KeyValueStorage =>
  createNamespacedStorage(settingsTextStorage(storage), FLAG_STORAGE_NAMESPACE);

/** Flag sources below the stored overrides: the process environment ("VAMO_APP_" variables). */
export const EnvFlagMiddlewareModule = declareFlagEnvironmentModule((container) => ({
  prefix: FLAG_ENV_PREFIX,
  environments: [container.resolve(DesktopPlatform).process.env],
}));
