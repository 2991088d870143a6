/*
 * Drives the queue with fake timers through its three outcomes: released in time, timed out while
 * waiting, and rejected on a disconnect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredIqs } from './deferredIqs';

describe('IQs waiting for the connection', () => {
  beforeEach(() => {
    // Vitest's fake timers also replace Date, so the time spent waiting is exact: 5000 - 2000
    // leaves 3000 for the sender.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends a waiting IQ with what is left of its time-out', async () => {
    const queue = new DeferredIqs<string>();
    const answer = queue.enqueue('iq-1', 5000);
    vi.advanceTimersByTime(2000);
    const sent: [string, number][] = [];
    queue.release((iq, onResult, _onError, timeout) => {
      sent.push([iq, timeout]);
      onResult({ id: iq } as unknown as Element);
    });
    expect(sent).toEqual([['iq-1', 3000]]);
    await expect(answer).resolves.toEqual({ id: 'iq-1' });
  });

  it('gives up on an IQ whose time-out passed while waiting and never sends it', async () => {
    const queue = new DeferredIqs<string>();
    const answer = queue.enqueue('iq-1', 5000);
    // The rejection handler is attached before the clock moves, so the time-out never counts as an
    // unhandled rejection.
    const outcome = answer.then(
      () => 'resolved',
      (reason) => ({ rejected: reason }),
    );
    vi.advanceTimersByTime(5000);
    // A time-out rejects without a reason, unlike a disconnect, which passes its error on.
    expect(await outcome).toEqual({ rejected: undefined });
    vi.advanceTimersByTime(1000);
    const send = vi.fn();
    queue.release(send);
    expect(send).not.toHaveBeenCalled();
  });

  it('rejects every waiting IQ on a disconnect', async () => {
    const queue = new DeferredIqs<string>();
    const outcomes = [queue.enqueue('a', 5000), queue.enqueue('b', 5000)].map((p) =>
      p.catch((reason: Error) => reason.message),
    );
    queue.rejectAll(new Error('disconnect'));
    expect(await Promise.all(outcomes)).toEqual(['disconnect', 'disconnect']);
    expect(queue.size).toBe(0);
  });
});
