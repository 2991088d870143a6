// A part of the app whose code loads when it is first needed: a page, or a dialog a page opens.
// Once that code is there, the part draws in the very render that asks for it. A plain lazy
// component suspends on its first render even when its module has long loaded (its promise
// settles a microtask later), so React shows the boundary's fallback and then holds the part
// back for its reveal throttle, 300 ms after that fallback: a meeting link's join form stood
// behind two of those. A lazy component keeps a failed load for good, and React draws a failed
// part again at once before it gives up on it, so the part is loaded anew only when asked to
// (`preload`, which `LoadFailureBoundary` calls when it draws the part again).
import {
  Component,
  type ComponentProps,
  type ComponentType,
  lazy,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createLogger } from './logger';

export interface LazyPart<P> {
  (props: P): ReactElement;
  /** Starts loading the part's code, once; a failed load may be tried again. */
  preload(): Promise<void>;
}

// The component's type is what is inferred, as React's own lazy does: inferred from
// `ComponentType<P>`, the props of a component picked out of its module in a `then` come out as
// `never`.
export function lazyPart<C extends ComponentType<any>>(
  load: () => Promise<{ readonly default: C }>,
): LazyPart<ComponentProps<C>> {
  type P = ComponentProps<C>;
  let loaded: C | undefined;
  let loading: Promise<{ default: C }> | undefined;
  let failed = false;
  const loadOnce = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return { default: module.default };
      },
      (error: unknown) => {
        loading = undefined;
        failed = true;
        throw error;
      },
    );
    return loading;
  };
  let suspending = lazy(loadOnce);
  // biome-ignore lint/correctness/noComponentHookFactories: one component per part, made once at load
  function Part(props: P): ReactElement {
    const Shown = loaded ?? suspending;
    return <Shown {...props} />;
  }
  Part.preload = () => {
    // the lazy component that saw a failure throws it again on every render
    if (failed) {
      failed = false;
      suspending = lazy(loadOnce);
    }
    return loadOnce().then(() => undefined);
  };
  return Part;
}

const logger = createLogger('lazyPart');

export interface LoadFailureBoundaryProps {
  readonly children: ReactNode;
  /** What stands in for the part while it can't be drawn; `retry` draws it again. */
  readonly fallback?: (retry: () => void) => ReactNode;
  /** A new value draws the part again, as a retry does (a dialog opened anew). */
  readonly resetKey?: unknown;
  /** Loads the part anew before it is drawn again: its `preload`. */
  readonly reload?: () => Promise<void>;
}

interface LoadFailureBoundaryState {
  readonly failed: boolean;
}

/**
 * Keeps a part that failed to load, or to draw, to itself: without it the failure reaches the
 * app's root boundary, which replaces the whole app (a running call included) by its error page.
 * A dialog's code fails to load when the network drops, just when a problem report is wanted, or
 * when a new deployment has renamed the files since the page loaded.
 */
export class LoadFailureBoundary extends Component<
  LoadFailureBoundaryProps,
  LoadFailureBoundaryState
> {
  override state: LoadFailureBoundaryState = { failed: false };

  constructor(props: LoadFailureBoundaryProps) {
    super(props);
    // a part that failed before, in a boundary since taken down, is loaded anew for this one
    props.reload?.().catch(() => {});
  }

  static getDerivedStateFromError(): LoadFailureBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logger.error('A part of the page could not be shown', error);
  }

  override componentDidUpdate(previous: LoadFailureBoundaryProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.retry();
  }

  private readonly retry = () => {
    // a load that fails again is caught where the part is drawn
    this.props.reload?.().catch(() => {});
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback?.(this.retry) ?? null;
  }
}
