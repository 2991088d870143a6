/*
 * Drives the call-statistics service with a hand-fed event stream and a room that can be switched
 * on and off. The room sits in a closure variable that the service reads on each request, so
 * entering and leaving change what it sees without any event being sent. One test follows a call
 * from the empty snapshot to the saved one and on to the reset by the next call; the other makes
 * the browser's statistics request reject.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../../platform/kernel';
import { emptyCallStats } from './callStats';
import {
  type CallStatsEvent,
  type CallStatsRoom,
  createCallStatsService,
} from './callStatsService';

const room: CallStatsRoom = {
  roomJid: 'room@conference.vamo',
  localParticipant: { id: 'local', jid: 'me@vamo', name: 'Анна' },
  participants: [{ id: 'p2', jid: 'bob@vamo', name: 'Боб' }],
  tracks: () => [],
};

function setup() {
  const events = new Subject<CallStatsEvent>();
  let current: CallStatsRoom | undefined;
  const service = createCallStatsService({
    source: { events$: events, currentRoom: () => current },
    logger: createLogger('CallStats.test'),
  });
  return {
    service,
    emit: (event: CallStatsEvent) => events.next(event),
    enter: () => {
      current = room;
    },
    leave: () => {
      current = undefined;
    },
  };
}

describe('the call-statistics service', () => {
  it('outside a call gives the empty snapshot, then the one saved when the last call ended', () => {
    const { service, emit, enter, leave } = setup();
    expect(service.getCallStats()).toEqual(emptyCallStats());
    enter();
    emit({ type: 'roomJoined' });
    emit({ type: 'connectionStatsUpdated', stats: { p2: { connectionQuality: 50 } } });
    emit({ type: 'connectionStatsUpdated', stats: { p2: { connectionQuality: 100 } } });
    const during = service.getCallStats();
    // The readings 50 and 100 average to (50 + 100) / 2 = 75.
    expect(during.callMetrics.p2?.connectionQuality).toEqual({ min: 50, max: 100, average: 75 });
    // This has to come before leave(), because the saved snapshot takes its people from the room
    // that is still current.
    emit({ type: 'roomWillDisconnect', roomJid: room.roomJid });
    leave();
    expect(service.getCallStats()).toEqual(during);

    // the next call starts from nothing
    enter();
    emit({ type: 'roomJoined' });
    expect(service.getCallStats().callMetrics).toEqual({});
    service.destroy();
  });

  it('never fails a refresh: a failing statistics request is logged and skipped', async () => {
    const { service, enter } = setup();
    enter();
    // This is the same object enter() made current, so extending it in place gives the service a
    // peer connection.
    Object.assign(room, {
      peerConnection: {
        getTransceivers: () => [],
        getStats: () => Promise.reject(new Error('closed')),
      },
    });
    await expect(service.updateRTCMetrics()).resolves.toBeUndefined();
    service.destroy();
  });
});
