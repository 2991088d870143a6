// The app's store, query, effect and scope vocabulary. The reactive library underneath is an
// implementation detail: modules import these names from here, never the library itself.
import {
  type Action,
  createAction,
  createScope as createLibraryScope,
  createStore as createLibraryStore,
  declareStore,
  type Effect,
  type EffectOptions,
  type EffectState,
  GLOBAL_EFFECT_UNHANDLED_ERROR$,
  mapQuery,
  mergeQueries,
  type Query,
  type Scope,
  type Store,
  type StoreOptions,
  type StoreWithUpdates,
} from 'rx-effects';
import { exhaustMap, NEVER, of } from 'rxjs';
import type { Container } from './container';
import { type Dependencies, inject, type Resolved } from './module';

export type {
  Action,
  Effect,
  EffectOptions,
  EffectState,
  Query,
  Scope,
  Store,
  StoreOptions,
  StoreWithUpdates,
};
export { createAction, declareStore, mapQuery, mergeQueries };

/** Errors of effects that no one subscribed to; with a subscriber they are no longer printed. */
export const unhandledEffectError$ = GLOBAL_EFFECT_UNHANDLED_ERROR$;

export const createScope = (): Scope => createLibraryScope();

/** A named state holder; the name is what debugging and the state dumps show. */
export function createStore<State>(
  initialState: State,
  options?: StoreOptions<State>,
): Store<State> {
  return createLibraryStore(initialState, options);
}

/** A query that always has the same value. */
export const constantQuery = <T>(value: T): Query<T> => ({ get: () => value, value$: of(value) });

/** A query of one field of a store's state. */
export function queryField<State, K extends keyof State>(
  store: Query<State> & { query: Store<State>['query'] },
  field: K,
): Query<State[K]> {
  return store.query((state) => state[field]);
}

/** An operation called like a function that also carries its effect's outcome streams. */
export type CallableEffect<Event, Result = void, ErrorType = Error> = Action<Event> &
  EffectState<Event, Result, ErrorType>;

/** The action function with the effect's fields attached; calling it dispatches the action. */
export function createCallableEffect<Event, Result, ErrorType>(
  action: Action<Event>,
  effect: EffectState<Event, Result, ErrorType>,
): CallableEffect<Event, Result, ErrorType> {
  const call = (event: Event) => action(event);
  return Object.assign(call, {
    event$: action.event$,
    result$: effect.result$,
    done$: effect.done$,
    error$: effect.error$,
    final$: effect.final$,
    pending: effect.pending,
    pendingCount: effect.pendingCount,
  }) as CallableEffect<Event, Result, ErrorType>;
}

/** A callable effect whose handler runs in the scope (and ends with it). */
export function scopedCallableEffect<Event, Result = void, ErrorType = Error>(
  scope: Scope,
  handler: (event: Event) => Result | Promise<Result>,
  options?: EffectOptions<Event, Result>,
): CallableEffect<Event, Result, ErrorType> {
  const action = createAction<Event>();
  const effect = scope.handle<Event, Result, ErrorType>(action, handler, options);
  return createCallableEffect(action, effect);
}

/** Effect options that ignore calls while a run is pending. */
export const ignoreWhilePending = <Event, Result>(): EffectOptions<Event, Result> => ({
  pipeline: (project) => exhaustMap(project),
});

/** The fields of an effect that never runs: modules hand it out when their feature is off. */
export const idleEffectState: EffectState<any, any, any> = {
  result$: NEVER,
  done$: NEVER,
  error$: NEVER,
  final$: NEVER,
  pending: constantQuery(false),
  pendingCount: constantQuery(0),
};

/**
 * An injected factory that owns one fresh scope: body(scope, dependencies) builds the API, and
 * the API's `destroy` is the scope's destroy.
 */
export function declareScopedFactory<D extends Dependencies, R extends object>(
  dependencies: D,
  body: (scope: Scope, deps: Resolved<D>) => R,
): (container: Container) => R & { destroy: () => void } {
  return inject(dependencies, (deps) => createScopedController((scope) => body(scope, deps)));
}

/** A controller that owns one fresh scope; its `destroy` is the scope's destroy. */
export function createScopedController<R extends object>(
  body: (scope: Scope) => R,
): R & { destroy: () => void } {
  const scope = createScope();
  try {
    return Object.assign(body(scope), { destroy: scope.destroy });
  } catch (error) {
    scope.destroy();
    throw error;
  }
}
