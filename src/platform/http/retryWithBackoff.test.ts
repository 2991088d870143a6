/*
 * Checks the retry operator by itself, with sources that fail synchronously and a fully faked
 * clock. flaky records the time of each subscription, run subscribes at once and collects the end
 * in an object, and gaps turns the recorded times into the delays between attempts. A test
 * therefore starts the run, advances the clock and reads the results afterwards.
 */
import {
  concat,
  defer,
  EMPTY,
  firstValueFrom,
  type Observable,
  of,
  Subject,
  take,
  throwError,
} from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RetryBackoffConfig, retryWithBackoff } from './retryWithBackoff';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A source that fails `failures` times with errors "e1", "e2", … and then yields "done". */
function flaky(failures: number) {
  const attempts: number[] = [];
  const source = defer(() => {
    // The time is recorded before the comparison, so attempts count from 1: flaky(2) fails as "e1"
    // and "e2" and yields on the third subscription.
    attempts.push(Date.now());
    return attempts.length > failures
      ? of('done')
      : throwError(() => new Error(`e${attempts.length}`));
  });
  return { source, attempts };
}

function run(source: Observable<string>, config: number | RetryBackoffConfig) {
  // Filled in later, so it stays empty until the clock has been advanced far enough. Handling the
  // rejection here keeps an expected failure from surfacing as an unhandled one.
  const settled: { value?: string; error?: Error } = {};
  firstValueFrom(source.pipe(retryWithBackoff(config))).then(
    (value) => {
      settled.value = value;
    },
    (error: Error) => {
      settled.error = error;
    },
  );
  return settled;
}

const gaps = (times: number[]) => times.slice(1).map((time, index) => time - (times[index] ?? 0));

describe('retryWithBackoff', () => {
  it('doubles the delay from the initial interval without limits', async () => {
    const { source, attempts } = flaky(5);
    const settled = run(source, 100);
    await vi.advanceTimersByTimeAsync(100 + 200 + 400 + 800 + 1600);
    expect(gaps(attempts)).toEqual([100, 200, 400, 800, 1600]);
    expect(settled.value).toBe('done');
  });

  it('caps each delay and passes the last error on after the last retry', async () => {
    const { source, attempts } = flaky(10);
    const settled = run(source, { initialInterval: 300, maxInterval: 1000, maxRetries: 3 });
    await vi.advanceTimersByTimeAsync(10_000);
    // The third delay would be 1200 ms and is cut to 1000. The fourth error finds three retries
    // used up, hence "e4".
    expect(gaps(attempts)).toEqual([300, 600, 1000]);
    expect(settled.error?.message).toBe('e4');
  });

  it('ends a wait at the first value of forceRetry$; an error of it only leaves the race', async () => {
    const force = new Subject<void>();
    const { source, attempts } = flaky(2);
    run(source, { initialInterval: 1000, forceRetry$: force });
    await vi.advanceTimersByTimeAsync(10);
    force.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toHaveLength(2);
    force.error(new Error('gone'));
    // The second attempt failed at 10 ms with index 1, so its wait is 2 × 1000 ms. The failed
    // force stream must neither end that wait nor break the run.
    await vi.advanceTimersByTimeAsync(1999);
    expect(attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(3);
  });

  it.each<[string, RetryBackoffConfig['shouldRetry']]>([
    ['answers false', () => false],
    ['answers false through a promise', async () => false],
    ['fails', () => throwError(() => new Error('question failed'))],
    [
      'throws',
      () => {
        throw new Error('question threw');
      },
    ],
    ['ends without an answer', () => EMPTY],
  ])('passes the source error on when shouldRetry %s', async (_name, shouldRetry) => {
    const { source, attempts } = flaky(3);
    // These answers take different ways through the operator: a plain value or promise, a failing
    // stream, a synchronous throw and an empty stream. The caller must see "e1" each time, not the
    // error of the question.
    const settled = run(source, { initialInterval: 10, shouldRetry });
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempts).toHaveLength(1);
    expect(settled.error?.message).toBe('e1');
  });

  it('asks shouldRetry first and waits its answer before the back-off', async () => {
    const answer = new Subject<boolean>();
    const { source, attempts } = flaky(1);
    const seen: unknown[] = [];
    run(source, {
      initialInterval: 50,
      shouldRetry: (error) => {
        seen.push(error);
        return answer;
      },
    });
    // Ten times the initial interval passes without an attempt, which shows that the delay starts
    // only after the answer. The subject never completes, so its first value has to be enough.
    await vi.advanceTimersByTimeAsync(500);
    expect(attempts).toHaveLength(1);
    answer.next(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(attempts).toHaveLength(2);
    expect(seen).toEqual([new Error('e1')]);
  });

  it.each([
    { resetOnSuccess: false, values: [1, 2, 3], failed: true },
    { resetOnSuccess: true, values: [1, 2, 3, 4, 5, 6], failed: false },
  ])(
    'resets the attempt count on each value only with resetOnSuccess $resetOnSuccess',
    async ({ resetOnSuccess, values, failed }) => {
      // Every subscription yields one value and then fails.
      let subscriptions = 0;
      const source = defer(() => {
        subscriptions += 1;
        return concat(
          of(subscriptions),
          throwError(() => new Error('after a value')),
        );
      });
      const seen: number[] = [];
      let error: unknown;
      // Without the reset, the errors after values 1, 2 and 3 have the indexes 0, 1 and 2, and the
      // last one reaches maxRetries. With it each error has index 0 and the source would be
      // retried forever, so take(6), placed after the retry, ends the run.
      source
        .pipe(retryWithBackoff({ initialInterval: 1, maxRetries: 2, resetOnSuccess }), take(6))
        .subscribe({ next: (value) => seen.push(value), error: (e: unknown) => (error = e) });
      await vi.advanceTimersByTimeAsync(100);
      expect(seen).toEqual(values);
      expect(error !== undefined).toBe(failed);
    },
  );
});
