// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventEmitter } from '../../base/eventEmitter';
import { setLoggerFactory, silentLoggerFactory } from '../../base/logger';
import { RTCEvents } from '../../base/names/rtcEvents';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { TarvoConnection } from '../connection/tarvoConnection';

setLoggerFactory(silentLoggerFactory);

// A connection that never connects: enough to make a conference and drive it by its events.
const options = {
  hosts: { domain: 'meet.test', muc: 'conference.meet.test' },
  serviceUrl: 'ws://127.0.0.1:9/xmpp-websocket',
};

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Counts up so that each test's conference gets a room name of its own.
 */
let rooms = 0;
function setUp() {
  const connection = new TarvoConnection('vamo', undefined, options);
  const conference = connection.initTarvoConference(`health-${++rooms}`, options);
  const room = conference.room!;
  // Both events land in one list, name first, so their order relative to each other is checked as
  // well.
  const seen: unknown[][] = [];
  const events = conference.eventEmitter as unknown as EventEmitter;
  for (const name of ['conference.participant_conn_status_changed', 'conference.zmb121Status']) {
    events.on(name, (...args: unknown[]) => seen.push([name, ...args]));
  }
  const roomEvents = room.eventEmitter as unknown as EventEmitter;
  // Plays the room's report of a new member: the full address, the nick, the role and false for
  // the hidden flag.
  const join = (nick: string) =>
    roomEvents.emit(
      XMPPEvents.MUC_MEMBER_JOINED,
      `${room.roomjid}/${nick}`,
      nick,
      'participant',
      false,
    );
  return { conference, room, roomEvents, seen, join };
}

describe('the connection health of a conference', () => {
  it('turns what the bridge says of an endpoint into its participant’s status, and follows the one-to-one call', async () => {
    const { conference, seen, join } = setUp();
    join('boris');
    // The bridge's verdict arrives as an event of the RTC object; false for boris must turn his
    // status to "interrupted".
    (conference.rtc!.eventEmitter as unknown as EventEmitter).emit(
      RTCEvents.ENDPOINT_CONN_STATUS_CHANGED,
      'boris',
      false,
    );
    expect(conference.getParticipantById('boris')?.getConnectionStatus()).toBe('interrupted');
    // With boris alone no one-to-one event was recorded; the arrival of a second remote member
    // brings it, with true and then false as its arguments.
    join('vera');
    expect(seen).toEqual([
      ['conference.participant_conn_status_changed', 'boris', 'interrupted'],
      ['conference.zmb121Status', true, false],
    ]);
    await conference.leave();
    // gone with the conference: nothing judges any more
    (conference.rtc!.eventEmitter as unknown as EventEmitter).emit(
      RTCEvents.ENDPOINT_CONN_STATUS_CHANGED,
      'boris',
      true,
    );
    // Still the two events from before: after leave() the bridge's report for boris must change
    // nothing.
    expect(seen).toHaveLength(2);
  });

  it('restarts the bridge session after an ICE failure, unless ICE came back first', async () => {
    vi.useFakeTimers();
    const { conference, room, roomEvents } = setUp();
    // No server is connected, so the ping is made to succeed and the room to support a restart by
    // terminate.
    vi.spyOn(conference.xmpp, 'ping').mockResolvedValue();
    vi.spyOn(room, 'supportsRestartByTerminate').mockReturnValue(true);
    const terminated: unknown[] = [];
    // isP2P must be false, since failures of peer-to-peer sessions are ignored. The ICE state
    // stays "failed" throughout, so in the first round only the restored event can prevent the
    // restart.
    const session = {
      isP2P: false,
      getIceConnectionState: () => 'failed',
      terminate: (_ok: unknown, _fail: unknown, how: unknown) => terminated.push(how),
      sendIceFailedNotification: () => {},
      close: () => {},
    };
    conference.zmbJingleSession = session as never;

    roomEvents.emit(XMPPEvents.CONNECTION_ICE_FAILED, session);
    await vi.advanceTimersByTimeAsync(1000);
    // Comes 1 s after the failure, while the handling is still waiting. The further 5 s show that
    // it was cancelled and not just delayed.
    roomEvents.emit(XMPPEvents.CONNECTION_RESTORED, session);
    await vi.advanceTimersByTimeAsync(5000);
    expect(terminated).toEqual([]);

    // A second failure must start a new wait: the earlier cancel holds only for its own handling.
    // This time nothing restores the connection, and 2 s are enough for the one terminate call.
    roomEvents.emit(XMPPEvents.CONNECTION_ICE_FAILED, session);
    await vi.advanceTimersByTimeAsync(2000);
    expect(terminated).toEqual([expect.objectContaining({ requestRestart: true })]);
  });
});
