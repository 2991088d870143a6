// The video statistics behind the tiles' diagnostic line: while the overlay is switched on, the
// active peer connection's report is read once a second and kept per media track, with the
// receive rate worked out from the previous reading.
import { distinctUntilChanged, EMPTY, interval, switchMap } from 'rxjs';
import { TarvoQueries } from '../../platform/features';
import { VideoStatsFlags } from '../../platform/flags/catalogue';
import {
  type Container,
  createLogger,
  createScopedController,
  createStore,
  declareModule,
  mapQuery,
  optionalToken,
  type Query,
} from '../../platform/kernel';
import { DebugStateRegistry } from '../../platform/shared/debugState';

/**
 * The default period in milliseconds; createVideoStats takes another through pollMs.
 */
export const VIDEO_STATS_POLL_MS = 1000;

export interface VideoStreamDetails {
  /**
   * Set when the stream's height equals the height recorded for its track; such streams come first
   * in the track's list.
   */
  readonly primary: boolean;
  readonly codec?: string;
  readonly ssrc?: number;
  readonly frameHeight?: number;
  readonly frameWidth?: number;
  readonly framesPerSecond?: number;
  readonly bytesReceived?: number;
  /**
   * When the reading was taken, on the clock passed to collectVideoInfo, not the time stamped into
   * the report.
   */
  readonly timestamp: number;
  readonly bitrate: number;
}

export interface MediaSourceDetails {
  readonly width?: number;
  readonly height?: number;
  readonly framesPerSecond?: number;
}

export interface VideoTrackDetails {
  readonly type: 'local' | 'remote';
  readonly streams: readonly VideoStreamDetails[];
  readonly mediaSource?: MediaSourceDetails;
}

export type VideoInfo = ReadonlyMap<string, VideoTrackDetails>;

/**
 * One shared instance stands for "no tracks". setInfo compares by reference, so returning this
 * same map on repeated empty readings leaves the store untouched.
 */
export const EMPTY_VIDEO_INFO: VideoInfo = new Map();

type StatsEntry = Readonly<Record<string, unknown>> & {
  readonly id: string;
  readonly type: string;
};

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * NaN and the infinities become undefined as well, so they can't reach the rate or the height
 * comparison.
 */
const number = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Every entry of a report, whatever its container. */
export function statsEntries(report: { forEach(callback: (entry: StatsEntry) => void): void }) {
  const entries: StatsEntry[] = [];
  report.forEach((entry: StatsEntry) => {
    entries.push(entry);
  });
  return entries;
}

/**
 * The rate of a stream in kbit/s against the previous reading of the same track with the same
 * codec; 0 without one, or when no time passed between them.
 */
function bitrateOf(
  stream: Omit<VideoStreamDetails, 'bitrate'>,
  previous: VideoTrackDetails | undefined,
): number {
  // Streams are paired by codec, so after a codec change nothing matches and the first reading on
  // the new codec gives 0.
  const before = previous?.streams.find((old) => old.codec === stream.codec);
  // Sent streams carry no bytesReceived and so end here with 0. An earlier count of 0 is treated
  // like a missing one.
  if (!before?.bytesReceived || stream.bytesReceived === undefined) return 0;
  const seconds = (stream.timestamp - before.timestamp) / 1000;
  // Covers two readings in the same millisecond as well as a clock that was set back, either of
  // which would spoil the division.
  if (!(seconds > 0)) return 0;
  // Bytes times 8 bits, over 1024 bits per kbit, is a division by 128. For example, 256000 more
  // bytes over 2 seconds are 128000 a second, which gives 1000.
  return (stream.bytesReceived - before.bytesReceived) / seconds / 128;
}

interface TrackGroup {
  readonly type: 'local' | 'remote';
  readonly trackIdentifier: string;
  /**
   * The height a stream must match to be primary.
   */
  readonly frameHeight?: number;
  readonly rtp: readonly StatsEntry[];
  readonly mediaSource?: StatsEntry;
}

/**
 * Tracks and their RTP entries. Reports with "track" entries link them by the RTP entries'
 * `trackId`; newer ones name the track on the RTP entry (inbound) or on its media source
 * (outbound) instead, which gives the same groups.
 */
function groupByTrack(entries: readonly StatsEntry[]): TrackGroup[] {
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  const sources = entries.filter((entry) => entry.type === 'media-source');
  const sourceOf = (trackIdentifier: string) =>
    sources.find((entry) => entry.trackIdentifier === trackIdentifier);
  const tracks = entries.filter(
    (entry) => entry.type === 'track' && (entry.kind === 'video' || entry.kind === 'audio'),
  );
  // A single audio or video "track" entry decides the branch for the whole report; the two ways of
  // grouping are not mixed.
  if (tracks.length > 0) {
    return tracks.flatMap((track) => {
      const trackIdentifier = text(track.trackIdentifier);
      // A track without an identifier is dropped, since the result is keyed by it. flatMap lets
      // each track yield one group or none.
      if (!trackIdentifier) return [];
      const type = track.remoteSource ? 'remote' : 'local';
      const rtpType = type === 'remote' ? 'inbound-rtp' : 'outbound-rtp';
      return [
        {
          type,
          trackIdentifier,
          frameHeight: number(track.frameHeight),
          rtp: entries.filter((entry) => entry.type === rtpType && entry.trackId === track.id),
          mediaSource: sourceOf(trackIdentifier),
        },
      ];
    });
  }
  // Keyed by track identifier. Several RTP entries can share one track, as when a camera is sent
  // in three sizes: all three outbound entries lead to the same media source and land in one
  // group.
  const groups = new Map<string, { type: 'local' | 'remote'; rtp: StatsEntry[] }>();
  for (const entry of entries) {
    // RTP entries that are neither audio nor video are skipped here; other entry types with a
    // kind, such as media sources, are dropped by the type checks below.
    if (entry.kind !== 'video' && entry.kind !== 'audio') continue;
    let type: 'local' | 'remote';
    let trackIdentifier: string | undefined;
    if (entry.type === 'inbound-rtp') {
      type = 'remote';
      trackIdentifier = text(entry.trackIdentifier);
    } else if (entry.type === 'outbound-rtp') {
      type = 'local';
      // Outbound entries name their track only indirectly: mediaSourceId leads to the source
      // entry, which holds the identifier. If the source is absent from the report, the entry is
      // skipped.
      const source = byId.get(String(entry.mediaSourceId));
      trackIdentifier = text(source?.trackIdentifier);
    } else continue;
    if (!trackIdentifier) continue;
    // The first entry of a track fixes the group's type; later ones are only appended to its list.
    const group = groups.get(trackIdentifier) ?? { type, rtp: [] };
    group.rtp.push(entry);
    groups.set(trackIdentifier, group);
  }
  return [...groups].map(([trackIdentifier, group]) => {
    const mediaSource = sourceOf(trackIdentifier);
    // An entry without a height counts as 0 so that Math.max stays a number. Received heights of
    // 180 and 720 give a track height of 720.
    const heights = group.rtp.map((entry) => number(entry.frameHeight) ?? 0);
    return {
      ...group,
      trackIdentifier,
      // the track's own height: what the camera gives, or the largest stream received
      frameHeight:
        number(mediaSource?.height) ?? (heights.length ? Math.max(...heights) : undefined),
      mediaSource,
    };
  });
}

/** One reading of a report, against the previous reading. */
export function collectVideoInfo(
  entries: readonly StatsEntry[],
  previous: VideoInfo,
  now: number,
): VideoInfo {
  // RTP entries refer to their codec by id, so the MIME types are indexed first. An unknown id
  // leaves the stream's codec undefined.
  const codecs = new Map(
    entries
      .filter((entry) => entry.type === 'codec')
      .map((entry) => [entry.id, text(entry.mimeType)] as const),
  );
  // Built afresh on each reading, so a track that is gone from the report disappears, and one that
  // returns later starts again without a previous reading.
  const result = new Map<string, VideoTrackDetails>();
  for (const group of groupByTrack(entries)) {
    const before = previous.get(group.trackIdentifier);
    const streams = group.rtp.map((entry): VideoStreamDetails => {
      // Assembled without the bitrate first, because bitrateOf needs this reading's codec, byte
      // count and timestamp to compare with the earlier ones.
      const stream = {
        primary: number(entry.frameHeight) === group.frameHeight,
        codec: codecs.get(String(entry.codecId)),
        ssrc: number(entry.ssrc),
        frameHeight: number(entry.frameHeight),
        frameWidth: number(entry.frameWidth),
        framesPerSecond: number(entry.framesPerSecond),
        bytesReceived: group.type === 'remote' ? number(entry.bytesReceived) : undefined,
        timestamp: now,
      };
      return { ...stream, bitrate: bitrateOf(stream, before) };
    });
    // Primary streams move to the front and both parts keep their report order: with a track
    // height of 720, heights 180, 720, 360 become 720, 180, 360.
    const ordered = [...streams.filter((s) => s.primary), ...streams.filter((s) => !s.primary)];
    // Only local tracks get the mediaSource key; for remote ones it is left out altogether.
    const source = group.mediaSource;
    result.set(group.trackIdentifier, {
      type: group.type,
      streams: ordered,
      ...(group.type === 'local' && source
        ? {
            mediaSource: {
              width: number(source.width),
              height: number(source.height),
              framesPerSecond: number(source.framesPerSecond),
            },
          }
        : {}),
    });
  }
  return result.size === 0 ? EMPTY_VIDEO_INFO : result;
}

/** The peer connection whose statistics are read, while there is one. */
export interface VideoStatsSource {
  readonly peerConnection: () => Pick<RTCPeerConnection, 'getStats'> | undefined;
}

/**
 * Just the members read here, all optional because the room is cast to this shape without a
 * runtime check.
 */
interface LibraryConference {
  readonly rtc?: unknown;
  getActivePeerConnection?(): { readonly peerconnection?: RTCPeerConnection } | null | undefined;
}

/** The active peer connection of the current library conference, read when a poll asks. */
function conferenceSource(container: Container): VideoStatsSource {
  return {
    peerConnection: () => {
      const conference = container.get(TarvoQueries)?.currentRoom.get()?.room as
        | LibraryConference
        | undefined;
      // With no rtc the library is not asked for a connection at all. The undefined result makes
      // the poll clear the stored details.
      if (!conference?.rtc) return undefined;
      return conference.getActivePeerConnection?.()?.peerconnection ?? undefined;
    },
  };
}

/**
 * Undefined unless bound, in which case the module falls back to the current conference; binding
 * it lets another connection be read.
 */
export const VideoStatsSource = optionalToken<VideoStatsSource | undefined>(
  'VideoStatsSource',
  undefined,
);

export interface VideoStats {
  readonly isVideoStatsVisible: Query<boolean>;
  readonly allVideoTrackDetails: Query<VideoInfo>;
  getVideoTrackDetails(trackId: string | undefined): Query<VideoTrackDetails | undefined>;
  /**
   * Writes the same store field as the flag, so the later of the two wins: a flag change after
   * this call replaces the value set here.
   */
  showVideoStats(visible: boolean): void;
  readonly destroy: () => void;
}

/** Unbound, nothing is ever visible and nothing is read. */
export const VideoStats = optionalToken<VideoStats>('VideoStats', {
  isVideoStatsVisible: { get: () => false, value$: EMPTY },
  allVideoTrackDetails: { get: () => EMPTY_VIDEO_INFO, value$: EMPTY },
  getVideoTrackDetails: () => ({ get: () => undefined, value$: EMPTY }),
  showVideoStats: () => {},
  destroy: () => {},
});

export interface VideoStatsOptions {
  readonly visibleFlag: Query<boolean>;
  readonly source: VideoStatsSource;
  readonly registry?: DebugStateRegistry;
  readonly pollMs?: number;
  /**
   * Must count in milliseconds, since the rate divides the difference by 1000 to get seconds.
   */
  readonly now?: () => number;
}

export function createVideoStats({
  visibleFlag,
  source,
  registry,
  pollMs = VIDEO_STATS_POLL_MS,
  now = Date.now,
}: VideoStatsOptions): VideoStats {
  const logger = createLogger('VideoStats');
  return createScopedController((scope) => {
    // The flag is read once here so that the store holds the right visibility from the start; the
    // subscription below then follows its changes.
    const store = createStore(
      { videoInfo: EMPTY_VIDEO_INFO, isVideoStatsVisible: visibleFlag.get() },
      { name: 'features.videoStats' },
    );
    scope.add(() => store.destroy());
    scope.subscribe(visibleFlag.value$.pipe(distinctUntilChanged()), (visible) =>
      store.update((state) => ({ ...state, isVideoStatsVisible: visible })),
    );
    const isVideoStatsVisible = mapQuery(store, (state) => state.isVideoStatsVisible);
    const allVideoTrackDetails = mapQuery(store, (state) => state.videoInfo);
    const setInfo = (videoInfo: VideoInfo) => {
      if (videoInfo === store.get().videoInfo) return;
      store.update((state) => ({ ...state, videoInfo }));
    };
    // Shared by all polls of this controller. While a getStats call is pending, further ticks
    // return at once, so readings can't overlap or finish out of order.
    let polling = false;
    const poll = async () => {
      if (polling) return;
      const pc = source.peerConnection();
      if (!pc) {
        // Without a connection the old tracks are removed instead of being left as stale figures.
        setInfo(EMPTY_VIDEO_INFO);
        return;
      }
      polling = true;
      try {
        const report = await pc.getStats();
        // The arguments are evaluated after the await, so the timestamp is the moment the report
        // arrived and the previous reading is the one in the store at that time.
        setInfo(collectVideoInfo(report ? statsEntries(report) : [], store.get().videoInfo, now()));
      } catch (error) {
        // A failed reading keeps the last details in the store, and the next tick tries again.
        logger.warn('Could not read the statistics', error);
      } finally {
        // Must also run after a failure; a flag left at true would stop every later poll.
        polling = false;
      }
    };
    // interval first fires after a full period, so details appear one period after switching on
    // and a rate needs a second reading. Switching off moves to EMPTY, which ends the timer but
    // keeps the last details. distinctUntilChanged stops a repeated true from restarting the
    // timer.
    scope.subscribe(
      isVideoStatsVisible.value$.pipe(
        distinctUntilChanged(),
        switchMap((visible) => (visible ? interval(pollMs) : EMPTY)),
      ),
      () => void poll(),
    );
    if (registry) {
      scope.add(
        registry.addProvider({
          key: 'videoStats',
          name: 'Видео',
          // Converted to a plain object keyed by track identifier, because a Map turns into {}
          // under JSON.stringify.
          getState: async () => Object.fromEntries(store.get().videoInfo),
        }),
      );
    }
    return {
      isVideoStatsVisible,
      allVideoTrackDetails,
      // Gives undefined until a reading contains the track, and again once a later reading lacks
      // it.
      getVideoTrackDetails: (trackId) =>
        mapQuery(store, (state) => state.videoInfo.get(trackId ?? '')),
      showVideoStats: (visible) =>
        store.update((state) => ({ ...state, isVideoStatsVisible: visible })),
    };
  });
}

export const VideoStatsModule = declareModule({
  imports: [VideoStatsFlags.module],
  factory: (container) => {
    const flags = container.resolve(VideoStatsFlags.flagsToken);
    const service = createVideoStats({
      visibleFlag: mapQuery(flags, (values) => values.visible),
      source: container.get(VideoStatsSource) ?? conferenceSource(container),
      registry: container.get(DebugStateRegistry),
    });
    // The module's teardown is the controller's own destroy, which ends the timer, the flag
    // subscription and the store.
    return { service, destroy: service.destroy };
  },
  exports: { service: VideoStats },
});
