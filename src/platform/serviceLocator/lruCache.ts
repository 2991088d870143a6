import { type Logger, silentLogger } from '../kernel';

export interface LruCacheOptions {
  /** Milliseconds an entry stays valid after it was written. */
  readonly ttl: number;
  /** Most entries kept (at least 1). */
  readonly size: number;
}

/** Where a cache may keep its entries across restarts. */
export interface LruCacheStorage {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
}

export interface LruCache<V> {
  setItem(key: string, value: V): void;
  /** The value while it is valid; reading does not refresh it. */
  getItem(key: string): V | undefined;
  removeItem(key: string): void;
  isValidItem(key: string): boolean;
  /** Removes every entry that is no longer valid. */
  invalidate(): void;
  destroy(): void;
}

const TIMESTAMPS = 'timestamps';
/** Longest delay a page timer keeps; a longer one fires at once, over and over. */
const MAX_TIMER_DELAY = 2 ** 31 - 1;
/** Sweeping more often gains nothing: expired entries already read as missing. */
const MIN_SWEEP_PERIOD = 1000;

/** How often expired entries are swept out, for a time-to-live of `ttl` ms. */
export function sweepPeriod(ttl: number): number {
  if (Number.isNaN(ttl)) return MAX_TIMER_DELAY;
  return Math.min(MAX_TIMER_DELAY, Math.max(MIN_SWEEP_PERIOD, ttl));
}
const VALUES = 'values';

function readPairs<T>(storage: LruCacheStorage, item: string): Array<[string, T]> {
  const parsed: unknown = JSON.parse(storage.getItem(item) ?? '[]');
  if (!Array.isArray(parsed)) throw new Error(`"${item}" is not a list`);
  return parsed.filter(
    (pair): pair is [string, T] => Array.isArray(pair) && typeof pair[0] === 'string',
  );
}

/**
 * A small cache whose entries expire `ttl` ms after they were written; when full, the entry
 * written longest ago makes room for a new key.
 */
export function createLruCache<V>(
  options: LruCacheOptions,
  storage?: LruCacheStorage,
  logger: Logger = silentLogger,
): LruCache<V> {
  const { ttl } = options;
  const size = Math.max(1, options.size);
  const timestamps = new Map<string, number>();
  const values = new Map<string, V>();
  let saveTimer: ReturnType<typeof setTimeout> | undefined;

  const isValidItem = (key: string) => {
    const writtenAt = timestamps.get(key);
    return writtenAt !== undefined && Date.now() - writtenAt < ttl;
  };

  function save(): void {
    if (!storage) return;
    storage.setItem(TIMESTAMPS, JSON.stringify([...timestamps]));
    storage.setItem(VALUES, JSON.stringify([...values]));
  }

  function scheduleSave(): void {
    if (!storage) return;
    if (saveTimer !== undefined) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      save();
    }, 0);
  }

  function removeItem(key: string): void {
    timestamps.delete(key);
    values.delete(key);
    scheduleSave();
  }

  function invalidate(): void {
    for (const key of [...timestamps.keys()]) if (!isValidItem(key)) removeItem(key);
  }

  function evictOldest(): void {
    let oldestKey: string | undefined;
    let oldestTime = Number.POSITIVE_INFINITY;
    // Insertion order settles ties: the first of equal times goes.
    for (const [key, time] of timestamps) {
      if (time < oldestTime) {
        oldestTime = time;
        oldestKey = key;
      }
    }
    if (oldestKey !== undefined) removeItem(oldestKey);
  }

  if (storage) {
    try {
      for (const [key, time] of readPairs<number>(storage, TIMESTAMPS)) timestamps.set(key, time);
      for (const [key, value] of readPairs<V>(storage, VALUES)) values.set(key, value);
      invalidate();
    } catch (error) {
      logger.warn("Can't restore the lruCache from the storage", error);
      timestamps.clear();
      values.clear();
    }
  }
  const sweep = setInterval(invalidate, sweepPeriod(ttl));

  return {
    setItem(key, value) {
      // Writing a key that is already there replaces it; only a new key needs room.
      if (!values.has(key) && values.size >= size) evictOldest();
      timestamps.set(key, Date.now());
      values.set(key, value);
      scheduleSave();
    },
    getItem: (key) => (isValidItem(key) ? values.get(key) : undefined),
    removeItem,
    isValidItem,
    invalidate,
    destroy() {
      clearInterval(sweep);
      if (saveTimer !== undefined) clearTimeout(saveTimer);
      saveTimer = undefined;
      save();
      timestamps.clear();
      values.clear();
    },
  };
}
