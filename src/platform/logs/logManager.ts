import { type Observable, Subject } from 'rxjs';
import { LogsFlags } from '../flags/catalogue';
import {
  createLogger,
  createScopedController,
  declareAppModule,
  getBufferedLogEntries,
  inject,
  LOG_LEVEL_ORDER,
  type LogEntry,
  type LogLevel,
  logEvent$,
  setLogBuffering,
  token,
} from '../kernel';
import { sharedTicker } from '../shared/tickers';
import { within } from '../shared/timeLimit';
import {
  consoleArguments,
  encodeLogPage,
  formatLogLine,
  type LogLineFormat,
  type StoredLogEntry,
  toStoredLogEntry,
} from './format';
import { LogsStorage, LogsStorageModule } from './logsStorage';

export interface LogManager {
  /** Every new entry in its stored form, as it arrives, before it is written. */
  readonly logEntry$: Observable<StoredLogEntry>;
  /**
   * Every stored entry, oldest first, including the ones logged before the call that were still
   * on their way to the database. When the database doesn't answer in time, the entries still
   * in memory.
   */
  getLogEntries(): Promise<StoredLogEntry[]>;
  /**
   * The same entries as `getLogEntries`, handed over a page at a time as they are read, for
   * readers of many entries that must not hold the page's thread. Resolves after the last page.
   */
  readLogEntries(onPage: (page: readonly StoredLogEntry[]) => void | Promise<void>): Promise<void>;
  /**
   * The same pages, each as its text in each of the formats (UTF-8, a line per entry), read and
   * formatted off the page's thread where the browser allows.
   */
  readFormattedLogEntries(
    formats: readonly LogLineFormat[],
    onPage: (page: readonly Uint8Array[]) => void,
  ): Promise<void>;
  getFormattedLogEntries(withNewline?: boolean): Promise<string[]>;
  /** Ends the early-entry buffering: from now on the manager alone keeps the entries. */
  onPostInit(): void;
  destroy(): void;
}

export const LogManager = token<LogManager>('LogManager');

export const LOG_RETENTION_MS = 432_000_000;
export const LOG_BATCH_PERIOD_MS = 40;
/** Longest wait of a read for the database before it answers from memory. */
export const LOG_READ_TIMEOUT_MS = 5000;

const CONSOLE_CHANNELS: Readonly<Record<LogLevel, 'debug' | 'log' | 'warn' | 'error'>> = {
  debug: 'debug',
  info: 'log',
  warn: 'warn',
  error: 'error',
};

export interface LogManagerOptions {
  readonly storage: LogsStorage;
  /** Lowest level printed; unset, only entries asking for it (`consoleOutput` "true") are. */
  readonly consoleLevel?: LogLevel;
  /** Most entries kept waiting while the database can't take them; the oldest go first. */
  readonly pendingLimit: number;
  readonly console?: Pick<Console, 'debug' | 'log' | 'warn' | 'error'>;
  readonly now?: () => number;
  readonly ticker?: Observable<unknown>;
  /** Longest wait of a read for the database; then it answers with the entries in memory. */
  readonly readTimeoutMs?: number;
}

export function createLogManager({
  storage,
  consoleLevel,
  pendingLimit,
  console: out = globalThis.console,
  now = Date.now,
  ticker = sharedTicker(LOG_BATCH_PERIOD_MS),
  readTimeoutMs = LOG_READ_TIMEOUT_MS,
}: LogManagerOptions): LogManager {
  return createScopedController((scope) => {
    const logger = createLogger('LogManager');
    const entry$ = new Subject<StoredLogEntry>();
    scope.add(() => entry$.complete());
    const threshold = consoleLevel === undefined ? undefined : LOG_LEVEL_ORDER[consoleLevel];
    const print = (entry: LogEntry) => {
      if (
        entry.meta.consoleOutput === 'true' ||
        (threshold !== undefined && LOG_LEVEL_ORDER[entry.level] >= threshold)
      ) {
        out[CONSOLE_CHANNELS[entry.level]](...consoleArguments(entry));
      }
    };

    // Entries are numbered as they join the queue. Whatever is queued when a write ends goes in
    // the next write, as one batch: a slow write then never leaves a backlog of small ones.
    let queue: StoredLogEntry[] = [];
    let queueStart = 0;
    let flight: StoredLogEntry[] = [];
    let flightStart = 0;
    let writing = false;
    let dropped = 0;
    let failing = false;
    const waiters: Array<{ readonly through: number; readonly resolve: () => void }> = [];
    /** Number of the oldest entry not yet written (or given up). */
    const unsettled = () => (writing ? flightStart : queueStart);
    const settleWaiters = () => {
      const below = unsettled();
      for (let index = waiters.length - 1; index >= 0; index--) {
        const waiter = waiters[index]!;
        if (waiter.through < below) {
          waiters.splice(index, 1);
          waiter.resolve();
        }
      }
    };
    const pump = () => {
      if (writing || queue.length === 0) {
        settleWaiters();
        return;
      }
      flight = queue;
      flightStart = queueStart;
      queue = [];
      queueStart += flight.length;
      writing = true;
      // Reads that asked for nothing of this write need not wait for it.
      settleWaiters();
      const batch = flight;
      storage
        .append(batch)
        .then(
          () => {
            failing = false;
            if (dropped > 0) {
              logger.warn(`Dropped ${dropped} log entries while the log database was unavailable`);
              dropped = 0;
            }
          },
          (error) => {
            dropped += batch.length;
            // Reported on the console only: a log entry about it would fail the same way.
            if (!failing) out.warn('Failed to store log entries', error);
            failing = true;
          },
        )
        .finally(() => {
          writing = false;
          flight = [];
          pump();
        });
    };
    const enqueue = (batch: readonly StoredLogEntry[]) => {
      if (batch.length === 0) return;
      for (const entry of batch) queue.push(entry);
      const excess = queue.length - pendingLimit;
      if (excess > 0) {
        queue.splice(0, excess);
        queueStart += excess;
        dropped += excess;
      }
      pump();
    };

    let collected: StoredLogEntry[] = [];
    const takeCollected = () => {
      const batch = collected;
      collected = [];
      enqueue(batch);
    };
    scope.subscribe(logEvent$, (entry) => {
      const stored = toStoredLogEntry(entry);
      entry$.next(stored);
      collected.push(stored);
      print(entry);
    });
    scope.subscribe(ticker, () => {
      if (collected.length > 0) takeCollected();
    });

    const buffered = getBufferedLogEntries();
    enqueue(buffered.map(toStoredLogEntry));
    storage.clearBefore(now() - LOG_RETENTION_MS).catch((error) => {
      logger.warn('Failed to delete old log entries', error);
    });
    for (const entry of buffered) print(entry);

    /** Resolves once every entry logged so far is written or given up; later ones don't count. */
    const flush = () =>
      new Promise<void>((resolve) => {
        takeCollected();
        const through = queueStart + queue.length - 1;
        if (through < unsettled()) resolve();
        else waiters.push({ through, resolve });
      });

    /** The entries not in the database yet, oldest first. */
    const inMemory = () => [...flight, ...queue, ...collected];

    const getLogEntries = async () => {
      const stored = await within(
        flush().then(() => storage.getAllEntries()),
        readTimeoutMs,
      ).catch(() => undefined);
      if (stored) return stored;
      // The database can't answer (it never opened, or it was closed under the app): what is
      // still in memory has to do, so that a problem report never waits for ever.
      logger.warn('The log database did not answer; only the entries in memory are read');
      return inMemory();
    };
    /** Reads the stored pages with `readPages`, or the entries in memory when it can't. */
    const readPaged = async <Page>(
      readPages: (onPage: (page: Page) => void | Promise<void>) => Promise<void>,
      fromMemory: (entries: StoredLogEntry[]) => Page,
      onPage: (page: Page) => void | Promise<void>,
    ) => {
      let pages = 0;
      let givenUp = false;
      const read = flush().then(() =>
        readPages((page) => {
          if (givenUp) return;
          pages += 1;
          return onPage(page);
        }),
      );
      // A long read is waited for; only a database that gives no page in time is given up on.
      const answered = await within(read, readTimeoutMs).then(
        () => true,
        () =>
          pages > 0
            ? read.then(
                () => true,
                () => false,
              )
            : false,
      );
      if (answered || pages > 0) return;
      givenUp = true;
      logger.warn('The log database did not answer; only the entries in memory are read');
      await onPage(fromMemory(inMemory()));
    };
    return {
      logEntry$: entry$.asObservable(),
      getLogEntries,
      readLogEntries: (onPage) =>
        readPaged(
          (take) => storage.readPages(take),
          (entries) => entries,
          onPage,
        ),
      readFormattedLogEntries: (formats, onPage) =>
        readPaged(
          (take) => storage.readFormattedPages(formats, take),
          (entries) => encodeLogPage(entries, formats),
          onPage,
        ),
      getFormattedLogEntries: async (withNewline?: boolean) =>
        (await getLogEntries()).map((entry) => formatLogLine(entry, withNewline)),
      onPostInit: () => setLogBuffering(false),
    };
  });
}

/** The log manager of the app, made at start so that it takes over before the app's own start. */
export const LogManagerModule = declareAppModule({
  imports: [LogsFlags.module, LogsStorageModule],
  factory: inject({ storage: LogsStorage, flags: LogsFlags.flagsToken }, ({ storage, flags }) => {
    const { consoleLevel, storageMaxSize } = flags.get();
    const logManager = createLogManager({
      storage,
      consoleLevel,
      pendingLimit: storageMaxSize ?? 20000,
    });
    return { logManager, destroy: logManager.destroy };
  }),
  exports: { logManager: LogManager },
  lifecycle: { onPostInit: ({ logManager }) => logManager.onPostInit() },
});
