/*
 * Checks which conference events are passed to the statistics and how the current room is
 * described to them. A Subject stands for the conference's event stream, and everything the source
 * emits is collected in order for comparison. The room is fixed for each setup, so the case
 * without a room uses a setup of its own.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { CurrentRoom, TarvoEvent } from '../../platform/features/conferenceService';
import type { CallStatsEvent } from './callStatsService';
import { conferenceStatsSource } from './conferenceStatsSource';

describe('the call statistics’ conference source', () => {
  // Answers only id, address and display name; the name may be left out, as for a guest who has
  // not set one.
  const participant = (id: string, name?: string) => ({
    getId: () => id,
    getJid: () => `room@muc/${id}`,
    getDisplayName: () => name,
  });

  function setup(room: CurrentRoom | undefined) {
    const events = new Subject<TarvoEvent>();
    const source = conferenceStatsSource(
      {
        tarvoEvents: { event$: events },
        currentRoom: { get: () => room, value$: new Subject() },
      },
      () => 'Анна',
    );
    const seen: CallStatsEvent[] = [];
    // Subscribed before any test emits, because a Subject does not replay earlier events to a late
    // subscriber.
    source.events$.subscribe((event) => seen.push(event));
    return { events, source, seen };
  }

  it('passes on the four events the statistics use and nothing else', () => {
    const { events, seen } = setup(undefined);
    const stats = { p1: { bitrate: { download: 5 } } };
    events.next({ type: 'roomJoined', payload: {} } as TarvoEvent);
    // The one event here that must not come through: five go in and four are expected out.
    events.next({ type: 'participantLeft', payload: { id: 'x' } } as TarvoEvent);
    events.next({ type: 'connectionStatsUpdated', payload: { stats } } as TarvoEvent);
    events.next({ type: 'roomWillDisconnect', payload: { roomJid: 'r@muc' } } as TarvoEvent);
    events.next({ type: 'roomDisconnected', payload: { roomJid: 'r@muc' } } as TarvoEvent);
    // toEqual treats an undefined property like an absent one, so rtcStats need not be present as
    // a key.
    expect(seen).toEqual([
      { type: 'roomJoined' },
      { type: 'connectionStatsUpdated', stats },
      { type: 'roomWillDisconnect', roomJid: 'r@muc', rtcStats: undefined },
      { type: 'roomDisconnected' },
    ]);
  });

  it('describes the current room with the user by the stored name', () => {
    const conference = {
      myUserId: () => 'me1',
      getParticipants: () => [participant('p1', 'Борис'), participant('p2')],
      rtc: { peerConnections: new Map() },
    };
    const { source } = setup({ roomJid: 'r@muc', userJid: 'user@host/res', room: conference });
    const room = source.currentRoom();
    // toMatchObject compares just the fields listed, which leaves the tracks function out of the
    // check.
    expect(room).toMatchObject({
      roomJid: 'r@muc',
      localParticipant: { id: 'me1', jid: 'user@host/res', name: 'Анна' },
      participants: [
        { id: 'p1', jid: 'room@muc/p1', name: 'Борис' },
        { id: 'p2', jid: 'room@muc/p2', name: '' },
      ],
      peerConnection: undefined,
    });
    expect(setup(undefined).source.currentRoom()).toBeUndefined();
  });
});
