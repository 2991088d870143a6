import type { StatsPeerConnection, StatsTrack } from '../statistics/statsTypes';

export type StatsRecord = Record<string, unknown> & { id: string; type: string };

/** An SSRC of the connection and its track, as recorded beside the snapshots. */
export interface RecordedOwner {
  readonly ssrc: number;
  readonly type: string;
  readonly participantId: string | null;
  readonly trackId: string | null;
}

/** A snapshot in the form `getStats` gives it. */
export const snapshotOf = (records: readonly StatsRecord[]) =>
  new Map(records.map((record) => [record.id, record]));

/**
 * Owners without a participant are the local tracks; they name `localId` as their participant.
 * A peer connection that answers each statistics request with the next of the given snapshots
 * (a function may reject instead) and finds its tracks by the recorded owners.
 */
export function recordedConnection(
  snapshots: readonly (readonly StatsRecord[] | (() => Promise<unknown>))[],
  owners: readonly RecordedOwner[] = [],
  options: { isP2P?: boolean; simulcastStreams?: number; localId?: string } = {},
) {
  let next = 0;
  const tracks = new Map<number, StatsTrack & { trackId: string | null }>(
    owners.map((owner) => [
      owner.ssrc,
      {
        trackId: owner.trackId,
        getType: () => owner.type,
        getParticipantId: () => owner.participantId ?? options.localId,
        getSourceName: () =>
          owner.participantId ? `${owner.participantId}-${owner.type.charAt(0)}0` : undefined,
        toString: () => `Track[ssrc=${owner.ssrc}]`,
      },
    ]),
  );
  const local = owners.filter((owner) => owner.participantId === null);
  const connection: StatsPeerConnection & { requests: number } = {
    id: 1,
    isP2P: options.isP2P ?? false,
    requests: 0,
    getStats() {
      connection.requests += 1;
      const answer = snapshots[Math.min(next++, snapshots.length - 1)];
      if (typeof answer === 'function') return answer();
      return Promise.resolve(snapshotOf(answer ?? []));
    },
    getTrackBySSRC: (ssrc) => tracks.get(ssrc) ?? null,
    getSsrcByTrackId: (id) => owners.find((owner) => owner.trackId === id)?.ssrc ?? null,
    getLocalTracks: (mediaType) => local.filter((owner) => !mediaType || owner.type === mediaType),
    getLocalVideoTracks: () => local.filter((owner) => owner.type === 'video'),
    getLocalSSRC: (owner: never) => (owner as RecordedOwner).ssrc,
    getActiveSimulcastStreams: () => options.simulcastStreams ?? 1,
    getAudioLevels: () => ({}),
  };
  return connection;
}
