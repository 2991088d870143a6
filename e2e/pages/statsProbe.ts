// The statistics side of the conference test page: raw snapshots of the bridge connection, for
// recording fixtures, and a statistics hub polling it, for the tests to read its reports.
import {
  type ConnectionStatsReport,
  Statistics,
  type TraceablePeerConnection,
} from '../../src/conference/internals';
import { currentMeeting } from './conferencePage';

/** An SSRC of the connection and the track it belongs to, as the collector looks it up. */
export interface SsrcOwner {
  readonly ssrc: number;
  readonly type: string;
  readonly participantId: string | null;
  readonly trackId: string | null;
}

const reports: ConnectionStatsReport[] = [];
let hub: Statistics | undefined;

const connection = () => {
  const pc = currentMeeting()?.session?.peerconnection;
  if (!pc) throw new Error('No bridge connection yet');
  // the session's seam hides it, but the bridge session runs on the library's own wrapper
  return pc as unknown as TraceablePeerConnection;
};

/** One snapshot as plain records; certificates are left out (large and of no use here). */
async function snapshot(): Promise<Record<string, unknown>[]> {
  const entries: Record<string, unknown>[] = [];
  (await connection().getStats()).forEach((entry: Record<string, unknown>) => {
    if (entry.type !== 'certificate') entries.push({ ...entry });
  });
  return entries;
}

function owners(): SsrcOwner[] {
  const pc = connection();
  const local = pc.getLocalTracks().map((track) => ({
    ssrc: pc.getLocalSSRC(track) ?? 0,
    type: track.getType(),
    participantId: null,
    trackId: track.getTrack()?.id ?? null,
  }));
  const remote = pc.getRemoteTracks().map((track) => ({
    ssrc: track.getSSRC(),
    type: track.getType(),
    participantId: track.getParticipantId(),
    trackId: track.getTrack()?.id ?? null,
  }));
  return [...local, ...remote];
}

function startHub(intervalMs: number): void {
  Statistics.init({ disableAudioLevels: true, pcStatsInterval: intervalMs });
  hub = new Statistics(null, {});
  hub.addConnectionStatsListener((_pc, report) => reports.push(report));
  hub.startRemoteStats(connection());
}

function stopHub(): void {
  hub?.dispose();
  hub = undefined;
}

const api = { snapshot, owners, startHub, stopHub, reports: () => reports };
declare global {
  interface Window {
    statsProbe: typeof api;
  }
}
window.statsProbe = api;
