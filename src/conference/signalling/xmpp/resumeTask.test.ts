/*
 * Checks when a dropped stream is resumed, on a fake clock and with a fixed random source, so the
 * delays are exact numbers. Each test builds its own task around a fake connection that records
 * the URL of every resume. Network changes are fed in through a `NetworkInfo` of the test's own,
 * which keeps the shared default out of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLibraryLogs } from '../../../../stack/testing';
import { NetworkInfo } from '../../base/networkInfo';
import { type ResumableConnection, ResumeTask } from './resumeTask';

function fakeConnection(token: string | undefined) {
  const connection: ResumableConnection & { resumes: string[] } = {
    resumeToken: token,
    service: 'wss://h/xmpp-websocket?room=abc&token=SECRET',
    resumes: [],
    // Records the URL at the moment of the call, so the tests see whether the token was added
    // before resuming.
    resume() {
      connection.resumes.push(connection.service);
    },
  };
  return connection;
}

describe('resume task', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Attempt n waits from 1500·n up to 1000·3^n ms, with n held at 3. With 0.99999 the second
  // attempt gives floor(0.99999 · 6000 + 3000) = 8999, and the fourth repeats the third.
  it.each([
    [0, [1500, 3000, 4500, 4500]],
    [0.99999, [2999, 8999, 26999, 26999]],
  ])('with random %s waits %j on attempts one to four', (random, delays) => {
    const task = new ResumeTask(fakeConnection('T'), new NetworkInfo(), () => random);
    const seen: (number | undefined)[] = [];
    // Each `schedule` cancels the timer still pending and raises the count, so no time needs to
    // pass between attempts.
    for (let i = 0; i < 4; i++) {
      task.schedule();
      seen.push(task.retryDelay);
    }
    expect(seen).toEqual(delays);
    // after a success the count starts again
    task.cancel();
    task.schedule();
    expect(task.retryDelay).toBe(delays[0]);
  });

  it('resumes with the token in the URL when the delay is over, and logs no credential', () => {
    const logs = captureLibraryLogs();
    const connection = fakeConnection('T');
    const task = new ResumeTask(connection, new NetworkInfo(), () => 0);
    task.schedule();
    vi.advanceTimersByTime(1499);
    expect(connection.resumes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(connection.resumes).toEqual(['wss://h/xmpp-websocket?room=abc&token=SECRET&previd=T']);
    expect(task.retryDelay).toBeUndefined();
    expect(logs.map((l) => l.text)).toContain('Trying to resume the XMPP connection');
    expect(logs.some((l) => l.text.includes('SECRET'))).toBe(false);
  });

  // The timer is still set and runs out; the token is looked up only then, and without one the
  // attempt ends there.
  it('does nothing when the token is gone by then', () => {
    const connection = fakeConnection(undefined);
    const task = new ResumeTask(connection, new NetworkInfo(), () => 0);
    task.schedule();
    vi.advanceTimersByTime(30_000);
    expect(connection.resumes).toEqual([]);
  });

  it('waits for the network: no timer while offline, a new one once online', () => {
    const network = new NetworkInfo();
    const connection = fakeConnection('T');
    const task = new ResumeTask(connection, network, () => 0);
    network.updateNetworkInfo({ isOnline: false });
    task.schedule();
    expect(task.retryDelay).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(connection.resumes).toEqual([]);

    network.updateNetworkInfo({ isOnline: true });
    expect(task.retryDelay).toBe(1500);
    vi.advanceTimersByTime(1000);
    network.updateNetworkInfo({ isOnline: false });
    expect(task.retryDelay).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(connection.resumes).toEqual([]);

    // The network's return starts the full delay afresh, and as only `schedule` raises the count,
    // it is 1500 ms again.
    network.updateNetworkInfo({ isOnline: true });
    vi.advanceTimersByTime(1500);
    expect(connection.resumes).toHaveLength(1);
    // `cancel` also drops the network listener, so the next online report starts no timer.
    task.cancel();
    network.updateNetworkInfo({ isOnline: true });
    expect(task.retryDelay).toBeUndefined();
  });
});
