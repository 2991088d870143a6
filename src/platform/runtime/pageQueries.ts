import {
  asyncScheduler,
  defer,
  distinctUntilChanged,
  fromEvent,
  map,
  merge,
  type Observable,
  ReplaySubject,
  share,
  startWith,
  throttleTime,
} from 'rxjs';
import type { Query } from '../kernel';
import type { WindowDimensions } from './runtime';

/**
 * A query of a page reading: `value$` gives the current reading on subscription and a new one
 * after each change event. It is shared, replays the last value, and removes its listeners
 * when the last subscriber leaves.
 */
export function pageQuery<T>(
  read: () => T,
  changes$: Observable<unknown>,
  isSame?: (previous: T, next: T) => boolean,
): Query<T> {
  let value$ = defer(() => changes$.pipe(map(read), startWith(read())));
  if (isSame) value$ = value$.pipe(distinctUntilChanged(isSame));
  return {
    get: read,
    value$: value$.pipe(
      share({
        connector: () => new ReplaySubject<T>(1),
        resetOnError: true,
        resetOnComplete: true,
        resetOnRefCountZero: true,
      }),
    ),
  };
}

export const NETWORK_EVENT_THROTTLE_MS = 500;

/** Online state; a burst of changes passes at most its first and its last event per 500 ms. */
export function networkOnlineQuery(win: Window): Query<boolean> {
  const changes$ = merge(fromEvent(win, 'online'), fromEvent(win, 'offline')).pipe(
    throttleTime(NETWORK_EVENT_THROTTLE_MS, asyncScheduler, { leading: true, trailing: true }),
  );
  return pageQuery(
    () => win.navigator.onLine,
    changes$,
    (a, b) => a === b,
  );
}

export function pageVisibleQuery(doc: Document): Query<boolean> {
  return pageQuery(
    () => doc.visibilityState === 'visible',
    fromEvent(doc, 'visibilitychange', { passive: true }),
  );
}

export function windowDimensionsQuery(win: Window): Query<WindowDimensions> {
  return pageQuery(
    () => ({
      innerHeight: win.innerHeight,
      innerWidth: win.innerWidth,
      outerHeight: win.outerHeight,
      outerWidth: win.outerWidth,
    }),
    fromEvent(win, 'resize', { passive: true }),
    (a, b) =>
      a.innerHeight === b.innerHeight &&
      a.innerWidth === b.innerWidth &&
      a.outerHeight === b.outerHeight &&
      a.outerWidth === b.outerWidth,
  );
}
