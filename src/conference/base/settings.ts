import { getLogger } from './logger';
import { type LibraryStorage, LocalStorageWrapper } from './storage';

const logger = getLogger('modules/settings/Settings');

/** 32 lowercase hexadecimal characters. */
function randomMachineId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The library's settings in its storage: the focus session id and this installation's
 * machine id. Until `init`, the storage is the browser's local storage (or memory).
 */
class LibrarySettings {
  private storage: LibraryStorage | undefined;
  private cachedMachineId: string | undefined;
  private cachedCallStatsUserName: string | undefined;

  /** Uses the given storage instead of the library's local-storage wrapper. */
  init(storage?: LibraryStorage): void {
    this.storage = storage ?? new LocalStorageWrapper();
  }

  private get store(): LibraryStorage {
    if (!this.storage) this.storage = new LocalStorageWrapper();
    return this.storage;
  }

  /** A stable id of this installation, read once per page. */
  get machineId(): string {
    if (this.cachedMachineId) return this.cachedMachineId;
    const billingId = this.store.getItem('billingId');
    let id = billingId || this.store.getItem('tarvoMeetId') || undefined;
    if (billingId) this.store.setItem('tarvoMeetId', billingId);
    if (!id) {
      id = randomMachineId();
      this.store.setItem('tarvoMeetId', id);
      logger.log('generated id', id);
    }
    this.cachedMachineId = id;
    return id;
  }

  /** A user name for statistics, made up once for this installation. */
  get callStatsUserName(): string {
    if (this.cachedCallStatsUserName) return this.cachedCallStatsUserName;
    let name = this.store.getItem('callStatsUserName') || undefined;
    if (!name) {
      name = `user-${randomMachineId().slice(0, 8)}`;
      this.store.setItem('callStatsUserName', name);
      logger.log('generated callstats uid', name);
    }
    this.cachedCallStatsUserName = name;
    return name;
  }

  /** The focus session id, read from storage on every access. */
  get sessionId(): string | undefined {
    return this.store.getItem('sessionId') || undefined;
  }

  /** A non-empty value is stored; an empty or absent one removes the key. */
  set sessionId(value: string | null | undefined) {
    if (value) this.store.setItem('sessionId', value);
    else this.store.removeItem('sessionId');
  }

  /** Forgets the cached machine id (tests that switch storages). */
  resetCache(): void {
    this.cachedMachineId = undefined;
    this.cachedCallStatsUserName = undefined;
  }
}

export const Settings = new LibrarySettings();
export type { LibrarySettings };
