// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserModeDetector,
  BrowsingModeResolver,
  FallbackStrategy,
  IndexedDbOpenStrategy,
  IndexedDbPresenceStrategy,
  LocalStorageStrategy,
  StorageQuotaStrategy,
} from './browserMode';

const agents = {
  chrome:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  firefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
  ie: 'Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko',
  safariIos14:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 14_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0.3 Mobile/15E148 Safari/604.1',
  safariIos13NoVersion:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 13_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Safari/604.1',
  safariIos13:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 13_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.1.2 Mobile/15E148 Safari/604.1',
  safariMac13:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_6) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.1.2 Safari/605.1.15',
  safariMac14:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.1 Safari/605.1.15',
};

/** Page features the strategies probe, set for one test and put back afterwards. */
const restores: Array<() => void> = [];
function setFeature(target: object, key: string, value: unknown) {
  const had = Object.getOwnPropertyDescriptor(target, key);
  if (value === undefined) delete (target as Record<string, unknown>)[key];
  else Object.defineProperty(target, key, { value, configurable: true, writable: true });
  restores.push(() => {
    if (had) Object.defineProperty(target, key, had);
    else delete (target as Record<string, unknown>)[key];
  });
}
function setAgent(ua: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
}

/** Runs a detection to its end on fake timers; `at` is when it resolved, in ms. */
async function detect(): Promise<{ mode: string; at: number }> {
  const started = Date.now();
  let result: { mode: string; at: number } | undefined;
  void new BrowserModeDetector().run().then((mode) => {
    result = { mode, at: Date.now() - started };
  });
  for (let i = 0; i < 60 && !result; i++) await vi.advanceTimersByTimeAsync(10);
  if (!result) throw new Error('the detection never ended');
  return result;
}

beforeEach(() => {
  vi.useFakeTimers();
  setFeature(window, 'webkitRequestFileSystem', undefined);
  setFeature(window, 'requestFileSystem', undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  while (restores.length) restores.pop()!();
  window.localStorage.clear();
});

describe('strategy choice', () => {
  it.each([
    ['Safari', agents.safariMac13, {}, LocalStorageStrategy],
    ['Firefox', agents.firefox, {}, IndexedDbOpenStrategy],
    ['Internet Explorer', agents.ie, {}, IndexedDbPresenceStrategy],
    ['Chrome with a file-system request', agents.chrome, { fs: true }, StorageQuotaStrategy],
    [
      'Chrome with pointer events only',
      agents.chrome,
      { pointer: true },
      IndexedDbPresenceStrategy,
    ],
    ['Chrome with neither', agents.chrome, {}, FallbackStrategy],
  ])('%s', (_name, ua, features: { fs?: boolean; pointer?: boolean }, strategy) => {
    setAgent(ua);
    if (features.fs) setFeature(window, 'webkitRequestFileSystem', () => {});
    setFeature(window, 'PointerEvent', features.pointer ? class {} : undefined);
    setFeature(window, 'MSPointerEvent', undefined);
    const resolver = new BrowsingModeResolver();
    const detector = new BrowserModeDetector();
    const chosen = resolver.browser(detector);
    expect(chosen).toBeInstanceOf(strategy);
    expect(resolver.browser(detector)).toBe(chosen);
  });
});

describe('storage quota (Chromium family)', () => {
  beforeEach(() => {
    setAgent(agents.chrome);
    setFeature(window, 'webkitRequestFileSystem', () => {});
  });

  it.each([
    ['an estimate below the limit', 100_000_000, undefined, 'incognito'],
    ['an estimate at the limit, a large temporary quota', 120_000_000, 200_000_000, 'normal'],
    ['an estimate at the limit, a small temporary quota', 120_000_000, 109_999_999, 'incognito'],
    ['a zero estimate, a temporary quota at its limit', 0, 110_000_000, 'normal'],
    ['a zero estimate, a failing temporary query', 0, 'error', 'normal'],
    ['no estimate, a small temporary quota', 'none', 50_000_000, 'incognito'],
    ['no estimate, no temporary query', 'none', 'none', 'normal'],
  ] as const)('%s', async (_name, estimate, temporary, expected) => {
    const queried = vi.fn();
    if (estimate !== 'none') {
      setFeature(navigator, 'storage', { estimate: async () => ({ quota: estimate, usage: 0 }) });
    } else setFeature(navigator, 'storage', undefined);
    if (temporary !== 'none' && temporary !== undefined) {
      setFeature(navigator, 'webkitTemporaryStorage', {
        queryUsageAndQuota(answer: (u: number, q: number) => void, fail: (e: unknown) => void) {
          queried();
          if (temporary === 'error') fail(new Error('refused'));
          else answer(0, temporary);
        },
      });
    } else setFeature(navigator, 'webkitTemporaryStorage', undefined);
    expect((await detect()).mode).toBe(expected);
    expect(queried).toHaveBeenCalledTimes(temporary === undefined || temporary === 'none' ? 0 : 1);
  });

  it('reports "unknown" when the estimate fails, after about 520 ms', async () => {
    setFeature(navigator, 'storage', { estimate: () => Promise.reject(new Error('no')) });
    expect(await detect()).toEqual({ mode: 'unknown', at: 520 });
  });
});

describe('database open (Firefox)', () => {
  beforeEach(() => setAgent(agents.firefox));

  function scriptedOpen() {
    const request = {
      readyState: 'pending',
      result: undefined as unknown,
      onerror: null as null | (() => void),
      onsuccess: null as null | (() => void),
    };
    setFeature(window, 'indexedDB', { open: vi.fn(() => request) });
    return request;
  }

  it('says "incognito" at the next tick after the open fails', async () => {
    const request = scriptedOpen();
    setTimeout(() => request.onerror?.(), 25);
    expect(await detect()).toEqual({ mode: 'incognito', at: 30 });
  });

  it('says "normal" within two ticks of the success event', async () => {
    const request = scriptedOpen();
    const close = vi.fn();
    setTimeout(() => {
      request.readyState = 'done';
      request.result = { close };
      request.onsuccess?.();
    }, 25);
    expect(await detect()).toEqual({ mode: 'normal', at: 40 });
    expect(close).toHaveBeenCalled();
  });

  it('says "normal" for a database that really opens', async () => {
    vi.useRealTimers();
    setFeature(window, 'indexedDB', new IDBFactory());
    await expect(new BrowserModeDetector().run()).resolves.toBe('normal');
    const names = await window.indexedDB.databases();
    expect(names.map((d) => d.name)).toEqual(['i']);
  });

  it('rejects when opening is refused outright', async () => {
    setFeature(window, 'indexedDB', {
      open() {
        throw new DOMException('refused', 'SecurityError');
      },
    });
    await expect(new BrowserModeDetector().run()).rejects.toThrow('refused');
  });
});

describe('local storage (Safari)', () => {
  function watchStorage(refuse: (key: string) => boolean = () => false) {
    const writes: string[] = [];
    const values: string[] = [];
    const original = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
      writes.push(k);
      values.push(v);
      if (refuse(k)) throw new DOMException('full', 'QuotaExceededError');
      original.call(this, k, v);
    });
    return Object.assign(writes, { values });
  }

  it.each([
    ['iOS 14', agents.safariIos14, 'normal'],
    ['iOS without a browser version', agents.safariIos13NoVersion, 'normal'],
    ['macOS with Safari 14', agents.safariMac14, 'normal'],
  ])('%s is "normal" without the fill test', async (_name, ua, expected) => {
    setAgent(ua);
    const writes = watchStorage();
    expect((await detect()).mode).toBe(expected);
    expect([...writes]).toEqual(['test']);
    expect(window.localStorage.length).toBe(0);
  });

  it.each([
    ['a fill that succeeds', agents.safariMac13, false, 'incognito'],
    ['a fill that is refused', agents.safariMac13, true, 'normal'],
    ['iOS 13 with a fill that is refused', agents.safariIos13, true, 'normal'],
  ])('lets the fill test decide on older Safari: %s', async (_name, ua, refuse, expected) => {
    setAgent(ua);
    const writes = watchStorage((key) => refuse && key.endsWith('.txt'));
    expect((await detect()).mode).toBe(expected);
    expect(writes).toHaveLength(2);
    expect(writes[1]).toMatch(/^1\d{5}\.txt$/);
    const fill = JSON.parse(writes.values[1]!);
    expect(fill).toMatchObject({ size: 5_242_880, name: writes[1] });
    expect(fill.payload).toHaveLength(2_621_440);
    expect(fill.payload.slice(0, 4)).toBe('aあaあ');
    expect(window.localStorage.length).toBe(0);
  });

  it.each([
    ['the page says so', () => setFeature(window, 'safariIncognito', true)],
    ['cookies are off', () => vi.spyOn(navigator, 'cookieEnabled', 'get').mockReturnValue(false)],
    ['local storage refuses the test write', () => watchStorage((key) => key === 'test')],
    [
      'the legacy database opener throws',
      () =>
        setFeature(window, 'openDatabase', () => {
          throw new Error('no');
        }),
    ],
  ])('says "incognito" when %s', async (_name, arrange) => {
    setAgent(agents.safariMac13);
    arrange();
    expect((await detect()).mode).toBe('incognito');
  });
});

describe('database presence and fallback', () => {
  it('Internet Explorer with a database factory is "normal", without one "incognito"', async () => {
    setAgent(agents.ie);
    setFeature(window, 'indexedDB', new IDBFactory());
    expect((await detect()).mode).toBe('normal');
    setFeature(window, 'indexedDB', undefined);
    expect((await detect()).mode).toBe('incognito');
  });

  it('any other browser without the probes is "normal"', async () => {
    setAgent(agents.chrome);
    setFeature(window, 'PointerEvent', undefined);
    expect((await detect()).mode).toBe('normal');
  });
});

describe('polling', () => {
  it('tests the condition at most 52 times and gives up on the 52nd tick', async () => {
    const condition = vi.fn(() => false);
    const started = Date.now();
    const gaveUp = new BrowserModeDetector().retry(condition);
    await vi.advanceTimersByTimeAsync(600);
    await expect(gaveUp).resolves.toBe(true);
    expect(condition).toHaveBeenCalledTimes(52);
    expect(Date.now() - started).toBe(600);
    const soon = new BrowserModeDetector().retry(() => true);
    await vi.advanceTimersByTimeAsync(10);
    await expect(soon).resolves.toBe(false);
  });
});
