/*
 * Checks that a `Deferred` settles once, by hand or by its time limit, and can be awaited
 * directly. Fake timers let the limits pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from './deferred';

describe('Deferred', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settled before its time limit never rejects', async () => {
    const deferred = new Deferred<string>();
    deferred.setRejectTimeout(5000);
    deferred.resolve('ключ');
    // Goes well past the 5000 ms limit, which settling must have cancelled.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(deferred.promise).resolves.toBe('ключ');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejected by its time limit ignores a later resolve', async () => {
    const deferred = new Deferred<string>();
    // Handlers are attached before the limit strikes, so the rejection is never unhandled.
    const outcome = deferred.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    deferred.setRejectTimeout(5000);
    await vi.advanceTimersByTimeAsync(4999);
    // Setting the limit again restarts it: 9998 ms pass in all without a rejection, and 1 ms more
    // completes the second 5000.
    deferred.setRejectTimeout(5000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    deferred.resolve('поздно');
    await expect(outcome).resolves.toEqual({ error: 'timeout' });
  });

  it('is awaited like its promise and keeps the rejection reason', async () => {
    const deferred = new Deferred<number>();
    deferred.reject(new Error('отказ'));
    await expect(deferred.catch((error: Error) => error.message)).resolves.toBe('отказ');
    const resolved = new Deferred<number>();
    resolved.resolve(7);
    expect(await resolved).toBe(7);
  });
});
