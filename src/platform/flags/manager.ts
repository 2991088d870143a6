/*
 * Builds a live table of flag texts from stored overrides and a middleware, and decodes them on
 * demand through the declarations. Construction reads the declared tables and the storage once;
 * after that a single store holds the maps, and both the direct getters and the queries read from
 * it. Writes go to the storage first and then replace the override map and the resolved map in one
 * store update. The store keeps raw text only, so the typed value depends on the declaration the
 * caller passes in.
 */
import {
  createScopedController,
  declareModule,
  inject,
  isEqual,
  mapValues,
  multiToken,
  optionalToken,
  type Query,
  token,
} from '../kernel';
import { emptyStorage, type KeyValueStorage } from '../storage/namespacedStorage';
import { ConfigFlagMiddleware, type ConfigFlagMiddlewareFn } from './environment';
import type { FlagDeclaration, FlagTable, FlagValues } from './kinds';

/** Where stored overrides live; unbound, a storage that keeps nothing. */
export const ConfigFlagStorage = optionalToken<KeyValueStorage>('ConfigFlagStorage', emptyStorage);

/** Every declared flag table; flags modules append theirs when they are bound. */
export const ConfigFlagDeclarations = multiToken<FlagTable>();

export type RawValues = ReadonlyMap<string, string | undefined>;

export interface ConfigFlagsState {
  readonly registeredFlags: ReadonlyMap<string, FlagDeclaration>;
  /** Raw text of each registered flag without its stored override. */
  readonly defaultValues: RawValues;
  /** Stored overrides, also of keys that no table declares. */
  readonly customValues: RawValues;
  /**
   * Registered keys hold what the middleware returned; overrides of undeclared keys are kept here
   * as stored.
   */
  readonly resolvedValues: RawValues;
  /** Set once a change needs a restart to take effect everywhere; never cleared during a run. */
  readonly needsRestart: boolean;
}

export interface ConfigFlagManager {
  readonly $registeredFlags: Query<ReadonlyMap<string, FlagDeclaration>>;
  readonly $defaultValues: Query<RawValues>;
  readonly $customValues: Query<RawValues>;
  readonly $values: Query<RawValues>;
  readonly $needsRestart: Query<boolean>;
  getDefaultFlag<T>(declaration: FlagDeclaration<T>): T;
  getDefaultFlags<T extends FlagTable>(table: T): FlagValues<T>;
  getFlag<T>(declaration: FlagDeclaration<T>): T;
  getFlags<T extends FlagTable>(table: T): FlagValues<T>;
  queryFlag<T>(declaration: FlagDeclaration<T>): Query<T>;
  queryFlags<T extends FlagTable>(table: T): Query<FlagValues<T>>;
  /** Stores an override; an empty or missing value removes it from the storage. */
  setValue(key: string, value: string | undefined): void;
  /** Removes every stored override. */
  resetFlags(): void;
  destroy(): void;
}

export const ConfigFlagManager = token<ConfigFlagManager>('ConfigFlagManager');

export interface ConfigFlagManagerDeps {
  readonly storage: KeyValueStorage;
  readonly middleware: ConfigFlagMiddlewareFn;
  readonly declarations: readonly FlagTable[];
}

/**
 * Starts from a copy of the overrides so that undeclared keys survive, then overwrites each
 * registered key with the middleware's answer. With overrides a='1' and x='2' and only a
 * registered, a becomes middleware('a', '1') while x stays '2'.
 */
function resolveAll(
  registered: ReadonlyMap<string, FlagDeclaration>,
  custom: RawValues,
  middleware: ConfigFlagMiddlewareFn,
): RawValues {
  const resolved = new Map(custom);
  for (const key of registered.keys()) resolved.set(key, middleware(key, custom.get(key)));
  return resolved;
}

/**
 * Resolves every declared flag: stored override, then the middleware's sources, then the
 * declaration's default. Overrides are read once, here; `setValue` and `resetFlags` change the
 * resolved values at once, so every query follows.
 */
export function createConfigFlagManager({
  storage,
  middleware,
  declarations,
}: ConfigFlagManagerDeps): ConfigFlagManager {
  // The object returned below has no `destroy`; the one the interface promises comes from the
  // scoped controller, which also owns the store's scope.
  return createScopedController((scope) => {
    const registeredFlags = new Map<string, FlagDeclaration>();
    for (const table of declarations) {
      for (const declaration of Object.values(table)) {
        // When two tables declare the same key, the later one wins here, and its `needsRestart` is
        // the one `setValue` consults.
        registeredFlags.set(declaration.key, declaration);
      }
    }
    const customValues = new Map<string, string | undefined>();
    for (const key of storage.getKeys()) customValues.set(key, storage.getItem(key));
    const defaultValues = new Map<string, string | undefined>();
    // Passing undefined as the override gives the text the flag would have with nothing stored. An
    // undefined answer is still recorded, so the key counts as known.
    for (const key of registeredFlags.keys()) defaultValues.set(key, middleware(key, undefined));

    const store = scope.createStore<ConfigFlagsState>(
      {
        registeredFlags,
        defaultValues,
        customValues,
        resolvedValues: resolveAll(registeredFlags, customValues, middleware),
        needsRestart: false,
      },
      { name: 'platform.configFlags' },
    );

    // Overrides and resolved values change in the same update, so no reader sees one without the
    // other. The restart mark is sticky: once true, a later change passing false leaves it true.
    const setCustomValues = (custom: RawValues, restart: boolean) =>
      store.update((state) => ({
        ...state,
        customValues: custom,
        resolvedValues: resolveAll(state.registeredFlags, custom, middleware),
        needsRestart: state.needsRestart || restart,
      }));

    // Tests `has` rather than the value, because undefined is a legitimate entry meaning that no
    // source gave a text. A key outside the registered tables is asked of the middleware on the
    // spot.
    const defaultRaw = (key: string) => {
      const state = store.get();
      return state.defaultValues.has(key)
        ? state.defaultValues.get(key)
        : middleware(key, undefined);
    };
    // Takes the map as an argument so that queries can pass the state they are given, while the
    // getters pass the current one.
    const resolvedRaw = (values: RawValues, key: string) =>
      values.has(key) ? values.get(key) : middleware(key, undefined);

    const $values = store.query((state) => state.resolvedValues);
    // Shared by the default, current and query readings, which differ only in the `raw` lookup.
    // Fields keep their names, and a missing text reaches `getValue` as undefined, where the
    // declaration's default applies.
    const decode = <T extends FlagTable>(table: T, raw: (key: string) => string | undefined) =>
      mapValues(table, (declaration) =>
        declaration.getValue(raw(declaration.key)),
      ) as FlagValues<T>;

    return {
      $registeredFlags: store.query((state) => state.registeredFlags),
      $defaultValues: store.query((state) => state.defaultValues),
      $customValues: store.query((state) => state.customValues),
      $values,
      $needsRestart: store.query((state) => state.needsRestart),
      getDefaultFlag: (declaration) => declaration.getValue(defaultRaw(declaration.key)),
      getDefaultFlags: (table) => decode(table, defaultRaw),
      getFlag: (declaration) =>
        declaration.getValue(resolvedRaw(store.get().resolvedValues, declaration.key)),
      getFlags: (table) => decode(table, (key) => resolvedRaw(store.get().resolvedValues, key)),
      queryFlag: (declaration) =>
        store.query(
          (state) => declaration.getValue(resolvedRaw(state.resolvedValues, declaration.key)),
          {
            distinct: { comparator: isEqual },
          },
        ),
      // Decoding builds a new object for each state, so results are compared by content; by
      // identity, a change to an unrelated flag would look like a change to this table.
      queryFlags: (table) =>
        store.query((state) => decode(table, (key) => resolvedRaw(state.resolvedValues, key)), {
          distinct: { comparator: isEqual },
        }),
      setValue: (key, value) => {
        if (value === undefined || value === '') storage.removeItem(key);
        else storage.setItem(key, value);
        // Works on a copy, because the current map belongs to a state that readers may still hold.
        const custom = new Map(store.get().customValues);
        if (value === undefined) custom.delete(key);
        else custom.set(key, value);
        // An undeclared key never asks for a restart.
        setCustomValues(custom, store.get().registeredFlags.get(key)?.needsRestart ?? false);
      },
      resetFlags: () => {
        const keys = storage.getKeys();
        if (keys.length === 0) return;
        const registered = store.get().registeredFlags;
        // Worked out before the storage is cleared, while the keys are still known; one override
        // of a restart flag is enough.
        const restart = keys.some((key) => registered.get(key)?.needsRestart ?? false);
        storage.clear();
        setCustomValues(new Map(), restart);
      },
    };
  });
}

/**
 * The names in this record match `ConfigFlagManagerDeps`, so the resolved object is passed on
 * unchanged.
 */
export const ConfigFlagManagerModule = declareModule({
  token: ConfigFlagManager,
  factory: inject(
    {
      storage: ConfigFlagStorage,
      middleware: ConfigFlagMiddleware,
      declarations: ConfigFlagDeclarations,
    },
    (deps) => createConfigFlagManager(deps),
  ),
});
