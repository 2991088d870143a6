// Writing log entries to the log database and reading them back for the diagnostics archive, the
// same on the page and in the log worker. Each stored entry is its own record, so a write costs
// one IndexedDB request per entry and a read the decoding of each; made in the worker, that cost
// stays off the page's main thread, which only posts the batch or takes the formatted pages.
import type Dexie from 'dexie';
import type { Table } from 'dexie';
import type { DatabaseDeclaration } from '../database/types';
import type { LogLineFormat, StoredLogEntry } from './format';

export const LOGS_DATABASE: DatabaseDeclaration = {
  name: 'logs',
  location: 'standalone',
  usage: 'common',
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

/** Stores the entries in one transaction, trimming the table when it grew past its bound. */
export function appendEntries(
  logs: Table<StoredLogEntry, number>,
  entries: readonly StoredLogEntry[],
  limits: LogsStorageLimits,
): Promise<void> {
  return logs.db.transaction('rw!', logs, async () => {
    await logs.bulkPut(entries as StoredLogEntry[]);
    const count = await logs.count();
    if (count <= limits.storageMaxSize) return;
    // The newest entry beyond the newest `storageSize` and everything older go at once.
    const edge = await logs.orderBy(':id').reverse().offset(limits.storageSize).first();
    if (edge?.id !== undefined) await logs.where(':id').belowOrEqual(edge.id).delete();
  });
}

/** Ids of entries: from `from` on, below `below` when it is given. */
export interface IdRange {
  readonly from: number;
  readonly below?: number;
}

/** The lowest and the highest id stored; none in an empty table. */
export async function storedIds(
  logs: Table<StoredLogEntry, number>,
): Promise<{ first: number; last: number } | undefined> {
  const [first, last] = await Promise.all([
    logs.orderBy(':id').firstKey(),
    logs.orderBy(':id').lastKey(),
  ]);
  return typeof first === 'number' && typeof last === 'number' ? { first, last } : undefined;
}

/**
 * Every entry stored when the read begins, oldest first (or those of the range), a page at a
 * time. The pages are asked for at once, by ranges of ids (ids only grow, and a trim takes the
 * oldest), and handed over in their order as they come: the database then never waits for the
 * reader between two pages.
 */
export async function readEntryPages(
  logs: Table<StoredLogEntry, number>,
  onPage: (page: readonly StoredLogEntry[]) => void | Promise<void>,
  pageSize: number,
  range?: IdRange,
): Promise<void> {
  const ids = await storedIds(logs);
  if (!ids) return;
  const first = range?.from ?? ids.first;
  const last = range?.below === undefined ? ids.last : range.below - 1;
  const count = Math.max(1, Math.ceil((last - first + 1) / pageSize));
  const pages = Array.from({ length: count }, (_, index) => {
    const from = first + index * pageSize;
    if (index < count - 1) {
      return logs
        .where(':id')
        .between(from, from + pageSize)
        .toArray();
    }
    return range?.below === undefined
      ? logs.where(':id').aboveOrEqual(from).toArray()
      : logs.where(':id').between(from, range.below).toArray();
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

/** What the page asks of the worker: every entry, a page at a time, in each of the formats. */
export interface LogsReadRequest {
  readonly id: number;
  readonly database: string;
  readonly read: readonly LogLineFormat[];
  readonly pageSize: number;
  /** Only these entries; all without it. */
  readonly range?: IdRange;
}

export type LogsWorkerRequest = LogsWriteRequest | LogsReadRequest;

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
  return {
    append(database, entries, limits) {
      if (broken) return Promise.reject(new LogsWriterStopped());
      const id = next++;
      return new Promise<void>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, database, entries, limits } satisfies LogsWriteRequest);
      });
    },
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
