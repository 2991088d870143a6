import 'fake-indexeddb/auto';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabaseLayer } from '../database/testing/testLayer';
import {
  bindModule,
  createLogger,
  getBufferedLogEntries,
  type LogLevel,
  setLogBuffering,
} from '../kernel';
import type { StoredLogEntry } from './format';
import { createLogManager, LOG_RETENTION_MS, type LogManager } from './logManager';
import { LogsStorage, LogsStorageModule } from './logsStorage';

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});
beforeEach(() => {
  // A fresh early-entry buffer, as at page load.
  setLogBuffering(false);
  setLogBuffering(true);
});

/** The log storage over its own database, opened as the start opens it. */
function logsStorage(flags: Record<string, string> = {}) {
  const { container, api } = createTestDatabaseLayer({ flags });
  bindModule(container, LogsStorageModule);
  const storage = container.resolve(LogsStorage);
  cleanups.push(() => api.destroy());
  api.initialize();
  return { storage };
}

/** Entries of the given loggers only: the database layer logs into the same stream. */
const of = (entries: readonly StoredLogEntry[], ...tags: string[]) =>
  entries.filter((entry) => tags.includes(entry.tag));

const stored = (id: number, timestamp = id): StoredLogEntry => ({
  timestamp,
  level: 'info',
  tag: 'T',
  meta: {},
  message: `m${id}`,
});

function fakeConsole() {
  const calls: Array<[string, unknown[]]> = [];
  const record =
    (channel: string) =>
    (...args: unknown[]) =>
      calls.push([channel, args]);
  return {
    calls,
    console: {
      debug: record('debug'),
      log: record('log'),
      warn: record('warn'),
      error: record('error'),
    },
  };
}

function manager(
  storage: LogsStorage,
  options: { consoleLevel?: LogLevel; now?: () => number; pendingLimit?: number } = {},
) {
  const ticker = new Subject<void>();
  const out = fakeConsole();
  const logManager: LogManager = createLogManager({
    storage,
    pendingLimit: options.pendingLimit ?? 20000,
    consoleLevel: options.consoleLevel,
    now: options.now,
    console: out.console,
    ticker,
  });
  cleanups.push(() => logManager.destroy());
  return { logManager, tick: () => ticker.next(), calls: out.calls };
}

describe('log storage', () => {
  it('trims to the newest entries once an append takes the table past its bound', async () => {
    const { storage } = logsStorage({
      'features.logs.storage.size': '15',
      'features.logs.storage.maxSize': '20',
    });
    await storage.append(Array.from({ length: 20 }, (_, i) => stored(i + 1)));
    expect(await storage.getSize()).toBe(20);
    await storage.append([stored(21)]);
    const kept = await storage.getAllEntries();
    expect(kept.map((e) => e.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 7));
    await storage.clearBefore(10);
    expect((await storage.getAllEntries())[0]?.timestamp).toBe(10);
  });

  it('reads every entry in pages, oldest first, the last one short or none', async () => {
    const { storage } = logsStorage();
    const pagesOf = async (pageSize: number) => {
      const pages: number[][] = [];
      await storage.readPages((page) => {
        pages.push(page.map((e) => e.id ?? 0));
      }, pageSize);
      return pages;
    };
    expect(await pagesOf(2)).toEqual([]);
    await storage.append(Array.from({ length: 5 }, (_, i) => stored(i + 1)));
    expect(await pagesOf(2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(await pagesOf(5)).toEqual([[1, 2, 3, 4, 5]]);
  });
});

describe('log manager', () => {
  it('stores the early entries first, then new ones in batches per tick, and ends the buffering', async () => {
    const { storage } = logsStorage();
    const early = createLogger('Early');
    early.info('before the manager', { token: 'secret' });
    early.warn('second');
    const { logManager, tick } = manager(storage);
    const emitted: StoredLogEntry[] = [];
    const subscription = logManager.logEntry$.subscribe((e) => emitted.push(e));
    cleanups.push(() => subscription.unsubscribe());

    createLogger('Late').info('after');
    expect(emitted.map((e) => e.message)).toEqual(['after']);
    tick();
    createLogger('Late').info('next batch');
    tick();
    tick(); // an empty tick writes nothing
    const all = of(await logManager.getLogEntries(), 'Early', 'Late');
    expect(all.map((e) => [e.tag, e.message])).toEqual([
      ['Early', 'before the manager {"token":"****"}'],
      ['Early', 'second'],
      ['Late', 'after'],
      ['Late', 'next batch'],
    ]);
    const ids = all.map((e) => e.id ?? 0);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));

    expect(getBufferedLogEntries().length).toBeGreaterThan(0);
    logManager.onPostInit();
    createLogger('Late').info('not buffered');
    expect(getBufferedLogEntries()).toEqual([]);
    expect((await logManager.getFormattedLogEntries(true)).at(-1)).toMatch(
      / INFO {2}\[Late\] not buffered\n$/,
    );
    // page by page, the same entries, those still on their way included
    createLogger('Late').info('not written yet');
    const paged: StoredLogEntry[] = [];
    await logManager.readLogEntries((page) => {
      paged.push(...page);
    });
    expect(paged).toEqual(await logManager.getLogEntries());
    expect(paged.at(-1)?.message).toBe('not written yet');
  });

  it.each([
    ['10:01 on day 6', Date.UTC(2024, 0, 6, 10, 1), []],
    ['09:59 on day 6', Date.UTC(2024, 0, 6, 9, 59), ['day 1']],
  ])('deletes entries older than five days at start (start at %s)', async (_when, start, kept) => {
    const { storage } = logsStorage();
    await storage.append([
      { ...stored(1, Date.UTC(2024, 0, 1, 10, 0)), tag: 'Old', message: 'day 1' },
    ]);
    expect(start - Date.UTC(2024, 0, 1, 10, 0) > LOG_RETENTION_MS).toBe(kept.length === 0);
    const { logManager } = manager(storage, { now: () => start });
    expect(of(await logManager.getLogEntries(), 'Old').map((e) => e.message)).toEqual(kept);
  });

  it('prints entries at or above the console level, or asking for it, with masked messages', async () => {
    const { storage } = logsStorage();
    createLogger('Boot', { consoleOutput: 'true' }).debug('=== Starting the app ===');
    createLogger('Boot').info('quiet');
    const unset = manager(storage);
    createLogger('A').error('not printed without a level');
    createLogger('A', { consoleOutput: 'true' }).info('printed', { password: 'p' });
    expect(unset.calls).toEqual([
      ['debug', ['DEBUG [Boot]', '=== Starting the app ===']],
      ['log', ['INFO  [A]', 'printed', { password: '****' }]],
    ]);
    unset.logManager.destroy();

    const warn = manager(storage, { consoleLevel: 'warn' });
    warn.calls.length = 0;
    const logger = createLogger('B');
    logger.info('below');
    logger.warn('warning', 'https://h/?token=t');
    logger.error('failure');
    expect(warn.calls).toEqual([
      ['warn', ['WARN  [B]', 'warning', 'https://h/?token=****']],
      ['error', ['ERROR [B]', 'failure']],
    ]);
  });

  it('keeps at most its bound of entries while the database is closed, dropping the oldest', async () => {
    const { storage } = logsStorage();
    setLogBuffering(false);
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    const closed: LogsStorage = {
      ...storage,
      append: (entries) => opened.then(() => storage.append(entries)),
    };
    const { logManager, tick } = manager(closed, { pendingLimit: 3 });
    const logger = createLogger('Q');
    for (const text of ['a', 'b']) {
      logger.info(text);
      tick(); // the first batch waits for the database, the next ones queue behind it
    }
    for (const text of ['c', 'd', 'e']) logger.info(text);
    tick();
    open();
    const messages = of(await logManager.getLogEntries(), 'Q').map((e) => e.message);
    expect(messages).toEqual(['a', 'c', 'd', 'e']);
    tick();
    expect((await logManager.getLogEntries()).at(-1)?.message).toBe(
      'Dropped 1 log entries while the log database was unavailable',
    );
  });

  it('carries on after a failed write and reports it on the console once', async () => {
    const { storage } = logsStorage();
    setLogBuffering(false);
    let failures = 2;
    const flaky: LogsStorage = {
      ...storage,
      append: (entries) =>
        failures-- > 0 ? Promise.reject(new Error('quota')) : storage.append(entries),
    };
    const { logManager, tick, calls } = manager(flaky);
    const logger = createLogger('F');
    logger.info('lost 1');
    tick();
    logger.info('lost 2');
    tick();
    // Queued writes merge into one: let the failing ones end before the next entry comes.
    await logManager.getLogEntries();
    logger.info('kept');
    const messages = of(await logManager.getLogEntries(), 'F').map((e) => e.message);
    expect(messages).toEqual(['kept']);
    expect(calls.filter(([channel]) => channel === 'warn')).toHaveLength(1);
    // What the failed writes lost is counted once writing works again.
    tick();
    expect(of(await logManager.getLogEntries(), 'LogManager').map((e) => e.message)).toEqual([
      'Dropped 2 log entries while the log database was unavailable',
    ]);
  });

  it('answers a read while logging goes on and each write is slower than the tick', async () => {
    const { storage } = logsStorage();
    setLogBuffering(false);
    const writes: string[][] = [];
    const held: Array<() => void> = [];
    const slow: LogsStorage = {
      ...storage,
      append: (entries) => {
        const mine = of(entries, 'S').map((e) => e.message);
        if (mine.length > 0) writes.push(mine);
        return new Promise<void>((resolve) => held.push(resolve)).then(() =>
          storage.append(entries),
        );
      },
    };
    const { logManager, tick } = manager(slow);
    const logger = createLogger('S');
    logger.info('a');
    tick(); // the first write starts and is held
    for (const text of ['b', 'c']) {
      logger.info(text);
      tick(); // queued behind it
    }
    const read = logManager.getLogEntries();
    held.shift()!();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Logging goes on while the next write is held: the read asked for no more than "c".
    logger.info('d');
    tick();
    held.shift()!();
    const entries = await Promise.race([
      read,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('the read never answered')), 3000),
      ),
    ]);
    expect(of(entries, 'S').map((e) => e.message)).toEqual(['a', 'b', 'c']);
    expect(writes).toEqual([['a'], ['b', 'c'], ['d']]);
    while (held.length) held.shift()!();
  });
});
