// @vitest-environment jsdom
import './testing/libraryLoaded';
import { afterEach, describe, expect, it } from 'vitest';
import { type LogEntry, logEvent$ } from '../../platform/kernel';
import { startCore } from './testing/coreHarness';
import { FakeConference, FakeEmitter } from './testing/libraryFakes';

/**
 * Collects what the log stream emits. The subscription is made once for the whole file, so all
 * tests here share this array.
 */
const entries: LogEntry[] = [];
logEvent$.subscribe((entry) => entries.push(entry));
// Emptied in place, since the subscriber above keeps pushing to this same array; otherwise a test
// would also count the lines of the tests before it.
afterEach(() => {
  entries.length = 0;
});
const linesOf = (tag: string) =>
  entries.filter((entry) => entry.tag === tag).map((entry) => entry.messages);

describe('the debug loggers', () => {
  // The flag widens the filter: without it only the types in MUTED_XMPP_EVENTS pass, so the mute
  // report is logged in both rows and the member's joining just in the second.
  it.each([
    [false, [['xmpp.audio_muted', ['anna', true]]]],
    [
      true,
      [
        ['xmpp.audio_muted', ['anna', true]],
        ['xmpp.muc_member_joined', ['room@muc.meet.test/anna']],
      ],
    ],
  ])('with debugXmpp %s the XMPP logger writes %j', async (debugXmpp, expected) => {
    const t = startCore({ debugXmpp });
    const { conference } = await t.enterRoom();
    conference.room?.emit('xmpp.audio_muted', 'anna', true);
    conference.room?.emit('xmpp.muc_member_joined', 'room@muc.meet.test/anna');
    expect(linesOf('XmppEvents')).toEqual(expected);
    t.core.destroy();
  });

  // The rows take the two paths of xmlText: a plain object is no Node, so String() calls its
  // toString, while a parsed element goes through XMLSerializer. DOMParser and Node come from the
  // jsdom environment.
  it.each([
    ['a text', () => ({ toString: () => '<presence/>' }), '<presence/>'],
    [
      'an XML element',
      () =>
        new DOMParser().parseFromString('<presence from="r@muc/p2"/>', 'application/xml')
          .documentElement,
      '<presence from="r@muc/p2"/>',
    ],
  ])('writes a presence as its record without the element, then %s', async (_, presence, xml) => {
    const t = startCore({ debugXmpp: true });
    const { conference } = await t.enterRoom();
    conference.room?.emit('xmpp.presence_received', {
      fromHiddenDomain: false,
      presence: presence(),
    });
    expect(linesOf('XmppEvents')).toEqual([
      ['xmpp.presence_received', [{ fromHiddenDomain: false }], xml],
    ]);
    t.core.destroy();
  });

  it('writes the RTC events and the service events only when switched on', async () => {
    for (const on of [false, true]) {
      const t = startCore({ debugRtc: on, debugEvents: on });
      const { conference } = await t.enterRoom();
      conference.rtc?.emit('rtc.data_channel_open');
      expect(linesOf('RTCEvents')).toEqual(on ? [['rtc.data_channel_open', []]] : []);
      expect(linesOf('VamoCore.Events').some(([type]) => type === 'roomConnected')).toBe(on);
      t.core.destroy();
      // afterEach runs after both passes, so the lines are dropped here to keep each pass to its
      // own.
      entries.length = 0;
    }
  });

  it('follows the first active peer connection from the first ICE connection on, until the room ends', async () => {
    const t = startCore({ debugPeerConnection: true });
    const conference = new FakeConference('room');
    const pc = Object.assign(new FakeEmitter(), {
      connectionState: 'connected',
      iceConnectionState: 'checking',
      signalingState: 'stable',
    });
    await t.enterRoom(conference);
    // no peer connection yet: this first connected report is not the one
    conference.room?.emit('xmpp.connection.connected');
    // From here browserConnection finds a peer connection, so the next connected report passes the
    // filter. first() then ends the stream, and the report after it adds no second set of
    // listeners, which would double the lines below.
    conference.activePeerConnection = { peerconnection: pc } as never;
    conference.room?.emit('xmpp.connection.connected');
    conference.room?.emit('xmpp.connection.connected');
    pc.emit('iceconnectionstatechange');
    pc.emit('connectionstatechange');
    expect(linesOf('PeerConnection')).toEqual([
      ['iceconnectionstatechange', { iceConnectionState: 'checking' }],
      ['connectionstatechange', { connectionState: 'connected' }],
    ]);
    // Leaving ends the room's scope, whose cleanup takes off the three state listeners.
    await t.core.disconnect();
    expect(pc.listenerCount()).toBe(0);
    t.core.destroy();
  });
});
