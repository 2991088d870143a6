import type { Table } from 'dexie';
import { declareDatabaseModule } from '../database/databaseModule';
import { LogsFlags } from '../flags/catalogue';
import { createLogger, token } from '../kernel';
import { encodeLogPage, type LogLineFormat, type StoredLogEntry } from './format';
import {
  appendEntries,
  LOGS_DATABASE,
  type LogsStorageLimits,
  type LogsWriter,
  readEntryPages,
  startLogsWriter,
  storedIds,
} from './logsWriter';

export { LOGS_DATABASE, type LogsStorageLimits } from './logsWriter';

/** The stored log entries. Every operation waits until the log database is open. */
export interface LogsStorage {
  /** Oldest first (ascending id). */
  getAllEntries(): Promise<StoredLogEntry[]>;
  /**
   * Every entry stored when the read begins, oldest first, a page at a time, so that no single
   * read holds the page's thread for long.
   */
  readPages(
    onPage: (page: readonly StoredLogEntry[]) => void | Promise<void>,
    pageSize?: number,
  ): Promise<void>;
  /**
   * The same pages, each as its text in each of the formats (UTF-8, a line per entry). Read and
   * formatted in the log worker where there is one, so the page's thread only takes the texts.
   */
  readFormattedPages(
    formats: readonly LogLineFormat[],
    onPage: (page: readonly Uint8Array[]) => void,
    pageSize?: number,
  ): Promise<void>;
  getSize(): Promise<number>;
  /** Stores the entries in one transaction, trimming the table when it grew past its bound. */
  append(entries: readonly StoredLogEntry[]): Promise<void>;
  clear(): Promise<void>;
  /** Deletes every entry older than the timestamp. */
  clearBefore(timestamp: number): Promise<void>;
}

export const LogsStorage = token<LogsStorage>('LogsStorage');

/** Entries per read of `readPages`. */
export const LOG_PAGE_SIZE = 1000;

const startLogsWorker = () =>
  startLogsWriter(
    () => new Worker(new URL('./logsWriter.worker.ts', import.meta.url), { type: 'module' }),
  );

/** A log worker of the page, started when first asked for; none where workers aren't. */
function lazyLogsWorker(): () => LogsWriter | undefined {
  let started: { readonly worker: LogsWriter | undefined } | undefined;
  return () => {
    started ??= { worker: startLogsWorker() };
    return started.worker;
  };
}

/** The page's log writer worker, started with the first write. */
const pageWriter = lazyLogsWorker();

/**
 * A second log worker, started with the first large read: decoding the entries is most of a
 * read's cost, and two workers decode two halves at once.
 */
const pageReader = lazyLogsWorker();

/** Reads in the workers: the older half in one, the newer in the other, handed over in order. */
async function readInWorkers(
  logs: Table<StoredLogEntry, number>,
  workers: readonly [LogsWriter, LogsWriter | undefined],
  formats: readonly LogLineFormat[],
  onPage: (page: readonly Uint8Array[]) => void,
  pageSize: number,
): Promise<void> {
  const [older, newer] = workers;
  const ids = await storedIds(logs);
  if (!ids) return;
  if (!newer || newer.broken || ids.last - ids.first < 2 * pageSize) {
    return older.read(logs.db.name, formats, pageSize, onPage);
  }
  const half = ids.first + Math.ceil((ids.last - ids.first + 1) / 2);
  let waiting: (readonly Uint8Array[])[] | undefined = [];
  const first = older
    .read(logs.db.name, formats, pageSize, onPage, { from: ids.first, below: half })
    .then(() => {
      for (const page of waiting ?? []) onPage(page);
      waiting = undefined;
    });
  const second = newer.read(
    logs.db.name,
    formats,
    pageSize,
    (page) => (waiting ? waiting.push(page) : onPage(page)),
    { from: half },
  );
  // both settle before the read does: a failure of one leaves no page of the other to come
  const [done, rest] = await Promise.allSettled([first, second]);
  if (done.status === 'rejected') throw done.reason;
  if (rest.status === 'rejected') throw rest.reason;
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
      readPages: (onPage, pageSize = LOG_PAGE_SIZE) =>
        withLogs((logs) => readEntryPages(logs, onPage, pageSize)),
      readFormattedPages: (formats, onPage, pageSize = LOG_PAGE_SIZE) =>
        withLogs(async (logs) => {
          const onThePage = () =>
            readEntryPages(logs, (page) => onPage(encodeLogPage(page, formats)), pageSize);
          const worker = pageWriter();
          if (!worker || worker.broken) return onThePage();
          let pages = 0;
          try {
            return await readInWorkers(
              logs,
              [worker, pageReader()],
              formats,
              (page) => {
                pages += 1;
                onPage(page);
              },
              pageSize,
            );
          } catch (error) {
            // a page handed over stays handed over: only a read that gave nothing starts again
            if (pages > 0) throw error;
            createLogger('LogsStorage').warn('The log worker could not read the entries', error);
            return onThePage();
          }
        }),
      getSize: () => withLogs((logs) => logs.count()),
      // Written by the worker where there is one: the page's main thread only posts the batch.
      append: (entries) =>
        withLogs(async (logs) => {
          const worker = pageWriter();
          if (!worker || worker.broken) return appendEntries(logs, entries, limits);
          try {
            return await worker.append(logs.db.name, entries, limits);
          } catch (error) {
            if (!worker.broken) throw error;
            // the worker stopped before it answered: the page writes the batch (rather twice than
            // never) and whatever follows
            createLogger('LogsStorage').warn('The log writer worker stopped', error);
            return appendEntries(logs, entries, limits);
          }
        }),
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
