import type Dexie from 'dexie';
import { filter, firstValueFrom, of, race, switchMap, take, timer } from 'rxjs';
import { DatabaseFlags } from '../flags/catalogue';
import {
  addLifecycleEntry,
  type Container,
  createEventBus,
  createLogger,
  declareAppModule,
  declareModule,
  declareScopedFactory,
  type ModuleApi,
  type ModuleDeclaration,
  type ModuleDeclarationInput,
  type Query,
  RuntimeController,
  type RuntimeStatus,
} from '../kernel';
import { FirstScreen } from '../runtime/firstScreen';
import { Runtime } from '../runtime/runtime';
import { DebugStateRegistry } from '../shared/debugState';
import { formatBytes } from '../shared/format';
import { createNamespacedStorage } from '../storage/namespacedStorage';
import { createDatabaseManager } from './manager';
import { createDatabaseMetadata } from './metadata';
import type { DatabaseServiceDeps } from './service';
import {
  DatabaseConfig,
  type DatabaseDeclaration,
  type DatabaseEvent,
  DatabaseEvents,
  DatabaseManager,
  DatabaseQueries,
  DatabaseService,
  type DatabaseState,
  initialDatabaseState,
  withRegisteredDatabase,
} from './types';

/**
 * The database service whose code, and the database library with it, loads on the first call:
 * a page that opens no database never fetches it. Calls made while it loads run once it is in,
 * in the order they were made; a failed load is tried again by the next call.
 */
export function createLazyDatabaseService(
  deps: DatabaseServiceDeps,
  load: () => Promise<{
    createDatabaseService: (deps: DatabaseServiceDeps) => DatabaseService;
  }> = () => import('./service'),
): DatabaseService {
  let service: DatabaseService | undefined;
  let loading: Promise<DatabaseService> | undefined;
  let destroyed = false;
  const loaded = (): Promise<DatabaseService> => {
    loading ??= load().then(
      ({ createDatabaseService }) => {
        service ??= createDatabaseService(deps);
        if (destroyed) service.destroy();
        return service;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // Sync calls keep their order: each waits for the same load, and `then` callbacks run in the
  // order they were attached.
  const later = (name: string, call: (service: DatabaseService) => unknown): void => {
    if (service) {
      call(service);
      return;
    }
    loaded().then(call, (error: unknown) => deps.logger.error(`Database ${name}`, error));
  };
  const whenLoaded = <R>(call: (service: DatabaseService) => Promise<R>): Promise<R> =>
    service ? call(service) : loaded().then(call);
  return {
    // Registering only enters the database in the store: it needs none of the service's code.
    registerDatabase: (options) =>
      deps.store.update((state) => withRegisteredDatabase(state, options)),
    openDatabases: () => {
      // with nothing to open at once, the database code need not load yet
      const records = Object.values(deps.store.get().registry);
      if (!service && records.every((record) => record.options.openOnUse)) return;
      later('openDatabases', (s) => s.openDatabases());
    },
    openDatabase: (name, mode) => whenLoaded((s) => s.openDatabase(name, mode)),
    closeDatabases: () => whenLoaded((s) => s.closeDatabases()),
    dropDatabase: (name) => whenLoaded((s) => s.dropDatabase(name)),
    dropDatabases: (usages, except) => whenLoaded((s) => s.dropDatabases(usages, except)),
    setEncryptionKey: (key) => later('setEncryptionKey', (s) => s.setEncryptionKey(key)),
    removeEncryptionKey: () => later('removeEncryptionKey', (s) => s.removeEncryptionKey()),
    enableEncryption: () => whenLoaded((s) => s.enableEncryption()),
    disableEncryption: () => whenLoaded((s) => s.disableEncryption()),
    destroy: () => {
      destroyed = true;
      service?.destroy();
    },
  };
}

/** The origin's IndexedDB usage as the page reports it, or −1 when it can't tell. */
async function estimatedDatabaseUsage(): Promise<number> {
  try {
    const estimate = (await navigator.storage?.estimate?.()) as
      | (StorageEstimate & { usageDetails?: { indexedDB?: number } })
      | undefined;
    return estimate?.usageDetails?.indexedDB ?? estimate?.usage ?? -1;
  } catch {
    return -1;
  }
}

/** The longest the databases wait for an idle moment of the page once it may open them. */
export const DATABASE_OPEN_IDLE_WAIT_MS = 1000;

/** The longest the databases wait for the first screen after the app has started. */
export const DATABASE_OPEN_SCREEN_WAIT_MS = 5000;

/** Runs `run` at the page's next idle moment, or after `wait` at the latest; returns a canceller. */
export function whenPageIdle(run: () => void, wait = DATABASE_OPEN_IDLE_WAIT_MS): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(run, { timeout: wait });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}

export interface DatabaseModuleApi {
  readonly events: DatabaseEvents;
  readonly queries: DatabaseQueries;
  readonly service: DatabaseService;
  readonly manager: DatabaseManager;
  /** Sets the key, when configured, and opens every registered database. */
  readonly initialize: () => void;
  /**
   * Initializes once the app has started and drawn its first screen (or failed to start), at
   * the page's next idle moment, so that the first screen is drawn before the database code and
   * the log worker load; at once without a start to wait for. What is written meanwhile waits
   * for the open database.
   */
  readonly initializeAfterStart: (
    status: Query<RuntimeStatus> | undefined,
    firstScreen?: FirstScreen,
  ) => void;
  readonly destroy: () => void;
}

export const DatabaseModule = declareAppModule<DatabaseModuleApi>({
  imports: [DatabaseFlags.module],
  factory: declareScopedFactory(
    {
      config: DatabaseConfig,
      runtime: Runtime,
      registry: DebugStateRegistry,
      flags: DatabaseFlags.flagsToken,
    },
    (scope, { config, runtime, registry, flags }) => {
      const logger = createLogger('Database');
      const store = scope.createStore<DatabaseState>(initialDatabaseState, {
        name: 'platform.database',
      });
      const events = createEventBus<DatabaseEvent>();
      const metadata = createDatabaseMetadata(
        createNamespacedStorage(runtime.localStorage, 'database.metadata'),
      );
      const service = createLazyDatabaseService({
        store,
        metadata,
        events,
        logger,
        profilerEnabled: flags.get().profilerEnabled === true,
      });
      scope.add(() => service.destroy());
      const manager = createDatabaseManager(service, store, config.databaseNamePrefix);
      const queries = {
        databaseStatus: store.query((state) => state.status),
        isAllDatabasesOpen: store.query((state) =>
          Object.values(state.registry).every((record) => record.status === 'open'),
        ),
        databaseRecords: store.query((state) => state.registry),
      };
      scope.add(
        registry.addProvider({
          key: 'database',
          name: 'Database',
          getState: async () => {
            const state = store.get();
            return {
              estimatedSize: formatBytes(await estimatedDatabaseUsage()),
              isEncryptionEnabled: state.isEncryptionEnabled,
              declarations: manager.getDeclarationNames(),
              // the record's own status, in the words support reads everywhere ("closed" for
              // one that opens with its first use and was not used yet)
              databases: Object.fromEntries(
                Object.entries(state.registry).map(([name, record]) => [name, record.status]),
              ),
            };
          },
        }),
      );
      const initialize = () => {
        if (config.encryptionKey) {
          service.setEncryptionKey(config.encryptionKey);
          void service.enableEncryption();
        }
        service.openDatabases();
        store.update((state) => ({ ...state, initialized: true }));
      };
      let initializing = false;
      const initializeAfterStart = (
        status: Query<RuntimeStatus> | undefined,
        firstScreen?: FirstScreen,
      ) => {
        if (initializing) return;
        initializing = true;
        if (!status) {
          initialize();
          return;
        }
        const drawn$ = firstScreen
          ? race(
              firstScreen.drawn.value$.pipe(filter(Boolean)),
              timer(DATABASE_OPEN_SCREEN_WAIT_MS),
            )
          : of(true);
        let cancelIdle: (() => void) | undefined;
        const started = status.value$
          .pipe(
            filter((value) => value === 'ready' || value === 'failed'),
            take(1),
            // a failed start shows no page: its error still has to reach the log
            switchMap((value) => (value === 'failed' ? of(true) : drawn$)),
            take(1),
          )
          .subscribe(() => {
            cancelIdle = whenPageIdle(() => {
              cancelIdle = undefined;
              initialize();
            });
          });
        scope.add(() => {
          started.unsubscribe();
          cancelIdle?.();
        });
      };
      return { events, queries, service, manager, initialize, initializeAfterStart };
    },
  ),
  exports: {
    events: DatabaseEvents,
    queries: DatabaseQueries,
    service: DatabaseService,
    manager: DatabaseManager,
  },
  lifecycle: {
    onPlatformInit: (api, container) =>
      api.initializeAfterStart(
        container.get(RuntimeController)?.status,
        container.get(FirstScreen),
      ),
  },
});

export type WithDatabase = <R>(fn: (database: Dexie) => R | PromiseLike<R>) => Promise<R>;

export type DatabaseModuleDeclarationInput<T extends ModuleApi> = Omit<
  ModuleDeclarationInput<T>,
  'factory'
> & {
  readonly database: DatabaseDeclaration;
  readonly factory: (withDatabase: WithDatabase, container: Container) => T;
};

/**
 * A module that keeps its data in a local database: its factory gets `withDatabase`, which
 * waits until the database is open. The declaration registers when the module is made and, so
 * that every database is known before they open, in the `onPostBinding` phase.
 */
export function declareDatabaseModule<T extends ModuleApi>({
  database,
  factory,
  afterBinding,
  ...rest
}: DatabaseModuleDeclarationInput<T>): ModuleDeclaration<T> {
  return declareModule<T>({
    ...rest,
    factory: (container) => {
      const manager = container.resolve(DatabaseManager);
      const databaseQuery = manager.getDatabase(database);
      const withDatabase: WithDatabase = (fn) => {
        if (database.openOnUse) manager.use(database);
        return firstValueFrom(
          databaseQuery.value$.pipe(filter((db): db is Dexie => db !== undefined)),
        ).then(fn);
      };
      return factory(withDatabase, container);
    },
    afterBinding: (container) => {
      addLifecycleEntry(container, {
        token: DatabaseManager,
        onPostBinding: (manager) => manager.register(database),
      });
      afterBinding?.(container);
    },
  });
}
