/*
 * Maps declarations of tables to the databases that hold them, and asks the service to open those
 * databases. A declaration gets a database of its own when it is standalone; otherwise it joins
 * one of three shared databases picked by usage. Registration is idempotent by declaration name,
 * and getDatabase, use and whenOpenable all go through it first, so callers need no separate
 * register call. Whether a database is open is read from the store, which the service updates.
 */
import type Dexie from 'dexie';
import { filter, firstValueFrom } from 'rxjs';
import type { Store } from '../kernel';
import type {
  DatabaseDeclaration,
  DatabaseManager,
  DatabaseMigration,
  DatabaseOptions,
  DatabaseService,
  DatabaseState,
  DatabaseUsage,
} from './types';

interface DatabaseDefinition {
  readonly options: DatabaseOptions;
  /**
   * Filled after creation: declarations that join a shared database push into this same array.
   */
  readonly migrations: DatabaseMigration[];
}

const SHARED_NAMES: Readonly<Record<DatabaseUsage, string>> = {
  common: 'database',
  user: 'database-user',
  secured: 'database-secured',
};

/** Several configurations of one version run together, in their declaration order; versions ascend. */
export function applyMigrations(database: Dexie, migrations: readonly DatabaseMigration[]): void {
  // Versions declared as 2, 1, 2 give two groups: the version 1 configuration runs first, then
  // both version 2 ones against the same Dexie version object.
  const byVersion = new Map<number, DatabaseMigration[]>();
  for (const migration of migrations) {
    const list = byVersion.get(migration.version) ?? [];
    list.push(migration);
    byVersion.set(migration.version, list);
  }
  for (const version of [...byVersion.keys()].sort((a, b) => a - b)) {
    const declared = database.version(version);
    for (const migration of byVersion.get(version)!) migration.config(declared);
  }
}

export function createDatabaseManager(
  service: DatabaseService,
  store: Store<DatabaseState>,
  namePrefix: string | undefined,
): DatabaseManager {
  const prefix = namePrefix ? `${namePrefix}.` : '';
  const definitions = new Map<string, DatabaseDefinition>();
  const shared = new Map<DatabaseUsage, DatabaseDefinition>();

  const makeDefinition = (
    name: string,
    usage: DatabaseUsage,
    openOnUse?: boolean,
  ): DatabaseDefinition => {
    const migrations: DatabaseMigration[] = [];
    // Reads the list when it runs, so every declaration that joined before the open is in.
    const configure = (database: Dexie) => applyMigrations(database, migrations);
    return { options: { name, usage, configure, ...(openOnUse && { openOnUse }) }, migrations };
  };
  const used = new Set<string>();
  // Rejects when the store's stream completes before the state is initialized, so callers that
  // don't await it must handle that.
  const openable = () =>
    firstValueFrom(store.value$.pipe(filter((state) => state.initialized))).then(() => {});

  function register(declaration: DatabaseDeclaration): DatabaseDefinition {
    // A repeated name returns the first definition, so its migrations aren't added twice.
    const known = definitions.get(declaration.name);
    if (known) return known;
    const usage = declaration.usage ?? 'common';
    let definition: DatabaseDefinition;
    if (declaration.location === 'standalone') {
      definition = makeDefinition(prefix + declaration.name, usage, declaration.openOnUse);
    } else {
      // With a prefix of "app", usage "user" gives "app.database-user". Shared definitions carry
      // no openOnUse, even if a declaration sets it.
      const sharedUsage: DatabaseUsage = usage === 'user' || usage === 'secured' ? usage : 'common';
      definition =
        shared.get(sharedUsage) ?? makeDefinition(prefix + SHARED_NAMES[sharedUsage], sharedUsage);
      shared.set(sharedUsage, definition);
    }
    definition.migrations.push(...declaration.migrations);
    definitions.set(declaration.name, definition);
    service.registerDatabase(definition.options);
    return definition;
  }

  return {
    register: (declaration) => {
      register(declaration);
    },
    getDeclarationNames: () => [...definitions.keys()],
    // Several declarations can share one database, hence the set.
    getDatabaseNames: () => [...new Set([...definitions.values()].map((d) => d.options.name))],
    getDatabase(declaration) {
      const { name } = register(declaration).options;
      const state = store.get();
      // Reopens a database found closed, except for openOnUse declarations, which wait for use().
      if (
        !declaration.openOnUse &&
        state.initialized &&
        state.registry[name]?.status === 'closed'
      ) {
        void service.openDatabase(name);
      }
      return store.query((current) => {
        const record = current.registry[name];
        return record?.status === 'open' ? record.database : undefined;
      });
    },
    use(declaration) {
      const { name } = register(declaration).options;
      // Only the first use opens it: later, the service keeps it open, or leaves it closed where
      // another tab upgraded it (opening the older version would fail and reset its data).
      if (used.has(name)) return;
      used.add(name);
      openable().then(
        () => {
          // The status is read after the wait, because the database may have begun opening in the
          // meantime.
          if (store.get().registry[name]?.status === 'closed') void service.openDatabase(name);
        },
        // the layer ended before the databases could open: nothing to open
        () => {},
      );
    },
    // Opens nothing itself; it registers at once and gives the full name when the state is
    // initialized.
    whenOpenable(declaration) {
      const { name } = register(declaration).options;
      return openable().then(() => name);
    },
    destroy: () => {},
  };
}
