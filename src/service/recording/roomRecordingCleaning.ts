// The seven-day cleaning of the local recordings' database, at every start: it needs none of
// the recorder's code, which loads with the first call, and where nothing was ever recorded
// (there is no such database) none of the database code either.
import { databaseExists } from '../../platform/database/exists';
import { DatabaseManager } from '../../platform/database/types';
import {
  type RecordingTableStorage,
  ROOM_RECORDING_DATABASE,
  type RoomRecord,
  RoomRecordingDatabaseModule,
  RoomRecordsStorage,
  type VideoChunk,
  VideoChunksStorage,
} from '../../platform/features';
import { createLogger, declareAppModule } from '../../platform/kernel';

export async function clearOldRecordings(
  records: RecordingTableStorage<RoomRecord>,
  chunks: RecordingTableStorage<VideoChunk>,
): Promise<void> {
  await Promise.all([records.deleteExpired(), chunks.deleteExpired()]);
}

/** Records and chunks older than seven days go at every start, whatever the feature flag says. */
export const RoomRecordingCleaningModule = declareAppModule({
  imports: [RoomRecordingDatabaseModule],
  factory: (container) => ({
    clean: async () => {
      const name = await container.resolve(DatabaseManager).whenOpenable(ROOM_RECORDING_DATABASE);
      if (!(await databaseExists(name))) return;
      await clearOldRecordings(
        container.resolve(RoomRecordsStorage),
        container.resolve(VideoChunksStorage),
      );
    },
  }),
  // The start does not wait for it: a database that never opens must not hold the app.
  lifecycle: {
    onInit: (api) => {
      api
        .clean()
        .catch((error: unknown) =>
          createLogger('RoomRecording').warn('Old recordings were not cleared', error),
        );
    },
  },
});
