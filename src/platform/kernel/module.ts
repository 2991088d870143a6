import { resolveValue } from 'ditox';
import { boundFactory, type Container, type Token, token } from './container';

/** A module's API: a plain object; `destroy` runs when its binding is removed. */
export type ModuleApi = object & { destroy?: () => void };

export interface BindModuleOptions {
  /**
   * Accepted for declarations written against the container's scopes. Every binding of this
   * container makes its value in, and keeps it for, the container that holds the binding, which
   * is what "scoped" means; a child container that binds a module gets its own instance.
   */
  readonly scope?: 'scoped' | 'singleton';
}

export type ModuleImport =
  | ModuleDeclaration<any>
  | { readonly module: ModuleDeclaration<any>; readonly options: BindModuleOptions };

/**
 * A narrower view's token that a module's field is bound under as well: a lower layer declares
 * the view with just the part it reads, and the owner binds its whole object there. The compiler
 * checks the field against the view: the field must have everything the view has.
 */
export interface ExportPort<in T> {
  readonly port: Token<unknown>;
  readonly accepts: (value: T) => void;
}
export const asPort = <S>(target: Token<S>): ExportPort<S> => ({ port: target, accepts: () => {} });

/** Where a module's field is bound: its own token, a port, or several of them. */
export type ExportTarget<T> = Token<T> | ExportPort<T> | readonly (Token<T> | ExportPort<T>)[];

export interface ModuleDeclaration<T extends ModuleApi> {
  readonly token: Token<T>;
  readonly imports?: readonly ModuleImport[];
  readonly factory: (container: Container) => T;
  readonly exports?: { readonly [K in keyof T]?: ExportTarget<T[K]> };
  readonly beforeBinding?: (container: Container) => void;
  readonly afterBinding?: (container: Container) => void;
}

export type ModuleDeclarationInput<T extends ModuleApi> = Omit<ModuleDeclaration<T>, 'token'> & {
  readonly token?: Token<T>;
};

/** Fills in a fresh anonymous token when the declaration has none. */
export function declareModule<T extends ModuleApi>(
  declaration: ModuleDeclarationInput<T>,
): ModuleDeclaration<T> {
  return { ...declaration, token: declaration.token ?? token<T>() };
}

/** A module with an empty API whose imports are the given modules. */
export function declareModuleGroup(
  imports: readonly ModuleImport[],
  groupToken?: Token<ModuleApi>,
): ModuleDeclaration<ModuleApi> {
  return declareModule({ token: groupToken, imports, factory: () => ({}) });
}

// One export factory per module and field, so that a module bound twice binds the same factories.
const exportFactories = new WeakMap<
  ModuleDeclaration<any>,
  Map<string, (c: Container) => unknown>
>();
function exportFactory(declaration: ModuleDeclaration<any>, field: string) {
  let fields = exportFactories.get(declaration);
  if (!fields) {
    fields = new Map();
    exportFactories.set(declaration, fields);
  }
  let factory = fields.get(field);
  if (!factory) {
    factory = (c: Container) => (c.resolve(declaration.token) as Record<string, unknown>)[field];
    fields.set(field, factory);
  }
  return factory;
}

const declarationOf = (entry: ModuleImport): ModuleDeclaration<any> =>
  'module' in entry ? entry.module : entry;

/**
 * Binds a module in exactly this order: `beforeBinding`; each import, fully and recursively,
 * in the declared order; each export token (a factory that resolves the module and returns the
 * field); the module's own token; `afterBinding`. Later bindings of a token replace earlier ones,
 * so a module imported after another can override what the first one bound.
 */
export function bindModule<T extends ModuleApi>(
  container: Container,
  declaration: ModuleDeclaration<T>,
  _options?: BindModuleOptions,
): void {
  declaration.beforeBinding?.(container);
  for (const entry of declaration.imports ?? []) {
    bindModule(container, declarationOf(entry), 'module' in entry ? entry.options : undefined);
  }
  const exported: Array<[Token<unknown>, (c: Container) => unknown]> = [];
  const targets = Object.entries(declaration.exports ?? {}) as Array<
    [string, ExportTarget<unknown> | undefined]
  >;
  for (const [field, target] of targets) {
    if (!target) continue;
    const factory = exportFactory(declaration, field);
    for (const entry of Array.isArray(target) ? target : [target]) {
      const exportToken: Token<unknown> = 'port' in entry ? entry.port : entry;
      container.bindFactory(exportToken, factory);
      exported.push([exportToken, factory]);
    }
  }
  container.bindFactory(declaration.token, declaration.factory, {
    onRemoved: (api: T) => {
      api?.destroy?.();
      // Exports that a later binding took over belong to that binding now; leave them.
      for (const [exportToken, factory] of exported) {
        if (boundFactory(container, exportToken) === factory) container.remove(exportToken);
      }
    },
  });
  declaration.afterBinding?.(container);
}

/** Dependencies of a factory: one token, or a map of field name to token. */
export type Dependencies = Token<unknown> | { readonly [key: string]: Token<unknown> };
export type Resolved<D> =
  D extends Token<infer V> ? V : { [K in keyof D]: D[K] extends Token<infer V> ? V : never };

/**
 * A factory whose dependencies are named by a token, or by a map of field name to token; they
 * are resolved before the body runs.
 */
export function inject<D extends Dependencies, R>(
  dependencies: D,
  body: (deps: Resolved<D>, container: Container) => R,
): (container: Container) => R {
  return (container) =>
    body(resolveValue(container, dependencies as never) as Resolved<D>, container);
}
