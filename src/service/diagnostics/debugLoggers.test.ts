// @vitest-environment jsdom
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createLogger, type LogEntry, logEvent$ } from '../../platform/kernel';
import {
  logPeerConnectionStates,
  logRtcEvents,
  logServiceEvents,
  logXmppEvents,
  type RelayedEvent,
} from './debugLoggers';

/**
 * logEvent$ carries the entries of other loggers as well, so the recording keeps those with its
 * own tag, and the tests use different tags to stay apart.
 */
function recording(tag: string) {
  const entries: LogEntry[] = [];
  const subscription = logEvent$.subscribe((entry) => {
    if (entry.tag === tag) entries.push(entry);
  });
  return {
    logger: createLogger(tag),
    // Flattens an entry into the level followed by its messages, so index 0 is the level and index
    // 1 the event type. It still works after stop, as the entries are kept.
    lines: () => entries.map(({ level, messages }) => [level, ...messages]),
    stop: () => subscription.unsubscribe(),
  };
}

describe('the call debug loggers', () => {
  it('log the service events and the RTC events until stopped', () => {
    const events = new Subject<{ type: string; payload?: unknown }>();
    const rtc = new Subject<RelayedEvent>();
    const log = recording('test.debug');
    const stopEvents = logServiceEvents(events, log.logger);
    const stopRtc = logRtcEvents(rtc, log.logger);
    // The two loggers shape their lines differently: a service event is logged with its payload
    // wrapped in an object, an RTC event with its argument array as it is.
    events.next({ type: 'roomJoined', payload: { roomJid: 'r' } });
    rtc.next({ type: 'rtc.data_channel_open', args: [1] });
    stopEvents();
    stopRtc();
    events.next({ type: 'roomDisconnected' });
    rtc.next({ type: 'rtc.track_attached', args: [] });
    // The recording ends last. Had it stopped before the late events were sent, their absence
    // would prove nothing about the stop functions.
    log.stop();
    expect(log.lines()).toEqual([
      ['debug', 'roomJoined', { payload: { roomJid: 'r' } }],
      ['debug', 'rtc.data_channel_open', [1]],
    ]);
  });

  // The flag widens the selection: without it the mute event is logged and the member's arrival is
  // not, with it both are.
  it.each([
    [false, ['xmpp.audio_muted']],
    [true, ['xmpp.audio_muted', 'xmpp.muc_member_joined']],
  ])('with the XMPP flag %s log %j', (all, logged) => {
    const xmpp = new Subject<RelayedEvent>();
    const log = recording('test.xmpp');
    const stop = logXmppEvents(xmpp, all, log.logger);
    xmpp.next({ type: 'xmpp.audio_muted', args: ['p1', true] });
    xmpp.next({ type: 'xmpp.muc_member_joined', args: ['r@muc/p2'] });
    stop();
    log.stop();
    expect(log.lines().map((line) => line[1])).toEqual(logged);
  });

  it('log a received presence as its details, then its XML', () => {
    const xmpp = new Subject<RelayedEvent>();
    const log = recording('test.presence');
    const stop = logXmppEvents(xmpp, true, log.logger);
    // The library's event carries a DOM element, so the test parses a real one; the logger must
    // take it out of the details and print it as XML text.
    const presence = new DOMParser().parseFromString(
      '<presence from="r@muc/p2"/>',
      'application/xml',
    );
    xmpp.next({
      type: 'xmpp.presence_received',
      args: [{ fromHiddenDomain: false, presence: presence.documentElement }],
    });
    stop();
    log.stop();
    expect(log.lines()).toEqual([
      [
        'debug',
        'xmpp.presence_received',
        { fromHiddenDomain: false },
        '<presence from="r@muc/p2"/>',
      ],
    ]);
  });

  it('follow only the first active peer connection once signalling is connected', () => {
    const xmpp = new Subject<RelayedEvent>();
    const log = recording('test.pc');
    const first = new EventTarget() as EventTarget & {
      connectionState?: string;
      iceConnectionState?: string;
    };
    const second = new EventTarget();
    // Read through the callback passed below, so reassigning it changes what the logger finds at
    // the next connected event.
    let active: { peerconnection: EventTarget } | null = null;
    const stop = logPeerConnectionStates(xmpp, () => active as never, log.logger);
    // There is no active connection yet. This event must neither throw nor use up the single
    // chance to follow one, as the next event still has to attach to `first`.
    xmpp.next({ type: 'xmpp.connection.connected', args: [] });
    active = { peerconnection: first };
    xmpp.next({ type: 'xmpp.connection.connected', args: [] });
    // A bare EventTarget has no state of its own, so the property is set before the event is
    // dispatched for the logger to read.
    first.connectionState = 'connected';
    first.dispatchEvent(new Event('connectionstatechange'));
    first.iceConnectionState = 'checking';
    first.dispatchEvent(new Event('iceconnectionstatechange'));
    // Another connected event arrives with a different active connection, yet `second` must stay
    // unheard because `first` is already followed.
    active = { peerconnection: second };
    xmpp.next({ type: 'xmpp.connection.connected', args: [] });
    second.dispatchEvent(new Event('connectionstatechange'));
    stop();
    // Dispatched after stop, this must add no third line, which shows that the listeners were
    // removed from the connection itself.
    first.dispatchEvent(new Event('connectionstatechange'));
    log.stop();
    expect(log.lines()).toEqual([
      ['debug', 'connectionstatechange', { connectionState: 'connected' }],
      ['debug', 'iceconnectionstatechange', { iceConnectionState: 'checking' }],
    ]);
  });
});
