/*
 * Samples a peer connection's statistics on timers and emits events with bitrate, loss,
 * resolution, frame rate, codec and transport figures. Each snapshot is compared with the one
 * before it: its entries are walked once, records kept per SSRC gather the rates, and a closing
 * pass sums those records into one report. The records live on between reports, while their
 * bitrates and the transport list start afresh after each one. Differences of counters need two
 * snapshots, so the first poll only sets the starting point. Audio levels have a timer and
 * snapshots of their own, so that the two polls do not move each other's starting point.
 */
import { browser } from '../browserCapabilities';
import type { EventEmitter } from '../eventEmitter';
import { FeatureFlags } from '../featureFlags';
import { GlobalOnErrorHandler } from '../globalOnErrorHandler';
import { StatisticsEvents } from '../libraryConstants';
import { getLogger } from '../logger';
import type {
  ConnectionStatsReport,
  StatisticsEventMap,
  StatsPeerConnection,
  StatsTrack,
  TransportRecord,
} from './statsTypes';

const logger = getLogger('modules/statistics/RTPStatsCollector');

/** One snapshot entry, as the browser gives it; only the fields read here are named. */
type StatsEntry = Record<string, unknown> & { id: string; type: string; timestamp?: number };
/** What `getStats` gives: the standard map-like report. */
interface StatsSnapshot {
  get(id: string): StatsEntry | undefined;
  forEach(callback: (entry: StatsEntry, id: string) => void): void;
}

const isNumber = (value: unknown): value is number => typeof value === 'number';
/** A counter as a rate may use it: anything else than a non-negative number counts as 0. */
const counter = (value: unknown): number => {
  // Number() also lets numeric text through, so "42" gives 42. A missing field becomes NaN and
  // ends as 0, as do Infinity and negative values.
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

/** kbit/s of a byte counter between two entries; 0 when the time did not advance. */
export function bitrateBetween(
  current: StatsEntry,
  previous: StatsEntry,
  field: 'bytesReceived' | 'bytesSent',
): number {
  // A counter that went backwards between the snapshots gives 0 here, not a negative rate.
  const bytes = Math.max(0, counter(current[field]) - counter(previous[field]));
  const elapsed = Number(current.timestamp) - Number(previous.timestamp);
  // Timestamps are in milliseconds, and bits per millisecond equal kbit/s, so no other factor is
  // needed: 125000 bytes in 1000 ms give 8 * 125000 / 1000 = 1000. A missing timestamp makes the
  // elapsed time NaN, which fails the comparison and also gives 0.
  return elapsed > 0 ? Math.round((8 * bytes) / elapsed) : 0;
}

/** Whole percent of lost packets; 0 when there was nothing to count. */
export function percentOf(lost: number | undefined, total: number | undefined): number {
  if (!lost || !total || lost <= 0 || total <= 0) return 0;
  // Rounding hides small losses: 1 lost of 150 shows as 1, but 1 lost of 300 shows as 0.
  return Math.round((lost / total) * 100);
}

/**
 * The total includes the lost packets, which makes it the denominator of the loss percentage. A
 * record without the direction flag is counted as upload when the report is summed.
 */
interface Loss {
  packetsTotal?: number;
  packetsLost?: number;
  isDownloadStream?: boolean;
}
type Resolution = { height?: number; width?: number };

/** What one SSRC showed so far; records are reused between reports. */
export class SsrcStats {
  loss: Loss = {};
  /**
   * In kbit/s, gathered since the last report.
   */
  bitrate = { download: 0, upload: 0 };
  resolution: Resolution = {};
  framerate = 0;
  codec = '';

  setLoss(loss: Loss | undefined): void {
    this.loss = loss ?? {};
  }

  setResolution(resolution: Resolution | undefined): void {
    this.resolution = resolution ?? {};
  }

  /**
   * Adds instead of replacing, so several entries with the same SSRC in one snapshot sum up. The
   * bitrate must therefore be reset once per report, or the rates of successive periods would pile
   * up.
   */
  addBitrate(bitrate: { download: number; upload: number }): void {
    this.bitrate.download += bitrate.download;
    this.bitrate.upload += bitrate.upload;
  }

  resetBitrate(): void {
    this.bitrate = { download: 0, upload: 0 };
  }

  setFramerate(framerate: number | undefined): void {
    this.framerate = framerate ?? 0;
  }

  setCodec(codec: string | undefined): void {
    this.codec = codec ?? '';
  }
}

/** What the whole connection showed; the transport list starts empty after each report. */
export class ConferenceStats {
  /**
   * In kbit/s. Unlike the transport list it is not cleared after a report, so the last known
   * estimate is repeated until a candidate pair brings a new one.
   */
  bandwidth: { download?: number; upload?: number } = {};
  transport: TransportRecord[] = [];
}

/** A text with any dimension kept for a track of one participant. */
type ByParticipant<T> = Record<string, Record<string | number, T> | T>;

/**
 * By source, the value sits directly under the owner and a later one replaces it; otherwise a
 * level keyed by SSRC lies in between. Owner "a" with SSRC 7 and value 30 gives { a: 30 } in the
 * first case and { a: { 7: 30 } } in the second.
 */
function fileUnder<T>(
  map: ByParticipant<T>,
  owner: string,
  ssrc: number,
  value: T,
  bySource: boolean,
): void {
  if (bySource) {
    map[owner] = value;
    return;
  }
  // The cast holds because each report builds new maps and reads the flag once, so a map never
  // mixes the two shapes.
  const entries = (map[owner] ?? {}) as Record<number, T>;
  entries[ssrc] = value;
  map[owner] = entries;
}

function asSnapshot(value: unknown): StatsSnapshot {
  // older browsers hand a legacy object whose `result` gives the entries
  const legacy = value as { result?: () => unknown };
  return (typeof legacy?.result === 'function' ? legacy.result() : value) as StatsSnapshot;
}

/**
 * Polls one peer connection's statistics and turns each pair of successive snapshots into one
 * connection-statistics report; optionally it also polls audio levels. A failed request stops
 * it; a failure while processing a snapshot is reported and the polling goes on.
 */
export class RTPStatsCollector {
  readonly peerconnection: StatsPeerConnection;
  readonly eventEmitter: EventEmitter<StatisticsEventMap>;
  readonly audioLevelsIntervalMilis: number;
  readonly statsIntervalMilis: number;
  /**
   * Set just before processing; once that is done the same snapshot becomes the previous one as
   * well.
   */
  currentStatsReport: StatsSnapshot | null = null;
  previousStatsReport: StatsSnapshot | null = null;
  /**
   * Only its presence matters: levels are read from the current snapshot alone, and this one shows
   * that an earlier poll took place.
   */
  baselineAudioLevelsReport: StatsSnapshot | null = null;
  currentAudioLevelsReport: StatsSnapshot | null = null;
  /**
   * Records are created on first sight of an SSRC and kept between reports, so a resolution or
   * codec that a later snapshot leaves out keeps its last known value.
   */
  readonly ssrc2stats = new Map<number, SsrcStats>();
  readonly conferenceStats = new ConferenceStats();
  speakerList: readonly string[] = [];
  /** SSRC → samples of one report period; nothing fills it in this library yet. */
  readonly audioLevelHistory = new Map<number, { samples: number[]; isLocal: boolean }>();
  audioLevelsIntervalId: ReturnType<typeof setInterval> | null = null;
  statsIntervalId: ReturnType<typeof setInterval> | null = null;
  /**
   * Fixed at construction; it decides whether audio levels come from the connection directly or
   * from a statistics snapshot.
   */
  private readonly usesSynchronizationSources: boolean;

  constructor(
    peerconnection: StatsPeerConnection,
    audioLevelsInterval: number,
    statsInterval: number,
    eventEmitter: EventEmitter<StatisticsEventMap>,
  ) {
    this.peerconnection = peerconnection;
    this.audioLevelsIntervalMilis = audioLevelsInterval;
    this.statsIntervalMilis = statsInterval;
    this.eventEmitter = eventEmitter;
    // The optional chaining lets the collector be built where the global receiver class does not
    // exist; the snapshot path is used then.
    this.usesSynchronizationSources =
      typeof globalThis.RTCRtpReceiver?.prototype?.getSynchronizationSources === 'function' &&
      !browser.isWebKitBased();
  }

  setSpeakerList(speakerList: readonly string[]): void {
    this.speakerList = speakerList;
  }

  /**
   * Call stop before starting again: the interval ids are overwritten here, and stop can clear
   * only the ids it finds.
   */
  start(startAudioLevelStats = false): void {
    if (startAudioLevelStats) {
      if (this.usesSynchronizationSources) {
        logger.debug('Using RTCRtpSynchronizationSource for remote audio levels');
      }
      this.audioLevelsIntervalId = setInterval(
        () => this.pollAudioLevels(),
        this.audioLevelsIntervalMilis,
      );
    }
    // The snapshot becomes the previous one even when processing it failed, because the failure is
    // caught inside processGuarded. The next period is then measured from the latest snapshot and
    // not from an older one.
    const poll = () =>
      this.requestSnapshot((snapshot) => {
        this.currentStatsReport = snapshot;
        this.processGuarded(() => this._processStatsReport());
        this.previousStatsReport = snapshot;
      });
    // Polling once right away provides the starting point early, so the first report can follow
    // after one interval instead of two.
    poll();
    this.statsIntervalId = setInterval(poll, this.statsIntervalMilis);
  }

  /**
   * May be called repeatedly, also from the failure handler of a request. It ends the timers but
   * does not cancel a request that is already under way.
   */
  stop(): void {
    if (this.audioLevelsIntervalId) clearInterval(this.audioLevelsIntervalId);
    if (this.statsIntervalId) clearInterval(this.statsIntervalId);
    this.audioLevelsIntervalId = null;
    this.statsIntervalId = null;
  }

  /** Asks for a snapshot; a refused request stops the collector for good. */
  private requestSnapshot(use: (snapshot: StatsSnapshot) => void): void {
    // The failure handler is the second argument of then and not a later catch, so it sees only a
    // refusal by getStats. An error thrown while a snapshot is used does not reach it and so does
    // not stop the polling.
    this.peerconnection.getStats().then(
      (report) => use(asSnapshot(report)),
      (error) => {
        GlobalOnErrorHandler.callErrorHandler(error);
        logger.error('Get stats error', error);
        this.stop();
      },
    );
  }

  /** A snapshot that cannot be processed is reported; the next one may well be fine. */
  private processGuarded(process: () => void): void {
    try {
      process();
    } catch (error) {
      GlobalOnErrorHandler.callErrorHandler(error);
      logger.error('Processing of RTP stats failed:', error);
    }
  }

  private pollAudioLevels(): void {
    if (this.usesSynchronizationSources) {
      const levels = this.peerconnection.getAudioLevels(this.speakerList);
      // Object keys are strings, so the SSRC is parsed back to a number before it is emitted.
      for (const [ssrc, level] of Object.entries(levels)) {
        this.eventEmitter.emit(
          StatisticsEvents.AUDIO_LEVEL,
          this.peerconnection,
          Number.parseInt(ssrc, 10),
          2.5 * level,
          false,
        );
      }
      return;
    }
    this.requestSnapshot((snapshot) => {
      this.currentAudioLevelsReport = snapshot;
      this.processGuarded(() => this._processAudioLevelReport());
      this.baselineAudioLevelsReport = snapshot;
    });
  }

  private _processAudioLevelReport(): void {
    const current = this.currentAudioLevelsReport;
    // The first poll ends here, since it has no baseline yet; its snapshot becomes the baseline
    // right afterwards.
    if (!this.baselineAudioLevelsReport || !current) return;
    const pc = this.peerconnection;
    const localAudio = pc.getLocalTracks('audio')[0];
    // Without a local audio track this stays undefined. No SSRC that passes the check below can
    // equal it, so all levels are then emitted as not local.
    const localSsrc = localAudio ? pc.getLocalSSRC(localAudio as never) : undefined;
    current.forEach((entry) => {
      // A level of 0 is skipped just like a missing one, so a silent track causes no event.
      if (entry.type !== 'track' || !entry.audioLevel) return;
      const ssrc = pc.getSsrcByTrackId(String(entry.trackIdentifier));
      if (ssrc === null || ssrc === undefined) return;
      const level = Number(entry.audioLevel);
      this.eventEmitter.emit(StatisticsEvents.AUDIO_LEVEL, pc, ssrc, level, ssrc === localSsrc);
    });
  }

  private statsOf(ssrc: number): SsrcStats {
    let stats = this.ssrc2stats.get(ssrc);
    if (!stats) {
      stats = new SsrcStats();
      this.ssrc2stats.set(ssrc, stats);
    }
    return stats;
  }

  /** Turns the current snapshot, against the previous one, into the period's figures. */
  _processStatsReport(): void {
    const current = this.currentStatsReport;
    const previous = this.previousStatsReport;
    if (!current || !previous) return;
    // Filled by processRtp with one entry per outbound SSRC that was also in the previous
    // snapshot.
    const byteSentStats: Record<number, number> = {};

    current.forEach((entry) => {
      if (entry.type === 'candidate-pair') this.processCandidatePair(current, entry);
      else if (entry.type === 'inbound-rtp' || entry.type === 'outbound-rtp') {
        this.processRtp(current, previous, entry, byteSentStats);
      } else if (entry.type === 'track' && entry.kind === 'video' && !entry.remoteSource) {
        // Outbound RTP entries supply only loss, bitrate and codec here, so the resolution and
        // frame rate of local video have to come from its track entry.
        this.processLocalVideoTrack(previous, entry);
      }
    });

    // Goes out before the connection report of the same period, even when no outbound stream was
    // found.
    this.eventEmitter.emit(StatisticsEvents.BYTE_SENT_STATS, this.peerconnection, byteSentStats);
    this._processAndEmitReport();
  }

  private processCandidatePair(snapshot: StatsSnapshot, entry: StatsEntry): void {
    // Pairs that were merely checked or have failed are ignored, so that only a nominated, working
    // route supplies bandwidth and transport figures.
    if (!entry.nominated || entry.state !== 'succeeded') return;
    const incoming = entry.availableIncomingBitrate;
    const outgoing = entry.availableOutgoingBitrate;
    if (incoming !== undefined || outgoing !== undefined) {
      this.conferenceStats.bandwidth = {
        download: Math.round(Number(incoming) / 1000),
        upload: Math.round(Number(outgoing) / 1000),
      };
    }
    // The pair names its candidates by id, and they are entries of the same snapshot. If either is
    // missing, no transport is listed, but the bandwidth set above is kept.
    const remote = snapshot.get(String(entry.remoteCandidateId));
    const local = snapshot.get(String(entry.localCandidateId));
    if (!remote || !local) return;
    const chromium = browser.isChromiumBased();
    // The name of the address field depends on the browser, so it is chosen once for both
    // candidates.
    const address = (candidate: StatsEntry) =>
      `${chromium ? candidate.ip : candidate.address}:${candidate.port}`;
    // The protocol is taken from the remote candidate. The round-trip time arrives in seconds and
    // is turned into milliseconds: 0.045 becomes 45.
    const record: TransportRecord = {
      ip: address(remote),
      type: String(remote.protocol),
      localip: address(local),
      p2p: this.peerconnection.isP2P,
      localCandidateType: String(local.candidateType),
      remoteCandidateType: String(remote.candidateType),
      networkType: local.networkType as string | undefined,
      rtt: Number(entry.currentRoundTripTime) * 1000,
    };
    // Pairs with the same remote address, protocol and local address count as one transport. The
    // first one found is kept, along with its round-trip time.
    const listed = this.conferenceStats.transport.some(
      (t) => t.ip === record.ip && t.type === record.type && t.localip === record.localip,
    );
    if (!listed) this.conferenceStats.transport.push(record);
  }

  private processRtp(
    snapshot: StatsSnapshot,
    previousSnapshot: StatsSnapshot,
    entry: StatsEntry,
    byteSentStats: Record<number, number>,
  ): void {
    // A stream that is new in this snapshot has nothing to be subtracted from, so its figures
    // start with the next period.
    const previous = previousSnapshot.get(entry.id);
    // A missing or non-numeric SSRC becomes 0 and is skipped below, so no record is created under
    // a meaningless key.
    const ssrc = counter(entry.ssrc);
    if (!previous || !ssrc) return;
    const stats = this.statsOf(ssrc);
    const inbound = entry.type === 'inbound-rtp';
    const field = inbound ? 'packetsReceived' : 'packetsSent';
    const packets = Math.max(0, counter(entry[field]) - counter(previous[field]));
    // The standard allows a negative loss count, for instance when duplicates arrive, and counter
    // takes that as 0. With 95 packets received and 5 lost in the period, the record holds 5 lost
    // of 100, which is 5 percent.
    const lost = Math.max(0, counter(entry.packetsLost) - counter(previous.packetsLost));
    stats.setLoss({ packetsTotal: packets + lost, packetsLost: lost, isDownloadStream: inbound });

    if (inbound) {
      // Entries without both dimensions, such as those of audio, leave the recorded resolution as
      // it is.
      if (isNumber(entry.frameHeight) && isNumber(entry.frameWidth)) {
        stats.setResolution({ height: entry.frameHeight, width: entry.frameWidth });
      }
      stats.setFramerate(Math.round(Number(entry.framesPerSecond ?? 0) || 0));
      stats.addBitrate({ download: bitrateBetween(entry, previous, 'bytesReceived'), upload: 0 });
    } else {
      // This is the running total of the stream, not the difference within the period.
      byteSentStats[ssrc] = Number(entry.bytesSent);
      stats.addBitrate({ download: 0, upload: bitrateBetween(entry, previous, 'bytesSent') });
    }
    const codec = entry.codecId ? snapshot.get(String(entry.codecId)) : undefined;
    const mimeType = codec?.mimeType;
    // "video/VP8" gives "VP8". When the codec entry is not found, the codec recorded earlier
    // stays.
    if (typeof mimeType === 'string') stats.setCodec(mimeType.split('/')[1]);
  }

  private processLocalVideoTrack(previousSnapshot: StatsSnapshot, entry: StatsEntry): void {
    const pc = this.peerconnection;
    if (pc.getLocalVideoTracks().length === 0) return;
    const ssrc = pc.getSsrcByTrackId(String(entry.trackIdentifier));
    if (!ssrc) return;
    const stats = this.statsOf(ssrc);
    if (isNumber(entry.frameHeight) && isNumber(entry.frameWidth)) {
      stats.setResolution({ height: entry.frameHeight, width: entry.frameWidth });
    }
    let framerate = Number(entry.framesPerSecond ?? 0) || 0;
    const previous = previousSnapshot.get(entry.id);
    // Where the browser gives no frame rate, or 0, it is worked out from the frames sent: 150 more
    // frames in 5000 ms give 150 / 5000 * 1000 = 30.
    if (!framerate && previous && isNumber(entry.framesSent)) {
      const elapsed = Number(entry.timestamp) - Number(previous.timestamp);
      if (elapsed > 0) {
        framerate = ((entry.framesSent - counter(previous.framesSent)) / elapsed) * 1000;
      }
    }
    // With no rate to be had, the one recorded earlier is kept.
    if (!framerate) return;
    const layers = pc.getActiveSimulcastStreams();
    // The rate is spread over the active simulcast streams: 90 with three of them is recorded as
    // 30. With none active it is recorded as 0, which fileTrackFigures leaves out of the report.
    stats.setFramerate(layers ? Math.round(framerate / layers) : 0);
  }

  /** Sums the period's figures over every SSRC, emits the report and starts a new period. */
  _processAndEmitReport(): void {
    // The download side holds received packets, not sent ones; on both sides the lost packets are
    // included, as setLoss was given them.
    const sent = { download: 0, upload: 0 };
    const lost = { download: 0, upload: 0 };
    const total = { download: 0, upload: 0 };
    const audio = { download: 0, upload: 0 };
    const video = { download: 0, upload: 0 };
    const resolutions: ByParticipant<{ height: number; width: number }> = {};
    const framerates: ByParticipant<number> = {};
    const codecs: ByParticipant<{ audio: string; video: string }> = {};
    const bySource = FeatureFlags.isSourceNameSignalingEnabled();
    let audioCodec: string | undefined;
    let videoCodec: string | undefined;

    for (const [ssrc, stats] of this.ssrc2stats) {
      const direction = stats.loss.isDownloadStream ? 'download' : 'upload';
      // a record that never saw packet counts adds nothing to the loss sums
      sent[direction] += stats.loss.packetsTotal ?? 0;
      lost[direction] += stats.loss.packetsLost ?? 0;
      total.download += stats.bitrate.download;
      total.upload += stats.bitrate.upload;

      // The totals above are summed before this lookup, so an SSRC without a known track still
      // counts there. The overall bitrate can therefore exceed audio and video together.
      const track = this.peerconnection.getTrackBySSRC(ssrc);
      if (track) {
        const sums = track.getType() === 'audio' ? audio : video;
        sums.download += stats.bitrate.download;
        sums.upload += stats.bitrate.upload;
        if (track.getType() === 'audio') audioCodec = stats.codec;
        else videoCodec = stats.codec;
        this.fileTrackFigures(
          track,
          ssrc,
          stats,
          bySource,
          { resolutions, framerates, codecs },
          {
            audio: audioCodec,
            video: videoCodec,
          },
        );
      }
      stats.resetBitrate();
    }

    // Loss percentages are taken from summed packets, not averaged. With 12 lost of 100 down and
    // none of 300 up, the download shows 12, the upload 0 and the total 12 of 400, which is 3.
    const report: ConnectionStatsReport = {
      bandwidth: this.conferenceStats.bandwidth,
      bitrate: { ...total, audio, video },
      packetLoss: {
        total: percentOf(lost.download + lost.upload, sent.download + sent.upload),
        download: percentOf(lost.download, sent.download),
        upload: percentOf(lost.upload, sent.upload),
      },
      resolution: resolutions,
      framerate: framerates,
      codec: codecs,
      transport: this.conferenceStats.transport,
      ...this.averageAudioLevels(),
    };
    this.eventEmitter.emit(StatisticsEvents.CONNECTION_STATS, this.peerconnection, report);
    // A new array is assigned because the report just emitted still holds the old one; emptying
    // that in place would change the report in its listeners' hands.
    this.conferenceStats.transport = [];
  }

  private fileTrackFigures(
    track: StatsTrack,
    ssrc: number,
    stats: SsrcStats,
    bySource: boolean,
    maps: {
      resolutions: ByParticipant<{ height: number; width: number }>;
      framerates: ByParticipant<number>;
      codecs: ByParticipant<{ audio: string; video: string }>;
    },
    lastCodecs: { audio: string | undefined; video: string | undefined },
  ): void {
    const owner = bySource ? track.getSourceName?.() : track.getParticipantId?.();
    // Without an owner there is no key to file under. Only the per-track figures are dropped, as
    // the caller has already added the bitrates to the sums.
    if (!owner) {
      const what = bySource ? 'No source name returned by ' : 'No participant ID returned by ';
      logger.info(`${what}${track}`);
      return;
    }
    const { height, width } = stats.resolution;
    // A dimension of -1 is treated as unknown, just like a missing one.
    if (height !== undefined && width !== undefined && height !== -1 && width !== -1) {
      fileUnder(maps.resolutions, owner, ssrc, { height, width }, bySource);
    }
    if (stats.framerate !== 0) fileUnder(maps.framerates, owner, ssrc, stats.framerate, bySource);
    if (lastCodecs.audio && lastCodecs.video) {
      const codec = { audio: lastCodecs.audio, video: lastCodecs.video };
      fileUnder(maps.codecs, owner, ssrc, codec, bySource);
    }
  }

  /** The period's average levels: the local one apart, the remote ones by participant. */
  private averageAudioLevels(): Pick<ConnectionStatsReport, 'avgAudioLevels'> & {
    localAvgAudioLevels?: number;
  } {
    const avgAudioLevels: Record<string, number> = {};
    let localAvgAudioLevels: number | undefined;
    for (const [ssrc, { samples, isLocal }] of this.audioLevelHistory) {
      // An SSRC without samples is passed over, since its average would be 0 / 0.
      if (samples.length === 0) continue;
      const average = samples.reduce((sum, level) => sum + level, 0) / samples.length;
      if (isLocal) {
        localAvgAudioLevels = average;
        continue;
      }
      const owner = this.peerconnection.getTrackBySSRC(ssrc)?.getParticipantId?.();
      if (owner) avgAudioLevels[owner] = average;
    }
    this.audioLevelHistory.clear();
    return localAvgAudioLevels === undefined
      ? { avgAudioLevels }
      : { avgAudioLevels, localAvgAudioLevels };
  }
}
