import { type Container, declareModule, inject, optionalToken } from '../kernel';

/** Raw text of a flag from the sources below the stored override; nothing when none has one. */
export type ConfigFlagMiddlewareFn = (
  key: string,
  override: string | undefined,
) => string | undefined;
export type FlagEnvKeyResolverFn = (key: string) => string;
/** A default for flags whose default depends on where the app runs. */
export type FlagDefaultValueProvider = (key: string) => string | undefined;

/** An environment table: environment key → text. Other value kinds count as unset. */
export type FlagEnvironment = Readonly<Record<string, unknown>>;

/** Unbound, the stored override is the raw text. */
export const ConfigFlagMiddleware = optionalToken<ConfigFlagMiddlewareFn>(
  'ConfigFlagMiddleware',
  (_key, override) => override,
);

/** Flag key → environment key; unbound while no environment is configured. */
export const FlagEnvKeyResolver = optionalToken<FlagEnvKeyResolverFn | undefined>(
  'FlagEnvKeyResolver',
  undefined,
);

/** When bound, replaces the default-value provider the environment module was configured with. */
export const InjectedFlagDefaultValueProvider = optionalToken<FlagDefaultValueProvider | undefined>(
  'FlagDefaultValueProvider',
  undefined,
);

/**
 * The environment key of a flag key: without a leading "app.", a break before every run of
 * capitals, every other sign an underscore, upper case, after the prefix. So with "VAMO_APP_",
 * "app.download.iosAppUrl" reads "VAMO_APP_DOWNLOAD_IOS_APP_URL".
 */
export function flagEnvKey(key: string, prefix: string): string {
  const words = key
    .replace(/^app\./, '')
    .replace(/[A-Z]+/g, (run) => ` ${run}`)
    .replace(/[^A-Za-z0-9_]/g, '_');
  return prefix + words.toUpperCase();
}

export function createFlagEnvKeyResolver(prefix: string): FlagEnvKeyResolverFn {
  const cache = new Map<string, string>();
  return (key) => {
    let envKey = cache.get(key);
    if (envKey === undefined) {
      envKey = flagEnvKey(key, prefix);
      cache.set(key, envKey);
    }
    return envKey;
  };
}

const isSet = (value: unknown): value is string => typeof value === 'string' && value !== '';

export interface FlagEnvironmentConfig {
  readonly prefix: string;
  /** Consulted in order; the first non-empty text wins. */
  readonly environments: readonly FlagEnvironment[];
  readonly defaultValueProvider?: FlagDefaultValueProvider;
}

/**
 * Resolution below the stored override: a non-empty override wins; then the environments in
 * order; then the default-value provider. Empty texts count as unset, so an empty environment
 * entry does not hide a later one. What is still missing gets the declaration's default.
 */
export function createFlagEnvironment(config: FlagEnvironmentConfig): {
  readonly configFlagMiddleware: ConfigFlagMiddlewareFn;
  readonly flagEnvKeyResolver: FlagEnvKeyResolverFn | undefined;
} {
  const flagEnvKeyResolver = createFlagEnvKeyResolver(config.prefix);
  const configFlagMiddleware: ConfigFlagMiddlewareFn = (key, override) => {
    if (isSet(override)) return override;
    const envKey = flagEnvKeyResolver(key);
    for (const environment of config.environments) {
      const value = Object.hasOwn(environment, envKey) ? environment[envKey] : undefined;
      if (isSet(value)) return value;
    }
    return config.defaultValueProvider?.(key);
  };
  return { configFlagMiddleware, flagEnvKeyResolver };
}

/**
 * The environment middleware module, exported to `ConfigFlagMiddleware` and `FlagEnvKeyResolver`.
 * A configuration function runs when the module is made, with the container (where the desktop
 * main process finds its process environment).
 */
export function declareFlagEnvironmentModule(
  config: FlagEnvironmentConfig | ((container: Container) => FlagEnvironmentConfig),
) {
  return declareModule({
    factory: inject(InjectedFlagDefaultValueProvider, (injected, container) => {
      const resolved = typeof config === 'function' ? config(container) : config;
      return createFlagEnvironment(
        injected ? { ...resolved, defaultValueProvider: injected } : resolved,
      );
    }),
    exports: {
      configFlagMiddleware: ConfigFlagMiddleware,
      flagEnvKeyResolver: FlagEnvKeyResolver,
    },
  });
}
