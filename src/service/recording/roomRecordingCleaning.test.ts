/*
 * Runs the start-up cleaning through its module against an in-memory IndexedDB. Each test binds
 * the module to a fresh layer, calls `initialize`, then awaits `clean` itself, so the stored data
 * is read only after that pass has ended. The layers share the `cleanups` stack, which is emptied
 * after each test.
 */
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabaseLayer } from '../../platform/database/testing/testLayer';
import { RECORDING_RETENTION_MS, ROOM_RECORDING_DATABASE } from '../../platform/features';
import { bindModule } from '../../platform/kernel';
import { RoomRecordingCleaningModule } from './roomRecordingCleaning';

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function cleaning() {
  const layer = createTestDatabaseLayer();
  bindModule(layer.container, RoomRecordingCleaningModule);
  cleanups.push(() => layer.api.destroy());
  const { clean } = layer.container.resolve(RoomRecordingCleaningModule.token) as {
    clean: () => Promise<void>;
  };
  return { ...layer, name: `${layer.prefix}.roomRecording`, clean };
}

const storedNames = async () => (await indexedDB.databases()).map((database) => database.name);

describe('the cleaning of old recordings at start', () => {
  it('makes no database where nothing was ever recorded', async () => {
    const { api, name, record, clean } = cleaning();
    api.initialize();
    await clean();
    expect(await storedNames()).not.toContain(name);
    expect(record(name)?.status).toBe('closed');
  });

  it('deletes the records and chunks older than seven days from a database that exists', async () => {
    const { api, name, clean } = cleaning();
    // A minute past the limit, so the record is expired however fast the test runs.
    const old = Date.now() - RECORDING_RETENTION_MS - 60_000;
    const stored = new Dexie(name);
    // The database is built from the app's own migrations, so the cleaning meets the schema and
    // version it expects.
    for (const migration of ROOM_RECORDING_DATABASE.migrations) {
      migration.config(stored.version(migration.version));
    }
    await stored.table('roomRecords').bulkAdd([
      { id: 'old', started: old },
      { id: 'new', started: Date.now() },
    ]);
    await stored.table('videoChunks').add({ id: 'c', sessionId: 'old', created: old });
    // The test's connection is closed while the cleaning works and reopened only to read the
    // result.
    stored.close();
    api.initialize();
    await clean();
    await stored.open();
    expect(await stored.table('roomRecords').toCollection().primaryKeys()).toEqual(['new']);
    expect(await stored.table('videoChunks').count()).toBe(0);
    stored.close();
  });
});
