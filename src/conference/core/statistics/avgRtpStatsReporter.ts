/*
 * Collects connection figures over a number of samples and sends their averages as analytics
 * events. The reporter takes the local quality records, adds each value to its own average and
 * sends a batch when enough records have come in. Two helpers, one for the bridge and one for
 * peer-to-peer, average round-trip times from the raw connection reports on their own counters, so
 * their "rtp.stats" events are separate from the reporter's. The peer-to-peer helper reads the
 * bridge helper's last result through the reporter to compare the two paths. Changes of connection
 * mode empty the collected samples, so that one average does not mix modes.
 */
import { browser as pageBrowser } from '../../base/browserCapabilities';
import type { Listener } from '../../base/eventEmitter';
import { getLogger } from '../../base/logger';
import { ConnectionQualityEvents, TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { type AnalyticsEvent, Statistics } from '../../base/statistics';
import { AverageStatReport } from './averageStatReport';
import type {
  HubConnection,
  HubReport,
  StatsConference,
  StatsParticipant,
  StatsVideoTrack,
} from './statsConference';

const logger = getLogger('modules/statistics/AvgRTPStatsReporter');

/** Samples per report when the configuration gives none (or 0). */
export const DEFAULT_AVG_RTP_STATS_N = 15;

type Directions = { upload?: number; download?: number };
/**
 * Participant id first, then SSRC. The SSRC is an object key and therefore a string, which matters
 * when meanOf compares it.
 */
type PerSsrc<T> = Record<string, Record<string, T>>;

/** The local connection record the connection-quality scorer publishes after each period. */
export interface LocalStatsRecord {
  readonly bitrate?: Directions & { audio?: Directions; video?: Directions };
  readonly bandwidth?: Directions;
  readonly packetLoss?: { total?: number; upload?: number; download?: number };
  readonly framerate?: PerSsrc<number>;
  readonly resolution?: PerSsrc<{ height?: number; width?: number }>;
  readonly transport?: HubReport['transport'];
  readonly connectionQuality?: number;
}

/** The remote record a participant's statistics message becomes. */
export interface RemoteStatsRecord {
  readonly zmbRTT?: unknown;
  readonly avgAudioLevels?: unknown;
}

/** What the averages read of the page's browser. */
export interface StatsBrowser {
  supportsBandwidthStatistics(): boolean;
  supportsRTTStatistics(): boolean;
}

export type SendAnalytics = (action: string, attributes: Record<string, unknown>) => void;

/** An operational event; the analytics adapter fills its subject and source from the action. */
export const sendOperational: SendAnalytics = (action, attributes) =>
  Statistics.sendAnalytics({ type: 'operational', action, attributes } as AnalyticsEvent);

/**
 * Checked in this order by calculateAvgStats; the first one missing is logged and the record is
 * dropped.
 */
const REQUIRED_FIELDS = [
  ['bitrate', 'No "bitrate"'],
  ['bandwidth', 'No "bandwidth"'],
  ['packetLoss', 'No "packetloss"'],
  ['framerate', 'No "framerate"'],
  ['resolution', 'No resolution'],
] as const;

/**
 * Only the first transport entry is described. Without one the result is undefined, and spreading
 * that into a batch adds no fields.
 */
function transportFields(report: { readonly transport?: HubReport['transport'] }) {
  const first = report.transport?.[0];
  if (!first) return undefined;
  return {
    local_candidate_type: first.localCandidateType,
    remote_candidate_type: first.remoteCandidateType,
    transport_type: first.type,
  };
}

/**
 * An empty list gives 0 / 0, which is not a number; callers use that as the sign for "no data".
 */
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/**
 * Averages the round-trip times of one connection kind (bridge or peer-to-peer); the bridge
 * kind also averages what the others report of their own way to the bridge.
 */
export class ConnectionAvgStats {
  readonly isP2P: boolean;
  readonly n: number;
  /**
   * Counts connection reports since the last reset, including those that brought no round-trip
   * time, so a batch may hold fewer than n values.
   */
  sampleIdx = 0;
  readonly rtt = new AverageStatReport('rtt');
  /**
   * The bridge's latest end-to-end result, possibly not a number. Resets leave it alone, so the
   * peer-to-peer side can still compare with it after the bridge's samples are gone.
   */
  _avgEnd2EndRTT: number | undefined;
  /**
   * Round-trip times to the bridge as the other participants report them, by participant id. Stays
   * empty in the peer-to-peer instance, which does not subscribe to remote reports.
   */
  readonly remoteRTTs = new Map<string, AverageStatReport>();
  private readonly reporter: AvgRTPStatsReporter;
  private readonly removers: (() => void)[] = [];

  constructor(reporter: AvgRTPStatsReporter, isP2P: boolean, n: number) {
    this.reporter = reporter;
    this.isP2P = isP2P;
    this.n = n;
    const { conference } = reporter;
    const onStats: Listener<[HubConnection, HubReport]> = (pc, report) => {
      // Both instances hear about every connection, and each keeps only the reports of its own
      // kind.
      if (pc.isP2P === this.isP2P) this.onConnectionStats(report);
    };
    conference.statistics?.addConnectionStatsListener(onStats);
    this.removers.push(() => conference.statistics?.removeConnectionStatsListener(onStats));
    // Remote round-trip times matter only for the path through the bridge, where the end-to-end
    // time is made of two legs.
    if (!isP2P) {
      const onRemote = (id: string, stats: RemoteStatsRecord) => this.onRemoteStats(id, stats);
      const onLeft = (id: string) => this.remoteRTTs.delete(id);
      conference.on(ConnectionQualityEvents.REMOTE_STATS_UPDATED, onRemote);
      conference.on(TarvoConferenceEvents.USER_LEFT, onLeft);
      this.removers.push(
        () => conference.off(ConnectionQualityEvents.REMOTE_STATS_UPDATED, onRemote),
        () => conference.off(TarvoConferenceEvents.USER_LEFT, onLeft),
      );
    }
  }

  private onConnectionStats(report: HubReport): void {
    const { browser, conference } = this.reporter;
    const first = report.transport?.[0];
    if (browser.supportsRTTStatistics() && first) this.rtt.addNext(first.rtt);
    this.sampleIdx += 1;
    // With n = 15, the first fourteen reports only collect; the fifteenth sends the batch and
    // resets the counter.
    if (this.sampleIdx < this.n) return;
    // Without round-trip support nothing is sent, yet the reset below still runs, so the counter
    // keeps its rhythm.
    if (browser.supportsRTTStatistics()) {
      const batch: Record<string, unknown> = {
        p2p: this.isP2P,
        conference_size: conference.getParticipantCount(),
        ...transportFields(report),
      };
      this.rtt.appendReport(batch);
      if (this.isP2P) {
        const bridge = this.reporter.zmbConnectionAvgStats?._avgEnd2EndRTT;
        // The bridge may not have completed a period yet, or may have had no remote values;
        // rtt_diff is then left out.
        if (typeof bridge === 'number' && !Number.isNaN(bridge)) {
          // Negative when the direct path is faster: 50 ms peer-to-peer against 80 ms through the
          // bridge gives -30.
          batch.rtt_diff = this.rtt.calculate() - bridge;
        }
      } else {
        const remote = this.calculateRemoteAverage();
        const own = this.rtt.calculate();
        // Own leg plus the average of the others' legs: 40 ms here and remote averages of 30 and
        // 50 give 40 + 40 = 80. If either part is not a number, the sum is not one either; it is
        // stored all the same but not sent.
        this._avgEnd2EndRTT = own + remote;
        if (!Number.isNaN(own) && !Number.isNaN(remote))
          batch.end2end_rtt_avg = this._avgEnd2EndRTT;
      }
      this.reporter.sendAnalytics('rtp.stats', batch);
    }
    this.resetAvgStats();
  }

  /**
   * The mean of the participants' means, so someone who reports often weighs no more than someone
   * who reports rarely. Gives not-a-number when nobody has a value.
   */
  private calculateRemoteAverage(): number {
    let sum = 0;
    let count = 0;
    for (const figure of this.remoteRTTs.values()) {
      const average = figure.calculate();
      if (Number.isNaN(average)) continue;
      sum += average;
      count += 1;
      // Emptied once used, so a value cannot enter two averages.
      figure.reset();
    }
    return sum / count;
  }

  private onRemoteStats(id: string, stats: RemoteStatsRecord): void {
    const rtt = stats?.zmbRTT;
    // A report without a usable round-trip time also discards what this participant sent before;
    // the average then covers only those whose latest report had one.
    if (typeof rtt !== 'number' || Number.isNaN(rtt)) {
      this.remoteRTTs.delete(id);
      return;
    }
    let figure = this.remoteRTTs.get(id);
    if (!figure) {
      figure = new AverageStatReport(`${id}_stat_rtt`);
      this.remoteRTTs.set(id, figure);
    }
    figure.addNext(rtt);
  }

  /**
   * The remote map is cleared entirely, so participants reappear with their next report. The last
   * end-to-end result stays.
   */
  resetAvgStats(): void {
    this.rtt.reset();
    this.remoteRTTs.clear();
    this.sampleIdx = 0;
  }

  /**
   * Ends the subscriptions only; collected samples are left as they are.
   */
  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}

/**
 * Averages the conference's connection figures over `n` samples and sends each set as one
 * "rtp.stats" analytics event; "transport.stats" goes out whenever the transport in use changes.
 */
export class AvgRTPStatsReporter {
  readonly conference: StatsConference;
  readonly n: number;
  readonly browser: StatsBrowser;
  readonly sendAnalytics: SendAnalytics;
  /**
   * Counts accepted local records only, independently of the two round-trip helpers.
   */
  sampleIdx = 0;
  /**
   * The transport last announced. It is not touched by resets, so an unchanged transport is not
   * announced again after a mode change.
   */
  lastTransportStats: Record<string, unknown> | undefined;
  /**
   * Both helpers stay undefined when reporting is disabled, hence the optional calls on them.
   */
  zmbConnectionAvgStats: ConnectionAvgStats | undefined;
  p2pConnectionAvgStats: ConnectionAvgStats | undefined;
  private readonly removers: (() => void)[] = [];

  readonly audioBitrateUpload = new AverageStatReport('bitrate_audio_upload');
  readonly audioBitrateDownload = new AverageStatReport('bitrate_audio_download');
  readonly videoBitrateUpload = new AverageStatReport('bitrate_video_upload');
  readonly videoBitrateDownload = new AverageStatReport('bitrate_video_download');
  readonly bandwidthUpload = new AverageStatReport('bandwidth_upload');
  readonly bandwidthDownload = new AverageStatReport('bandwidth_download');
  readonly packetLossUpload = new AverageStatReport('packet_loss_upload');
  readonly packetLossDownload = new AverageStatReport('packet_loss_download');
  readonly packetLossTotal = new AverageStatReport('packet_loss_total');
  readonly avgRemoteFPS = new AverageStatReport('framerate_remote');
  readonly avgRemoteScreenFPS = new AverageStatReport('framerate_screen_remote');
  readonly avgLocalFPS = new AverageStatReport('framerate_local');
  readonly avgLocalScreenFPS = new AverageStatReport('framerate_screen_local');
  readonly avgRemoteCameraPixels = new AverageStatReport('pixels_remote');
  readonly avgRemoteScreenPixels = new AverageStatReport('pixels_screen_remote');
  readonly avgLocalCameraPixels = new AverageStatReport('pixels_local');
  readonly avgLocalScreenPixels = new AverageStatReport('pixels_screen_local');
  readonly avgConnectionQuality = new AverageStatReport('connection_quality');

  constructor(
    conference: StatsConference,
    n: number,
    { browser = pageBrowser as StatsBrowser, sendAnalytics = sendOperational } = {},
  ) {
    this.conference = conference;
    this.n = n;
    this.browser = browser;
    this.sendAnalytics = sendAnalytics;
    // Returning here leaves everything unsubscribed: no records arrive, no helper exists, and
    // neither "rtp.stats" nor "transport.stats" is sent.
    if (n <= 0) {
      logger.info('Avg RTP stats reports are disabled.');
      return;
    }
    logger.info(`Avg RTP stats will be calculated every ${n} samples`);
    // The transport check runs for each record, even one the averages refuse, so a transport
    // change is not tied to the sample period.
    const onLocal = (stats: LocalStatsRecord | undefined) => {
      this.calculateAvgStats(stats);
      this.maybeSendTransportAnalyticsEvent(stats);
    };
    // Any peer-to-peer status event empties everything, both helpers included.
    const onP2P = () => this.resetAvgStats();
    const onOneToOne = (_old: unknown, now: unknown) => {
      if (now !== true) return;
      // On entering this mode the reporter's own figures and the bridge helper start over, while
      // the peer-to-peer helper keeps its samples. Leaving the mode resets nothing here.
      this.resetAvgStats(false);
      this.zmbConnectionAvgStats?.resetAvgStats();
    };
    conference.on(ConnectionQualityEvents.LOCAL_STATS_UPDATED, onLocal);
    conference.on(TarvoConferenceEvents.P2P_STATUS, onP2P);
    conference.on(TarvoConferenceEvents.ZMB121_STATUS, onOneToOne);
    this.removers.push(
      () => conference.off(ConnectionQualityEvents.LOCAL_STATS_UPDATED, onLocal),
      () => conference.off(TarvoConferenceEvents.P2P_STATUS, onP2P),
      () => conference.off(TarvoConferenceEvents.ZMB121_STATUS, onOneToOne),
    );
    // Built last because the helper's constructor reads the reporter's conference to subscribe, so
    // that field must already be set.
    this.zmbConnectionAvgStats = new ConnectionAvgStats(this, false, n);
    this.p2pConnectionAvgStats = new ConnectionAvgStats(this, true, n);
  }

  /**
   * Used for resetting. A figure added to the class must be listed here too, or its old samples
   * would run on into later reports.
   */
  private get figures(): AverageStatReport[] {
    return [
      this.audioBitrateUpload,
      this.audioBitrateDownload,
      this.videoBitrateUpload,
      this.videoBitrateDownload,
      this.bandwidthUpload,
      this.bandwidthDownload,
      this.packetLossUpload,
      this.packetLossDownload,
      this.packetLossTotal,
      this.avgRemoteFPS,
      this.avgRemoteScreenFPS,
      this.avgLocalFPS,
      this.avgLocalScreenFPS,
      this.avgRemoteCameraPixels,
      this.avgRemoteScreenPixels,
      this.avgLocalCameraPixels,
      this.avgLocalScreenPixels,
      this.avgConnectionQuality,
    ];
  }

  private calculateAvgStats(stats: LocalStatsRecord | undefined): void {
    if (!stats) {
      logger.error('No stats');
      return;
    }
    const { conference } = this;
    // Alone in the conference there is nothing to measure; such a record is skipped without being
    // counted.
    if (!conference.isP2PActive() && conference.getParticipantCount() < 2) return;
    // All fields are checked before the first value is added, so a rejected record leaves no
    // half-filled sample behind.
    for (const [field, text] of REQUIRED_FIELDS) {
      if (!stats[field]) {
        logger.error(text);
        return;
      }
    }
    const { bitrate, bandwidth, packetLoss } = stats as Required<LocalStatsRecord>;
    this.audioBitrateUpload.addNext(bitrate.audio?.upload);
    this.audioBitrateDownload.addNext(bitrate.audio?.download);
    this.videoBitrateUpload.addNext(bitrate.video?.upload);
    this.videoBitrateDownload.addNext(bitrate.video?.download);
    // The same condition guards the bandwidth fields in buildReport; the two must agree, or
    // figures that were never filled would be sent.
    if (this.browser.supportsBandwidthStatistics()) {
      this.bandwidthUpload.addNext(bandwidth.upload);
      this.bandwidthDownload.addNext(bandwidth.download);
    }
    this.packetLossUpload.addNext(packetLoss.upload);
    this.packetLossDownload.addNext(packetLoss.download);
    this.packetLossTotal.addNext(packetLoss.total);
    const fps = stats.framerate as PerSsrc<number>;
    const pixels = stats.resolution as PerSsrc<{ height?: number; width?: number }>;
    // Pixels of one stream: 1280 by 720 gives 921600. If either side is missing the result is not
    // a number, which meanOf drops.
    const area = (r: { height?: number; width?: number }) =>
      typeof r?.height === 'number' && typeof r.width === 'number'
        ? r.height * r.width
        : Number.NaN;
    // When no stream matches, meanOf returns not-a-number and addNext skips it. Each figure may
    // therefore hold fewer samples than sampleIdx counts, and a period without screen sharing
    // leaves the screen figures empty.
    this.avgRemoteFPS.addNext(this.meanOf(fps, false, 'camera', (v) => v));
    this.avgRemoteScreenFPS.addNext(this.meanOf(fps, false, 'desktop', (v) => v));
    this.avgLocalFPS.addNext(this.meanOf(fps, true, 'camera', (v) => v));
    this.avgLocalScreenFPS.addNext(this.meanOf(fps, true, 'desktop', (v) => v));
    this.avgRemoteCameraPixels.addNext(this.meanOf(pixels, false, 'camera', area));
    this.avgRemoteScreenPixels.addNext(this.meanOf(pixels, false, 'desktop', area));
    this.avgLocalCameraPixels.addNext(this.meanOf(pixels, true, 'camera', area));
    this.avgLocalScreenPixels.addNext(this.meanOf(pixels, true, 'desktop', area));
    this.avgConnectionQuality.addNext(stats.connectionQuality);

    this.sampleIdx += 1;
    if (this.sampleIdx < this.n) return;
    // The report must be built before the reset, since it reads the samples the reset discards.
    this.sendAnalytics('rtp.stats', this.buildReport(stats));
    // The helpers are spared because they count connection reports on their own and may be in the
    // middle of a period.
    this.resetAvgStats(false);
  }

  private buildReport(stats: LocalStatsRecord): Record<string, unknown> {
    const { conference } = this;
    // Mode, size and transport describe the moment of sending, taken from the last record, not an
    // average over the period.
    const batch: Record<string, unknown> = {
      p2p: conference.isP2PActive(),
      conference_size: conference.getParticipantCount(),
      ...transportFields(stats),
    };
    // Writes the figure even with no samples; its average is then not a number and its sample list
    // is "[]".
    const always = (figure: AverageStatReport) => figure.appendReport(batch);
    // For the screen figures: their fields are left out altogether when nothing was shared during
    // the period.
    const whenNumber = (figure: AverageStatReport) => {
      if (!Number.isNaN(figure.calculate())) figure.appendReport(batch);
    };
    always(this.audioBitrateUpload);
    always(this.audioBitrateDownload);
    always(this.videoBitrateUpload);
    always(this.videoBitrateDownload);
    if (this.browser.supportsBandwidthStatistics()) {
      always(this.bandwidthUpload);
      always(this.bandwidthDownload);
    }
    always(this.packetLossUpload);
    always(this.packetLossDownload);
    always(this.packetLossTotal);
    always(this.avgRemoteFPS);
    whenNumber(this.avgRemoteScreenFPS);
    always(this.avgLocalFPS);
    whenNumber(this.avgLocalScreenFPS);
    always(this.avgRemoteCameraPixels);
    whenNumber(this.avgRemoteScreenPixels);
    always(this.avgLocalCameraPixels);
    whenNumber(this.avgLocalScreenPixels);
    always(this.avgConnectionQuality);
    return batch;
  }

  /**
   * The mean per participant of one direction and video type, then the mean of those means;
   * only SSRCs of unmuted tracks of that type count.
   */
  private meanOf<T>(
    map: PerSsrc<T>,
    local: boolean,
    videoType: string,
    figureOf: (value: T) => number,
  ): number {
    const { conference } = this;
    const localId = conference.myUserId();
    const means: number[] = [];
    for (const [id, bySsrc] of Object.entries(map ?? {})) {
      // Keeps only the wanted side: with local true only the own id passes, with local false
      // everyone else's.
      if (local !== (id === localId)) continue;
      let tracks: StatsVideoTrack[];
      let ssrcOf: (track: StatsVideoTrack) => number | undefined;
      if (local) {
        tracks = conference.getLocalVideoTracks();
        const pc = conference.getActivePeerConnection() as HubConnection | null;
        // The local SSRC is known to the connection, not to the track. With no active connection
        // it is undefined and matches no key, so the local mean has no data.
        ssrcOf = (track) => pc?.getLocalSSRC?.(track as never);
      } else {
        const participant: StatsParticipant | undefined = conference.getParticipantById(id);
        // The record may still name someone the conference no longer knows; without tracks their
        // streams cannot be classified.
        if (!participant) continue;
        tracks = participant.getTracksByMediaType('video');
        ssrcOf = (track) => track.getSSRC?.();
      }
      const values: number[] = [];
      for (const [ssrc, value] of Object.entries(bySsrc ?? {})) {
        // SSRCs are compared as strings because object keys are strings; comparing with the number
        // would never match. A track that gives no video type counts as camera.
        const kept = tracks.some(
          (track) =>
            !track.isMuted() &&
            String(ssrcOf(track)) === ssrc &&
            (track.getVideoType?.() ?? 'camera') === videoType,
        );
        if (!kept) continue;
        const figure = figureOf(value);
        // Zero is treated as no data, not as a low value: frame rates 30 and 0 average to 30, not
        // 15. The comparison also drops not-a-number.
        if (typeof figure === 'number' && figure > 0) values.push(figure);
      }
      const participantMean = mean(values);
      // A participant with no matching stream is left out, since one not-a-number would spoil the
      // whole average.
      if (!Number.isNaN(participantMean)) means.push(participantMean);
    }
    // Each participant weighs the same: one with streams at 10 and 30 has mean 20, another with
    // one at 40 has 40, and the result is 30, whereas pooling the three streams would give about
    // 26.7.
    return mean(means);
  }

  /**
   * Looks only at the first transport entry; a record without one changes nothing, so the last
   * announced transport stays the reference.
   */
  private maybeSendTransportAnalyticsEvent(stats: LocalStatsRecord | undefined): void {
    const first = stats?.transport?.[0];
    if (!first) return;
    const next = {
      p2p: first.p2p,
      local_candidate_type: first.localCandidateType,
      remote_candidate_type: first.remoteCandidateType,
      transport_type: first.type,
    };
    const last = this.lastTransportStats;
    // Only these four fields decide. The first transport seen has nothing to compare with and is
    // sent at once.
    if (last && Object.entries(next).every(([key, value]) => last[key] === value)) return;
    // Remembered before sending, so the next identical record is recognised.
    this.lastTransportStats = next;
    this.sendAnalytics('transport.stats', next);
  }

  /** Empties every figure; with `all` the two round-trip averagers too. */
  resetAvgStats(all = true): void {
    for (const figure of this.figures) figure.reset();
    // Samples and counter must be reset together; a counter left running would close the next
    // period too early.
    this.sampleIdx = 0;
    if (all) {
      this.zmbConnectionAvgStats?.resetAvgStats();
      this.p2pConnectionAvgStats?.resetAvgStats();
    }
  }

  /**
   * The helpers hold subscriptions of their own, so removing the reporter's listeners is not
   * enough. Samples collected so far are dropped without a final report.
   */
  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.zmbConnectionAvgStats?.dispose();
    this.p2pConnectionAvgStats?.dispose();
  }
}
