// Writing log entries to the log database and reading them back for the diagnostics archive, the
// same on the page and in the log worker. Each stored entry is its own record, so a write costs
// one IndexedDB request per entry and a read the decoding of each; made in the worker, that cost
// stays off the page's main thread, which only posts the batch or takes the formatted pages.
// They speak to IndexedDB itself, on the database's own schema: the worker then loads no
// database library, and the page's database code loads only for a reader of the logs.
import type Dexie from 'dexie';
import type { DatabaseDeclaration } from '../database/types';
import type { LogLineFormat, StoredLogEntry } from './format';

export const LOGS_DATABASE: DatabaseDeclaration = {
  name: 'logs',
  location: 'standalone',
  usage: 'common',
  // the log code keeps its own connections (`openLogsDatabase`); the database layer opens it
  // only to upgrade one of an older schema
  openOnUse: true,
  migrations: [{ version: 3, config: (version) => version.stores({ logs: '++id, timestamp' }) }],
};

export interface LogsStorageLimits {
  /** Entries kept after a trim. */
  readonly storageSize: number;
  /** Entry count above which an append trims. */
  readonly storageMaxSize: number;
}

/** Declares the log database's schema on a fresh database object. */
export function declareLogsSchema(database: Dexie): void {
  for (const migration of LOGS_DATABASE.migrations) {
    migration.config(database.version(migration.version));
  }
}

const LOGS_STORE = 'logs';
/**
 * IndexedDB's version of the schema: the database library keeps its version n as 10n, so both
 * open the same database at the same version.
 */
export const LOGS_NATIVE_VERSION =
  Math.max(...LOGS_DATABASE.migrations.map((migration) => migration.version)) * 10;

/** Raised where the stored database is of an older schema, which only the page's upgrade mends. */
export class LogsSchemaOutdated extends Error {
  constructor(found: number) {
    super(`The log database is at version ${found}, older than ${LOGS_NATIVE_VERSION}`);
  }
}

const requestDone = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/**
 * Opens the log database, making it as the database library would (the `logs` store with its
 * auto-incremented `id` and the `timestamp` index) where there is none yet. A database a newer
 * app has upgraded is taken as it is; one of an older schema is left for the page to upgrade.
 * The connection closes itself when another one upgrades or deletes the database.
 */
export async function openLogsDatabase(
  name: string,
  factory: IDBFactory = indexedDB,
): Promise<IDBDatabase> {
  const request = factory.open(name, LOGS_NATIVE_VERSION);
  let upgradedFrom = 0;
  request.onupgradeneeded = (event) => {
    if (event.oldVersion !== 0) {
      upgradedFrom = event.oldVersion;
      request.transaction?.abort();
      return;
    }
    const store = request.result.createObjectStore(LOGS_STORE, {
      keyPath: 'id',
      autoIncrement: true,
    });
    store.createIndex('timestamp', 'timestamp', { unique: false, multiEntry: false });
  };
  let database: IDBDatabase;
  try {
    database = await requestDone(request);
  } catch (error) {
    if (upgradedFrom !== 0) throw new LogsSchemaOutdated(upgradedFrom);
    if ((error as DOMException | null)?.name !== 'VersionError') throw error;
    // a newer app's database: its `logs` store is the one written
    database = await requestDone(factory.open(name));
    if (!database.objectStoreNames.contains(LOGS_STORE)) {
      database.close();
      throw error;
    }
  }
  database.onversionchange = () => database.close();
  return database;
}

/**
 * The open connections of log databases by name, each opened on first use and opened again
 * after it closed (for another connection's upgrade or deletion, or by the browser).
 */
export function logsConnections(factory?: IDBFactory): (name: string) => Promise<IDBDatabase> {
  const connections = new Map<string, Promise<IDBDatabase>>();
  return (name) => {
    const known = connections.get(name);
    if (known) return known;
    const opening = openLogsDatabase(name, factory).then(
      (opened) => {
        const forget = () => {
          if (connections.get(name) === opening) connections.delete(name);
        };
        opened.addEventListener('versionchange', forget);
        opened.addEventListener('close', forget);
        return opened;
      },
      (error: unknown) => {
        connections.delete(name);
        throw error;
      },
    );
    connections.set(name, opening);
    return opening;
  };
}

/** Runs `work` in one transaction of the logs store; resolves when it is committed. */
function inLogsTransaction(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const transaction = database.transaction(LOGS_STORE, mode);
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('The write was aborted', 'AbortError'));
    try {
      work(transaction.objectStore(LOGS_STORE));
    } catch (error) {
      reject(error);
      transaction.abort();
    }
  });
}

/** Stores the entries in one transaction, trimming the table when it grew past its bound. */
export function appendEntries(
  database: IDBDatabase,
  entries: readonly StoredLogEntry[],
  limits: LogsStorageLimits,
): Promise<void> {
  return inLogsTransaction(database, 'readwrite', (logs) => {
    for (const entry of entries) logs.put(entry);
    const counted = logs.count();
    counted.onsuccess = () => {
      if (counted.result <= limits.storageMaxSize) return;
      // The newest entry beyond the newest `storageSize` and everything older go at once.
      const newest = logs.openKeyCursor(null, 'prev');
      let skipped = limits.storageSize === 0;
      newest.onsuccess = () => {
        const cursor = newest.result;
        if (!cursor) return;
        if (!skipped) {
          skipped = true;
          cursor.advance(limits.storageSize);
          return;
        }
        logs.delete(IDBKeyRange.upperBound(cursor.primaryKey));
      };
    };
  });
}

/** The result of one read of the logs store, once its transaction has ended. */
async function readLogs<T>(
  database: IDBDatabase,
  read: (logs: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  let request: IDBRequest<T> | undefined;
  await inLogsTransaction(database, 'readonly', (logs) => {
    request = read(logs);
  });
  return (request as IDBRequest<T>).result;
}

/** Every entry, oldest first. */
export const allEntries = (database: IDBDatabase): Promise<StoredLogEntry[]> =>
  readLogs(database, (logs) => logs.getAll() as IDBRequest<StoredLogEntry[]>);

/** The number of entries stored. */
export const countEntries = (database: IDBDatabase): Promise<number> =>
  readLogs(database, (logs) => logs.count());

/** Deletes every entry. */
export const deleteEntries = (database: IDBDatabase): Promise<void> =>
  inLogsTransaction(database, 'readwrite', (logs) => logs.clear());

/** Deletes every entry older than the timestamp. */
export function deleteEntriesBefore(database: IDBDatabase, timestamp: number): Promise<void> {
  return inLogsTransaction(database, 'readwrite', (logs) => {
    const older = logs.index('timestamp').openKeyCursor(IDBKeyRange.upperBound(timestamp, true));
    older.onsuccess = () => {
      const cursor = older.result;
      if (!cursor) return;
      logs.delete(cursor.primaryKey);
      cursor.continue();
    };
  });
}

/** Ids of entries: from `from` on, below `below` when it is given. */
export interface IdRange {
  readonly from: number;
  readonly below?: number;
}

const edgeKey = (logs: IDBObjectStore, direction: IDBCursorDirection) =>
  requestDone(logs.openKeyCursor(null, direction)).then((cursor) => cursor?.primaryKey);

/** The lowest and the highest id stored; none in an empty table. */
export async function storedIds(
  database: IDBDatabase,
): Promise<{ first: number; last: number } | undefined> {
  const logs = database.transaction(LOGS_STORE, 'readonly').objectStore(LOGS_STORE);
  const [first, last] = await Promise.all([edgeKey(logs, 'next'), edgeKey(logs, 'prev')]);
  return typeof first === 'number' && typeof last === 'number' ? { first, last } : undefined;
}

/**
 * Every entry stored when the read begins, oldest first (or those of the range), a page at a
 * time. The pages are asked for at once, by ranges of ids (ids only grow, and a trim takes the
 * oldest), and handed over in their order as they come: the database then never waits for the
 * reader between two pages.
 */
export async function readEntryPages(
  database: IDBDatabase,
  onPage: (page: readonly StoredLogEntry[]) => void | Promise<void>,
  pageSize: number,
  range?: IdRange,
): Promise<void> {
  const ids = await storedIds(database);
  if (!ids) return;
  const first = range?.from ?? ids.first;
  const last = range?.below === undefined ? ids.last : range.below - 1;
  const count = Math.max(1, Math.ceil((last - first + 1) / pageSize));
  const logs = database.transaction(LOGS_STORE, 'readonly').objectStore(LOGS_STORE);
  const pages = Array.from({ length: count }, (_, index) => {
    const from = first + index * pageSize;
    const below =
      index < count - 1 ? from + pageSize : range?.below === undefined ? undefined : range.below;
    const ids =
      below === undefined
        ? IDBKeyRange.lowerBound(from)
        : from < below
          ? IDBKeyRange.bound(from, below, false, true)
          : undefined;
    return ids
      ? requestDone(logs.getAll(ids) as IDBRequest<StoredLogEntry[]>)
      : Promise.resolve([]);
  });
  // a page that failed fails the read once its turn comes; none is left unobserved
  for (const page of pages) page.catch(() => {});
  for (const page of pages) {
    const entries = await page;
    if (entries.length > 0) await onPage(entries);
  }
}

/** What the page asks of the worker: a write of entries. */
export interface LogsWriteRequest {
  readonly id: number;
  /** The log database's full name, as the page opened it. */
  readonly database: string;
  readonly entries: readonly StoredLogEntry[];
  readonly limits: LogsStorageLimits;
}

/** What the page asks of the worker: to delete every entry older than the timestamp. */
export interface LogsClearRequest {
  readonly id: number;
  readonly database: string;
  readonly before: number;
}

/** What the page asks of the worker: every entry, a page at a time, in each of the formats. */
export interface LogsReadRequest {
  readonly id: number;
  readonly database: string;
  readonly read: readonly LogLineFormat[];
  readonly pageSize: number;
  /** Only these entries; all without it. */
  readonly range?: IdRange;
}

export type LogsWorkerRequest = LogsWriteRequest | LogsClearRequest | LogsReadRequest;

export type LogsWriteReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly error: string }
  /** One page of a read, a text per format asked. */
  | { readonly id: number; readonly page: readonly Uint8Array[] };

export interface LogsWriter {
  append(
    database: string,
    entries: readonly StoredLogEntry[],
    limits: LogsStorageLimits,
  ): Promise<void>;
  /** Deletes every entry older than the timestamp. */
  clearBefore(database: string, timestamp: number): Promise<void>;
  /**
   * Every entry, oldest first, read and formatted in the worker: `onPage` gets each page's text
   * in each of the formats. Resolves after the last page.
   */
  read(
    database: string,
    formats: readonly LogLineFormat[],
    pageSize: number,
    onPage: (page: readonly Uint8Array[]) => void,
    range?: IdRange,
  ): Promise<void>;
  /** The worker could not start or stopped: writes have to be made on the page. */
  readonly broken: boolean;
  stop(): void;
}

/** Raised for a write the worker never answered because it stopped. */
export class LogsWriterStopped extends Error {
  constructor() {
    super('The log writer worker stopped');
  }
}

/**
 * The log writer worker, or nothing where the page can't start one (no workers, as in Node).
 * `start` makes the worker; the page gives the bundled worker's own.
 */
export function startLogsWriter(start: () => Worker): LogsWriter | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return undefined;
  }
  const pending = new Map<
    number,
    { resolve(): void; reject(error: Error): void; onPage?(page: readonly Uint8Array[]): void }
  >();
  let next = 0;
  let broken = false;
  const breakDown = () => {
    broken = true;
    worker.terminate();
    for (const waiter of pending.values()) waiter.reject(new LogsWriterStopped());
    pending.clear();
  };
  worker.onmessage = ({ data }: MessageEvent<LogsWriteReply>) => {
    const waiter = pending.get(data.id);
    if ('page' in data) {
      try {
        waiter?.onPage?.(data.page);
      } catch (error) {
        // the reader gave up: the rest of its pages go nowhere
        pending.delete(data.id);
        waiter?.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return;
    }
    pending.delete(data.id);
    if (data.ok) waiter?.resolve();
    else waiter?.reject(new Error(data.error));
  };
  worker.onerror = breakDown;
  worker.onmessageerror = breakDown;
  /** Posts a request that is answered once, when it is done. */
  const ask = (request: Omit<LogsWriteRequest, 'id'> | Omit<LogsClearRequest, 'id'>) => {
    if (broken) return Promise.reject(new LogsWriterStopped());
    const id = next++;
    return new Promise<void>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...request } satisfies LogsWorkerRequest);
    });
  };
  return {
    append: (database, entries, limits) => ask({ database, entries, limits }),
    clearBefore: (database, before) => ask({ database, before }),
    read(database, formats, pageSize, onPage, range) {
      if (broken) return Promise.reject(new LogsWriterStopped());
      const id = next++;
      return new Promise<void>((resolve, reject) => {
        pending.set(id, { resolve, reject, onPage });
        worker.postMessage({
          id,
          database,
          read: formats,
          pageSize,
          range,
        } satisfies LogsReadRequest);
      });
    },
    get broken() {
      return broken;
    },
    stop: breakDown,
  };
}
