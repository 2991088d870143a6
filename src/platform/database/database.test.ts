// Quick checks of the database layer over an in-memory IndexedDB; the page's real IndexedDB is
// exercised in Chromium by database.browser.test.ts.
import 'fake-indexeddb/auto';
import Dexie, { type DBCore, type DBCoreTable } from 'dexie';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bindModule,
  createEventBus,
  createLogger,
  createStore,
  type LogEntry,
  logEvent$,
  type RuntimeStatus,
} from '../kernel';
import { createFirstScreen } from '../runtime/firstScreen';
import { createMemoryStorage, type IndexedStorage } from '../storage/namespacedStorage';
import {
  createDatabaseResetHandler,
  createLazyDatabaseService,
  type DatabaseDeclaration,
  type DatabaseEvent,
  DatabaseMigrationError,
  type DatabaseService,
  type DatabaseServiceDeps,
  type DatabaseState,
  declareDatabaseModule,
  initialDatabaseState,
  MessagePackSerializer,
  ProfilerMiddleware,
} from './index';
import {
  createTestDatabaseLayer,
  rawRows,
  type TestDatabaseLayerOptions,
} from './testing/testLayer';

/**
 * Numbers the prefix of the reset test, whose app runs must share one prefix to find the same
 * databases again.
 */
let run = 0;
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Runs the clean-ups newest first, so what was built on a layer goes before the layer itself.
  // Each one leaves the list before it runs, so one that throws is not run a second time.
  while (cleanups.length) cleanups.pop()!();
});

/**
 * Each layer is destroyed after its test even when an assertion fails. A test may also destroy it
 * earlier, as the reset test does, so `destroy` has to bear a second call.
 */
function layer(options: TestDatabaseLayerOptions = {}) {
  const created = createTestDatabaseLayer(options);
  cleanups.push(() => created.api.destroy());
  return created;
}

/**
 * The schemas become version 1. `extra` is spread last, so it can set usage or location and would
 * also replace `migrations`.
 */
const declaration = (
  name: string,
  schemas: Record<string, string>,
  extra: Partial<DatabaseDeclaration> = {},
): DatabaseDeclaration => ({
  name,
  migrations: [{ version: 1, config: (v) => v.stores(schemas) }],
  ...extra,
});

/**
 * Returns the live array, which keeps growing while the test runs. Call it before the step whose
 * messages matter.
 */
function captureLogs() {
  const entries: LogEntry[] = [];
  const subscription = logEvent$.subscribe((entry) => entries.push(entry));
  cleanups.push(() => subscription.unsubscribe());
  return entries;
}

/**
 * The key is not extractable: it can encrypt and decrypt, but its bytes can't be exported.
 */
const aesKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('database registration and opening', () => {
  it('shares one database per usage across declarations and gives a standalone one its own', async () => {
    const { api, prefix, settled } = layer();
    api.manager.register(declaration('a', { a: '++id' }));
    api.manager.register(declaration('b', { b: '&id, name' }));
    api.manager.register(declaration('u', { u: '++id' }, { usage: 'user' }));
    api.manager.register(
      declaration('logs', { logs: '++id, timestamp' }, { location: 'standalone' }),
    );
    api.manager.register(declaration('a', { ignored: '++id' })); // the same name again: no change
    expect(api.manager.getDeclarationNames()).toEqual(['a', 'b', 'u', 'logs']);
    // Four declarations make three databases: "a" and "b" have the default usage and share one,
    // "u" goes to the one for its usage, and "logs" stands alone under its own name.
    expect(api.manager.getDatabaseNames()).toEqual([
      `${prefix}.database`,
      `${prefix}.database-user`,
      `${prefix}.logs`,
    ]);
    api.initialize();
    const common = await settled(`${prefix}.database`);
    expect(common.status).toBe('open');
    // Only narrows the type for the lines below; the assertion above has already failed for
    // another status.
    if (common.status !== 'open') return;
    // The absence of "ignored" shows that the repeated declaration of "a" did not add its schema.
    expect(common.database.tables.map((t) => t.name).sort()).toEqual(['a', 'b']);
    expect((await settled(`${prefix}.logs`)).status).toBe('open');
    // Also covers the user database, which is not awaited by name above. If one of them stayed
    // unopened, this would wait until the test times out.
    await firstValueFrom(api.queries.isAllDatabasesOpen.value$.pipe(filter(Boolean)));
  });

  // Independent migrations may carry the same number, so the tables of both `stores` calls have to
  // end up in version 2 and neither may replace the other.
  it('combines two configurations of one version into one version with both tables', async () => {
    const { api, prefix, settled } = layer();
    api.manager.register({
      name: 'roomRecording',
      location: 'standalone',
      migrations: [
        { version: 2, config: (v) => v.stores({ chunks: '++id, recordingId' }) },
        { version: 2, config: (v) => v.stores({ recordings: '&id, startedAt' }) },
      ],
    });
    api.initialize();
    const opened = await settled(`${prefix}.roomRecording`);
    if (opened.status !== 'open') throw new Error(opened.status);
    expect(opened.database.verno).toBe(2);
    expect(opened.database.tables.map((t) => t.name).sort()).toEqual(['chunks', 'recordings']);
  });

  it('opens a database only from a closed, dropped or failed state', async () => {
    const { api, prefix, settled } = layer();
    const name = `${prefix}.database`;
    api.manager.register(declaration('a', { a: '++id' }));
    const statuses: string[] = [];
    const subscription = api.queries.databaseRecords.value$.subscribe((records) => {
      const status = records[name]?.status;
      // The registry can emit again without a change of this status, so repeats in a row are
      // dropped and only the transitions remain.
      if (status && statuses.at(-1) !== status) statuses.push(status);
    });
    cleanups.push(() => subscription.unsubscribe());
    const first = api.service.openDatabase(name);
    const second = api.service.openDatabase(name); // "opening": ignored
    await Promise.all([first, second]);
    await api.service.openDatabase(name); // "open": ignored
    expect((await settled(name)).status).toBe('open');
    // An extra open that was not ignored would add a second "opening" and "open" to this list.
    expect(statuses).toEqual(['closed', 'opening', 'open']);
  });

  it('hands the open database to a database module, also when its getter was used first', async () => {
    const { container, api, prefix } = layer();
    const module = declareDatabaseModule({
      database: declaration('notes', { notes: '++id' }, { location: 'standalone' }),
      factory: (withDatabase) => ({
        count: () => withDatabase((db) => db.table('notes').count()),
        add: (text: string) => withDatabase((db) => db.table('notes').add({ text })),
      }),
    });
    bindModule(container, module);
    const notes = container.resolve(module.token);
    // Must not be awaited yet: `withDatabase` holds the write until the query yields a database,
    // and that happens only after `initialize` below.
    const pending = notes.add('waits for the open');
    // Resolving the module has already registered its declaration, before any database opens.
    expect(api.manager.getDatabaseNames()).toEqual([`${prefix}.notes`]);
    api.initialize();
    await pending;
    expect(await notes.count()).toBe(1);
  });

  it('drops only registered databases of the given usages, sparing the exceptions', async () => {
    const { api, prefix, settled } = layer();
    // Carries the same prefix but is not registered, so a drop that picked databases by prefix
    // would wrongly take it too.
    const unrelated = new Dexie(`${prefix}.unregistered`);
    unrelated.version(1).stores({ x: '++id' });
    await unrelated.open();
    unrelated.close();
    api.manager.register(declaration('c', { c: '++id' }));
    api.manager.register(declaration('u', { u: '++id' }, { usage: 'user' }));
    api.manager.register(
      declaration('u2', { u2: '++id' }, { usage: 'user', location: 'standalone' }),
    );
    api.initialize();
    // Waits for each database to settle, so that the drop doesn't meet one that is still opening.
    for (const name of api.manager.getDatabaseNames()) await settled(name);
    await api.service.dropDatabases(['user'], [`${prefix}.u2`]);
    // Asks IndexedDB which databases exist, since the records in the store alone would not prove a
    // deletion.
    const names = await Dexie.getDatabaseNames();
    expect(names).toContain(`${prefix}.database`);
    expect(names).toContain(`${prefix}.u2`);
    expect(names).toContain(`${prefix}.unregistered`);
    expect(names).not.toContain(`${prefix}.database-user`);
    // The record stays in the registry as "dropped", a status from which the database can be
    // opened again.
    expect(api.queries.databaseRecords.get()[`${prefix}.database-user`]?.status).toBe('dropped');
    expect(api.queries.databaseStatus.get()).toEqual({ type: 'ready' });
  });
});

describe('databases opened after the first screen', () => {
  /** Two turns of the page's tasks: an open started by now would have left "closed". */
  const turns = () => new Promise((resolve) => setTimeout(() => setTimeout(resolve, 0), 0));

  // The two conditions apply in order. A drawn screen doesn't help while the status is "starting",
  // a failed start opens without a screen, and a ready start waits for the screen up to a limit of
  // 5000 ms, far longer than this test runs.
  it.each([
    // how the start ends, whether a page is drawn → whether the databases open
    ['ready', true, true],
    ['ready', false, false],
    ['failed', false, true],
    ['starting', true, false],
  ] as const)('start %s, first screen drawn %s: opened %s', async (ends, drawn, opens) => {
    const { api, prefix, record, settled } = layer();
    api.manager.register(declaration('early', { early: '++id' }));
    const status = createStore<RuntimeStatus>('starting');
    const firstScreen = createFirstScreen();
    api.initializeAfterStart(status.asQuery(), firstScreen);
    // what is written before the open waits for it and is stored then
    const written = api.manager.getDatabase(declaration('early', { early: '++id' }));
    // The databases must still be closed after a pause, which shows that registering and
    // subscribing alone open nothing.
    await turns();
    expect(record(`${prefix}.database`)?.status).toBe('closed');
    // For the "starting" row this sets the value it already has, so nothing passes the filter for
    // "ready" or "failed".
    status.set(ends);
    if (drawn) firstScreen.markDrawn();
    if (opens) {
      expect((await settled(`${prefix}.database`)).status).toBe('open');
      // The query was taken while the database was closed, and the same query now gives the open
      // one.
      expect(written.get()?.isOpen()).toBe(true);
      return;
    }
    // That something doesn't open can only be shown by giving it time. Without
    // `requestIdleCallback` the opening is put off by a timeout of 0, which these two turns
    // outlast.
    await turns();
    expect(record(`${prefix}.database`)?.status).toBe('closed');
    if (ends === 'ready') {
      // the first page shows later: the databases follow it
      firstScreen.markDrawn();
      expect((await settled(`${prefix}.database`)).status).toBe('open');
    }
  });
});

describe('the database service loaded on its first use', () => {
  // Without `openOnUse`, a registered database counts as one to open at once, so `openDatabases`
  // has to load the service for it.
  const options = (name: string) => ({ name, usage: 'common' as const, configure: () => {} });
  // Puts `load` in place of the real import, so a test can count, delay or fail it. The metadata
  // may be undefined because the recording service makes no use of its dependencies.
  function lazy(load: () => Promise<{ createDatabaseService: () => DatabaseService }>) {
    const store = createStore<DatabaseState>(initialDatabaseState);
    const deps: DatabaseServiceDeps = {
      store,
      metadata: undefined as never,
      events: createEventBus<DatabaseEvent>(),
      logger: createLogger('Database'),
      profilerEnabled: false,
    };
    return { store, service: createLazyDatabaseService(deps, load) };
  }
  const recording = (calls: string[]): DatabaseService =>
    new Proxy({} as DatabaseService, {
      // not a thenable: a promise resolves to it as it is
      get: (_, name) =>
        name === 'then'
          ? undefined
          : (argument?: unknown) => {
              // Only the first argument is noted, so `openDatabase('a')` gives "openDatabase a"
              // and a call without arguments gives just its name.
              calls.push(argument === undefined ? String(name) : `${String(name)} ${argument}`);
              return Promise.resolve();
            },
    });

  it('loads nothing for a page with no database, and registers without loading', async () => {
    let loads = 0;
    const { store, service } = lazy(async () => {
      loads += 1;
      return { createDatabaseService: () => recording([]) };
    });
    // Has to come before the registration: with an empty registry there is nothing to open at once
    // and the call returns early. After registering "a" it would start the load.
    service.openDatabases();
    service.registerDatabase(options('a'));
    await Promise.resolve();
    expect(loads).toBe(0);
    // The record comes straight from the store update made by the lazy service, with no help from
    // the loaded one.
    expect(store.get().registry.a?.status).toBe('closed');
  });

  it('runs the calls made while it loads in their order, then calls it at once', async () => {
    const calls: string[] = [];
    const { service } = lazy(async () => ({ createDatabaseService: () => recording(calls) }));
    service.registerDatabase(options('a'));
    service.openDatabases();
    // Not awaited here, so that the next call is also made while the service is still loading and
    // has to queue behind this one.
    const opened = service.openDatabase('a');
    service.removeEncryptionKey();
    await opened;
    // The service is in by now, so this call goes to it directly instead of through the load
    // promise.
    await service.dropDatabase('a');
    // `registerDatabase` is missing from the list because it is answered by the store and not
    // passed on.
    expect(calls).toEqual([
      'openDatabases',
      'openDatabase a',
      'removeEncryptionKey',
      'dropDatabase a',
    ]);
  });

  it('tries a failed load again on the next call', async () => {
    const calls: string[] = [];
    let attempts = 0;
    const { service } = lazy(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return { createDatabaseService: () => recording(calls) };
    });
    // A method that returns a promise hands the load error to its caller, while those that return
    // nothing log it. The failed load is also forgotten, which lets the next call start another.
    await expect(service.closeDatabases()).rejects.toThrow('offline');
    await service.closeDatabases();
    // One recorded call for two attempts: the call that met the failed load is not replayed later.
    expect({ attempts, calls }).toEqual({ attempts: 2, calls: ['closeDatabases'] });
  });
});

describe('database failures', () => {
  it('turns a failed upgrade into a migration error naming the database', async () => {
    const { api, prefix, settled } = layer();
    const name = `${prefix}.logs`;
    // A real database has to exist at a lower version, since the fault shows only when Dexie
    // upgrades 2 to 3 and finds "uuid" replaced by "++id" as the primary key.
    const older = new Dexie(name);
    older.version(2).stores({ logs: 'uuid' }); // an earlier layout with another primary key
    await older.open();
    older.close();
    api.manager.register({
      name: 'logs',
      location: 'standalone',
      migrations: [{ version: 3, config: (v) => v.stores({ logs: '++id, timestamp' }) }],
    });
    api.initialize();
    const failed = await settled(name);
    expect(failed.status).toBe('error');
    const status = api.queries.databaseStatus.get();
    expect(status.type).toBe('error');
    if (status.type !== 'error') return;
    expect(status.error).toBeInstanceOf(DatabaseMigrationError);
    expect(status.error).toMatchObject({ databaseName: name, reason: { name: 'UpgradeError' } });
    // The text after the prefix is Dexie's own, so a Dexie release that words it differently would
    // fail this test.
    expect(status.error.message).toBe(
      'Database migration error: Not yet support for changing primary key',
    );
  });

  it('reads a record holding "_crypto" from a plain database and reports a migration error', async () => {
    const { api, prefix, settled } = layer();
    const name = `${prefix}.database`;
    api.manager.register(declaration('a', { a: '++id' }));
    api.initialize();
    const opened = await settled(name);
    if (opened.status !== 'open') throw new Error(opened.status);
    await opened.database.table('a').add({ _crypto: new Uint8Array([1, 2]) });
    // The read itself must not throw: the row is still returned, and the error appears in the
    // database status instead.
    const rows = await opened.database.table('a').toArray();
    expect(rows).toHaveLength(1);
    const status = api.queries.databaseStatus.get();
    // If the status is not an error, the expression is false and the match fails, so no separate
    // check is needed.
    expect(status.type === 'error' && status.error).toMatchObject({
      name: 'DatabaseMigrationError',
      reason: { name: 'EncryptedValueError', message: `Database "${name}" has encrypted value` },
    });
  });

  it('keeps a database that has a cipher record closed without a key, or with an unknown cipher', async () => {
    const logs = captureLogs();
    const plain = layer();
    // The cipher record has to be stored before `initialize`, because it is what tells the opening
    // that the data is encrypted.
    plain.runtime.localStorage.setItem(
      `database.metadata.${plain.prefix}.database.cipher`,
      JSON.stringify({ cipher: 'aes-gcm-256' }),
    );
    plain.api.manager.register(declaration('a', { a: '++id' }));
    plain.api.initialize();
    expect(await plain.settled(`${plain.prefix}.database`)).toMatchObject({
      status: 'encryptionError',
      isEncrypted: true,
      reason: 'noKey',
    });
    expect(
      logs.some((e) => e.level === 'warn' && e.messages[0] === 'Unhandled database error:'),
    ).toBe(true);

    // With a key at hand the opening gets past "noKey", so the unknown cipher name becomes the
    // reason for the refusal.
    const keyed = layer({ encryptionKey: await aesKey() });
    keyed.runtime.localStorage.setItem(
      `database.metadata.${keyed.prefix}.database.cipher`,
      JSON.stringify({ cipher: 'rot13' }),
    );
    keyed.api.manager.register(declaration('a', { a: '++id' }));
    keyed.api.initialize();
    expect(await keyed.settled(`${keyed.prefix}.database`)).toMatchObject({
      status: 'encryptionError',
      reason: 'unsupportedCipher',
    });
  });
});

describe('database reset after a migration error', () => {
  /** The data of an earlier layout in "logs", and a recording kept beside it. */
  async function seed(prefix: string) {
    const older = new Dexie(`${prefix}.logs`);
    older.version(2).stores({ logs: 'uuid' });
    await older.open();
    await older.table('logs').put({ uuid: 'old' });
    // Closed so that the app opens, upgrades or drops the database with no other connection in its
    // way.
    older.close();
    const recordings = new Dexie(`${prefix}.roomRecording`);
    recordings.version(2).stores({ recordings: '&id' });
    await recordings.open();
    await recordings.table('recordings').put({ id: 'r1', title: 'kept' });
    recordings.close();
  }
  const start = (prefix: string, session: IndexedStorage, local: IndexedStorage) => {
    // Passing the same prefix and storages again imitates a restart of the page: databases and
    // stored marks are found as the last run left them.
    const app = layer({ prefix, session, local });
    // Made before `initialize`, so the handler is already there when the migration error appears.
    const handler = createDatabaseResetHandler(app.container);
    cleanups.push(() => handler.destroy());
    app.api.manager.register({
      name: 'logs',
      location: 'standalone',
      migrations: [{ version: 3, config: (v) => v.stores({ logs: '++id, timestamp' }) }],
    });
    app.api.manager.register({
      name: 'roomRecording',
      location: 'standalone',
      migrations: [{ version: 2, config: (v) => v.stores({ recordings: '&id' }) }],
    });
    app.api.initialize();
    return app;
  };
  const restarted = (app: ReturnType<typeof layer>) =>
    new Promise<void>((resolve) => {
      // Polls every 5 ms and has no limit of its own; if no restart comes, the test's timeout ends
      // it.
      const check = () => (app.restarts() > 0 ? resolve() : setTimeout(check, 5));
      check();
    });

  it('drops only the failing database, restarts once, and leaves a repeated failure visible', async () => {
    const logs = captureLogs();
    const prefix = `reset${++run}`;
    const session = createMemoryStorage();
    const local = createMemoryStorage();
    await seed(prefix);

    const first = start(prefix, session, local);
    await restarted(first);
    expect(first.restarts()).toBe(1);
    const names = await Dexie.getDatabaseNames();
    expect(names).not.toContain(`${prefix}.logs`);
    // The database beside the failing one keeps its row, so the reset is not a drop of everything
    // under the prefix.
    expect(await rawRows(`${prefix}.roomRecording`, 'recordings')).toEqual([
      { id: 'r1', title: 'kept' },
    ]);
    expect(logs.some((e) => e.messages[0] === 'Resetting the database to handle an error...')).toBe(
      true,
    );
    first.api.destroy();

    // The restart finds the same fault again (the older layout came back): no second reset.
    await seed(prefix);
    // Uses the session storage of the first run, where the reset left its mark. The third run
    // shares only the local storage and may reset again, so the mark can't be kept there.
    const second = start(prefix, session, local);
    expect((await second.settled(`${prefix}.logs`)).status).toBe('error');
    // Gives an unwanted reset time to happen after the error; checked at once, zero restarts would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(second.restarts()).toBe(0);
    expect(second.api.queries.databaseStatus.get().type).toBe('error');
    expect(await Dexie.getDatabaseNames()).toContain(`${prefix}.logs`);
    const refusal = logs.find((e) => String(e.messages[0]).includes('was reset once already'));
    expect(refusal?.meta.consoleOutput).toBe('true');

    // A new tab (fresh session) may reset it once again.
    const third = start(prefix, createMemoryStorage(), local);
    // No seeding is needed before this run, because the refused reset left the older layout in
    // place.
    await restarted(third);
    // Still one row after two seeds and two resets: `put` with the same id "r1" overwrites instead
    // of adding.
    expect(await rawRows(`${prefix}.roomRecording`, 'recordings')).toHaveLength(1);
  });
});

describe('database encryption', () => {
  it('encrypts secured databases one after another and reads them back, with keys in clear', async () => {
    const key = await aesKey();
    const app = layer();
    const secured = [
      declaration('secret', { secret: '++id, [room+at], meta.kind' }, { usage: 'secured' }),
      declaration('vault', { vault: '&id' }, { usage: 'secured', location: 'standalone' }),
    ];
    for (const d of secured) app.api.manager.register(d);
    // No key is set yet, so both databases open in plain form and the row below is written
    // unencrypted, ready to be converted later.
    app.api.initialize();
    const sharedName = `${app.prefix}.database-secured`;
    const vaultName = `${app.prefix}.vault`;
    const opened = await app.settled(sharedName);
    if (opened.status !== 'open') throw new Error(opened.status);
    await opened.database
      .table('secret')
      .add({ room: 'r', at: 5, meta: { kind: 'note', body: 'x' }, text: 'hidden' });
    // Both databases must be open before encryption starts, and the event subscription follows, so
    // that `progress` holds only the events of the conversion.
    await app.settled(vaultName);
    const progress: unknown[] = [];
    const subscription = app.api.events.event$.subscribe((event) => progress.push(event.payload));
    cleanups.push(() => subscription.unsubscribe());

    // The key comes first, since `enableEncryption` takes no key of its own.
    app.api.service.setEncryptionKey(key);
    await app.api.service.enableEncryption();
    expect(progress).toEqual([
      { current: 1, total: 2 },
      { current: 2, total: 2 },
    ]);
    expect(app.api.queries.databaseStatus.get()).toEqual({ type: 'ready' });
    const [stored] = (await rawRows(sharedName, 'secret')) as Array<Record<string, unknown>>;
    // "id" is the primary key, "room" and "at" form the compound index, and "meta" holds an
    // indexed path; these stay in clear. "text" is not indexed, so it exists only inside
    // "_crypto".
    expect(Object.keys(stored!).sort()).toEqual(['_crypto', 'at', 'id', 'meta', 'room']);
    // Of the nested object only the indexed "kind" stays readable; "body" has moved into the
    // encrypted part.
    expect(stored!.meta).toEqual({ kind: 'note' });
    expect(
      JSON.parse(app.runtime.localStorage.getItem(`database.metadata.${sharedName}.cipher`)!),
    ).toEqual({ cipher: 'aes-gcm-256' });
    // Read afresh, because encrypting reopens the database and `opened` describes it as it was
    // before.
    const reopened = app.record(sharedName);
    if (reopened?.status !== 'open') throw new Error(reopened?.status);
    expect(reopened.isEncrypted).toBe(true);
    expect(await reopened.database.table('secret').toArray()).toEqual([
      { id: 1, room: 'r', at: 5, meta: { kind: 'note', body: 'x' }, text: 'hidden' },
    ]);
    // The index works on the clear fields, so the query for room "r" at 5 finds the row without
    // decrypting anything to compare.
    expect(
      await reopened.database.table('secret').where('[room+at]').equals(['r', 5]).count(),
    ).toBe(1);

    await app.api.service.disableEncryption();
    // With the cipher record left behind, the next opening would take the plain data for
    // encrypted. This storage gives undefined for a missing key, where the browser's own gives
    // null.
    expect(
      app.runtime.localStorage.getItem(`database.metadata.${sharedName}.cipher`),
    ).toBeUndefined();
    expect(await rawRows(sharedName, 'secret')).toEqual([
      { id: 1, room: 'r', at: 5, meta: { kind: 'note', body: 'x' }, text: 'hidden' },
    ]);
  });

  it('skips decryption of a database without cipher data and opens it plain', async () => {
    const logs = captureLogs();
    const app = layer({ encryptionKey: await aesKey() });
    app.api.manager.register(declaration('a', { a: '++id' }));
    // Opened directly and not through `initialize`, which would start encrypting because a key is
    // configured.
    await app.api.service.openDatabase(`${app.prefix}.database`, 'decrypt');
    expect(app.record(`${app.prefix}.database`)).toMatchObject({
      status: 'open',
      isEncrypted: false,
    });
    expect(
      logs.some(
        (e) =>
          e.messages[0] ===
          `Database "${app.prefix}.database" has no cipher data - skipping decryption`,
      ),
    ).toBe(true);
  });
});

describe('MessagePack serialisation', () => {
  // The values sit at different depths, a File in an object within an array and a Blob in the
  // array itself, so a serializer that looked only at the top level would fail.
  it('carries Files and Blobs anywhere in a value with their bytes and fields', async () => {
    const serializer = MessagePackSerializer();
    const file = new File([new Uint8Array([1, 2, 3])], 'clip.webm', {
      type: 'video/webm',
      lastModified: 1_700_000_000_000,
    });
    const blob = new Blob(['text'], { type: 'text/plain' });
    const when = new Date(1_700_000_000_000);
    const back = (await serializer.deserialize(
      await serializer.serialize({ parts: [{ file }, blob], when, n: 1 }),
    )) as { parts: [{ file: File }, Blob]; when: Date; n: number };
    const restored = back.parts[0].file;
    expect(restored).toBeInstanceOf(File);
    expect([restored.name, restored.type, restored.lastModified]).toEqual([
      'clip.webm',
      'video/webm',
      1_700_000_000_000,
    ]);
    expect([...new Uint8Array(await restored.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(back.parts[1]).toBeInstanceOf(Blob);
    // A File is also a Blob, so the check above would pass for one; this shows that the two kinds
    // are kept apart.
    expect(back.parts[1]).not.toBeInstanceOf(File);
    expect(await back.parts[1].text()).toBe('text');
    expect(back.when.getTime()).toBe(when.getTime());
    expect(back.n).toBe(1);
  });
});

describe('database profiler', () => {
  it('marks slow operations and counts them per database object', async () => {
    const entries = captureLogs();
    // A clock moved by hand makes the measured times exact, and nothing really waits.
    let clock = 0;
    const durations = [10, 1500, 6000];
    const down = {
      schema: { name: 'db' },
      table: () =>
        ({
          get: async () => {
            // Each `get` moves the clock by the next duration between the profiler's two readings,
            // so the first call measures 10 − 0 = 10 ms and the second 1510 − 10 = 1500 ms.
            clock += durations.shift()!;
            return { id: 1 };
          },
        }) as unknown as DBCoreTable,
    } as unknown as DBCore;
    const profiled = ProfilerMiddleware(createLogger('Database.Profiler'), () => clock).create(
      down,
    );
    // One call after another: run together, they would share the clock and each would measure the
    // others' time too.
    for (let i = 0; i < 3; i++) await profiled.table!('t').get({ key: 1, trans: {} as never });
    const ends = entries
      .filter((e) => String(e.messages[0]).includes(' end,'))
      .map((e) => e.messages[0]);
    // The number counts the operations on "db/t". 10 ms gets no mark, 1500 ms one exclamation mark
    // and 6000 ms two, so the limits lie between these values.
    expect(ends).toEqual([
      '[db/t] #1 get: end, 10ms',
      '[db/t] #2 get: end, 1500ms (!)\uFE0F',
      '[db/t] #3 get: end, 6000ms (!!)',
    ]);
    expect(entries[0]?.tag).toBe('Database.Profiler');
  });
});
