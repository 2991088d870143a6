/*
 * Builds in-memory conferences, participants and tracks from closures and event emitters, so that
 * a test drives them by setting plain fields and firing events by hand. The getters read the
 * returned `state` objects and the participant map at call time, so a change made after a builder
 * returns shows in the next call. Setting a field fires nothing, so a test sets it first and then
 * emits the matching event, or the listeners would still read the old value. What the code under
 * test reports back collects in the `changes` and `sent` arrays.
 */
import { EventEmitter } from '../base/eventEmitter';
import { participantConnectionStatus } from '../base/libraryConstants';
import { Listenable } from '../base/listenable';
import type {
  StatusConference,
  StatusParticipant,
  StatusRtc,
  StatusTrack,
} from '../core/connectivity/participantConnectionStatus';

/** A remote video track whose platform track can stall ("muted" at the WebRTC level). */
export function remoteVideo(owner: string, videoType = 'camera') {
  const events = new Listenable();
  // Two independent mute flags: this one stands for the stall of the platform track, while
  // `track.muted` is what `isMuted()` answers. Setting either one leaves the other alone and emits
  // no event.
  const platform = { muted: false };
  const track = {
    videoType,
    muted: false,
    platform,
    getType: () => 'video',
    isLocal: () => false,
    isVideoTrack: () => true,
    isMuted: () => track.muted,
    getParticipantId: () => owner,
    getTrack: () => platform,
    addEventListener: (event: string, handler: (...args: any[]) => void) =>
      events.on(event, handler),
    removeEventListener: (event: string, handler: (...args: any[]) => void) =>
      events.off(event, handler),
    emit: (event: string, ...args: unknown[]) => events.emit(event, ...args),
  } satisfies StatusTrack & Record<string, unknown>;
  return track;
}

export type RemoteVideo = ReturnType<typeof remoteVideo>;

export function statusParticipant(
  id: string,
  tracks: RemoteVideo[] = [],
): StatusParticipant & {
  tracks: RemoteVideo[];
} {
  return {
    tracks,
    _connectionStatus: participantConnectionStatus.ACTIVE,
    getId: () => id,
    // muted when every video track is muted, and with none
    isVideoMuted() {
      // Goes through `this`, so the method has to be called on the participant and not detached
      // from it; tracks added to the array later count at the next call.
      return this.tracks.every((t) => t.muted);
    },
    getTracksByMediaType(type: string) {
      return type === 'video' ? this.tracks : [];
    },
    getConnectionStatus() {
      return this._connectionStatus;
    },
  };
}

/** A conference of participants and an RTC object with a last-N list, recording status events. */
export function statusConference() {
  const eventEmitter = new EventEmitter();
  const rtcEvents = new Listenable();
  const participants = new Map<string, ReturnType<typeof statusParticipant>>();
  const changes: [string, string][] = [];
  // An undefined `lastNList` puts every id in last N, while an empty array puts none there.
  // `lastN` is a separate number that is not derived from the list.
  const state = { p2p: false, lastN: -1, lastNList: undefined as string[] | undefined };
  // Subscribed before the conference is handed out, so a status event cannot precede the recorder.
  eventEmitter.on('conference.participant_conn_status_changed', (id: string, status: string) =>
    changes.push([id, status]),
  );
  const conference: StatusConference = {
    eventEmitter,
    on: (event, listener) => eventEmitter.on(event, listener),
    off: (event, listener) => eventEmitter.off(event, listener),
    getParticipantById: (id) => participants.get(id),
    getParticipants: () => [...participants.values()],
    myUserId: () => 'me',
    isP2PActive: () => state.p2p,
    getLastN: () => state.lastN,
  };
  const rtc: StatusRtc & { emit(event: string, ...args: unknown[]): void } = {
    addListener: (event, listener) => rtcEvents.addListener(event, listener),
    isInLastN: (id) => !state.lastNList || state.lastNList.includes(id),
    emit: (event, ...args) => rtcEvents.emit(event, ...args),
  };
  // By default the participant gets one camera track that it owns; pass an empty array for one
  // without video. Adding an id again replaces its map entry, and no join event is emitted.
  const add = (id: string, tracks: RemoteVideo[] = [remoteVideo(id)]) => {
    const participant = statusParticipant(id, tracks);
    participants.set(id, participant);
    return participant;
  };
  return {
    conference,
    rtc,
    participants,
    changes,
    state,
    add,
    emit: eventEmitter.emit.bind(eventEmitter),
  };
}

/** A bridge connection as the quality score reads it: VP8 with simulcast and default bitrates. */
export function qualityPeerConnection(isP2P = false, simulcast = true) {
  return {
    isP2P,
    isSimulcastOn: () => simulcast,
    getConfiguredVideoCodec: () => 'vp8',
    getTargetVideoBitrates: () => ({ low: 200000, standard: 700000, high: 2500000 }),
  };
}

/** A conference for the quality score: its events, statistics listeners and a local camera. */
export function qualityScoreConference(config: { pcStatsInterval?: number } = {}) {
  const events = new EventEmitter();
  const room = new EventEmitter();
  const rtcEvents = new EventEmitter();
  const statsListeners: ((pc: unknown, report: unknown) => void)[] = [];
  const sent: Record<string, unknown>[] = [];
  const camera = { videoType: 'camera', resolution: 720, maxEnabledResolution: 720, muted: false };
  const state = {
    active: qualityPeerConnection() as ReturnType<typeof qualityPeerConnection> | null,
    interrupted: false,
    video: camera as typeof camera | undefined,
  };
  const conference = {
    options: { config },
    on: (event: string, listener: (...args: any[]) => void) => events.on(event, listener),
    onRoom: (event: string, listener: (...args: any[]) => void) => room.on(event, listener),
    onRtc: (event: string, listener: (...args: any[]) => void) => rtcEvents.on(event, listener),
    addConnectionStatsListener: (listener: (pc: any, report: any) => void) =>
      statsListeners.push(listener),
    getActivePeerConnection: () => state.active,
    // Each call gives a new copy, so its plain fields are a snapshot while `isMuted()` keeps
    // following `state.video`. Once the video is set to undefined, a copy still held answers muted
    // and the next call gives undefined.
    getLocalVideoTrack: () =>
      state.video && { ...state.video, isMuted: () => state.video?.muted ?? true },
    isConnectionInterrupted: () => state.interrupted,
    sendEndpointStatsMessage: (stats: Record<string, unknown>) => sent.push(stats),
  };
  // Runs the listeners synchronously in the order they were added, for whatever `pc` the test
  // passes, so reports of a connection other than the active one can be fed in too.
  const report = (pc: unknown, fields: Record<string, unknown>) => {
    for (const listener of statsListeners) listener(pc, fields);
  };
  return { conference, events, room, rtcEvents, state, sent, report, camera };
}
