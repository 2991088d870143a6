/*
 * Exercises the storage service from opening the file to flushing it, over a real temporary folder
 * made anew for each test. Most tests open the storage through one helper that swaps the file
 * writer for a recording one, so they can compare what was written, and when, with the log and
 * with the file itself. Changes land in memory first and reach the disk through chained promises,
 * so a test awaits `flush` before it reads the file. The timing tests run on a fake clock, and the
 * last group also drives the service through the page's channel.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopPlatform } from '../testing/fakeDesktopPlatform';
import { writeFileAtomically } from './settingsFile';
import { STORAGE_CHANNEL, serveStorageChannel } from './storageModule';
import { createStorageService, SettingValueError, type StorageService } from './storageService';

let folder: string;
/**
 * The path is worked out at each call, because `folder` gets a new value before every test and has
 * none while the module loads.
 */
const settingsPath = () => join(folder, 'settings.json');
const readSettings = () => JSON.parse(readFileSync(settingsPath(), 'utf8'));

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vamo-settings-'));
});
afterEach(() => {
  // Undoes the fake clock of the timing tests; for tests that never faked it this changes nothing.
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A storage over the temporary folder whose writes are recorded with the clock's time. With
 * `toDisk` false the writes stay in the record, so that they take no real time while the test's
 * clock is fake.
 */
function openStorage(options: { folder?: string; toDisk?: boolean } = {}) {
  const platform = createFakeDesktopPlatform();
  const logger = platform.log.scope('Main/ElectronStorage');
  const writes: { at: number; entries: unknown }[] = [];
  const storage = createStorageService({
    folder: options.folder ?? folder,
    logger,
    writeFile: async (path, text) => {
      // The entry is recorded before the disk is touched, so a write that fails later still
      // counts. Parsing the text gives a snapshot that later changes to the storage can't alter.
      writes.push({ at: Date.now(), entries: JSON.parse(text) });
      if (options.toDisk ?? true) await writeFileAtomically(path, text);
    },
  });
  return { storage, writes, lines: platform.log.lines };
}

describe('the settings file', () => {
  it('is created empty on the first start and holds one JSON object after the first change', async () => {
    const nested = join(folder, 'not', 'there', 'yet');
    const { storage } = openStorage({ folder: nested });
    // Opening alone creates the missing folders and the file; no change has been made yet.
    expect(readFileSync(join(nested, 'settings.json'), 'utf8')).toBe('');
    expect(storage.getKeys()).toEqual([]);

    storage.setItem('auth.status', 'authorised');
    await storage.flush();
    expect(JSON.parse(readFileSync(join(nested, 'settings.json'), 'utf8'))).toEqual({
      'vamo.auth.status': 'authorised',
    });
  });

  it('keeps keys under "vamo.", lists them without it, and leaves foreign keys alone', async () => {
    writeFileSync(
      settingsPath(),
      JSON.stringify({ other: 1, 'vamo.b': 'x', 'vamo.flags.app.testGroup': 'beta', 'vamo.a': 2 }),
    );
    const { storage } = openStorage();
    // The order is that of the keys in the file, not alphabetical, and "other" is filtered out
    // because it lacks the prefix.
    expect(storage.getKeys()).toEqual(['b', 'flags.app.testGroup', 'a']);
    expect(storage.getItem('a')).toBe(2);
    // The lookup is for "vamo.other", so a foreign key can't be reached through the storage.
    expect(storage.getItem('other')).toBeUndefined();

    storage.clear();
    expect(storage.getKeys()).toEqual([]);
    await storage.flush();
    expect(readSettings()).toEqual({ other: 1 });

    storage.setItem('c', { nested: [1, 'two'] });
    // Removing a missing key alters no entry but still counts as a change, so it must leave both
    // the new key and the foreign one intact.
    storage.removeItem('missing');
    await storage.flush();
    expect(readSettings()).toEqual({ other: 1, 'vamo.c': { nested: [1, 'two'] } });
  });

  it('reads what an earlier run wrote', async () => {
    const first = openStorage().storage;
    first.setItem('auth.method', 'keycloak');
    first.setItem('user.name', 'Анна');
    // All three changes run before the first write starts, since a write takes its text in a later
    // promise step. That write therefore already lacks "auth.method".
    first.removeItem('auth.method');
    await first.flush();
    const second = openStorage().storage;
    expect(second.getKeys()).toEqual(['user.name']);
    expect(second.getItem('user.name')).toBe('Анна');
  });
});

describe('writing the settings file', () => {
  beforeEach(() => {
    // Just these three are faked, so promises and real file operations still make progress.
    // Starting at 0 lets the recorded times be read as milliseconds since the test began.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 });
  });

  it('writes a burst at its first change and once more 200 ms after its last', async () => {
    const { storage, writes } = openStorage({ toDisk: false });
    for (let i = 0; i < 10; i++) {
      // Changes come at 0, 10, ... 90 ms. The first finds no open window and is written at once;
      // the other nine each restart the 200 ms window.
      storage.setItem('counter', String(i));
      await vi.advanceTimersByTimeAsync(10);
    }
    // The last change came at 90 ms; the window it restarted ends at 290 ms.
    await vi.advanceTimersByTimeAsync(189);
    // The clock stands at 100 + 189 = 289 ms, one short of the window's end.
    expect(writes.map((w) => w.at)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([
      { at: 0, entries: { 'vamo.counter': '0' } },
      { at: 290, entries: { 'vamo.counter': '9' } },
    ]);

    // A change after the quiet spell is written at once again.
    await vi.advanceTimersByTimeAsync(1000);
    // The clock is at 290 + 1000 = 1290 ms. The write at 290 opened no new window, so this change
    // is treated as a first one.
    storage.setItem('counter', 'after');
    await vi.advanceTimersByTimeAsync(500);
    expect(writes.slice(2)).toEqual([{ at: 1290, entries: { 'vamo.counter': 'after' } }]);
  });

  it.each([
    { name: 'setItem', change: (s: StorageService) => s.setItem('a', '1') },
    { name: 'removeItem', change: (s: StorageService) => s.removeItem('a') },
    { name: 'clear', change: (s: StorageService) => s.clear() },
  ])('writes a single $name once and nothing more', async ({ change }) => {
    const { storage, writes } = openStorage({ toDisk: false });
    change(storage);
    // Long enough for the window to end many times over; it closes with no further change in it,
    // so no second write follows.
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(1);
  });

  it('flush writes a scheduled change at once and waits for it', async () => {
    const { storage, writes } = openStorage();
    storage.setItem('a', '1');
    // Falls into the window the first change opened, so it is scheduled rather than written at
    // once.
    storage.setItem('a', '2');
    await vi.advanceTimersByTimeAsync(50);
    await storage.flush();
    // `flush` cancels the timer and writes at 50 ms. The fake clock stands still while the disk
    // works, so the recorded time is exact.
    expect(writes.map((w) => w.at)).toEqual([0, 50]);
    expect(readSettings()).toEqual({ 'vamo.a': '2' });
    // Nothing is left scheduled: the window that would have ended at 200 ms writes nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveLength(2);
  });

  it('flush settles at once when nothing was ever written', async () => {
    const { storage, writes } = openStorage();
    await expect(storage.flush()).resolves.toBeUndefined();
    // Creating the file on opening doesn't go through the recorded writer, hence no entry.
    expect(writes).toHaveLength(0);
  });
});

describe('a broken or unreadable settings file', () => {
  it.each([
    { name: 'a truncated file', content: '{"vamo.auth.status":"authorised","vamo.user' },
    { name: 'a hand-broken file', content: "{ 'vamo.a': 1 }" },
    { name: 'a list', content: '["vamo.a"]' },
    { name: 'a bare value', content: '"vamo"' },
    { name: 'null', content: 'null' },
  ])(
    '$name starts the app empty, is kept aside whole, and the next change rewrites the file',
    async ({ content }) => {
      writeFileSync(settingsPath(), content);
      const { storage, lines } = openStorage();
      expect(storage.getKeys()).toEqual([]);

      // The kept copy's name has a varying ending, so it is looked up by its prefix.
      const kept = readdirSync(folder).filter((name) => name.startsWith('settings.json.broken-'));
      expect(kept).toHaveLength(1);
      expect(readFileSync(join(folder, kept[0]!), 'utf8')).toBe(content);
      expect(lines).toEqual([
        expect.objectContaining({
          scope: 'Main/ElectronStorage',
          level: 'warn',
          messages: [expect.stringContaining(kept[0]!)],
        }),
      ]);

      // With no window open yet, this first change is written straight to the original path.
      storage.setItem('auth.status', 'none');
      await storage.flush();
      expect(readSettings()).toEqual({ 'vamo.auth.status': 'none' });
      // Checked a second time, because the rewrite must not touch the copy either.
      expect(readFileSync(join(folder, kept[0]!), 'utf8')).toBe(content);
    },
  );

  it.each([
    { name: 'empty', content: '' },
    { name: 'blank', content: ' \n' },
  ])('an $name file reads as no settings and is not kept aside', ({ content }) => {
    // Blank text isn't valid JSON, so it has to be told apart from a broken file before it is
    // parsed.
    writeFileSync(settingsPath(), content);
    const { storage, lines } = openStorage();
    expect(storage.getKeys()).toEqual([]);
    expect(readdirSync(folder)).toEqual(['settings.json']);
    expect(lines).toEqual([]);
  });

  it('reads a file that an editor saved with a byte-order mark', () => {
    // `JSON.parse` rejects a leading byte-order mark, so the mark has to be dropped first.
    writeFileSync(settingsPath(), '\uFEFF{"vamo.a":"1"}');
    expect(openStorage().storage.getItem('a')).toBe('1');
  });

  it.each([
    {
      name: 'a settings file that cannot be read',
      // A folder under the file's name exists but can't be read as a file, which is a different
      // case from a missing file.
      prepare: () => mkdirSync(join(folder, 'settings.json')),
      userData: () => folder,
    },
    {
      name: 'a user-data folder that cannot be made',
      // A plain file stands where a parent folder is needed, so no folder can be made below it.
      prepare: () => writeFileSync(join(folder, 'file'), 'not a folder'),
      userData: () => join(folder, 'file', 'user-data'),
    },
  ])(
    '$name leaves everything on disk untouched and keeps values in memory for the run',
    async ({ prepare, userData }) => {
      prepare();
      // Listed after `prepare`, so the obstacle itself belongs to the expected state.
      const before = readdirSync(folder);
      const { storage, writes, lines } = openStorage({ folder: userData() });
      expect(lines).toEqual([
        {
          scope: 'Main/ElectronStorage',
          level: 'error',
          messages: [
            'Failed to open setting.json file. Fallback to in-memory storage',
            expect.any(Error),
          ],
        },
      ]);

      storage.setItem('a', '1');
      expect(storage.getItem('a')).toBe('1');
      expect(storage.getKeys()).toEqual(['a']);
      // In memory-only mode a flush has nothing to wait for and must not fail, or quitting would
      // report an error.
      await expect(storage.flush()).resolves.toBeUndefined();
      expect(writes).toHaveLength(0);
      expect(readdirSync(folder)).toEqual(before);
    },
  );
});

describe('a failed write', () => {
  it('keeps the previous file whole, fails the flush, and the next flush saves the state', async () => {
    const { storage, lines } = openStorage();
    storage.setItem('a', 'first');
    await storage.flush();

    // A folder in place of the temporary file makes the next write fail before the rename.
    mkdirSync(join(folder, 'settings.json.tmp'));
    storage.setItem('a', 'second');
    await expect(storage.flush()).rejects.toThrow();
    expect(readSettings()).toEqual({ 'vamo.a': 'first' });
    // The logging handler is attached to the write before `flush` returns it, so the line is there
    // once the rejection arrives.
    expect(lines.at(-1)).toMatchObject({
      level: 'error',
      messages: ['Failed to write settings.json', expect.any(Error)],
    });

    rmSync(join(folder, 'settings.json.tmp'), { recursive: true });
    // No new change is needed: the failure marked the file as behind the memory, and that alone
    // makes `flush` write again.
    await storage.flush();
    expect(readSettings()).toEqual({ 'vamo.a': 'second' });
    // The temporary file was renamed over the real one, so none is left behind.
    expect(readdirSync(folder)).toEqual(['settings.json']);
  });
});

describe('values the file cannot hold', () => {
  const cyclic = () => {
    const record: Record<string, unknown> = { name: 'room' };
    record.self = record;
    return record;
  };

  it.each([
    ['a BigInt', () => 10n],
    ['a cyclic record', cyclic],
    ['a record holding a BigInt', () => ({ size: 1n })],
  ])(
    'refuses %s at the page channel, and later writes and the quit flush still work',
    async (_name, value) => {
      const platform = createFakeDesktopPlatform({ userData: folder });
      const logger = platform.log.scope('Main/ElectronStorage');
      const storage = createStorageService({ folder, logger });
      serveStorageChannel(platform.ipc, storage, logger);
      const page = (request: unknown) => platform.ipc.sendSync(STORAGE_CHANNEL, request);

      page({ type: 'setItem', payload: { key: 'before', value: 'kept' } });
      // The channel turns the refusal into an empty answer and a warning instead of an exception
      // in the page.
      expect(page({ type: 'setItem', payload: { key: 'bad', value: value() } })).toBeUndefined();
      // The value is converted before the map is touched, so the throw leaves no "bad" entry for
      // later writes to trip over.
      expect(() => storage.setItem('bad', value())).toThrow(SettingValueError);
      page({ type: 'setItem', payload: { key: 'after', value: { n: 1 } } });
      await storage.flush();

      expect(readSettings()).toEqual({ 'vamo.before': 'kept', 'vamo.after': { n: 1 } });
      expect(page({ type: 'getKeys' })).toEqual(['before', 'after']);
      // Two refusals but one line: the direct call hands its error to the caller and logs nothing.
      expect(platform.log.linesOf('Main/ElectronStorage')).toEqual([
        expect.objectContaining({
          level: 'warn',
          messages: ['Refused the setting "bad": its value can\'t be stored as JSON'],
        }),
      ]);
    },
  );

  it('keeps what the file will hold, not the caller’s object', () => {
    const { storage } = openStorage();
    const value = { list: [1], when: new Date(0), gone: undefined };
    storage.setItem('record', value);
    // The storage holds a copy made through JSON text, so this push doesn't reach it. The same
    // round trip turns the date into its ISO text and drops the undefined field.
    value.list.push(2);
    expect(storage.getItem('record')).toEqual({ list: [1], when: '1970-01-01T00:00:00.000Z' });
  });
});
