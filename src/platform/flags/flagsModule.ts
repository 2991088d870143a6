import {
  appendValue,
  createScopedController,
  declareModule,
  inject,
  type ModuleDeclaration,
  type Query,
  type Scope,
  type Token,
  token,
} from '../kernel';
import type { FlagTable, FlagValues } from './kinds';
import { ConfigFlagDeclarations, ConfigFlagManager } from './manager';

export type FlagsController<C> = (manager: ConfigFlagManager, scope: Scope) => C;

export interface FlagsModuleApi<T extends FlagTable, C> {
  readonly defaultFlags: FlagValues<T>;
  readonly $flags: Query<FlagValues<T>>;
  readonly controller: C;
  readonly destroy: () => void;
}

export interface FlagsModule<T extends FlagTable, C = undefined> {
  readonly module: ModuleDeclaration<FlagsModuleApi<T, C>>;
  /** The resolved values, by field name, following every change. */
  readonly flagsToken: Token<Query<FlagValues<T>>>;
  /** The values without stored overrides. */
  readonly defaultFlagsToken: Token<FlagValues<T>>;
  readonly controllerToken: Token<C>;
  readonly table: T;
}

/**
 * A plain module for one flag table: binding it registers the table with the manager; it is
 * made when something first resolves one of its tokens. A controller, when given, runs in the
 * module's scope for as long as the module lives.
 */
export function declareFlagsModule<T extends FlagTable, C = undefined>(
  table: T,
  controllerFactory?: FlagsController<C>,
): FlagsModule<T, C> {
  const flagsToken = token<Query<FlagValues<T>>>();
  const defaultFlagsToken = token<FlagValues<T>>();
  const controllerToken = token<C>();
  const module = declareModule<FlagsModuleApi<T, C>>({
    beforeBinding: (container) => appendValue(container, ConfigFlagDeclarations, table),
    factory: inject(ConfigFlagManager, (manager) =>
      createScopedController((scope) => ({
        defaultFlags: manager.getDefaultFlags(table),
        $flags: manager.queryFlags(table),
        controller: controllerFactory?.(manager, scope) as C,
      })),
    ),
    exports: { $flags: flagsToken, defaultFlags: defaultFlagsToken, controller: controllerToken },
  });
  return { module, flagsToken, defaultFlagsToken, controllerToken, table };
}
