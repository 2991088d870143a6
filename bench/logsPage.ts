// The page side of logs.bench.ts: the log manager over the page's IndexedDB, as the app binds it.
import { unzipSync, zipSync } from 'fflate';
import { DatabaseConfig, DatabaseModule, type DatabaseModuleApi } from '../src/platform/database';
import { bindModule, createLogger, setLogBuffering } from '../src/platform/kernel';
import {
  buildDiagnosticsArchive,
  LogManager,
  LogManagerModule,
  LogsStorage,
  type StoredLogEntry,
} from '../src/platform/logs';
import { createTestPlatform } from '../src/platform/testing/testPlatform';

/**
 * A timer starts a new task. An already resolved promise would continue in the same task and keep
 * the page's other timers waiting.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The prefix is bound before the database is resolved and initialized, so it is in place when the
 * database gets its name. The platform is returned too, because buildArchive needs its runtime.
 */
async function start(prefix: string) {
  const platform = createTestPlatform();
  platform.container.bindValue(DatabaseConfig, { databaseNamePrefix: prefix });
  bindModule(platform.container, DatabaseModule);
  bindModule(platform.container, LogManagerModule);
  const database = platform.container.resolve(DatabaseModule.token) as DatabaseModuleApi;
  const logManager = platform.container.resolve(LogManager);
  database.initialize();
  await logManager.getLogEntries(); // the database is open
  return { platform, logManager, storage: platform.container.resolve(LogsStorage) };
}

/** Emits the entries in tasks of `chunk`, as a busy app would, letting the batch timer run between them. */
async function emit(count: number, chunk: number): Promise<number> {
  const logger = createLogger('Bench').getLogger('Conference', { roomId: 'r1' });
  let syncMs = 0;
  for (let sent = 0; sent < count; sent += chunk) {
    // Only the emitting loop is timed; the pause after it stays out of the sum. With 1200 entries
    // in chunks of 500, the tasks emit 500, 500 and 200.
    const begin = performance.now();
    for (let i = sent; i < Math.min(count, sent + chunk); i++) {
      logger.info('Participant joined', i, { id: i, jid: 'room@muc/abc', token: 't' });
    }
    syncMs += performance.now() - begin;
    await pause();
  }
  return syncMs;
}

declare global {
  interface Window {
    logBench: {
      loggerAlone(count: number): Promise<number>;
      prepare(): Promise<void>;
      storeEntries(count: number, chunk: number): Promise<{ syncMs: number; storedMs: number }>;
      buildArchive(
        entries: number,
        runs: number,
      ): Promise<{ ms: number[]; bytes: number; longestTaskMs: number[]; fflateMs: number[] }>;
    };
  }
}

/**
 * Set by prepare and shared by the later calls. storeEntries and buildArchive destructure it
 * unchecked, so they throw if they run first.
 */
let manager: Awaited<ReturnType<typeof start>> | undefined;

window.logBench = {
  async loggerAlone(count) {
    // Turns the early-entry buffer off, so that its cost is not counted in the logger's own
    // figure.
    setLogBuffering(false);
    return emit(count, 1000);
  },
  async prepare() {
    // The time in the prefix gives each page load a database name of its own, so entries left by
    // an earlier run are not read or counted.
    manager = await start(`bench${Date.now()}`);
    manager.logManager.onPostInit();
  },
  async storeEntries(count, chunk) {
    const { logManager } = manager!;
    const begin = performance.now();
    const syncMs = await emit(count, chunk);
    await logManager.getLogEntries(); // resolves once every entry is written
    // Unlike syncMs, this span includes the pauses between chunks and the wait for the last write.
    return { syncMs, storedMs: performance.now() - begin };
  },
  async buildArchive(entries, runs) {
    const { storage, logManager } = manager!;
    // Removes what the storeEntries runs left, which would otherwise add to the archive being
    // timed.
    await storage.clear();
    const now = Date.now();
    // Rows go straight to storage, past the logger, with the token already masked in the text.
    // Timestamps rise by 10 ms: of 20 000 rows the first lies 200 s back and the last 10 ms. Rows
    // 0, 10, 20 and so on are warnings.
    const rows: StoredLogEntry[] = Array.from({ length: entries }, (_, i) => ({
      timestamp: now - (entries - i) * 10,
      level: i % 10 === 0 ? 'warn' : 'info',
      tag: 'Conference.Room',
      meta: { roomId: 'r1', conferenceId: 'c1' },
      message: `Participant joined ${i} {"id":${i},"jid":"room@muc/abc","token":"****"}`,
    }));
    await storage.append(rows);
    const ms: number[] = [];
    const longestTaskMs: number[] = [];
    const fflateMs: number[] = [];
    let bytes = 0;
    for (let run = 0; run < runs; run++) {
      // Browsers report only tasks of 50 ms or more as long tasks, so a run that stays at 0 had
      // none that long.
      let longest = 0;
      const tasks = new PerformanceObserver((list) => {
        for (const task of list.getEntries()) longest = Math.max(longest, task.duration);
      });
      tasks.observe({ type: 'longtask' });
      const begin = performance.now();
      const blob = await buildDiagnosticsArchive({
        logManager,
        runtime: manager!.platform.runtime,
        // No providers and no stored values, so the logs make up the bulk of the work.
        providers: () => [],
        localStorage: { getItem: () => null },
      });
      ms.push(performance.now() - begin);
      // long tasks are reported after they end: give the last one its turn
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Collects entries that are queued but not yet delivered to the callback; disconnecting
      // first would drop them.
      for (const task of tasks.takeRecords()) longest = Math.max(longest, task.duration);
      tasks.disconnect();
      longestTaskMs.push(longest);
      // Overwritten on each run, so the size returned is the last archive's.
      bytes = blob.size;
      // the reference: fflate alone, synchronously, on the same files
      const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
      // Unzipping is done before this clock starts, so fflateMs covers compression alone.
      const zipBegin = performance.now();
      zipSync(
        Object.fromEntries(
          Object.entries(files).map(([name, data]) => [name, [data, { level: 6 }]]),
        ),
      );
      fflateMs.push(performance.now() - zipBegin);
      // that task ends before the next run watches for long tasks
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The three arrays hold one value per run, in the same order.
    return { ms, bytes, longestTaskMs, fflateMs };
  },
};
