/*
 * Drives the cache on fake timers, so entry ages, the zero-delay save and the periodic sweep move
 * only when a test advances the clock. The tests about storage hand the cache a Map-backed store
 * and read or prepare the JSON lists "timestamps" and "values" in it. A cache starts its sweep
 * interval as soon as it is created, so the tests destroy the ones they make.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, type LogEntry, logEvent$ } from '../kernel';
import { createLruCache, type LruCacheStorage } from './lruCache';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the backing Map next to the storage, so a test can read the raw JSON the cache wrote. A
 * missing key gives undefined, which the cache restores as an empty list.
 */
const memoryStorage = (initial: Record<string, string> = {}) => {
  const items = new Map(Object.entries(initial));
  const storage: LruCacheStorage = {
    getItem: (key) => items.get(key),
    setItem: (key, value) => {
      items.set(key, value);
    },
  };
  return { storage, items };
};

describe('LruCache', () => {
  it('keeps an entry valid for ttl ms after its write; reading does not refresh it', () => {
    const cache = createLruCache<string>({ ttl: 1000, size: 5 });
    cache.setItem('a', 'A');
    vi.advanceTimersByTime(999);
    expect(cache.getItem('a')).toBe('A');
    // The age is now exactly 1000, and validity needs an age strictly below the ttl: 999 passes,
    // 1000 does not.
    vi.advanceTimersByTime(1);
    expect(cache.isValidItem('a')).toBe(false);
    expect(cache.getItem('a')).toBeUndefined();
    cache.destroy();
  });

  it('evicts the entry written first when a new key comes to a full cache, even if it was just read', () => {
    const cache = createLruCache<number>({ ttl: 432_000, size: 50 });
    for (let index = 0; index < 50; index += 1) {
      cache.setItem(`https://d${index}.test`, index);
      // Gives the entries distinct write times, so d0 goes because it is the oldest and not
      // because of the tie rule. The 50 ms in total stay far below the ttl.
      vi.advanceTimersByTime(1);
    }
    expect(cache.getItem('https://d0.test')).toBe(0);
    cache.setItem('https://d50.test', 50);
    expect(cache.getItem('https://d0.test')).toBeUndefined();
    expect(cache.getItem('https://d1.test')).toBe(1);
    expect(cache.getItem('https://d50.test')).toBe(50);
    cache.destroy();
  });

  it('rewrites a key of a full cache without evicting another', () => {
    const cache = createLruCache<string>({ ttl: 10_000, size: 2 });
    cache.setItem('a', 'A');
    cache.setItem('b', 'B');
    cache.setItem('a', 'A2');
    expect([cache.getItem('a'), cache.getItem('b')]).toEqual(['A2', 'B']);
    cache.destroy();
  });

  it('sweeps expired entries every ttl ms and saves to its storage right after changes', () => {
    const { storage, items } = memoryStorage();
    const cache = createLruCache<string>({ ttl: 1000, size: 5 }, storage);
    cache.setItem('a', 'A');
    vi.advanceTimersByTime(500);
    cache.setItem('b', 'B');
    // Saving waits on a zero-delay timer, which runs only once the clock is advanced, even by 0.
    vi.advanceTimersByTime(0);
    expect(JSON.parse(items.get('values') ?? '')).toEqual([
      ['a', 'A'],
      ['b', 'B'],
    ]);
    // At 1000 ms the sweep drops "a" (age 1000) and keeps "b" (age 500). The removal schedules
    // another save, and the extra millisecond lets it run.
    vi.advanceTimersByTime(500);
    vi.advanceTimersByTime(1);
    expect(JSON.parse(items.get('values') ?? '')).toEqual([['b', 'B']]);
    cache.destroy();
  });

  it('restores valid entries from its storage and starts empty on a broken one', () => {
    // The fake clock stands still, so the ages are exactly 10 and 5000 ms against a ttl of 1000.
    const now = Date.now();
    const { storage } = memoryStorage({
      timestamps: JSON.stringify([
        ['fresh', now - 10],
        ['stale', now - 5000],
      ]),
      values: JSON.stringify([
        ['fresh', 1],
        ['stale', 2],
      ]),
    });
    const restored = createLruCache<number>({ ttl: 1000, size: 5 }, storage);
    expect([restored.getItem('fresh'), restored.getItem('stale')]).toEqual([1, undefined]);
    restored.destroy();

    // Subscribed before the cache is created, because restoring, and so the warning, happens
    // during creation.
    const warnings: LogEntry[] = [];
    const subscription = logEvent$.subscribe((entry) => warnings.push(entry));
    const broken = createLruCache<number>(
      { ttl: 1000, size: 5 },
      memoryStorage({ timestamps: '{not json' }).storage,
      createLogger('ServiceLocator.LruCache'),
    );
    subscription.unsubscribe();
    expect(warnings.map((entry) => entry.messages[0])).toEqual([
      "Can't restore the lruCache from the storage",
    ]);
    expect(broken.getItem('fresh')).toBeUndefined();
    broken.destroy();
  });

  // The third column is the expected interval: 0 is raised to 1000, values above 2 ** 31 - 1 are
  // cut to it, and 432000 passes through unchanged.
  it.each([
    ['0', 0, 1000],
    ['above the longest timer', 2 ** 31 + 5000, 2 ** 31 - 1],
    ['unbounded', Number.POSITIVE_INFINITY, 2 ** 31 - 1],
    ['the default', 432_000, 432_000],
  ])('sweeps at a period a page timer keeps for a ttl of %s', (_name, ttl, period) => {
    // A delay of 0, or one a timer can't hold (it then fires at once), would sweep nonstop.
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    const cache = createLruCache<string>({ ttl, size: 5 });
    expect(setInterval.mock.calls.map((call) => call[1])).toEqual([period]);
    cache.setItem('a', 'A');
    // With a ttl of 0 an entry is invalid from the moment it is written, since an age of 0 is not
    // below 0.
    expect(cache.isValidItem('a')).toBe(ttl > 0);
    cache.destroy();
    setInterval.mockRestore();
  });
});
