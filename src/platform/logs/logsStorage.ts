import { declareDatabaseModule } from '../database/databaseModule';
import { DatabaseManager } from '../database/types';
import { LogsFlags } from '../flags/catalogue';
import { createLogger, token } from '../kernel';
import { encodeLogPage, type LogLineFormat, type StoredLogEntry } from './format';
import {
  allEntries,
  appendEntries,
  countEntries,
  deleteEntries,
  deleteEntriesBefore,
  LOGS_DATABASE,
  LogsSchemaOutdated,
  type LogsStorageLimits,
  type LogsWriter,
  logsConnections,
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
  database: IDBDatabase,
  workers: readonly [LogsWriter, LogsWriter | undefined],
  formats: readonly LogLineFormat[],
  onPage: (page: readonly Uint8Array[]) => void,
  pageSize: number,
): Promise<void> {
  const [older, newer] = workers;
  const ids = await storedIds(database);
  if (!ids) return;
  const name = database.name;
  if (!newer || newer.broken || ids.last - ids.first < 2 * pageSize) {
    return older.read(name, formats, pageSize, onPage);
  }
  const half = ids.first + Math.ceil((ids.last - ids.first + 1) / 2);
  let waiting: (readonly Uint8Array[])[] | undefined = [];
  const first = older
    .read(name, formats, pageSize, onPage, { from: ids.first, below: half })
    .then(() => {
      for (const page of waiting ?? []) onPage(page);
      waiting = undefined;
    });
  const second = newer.read(
    name,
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

/** The page's own connections of the log database. */
const pageConnections = logsConnections();

/**
 * The stored log entries, once the databases may open (the app drew its first screen). The log
 * code speaks to IndexedDB itself, in the log worker and on the page, so the database library
 * loads only to upgrade a database of an older schema. Writes go to the worker where there is
 * one; the page writes where it can't.
 */
export const LogsStorageModule = declareDatabaseModule({
  database: LOGS_DATABASE,
  imports: [LogsFlags.module],
  factory: (withDatabase, container) => {
    const flags = container.resolve(LogsFlags.flagsToken).get();
    const limits: LogsStorageLimits = {
      storageSize: flags.storageSize ?? 15000,
      storageMaxSize: flags.storageMaxSize ?? 20000,
    };
    const named = container.resolve(DatabaseManager).whenOpenable(LOGS_DATABASE);
    // a layer torn down before it could open fails what waits for it, and nothing else
    named.catch(() => {});
    /** The page's connection; an older schema is upgraded by the database layer first. */
    const withConnection = async <R>(fn: (database: IDBDatabase) => R | PromiseLike<R>) => {
      const name = await named;
      const connection = await pageConnections(name).catch((error: unknown) => {
        if (!(error instanceof LogsSchemaOutdated)) throw error;
        return withDatabase(() => pageConnections(name));
      });
      return fn(connection);
    };
    /**
     * Runs a write in the worker where there is one, else on the page. A write the worker could
     * not make (it stopped, or its transaction failed and so stored nothing) is made on the page.
     */
    const write = async (
      inWorker: (worker: LogsWriter, name: string) => Promise<void>,
      onThePage: (database: IDBDatabase) => Promise<void>,
    ) => {
      const name = await named;
      const worker = pageWriter();
      if (worker && !worker.broken) {
        try {
          return await inWorker(worker, name);
        } catch (error) {
          createLogger('LogsStorage').warn(
            worker.broken ? 'The log writer worker stopped' : 'The log worker could not write',
            error,
          );
        }
      }
      return withConnection(onThePage);
    };
    const logsStorage: LogsStorage = {
      getAllEntries: () => withConnection(allEntries),
      readPages: (onPage, pageSize = LOG_PAGE_SIZE) =>
        withConnection((database) => readEntryPages(database, onPage, pageSize)),
      readFormattedPages: (formats, onPage, pageSize = LOG_PAGE_SIZE) =>
        withConnection(async (database) => {
          const onThePage = () =>
            readEntryPages(database, (page) => onPage(encodeLogPage(page, formats)), pageSize);
          const worker = pageWriter();
          if (!worker || worker.broken) return onThePage();
          let pages = 0;
          try {
            return await readInWorkers(
              database,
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
      getSize: () => withConnection(countEntries),
      // Written by the worker where there is one: the page's main thread only posts the batch.
      append: (entries) =>
        write(
          (worker, name) => worker.append(name, entries, limits),
          (database) => appendEntries(database, entries, limits),
        ),
      clear: () => withConnection(deleteEntries),
      clearBefore: (timestamp) =>
        write(
          (worker, name) => worker.clearBefore(name, timestamp),
          (database) => deleteEntriesBefore(database, timestamp),
        ),
    };
    return { logsStorage };
  },
  exports: { logsStorage: LogsStorage },
});
