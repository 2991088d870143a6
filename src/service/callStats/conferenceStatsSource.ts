// The call statistics' view of a live meeting: the core's events they count, and the room, its
// people and its media tracks as the conferences store holds them at the moment of asking.
import { distinctUntilChanged, filter, map, type Observable } from 'rxjs';
import type { TarvoEvent } from '../../platform/features/tarvoEvents';
import type { ConferencesState, TrackRecord } from '../conferences/conferencesStore';
import type { ServiceConference, ServicePeerConnection } from '../core/libraryTypes';
import type { ConnectionStats, StatsTrack } from './callStats';
import type { CallStatsEvent, CallStatsRoom, CallStatsSource } from './callStatsService';
import type { HealthPeerConnection, HealthTrack, MediaHealthSource } from './mediaHealthMonitor';

/** The core's room as the statistics read it. */
export interface StatsRoomContext {
  readonly roomJid: string;
  /**
   * Typed unknown, so readers cast it to a partial conference and call its members optionally.
   */
  readonly room?: unknown;
}

export interface ConferenceStatsSourceDeps {
  readonly events$: Observable<TarvoEvent>;
  readonly currentRoom: () => StatsRoomContext | undefined;
  /** The conferences store's state, once a meeting made it. */
  readonly conferences: () => ConferencesState | undefined;
}

/**
 * Returning undefined marks an event the statistics do not use; the filter in
 * conferenceStatsSource drops it. Fields not needed, such as the payload of roomDisconnected, are
 * left behind here.
 */
function statsEvent(event: TarvoEvent): CallStatsEvent | undefined {
  switch (event.type) {
    case 'roomJoined':
      return { type: 'roomJoined' };
    case 'roomDisconnected':
      return { type: 'roomDisconnected' };
    case 'connectionStatsUpdated':
      return {
        type: 'connectionStatsUpdated',
        stats: event.payload.stats as Readonly<Record<string, ConnectionStats>>,
      };
    case 'roomWillDisconnect':
      return {
        type: 'roomWillDisconnect',
        roomJid: event.payload.roomJid,
        rtcStats: event.payload.rtcStats,
      };
    default:
      return undefined;
  }
}

/** The browser track of a store record, while its media has not ended. */
function liveTrack(record: TrackRecord | undefined): StatsTrack | undefined {
  if (!record) return undefined;
  // the library's tracks hand out the browser's track; the store's narrow type leaves it out
  const library = record.tarvoTrack as Partial<{ getTrack(): MediaStreamTrack | null }>;
  // A missing getTrack and a null track are treated alike: the record is skipped.
  const track = library.getTrack?.() ?? null;
  if (!track || track.readyState === 'ended') return undefined;
  // The id is the browser track's, not the store record's; tracks() relies on it to spot two
  // records with the same media.
  return {
    id: track.id,
    type: record.tarvoTrack.getType() === 'video' ? 'video' : 'audio',
    participantId: record.participantId,
  };
}

export function conferenceStatsSource({
  events$,
  currentRoom,
  conferences,
}: ConferenceStatsSourceDeps): CallStatsSource {
  return {
    events$: events$.pipe(
      map(statsEvent),
      filter((event): event is CallStatsEvent => event !== undefined),
    ),
    // Needs both the core's room and the store's state; if either is absent the statistics see no
    // meeting. People and connection are read at the time of the call, so a caller that keeps the
    // result keeps that moment's view of them.
    currentRoom: (): CallStatsRoom | undefined => {
      const room = currentRoom();
      const state = conferences();
      if (!room || !state) return undefined;
      const conference = room.room as Partial<ServiceConference> | undefined;
      // The library's active connection is a wrapper; the browser's RTCPeerConnection is its
      // peerconnection field.
      const active = conference?.getActivePeerConnection?.() as
        | (ServicePeerConnection & { peerconnection?: RTCPeerConnection })
        | null
        | undefined;
      const local = state.localParticipant;
      return {
        roomJid: room.roomJid,
        // the user's own record is "local", with its id in the room as the external id
        localParticipant: { id: local.id, jid: local.externalId ?? '', name: local.name },
        participants: [...state.participants.values()].map((participant) => ({
          id: participant.id,
          jid: participant.externalId ?? '',
          name: participant.name,
        })),
        peerConnection: active?.peerconnection ?? undefined,
        tracks: () => {
          // Reads the store again on each call, so a caller that waited in between gets the
          // current tracks. If the store's state is gone by then, the state seen when the room was
          // read is used.
          const now = conferences() ?? state;
          // When two records share a browser track, the first in this order stays, so a local
          // record wins over a remote one. For ids a, b, a the third is dropped, as findIndex
          // gives 0 for it and not 2.
          return [
            now.localAudioTrack,
            now.localCameraTrack,
            ...now.audioTracks.values(),
            ...now.videoTracks.values(),
          ]
            .map(liveTrack)
            .filter((track): track is StatsTrack => track !== undefined)
            .filter((track, index, all) => all.findIndex((t) => t.id === track.id) === index);
        },
      };
    },
  };
}

interface LibraryTrack {
  isMuted?(): boolean;
  getTrack?(): MediaStreamTrack | null;
  getParticipantId?(): string | undefined;
  readonly stream?: MediaStream;
}

/**
 * Unlike liveTrack, this keeps records whose browser track is missing or has ended, and its id is
 * the store record's. The result describes such media instead of hiding it.
 */
function healthTrack(record: TrackRecord | undefined): HealthTrack | undefined {
  if (!record) return undefined;
  const library = record.tarvoTrack as typeof record.tarvoTrack & LibraryTrack;
  const track = library.getTrack?.() ?? undefined;
  const stream = library.stream;
  const isLocal = library.isLocal();
  // The library's own answer comes first. The store's id is the fallback for remote tracks only; a
  // local track without a library id gets no participantId key at all.
  const participantId =
    library.getParticipantId?.() ?? (isLocal ? undefined : record.participantId);
  return {
    id: record.id,
    mediaType: library.getType() === 'video' ? 'video' : 'audio',
    isLocal,
    ...(participantId === undefined ? {} : { participantId }),
    libraryMuted: library.isMuted?.() === true,
    track,
    stream,
    streamActive: stream?.active === true,
  };
}

const present = (tracks: readonly (HealthTrack | undefined)[]) =>
  tracks.filter((track): track is HealthTrack => track !== undefined);

export interface MediaHealthSourceDeps extends ConferenceStatsSourceDeps {
  /** The conferences store's states, from the meeting that made it on. */
  readonly conferences$: Observable<ConferencesState>;
}

/** The media health monitor's view of the same meeting. */
export function mediaHealthSource(deps: MediaHealthSourceDeps): MediaHealthSource {
  const { currentRoom, conferences, conferences$ } = deps;
  // tracksChanged$ compares five state fields by identity, so it emits when a track field or a
  // whole track map is replaced. A map altered in place would go unnoticed. The first state
  // passes, having nothing to compare with.
  return {
    events$: conferenceStatsSource(deps).events$,
    tracksChanged$: conferences$.pipe(
      map((state) => [
        state.localAudioTrack,
        state.localCameraTrack,
        state.localDesktopTrack,
        state.audioTracks,
        state.videoTracks,
      ]),
      distinctUntilChanged((a, b) => a.every((field, index) => field === b[index])),
    ),
    // Includes the desktop track, which the statistics' own track list leaves out.
    localTracks: () => {
      const state = conferences();
      if (!state) return [];
      return present(
        [state.localAudioTrack, state.localCameraTrack, state.localDesktopTrack].map(healthTrack),
      );
    },
    remoteTracks: () => {
      const state = conferences();
      if (!state) return [];
      return present(
        [...state.audioTracks.values(), ...state.videoTracks.values()].map(healthTrack),
      );
    },
    peerConnections: () => {
      const room = currentRoom();
      // No room gives undefined, while a room without sessions gives an empty list; callers can
      // tell the two apart. Sessions that have no browser connection yet are dropped.
      if (!room) return undefined;
      const conference = room.room as Partial<ServiceConference> | undefined;
      const sessions = conference?.rtc?.peerConnections.values() ?? [];
      return [...sessions]
        .map((session) => (session as { peerconnection?: HealthPeerConnection }).peerconnection)
        .filter((connection): connection is HealthPeerConnection => connection !== undefined);
    },
  };
}
