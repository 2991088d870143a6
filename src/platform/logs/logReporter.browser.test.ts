// The diagnostics archive over Chromium's own IndexedDB when the log database fails the app:
// one that never opens, and one that another connection deletes or upgrades under it.
import { strFromU8, unzipSync } from 'fflate';
import { EMPTY, filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabaseLayer } from '../database/testing/testLayer';
import { bindModule, createLogger, setLogBuffering } from '../kernel';
import { createMemoryStorage } from '../storage/namespacedStorage';
import { createLogManager } from './logManager';
import { createLogReporterService } from './logReporter';
import { LogsStorage, LogsStorageModule } from './logsStorage';

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/** The log road as the app builds it, over its own database, with the archive at its end. */
function logRoad() {
  setLogBuffering(false);
  const layer = createTestDatabaseLayer();
  bindModule(layer.container, LogsStorageModule);
  const logManager = createLogManager({
    storage: layer.container.resolve(LogsStorage),
    pendingLimit: 20000,
    readTimeoutMs: 1500,
  });
  const reporter = createLogReporterService({
    logManager,
    runtime: layer.runtime,
    providers: () => [],
    localStorage: createMemoryStorage(),
    environment: {},
    logsClient: () => ({ uploadLogs: () => EMPTY }),
  });
  cleanups.push(() => {
    reporter.destroy();
    logManager.destroy();
    layer.api.destroy();
  });
  const name = `${layer.prefix}.logs`;
  /** The log lines of the next downloaded archive. */
  const archiveLines = async () => {
    const downloaded = firstValueFrom(reporter.downloadLogs.result$);
    reporter.downloadLogs();
    const { blob } = await downloaded;
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    return strFromU8(files['app-logs.log']!);
  };
  return { layer, name, archiveLines };
}

/** A raw connection of another tab. */
function openRaw(name: string, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains('other')) {
        request.result.createObjectStore('other');
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe('diagnostics archive in Chromium', () => {
  it('comes out, from the entries in memory, while the log database never opens', async () => {
    const road = logRoad();
    // Another tab holds an older version open and never lets go: the upgrade waits for ever.
    const holder = await openRaw(road.name, 1);
    cleanups.push(() => holder.close());
    road.layer.api.initialize();
    createLogger('Planted').info('logged while the database is not open');
    const first = await road.archiveLines();
    expect(first).toContain('[Planted] logged while the database is not open');
    // A later request is not stuck on the first one.
    createLogger('Planted').info('logged after the first archive');
    expect(await road.archiveLines()).toContain('[Planted] logged after the first archive');
  });

  it.each([
    {
      change: 'deletes',
      act: (name: string) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
          // the log code's connections must give way, or the deletion waits for ever
          request.onblocked = () => reject(new Error('the deletion is blocked'));
        }),
    },
    {
      change: 'upgrades',
      act: async (name: string) => {
        const newer = await openRaw(name, 40);
        cleanups.push(() => newer.close());
      },
    },
  ])('keeps every later entry when another tab $change the log database', async ({ act }) => {
    const road = logRoad();
    road.layer.api.initialize();
    createLogger('Planted').info('before the change');
    expect(await road.archiveLines()).toContain('[Planted] before the change');

    await act(road.name);
    createLogger('Planted').info('after the change');
    const lines = await road.archiveLines();
    expect(lines).toContain('[Planted] after the change');
    // read from the database, not from the entries in memory
    expect(lines).not.toContain('did not answer');
    expect(road.layer.api.queries.databaseStatus.get()).toEqual({ type: 'ready' });
  });
});
