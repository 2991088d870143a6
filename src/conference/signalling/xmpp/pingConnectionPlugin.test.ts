// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLibraryLogs } from '../../../../stack/testing';
import { GlobalOnErrorHandler } from '../../base/globalOnErrorHandler';
import { PingConnectionPlugin } from './pingConnectionPlugin';

/** A connection whose answers the test decides; it counts the pings. */
function fakeConnection(answer: () => Promise<unknown>) {
  const sent: string[] = [];
  return {
    sent,
    sendIQ2(iq: Element | { tree(): Element }) {
      // A Strophe builder has a tree() method and a plain element does not, so both forms that
      // sendIQ2 accepts end up as an element.
      const ping = 'tree' in iq ? iq.tree() : iq;
      sent.push(`${ping.getAttribute('to')} ${ping.firstElementChild?.getAttribute('xmlns')}`);
      return answer();
    },
  };
}

describe('ping plugin', () => {
  // Fake time of the last server data; undefined stands for a server that has sent nothing yet.
  let lastServerData: number | undefined;
  beforeEach(() => {
    // The fake clock drives Date.now() as well as the interval, so ages and ticks stay in step.
    vi.useFakeTimers();
    lastServerData = undefined;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function plugin(answer: () => Promise<unknown>, threshold?: number) {
    const onPingThresholdExceeded = vi.fn();
    const ping = new PingConnectionPlugin({
      getTimeSinceLastServerResponse: () =>
        lastServerData === undefined ? undefined : Date.now() - lastServerData,
      onPingThresholdExceeded,
      pingOptions: { interval: 10_000, timeout: 5000, ...(threshold ? { threshold } : {}) },
    });
    const connection = fakeConnection(answer);
    ping.init(connection);
    return { ping, connection, onPingThresholdExceeded };
  }

  it('pings on the first tick, then only when the server stayed silent', async () => {
    // An answer is server data too, so it moves the time of the last data forward.
    const { ping, connection } = plugin(async () => {
      lastServerData = Date.now();
      return {};
    });
    ping.startInterval('meet.test');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connection.sent).toEqual(['meet.test urn:xmpp:ping']);
    // the server keeps talking
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      lastServerData = Date.now();
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(connection.sent).toHaveLength(1);
    // and goes silent
    await vi.advanceTimersByTimeAsync(30_000);
    // Pings go out at 50, 60 and 70 s, which with the first makes 4. At 60 s the last data, the
    // answer from 50 s, is exactly as old as the last check, and only younger data spares a ping.
    expect(connection.sent).toHaveLength(4);
    ping.stopInterval();
  });

  it('calls the threshold callback from the second failure in a row on, and reports it', async () => {
    const logs = captureLibraryLogs();
    const reported: unknown[] = [];
    GlobalOnErrorHandler.addHandler((_m, _s, _l, _c, error) => reported.push(error));
    // An undefined failure is logged as a timeout, an object as an error. With the default
    // threshold of 2, the first only warns, while the second and third each call the callback.
    const failures = [undefined, {}, {}];
    const { ping, onPingThresholdExceeded } = plugin(() => Promise.reject(failures.shift()));
    ping.startInterval('meet.test');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onPingThresholdExceeded).not.toHaveBeenCalled();
    expect(logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      'Ping timeout undefined',
    ]);
    await vi.advanceTimersByTimeAsync(20_000);
    // the count is not reset at the threshold: every further failure calls again
    expect(onPingThresholdExceeded).toHaveBeenCalledTimes(2);
    expect(reported).toContainEqual(new Error('Ping error'));
    ping.stopInterval();
    expect(logs.map((l) => l.text)).toContain('Ping interval cleared');
  });

  it('tells how long the page was suspended', async () => {
    const { ping } = plugin(async () => ({}));
    ping.startInterval('meet.test');
    await vi.advanceTimersByTimeAsync(50_000);
    expect(ping.getPingSuspendTime()).toBe(0);
    // the page stops for 40 s: no tick runs in between
    ping.stopInterval();
    // Moves the clock without running timers. The last tick was at 50 s and the time is now 90 s:
    // a gap of 40 s less the 10 s interval gives 30 s. Stopping the interval keeps the recorded
    // ticks, which this relies on.
    vi.setSystemTime(Date.now() + 40_000);
    expect(ping.getPingSuspendTime()).toBe(30_000);
  });
});
