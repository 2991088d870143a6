/*
 * Checks the two monitors that notice a dead connection during a call, first each alone on fakes
 * and then inside a started core. The bridge-channel monitor is fed analytics events and looks at
 * the channel five seconds later; the XMPP monitor answers an interruption report with a ping and
 * judges the connection by the reply. In the core their findings become service events, and for
 * XMPP also a forced disconnect. Time is faked throughout, so the tests step right up to a
 * deadline and then over it.
 */
import './testing/libraryLoaded';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridgeChannelMonitor } from './bridgeChannelMonitor';
import { startCore } from './testing/coreHarness';
import { FakeChatRoom, FakeConference, FakeRtc } from './testing/libraryFakes';
import { createXmppConnectionMonitor } from './xmppConnectionMonitor';

// The clock is faked before a test creates its monitor or core, so the timers they start move only
// when the test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both fields have to match for the monitor to react; a later test changes one at a time and gets
 * nothing.
 */
const channelError = { type: 'operational', action: 'bridge-channel.error' };

/**
 * Starts a monitor on a fresh RTC object and records its callbacks by name in the order they come,
 * so a test can check both what was reported and how often.
 */
function bridgeMonitor() {
  const calls: string[] = [];
  const monitor = createBridgeChannelMonitor({
    onDataChannelOpen: () => calls.push('open'),
    onDataChannelFail: () => calls.push('fail'),
    onDataChannelInterrupted: () => calls.push('interrupted'),
  });
  const rtc = new FakeRtc();
  monitor.startMonitor(rtc);
  return { monitor, rtc, calls };
}

describe('the bridge-channel monitor', () => {
  it('a channel still closed 5 s after an error is reported interrupted and asked to reconnect, once', async () => {
    const { monitor, rtc, calls } = bridgeMonitor();
    monitor.analyticsHandler.sendEvent(channelError);
    // Stops 1 ms short of the 5000 ms check; the next step of 1 ms reaches it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['interrupted']);
    expect(rtc._channel?.retries).toEqual([{ code: 1006, reason: 'BridgeChannelMonitor' }]);
    // A further minute brings no second report: one error leads to one check, not to a repeating
    // one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['interrupted']);
  });

  it('a second error while waiting starts the five seconds again', async () => {
    const { monitor, calls } = bridgeMonitor();
    monitor.analyticsHandler.sendEvent(channelError);
    await vi.advanceTimersByTimeAsync(3000);
    monitor.analyticsHandler.sendEvent(channelError);
    // Now 7000 ms after the first error but only 4000 ms after the second, so silence here shows
    // that the first deadline was replaced. The last 1000 ms complete the five seconds of the
    // second.
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['interrupted']);
  });

  it('a channel that reopens in time reports only the opening', async () => {
    const { monitor, rtc, calls } = bridgeMonitor();
    monitor.analyticsHandler.sendEvent(channelError);
    await vi.advanceTimersByTimeAsync(2000);
    rtc.emit('rtc.data_channel_open');
    // Runs well past the 5000 ms mark of the error, where a check still waiting would have had its
    // turn.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(['open']);
    expect(rtc._channel?.retries).toEqual([]);
  });

  it('a channel open by the check, or errors of other kinds, give nothing', async () => {
    const { monitor, rtc, calls } = bridgeMonitor();
    // The first event has the right type with another action, the second the right action with
    // another type, so neither starts a check.
    monitor.analyticsHandler.sendEvent({ type: 'operational', action: 'connection.failed' });
    monitor.analyticsHandler.sendEvent({ type: 'track', action: 'bridge-channel.error' });
    await vi.advanceTimersByTimeAsync(10_000);
    // This time the error does match and the check runs, but it finds the channel open. No 'open'
    // is recorded either, since that report follows the RTC object's event and not the check.
    if (rtc._channel) rtc._channel.open = true;
    monitor.analyticsHandler.sendEvent(channelError);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
  });

  it('a channel the RTC object dropped is a failure', async () => {
    const { monitor, rtc, calls } = bridgeMonitor();
    // With no channel object there is nothing to ask for a reconnect, so the check reports a
    // failure instead of an interruption.
    rtc._channel = undefined;
    monitor.analyticsHandler.sendEvent(channelError);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(['fail']);
  });

  it('stops hearing an RTC object it no longer watches, and a pending check with it', async () => {
    const { monitor, rtc, calls } = bridgeMonitor();
    monitor.analyticsHandler.sendEvent(channelError);
    const next = new FakeRtc();
    // Moving to another RTC object takes the listeners off the old one and drops the check its
    // error had started; otherwise a report would come during the 10 s below.
    monitor.startMonitor(next);
    expect(rtc.listenerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    rtc.emit('rtc.data_channel_open');
    monitor.destroy();
    expect(next.listenerCount()).toBe(0);
    expect(calls).toEqual([]);
  });

  it('the core turns its reports into events with the room node', async () => {
    const t = startCore();
    const conference = new FakeConference('room');
    await t.enterRoom(conference);
    // The core hands the monitor's analytics handler to the library when it is constructed, so the
    // test can feed it errors just as the library would.
    const [handler] = t.library.analyticsHandlers;
    t.clear();
    handler?.sendEvent(channelError);
    await vi.advanceTimersByTimeAsync(5000);
    conference.rtc?.emit('rtc.data_channel_open');
    // Without a channel the second error takes the failure path, so one run covers all three
    // reports in order: interrupted, opened, failed.
    if (conference.rtc) conference.rtc._channel = undefined;
    handler?.sendEvent(channelError);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.named()).toEqual([
      {
        type: 'connectionInterrupted',
        payload: { reason: 'zmbConnection', nodeUrl: 'node.meet.test' },
      },
      { type: 'zmbDataChannelOpened' },
      { type: 'connectionFailed', payload: { reason: 'ZMB data channel' } },
    ]);
    t.core.destroy();
  });
});

describe('the XMPP connection monitor', () => {
  // Starts a monitor on a fake room whose connection answers pings as told, and returns its
  // reports with a view of the pings sent. Listening begins with the subscription to event$.
  function xmppMonitor(answer: 'alive' | 'dead' | 'silent') {
    const room = new FakeChatRoom('room@muc.meet.test', 'room@muc.meet.test/me');
    room.connection.answer = answer;
    const reports: unknown[] = [];
    const subscription = createXmppConnectionMonitor({
      xmpp: room,
      checkThrottleTime: 3000,
      checkTimeout: 10_000,
    }).event$.subscribe((event) => reports.push(event));
    const pings = () => room.connection.calls.filter(([name]) => name === 'ping');
    return { room, reports, pings, subscription };
  }

  it('five interruptions within 3 s give two pings: one at once, one when the window ends', async () => {
    const { room, pings } = xmppMonitor('alive');
    // The interruptions come at 0, 500, 1000, 1500 and 2000 ms and the loop ends at 2500 ms. The
    // first is pinged at once; the other four share one ping at 3000 ms, which the next 1000 ms
    // step passes.
    for (let i = 0; i < 5; i += 1) {
      room.emit('xmpp.connection.interrupted');
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(pings()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pings()).toEqual([
      ['ping', 'meet.test', 10_000],
      ['ping', 'meet.test', 10_000],
    ]);
    // each ping leaves at once
    expect(room.connection.calls.map(([name]) => name).slice(0, 2)).toEqual(['ping', 'flush']);
  });

  // Only a bad outcome is reported: a ping that is answered gives no event at all.
  it.each([
    ['an answer', 'alive', []],
    ['an error', 'dead', [{ type: 'interrupted' }]],
    ['no answer within the timeout', 'silent', [{ type: 'interrupted' }]],
  ] as const)('%s counts the connection %s', async (_, answer, expected) => {
    const { room, reports } = xmppMonitor(answer);
    room.emit('xmpp.connection.interrupted');
    await vi.advanceTimersByTimeAsync(9999);
    // Just the silent case is pinned to the full 10,000 ms; an error may be reported as soon as it
    // arrives.
    if (answer === 'silent') expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual(expected);
  });

  it('a connection without a ping domain counts as alive', async () => {
    // The connection would answer with an error, so the empty reports show that no ping went out,
    // not that one succeeded.
    const { room, reports, pings } = xmppMonitor('dead');
    room.connection.pingDomain = null;
    room.emit('xmpp.connection.interrupted');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pings()).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('in the core: quiet for the first minute, then interrupted and forced down', async () => {
    const t = startCore({ xmppConnectionMonitorEnabled: true });
    const conference = new FakeConference('room');
    await t.enterRoom(conference);
    const room = conference.room as FakeChatRoom;
    room.connection.answer = 'silent';
    t.clear();

    // The first check starts at 30 s and times out at 40 s, inside the quiet minute: the ping is
    // sent but its result gives no event. The second starts at 60 s and times out at 70 s, so it
    // counts.
    await vi.advanceTimersByTimeAsync(30_000);
    room.emit('xmpp.connection.interrupted');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(room.connection.calls.map(([name]) => name)).toEqual(['ping', 'flush']);
    expect(t.named()).toEqual([]);

    await vi.advanceTimersByTimeAsync(20_000);
    room.emit('xmpp.connection.interrupted');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.named()).toEqual([
      {
        type: 'connectionInterrupted',
        payload: { reason: 'xmppConnection', nodeUrl: 'node.meet.test' },
      },
    ]);
    expect(t.core.$connectionStatus.get()).toBe('interrupted');
    // The last three calls, after the ping and its flush, are the forced disconnect in its order.
    expect(room.connection.calls.slice(-3)).toEqual([
      ['disconnect', 'dropped'],
      ['abortAllRequests'],
      ['doDisconnect', 'unknown'],
    ]);

    // with the chat room gone there is nothing to force down: the connection failed
    conference.room = null;
    // The test still holds the old room object, and the monitor still listens to it, so the check
    // runs as before and only its outcome differs.
    room.emit('xmpp.connection.interrupted');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.named('connectionFailed').map((e) => e.payload)).toEqual([
      { reason: 'XMPP connection' },
    ]);
    t.core.destroy();
  });

  it('is not started without its flag, and ends with the room', async () => {
    const off = startCore();
    const first = new FakeConference('room');
    await off.enterRoom(first);
    (first.room as FakeChatRoom).connection.answer = 'dead';
    // Waits out the quiet minute first, so that the empty call list can only come from the missing
    // flag.
    await vi.advanceTimersByTimeAsync(61_000);
    first.room?.emit('xmpp.connection.interrupted');
    await vi.advanceTimersByTimeAsync(1000);
    expect((first.room as FakeChatRoom).connection.calls).toEqual([]);
    off.core.destroy();

    const on = startCore({ xmppConnectionMonitorEnabled: true });
    const second = new FakeConference('room');
    await on.enterRoom(second);
    const room = second.room as FakeChatRoom;
    // Leaving ends the monitor with the room, so the interruption below finds no listener and no
    // ping follows, even after more than a minute.
    await on.core.disconnect();
    room.emit('xmpp.connection.interrupted');
    await vi.advanceTimersByTimeAsync(61_000);
    expect(room.connection.calls).toEqual([]);
    expect(room.listenerCount()).toBe(0);
  });
});
