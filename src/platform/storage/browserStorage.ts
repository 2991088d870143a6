import {
  createLogger,
  declareAppModule,
  isRecord,
  type Logger,
  optionalToken,
  token,
} from '../kernel';
import { type IndexedStorage, indexedKeys } from './namespacedStorage';
import { pageStorage } from './pageStorage';

/**
 * The older store of the page's local storage: JSON texts of {value} under bare keys. It holds
 * the user record and the recent meetings, and once held the chosen devices.
 */
export interface BrowserStorage {
  set(key: string, value: unknown): void;
  /** The stored value, or null when the key is missing or does not hold a readable item. */
  get<T = unknown>(key: string): T | null;
  migrate(): void;
  applyMigration(): void;
}

export const BrowserStorage = token<BrowserStorage>('BrowserStorage');

/** The storage the browser storage works on; unbound, the page's local storage. */
export const BrowserStorageBackend = optionalToken<IndexedStorage | undefined>(
  'BrowserStorageBackend',
  undefined,
);

export const MIGRATION_VERSION = '3';

/** Bare keys the app itself keeps; everything else bare is left alone or cleaned up. */
export const BROWSER_STORAGE_KEYS = [
  'conferenceConfigList',
  'mediaDevices',
  'migration',
  'userConfig',
] as const;

/** The prefix of every key the app writes through its runtime storage. */
export const APP_KEY_PREFIX = 'vamo.';

/**
 * Key spaces of the app's own values written bare, before every key got the "vamo." prefix.
 * The start-up clean-up removes these and nothing else, so the state other code keeps on the
 * same origin (sign-in adapters, the crash client, cross-tab helpers) survives.
 */
export const LEGACY_KEY_PREFIXES = [
  'flags.',
  'devices.',
  'database.metadata.',
  'app.state.',
  'app.settings.',
  'metrics.',
] as const;

const deviceKeys = [
  ['audioinput', 'vamo.devices.audioInput'],
  ['videoinput', 'vamo.devices.videoInput'],
  ['audiooutput', 'vamo.devices.audioOutput'],
] as const;

export class LocalBrowserStorage implements BrowserStorage {
  constructor(
    private readonly storage: IndexedStorage,
    private readonly logger: Logger = createLogger('BrowserStorage'),
  ) {
    this.migrate();
  }

  set(key: string, value: unknown): void {
    this.storage.setItem(key, JSON.stringify({ value }));
  }

  get<T = unknown>(key: string): T | null {
    const text = this.storage.getItem(key);
    if (text === null) return null;
    let item: unknown;
    try {
      item = JSON.parse(text);
    } catch (error) {
      // A damaged value must not keep the app from starting: drop it, as if it were never set.
      this.logger.warn(`Removing "${key}": its stored text is not JSON`, error);
      this.storage.removeItem(key);
      return null;
    }
    if (!isRecord(item)) {
      this.logger.warn(`Removing "${key}": it does not hold a stored item`);
      this.storage.removeItem(key);
      return null;
    }
    return (item.value ?? null) as T | null;
  }

  migrate(): void {
    if (this.get('migration') !== MIGRATION_VERSION) {
      this.logger.info(`migrate to version ${MIGRATION_VERSION}`);
      // The marker goes first, so a failure while moving values never repeats at every start.
      this.set('migration', MIGRATION_VERSION);
      this.applyMigration();
    } else {
      this.logger.info('no actual migration');
    }
  }

  applyMigration(): void {
    const devices = this.get('mediaDevices');
    if (devices === null) return;
    if (isRecord(devices)) {
      for (const [field, target] of deviceKeys) {
        const id = devices[field];
        if (typeof id === 'string' && id) this.storage.setItem(target, id);
      }
    }
    this.storage.removeItem('mediaDevices');
  }
}

/** Removes the app's own bare keys of earlier versions; other keys of the origin stay. */
export function cleanUpLegacyKeys(storage: IndexedStorage): string[] {
  const kept = new Set<string>(BROWSER_STORAGE_KEYS);
  const removed = indexedKeys(storage).filter(
    (key) =>
      !kept.has(key) &&
      !key.startsWith(APP_KEY_PREFIX) &&
      LEGACY_KEY_PREFIXES.some((prefix) => key.startsWith(prefix)),
  );
  for (const key of removed) storage.removeItem(key);
  return removed;
}

/**
 * Builds the one browser storage of the page (running the migration), then cleans up. An app
 * module, so both happen at start whether or not anything reads the storage yet.
 */
export const BrowserStorageModule = declareAppModule({
  factory: (container) => {
    const storage = container.resolve(BrowserStorageBackend) ?? pageStorage('localStorage');
    const browserStorage: BrowserStorage = new LocalBrowserStorage(storage);
    cleanUpLegacyKeys(storage);
    return { browserStorage };
  },
  exports: { browserStorage: BrowserStorage },
});
