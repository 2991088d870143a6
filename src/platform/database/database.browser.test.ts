// The database layer over Chromium's own IndexedDB: opening and migrating, encryption with the
// page's crypto, and the log store's purge and trim at their real sizes.
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { bindModule } from '../kernel';
import type { StoredLogEntry } from '../logs/format';
import { LogsStorage, LogsStorageModule } from '../logs/logsStorage';
import { type DatabaseDeclaration, DatabaseMigrationError } from './index';
import { createTestDatabaseLayer, rawRows } from './testing/testLayer';

/**
 * Run last in, first out after each test, and also when a test fails halfway.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});
function layer(flags: Record<string, string> = {}) {
  const created = createTestDatabaseLayer({ flags });
  cleanups.push(() => created.api.destroy());
  return created;
}

/**
 * The database and its single table share the name, so 'notes' is both registered and looked up as
 * a table.
 */
const secured = (name: string, schema: string): DatabaseDeclaration => ({
  name,
  usage: 'secured',
  location: 'standalone',
  migrations: [{ version: 1, config: (v) => v.stores({ [name]: schema }) }],
});

describe('local databases in Chromium', () => {
  it('opens a layout left by an older version as a migration error of that database', async () => {
    const app = layer();
    const name = `${app.prefix}.logs`;
    const older = new Dexie(name);
    // The later declaration makes '++id' the primary key in place of 'uuid'. IndexedDB can't
    // change the primary key of an existing store, so the upgrade from version 2 to 3 has to fail.
    older.version(2).stores({ logs: 'uuid' });
    await older.open();
    await older.table('logs').put({ uuid: 'a' });
    // An open connection would block the version change, and the test would then not reach the
    // migration error.
    older.close();
    app.api.manager.register({
      name: 'logs',
      location: 'standalone',
      migrations: [{ version: 3, config: (v) => v.stores({ logs: '++id, timestamp' }) }],
    });
    app.api.initialize();
    expect((await app.settled(name)).status).toBe('error');
    const status = app.api.queries.databaseStatus.get();
    // The comparison narrows the type for the compiler. With any other status the expression is
    // false, and the assertion fails.
    expect(status.type === 'error' && status.error).toBeInstanceOf(DatabaseMigrationError);
    expect(status.type === 'error' && (status.error as DatabaseMigrationError).databaseName).toBe(
      name,
    );
  });

  it('encrypts a secured database in place: key and index fields in clear, a fresh IV per record', async () => {
    const app = layer();
    app.api.manager.register(secured('notes', '++id, room'));
    app.api.initialize();
    const name = `${app.prefix}.notes`;
    const plain = await app.settled(name);
    if (plain.status !== 'open') throw new Error(plain.status);
    // Enough records for the copy to run in several batches and the cursor to step many times.
    await plain.database
      .table('notes')
      .bulkAdd(Array.from({ length: 2500 }, (_, i) => ({ room: `r${i % 3}`, text: 'same text' })));

    // The key is not extractable: the page can encrypt and decrypt with it but can't export its
    // bytes.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // The key is handed over first, as enabling takes no key of its own.
    app.api.service.setEncryptionKey(key);
    await app.api.service.enableEncryption();
    expect(app.api.queries.databaseStatus.get()).toEqual({ type: 'ready' });

    const stored = await rawRows(name, 'notes');
    expect(stored).toHaveLength(2500);
    // The text is missing here: it is neither a key nor an index, so it exists only inside
    // "_crypto".
    expect(Object.keys(stored[0]!).sort()).toEqual(['_crypto', 'id', 'room']);
    // The first 12 bytes are the IV. They are joined into a string because a Set compares arrays
    // by identity and would count equal ones as different.
    const ivs = new Set(
      stored.map((row) => Array.from((row._crypto as Uint8Array).subarray(0, 12)).join(',')),
    );
    expect(ivs.size).toBe(2500); // equal values, all different IVs

    // Looked up again because the earlier record describes the database as it was before
    // encryption.
    const encrypted = app.api.queries.databaseRecords.get()[name];
    if (encrypted?.status !== 'open') throw new Error(encrypted?.status);
    expect(encrypted.isEncrypted).toBe(true);
    const table = encrypted.database.table('notes');
    let visited = 0;
    const seen: unknown[] = [];
    await table
      .where('room')
      .equals('r1')
      .each((note) => {
        seen.push(note);
        visited += 1;
      });
    // The first 'r1' record has i = 1 and therefore id 2.
    expect(seen[0]).toEqual({ id: 2, room: 'r1', text: 'same text' });
    expect(seen.every((note) => (note as { text?: string }).text === 'same text')).toBe(true);
    // i runs 1, 4, 7 up to 2497, which makes 833 records.
    expect(visited).toBe(833);
    // A transaction that reads, waits for the decryption and writes again stays alive.
    await encrypted.database.transaction('rw', table, async () => {
      const first = await table.get(1);
      // The decrypted record still carries id 1, so the put replaces that row and adds no new one.
      await table.put({ ...first, text: 'changed' });
    });
    expect(await table.get(1)).toMatchObject({ id: 1, text: 'changed' });
    expect(app.api.queries.databaseStatus.get()).toEqual({ type: 'ready' });
  });
});

describe('log store in Chromium', () => {
  // The timestamp defaults to the entry's number, so age and insertion order agree and the message
  // tells which entries were kept.
  const entry = (i: number, timestamp = i): StoredLogEntry => ({
    timestamp,
    level: 'debug',
    tag: 'Bench',
    meta: {},
    message: `entry ${i}`,
  });

  it('keeps 20000 entries, drops back to the newest 15000 with the next one, and purges by age', async () => {
    const app = layer();
    bindModule(app.container, LogsStorageModule);
    const storage = app.container.resolve(LogsStorage);
    app.api.initialize();
    // Exactly 20000 entries are still within the limit, and nothing is trimmed yet.
    await storage.append(Array.from({ length: 20000 }, (_, i) => entry(i + 1)));
    expect(await storage.getSize()).toBe(20000);
    await storage.append([entry(20001)]);
    const kept = await storage.getAllEntries();
    expect(kept).toHaveLength(15000);
    // Of 20001 entries the newest 15000 stay, so the first 5001 are gone and entry 5002 is the
    // oldest.
    expect(kept[0]?.message).toBe('entry 5002');
    expect(kept.at(-1)?.message).toBe('entry 20001');
    await storage.clearBefore(10000);
    // The bound is exclusive: the entry whose timestamp is exactly 10000 survives.
    expect((await storage.getAllEntries())[0]?.message).toBe('entry 10000');
  });
});
