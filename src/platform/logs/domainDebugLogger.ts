import { createDomain, type Domain, type Unit } from 'effector';
import { createLogger } from '../kernel';
import { pageStorage } from '../storage/pageStorage';

const LIBRARY = 'effector';
/** Local-storage switch of the event and effect lines, read when the hook is installed. */
export const DOMAIN_DEBUG_KEY = `vamo.flags.app.debug.${LIBRARY}`;

const depth = (unit: { compositeName: { path: string[] } }) => unit.compositeName.path.length;

/**
 * Logs a domain's failed effects, and with the debug switch on its events and effect outcomes,
 * under "effector (<domain>)". Sub-domains get the same hook and log their own units.
 */
export function attachDomainDebugLogger(domain: Domain): void {
  const logger = createLogger(`${LIBRARY} (${domain.shortName})`);
  const verbose = pageStorage('localStorage').getItem(DOMAIN_DEBUG_KEY) === 'true';
  const own = (unit: Unit<unknown> & { compositeName: { path: string[] } }) =>
    depth(unit) === depth(domain) + 1;

  domain.onCreateDomain((child) => {
    if (own(child)) attachDomainDebugLogger(child);
  });
  domain.onCreateEffect((effect) => {
    if (!own(effect)) return;
    effect.fail.watch(({ error }) => logger.warn('Effect Error', error));
    if (verbose) {
      effect.done.watch(({ result }) => logger.debug(`Effect "${effect.shortName}" Done:`, result));
      effect.fail.watch(({ error }) => logger.debug(`Effect "${effect.shortName}" Fail:`, error));
    }
  });
  if (verbose) {
    domain.onCreateEvent((event) => {
      if (own(event))
        event.watch((payload) => logger.debug(`Event "${event.shortName}":`, payload));
    });
  }
}

/** A root domain of the app's second event/store library, with the debug hook attached. */
export function createRootDomain(name: string): Domain {
  const domain = createDomain(name);
  attachDomainDebugLogger(domain);
  return domain;
}
