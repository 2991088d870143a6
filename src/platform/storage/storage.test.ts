/*
 * Exercises the storage layers from the bottom up: namespaced views, the browser storage with its
 * migration and clean-up, the repositories, and the fallback to memory. Most cases seed an
 * in-memory page storage, build the code over it, and then compare the raw keys and texts left
 * behind. The page storage cases replace the global localStorage instead, and must restore it even
 * when an expectation fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindModule, createContainer, logEvent$ } from '../kernel';
import {
  BrowserStorage,
  BrowserStorageBackend,
  BrowserStorageModule,
  LocalBrowserStorage,
} from './browserStorage';
import { createMemoryStorage, createNamespacedStorage, indexedKeys } from './namespacedStorage';
import { Repositories, RepositoriesModule } from './repositories';

/**
 * Produces the same text as LocalBrowserStorage.set, for seeding a page and for comparing its raw
 * content: item('3') is {"value":"3"}.
 */
const item = (value: unknown) => JSON.stringify({ value });

describe('namespaced storage', () => {
  it('nests namespaces and lists, cuts and clears only its own keys', () => {
    const page = createMemoryStorage({ other: 'x', 'vamo.devices.audioInput': 'a1' });
    const runtime = createNamespacedStorage(page, 'vamo');
    const flags = createNamespacedStorage(runtime, 'flags');
    // The key gains one prefix per view on its way down: "a" becomes "flags.a" in the flags view
    // and "vamo.flags.a" in the runtime view.
    flags.setItem('a', '1');
    flags.setItem('app.debug', 'true');
    expect(page.getItem('vamo.flags.a')).toBe('1');
    expect(runtime.getKeys().sort()).toEqual(['devices.audioInput', 'flags.a', 'flags.app.debug']);
    expect(flags.getKeys().sort()).toEqual(['a', 'app.debug']);
    expect(flags.getItem('missing')).toBeUndefined();
    // A view with a prefix clears by removing its listed keys one by one, which is why "other" and
    // the device key survive.
    flags.clear();
    expect(indexedKeys(page).sort()).toEqual(['other', 'vamo.devices.audioInput']);
  });

  it('without a namespace answers every key, and clearing a page storage empties it', () => {
    const session = createMemoryStorage({ a: '1', 'vamo.b': '2' });
    const view = createNamespacedStorage(session);
    expect(view.getKeys().sort()).toEqual(['a', 'vamo.b']);
    // With an empty prefix over an index-listed storage, the view hands the call to the storage's
    // own clear.
    view.clear();
    expect(session.length).toBe(0);
  });
});

describe('browser storage', () => {
  // The page is seeded and bound before anything is resolved, because constructing the browser
  // storage already migrates and cleans up. A test therefore sees the state after start-up.
  const build = (initial: Record<string, string>) => {
    const page = createMemoryStorage(initial);
    const container = createContainer();
    container.bindValue(BrowserStorageBackend, page);
    bindModule(container, BrowserStorageModule);
    bindModule(container, RepositoriesModule);
    return {
      page,
      storage: container.resolve(BrowserStorage),
      repositories: container.resolve(Repositories),
    };
  };

  // A device missing from the old record, like audiooutput in the first case, gets no new key,
  // since only non-empty strings are moved. A value that is not a record moves nothing, but its
  // old key is removed all the same.
  it.each([
    {
      devices: { audioinput: 'a1', videoinput: 'c1' },
      moved: { 'vamo.devices.audioInput': 'a1', 'vamo.devices.videoInput': 'c1' },
    },
    {
      devices: { audioinput: 'a1', videoinput: 'c1', audiooutput: 's1' },
      moved: {
        'vamo.devices.audioInput': 'a1',
        'vamo.devices.videoInput': 'c1',
        'vamo.devices.audioOutput': 's1',
      },
    },
    { devices: 'not a record', moved: {} },
  ])('moves old device ids $devices to the devices keys once', ({ devices, moved }) => {
    const { page } = build({ mediaDevices: item(devices) });
    // Compares the entire content of the page, so a leftover mediaDevices key would fail the case.
    expect(Object.fromEntries(indexedKeys(page).map((key) => [key, page.getItem(key)]))).toEqual({
      migration: item('3'),
      ...moved,
    });
  });

  it('runs the migration at most once per profile', () => {
    const page = createMemoryStorage({
      migration: item('3'),
      mediaDevices: item({ audioinput: 'a1' }),
    });
    // Built directly rather than through the module. The marker already equals the current
    // version, so the constructor skips the move and the old devices stay where they were.
    const storage = new LocalBrowserStorage(page);
    expect(storage.get('mediaDevices')).toEqual({ audioinput: 'a1' });
    expect(page.getItem('vamo.devices.audioInput')).toBeNull();
  });

  it('reads damaged values as missing, drops them, and still starts', async () => {
    const warnings: unknown[][] = [];
    // Subscribed before build, because the damaged marker is read, and warned about, while the
    // storage is being constructed.
    const subscription = logEvent$.subscribe((entry) => {
      if (entry.level === 'warn' && entry.tag === 'BrowserStorage')
        warnings.push([...entry.messages]);
    });
    // Covers both kinds of damage: the first two texts make JSON.parse throw, while "null" parses
    // but is not a record.
    const { page, repositories } = build({
      migration: '{not json',
      userConfig: 'undefined',
      conferenceConfigList: 'null',
    });
    // The damaged marker reads as null, which differs from the current version, so the migration
    // runs and writes a fresh one.
    expect(page.getItem('migration')).toBe(item('3'));
    await expect(repositories.user.load()).resolves.toBeUndefined();
    await expect(repositories.conference.loadAll()).resolves.toEqual([]);
    subscription.unsubscribe();
    expect(page.getItem('userConfig')).toBeNull();
    expect(page.getItem('conferenceConfigList')).toBeNull();
    // The order follows the reads: the marker during construction, then the user record, then the
    // meetings.
    expect(warnings.map(([message]) => message)).toEqual([
      'Removing "migration": its stored text is not JSON',
      'Removing "userConfig": its stored text is not JSON',
      'Removing "conferenceConfigList": it does not hold a stored item',
    ]);
  });

  it("cleans up the app's own legacy keys and leaves other code's keys alone", () => {
    const { page } = build({
      userConfig: item({ name: 'Анна', isMutedAudio: false, isMutedVideo: true }),
      'vamo.flags.app.debug': 'true',
      'flags.app.debug': 'true',
      'devices.audioInput': 'a1',
      'app.state.skipAppSplitter': 'true',
      'kc-callback-4f1c': '{"state":"4f1c"}',
      'pubkey.broadcastChannel-vamo-leader': '{}',
    });
    // Only the three bare keys with a legacy prefix are gone. The "vamo." key and userConfig are
    // kept by rule, the two foreign keys match no legacy prefix, and the migration marker was
    // added during start-up.
    expect(indexedKeys(page).sort()).toEqual([
      'kc-callback-4f1c',
      'migration',
      'pubkey.broadcastChannel-vamo-leader',
      'userConfig',
      'vamo.flags.app.debug',
    ]);
  });
});

describe('repositories', () => {
  it('keep only recent meetings that hold an id and a password', async () => {
    const storage = new LocalBrowserStorage(createMemoryStorage());
    const { conference } = (() => {
      const container = createContainer();
      container.bindValue(BrowserStorage, storage);
      bindModule(container, RepositoriesModule);
      return container.resolve(Repositories);
    })();
    // Just the second entry passes: the first lacks a password, and the last two are not records.
    storage.set('conferenceConfigList', [{ id: 'a' }, { id: 'b', password: 'p' }, 'c', null]);
    await expect(conference.loadAll()).resolves.toEqual([{ id: 'b', password: 'p' }]);
    // A single meeting outside an array is not wrapped into a list; it reads as no meetings.
    storage.set('conferenceConfigList', { id: 'b', password: 'p' });
    await expect(conference.loadAll()).resolves.toEqual([]);
    // An empty password is enough, since only the presence of the field is checked, and the extra
    // title survives the round trip.
    const list = [{ id: 'x', password: '', title: 'Планёрка' }];
    await conference.saveAll(list);
    expect(storage.get('conferenceConfigList')).toEqual(list);
  });

  it('accept a user record only with its three members', async () => {
    const storage = new LocalBrowserStorage(createMemoryStorage());
    const container = createContainer();
    container.bindValue(BrowserStorage, storage);
    bindModule(container, RepositoriesModule);
    const { user } = container.resolve(Repositories);
    await expect(user.load()).resolves.toBeUndefined();
    // isMutedVideo is missing, so the whole record is refused rather than filled in with a
    // default.
    storage.set('userConfig', { name: 'Анна', isMutedAudio: true });
    await expect(user.load()).resolves.toBeUndefined();
    const record = { name: 'Анна', isMutedAudio: true, isMutedVideo: false };
    await expect(user.save(record)).resolves.toBe(true);
    await expect(user.load()).resolves.toEqual(record);
  });
});

describe('page storage', () => {
  it('falls back to memory where the page storage is not reachable', async () => {
    vi.stubGlobal('localStorage', {
      // pageStorage reads the length first to probe access, so a throwing getter is enough to send
      // it to the in-memory fallback.
      get length(): number {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      const { pageStorage } = await import('./pageStorage');
      const storage = pageStorage('localStorage');
      storage.setItem('a', '1');
      // A second call must find the value, which shows that the fallback is shared per kind and
      // not created anew. It sits in a module-level map and so outlasts this test.
      expect(pageStorage('localStorage').getItem('a')).toBe('1');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('starts with a full storage, keeping values in memory for the session, with a warning', async () => {
    const record = { name: 'Анна', isMutedAudio: true, isMutedVideo: false };
    const page = createMemoryStorage({
      userConfig: item(record),
      'vamo.devices.audioInput': 'a1',
    });
    // Spreading copies the current length as a plain number, 2 here, so the getter is declared
    // again to follow the page. The spread methods still work on the page's own items.
    const full = {
      ...page,
      get length() {
        return page.length;
      },
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    vi.stubGlobal('localStorage', full);
    const warnings: string[] = [];
    const subscription = logEvent$.subscribe((entry) => {
      if (entry.level === 'warn') warnings.push(`${entry.tag}: ${entry.messages[0]}`);
    });
    try {
      // A first run (no marker yet), then the next start in the same page.
      for (let start = 0; start < 2; start++) {
        // No backend is bound, so the module falls back to pageStorage. That finds the view cached
        // for the same stubbed object, and the second container gets the memory filled during the
        // first start.
        const container = createContainer();
        bindModule(container, BrowserStorageModule);
        bindModule(container, RepositoriesModule);
        const storage = container.resolve(BrowserStorage);
        // Writing this marker is the first refused write. It copies the two seeded entries to
        // memory and is then stored there, so the second start finds it and does not migrate
        // again.
        expect(storage.get('migration')).toBe('3');
        const { user } = container.resolve(Repositories);
        // The later start reads what the first one saved, from memory.
        await expect(user.load()).resolves.toEqual(
          start === 0 ? record : { ...record, name: 'Вера' },
        );
        await user.save({ ...record, name: 'Вера' });
        await expect(user.load()).resolves.toMatchObject({ name: 'Вера' });
      }
      // One warning for both starts: once the view has switched to memory, later writes no longer
      // try the page.
      expect(warnings).toEqual([
        "Storage: The page's localStorage refused a write; values live in memory for this session",
      ]);
      // The page itself keeps its seeded content; the marker and the new name exist in memory
      // only.
      expect(page.getItem('migration')).toBeNull();
      expect(page.getItem('userConfig')).toBe(item(record));
    } finally {
      subscription.unsubscribe();
      vi.unstubAllGlobals();
    }
  });
});
