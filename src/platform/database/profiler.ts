/*
 * Wraps Dexie's core layer so that each table operation passes through one timing helper, which
 * logs around the call and hands on its result or error unchanged. The clock is a parameter, so
 * durations can be controlled from outside.
 */
import type { DBCore, DBCoreTable, Middleware } from 'dexie';
import type { Logger } from '../kernel';

/**
 * Flags slow operations: 999 ms gets no sign, 1000 to 4999 ms the first one, and 5000 ms or more
 * the second.
 */
const mark = (ms: number) => (ms < 1000 ? '' : ms < 5000 ? '(!)\uFE0F' : '(!!)');

/**
 * Times every table operation of a database object: a start line with the request, then an end
 * line with the duration (and the result of get, getMany and count) or an error line.
 */
export function ProfilerMiddleware(
  logger: Logger,
  now: () => number = () => performance.now(),
): Middleware<DBCore> {
  return {
    stack: 'dbcore',
    name: 'DatabaseProfiler',
    create: (down) => {
      // Shared by all tables of this database object, so numbers run across tables.
      let counter = 0;
      const database = down.schema.name;
      return {
        ...down,
        table(tableName): DBCoreTable {
          const table = down.table(tableName);
          const timed = <R>(
            operation: string,
            request: unknown,
            run: () => Promise<R>,
            withResult: boolean,
          ): Promise<R> => {
            counter += 1;
            // Fixed before the operation starts, so overlapping operations keep their own number
            // and their start and end lines can be paired.
            const prefix = `[${database}/${tableName}] #${counter} ${operation}:`;
            logger.debug(`${prefix} start`, request);
            const started = now();
            const suffix = () => {
              const ms = Math.round(now() - started);
              const sign = mark(ms);
              return `${ms}ms${sign ? ` ${sign}` : ''}`;
            };
            return run().then(
              (result) => {
                const line = `${prefix} end, ${suffix()}`;
                if (withResult && result !== undefined) logger.debug(line, result);
                else logger.debug(line);
                return result;
              },
              (error) => {
                logger.debug(`${prefix} ERROR, ${suffix()}`, error);
                // Rethrown, so that the caller still sees the failure.
                throw error;
              },
            );
          };
          return {
            ...table,
            mutate: (req) => timed(req.type, req, () => table.mutate(req), false),
            get: (req) => timed('get', req, () => table.get(req), true),
            getMany: (req) => timed('getMany', req, () => table.getMany(req), true),
            query: (req) => timed('query', req, () => table.query(req), false),
            // Measures opening the cursor, not the iteration that follows.
            openCursor: (req) => timed('openCursor', req, () => table.openCursor(req), false),
            count: (req) => timed('count', req, () => table.count(req), true),
          };
        },
      };
    },
  };
}
