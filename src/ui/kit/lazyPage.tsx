// A page whose code loads when it is first needed. Once that code is there, the page draws in
// the very render that asks for it. A plain lazy component suspends on its first render even
// when its module has long loaded (its promise settles a microtask later), so React shows the
// boundary's fallback and then holds the page back for its reveal throttle, 300 ms after that
// fallback: a meeting link's join form stood behind two of those.
import { type ComponentType, lazy, type ReactElement } from 'react';

export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  /** Starts loading the page's code, once; a failed load may be tried again. */
  preload(): Promise<void>;
}

export function lazyPage<P extends object>(
  load: () => Promise<{ readonly default: ComponentType<P> }>,
): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const loadOnce = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return { default: module.default };
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(loadOnce);
  // biome-ignore lint/correctness/noComponentHookFactories: one component per page, made once at load
  function Page(props: P): ReactElement {
    const Shown = loaded ?? Suspending;
    return <Shown {...props} />;
  }
  Page.preload = () => loadOnce().then(() => undefined);
  return Page;
}
