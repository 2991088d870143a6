import { ServiceLocatorFlags } from '../flags';
import { createHttpClient } from '../http';
import { createLogger, declareModule, inject, optionalToken } from '../kernel';
import { allowsInsecureLoopback } from '../runtime/buildEnvironment';
import { createLruCache } from './lruCache';
import {
  createServiceLocator,
  disabledServiceLocator,
  ServiceLocatorService,
} from './serviceLocator';

export interface ServiceLocatorModuleOptions {
  /**
   * Accept plain-http services on a loopback address: the local meeting stack during
   * (in development or when it serves the page); off in deployed pages.
   */
  readonly allowInsecureLoopback?: boolean;
}

export interface ServiceLocatorConfig {
  /** The backends the app is configured with; discovered documents may point only at these and the fallback's. */
  readonly serverUrls: readonly string[];
}

/** Bound by the web app; unbound, only the fallback map's backends are trusted. */
export const ServiceLocatorConfig = optionalToken<ServiceLocatorConfig>('ServiceLocatorConfig', {
  serverUrls: [],
});

const CACHE_SIZE = 50;
const DEFAULT_CACHE_TTL = 432_000;

/** Declares the locator module; its flags are read once, when it is made. */
export function declareServiceLocatorModule(options: ServiceLocatorModuleOptions = {}) {
  return declareModule({
    imports: [ServiceLocatorFlags.module],
    factory: inject(
      { flags: ServiceLocatorFlags.flagsToken, config: ServiceLocatorConfig },
      ({ flags, config }) => {
        const settings = flags.get();
        if (!settings.enabled) return { service: disabledServiceLocator, destroy: () => {} };
        const logger = createLogger('ServiceLocator');
        const service = createServiceLocator({
          httpClient: createHttpClient({ logger: logger.getLogger('HTTP') }),
          cache: createLruCache(
            { ttl: settings.cacheTTL ?? DEFAULT_CACHE_TTL, size: CACHE_SIZE },
            undefined,
            logger.getLogger('LruCache'),
          ),
          settings: {
            vamoServicesFilePath: settings.vamoServicesFilePath,
            w7pServicesFilePath: settings.w7pServicesFilePath,
            fallbackServicesMap: settings.fallbackServicesMap,
            allowInsecureLoopback: options.allowInsecureLoopback ?? allowsInsecureLoopback(),
            configuredServerUrls: config.serverUrls,
          },
          logger,
        });
        return { service, destroy: service.destroy };
      },
    ),
    exports: { service: ServiceLocatorService },
  });
}

/** The app's locator module. */
export const ServiceLocatorModule = declareServiceLocatorModule();
