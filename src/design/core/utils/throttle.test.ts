/*
 * Drives `throttle` on a fake clock and checks which calls reach the wrapped function, and when.
 * Vitest's fake timers replace `Date` along with `setTimeout`, so advancing them moves both clocks
 * that `throttle` reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle } from './throttle';

describe('throttle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs a burst’s first call at once and its last call at the interval’s end, no more', () => {
    const run = vi.fn();
    const throttled = throttle(run, 100);
    throttled(1);
    throttled(2);
    vi.advanceTimersByTime(50);
    // Replaces the waiting 2 but leaves the timer alone, so the run still comes at 100 ms, not at
    // 150.
    throttled(3);
    expect(run.mock.calls).toEqual([[1]]);
    vi.advanceTimersByTime(50);
    expect(run.mock.calls).toEqual([[1], [3]]);
    vi.advanceTimersByTime(500);
    expect(run).toHaveBeenCalledTimes(2);
    // A later burst starts at once again.
    throttled(4);
    expect(run).toHaveBeenLastCalledWith(4);
  });

  it('keeps runs an interval apart in a long burst', () => {
    const run = vi.fn();
    const throttled = throttle(run, 100);
    // Calls come at 0, 10, … 490 ms. Runs come at 0, 100, 200, 300, 400 and 500 ms with 0, 9, 19,
    // 29, 39 and 49.
    for (let step = 0; step < 50; step++) {
      throttled(step);
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(100);
    expect(run).toHaveBeenCalledTimes(6);
    expect(run).toHaveBeenLastCalledWith(49);
  });

  it('drops a waiting run when cancelled', () => {
    const run = vi.fn();
    const throttled = throttle(run, 100);
    throttled(1);
    throttled(2);
    throttled.cancel();
    vi.advanceTimersByTime(200);
    expect(run.mock.calls).toEqual([[1]]);
  });
});
