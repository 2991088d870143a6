// React bindings of the module kernel: the container context and the hooks views use.
import {
  CustomDependencyContainer,
  useDependency,
  useDependencyContainer,
  useOptionalDependency,
} from 'ditox-react';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { Runtime } from '../runtime/runtime';
import type { Container, Token } from './container';
import type { Query } from './store';

export function ContainerProvider({
  container,
  children,
}: {
  container: Container;
  children?: ReactNode;
}) {
  return <CustomDependencyContainer container={container}>{children}</CustomDependencyContainer>;
}

export const useContainer = (): Container => useDependencyContainer('strict');
export const useInjected = <T,>(target: Token<T>): T => useDependency(target);
export const useRuntime = (): Runtime => useDependency(Runtime);
/** The bound value, or undefined where the app binds none (a page working without the module). */
export const useOptionalInjected = <T,>(target: Token<T>): T | undefined =>
  useOptionalDependency(target);

type Controller = { destroy: () => void };

/**
 * Creates factory(container) once per container and factory, and destroys it when the component
 * unmounts or either input changes. Survives the development double mount: an instance
 * destroyed by a cleanup is made again.
 */
export function useScopedController<T extends Controller>(factory: (container: Container) => T): T {
  const container = useContainer();
  const ref = useRef<{ container: Container; factory: typeof factory; value: T } | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  if (
    ref.current === null ||
    ref.current.container !== container ||
    ref.current.factory !== factory
  ) {
    ref.current = { container, factory, value: factory(container) };
  }
  const current = ref.current;
  useEffect(() => {
    if (ref.current !== current) {
      // The instance of this render was destroyed by an earlier cleanup: render a new one.
      rerender();
      return;
    }
    return () => {
      current.value.destroy();
      if (ref.current === current) ref.current = null;
    };
  }, [current]);
  return current.value;
}

/** `useScopedController` over a factory made by `makeFactory(...args)`, memoised by the arguments. */
export function useScopedControllerWith<A extends unknown[], T extends Controller>(
  makeFactory: (...args: A) => (container: Container) => T,
  ...args: A
): T {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the arguments are the memo key
  const factory = useMemo(() => makeFactory(...args), [makeFactory, ...args]);
  return useScopedController(factory);
}

/**
 * Current value of a query; re-renders when it changes. The re-render is an ordinary update,
 * not a blocking one: changes that arrive while the page is busy, each in a task of its own
 * (a burst of room or bridge events), are drawn together in one render instead of one apiece,
 * so the cost on the main thread stays with the burst, not with each event. Every render reads
 * the query's current value: the views of a render done in one go (as these updates are) agree;
 * a render that gives way to the page between its parts (a deferred one) can read a newer value
 * in its later views than in its first, and the change that did it draws them again at once.
 * An external-store subscription would rule that out, but React draws each of its changes as a
 * blocking render of its own, and never as part of a transition: a burst would cost a render
 * per event, and a page change would draw the new page over the old address.
 */
export function useQuery<T>(query: Query<T>): T {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const value = query.get();
  const drawn = useRef(value);
  useLayoutEffect(() => {
    drawn.current = value;
  });
  // Subscribed as the view is committed, not later with the passive effects: a change in
  // between would otherwise wait for the next one to be drawn.
  useLayoutEffect(() => {
    const subscription = query.value$.subscribe(() => {
      if (!Object.is(query.get(), drawn.current)) changed();
    });
    return () => subscription.unsubscribe();
  }, [query]);
  return value;
}

type QueryNames<T> = { [K in keyof T]: T[K] extends Query<unknown> ? K : never }[keyof T];
type QueryValue<Q> = Q extends Query<infer V> ? V : never;

/** A hook that reads the named query of a token's value. */
export function createQueryHook<T>(target: Token<T>) {
  // biome-ignore lint/correctness/noComponentHookFactories: making hooks per token is the point
  return function useNamedQuery<K extends QueryNames<T>>(name: K): QueryValue<T[K]> {
    const value = useDependency(target);
    return useQuery(value[name] as Query<QueryValue<T[K]>>);
  };
}
