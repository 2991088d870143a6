/*
 * Checks the scheduler through a journal of when requests start and end: order by priority,
 * pausing, cancelling, start-now work, debug counters, and the retry, timeout, poll and destroy
 * behaviour of scheduled requests. Requests built by `held` stay open, so a test decides when a
 * place is freed, and `flush` lets the scheduler's microtask drain run before the next check. The
 * second suite replaces the timers, because back-off, polling and timeouts wait on them.
 */
import { defer, lastValueFrom, NEVER, Observable, of, Subject, throwError, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, type LogEntry, logEvent$ } from '../kernel';
import { createApiScheduler, START_NOW_PRIORITY } from './apiScheduler';
import { HttpTimeoutError } from './errors';

/**
 * Microtasks run in order, so a drain queued before this call has run when the promise resolves.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/** A request that stays open until the test ends it; records when it started and ended. */
function held(name: string, journal: string[]) {
  const done = new Subject<string>();
  const request = new Observable<string>((subscriber) => {
    journal.push(`start ${name}`);
    const subscription = done.subscribe(subscriber);
    // Runs on completion as well as on unsubscribing, so `end` is recorded for a finished and for
    // a cancelled request.
    return () => {
      journal.push(`end ${name}`);
      subscription.unsubscribe();
    };
  });
  return {
    request,
    finish: () => {
      // Reaches the request only once it has been subscribed: a Subject doesn't replay the value
      // to a later subscriber.
      done.next(name);
      done.complete();
    },
  };
}

describe('ApiScheduler', () => {
  it('starts up to its capacity and then the queued requests by descending priority', async () => {
    const journal: string[] = [];
    const scheduler = createApiScheduler({ httpRequestCapacity: 2 });
    const requests = ['a', 'b', 'low', 'high', 'mid', 'mid2'].map((name) => held(name, journal));
    const priorities = [1, 1, 1, 9, 5, 5];
    requests.forEach(({ request }, index) => {
      scheduler.scheduleHttpRequest(request, { priority: priorities[index] }).subscribe();
    });
    expect(journal).toEqual(['start a', 'start b']);
    // Finishes a, b, high and mid, each of which is running by its turn: a makes room for high
    // (9), b for mid (5), high for mid2 (5, arrived later) and mid for low (1).
    for (const index of [0, 1, 3, 4]) {
      requests[index]?.finish();
      await flush();
    }
    expect(journal.filter((line) => line.startsWith('start'))).toEqual([
      'start a',
      'start b',
      'start high',
      'start mid',
      'start mid2',
      'start low',
    ]);
  });

  it('holds everything while paused; start-now work goes first; resume drains', async () => {
    const journal: string[] = [];
    const scheduler = createApiScheduler({ httpRequestCapacity: 1 });
    scheduler.pause();
    expect(scheduler.isPaused()).toBe(true);
    const first = held('first', journal);
    const urgent = held('urgent', journal);
    scheduler.scheduleHttpRequest(first.request).subscribe();
    // Asked for second, yet queued ahead of `first`, whose default priority is 1.
    scheduler.executeImmediate(() => urgent.request.subscribe());
    await flush();
    expect(journal).toEqual([]);
    scheduler.resume();
    await flush();
    // With room for one, the drain starts only the head of the queue.
    expect(journal).toEqual(['start urgent']);
    urgent.finish();
    await flush();
    expect(journal).toEqual(['start urgent', 'end urgent', 'start first']);
  });

  it('frees the place of a request cancelled while queued or running', async () => {
    const journal: string[] = [];
    const scheduler = createApiScheduler({ httpRequestCapacity: 1 });
    const [running, queued, next] = ['running', 'queued', 'next'].map((name) =>
      held(name, journal),
    );
    const runningSubscription = scheduler.scheduleHttpRequest(running!.request).subscribe();
    const queuedSubscription = scheduler.scheduleHttpRequest(queued!.request).subscribe();
    scheduler.scheduleHttpRequest(next!.request).subscribe();
    // Cancelled before the running one, so the queue holds only `next` when the place is freed;
    // `queued` was never subscribed and leaves no line.
    queuedSubscription.unsubscribe();
    runningSubscription.unsubscribe();
    await flush();
    expect(journal).toEqual(['start running', 'end running', 'start next']);
  });

  it('starts the start-now priority whatever the capacity', () => {
    const journal: string[] = [];
    const scheduler = createApiScheduler({ httpRequestCapacity: 1 });
    scheduler.scheduleHttpRequest(held('a', journal).request).subscribe();
    scheduler
      .scheduleHttpRequest(held('b', journal).request, { priority: START_NOW_PRIORITY })
      .subscribe();
    // No flush is needed: both start within their `subscribe` call.
    expect(journal).toEqual(['start a', 'start b']);
  });

  it('writes its counters on the debug logger', async () => {
    const lines: LogEntry[] = [];
    const subscription = logEvent$.subscribe((entry) => lines.push(entry));
    const scheduler = createApiScheduler({ debug: true, logger: createLogger('ApiScheduler') });
    await lastValueFrom(scheduler.scheduleHttpRequest(of(1)));
    await flush();
    subscription.unsubscribe();
    // `of(1)` completes while it is being subscribed, so the item passes through its phases before
    // the first drain; that is why the lines say #0.
    expect(
      lines.filter((entry) => entry.tag === 'ApiScheduler.HTTP').map((entry) => entry.messages[0]),
    ).toEqual([
      'active: 0, scheduled: 0, queued: 0 (#0 schedule)',
      'active: 0, scheduled: 1, queued: 0 (#0 before)',
      'active: 1, scheduled: 0, queued: 0 (#0 work)',
      'active: 0, scheduled: 0, queued: 0 (#0 after)',
    ]);
  });
});

describe('scheduleHttpRequest options', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes every retry through the scheduler again', async () => {
    const journal: string[] = [];
    const scheduler = createApiScheduler({ httpRequestCapacity: 1 });
    const blocker = held('blocker', journal);
    let attempts = 0;
    const flakyRequest = defer(() => {
      attempts += 1;
      journal.push(`attempt ${attempts}`);
      return attempts === 1 ? throwError(() => new Error('first fails')) : of('ok');
    });
    const result = lastValueFrom(
      scheduler.scheduleHttpRequest(flakyRequest, { retryBackoff: { initialInterval: 100 } }),
    );
    // During the back-off another request takes the only place; the retry waits for it.
    scheduler.scheduleHttpRequest(blocker.request, { priority: 5 }).subscribe();
    // The first attempt failed synchronously and so freed the place for `blocker`. These 500 ms go
    // well past the 100 ms interval, so only the taken place holds back attempt 2.
    await vi.advanceTimersByTimeAsync(500);
    expect(journal).toEqual(['attempt 1', 'start blocker']);
    blocker.finish();
    await expect(result).resolves.toBe('ok');
    expect(journal).toEqual(['attempt 1', 'start blocker', 'end blocker', 'attempt 2']);
  });

  it('fails with a timeout when no value arrives in time', async () => {
    const scheduler = createApiScheduler({ defaultTimeout: 1000 });
    // The `catch` is attached before time moves, so the rejection is already handled when the
    // timer fires.
    const result = lastValueFrom(scheduler.scheduleHttpRequest(NEVER)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    const error = await result;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ timeoutMs: 1000 });
  });

  it('polls with repeatOnComplete every initial interval', async () => {
    const scheduler = createApiScheduler();
    let polls = 0;
    const values: number[] = [];
    scheduler
      .scheduleHttpRequest(
        defer(() => of(++polls)),
        { retryBackoff: { initialInterval: 1000, repeatOnComplete: true } },
      )
      .subscribe((value) => values.push(value));
    // Polls fall at 0, 1000, 2000 and 3000 ms; the next would come at 4000.
    await vi.advanceTimersByTimeAsync(3500);
    expect(values).toEqual([1, 2, 3, 4]);
  });

  it('ends its streams without a value when destroyed', async () => {
    const scheduler = createApiScheduler({ httpRequestCapacity: 1 });
    // `toArray` turns a stream that ends without values into []; `lastValueFrom` alone would
    // reject. One request runs, the other waits for the only place.
    const running = lastValueFrom(scheduler.scheduleHttpRequest(NEVER).pipe(toArray()));
    const queued = lastValueFrom(scheduler.scheduleHttpRequest(NEVER).pipe(toArray()));
    scheduler.destroy();
    await expect(running).resolves.toEqual([]);
    await expect(queued).resolves.toEqual([]);
  });
});
