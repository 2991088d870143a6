// What the developer panel shows, and the diagnostics archive saves, of the current call: its
// participants and tracks, the active media connection, every peer connection's raw statistics
// and the last signalling stanzas.
import type { CurrentRoom, TrackDescription } from '../../platform/features';
import type { Query } from '../../platform/kernel';
import type { DebugStateRegistry } from '../../platform/shared/debugState';
import { captureStanzas, formatStanzaEntry, type StanzaLog } from './stanzaLog';

/** A library track, as far as diagnostics read it. */
export interface DebugTrack {
  getType(): string;
  getId(): string | null;
  isLocal(): boolean;
  /**
   * Without this method the muted state reads undefined, which differs from a false that means
   * "not muted".
   */
  isMuted?(): boolean;
  getParticipantId?(): string | undefined;
  getSSRC?(): number | undefined;
  getTrackId(): string | null;
  getStreamId(): string | null;
  getMSID(): string | null;
}

export interface DebugParticipant {
  /**
   * Serves as the key of both remote maps in the snapshot, so of two participants with the same id
   * only the later one would be kept.
   */
  getId(): string;
  getDisplayName(): string | undefined;
  getRole(): string;
  getStatus(): string | undefined;
  getConnectionStatus(): string;
  isAudioMuted(): boolean;
  isVideoMuted(): boolean;
  hasAnyVideoTrackWebRTCMuted?(): boolean;
  isHidden(): boolean;
  isReplacing(): boolean | undefined;
  isReplaced(): boolean | undefined;
  getBotType(): string | undefined;
  getTracks(): readonly DebugTrack[];
}

export interface DebugPeerConnection {
  isSimulcastOn(): boolean;
  getActiveSimulcastStreams(): number;
  getConfiguredVideoCodec(): string | undefined;
  getTargetVideoBitrates(): unknown;
  /**
   * Both forms offer entries(), the one method the statistics snapshot needs from them.
   */
  getStats(): Promise<RTCStatsReport | Map<string, unknown>>;
}

export interface DebugConference {
  myUserId(): string | undefined;
  getRole(): string | null;
  isHidden?(): boolean | null;
  getLocalTracks(): readonly DebugTrack[];
  getParticipants(): readonly DebugParticipant[];
  /**
   * Typed unknown so that a reader has to pass it through isPeerConnection before calling anything
   * on it.
   */
  getActivePeerConnection(): unknown;
  /**
   * Either level may be missing; the peer connection provider then yields undefined, not an empty
   * list.
   */
  readonly rtc?: { readonly peerConnections?: ReadonlyMap<unknown, unknown> } | null;
}

export const CONFERENCE_DEBUG_PROVIDERS = {
  participants: { key: 'tarvo.participants', name: 'Участники' },
  session: { key: 'tarvo.session', name: 'Сессия' },
  peerConnections: { key: 'tarvo.peerConnections', name: 'PeerConnection' },
  xmppLogs: { key: 'tarvo.xmppLogs', name: 'XMPP' },
} as const;

/**
 * Missing values are not treated alike: a null id or absent participant id becomes an empty
 * string, while null track, stream and msid values become undefined. The ssrc is null for a local
 * track whatever it reports, and for a remote one that has none.
 */
export function trackDebugInfo(track: DebugTrack): TrackDescription {
  const local = track.isLocal();
  return {
    type: track.getType(),
    id: track.getId() ?? '',
    participantId: track.getParticipantId?.() ?? '',
    ssrc: local ? null : (track.getSSRC?.() ?? null),
    trackId: track.getTrackId() ?? undefined,
    streamId: track.getStreamId() ?? undefined,
    msid: track.getMSID() ?? undefined,
  };
}

function participantsState(conference: DebugConference) {
  const localTracks = conference.getLocalTracks();
  // The first local track of the type decides. With no such track the result is undefined, so "no
  // microphone track" can be told from "microphone not muted".
  const mutedOf = (type: string) =>
    localTracks.find((track) => track.getType() === type)?.isMuted?.();
  // Taken once, so the names and the details below are built from the same list of participants.
  const remotes = conference.getParticipants();
  return {
    local: {
      id: conference.myUserId(),
      role: conference.getRole(),
      isAudioMuted: mutedOf('audio'),
      isVideoMuted: mutedOf('video'),
      isHidden: conference.isHidden?.() ?? undefined,
      tracks: localTracks.map(trackDebugInfo),
    },
    remoteNames: Object.fromEntries(remotes.map((p) => [p.getId(), p.getDisplayName()])),
    remotes: Object.fromEntries(
      remotes.map((p) => [
        p.getId(),
        {
          id: p.getId(),
          name: p.getDisplayName(),
          role: p.getRole(),
          status: p.getStatus(),
          connectionStatus: p.getConnectionStatus(),
          isAudioMuted: p.isAudioMuted(),
          isVideoMuted: p.isVideoMuted(),
          hasAnyVideoTrackWebRTCMuted: p.hasAnyVideoTrackWebRTCMuted?.(),
          isHidden: p.isHidden(),
          isReplacing: p.isReplacing(),
          isReplaced: p.isReplaced(),
          botType: p.getBotType(),
          tracks: p.getTracks().map(trackDebugInfo),
        },
      ]),
    ),
  };
}

/**
 * The optional chaining lets null and undefined answer false instead of throwing. Only the
 * presence of isSimulcastOn is tested; the remaining methods are assumed from it.
 */
const isPeerConnection = (value: unknown): value is DebugPeerConnection =>
  typeof (value as DebugPeerConnection | null)?.isSimulcastOn === 'function';

function sessionState(conference: DebugConference) {
  const connection = conference.getActivePeerConnection();
  // Covers both no active connection and an object of another shape.
  if (!isPeerConnection(connection)) return undefined;
  return {
    isSimulcastOn: connection.isSimulcastOn(),
    activeSimulcastStreams: connection.getActiveSimulcastStreams(),
    configuredVideoCodec: connection.getConfiguredVideoCodec(),
    targetBitrates: connection.getTargetVideoBitrates(),
  };
}

/**
 * The connections are queried at the same time and the results keep the map's order. One rejected
 * getStats rejects the whole snapshot. An existing but empty map gives an empty list, unlike a
 * missing one.
 */
async function peerConnectionsState(conference: DebugConference) {
  const connections = conference.rtc?.peerConnections;
  if (!connections) return undefined;
  // The values are copied into an array because a map's iterator need not offer filter. Each
  // report becomes a plain object, since JSON.stringify would write a Map as {}.
  return Promise.all(
    [...connections.values()]
      .filter(isPeerConnection)
      .map(async (connection) => Object.fromEntries((await connection.getStats()).entries())),
  );
}

/** The room's conference, when there is a room and it holds one. */
const conferenceOf = (room: CurrentRoom | undefined): DebugConference | undefined =>
  (room?.room as DebugConference | undefined) ?? undefined;

/**
 * Registers the four providers for as long as the result lives; each yields nothing while there
 * is no current room. The stanza capture starts here too, and `destroy` empties it.
 */
export function registerConferenceDebugProviders(
  registry: DebugStateRegistry,
  currentRoom: Query<CurrentRoom | undefined>,
  stanzaLog: StanzaLog = captureStanzas(),
): { destroy(): void } {
  // Wraps a reader of the conference into a getState that takes no argument. Being async, it turns
  // an exception thrown by the reader into a rejected promise.
  const withConference =
    <T>(read: (conference: DebugConference) => T | Promise<T>) =>
    async (): Promise<T | undefined> => {
      // The room is read at each request and not at registration, so the same providers follow the
      // user from one call to the next.
      const conference = conferenceOf(currentRoom.get());
      return conference ? read(conference) : undefined;
    };
  const { participants, session, peerConnections, xmppLogs } = CONFERENCE_DEBUG_PROVIDERS;
  // Registration order is the order in which the registry lists the providers, and the tests rely
  // on it. The returned functions are kept because they are the means of taking the providers out
  // again.
  const removers = [
    registry.addProvider({ ...participants, getState: withConference(participantsState) }),
    registry.addProvider({ ...session, getState: withConference(sessionState) }),
    registry.addProvider({ ...peerConnections, getState: withConference(peerConnectionsState) }),
    registry.addProvider({
      ...xmppLogs,
      getState: withConference(() => stanzaLog.entries().map(formatStanzaEntry)),
    }),
  ];
  return {
    // The providers leave the registry before the log is emptied, so it no longer offers them by
    // then. A log passed in by the caller is destroyed too: ownership passes to this function.
    destroy: () => {
      for (const remove of removers) remove();
      stanzaLog.destroy();
    },
  };
}
