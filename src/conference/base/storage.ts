import { EventEmitter } from './eventEmitter';

/** The storage interface the library keeps its settings in (a subset of the Web Storage one). */
export interface LibraryStorage {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  key(index: number): string | null | undefined;
  readonly length: number;
  serialize(): string;
}

/** Stands in for the browser's local storage when that can't be reached. */
export class MemoryStorage implements LibraryStorage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  getItem(key: string): string | undefined {
    return this.items.get(key);
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  key(index: number): string | undefined {
    return index < this.items.size ? [...this.items.keys()][index] : undefined;
  }

  serialize(): string {
    return JSON.stringify(Object.fromEntries(this.items));
  }
}

function openLocalStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : (window.localStorage ?? undefined);
  } catch {
    // a browser that forbids storage throws on the very access
    return undefined;
  }
}

type StorageEvents = { changed: [] };

/**
 * The window's local storage, or a `MemoryStorage` when it is unavailable (nothing then
 * outlives the page). Emits "changed" after every change unless `setItem` is told not to.
 */
export class LocalStorageWrapper extends EventEmitter<StorageEvents> implements LibraryStorage {
  private readonly storage: Storage | MemoryStorage;
  private readonly localStorageDisabled: boolean;

  constructor() {
    super();
    const local = openLocalStorage();
    this.localStorageDisabled = !local;
    if (!local) console.warn('Local storage is disabled.');
    this.storage = local ?? new MemoryStorage();
  }

  isLocalStorageDisabled(): boolean {
    return this.localStorageDisabled;
  }

  get length(): number {
    return this.storage.length;
  }

  getItem(key: string): string | null | undefined {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string, dontEmitChangedEvent = false): void {
    this.storage.setItem(key, value);
    if (!dontEmitChangedEvent) this.emit('changed');
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
    this.emit('changed');
  }

  clear(): void {
    this.storage.clear();
    this.emit('changed');
  }

  key(index: number): string | null | undefined {
    return this.storage.key(index);
  }

  serialize(): string {
    if (this.storage instanceof MemoryStorage) return this.storage.serialize();
    const all: Record<string, string | null> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) all[key] = this.storage.getItem(key);
    }
    return JSON.stringify(all);
  }
}
