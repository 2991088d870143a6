import type Dexie from 'dexie';
import { filter, firstValueFrom } from 'rxjs';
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
} from '../kernel';
import { Runtime } from '../runtime/runtime';
import { DebugStateRegistry } from '../shared/debugState';
import { formatBytes } from '../shared/format';
import { createNamespacedStorage } from '../storage/namespacedStorage';
import { createDatabaseManager } from './manager';
import { createDatabaseMetadata } from './metadata';
import { createDatabaseService, initialDatabaseState } from './service';
import {
  DatabaseConfig,
  type DatabaseDeclaration,
  type DatabaseEvent,
  DatabaseEvents,
  DatabaseManager,
  DatabaseQueries,
  DatabaseService,
  type DatabaseState,
} from './types';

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

export interface DatabaseModuleApi {
  readonly events: DatabaseEvents;
  readonly queries: DatabaseQueries;
  readonly service: DatabaseService;
  readonly manager: DatabaseManager;
  /** Sets the key, when configured, and opens every registered database. */
  readonly initialize: () => void;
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
      const service = createDatabaseService({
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
      return { events, queries, service, manager, initialize };
    },
  ),
  exports: {
    events: DatabaseEvents,
    queries: DatabaseQueries,
    service: DatabaseService,
    manager: DatabaseManager,
  },
  lifecycle: { onPlatformInit: (api) => api.initialize() },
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
      const databaseQuery = container.resolve(DatabaseManager).getDatabase(database);
      const withDatabase: WithDatabase = (fn) =>
        firstValueFrom(
          databaseQuery.value$.pipe(filter((db): db is Dexie => db !== undefined)),
        ).then(fn);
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
