/*
 * Runs the recording storages against an in-memory IndexedDB, which this import installs globally
 * before the database modules load. The test binds the module into a test container, writes items
 * on both sides of the retention limit and checks what expiry leaves.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabaseLayer } from '../database/testing/testLayer';
import { bindModule } from '../kernel';
import {
  RECORDING_RETENTION_MS,
  RoomRecordingDatabaseModule,
  RoomRecordsStorage,
  VideoChunksStorage,
} from './roomRecording';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Takes the last cleanup first and leaves the list empty for the next test.
  while (cleanups.length) cleanups.pop()!();
});

describe('the recording database', () => {
  it('keeps records and chunks for seven days and deletes older ones by their time', async () => {
    const { container, api, prefix } = createTestDatabaseLayer();
    bindModule(container, RoomRecordingDatabaseModule);
    cleanups.push(() => api.destroy());
    const records = container.resolve(RoomRecordsStorage);
    const chunks = container.resolve(VideoChunksStorage);
    api.initialize();
    const now = 1_800_000_000_000;
    // One millisecond past the limit: 1,800,000,000,000 - 604,800,000 - 1 = 1,799,395,199,999.
    const old = now - RECORDING_RETENTION_MS - 1;
    await records.put({ id: 'a', started: old });
    // Exactly at the limit, which must still be kept.
    await records.put({ id: 'b', started: now - RECORDING_RETENTION_MS });
    await chunks.put({ id: 'c1', sessionId: 'a', created: old });
    await chunks.put({ id: 'c2', sessionId: 'b', created: now });
    expect(await records.deleteExpired(now)).toBe(1);
    expect(await chunks.deleteExpired(now)).toBe(1);
    expect((await records.getAll()).map((record) => record.id)).toEqual(['b']);
    expect(await chunks.where('sessionId', 'b')).toEqual([
      { id: 'c2', sessionId: 'b', created: now },
    ]);
    expect(api.queries.databaseRecords.get()).toHaveProperty(`${prefix}.roomRecording`);
  });
});
