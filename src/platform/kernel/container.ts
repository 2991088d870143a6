import {
  type Container,
  token as createToken,
  type OptionalToken,
  optional,
  ResolverError,
  type Token,
} from 'ditox';

export type { Container, OptionalToken, Token };
export { ResolverError };

/** A token; the description is the text errors show ("Runtime", "RuntimeController", …). */
export const token = <T>(description?: string): Token<T> => createToken<T>(description);

/** A token that resolves to `fallback` when nothing is bound to it. */
export const optionalToken = <T>(description: string, fallback: T): OptionalToken<T> =>
  optional(createToken<T>(description), fallback);

/** A token holding a list that bindings append to; unbound it reads as an empty list. */
export type MultiToken<T> = OptionalToken<readonly T[]>;
export const multiToken = <T>(description?: string): MultiToken<T> =>
  optional(createToken<readonly T[]>(description), []);

/** Appends to a multi-value token: its current list (or an empty one) followed by `value`. */
export function appendValue<T>(container: Container, target: Token<readonly T[]>, value: T): void {
  container.bindValue(target, [...(container.get(target) ?? []), value]);
}

type Binding =
  | { readonly kind: 'value'; readonly value: unknown }
  | {
      readonly kind: 'factory';
      readonly factory: (container: Container) => unknown;
      readonly onRemoved?: (value: unknown) => void;
      instance?: { value: unknown };
      /** Called once with the value right after it is made. */
      onMade?: ((value: unknown) => void)[];
    };

export interface FactoryBindingOptions<T> {
  /** Called with the made value when the binding is removed or replaced. */
  readonly onRemoved?: (value: T) => void;
}

const bindingTables = new WeakMap<Container, Map<symbol, Binding>>();

const tokenName = (target: Token<unknown>) => target.symbol.description ?? '';

/**
 * The app's dependency container (the `Container` interface of ditox, whose tokens and React
 * bindings the app uses). Its rules are the ones the app's modules rely on:
 * - a factory binding is a singleton of the container that holds the binding, made at the
 *   first resolution;
 * - binding a token again replaces the earlier binding, also one whose value was already made;
 * - a child container resolves from its parents only what it does not bind itself.
 */
export function createContainer(parent?: Container): Container {
  const bindings = new Map<symbol, Binding>();
  const resolving = new Set<symbol>();

  function release(symbol: symbol): void {
    const binding = bindings.get(symbol);
    bindings.delete(symbol);
    if (binding?.kind === 'factory' && binding.instance)
      binding.onRemoved?.(binding.instance.value);
  }

  function lookup<T>(target: Token<T>): { found: true; value: T } | { found: false } {
    const binding = bindings.get(target.symbol);
    if (!binding) {
      if (parent?.hasToken(target)) return { found: true, value: parent.resolve(target) };
      return { found: false };
    }
    if (binding.kind === 'value') return { found: true, value: binding.value as T };
    if (!binding.instance) {
      if (resolving.has(target.symbol)) {
        throw new ResolverError(`Token "${tokenName(target)}" depends on itself`);
      }
      resolving.add(target.symbol);
      try {
        binding.instance = { value: binding.factory(container) };
      } finally {
        resolving.delete(target.symbol);
      }
      const listeners = binding.onMade ?? [];
      binding.onMade = undefined;
      for (const listener of listeners) listener(binding.instance.value);
    }
    return { found: true, value: binding.instance.value as T };
  }

  const container: Container = {
    bindValue(target, value) {
      release(target.symbol);
      bindings.set(target.symbol, { kind: 'value', value });
    },
    bindFactory(target, factory, options) {
      release(target.symbol);
      const onRemoved =
        options && 'onRemoved' in options
          ? (options.onRemoved as ((value: unknown) => void) | undefined)
          : undefined;
      bindings.set(target.symbol, {
        kind: 'factory',
        factory: factory as (container: Container) => unknown,
        onRemoved,
      });
    },
    hasToken(target) {
      return bindings.has(target.symbol) || (parent?.hasToken(target) ?? false);
    },
    get(target) {
      const result = lookup(target);
      if (result.found) return result.value;
      return target.isOptional ? target.optionalValue : undefined;
    },
    resolve(target) {
      const result = lookup(target);
      if (result.found) return result.value;
      if (target.isOptional) return target.optionalValue;
      throw new ResolverError(`Token "${tokenName(target)}" is not provided`);
    },
    remove(target) {
      release(target.symbol);
    },
    removeAll() {
      for (const symbol of [...bindings.keys()]) release(symbol);
    },
  };
  bindingTables.set(container, bindings);
  return container;
}

/**
 * The factory bound to a token in this very container (not its parents), so that a module can
 * tell whether a token it exported was since taken over by a later binding.
 */
export function boundFactory(
  container: Container,
  target: Token<unknown>,
): ((container: Container) => unknown) | undefined {
  const binding = bindingTables.get(container)?.get(target.symbol);
  return binding?.kind === 'factory' ? binding.factory : undefined;
}

/**
 * Calls `listener` with the value of the factory bound to `target` in this very container once
 * something resolves it, without resolving it itself: a reader that must not be the reason an
 * expensive service starts waits for its value this way. A value already there is handed over
 * at once; nothing happens when the token is unbound here or bound again before it is made.
 */
export function whenMade<T>(
  container: Container,
  target: Token<T>,
  listener: (value: T) => void,
): void {
  const binding = bindingTables.get(container)?.get(target.symbol);
  if (!binding) return;
  if (binding.kind === 'value') listener(binding.value as T);
  else if (binding.instance) listener(binding.instance.value as T);
  else binding.onMade = [...(binding.onMade ?? []), listener as (value: unknown) => void];
}

/** Which binding each token of this very container has now: a mark of a place in its binding. */
export type BindingPlace = ReadonlyMap<symbol, unknown>;

export function bindingPlace(container: Container): BindingPlace {
  return new Map(bindingTables.get(container) ?? []);
}

/**
 * A view of `container` for binding, later, modules whose place in the binding order was
 * `place`: a token that something bound after that place keeps its binding (a later binding
 * wins, as it would have at the place), every other binding goes to the container. The tokens
 * of `local` are held by the view alone, starting empty (lists the late modules append to).
 * The same factory bound again (a module that both sides import) keeps the binding there, made
 * or not; replacing a binding whose value something already made by another throws: its holders
 * would keep the old value beside the new one.
 */
export function bindingViewAt(
  container: Container,
  place: BindingPlace,
  local: readonly Token<unknown>[] = [],
): Container {
  const table = bindingTables.get(container);
  if (!table) throw new Error('Not a container of the app');
  const localValues = new Map<symbol, unknown>();
  const isLocal = (target: Token<unknown>) => local.some((t) => t.symbol === target.symbol);
  const boundLater = (symbol: symbol) =>
    table.has(symbol) && table.get(symbol) !== place.get(symbol);
  const admit = (target: Token<unknown>, factory?: unknown): boolean => {
    if (boundLater(target.symbol)) return false;
    const current = table.get(target.symbol);
    if (current?.kind === 'factory' && factory !== undefined && current.factory === factory) {
      return false;
    }
    if (current?.kind === 'factory' && current.instance) {
      throw new Error(`Token "${tokenName(target)}" is bound again after it was made`);
    }
    return true;
  };
  const view: Container = {
    bindValue(target, value) {
      if (isLocal(target)) localValues.set(target.symbol, value);
      else if (admit(target)) container.bindValue(target, value);
    },
    bindFactory(target, factory, options) {
      if (admit(target, factory)) container.bindFactory(target, factory, options);
    },
    hasToken: (target) =>
      isLocal(target) ? localValues.has(target.symbol) : container.hasToken(target),
    get(target) {
      if (!isLocal(target)) return container.get(target);
      return localValues.has(target.symbol)
        ? (localValues.get(target.symbol) as never)
        : target.isOptional
          ? target.optionalValue
          : undefined;
    },
    resolve: (target) =>
      isLocal(target) ? (view.get(target) as never) : container.resolve(target),
    remove: (target) => container.remove(target),
    removeAll: () => container.removeAll(),
  };
  bindingTables.set(view, table);
  return view;
}
