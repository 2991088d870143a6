// Test support: a database layer as the app binds it, over the test platform. Not used by the app.
import Dexie from 'dexie';
import { filter, firstValueFrom } from 'rxjs';
import { bindModule } from '../../kernel';
import { createTestPlatform, type TestPlatformOptions } from '../../testing/testPlatform';
import { DatabaseModule, type DatabaseModuleApi } from '../databaseModule';
import { DatabaseConfig, type DatabaseRecord } from '../types';

let layers = 0;
const runPrefix = Math.random().toString(36).slice(2, 7);

export interface TestDatabaseLayerOptions extends TestPlatformOptions {
  /** The database name prefix; a fresh one of this run unless given, so layers share nothing. */
  readonly prefix?: string;
  readonly encryptionKey?: CryptoKey;
}

export function createTestDatabaseLayer(options: TestDatabaseLayerOptions = {}) {
  const prefix = options.prefix ?? `t${runPrefix}${++layers}`;
  const platform = createTestPlatform(options);
  platform.container.bindValue(DatabaseConfig, {
    databaseNamePrefix: prefix,
    encryptionKey: options.encryptionKey,
  });
  bindModule(platform.container, DatabaseModule);
  const api = platform.container.resolve(DatabaseModule.token) as DatabaseModuleApi;
  const record = (name: string): DatabaseRecord | undefined =>
    api.queries.databaseRecords.get()[name];
  /** The record once its open has ended, one way or the other. */
  const settled = (name: string): Promise<DatabaseRecord> =>
    firstValueFrom(
      api.queries.databaseRecords.value$.pipe(
        filter((records) => !['closed', 'opening'].includes(records[name]?.status ?? 'closed')),
      ),
    ).then((records) => records[name]!);
  return { ...platform, api, prefix, record, settled };
}

/** Every row of a table as it is stored, read with no middleware of the app. */
export async function rawRows(
  name: string,
  table: string,
): Promise<Array<Record<string, unknown>>> {
  const raw = new Dexie(name);
  await raw.open();
  try {
    return await raw.table(table).toArray();
  } finally {
    raw.close();
  }
}
