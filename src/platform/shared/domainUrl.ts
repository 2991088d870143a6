import {
  declareModule,
  declareScopedFactory,
  optionalToken,
  type Query,
  queryField,
  token,
} from '../kernel';
import { DebugStateRegistry } from './debugState';

export interface DomainConfig {
  readonly domainUrl?: string;
}

/** The public address the domain falls back to; unbound, none. */
export const DomainConfig = optionalToken<DomainConfig | undefined>('DomainConfig', undefined);

export interface DomainUrlState {
  readonly domainUrl?: string;
}

export interface DomainUrlProviderQueries {
  readonly domainUrl: Query<string | undefined>;
}
export interface DomainUrlProviderService {
  set(domainUrl: string | undefined): void;
}

export const DomainUrlProviderQueries = token<DomainUrlProviderQueries>();
export const DomainUrlProviderService = token<DomainUrlProviderService>();

/**
 * The domain of the current meeting's server. It is the configured public address unless a
 * meeting of another domain set its own; clearing it restores the public address at once.
 */
export const createDomainUrlProvider = declareScopedFactory(
  { config: DomainConfig, registry: DebugStateRegistry },
  (scope, { config, registry }) => {
    const store = scope.createStore<DomainUrlState>({}, { name: 'platform.domainUrl' });
    const set = (domainUrl: string | undefined) =>
      store.set({ domainUrl: domainUrl || config?.domainUrl || undefined });
    set(undefined);
    const key = `domainProvider-${Date.now()}`;
    scope.add(registry.addProvider({ key, name: key, getState: async () => store.get() }));
    return {
      queries: { domainUrl: queryField(store, 'domainUrl') } satisfies DomainUrlProviderQueries,
      service: { set } satisfies DomainUrlProviderService,
    };
  },
);

export const DomainUrlProviderModule = declareModule({
  factory: createDomainUrlProvider,
  exports: { queries: DomainUrlProviderQueries, service: DomainUrlProviderService },
});
