// The app's persistent key-value state on the desktop: one JSON object in "settings.json" in
// the user-data folder, shared by the main process and the page (whose local storage it is).
// Reads and writes go to the object in memory; the file follows it, written at once on the first
// change after a quiet spell and once more 200 ms after the last change of a burst.
import { token } from '../../../platform/kernel';
import type { MainLogger } from '../platform/desktopPlatform';
import {
  openSettingsFile,
  type SettingsEntries,
  serialiseSettings,
  settingsFilePath,
  writeFileAtomically,
} from './settingsFile';

/** Every key the storage writes carries this prefix; keys without it are left as they are. */
export const STORAGE_KEY_PREFIX = 'vamo.';

export const SETTINGS_WRITE_DELAY_MS = 200;

export interface StorageService {
  /** The stored value, or nothing. */
  getItem(key: string): unknown;
  /**
   * Stores a JSON value (the page gives texts) as the file will hold it; nothing (`undefined`)
   * removes the key. A value JSON can't hold (a BigInt, a cycle) throws `SettingValueError`
   * and changes nothing: kept, it would make every later write fail.
   */
  setItem(key: string, value: unknown): void;
  removeItem(key: string): void;
  /** The callers' keys, prefix removed, in the file's key order. */
  getKeys(): string[];
  /** Removes every prefixed key; keys of others stay in the file. */
  clear(): void;
  /**
   * Writes a scheduled change at once. Settles when the latest write has finished, and fails
   * when it failed; after a failed write the current state is written again first.
   */
  flush(): Promise<void>;
}

export const StorageService = token<StorageService>();

/** A value the settings file can't hold. */
export class SettingValueError extends TypeError {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`The setting "${key}" can't be stored as JSON`, { cause });
    this.name = 'SettingValueError';
  }
}

/** The value as the file will hold it; throws for what JSON can't hold. */
function asStored(key: string, value: unknown): unknown {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw new SettingValueError(key, error);
  }
  // a function or a symbol has no JSON text at all
  if (text === undefined) throw new SettingValueError(key, `a ${typeof value}`);
  return JSON.parse(text);
}

export interface StorageServiceOptions {
  /** The user-data folder. */
  readonly folder: string;
  readonly logger: MainLogger;
  /** Writes the file's whole text; the default replaces it atomically. */
  readonly writeFile?: (path: string, text: string) => Promise<void>;
  readonly now?: () => number;
}

export function createStorageService(options: StorageServiceOptions): StorageService {
  const { logger } = options;
  const path = settingsFilePath(options.folder);
  const writeFile = options.writeFile ?? writeFileAtomically;

  let entries: SettingsEntries = new Map();
  let inMemoryOnly = false;
  try {
    const opened = openSettingsFile(path, options.now);
    if (opened.kind === 'read') {
      entries = opened.entries;
    } else {
      logger.warn(
        `settings.json could not be read (${opened.reason}); it was kept as ${opened.keptAs} and the app starts without stored settings`,
      );
    }
  } catch (error) {
    logger.error('Failed to open setting.json file. Fallback to in-memory storage', error);
    inMemoryOnly = true;
  }

  let windowTimer: ReturnType<typeof setTimeout> | undefined;
  let changedInWindow = false;
  let latestWrite: Promise<void> | undefined;
  let fileBehind = false;

  function write(): Promise<void> {
    // Writes run one after another, each with the state of the moment it starts.
    const run = (latestWrite ?? Promise.resolve())
      .catch(() => {})
      .then(() => writeFile(path, serialiseSettings(entries)));
    latestWrite = run;
    run.then(
      () => {
        if (latestWrite === run) fileBehind = false;
      },
      (error: unknown) => {
        logger.error('Failed to write settings.json', error);
        if (latestWrite === run) fileBehind = true;
      },
    );
    return run;
  }

  function openWindow(): void {
    windowTimer = setTimeout(() => {
      windowTimer = undefined;
      if (!changedInWindow) return;
      changedInWindow = false;
      write();
    }, SETTINGS_WRITE_DELAY_MS);
  }

  function changed(): void {
    if (inMemoryOnly) return;
    if (windowTimer === undefined) {
      write();
    } else {
      clearTimeout(windowTimer);
      changedInWindow = true;
    }
    openWindow();
  }

  const prefixed = (key: string) => `${STORAGE_KEY_PREFIX}${key}`;

  return {
    getItem: (key) => entries.get(prefixed(key)),
    setItem(key, value) {
      // JSON has no "undefined": keeping one would list a key that the file then lacks.
      if (value === undefined) entries.delete(prefixed(key));
      else entries.set(prefixed(key), asStored(key, value));
      changed();
    },
    removeItem(key) {
      entries.delete(prefixed(key));
      changed();
    },
    getKeys: () =>
      [...entries.keys()]
        .filter((key) => key.startsWith(STORAGE_KEY_PREFIX))
        .map((key) => key.slice(STORAGE_KEY_PREFIX.length)),
    clear() {
      entries = new Map([...entries].filter(([key]) => !key.startsWith(STORAGE_KEY_PREFIX)));
      changed();
    },
    flush() {
      if (inMemoryOnly) return Promise.resolve();
      if (windowTimer !== undefined && changedInWindow) {
        clearTimeout(windowTimer);
        windowTimer = undefined;
        changedInWindow = false;
        return write();
      }
      // A failed write left the file behind the memory: this is the last chance to save it.
      if (fileBehind) return write();
      return latestWrite ?? Promise.resolve();
    },
  };
}
