/** A key-value storage of texts: the app's view of local storage, session storage, the settings file. */
export interface KeyValueStorage {
  getItem(key: string): string | undefined;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key of this view. */
  getKeys(): string[];
  clear(): void;
}

/** A storage that lists its keys by index, as the page's local and session storage do. */
export interface IndexedStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** Any storage that lists its keys itself (another view, the desktop storage). */
export interface ListingStorage {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  getKeys(): readonly string[];
  clear(): void;
}

const isListing = (storage: IndexedStorage | ListingStorage): storage is ListingStorage =>
  typeof (storage as ListingStorage).getKeys === 'function';

/** Every key of a page storage, by index. */
export function indexedKeys(storage: IndexedStorage): string[] {
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/**
 * A view of a storage under a dotted namespace: key "a" of namespace "flags" is stored as
 * "flags.a". Views nest, so "flags" over the runtime's "vamo" view stores "vamo.flags.a".
 * Without a namespace keys are stored unchanged.
 */
export function createNamespacedStorage(
  storage: IndexedStorage | ListingStorage,
  namespace?: string,
): KeyValueStorage {
  const prefix = namespace ? `${namespace}.` : '';
  const allKeys = (): readonly string[] =>
    isListing(storage) ? storage.getKeys() : indexedKeys(storage);
  const getKeys = (): string[] =>
    allKeys()
      .filter((key) => key.startsWith(prefix))
      .map((key) => key.slice(prefix.length));
  return {
    getItem: (key) => storage.getItem(prefix + key) ?? undefined,
    setItem: (key, value) => storage.setItem(prefix + key, value),
    removeItem: (key) => storage.removeItem(prefix + key),
    getKeys,
    clear: () => {
      if (!prefix && !isListing(storage)) {
        storage.clear();
        return;
      }
      for (const key of getKeys()) storage.removeItem(prefix + key);
    },
  };
}

/** A storage that keeps nothing: what a flag store reads when nothing else is bound. */
export const emptyStorage: KeyValueStorage = {
  getItem: () => undefined,
  setItem: () => {},
  removeItem: () => {},
  getKeys: () => [],
  clear: () => {},
};

/**
 * A page-like storage held in memory: what the app uses when the page's own storage can't be
 * reached (storage switched off, a sandboxed frame), and what tests run on.
 */
export function createMemoryStorage(
  initial: Readonly<Record<string, string>> = {},
): IndexedStorage {
  const items = new Map<string, string>(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value));
    },
    removeItem: (key) => {
      items.delete(key);
    },
    clear: () => items.clear(),
  };
}
