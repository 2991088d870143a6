// The data of call statistics: what is accumulated during a meeting, the snapshot that feedback
// and diagnostics carry, and the rules that turn raw WebRTC statistics into it.
import { getPlatform } from '../../platform/appFlags/platform';

export interface ParticipantSnapshot {
  readonly id: string;
  readonly jid: string;
  readonly name: string;
}

export interface Summary {
  readonly min: number;
  readonly max: number;
  readonly average: number;
}

interface Pair<T> {
  readonly download: T;
  readonly upload: T;
}

export interface PacketLoss {
  readonly total: number;
  readonly download: number;
  readonly upload: number;
}

export interface ParticipantCallMetrics {
  readonly bitrate: Pair<readonly number[]> & {
    readonly audio: Pair<readonly number[]>;
    readonly video: Pair<readonly number[]>;
  };
  readonly connectionQuality: readonly number[];
  readonly packetLoss: PacketLoss;
}

export interface ParticipantCallSummary {
  readonly bitrate: Pair<Summary> & {
    readonly audio: Pair<Summary>;
    readonly video: Pair<Summary>;
  };
  readonly connectionQuality: Summary;
  readonly packetLoss: PacketLoss;
}

export type RtpRecord = Readonly<Record<string, unknown>>;

export interface TrackRtcMetrics {
  readonly trackId: string;
  readonly trackType: 'audio' | 'video';
  readonly participantId: string;
  /** Milliseconds since the epoch, as decimal text. */
  readonly timestamp: string;
  readonly metrics: Readonly<Partial<Record<'outbound-rtp' | 'inbound-rtp', RtpRecord>>>;
}

export interface TrackSnapshot {
  readonly enabled: boolean;
  readonly id: string;
  readonly kind: string;
  readonly label: string;
  readonly muted: boolean;
  readonly readyState: string;
}

export interface TransceiverSnapshot {
  readonly currentDirection: string | null;
  readonly direction: string;
  readonly mid: string | null;
  readonly receiver: {
    readonly track: TrackSnapshot;
    readonly transport: { readonly state: string } | null;
    readonly synchronizationSources: readonly unknown[];
    readonly contributingSources: readonly unknown[];
  };
  readonly sender: {
    readonly track: TrackSnapshot | null;
    readonly transport: { readonly state: string } | null;
  };
}

export interface CallStatsSnapshot {
  readonly roomJid: string;
  readonly localParticipant: ParticipantSnapshot;
  readonly participants: readonly ParticipantSnapshot[];
  readonly callMetrics: Readonly<Record<string, ParticipantCallSummary>>;
  readonly rtcMetrics: Readonly<Record<string, TrackRtcMetrics>>;
  readonly rtcTransceivers: readonly TransceiverSnapshot[];
}

export const emptyCallStats = (): CallStatsSnapshot => ({
  roomJid: '',
  localParticipant: { id: '', jid: '', name: '' },
  participants: [],
  callMetrics: {},
  rtcMetrics: {},
  rtcTransceivers: [],
});

/** A series as {min, max, average}; an empty series reads all zeros, never ±Infinity or NaN. */
export function summarise(values: readonly number[]): Summary {
  if (values.length === 0) return { min: 0, max: 0, average: 0 };
  let sum = 0;
  for (const value of values) sum += value;
  return { min: Math.min(...values), max: Math.max(...values), average: sum / values.length };
}

export function summariseMetrics(metrics: ParticipantCallMetrics): ParticipantCallSummary {
  const { bitrate } = metrics;
  const pair = (p: Pair<readonly number[]>) => ({
    download: summarise(p.download),
    upload: summarise(p.upload),
  });
  return {
    bitrate: { ...pair(bitrate), audio: pair(bitrate.audio), video: pair(bitrate.video) },
    connectionQuality: summarise(metrics.connectionQuality),
    packetLoss: { ...metrics.packetLoss },
  };
}

/** One participant's entry of the library's connection statistics, as far as it is read here. */
export interface ConnectionStats {
  readonly bitrate?: Partial<Pair<number>> & {
    readonly audio?: Partial<Pair<number>>;
    readonly video?: Partial<Pair<number>>;
  };
  readonly connectionQuality?: number;
  readonly packetLoss?: Partial<PacketLoss>;
}

const num = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The table after one statistics update: one entry per participant of the update, each series
 * with the new value appended (0 where it is missing); participants absent from it are dropped.
 */
export function accumulateCallMetrics(
  previous: Readonly<Record<string, ParticipantCallMetrics>>,
  update: Readonly<Record<string, ConnectionStats>>,
): Record<string, ParticipantCallMetrics> {
  const next: Record<string, ParticipantCallMetrics> = {};
  for (const [id, stats] of Object.entries(update)) {
    const old = previous[id];
    const add = (list: readonly number[] | undefined, value: unknown) => [
      ...(list ?? []),
      num(value),
    ];
    const b = stats?.bitrate;
    const ob = old?.bitrate;
    next[id] = {
      bitrate: {
        download: add(ob?.download, b?.download),
        upload: add(ob?.upload, b?.upload),
        audio: {
          download: add(ob?.audio.download, b?.audio?.download),
          upload: add(ob?.audio.upload, b?.audio?.upload),
        },
        video: {
          download: add(ob?.video.download, b?.video?.download),
          upload: add(ob?.video.upload, b?.video?.upload),
        },
      },
      connectionQuality: add(old?.connectionQuality, stats?.connectionQuality),
      packetLoss: {
        total: num(old?.packetLoss.total) + num(stats?.packetLoss?.total),
        download: num(old?.packetLoss.download) + num(stats?.packetLoss?.download),
        upload: num(old?.packetLoss.upload) + num(stats?.packetLoss?.upload),
      },
    };
  }
  return next;
}

export interface MediaBitrate {
  readonly id: string;
  readonly ssrc: unknown;
  readonly type: string;
  readonly bytesTotal: number;
  /** Bytes per second, rounded. */
  readonly bitrate: number;
}

const BYTES = { 'inbound-rtp': 'bytesReceived', 'outbound-rtp': 'bytesSent' } as const;

/**
 * The byte rates of the audio tracks between two refreshes. Where the two samples have the same
 * or a backwards timestamp no rate can be computed, and it reads 0.
 */
export function audioBitrates(
  previous: ReadonlyMap<string, TrackRtcMetrics>,
  next: ReadonlyMap<string, TrackRtcMetrics>,
): MediaBitrate[] {
  const entries: MediaBitrate[] = [];
  for (const [id, fresh] of next) {
    const old = previous.get(id);
    if (!old || fresh.trackType !== 'audio') continue;
    for (const type of ['inbound-rtp', 'outbound-rtp'] as const) {
      const a = old.metrics[type];
      const b = fresh.metrics[type];
      const field = BYTES[type];
      if (!a || !b || !a[field] || !b[field]) continue;
      const seconds = (num(b.timestamp) - num(a.timestamp)) / 1000;
      const bytes = num(b[field]) - num(a[field]);
      entries.push({
        id,
        ssrc: b.ssrc,
        type,
        bytesTotal: num(b[field]),
        bitrate: seconds > 0 ? Math.round(bytes / seconds) : 0,
      });
    }
  }
  return entries;
}

const COMMON_FIELDS = ['timestamp', 'remoteId', 'mediaType', 'ssrc'] as const;
const FIELDS = {
  'outbound-rtp': ['packetsSent', 'bytesSent'],
  'inbound-rtp': ['packetsReceived', 'packetsLost', 'bytesReceived'],
} as const;
const VIDEO_FIELDS = ['firCount', 'nackCount', 'pliCount'] as const;

export interface StatsTrack {
  /** The media track's id. */
  readonly id: string;
  readonly type: 'audio' | 'video';
  readonly participantId: string;
}

type StatsEntry = { readonly id: string; readonly type: string; readonly [field: string]: unknown };

/**
 * The RTP records of each track in one statistics report: the "outbound-rtp" and "inbound-rtp"
 * entries whose track entry names the media track (the last of a type wins). Tracks without any
 * get no record.
 */
export function trackRtcMetrics(
  report: Iterable<StatsEntry>,
  tracks: readonly StatsTrack[],
  now: number,
): Map<string, TrackRtcMetrics> {
  const entries = [...report];
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  const result = new Map<string, TrackRtcMetrics>();
  for (const track of tracks) {
    const metrics: Partial<Record<'outbound-rtp' | 'inbound-rtp', RtpRecord>> = {};
    for (const entry of entries) {
      if (entry.type !== 'outbound-rtp' && entry.type !== 'inbound-rtp') continue;
      const named = byId.get(String(entry.trackId));
      // Newer browsers dropped the track entries: a sent stream names its capture through its
      // media source entry, a received one carries the identifier on the RTP entry itself.
      const source = byId.get(String(entry.mediaSourceId));
      const identifier = named?.trackIdentifier ?? source?.trackIdentifier ?? entry.trackIdentifier;
      if (identifier !== track.id) continue;
      const record: Record<string, unknown> = { reportId: entry.id, reportType: entry.type };
      for (const key of COMMON_FIELDS) record[key] = entry[key];
      for (const key of FIELDS[entry.type]) record[key] = entry[key];
      if (track.type === 'video') for (const key of VIDEO_FIELDS) record[key] = entry[key];
      metrics[entry.type] = record;
    }
    if (Object.keys(metrics).length === 0) continue;
    result.set(track.id, {
      trackId: track.id,
      trackType: track.type,
      participantId: track.participantId,
      timestamp: String(now),
      metrics,
    });
  }
  return result;
}

/** A track as the mute-state rule sees it: the library's word and the media's own state. */
export interface MuteCheckTrack {
  readonly id: string;
  readonly mediaType: 'audio' | 'video';
  readonly isLocal: boolean;
  readonly participantId?: string;
  readonly libraryMuted: boolean;
  readonly track?: Pick<MediaStreamTrack, 'enabled' | 'muted'>;
  /** For video: the stream is there and active. */
  readonly streamActive?: boolean;
}

const mediaMuted = (t: MuteCheckTrack): boolean => {
  if (t.mediaType === 'video' && !t.streamActive) return true;
  return !t.track || t.track.muted || !t.track.enabled;
};

/** The tracks the library calls muted while their media is live, in the order given. */
export function incorrectlyMutedTracks(tracks: readonly (MuteCheckTrack | undefined)[]) {
  return tracks
    .filter((t): t is MuteCheckTrack => t?.libraryMuted === true && !mediaMuted(t))
    .map((t) => ({
      id: t.id,
      mediaType: t.mediaType,
      isLocal: t.isLocal,
      participantId: t.participantId,
      tarvoTrackMuted: t.libraryMuted,
      mediaStreamTrackEnabled: t.track?.enabled,
      mediaStreamTrackMuted: t.track?.muted,
    }));
}

export interface InboundRecord {
  readonly reportId: string;
  readonly timestamp: number;
  readonly trackId: string;
  readonly trackType: string;
  readonly participantId?: string;
  readonly ssrc: unknown;
  readonly packetsReceived: number;
  readonly remoteReportId?: string;
  readonly remotePacketsSent?: unknown;
}

/** The pairs [new, old] of inbound streams whose received packet count did not move. */
export function stalledStreams(
  previous: ReadonlyMap<string, InboundRecord>,
  next: ReadonlyMap<string, InboundRecord>,
): [InboundRecord, InboundRecord][] {
  const stalled: [InboundRecord, InboundRecord][] = [];
  for (const [id, fresh] of next) {
    const old = previous.get(id);
    if (old && fresh.packetsReceived - old.packetsReceived === 0) stalled.push([fresh, old]);
  }
  return stalled;
}

/** How statistics travel to the crash-report service: the records as JSON text. */
export function serialiseCallStats(stats: CallStatsSnapshot) {
  return {
    roomJid: stats.roomJid,
    localParticipant: JSON.stringify(stats.localParticipant),
    participants: JSON.stringify(stats.participants),
    callMetrics: JSON.stringify(stats.callMetrics),
    rtcMetrics: JSON.stringify(stats.rtcMetrics),
  };
}

export interface OsInfo {
  readonly name: string;
  readonly version: string;
}

/** The operating system as the user agent tells it. */
export function currentOs(): OsInfo {
  const { info } = getPlatform();
  return { name: info.osName ?? '', version: info.osVersion ?? '' };
}

export type CrashContexts = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

/** A crash-report message with the call's statistics and the operating system attached. */
export function crashReportMessage(
  message: string,
  stats: CallStatsSnapshot,
  os: OsInfo,
  extra: CrashContexts = {},
): { message: string; contexts: CrashContexts } {
  return { message, contexts: { conference: serialiseCallStats(stats), os: { ...os }, ...extra } };
}
