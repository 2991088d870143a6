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
import { consoleArguments, formatLogLine, type StoredLogEntry, toStoredLogEntry } from './format';
import { LogsStorage, LogsStorageModule } from './logsStorage';

export interface LogManager {
  /** Every new entry in its stored form, as it arrives, before it is written. */
  readonly logEntry$: Observable<StoredLogEntry>;
  /** Every stored entry, oldest first, including the ones still on their way to the database. */
  getLogEntries(): Promise<StoredLogEntry[]>;
  getFormattedLogEntries(withNewline?: boolean): Promise<string[]>;
  /** Ends the early-entry buffering: from now on the manager alone keeps the entries. */
  onPostInit(): void;
  destroy(): void;
}

export const LogManager = token<LogManager>('LogManager');

export const LOG_RETENTION_MS = 432_000_000;
export const LOG_BATCH_PERIOD_MS = 40;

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
}

export function createLogManager({
  storage,
  consoleLevel,
  pendingLimit,
  console: out = globalThis.console,
  now = Date.now,
  ticker = sharedTicker(LOG_BATCH_PERIOD_MS),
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

    // Batches go to the database one after another, in the order they were formed.
    const queue: StoredLogEntry[][] = [];
    let queued = 0;
    let writing = false;
    let dropped = 0;
    let failing = false;
    const drained: Array<() => void> = [];
    const settleDrained = () => {
      while (drained.length) drained.shift()!();
    };
    const pump = () => {
      if (writing) return;
      const batch = queue.shift();
      if (!batch) {
        settleDrained();
        return;
      }
      queued -= batch.length;
      writing = true;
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
            // Reported on the console only: a log entry about it would fail the same way.
            if (!failing) out.warn('Failed to store log entries', error);
            failing = true;
          },
        )
        .finally(() => {
          writing = false;
          pump();
        });
    };
    const enqueue = (batch: StoredLogEntry[]) => {
      if (batch.length === 0) return;
      queue.push(batch);
      queued += batch.length;
      while (queued > pendingLimit && queue.length > 0) {
        const oldest = queue[0]!;
        const excess = queued - pendingLimit;
        if (oldest.length <= excess) {
          queue.shift();
          queued -= oldest.length;
          dropped += oldest.length;
        } else {
          oldest.splice(0, excess);
          queued -= excess;
          dropped += excess;
        }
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

    /** Resolves once everything logged so far has been handed to the database. */
    const flush = () =>
      new Promise<void>((resolve) => {
        takeCollected();
        if (!writing && queue.length === 0) resolve();
        else drained.push(resolve);
      });

    const getLogEntries = async () => {
      await flush();
      return storage.getAllEntries();
    };
    return {
      logEntry$: entry$.asObservable(),
      getLogEntries,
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
