// Which elements of a scrolling container are on screen: one observer per container, one set
// of the elements it last saw intersecting.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

/**
 * What a container shares with its descendants. disconnect is kept out of it, so a consumer can
 * stop watching its own element but not end the observer for the others.
 */
interface VisibilityTracker {
  observe(element: Element): () => void;
  isVisible(element: Element): boolean;
  subscribe(onChange: () => void): () => void;
}

/**
 * The default is undefined so that the hook can tell a missing container from one in which nothing
 * is visible.
 */
const VisibilityContext = createContext<VisibilityTracker | undefined>(undefined);

function createTracker(options: IntersectionObserverInit): {
  tracker: VisibilityTracker;
  disconnect(): void;
} {
  const visible = new Set<Element>();
  const listeners = new Set<() => void>();
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (entry.isIntersecting) visible.add(entry.target);
      else visible.delete(entry.target);
    }
    // Listeners are called once per batch, after all its entries are applied, so none of them
    // reads a half-updated set.
    for (const listener of listeners) listener();
  }, options);
  return {
    tracker: {
      observe: (element) => {
        observer.observe(element);
        return () => {
          observer.unobserve(element);
          // Once unobserved, the element gets no further entry that could take it out, so it would
          // stay listed as visible.
          visible.delete(element);
        };
      },
      isVisible: (element) => visible.has(element),
      subscribe: (onChange) => {
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
    },
    disconnect: () => {
      observer.disconnect();
      visible.clear();
      // The set is emptied first, so listeners that read it now get false.
      for (const listener of listeners) listener();
    },
  };
}

export interface IntersectionObserverContainerProps {
  readonly children?: ReactNode;
  /**
   * Without a root the observer gets null, which measures against the viewport.
   */
  readonly root: Element | null | undefined;
  readonly threshold?: number | number[];
  readonly rootMargin?: string;
}

export function IntersectionObserverContainer({
  children,
  root,
  threshold,
  rootMargin,
}: IntersectionObserverContainerProps) {
  // An array written inline is a new object on each render. As text, [0, 0.5] is the same key
  // every time, so the tracker and its observer are kept.
  const thresholdKey = JSON.stringify(threshold);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the threshold is compared by value
  const made = useMemo(
    () => createTracker({ root: root ?? null, threshold, rootMargin }),
    [root, thresholdKey, rootMargin],
  );
  // Runs on unmount and when a changed root, threshold or margin has produced a new tracker, so
  // the old observer does not live on.
  useEffect(() => () => made.disconnect(), [made]);
  return <VisibilityContext.Provider value={made.tracker}>{children}</VisibilityContext.Provider>;
}

export function useIntersectionObserver(element: Element | null | undefined): boolean {
  const tracker = useContext(VisibilityContext);
  if (!tracker) {
    throw new Error('useIntersectionObserver should be used inside IntersectionObserverContainer');
  }
  useEffect(() => (element ? tracker.observe(element) : undefined), [tracker, element]);
  // The outer function is the state initialiser and the inner one is kept, giving one stable
  // function that returns false. It serves as the snapshot without an element and on the server.
  const [never] = useState(() => () => false);
  // The snapshot is a plain boolean, so a batch that changes only other elements does not render
  // this component again.
  return useSyncExternalStore(
    tracker.subscribe,
    element ? () => tracker.isVisible(element) : never,
    never,
  );
}
