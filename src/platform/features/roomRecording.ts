/*
 * Declares the browser database for local recordings, a storage for each of its two tables, and a
 * separate in-memory store for the recording's status, timer and users. A storage call hands a
 * callback through withTable to withDatabase, which supplies the database; the callback then gets
 * the table by name and runs the Dexie operation on it. Both storages share one retention period,
 * but each measures age by its own time index.
 */
import type { Table } from 'dexie';
import { declareDatabaseModule } from '../database/databaseModule';
import type { DatabaseDeclaration } from '../database/types';
import { declareStore, type Query, token } from '../kernel';
import { setFieldUpdates } from './featureStores';

export const ROOM_RECORDING_DATABASE: DatabaseDeclaration = {
  name: 'roomRecording',
  location: 'standalone',
  // opened for the recorder, or for the cleaning where the database exists
  openOnUse: true,
  migrations: [
    {
      version: 2,
      // In Dexie's schema syntax the first entry is the primary key, & marks it unique, and the
      // rest are indexes. Other fields, such as data, are stored without being listed, but where
      // can only search the names given here.
      config: (version) =>
        version.stores({ roomRecords: '&id, started', videoChunks: '&id, sessionId, created' }),
    },
  ],
};

/** Local recordings are kept for seven days. */
export const RECORDING_RETENTION_MS = 604_800_000;

export interface RoomRecord {
  readonly id: string;
  /** Milliseconds since the epoch. */
  readonly started: number;
  readonly [field: string]: unknown;
}

export interface VideoChunk {
  readonly id: string;
  readonly sessionId: string;
  /** Milliseconds since the epoch. */
  readonly created: number;
  readonly data?: Blob;
  readonly [field: string]: unknown;
}

/** One table of the recording database; every call waits until the database is open. */
export interface RecordingTableStorage<T> {
  put(item: T): Promise<void>;
  get(id: string): Promise<T | undefined>;
  getAll(): Promise<T[]>;
  /**
   * The index must be one declared in the table's schema, such as sessionId for chunks; Dexie
   * rejects a query on an unindexed field.
   */
  where(index: string, value: string | number): Promise<T[]>;
  delete(id: string): Promise<void>;
  /** Deletes what is older than the retention period, by the table's time index. */
  deleteExpired(now?: number): Promise<number>;
}

export const RoomRecordsStorage = token<RecordingTableStorage<RoomRecord>>('RoomRecordsStorage');
export const VideoChunksStorage = token<RecordingTableStorage<VideoChunk>>('VideoChunksStorage');

/**
 * Runs a callback on one table and resolves to its result, whether the callback returns a plain
 * value or a promise. This keeps the storage code unaware of how the database is opened.
 */
type WithTable<T> = <R>(fn: (table: Table<T, string>) => R | PromiseLike<R>) => Promise<R>;

function tableStorage<T>(withTable: WithTable<T>, timeIndex: string): RecordingTableStorage<T> {
  return {
    // Dexie's put resolves to the key, which void discards to match Promise<void>. An item with an
    // existing id overwrites the stored one.
    put: (item) => withTable(async (table) => void (await table.put(item))),
    get: (id) => withTable((table) => table.get(id)),
    getAll: () => withTable((table) => table.toArray()),
    where: (index, value) => withTable((table) => table.where(index).equals(value).toArray()),
    delete: (id) => withTable((table) => table.delete(id)),
    // The bound is strict: with now at 1,800,000,000,000 the limit is 1,799,395,200,000, and an
    // item from exactly that moment stays. It resolves to the number of deleted items. An item
    // without the time field is not in the index, so it is not matched.
    deleteExpired: (now = Date.now()) =>
      withTable((table) =>
        table
          .where(timeIndex)
          .below(now - RECORDING_RETENTION_MS)
          .delete(),
      ),
  };
}

export const RoomRecordingDatabaseModule = declareDatabaseModule({
  database: ROOM_RECORDING_DATABASE,
  factory: (withDatabase) => {
    const withTable =
      <T>(name: string): WithTable<T> =>
      (fn) =>
        withDatabase((db) => fn(db.table<T, string>(name)));
    // The table names and time fields are plain strings that must match the schema above, and
    // these keys must match those in exports.
    return {
      roomRecords: tableStorage<RoomRecord>(withTable('roomRecords'), 'started'),
      videoChunks: tableStorage<VideoChunk>(withTable('videoChunks'), 'created'),
    };
  },
  exports: { roomRecords: RoomRecordsStorage, videoChunks: VideoChunksStorage },
});

export type RecordingStatus = 'inactive' | 'recording' | 'compiling';

export interface RoomRecordingState {
  readonly status: RecordingStatus;
  readonly timer: { readonly start: number; readonly end: number };
  readonly recordingUsers: ReadonlySet<string>;
}

const recordingUsers = setFieldUpdates<RoomRecordingState, 'recordingUsers'>('recordingUsers');

export const declaredRoomRecordingStore = declareStore({
  initialState: {
    status: 'inactive',
    timer: { start: 0, end: 0 },
    recordingUsers: new Set<string>(),
  } as RoomRecordingState,
  updates: {
    setStatus: (status: RecordingStatus) => (state: RoomRecordingState) => ({ ...state, status }),
    // Start and end are replaced together, so a caller changing one must pass the other along.
    setTimer: (timer: RoomRecordingState['timer']) => (state: RoomRecordingState) => ({
      ...state,
      timer,
    }),
    addRecordingUser: recordingUsers.add,
    removeRecordingUser: recordingUsers.remove,
    // Empties the set for everyone at once, leaving status and timer as they are.
    clearRecordingUsers: () => (state: RoomRecordingState) => ({
      ...state,
      recordingUsers: new Set<string>(),
    }),
  },
});

export const ROOM_RECORDING_LOGGER = 'RoomRecording';
export const RECORDING_STARTED_PRESENCE_KEY = 'vamo_room_recording_started';
export const RECORDING_ENDED_PRESENCE_KEY = 'vamo_room_recording_ended';

/** What the pages read of the room recording; the recording service binds it. */
export interface RoomRecordingQueries {
  readonly status: Query<RecordingStatus>;
  /** Whether any other participant of the room announced a running recording. */
  readonly isAnyUserRecording: Query<boolean>;
}
export const RoomRecordingQueries = token<RoomRecordingQueries>('RoomRecordingQueries');
