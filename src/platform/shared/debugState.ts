import {
  constantQuery,
  createScopedController,
  createStore,
  declareModule,
  optionalToken,
  type Query,
} from '../kernel';

/** A named source of state that the developer panel shows and the diagnostics archive saves. */
export interface DebugStateProvider {
  readonly key: string;
  readonly name: string;
  readonly getState: () => Promise<unknown>;
}

export interface DebugStateRegistry {
  readonly providers: Query<readonly DebugStateProvider[]>;
  /** Adds a provider; the returned function removes every provider of its key. */
  addProvider(provider: DebugStateProvider): () => void;
  removeProvider(key: string): void;
}

const noRegistry: DebugStateRegistry = {
  providers: constantQuery([]),
  addProvider: () => () => {},
  removeProvider: () => {},
};

/** Unbound, a registry that keeps nothing. */
export const DebugStateRegistry = optionalToken<DebugStateRegistry>(
  'DebugStateRegistry',
  noRegistry,
);

export function createDebugStateRegistry(): DebugStateRegistry & { destroy: () => void } {
  return createScopedController((scope) => {
    const store = createStore<readonly DebugStateProvider[]>([], { name: 'platform.debugState' });
    scope.add(() => {
      store.set([]);
      store.destroy();
    });
    const removeProvider = (key: string) =>
      store.update((list) => list.filter((provider) => provider.key !== key));
    return {
      providers: store.asQuery(),
      addProvider: (provider) => {
        store.update((list) => [...list, provider]);
        return () => removeProvider(provider.key);
      },
      removeProvider,
    };
  });
}

export const DebugStateRegistryModule = declareModule({
  token: DebugStateRegistry,
  factory: createDebugStateRegistry,
});
