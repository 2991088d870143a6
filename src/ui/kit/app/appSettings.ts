/*
 * Keeps the user's app settings in a store filled once from key-value storage, and writes each
 * change back. Stored texts are checked on reading, and unknown ones fall back to defaults. Each
 * setter writes storage first and then updates the store, whose queries pass the new value on. The
 * user name is the exception: it is read from and saved through the user record store.
 */
import type {
  AppSettings,
  BackgroundCatalogue,
  RoomCreationDefaults,
  ViewLayout,
  ViewMode,
  VirtualBackgroundSetting,
} from '../../../platform/features/appSettings';
import type { UserRecordStore } from '../../../platform/features/userRecord';
import { createStore, mapQuery, type Scope } from '../../../platform/kernel';
import {
  createNamespacedStorage,
  type KeyValueStorage,
} from '../../../platform/storage/namespacedStorage';

/**
 * Names both the store and the storage namespace, so changing it would leave values already stored
 * unread.
 */
export const APP_SETTINGS_STORE = 'app.settings';

/**
 * The dots are part of flat key names, not nesting. These texts are the stored format, so renaming
 * one loses the saved value.
 */
export const APP_SETTINGS_KEYS = {
  virtualBackgroundMode: 'virtualBackgroundMode',
  virtualBackgroundId: 'virtualBackgroundId',
  isLobbyEnabled: 'roomCreationDefaults.isLobbyEnabled',
  isGuestEnabled: 'roomCreationDefaults.isGuestEnabled',
  viewLayout: 'view.layout',
  viewMode: 'view.mode',
} as const;

interface AppSettingsState {
  readonly virtualBackground: VirtualBackgroundSetting;
  readonly roomCreationDefaults: RoomCreationDefaults;
  readonly viewLayout: ViewLayout;
  readonly viewMode: ViewMode;
}

/**
 * These lists decide which stored texts are accepted; a layout or mode missing here is replaced by
 * its fallback on the next read.
 */
const VIEW_LAYOUTS: readonly ViewLayout[] = ['speaker', 'tileView'];
const VIEW_MODES: readonly ViewMode[] = ['all', 'onlyVideoAudio', 'onlyAudio'];

/**
 * A background setting as it may be stored: an image the catalogue no longer ships falls back to
 * blur, so the user still gets a background effect; anything unknown turns the effect off.
 */
export function parseVirtualBackgroundSetting(
  mode: string | undefined,
  imageId: string | undefined,
  catalogue: BackgroundCatalogue,
): VirtualBackgroundSetting {
  // With only "beach" in the catalogue, image with "beach" stays an image, image with "gone" or no
  // id becomes blur, and "sepia" becomes disabled.
  if (mode === 'image' && imageId && catalogue.has(imageId)) return { mode: 'image', imageId };
  if (mode === 'image' || mode === 'blur') return { mode: 'blur' };
  return { mode: 'disabled' };
}

/**
 * The cast only satisfies the compiler; the includes check does the narrowing. An absent text is
 * not in the list, so it gives the fallback too.
 */
const oneOf = <T extends string>(
  options: readonly T[],
  text: string | undefined,
  fallback: T,
): T => (options.includes(text as T) ? (text as T) : fallback);

/**
 * Flags are true only for the exact text "true", so an absent key or a text such as "yes" reads as
 * false.
 */
function readState(storage: KeyValueStorage, catalogue: BackgroundCatalogue): AppSettingsState {
  const keys = APP_SETTINGS_KEYS;
  return {
    virtualBackground: parseVirtualBackgroundSetting(
      storage.getItem(keys.virtualBackgroundMode),
      storage.getItem(keys.virtualBackgroundId),
      catalogue,
    ),
    roomCreationDefaults: {
      isLobbyEnabled: storage.getItem(keys.isLobbyEnabled) === 'true',
      isGuestEnabled: storage.getItem(keys.isGuestEnabled) === 'true',
    },
    viewLayout: oneOf(VIEW_LAYOUTS, storage.getItem(keys.viewLayout), 'speaker'),
    viewMode: oneOf(VIEW_MODES, storage.getItem(keys.viewMode), 'onlyVideoAudio'),
  };
}

/**
 * Undefined and empty text remove the key, while false is written as "false".
 */
const writeItem = (storage: KeyValueStorage, key: string, value: string | boolean | undefined) => {
  if (value === undefined || value === '') storage.removeItem(key);
  else storage.setItem(key, String(value));
};

export interface AppSettingsDependencies {
  /** The runtime's local storage ("vamo." keys); the settings take its "app.settings" part. */
  readonly localStorage: KeyValueStorage;
  readonly userStore: UserRecordStore;
  readonly catalogue: BackgroundCatalogue;
}

export function createAppSettings(scope: Scope, deps: AppSettingsDependencies): AppSettings {
  const storage = createNamespacedStorage(deps.localStorage, APP_SETTINGS_STORE);
  const store = createStore<AppSettingsState>(readState(storage, deps.catalogue), {
    name: APP_SETTINGS_STORE,
  });
  // The scope owns the store, so the settings last only as long as the scope passed in.
  scope.add(() => store.destroy());
  const keys = APP_SETTINGS_KEYS;
  const set = (fields: Partial<AppSettingsState>) =>
    store.update((state) => ({ ...state, ...fields }));
  return {
    $virtualBackground: store.query((state) => state.virtualBackground),
    $roomCreationDefaults: store.query((state) => state.roomCreationDefaults),
    $viewLayout: store.query((state) => state.viewLayout),
    $viewMode: store.query((state) => state.viewMode),
    $userName: mapQuery(deps.userStore.user, (user) => user.name),
    // Any mode but image removes the stored id, so an old image cannot come back on the next read.
    setVirtualBackground: (setting) => {
      writeItem(storage, keys.virtualBackgroundMode, setting.mode);
      writeItem(
        storage,
        keys.virtualBackgroundId,
        setting.mode === 'image' ? setting.imageId : undefined,
      );
      // The value is rebuilt field by field, so an image id passed along with blur does not enter
      // the state.
      set({
        virtualBackground:
          setting.mode === 'image'
            ? { mode: 'image', imageId: setting.imageId }
            : { mode: setting.mode },
      });
    },
    // Fields left out keep their current values: with guest access on, passing only the lobby flag
    // leaves guest access on. An empty object changes nothing, and both flags are written each
    // time.
    setRoomCreationDefaults: (partial) => {
      const merged = { ...store.get().roomCreationDefaults, ...partial };
      writeItem(storage, keys.isLobbyEnabled, merged.isLobbyEnabled);
      writeItem(storage, keys.isGuestEnabled, merged.isGuestEnabled);
      set({ roomCreationDefaults: merged });
    },
    setViewLayout: (viewLayout) => {
      writeItem(storage, keys.viewLayout, viewLayout);
      set({ viewLayout });
    },
    setViewMode: (viewMode) => {
      writeItem(storage, keys.viewMode, viewMode);
      set({ viewMode });
    },
    // An absent name is saved as empty text, and "  Анна  " is saved as "Анна".
    setUserName: (name) => deps.userStore.update({ name: (name ?? '').trim() }),
  };
}
