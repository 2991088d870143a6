import { distinctUntilChanged, filter, map } from 'rxjs';
import { appLogger, type Container, createScopedController, type Logger } from '../kernel';
import { Runtime } from '../runtime/runtime';
import { createNamespacedStorage } from '../storage/namespacedStorage';
import { DatabaseMigrationError } from './errors';
import { DatabaseQueries, DatabaseService } from './types';

/** Session item listing the databases already reset in this tab. */
const RESET_MARKER = 'databases';

/**
 * Recovers from a migration error: drops the database whose data no longer fits and restarts
 * the app. Each database is reset at most once per tab (the marker survives the restart in the
 * tab's session storage), so a failure that comes back on a fresh database leaves its error
 * visible instead of restarting forever. Other databases, such as local recordings, are never
 * dropped for another one's failure.
 */
export function createDatabaseResetHandler(
  container: Container,
  logger: Logger = appLogger(),
): { destroy: () => void } {
  return createScopedController((scope) => {
    const queries = container.get(DatabaseQueries);
    const service = container.get(DatabaseService);
    if (!queries || !service) return {};
    const runtime = container.resolve(Runtime);
    const marker = createNamespacedStorage(runtime.sessionStorage, 'database.reset');
    const resetNames = (): string[] => {
      try {
        const parsed = JSON.parse(marker.getItem(RESET_MARKER) ?? '[]');
        return Array.isArray(parsed) ? parsed.filter((name) => typeof name === 'string') : [];
      } catch {
        return [];
      }
    };

    let resetting = false;
    const refused = new Set<string>();
    scope.subscribe(
      queries.databaseStatus.value$.pipe(
        map((status) => (status.type === 'error' ? status.error : undefined)),
        distinctUntilChanged(),
        filter((error): error is DatabaseMigrationError => error instanceof DatabaseMigrationError),
      ),
      async (error) => {
        // Reads of one bad database may report it many times; one reset handles them all.
        const name = error.databaseName;
        if (resetting || (name !== undefined && refused.has(name))) return;
        logger.error(error);
        const done = resetNames();
        if (name !== undefined && done.includes(name)) {
          refused.add(name);
          logger
            .withMeta({ consoleOutput: 'true' })
            .error(
              `The database "${name}" was reset once already; leaving the error in place`,
              error,
            );
          return;
        }
        resetting = true;
        logger.warn('Resetting the database to handle an error...');
        if (name === undefined) {
          await service.dropDatabases();
        } else {
          marker.setItem(RESET_MARKER, JSON.stringify([...done, name]));
          await service.dropDatabase(name);
        }
        runtime.restartApp();
      },
    );
    return {};
  });
}
