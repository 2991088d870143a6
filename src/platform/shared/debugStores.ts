import { DebugStoresFlags } from '../flags/catalogue';
import {
  createLogger,
  declareAppModule,
  declareModuleGroup,
  inject,
  isEqual,
  isRecord,
  type Logger,
  type StoreEventRecord,
  watchStoreEvents,
} from '../kernel';
import { DebugStateRegistryModule } from './debugState';

/** What an update changed: the top-level fields of a record whose value differs, else the state. */
export function changedPart(prevState: unknown, nextState: unknown): unknown {
  if (!isRecord(prevState) || !isRecord(nextState)) return nextState;
  const changed: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(nextState)) {
    if (!Object.hasOwn(prevState, field) || !isEqual(prevState[field], value))
      changed[field] = value;
  }
  return changed;
}

/** Logs named stores' creation, destruction and changes; returns the function that stops it. */
export function logStoreEvents(logger: Logger): () => void {
  let logging = false;
  const log = (event: StoreEventRecord) => {
    if (event.storeName === undefined || logging) return;
    const label = `${event.storeName}#${event.storeId}`;
    // What the logger does with an entry may touch stores itself; don't log that again.
    logging = true;
    try {
      if (event.type === 'mutation') {
        if (Object.is(event.prevState, event.nextState)) return;
        logger.debug(
          `${label}: mutation "${event.updateName ?? 'anonymous'}":`,
          changedPart(event.prevState, event.nextState),
          'States:',
          { nextState: event.nextState, prevState: event.prevState },
        );
      } else {
        logger.debug(`${label}: ${event.type}`);
      }
    } finally {
      logging = false;
    }
  };
  return watchStoreEvents(log);
}

/** Made before every other app module, so that it sees their stores being made. */
export const DebugStoresModule = declareAppModule({
  imports: [DebugStoresFlags.module],
  factory: inject(DebugStoresFlags.flagsToken, ($flags) => {
    if (!$flags.get().debugStores) return {};
    return { destroy: logStoreEvents(createLogger('debug.stores')) };
  }),
  lifecycle: { priority: 0 },
});

export const DebugStateGroup = declareModuleGroup([DebugStateRegistryModule, DebugStoresModule]);
