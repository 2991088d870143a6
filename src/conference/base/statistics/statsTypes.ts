import type { StatisticsEvents } from '../libraryConstants';

/** A track as the statistics reports name its owner. */
export interface StatsTrack {
  getType(): string;
  getParticipantId?(): string | null | undefined;
  getSourceName?(): string | null | undefined;
}

/**
 * A peer connection as the statistics hub polls it: the library's connection wrapper gives all
 * of it; tests give recorded snapshots.
 */
export interface StatsPeerConnection {
  readonly id: number | string;
  readonly isP2P: boolean;
  getStats(): Promise<unknown>;
  getTrackBySSRC(ssrc: number): StatsTrack | null;
  getSsrcByTrackId(id: string): number | null;
  getLocalTracks(mediaType?: string): unknown[];
  getLocalVideoTracks(): unknown[];
  getLocalSSRC(track: never): number | undefined;
  getActiveSimulcastStreams(): number;
  getAudioLevels(endpointIds?: readonly string[]): Record<number, number>;
}

/** One distinct pair of addresses the connection used in a report period. */
export interface TransportRecord {
  readonly ip: string;
  readonly type: string;
  readonly localip: string;
  readonly p2p: boolean;
  readonly localCandidateType: string;
  readonly remoteCandidateType: string;
  readonly networkType: string | undefined;
  /** ms */
  readonly rtt: number;
}

type Directions = { upload: number; download: number };
/** Participant id (or source name) → SSRC → value; by source name the value stands directly. */
export type PerParticipant<T> = Record<string, Record<string | number, T> | T>;

/** One period of a peer connection: rates in kbit/s, loss in whole percent. */
export interface ConnectionStatsReport {
  readonly bandwidth: { download?: number; upload?: number };
  readonly bitrate: Directions & { audio: Directions; video: Directions };
  readonly packetLoss: { total: number; download: number; upload: number };
  readonly resolution: PerParticipant<{ height: number; width: number }>;
  readonly framerate: PerParticipant<number>;
  readonly codec: PerParticipant<{ audio: string; video: string }>;
  readonly transport: readonly TransportRecord[];
  readonly localAvgAudioLevels?: number;
  readonly avgAudioLevels: Record<string, number>;
}

/** The long-task figures: rates and durations as texts with fixed decimals. */
export interface LongTasksStats {
  readonly avgRatePerMinute: string;
  readonly maxDurationMs: string | number;
}

/** Events of one hub. */
export type StatisticsEventMap = {
  [StatisticsEvents.BEFORE_DISPOSED]: [];
  [StatisticsEvents.CONNECTION_STATS]: [
    peerConnection: StatsPeerConnection,
    report: ConnectionStatsReport,
  ];
  [StatisticsEvents.AUDIO_LEVEL]: [
    peerConnection: StatsPeerConnection,
    ssrc: number,
    level: number,
    isLocal: boolean,
  ];
  [StatisticsEvents.BYTE_SENT_STATS]: [
    peerConnection: StatsPeerConnection,
    bytesSent: Record<number, number>,
  ];
  [StatisticsEvents.LONG_TASKS_STATS]: [stats: LongTasksStats];
};
