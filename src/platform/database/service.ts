/*
 * Drives each registered database through its life cycle and records every step in the store. A
 * database's registry record acts as its state machine: openDatabase, closeByName and dropDatabase
 * check or set its status around the calls that do the work, and store failures there instead of
 * rejecting. Separately, the layer status tells the app about errors, drops and encryption
 * switches. Errors from opening and from the database middleware meet in errorListener, which
 * decides whether they count as fatal or as a migration error.
 */
import Dexie from 'dexie';
import { filter, firstValueFrom } from 'rxjs';
import type { EventBus, Logger, Store } from '../kernel';
import {
  DatabaseCryptoError,
  DatabaseEncryptionError,
  DatabaseFatalError,
  DatabaseMigrationError,
  EncryptedValueError,
  errorName,
  OPEN_FAILURE_NAMES,
  VERSION_FAILURE_NAMES,
} from './errors';
import type { DatabaseMetadata } from './metadata';
import { closeDatabase, deleteDatabase, type EncryptionMode, openDatabaseWithMode } from './open';
import { ProfilerMiddleware } from './profiler';
import {
  type DatabaseEvent,
  type DatabaseLayerStatus,
  type DatabaseRecord,
  type DatabaseService,
  type DatabaseState,
  withRegisteredDatabase,
} from './types';

/**
 * Distributes over the union, so each record variant keeps its own fields; a plain Omit would
 * reduce them to the shared ones.
 */
type WithoutOptions<T> = T extends unknown ? Omit<T, 'options'> : never;
type RecordFields = WithoutOptions<DatabaseRecord>;

/**
 * Leaves out "opening", "open", "closing" and "dropping", so a second open request during any of
 * these does nothing.
 */
const OPENABLE: ReadonlySet<DatabaseRecord['status']> = new Set([
  'closed',
  'dropped',
  'error',
  'encryptionError',
]);

export interface DatabaseServiceDeps {
  readonly store: Store<DatabaseState>;
  readonly metadata: DatabaseMetadata;
  readonly events: EventBus<DatabaseEvent>;
  readonly logger: Logger;
  readonly profilerEnabled: boolean;
}

export function createDatabaseService({
  store,
  metadata,
  events,
  logger,
  profilerEnabled,
}: DatabaseServiceDeps): DatabaseService {
  const objectLogger = logger.getLogger('Objects');
  const profilerLogger = logger.getLogger('Profiler');

  const setStatus = (status: DatabaseLayerStatus) =>
    store.update((state) => ({ ...state, status }));
  const setRecord = (name: string, fields: RecordFields) =>
    store.update((state) => {
      // An unregistered name changes nothing. Otherwise just the options survive: moving from
      // "open" to "closed" also lets go of the database object.
      const record = state.registry[name];
      if (!record) return state;
      return {
        ...state,
        registry: {
          ...state.registry,
          [name]: { options: record.options, ...fields } as DatabaseRecord,
        },
      };
    });
  const recordOf = (name: string) => store.get().registry[name];

  // "UnknownError" becomes a fatal error, while "VersionError" becomes a migration error carrying
  // the name of the database to reset. Anything else, including DatabaseEncryptionError, is logged
  // without touching the layer status.
  const errorListener = (name: string) => (error: unknown) => {
    logger.debug('databaseErrorListener', error);
    const kind = errorName(error);
    if (kind && OPEN_FAILURE_NAMES.includes(kind)) {
      setStatus({ type: 'error', error: new DatabaseFatalError(error, name) });
    } else if (
      error instanceof DatabaseCryptoError ||
      error instanceof EncryptedValueError ||
      (kind && VERSION_FAILURE_NAMES.includes(kind))
    ) {
      setStatus({ type: 'error', error: new DatabaseMigrationError(error, name) });
    } else {
      logger.warn('Unhandled database error:', error);
    }
  };

  /**
   * A database can close under the app: another tab deletes it or opens a newer version of it
   * (the wrapper then closes this connection to let that go ahead), or the browser closes it.
   * Its record must not stay "open", or every later operation fails on a closed object.
   */
  function watchClosing(name: string, database: Dexie): void {
    // Stays undefined if the browser closed the connection, and is null if another tab is deleting
    // the database; both lead to a reopen below.
    let upgradedTo: number | null | undefined;
    database.on('versionchange', (event: IDBVersionChangeEvent) => {
      upgradedTo = event.newVersion;
    });
    database.on('close', () => {
      // After the version-change listeners, so that the reason is known.
      queueMicrotask(() => {
        // Comparing the object as well keeps a late event of an old connection from closing the
        // record of a newer one.
        const record = recordOf(name);
        // Closed by this app (closing, dropping, switching encryption): nothing to mend.
        if (record?.status !== 'open' || record.database !== database) return;
        setRecord(name, { status: 'closed' });
        if (upgradedTo) {
          // Opening the older version again would fail as a version error and reset a
          // database that the newer app now owns: it stays closed in this tab.
          logger.warn(`Database "${name}" was upgraded by another tab; it stays closed here`);
          return;
        }
        logger.warn(`Database "${name}" was closed under the app; opening it again`);
        void openDatabase(name);
      });
    });
  }

  async function openDatabase(name: string, mode?: EncryptionMode): Promise<void> {
    const record = recordOf(name);
    if (!record || !OPENABLE.has(record.status)) return;
    const { options } = record;
    const state = store.get();
    // An explicit mode wins. While isEncryptionEnabled is undefined, the stored form is kept; when
    // it is true, "secured" databases are encrypted and others decrypted; when it is false, all
    // are decrypted.
    const enforceEncryption =
      mode ??
      (state.isEncryptionEnabled === undefined
        ? undefined
        : options.usage === 'secured' && state.isEncryptionEnabled
          ? 'encrypt'
          : 'decrypt');
    // Set before the first await, so a concurrent call is turned away by the OPENABLE check.
    setRecord(name, { status: 'opening' });
    const listener = errorListener(name);
    try {
      const { database, isEncrypted } = await openDatabaseWithMode({
        metadata,
        name,
        enforceEncryption,
        encryptionKey: state.encryptionKey,
        errorListener: listener,
        logger: objectLogger,
        // Runs for every Dexie object made while opening, temporary copies included, so
        // conversions are profiled too.
        configure: (database) => {
          if (profilerEnabled) database.use(ProfilerMiddleware(profilerLogger));
          options.configure(database);
        },
      });
      setRecord(name, { status: 'open', database, isEncrypted });
      // Attached after the record is "open", because the close handler ignores records in other
      // states.
      watchClosing(name, database);
    } catch (error) {
      if (error instanceof DatabaseEncryptionError) {
        setRecord(name, {
          status: 'encryptionError',
          isEncrypted: error.isEncrypted,
          reason: error.reason,
        });
      } else {
        setRecord(name, { status: 'error', error });
      }
      // The error ends here: openDatabase resolves even on failure, and callers learn the outcome
      // from the record.
      listener(error);
    }
  }

  async function closeByName(name: string): Promise<void> {
    const record = recordOf(name);
    if (record?.status !== 'open') return;
    // Must come before the actual close, or the close handler could take it for an outside one and
    // reopen the database.
    setRecord(name, { status: 'closing' });
    try {
      await closeDatabase(record.database, objectLogger);
      setRecord(name, { status: 'closed' });
    } catch (error) {
      setRecord(name, { status: 'error', error });
    }
  }

  const registeredNames = () => Object.keys(store.get().registry);
  const closeDatabases = async () => {
    await Promise.all(registeredNames().map(closeByName));
  };

  async function dropDatabase(name: string): Promise<void> {
    logger.debug(`Dropping a database "${name}" ...`);
    try {
      // An open connection would hold up the deletion, so it is closed first.
      await closeByName(name);
      setRecord(name, { status: 'dropping' });
      // The cipher record goes with the data; a database later created under this name must not
      // count as encrypted.
      metadata.deleteMetadata(name);
      await deleteDatabase(name, objectLogger);
      setRecord(name, { status: 'dropped' });
      logger.debug(`Dropped a database "${name}"`);
    } catch (error) {
      setRecord(name, { status: 'error', error });
    }
  }

  // An "error" status doesn't end the wait; a switch asked for in that state starts once the layer
  // is ready again.
  const waitUntilReady = () =>
    firstValueFrom(store.value$.pipe(filter((state) => state.status.type === 'ready')));

  async function switchEncryption(enable: boolean): Promise<void> {
    await waitUntilReady();
    // Set before the candidates are picked, so databases opened from now on follow the new setting
    // as well.
    store.update((state) => ({ ...state, isEncryptionEnabled: enable }));
    const started = Date.now();
    // Enabling also takes secured databases that are closed or failed. Disabling takes the open
    // encrypted ones; a closed one is decrypted at its next open, since the flag is now false.
    const candidates = Object.values(store.get().registry).filter((record) =>
      enable
        ? record.options.usage === 'secured' && !(record.status === 'open' && record.isEncrypted)
        : record.status === 'open' && record.isEncrypted,
    );
    if (candidates.length === 0) return;
    setStatus({ type: enable ? 'encrypting' : 'decrypting' });
    const names = candidates.map((record) => record.options.name);
    // openDatabase ignores a record that is still "open", so the candidates have to be closed
    // before they can be converted.
    await Promise.all(names.map(closeByName));
    // One at a time, in order. With three databases the events report 1, 2 and 3 of 3, and a
    // failed one counts too, because openDatabase doesn't reject.
    for (const [index, name] of names.entries()) {
      await openDatabase(name, enable ? 'encrypt' : 'decrypt');
      events({ type: 'progress', payload: { current: index + 1, total: names.length } });
    }
    logger.debug(
      enable ? 'Enabled encryption, duration:' : 'Disabled encryption, duration:',
      Date.now() - started,
    );
    // A failure while switching leaves its error for the app to act on.
    if (store.get().status.type !== 'error') setStatus({ type: 'ready' });
  }

  return {
    registerDatabase(options) {
      store.update((state) => withRegisteredDatabase(state, options));
    },
    openDatabases() {
      const registry = store.get().registry;
      // Databases marked openOnUse are left for the manager to open at their first use.
      const names = registeredNames().filter((name) => !registry[name]?.options.openOnUse);
      if (names.length === 0) return;
      logger.debug('Opening all registered databases...');
      for (const name of names) void openDatabase(name);
    },
    openDatabase,
    closeDatabases,
    dropDatabase,
    async dropDatabases(usages, except = []) {
      setStatus({ type: 'dropping' });
      const registry = store.get().registry;
      const existing = await Dexie.getDatabaseNames();
      // Drops databases that exist and are registered here, so others of the same origin are left
      // alone. Leaving out usages selects every usage.
      const names = existing.filter((name) => {
        const record = registry[name];
        return (
          record !== undefined &&
          !except.includes(name) &&
          (usages === undefined || usages.includes(record.options.usage))
        );
      });
      await Promise.all(names.map(dropDatabase));
      setStatus({ type: 'ready' });
    },
    setEncryptionKey: (encryptionKey) => store.update((state) => ({ ...state, encryptionKey })),
    // Takes the property out of the state instead of setting it to undefined.
    removeEncryptionKey: () => store.update(({ encryptionKey: _removed, ...state }) => state),
    enableEncryption: () => switchEncryption(true),
    disableEncryption: () => switchEncryption(false),
    destroy: () => {
      // Starts the closing without waiting for it, as destroy is synchronous.
      void closeDatabases();
    },
  };
}
