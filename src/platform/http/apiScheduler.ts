/*
 * Limits how many backend requests run at once and decides which waiting one goes next. Work
 * becomes an `Item` that either starts in the same turn or waits in a queue sorted by priority;
 * when an item that holds a place ends or is cancelled, a drain in a microtask starts the next.
 * `scheduleHttpRequest` builds on this: subscribing asks for a place, unsubscribing gives it back,
 * and retry, repeat and timeout are wrapped around it. Counters, queue and flags live in the
 * closure of `createApiScheduler`, so schedulers don't share capacity.
 */
import {
  asyncScheduler,
  type Observable,
  Observable as RxObservable,
  repeat,
  Subscription,
  type TeardownLogic,
  throwError,
  timeout as timeoutAfter,
} from 'rxjs';
import { createLogger, type Logger } from '../kernel';
import { HttpTimeoutError } from './errors';
import { type RetryBackoffConfig, retryWithBackoff } from './retryWithBackoff';

/** The retry configuration of a backend request. */
export interface ApiRetryBackoff
  extends Pick<
    RetryBackoffConfig,
    'initialInterval' | 'maxInterval' | 'maxRetries' | 'shouldRetry' | 'forceRetry$'
  > {
  /** Repeat the request `initialInterval` ms after each completion: a poll. */
  readonly repeatOnComplete?: boolean;
}

export interface ScheduleHttpRequestOptions {
  /** Higher runs first; default 1. */
  readonly priority?: number;
  /**
   * Replaces `defaultBackoff` as a whole; the two are not merged field by field.
   */
  readonly retryBackoff?: ApiRetryBackoff;
  /** Milliseconds to wait for the value; 0 waits for ever. */
  readonly timeout?: number;
}

/** Scheduler work: subscribes a request; the request counts as running until that ends. */
export type SchedulerWork<S> = (state: S) => TeardownLogic;

export interface ApiScheduler {
  now(): number;
  isPaused(): boolean;
  pause(): void;
  resume(): void;
  schedule<S>(work: SchedulerWork<S>, delay?: number, state?: S): Subscription;
  scheduleWithPriority<S>(
    work: SchedulerWork<S>,
    priority: number,
    delay?: number,
    state?: S,
  ): Subscription;
  /** Starts at once whatever the capacity (when paused: first in the queue). */
  executeImmediate<S>(work: SchedulerWork<S>, delay?: number, state?: S): Subscription;
  /** The request, started when the scheduler lets it, retried and timed as configured. */
  scheduleHttpRequest<T>(
    request: Observable<T>,
    options?: ScheduleHttpRequestOptions,
  ): Observable<T>;
  destroy(): void;
}

export interface ApiSchedulerOptions {
  /** Requests running or about to start at once; default unlimited. */
  readonly httpRequestCapacity?: number;
  readonly defaultBackoff?: ApiRetryBackoff;
  /**
   * Milliseconds; a request opts out with `timeout: 0`, since only a missing value falls back to
   * this one.
   */
  readonly defaultTimeout?: number;
  /** Logs every change of the counters. */
  readonly debug?: boolean;
  readonly logger?: Logger;
}

/** The priority that starts a request whatever the capacity. */
export const START_NOW_PRIORITY = Number.MAX_VALUE;

interface Item {
  readonly work: SchedulerWork<unknown>;
  readonly state: unknown;
  readonly delay: number;
  priority: number;
  /**
   * Goes from queued through scheduled and running to ended; a cancel can end it straight from
   * either of the first two. The counters `scheduled` and `active` hold the number of items in the
   * phases scheduled and running, so phase and counter must change together.
   */
  phase: 'queued' | 'scheduled' | 'running' | 'ended';
  timer?: Subscription;
  running?: Subscription;
}

export function createApiScheduler(options: ApiSchedulerOptions = {}): ApiScheduler {
  const capacity = options.httpRequestCapacity ?? Number.POSITIVE_INFINITY;
  const logger = options.logger ?? createLogger('ApiScheduler');
  const debugLogger = options.debug ? logger.getLogger('HTTP') : undefined;
  const queue: Item[] = [];
  const streamEnders = new Set<() => void>();
  let paused = false;
  let active = 0;
  let scheduled = 0;
  let drains = 0;
  let destroyed = false;

  const debugLine = (event: string) =>
    debugLogger?.debug(
      `active: ${active}, scheduled: ${scheduled}, queued: ${queue.length} (#${drains} ${event})`,
    );

  // Scheduled work counts too, so an item waiting out its delay already holds its place.
  const hasRoom = () => active + scheduled < capacity;

  function enqueue(item: Item): void {
    item.phase = 'queued';
    // Equal priorities keep their order of arrival.
    const index = queue.findIndex((queued) => queued.priority < item.priority);
    if (index < 0) queue.push(item);
    else queue.splice(index, 0, item);
  }

  // Takes a place without asking whether there is room: callers check `hasRoom` first or mean to
  // exceed the capacity.
  function start(item: Item, checkPause: boolean): void {
    if (checkPause && paused) {
      item.priority = START_NOW_PRIORITY;
      enqueue(item);
      return;
    }
    item.phase = 'scheduled';
    scheduled += 1;
    debugLine('before');
    const run = () => {
      if (item.phase !== 'scheduled') return;
      scheduled -= 1;
      active += 1;
      item.phase = 'running';
      debugLine('work');
      let ended = false;
      const onEnd = () => {
        if (ended) return;
        ended = true;
        item.phase = 'ended';
        active -= 1;
        debugLine('after');
        scheduleDrain();
      };
      let teardown: TeardownLogic;
      try {
        teardown = item.work(item.state);
      } catch (error) {
        // Frees the place before the error goes on; otherwise work that throws would take one from
        // the capacity for good.
        onEnd();
        throw error;
      }
      // Work that leaves nothing running is done once it returns.
      if (!teardown) {
        onEnd();
        return;
      }
      const running = teardown instanceof Subscription ? teardown : new Subscription();
      // A function or other unsubscribable gets a wrapper that only `cancel` closes, so such work
      // holds its place until it is cancelled.
      if (!(teardown instanceof Subscription)) {
        running.add(typeof teardown === 'function' ? teardown : () => teardown.unsubscribe());
      }
      item.running = running;
      // Runs when the request completes, fails or is cancelled (at once if it already has).
      running.add(onEnd);
    };
    // Work without a delay starts in the same turn; a delay goes through the platform's timers.
    if (item.delay > 0) item.timer = asyncScheduler.schedule(run, item.delay);
    else run();
  }

  function cancel(item: Item): void {
    switch (item.phase) {
      case 'queued': {
        const index = queue.indexOf(item);
        // The index is -1 when `destroy` has emptied the queue or the item never entered it.
        if (index >= 0) queue.splice(index, 1);
        item.phase = 'ended';
        break;
      }
      case 'scheduled':
        item.timer?.unsubscribe();
        item.phase = 'ended';
        scheduled -= 1;
        scheduleDrain();
        break;
      case 'running':
        // Closing the subscription runs `onEnd`, which lowers `active` and asks for a drain.
        item.running?.unsubscribe();
        break;
      default:
        break;
    }
  }

  let drainPending = false;
  function scheduleDrain(): void {
    // Several ends in one turn share one drain, and queued work starts only after the code that
    // freed the place has returned.
    if (drainPending || destroyed) return;
    drainPending = true;
    queueMicrotask(() => {
      // Cleared first, so that work ending inside this drain can ask for another.
      drainPending = false;
      drain();
    });
  }

  function drain(): void {
    if (destroyed) return;
    drains += 1;
    while (queue.length > 0 && hasRoom()) {
      const item = queue.shift() as Item;
      start(item, false);
    }
  }

  function scheduleWithPriority<S>(
    work: SchedulerWork<S>,
    priority: number,
    delay = 0,
    state?: S,
  ): Subscription {
    debugLine('schedule');
    const item: Item = {
      work: work as SchedulerWork<unknown>,
      state,
      delay,
      priority,
      phase: 'queued',
    };
    if (!destroyed) {
      if (!paused && (priority === START_NOW_PRIORITY || hasRoom())) start(item, true);
      else enqueue(item);
    }
    return new Subscription(() => cancel(item));
  }

  function executeImmediate<S>(work: SchedulerWork<S>, delay = 0, state?: S): Subscription {
    const item: Item = {
      work: work as SchedulerWork<unknown>,
      state,
      delay,
      priority: START_NOW_PRIORITY,
      phase: 'queued',
    };
    if (!destroyed) start(item, true);
    return new Subscription(() => cancel(item));
  }

  function scheduleHttpRequest<T>(
    request: Observable<T>,
    requestOptions: ScheduleHttpRequestOptions = {},
  ): Observable<T> {
    const priority = requestOptions.priority ?? 1;
    const backoff = requestOptions.retryBackoff ?? options.defaultBackoff;
    const timeout = requestOptions.timeout ?? options.defaultTimeout ?? 0;

    // Each subscription makes a new item. As retry and repeat resubscribe this stream, a request
    // gives up its place during the wait and asks for one again afterwards.
    let stream: Observable<T> = new RxObservable<T>((subscriber) =>
      scheduleWithPriority(
        () =>
          request.subscribe({
            next: (value) => subscriber.next(value),
            error: (error: unknown) => subscriber.error(error),
            complete: () => subscriber.complete(),
          }),
        priority,
        0,
        undefined,
      ),
    );
    if (backoff) {
      stream = stream.pipe(
        retryWithBackoff<T>({
          initialInterval: backoff.initialInterval,
          maxInterval: backoff.maxInterval,
          maxRetries: backoff.maxRetries,
          shouldRetry: backoff.shouldRetry,
          forceRetry$: backoff.forceRetry$,
          resetOnSuccess: true,
        }),
      );
      if (backoff.repeatOnComplete)
        stream = stream.pipe(repeat({ delay: backoff.initialInterval }));
    }
    // Outermost, so the time runs from subscribing to the first value and includes queueing and
    // back-offs: with 1000, a request still queued after 1000 ms fails with
    // `HttpTimeoutError(1000)`.
    if (timeout > 0) {
      stream = stream.pipe(
        timeoutAfter({
          first: timeout,
          with: () => throwError(() => new HttpTimeoutError(timeout)),
        }),
      );
    }

    const managed = stream;
    return new RxObservable<T>((subscriber) => {
      if (destroyed) {
        subscriber.complete();
        return;
      }
      // Lets `destroy` complete the subscriber; the completion runs the teardown below, which
      // cancels the item.
      const end = () => subscriber.complete();
      streamEnders.add(end);
      const subscription = managed.subscribe(subscriber);
      return () => {
        streamEnders.delete(end);
        subscription.unsubscribe();
      };
    });
  }

  return {
    now: () => asyncScheduler.now(),
    isPaused: () => paused,
    pause() {
      paused = true;
      logger.debug('pause');
    },
    resume() {
      paused = false;
      logger.debug('resume');
      scheduleDrain();
    },
    // Priority 0 puts such work behind requests with the default priority 1 when both wait.
    schedule: (work, delay, state) => scheduleWithPriority(work, 0, delay, state),
    scheduleWithPriority,
    executeImmediate,
    scheduleHttpRequest,
    destroy() {
      // Set first: from here on no drain starts work and new streams complete at once, so ending
      // the streams below can't let others begin.
      destroyed = true;
      queue.length = 0;
      for (const end of [...streamEnders]) end();
      streamEnders.clear();
    },
  };
}
