import type { Table } from 'dexie';
import { declareDatabaseModule } from '../database/databaseModule';
import type { DatabaseDeclaration } from '../database/types';
import { LogsFlags } from '../flags/catalogue';
import { token } from '../kernel';
import type { StoredLogEntry } from './format';

export const LOGS_DATABASE: DatabaseDeclaration = {
  name: 'logs',
  location: 'standalone',
  usage: 'common',
  migrations: [{ version: 3, config: (version) => version.stores({ logs: '++id, timestamp' }) }],
};

/** The stored log entries. Every operation waits until the log database is open. */
export interface LogsStorage {
  /** Oldest first (ascending id). */
  getAllEntries(): Promise<StoredLogEntry[]>;
  getSize(): Promise<number>;
  /** Stores the entries in one transaction, trimming the table when it grew past its bound. */
  append(entries: readonly StoredLogEntry[]): Promise<void>;
  clear(): Promise<void>;
  /** Deletes every entry older than the timestamp. */
  clearBefore(timestamp: number): Promise<void>;
}

export const LogsStorage = token<LogsStorage>('LogsStorage');

export interface LogsStorageLimits {
  /** Entries kept after a trim. */
  readonly storageSize: number;
  /** Entry count above which an append trims. */
  readonly storageMaxSize: number;
}

export const LogsStorageModule = declareDatabaseModule({
  database: LOGS_DATABASE,
  imports: [LogsFlags.module],
  factory: (withDatabase, container) => {
    const flags = container.resolve(LogsFlags.flagsToken).get();
    const limits: LogsStorageLimits = {
      storageSize: flags.storageSize ?? 15000,
      storageMaxSize: flags.storageMaxSize ?? 20000,
    };
    const withLogs = <R>(fn: (logs: Table<StoredLogEntry, number>) => R | PromiseLike<R>) =>
      withDatabase((db) => fn(db.table<StoredLogEntry, number>('logs')));
    const logsStorage: LogsStorage = {
      getAllEntries: () => withLogs((logs) => logs.toArray()),
      getSize: () => withLogs((logs) => logs.count()),
      append: (entries) =>
        withLogs((logs) =>
          logs.db.transaction('rw!', logs, async () => {
            await logs.bulkPut(entries as StoredLogEntry[]);
            const count = await logs.count();
            if (count <= limits.storageMaxSize) return;
            // The newest entry beyond the newest `storageSize` and everything older go at once.
            const edge = await logs.orderBy(':id').reverse().offset(limits.storageSize).first();
            if (edge?.id !== undefined) await logs.where(':id').belowOrEqual(edge.id).delete();
          }),
        ),
      clear: () => withLogs((logs) => logs.clear()),
      clearBefore: (timestamp) =>
        withLogs((logs) =>
          logs.db.transaction('rw!', logs, async () => {
            await logs.where('timestamp').below(timestamp).delete();
          }),
        ),
    };
    return { logsStorage };
  },
  exports: { logsStorage: LogsStorage },
});
