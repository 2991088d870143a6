/*
 * Adapts a conference to the narrow interfaces of the objects that judge its connections, and ties
 * their lifetimes together. The room and the RTC object are taken once at the start, while
 * participants, peer-to-peer state and interruptions are read through closures at the moment they
 * are asked for. Room and RTC subscriptions leave removers in one list, which dispose() runs. The
 * pending reaction to an ICE failure is kept on the conference itself, one at a time.
 */
import type { EventEmitter } from '../../base/eventEmitter';
import { XMPPEvents } from '../../base/names/xmppEvents';
import type { TarvoConference } from '../conference/tarvoConference';
import { ConnectionQuality, type QualityConference } from './connectionQuality';
import { IceFailedHandling } from './iceFailedHandling';
import { ParticipantConnectionStatus, type StatusConference } from './participantConnectionStatus';
import { Zmb121EventGenerator } from './zmb121EventGenerator';

type Handler = (...args: any[]) => void;

/** The conference's companions that judge its connections. */
export interface ConnectionHealth {
  /**
   * Undefined when the conference had no RTC object at the start.
   */
  readonly participantConnectionStatus: ParticipantConnectionStatus | undefined;
  readonly connectionQuality: ConnectionQuality;
  readonly zmb121Status: Zmb121EventGenerator;
  dispose(): void;
}

/**
 * Starts the participant connection status, the quality score, the one-to-one event and the
 * handling of the bridge session's ICE failures for a conference that has its room, its RTC
 * object and its statistics hub.
 */
export function startConnectionHealth(conference: TarvoConference): ConnectionHealth {
  const events = conference.eventEmitter as unknown as EventEmitter;
  const room = conference.room;
  const rtc = conference.rtc;
  const roomEvents = room?.eventEmitter as unknown as EventEmitter | undefined;
  const removers: (() => void)[] = [];
  const onRoom = (event: string, handler: Handler) => {
    roomEvents?.on(event, handler);
    // Keeps the same function reference for off(), without which the emitter could not find the
    // listener.
    removers.push(() => roomEvents?.off(event, handler));
  };
  // Needs both the flag and a session: a peer-to-peer session that exists while `p2p` is still
  // false does not count as active.
  const isP2PActive = () => conference.p2p && conference.p2pJingleSession !== null;
  const config = conference.options.config as Record<string, unknown>;

  const statusConference: StatusConference = {
    eventEmitter: events,
    on: (event, listener) => events.on(event, listener),
    off: (event, listener) => events.off(event, listener),
    getParticipantById: (id) => conference.getParticipantById(id),
    getParticipants: () => conference.getParticipants(),
    myUserId: () => conference.myUserId(),
    isP2PActive,
    // Only a missing value becomes -1; a last-N of 0 is passed on as 0.
    getLastN: () => rtc?._lastN ?? -1,
  };
  let participantConnectionStatus: ParticipantConnectionStatus | undefined;
  if (rtc) {
    participantConnectionStatus = new ParticipantConnectionStatus(rtc, statusConference, {
      outOfLastNTimeout: config._peerConnStatusOutOfLastNTimeout,
      p2pRtcMuteTimeout: config._p2pConnStatusRtcMuteTimeout,
      rtcMuteTimeout: config._peerConnStatusRtcMuteTimeout,
    });
    participantConnectionStatus.init();
  }

  const qualityConference: QualityConference = {
    options: { config },
    on: (event, listener) => events.on(event, listener),
    onRoom,
    onRtc: (event, listener) => {
      // addListener() returns the function that undoes it, which goes straight into the list for
      // dispose().
      if (rtc) removers.push(rtc.addListener(event as never, listener as never));
    },
    addConnectionStatsListener: (listener) =>
      conference.statistics?.addConnectionStatsListener(listener as never),
    getActivePeerConnection: () => conference.getActivePeerConnection() as never,
    getLocalVideoTrack: () => rtc?.getLocalVideoTrack() as never,
    // Each path has its own flag, and only the one in use counts: a broken bridge connection does
    // not mark the call as interrupted while peer-to-peer is active.
    isConnectionInterrupted: () =>
      isP2PActive() ? conference.isP2PConnectionInterrupted : conference.isZmbConnectionInterrupted,
    // Without an RTC object the message is dropped silently.
    sendEndpointStatsMessage: (stats) => rtc?.sendEndpointStatsMessage(stats as never),
  };
  const connectionQuality = new ConnectionQuality(qualityConference, events);
  const zmb121Status = new Zmb121EventGenerator({
    eventEmitter: events,
    on: (event, listener) => events.on(event, listener),
    getParticipantCount: () => conference.getParticipantCount(),
    isP2PActive,
  });

  // Does nothing when no handling is pending, so it can be called at any time.
  const cancelIceFailed = () => {
    conference._delayedIceFailed?.cancel();
    conference._delayedIceFailed = null;
  };
  onRoom(XMPPEvents.CONNECTION_ICE_FAILED, (session?: { isP2P?: boolean }) => {
    // An event without a session is treated as one of the bridge session, here and on restoration.
    if (session?.isP2P) return;
    // A repeated failure replaces the waiting handling. Otherwise two would run, and only the
    // later one could still be reached through the field.
    cancelIceFailed();
    const handling = new IceFailedHandling(conference as never);
    conference._delayedIceFailed = handling;
    handling.start();
  });
  onRoom(XMPPEvents.CONNECTION_RESTORED, (session?: { isP2P?: boolean }) => {
    // A restored peer-to-peer session says nothing about the bridge, so the pending handling goes
    // on.
    if (!session?.isP2P) cancelIceFailed();
  });

  return {
    participantConnectionStatus,
    connectionQuality,
    zmb121Status,
    dispose() {
      // splice(0) empties the list while handing it out, so a second dispose() finds no removers
      // left.
      for (const remove of removers.splice(0)) remove();
      participantConnectionStatus?.dispose();
      // Comes after the room listeners are gone, so no new failure can start another handling once
      // this one is cancelled.
      cancelIceFailed();
    },
  };
}
