/*
 * Scores the local connection from 0 to 100 and shares the result with the other participants.
 * Conference events set the start times and side values that the score depends on, and each
 * statistics report is merged into one local record, scored from it, emitted and broadcast. Since
 * the score reads packet loss and bitrate from that record, the merge has to come before the
 * calculation. Records arriving from other endpoints take a separate path: they are stored by
 * participant id and announced with their own event.
 */
import { browser } from '../../base/browserCapabilities';
import { getLogger } from '../../base/logger';
import { ConnectionQualityEvents, TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { RTCEvents } from '../../base/names/rtcEvents';
import { CodecMimeType, resolutionOf } from '../../base/names/trackNames';
import type { ConnectionStatsReport } from '../../base/statistics/statsTypes';

const logger = getLogger('modules/connectivity/ConnectionQuality');

type Handler = (...args: any[]) => void;

/** kbit/s the bitrate-based score expects at most, whatever the resolution. */
const MAX_TARGET_BITRATE = 2500;
/** Points per second the score may rise; falls are not limited. */
const MAX_INCREASE_PER_SECOND = 2;
/**
 * Milliseconds, used when the conference config sets no `pcStatsInterval`. The bitrate-based score
 * waits for longer than one such interval.
 */
const DEFAULT_STATS_INTERVAL = 10000;

/** Where the send bitrate ramp starts, kbit/s; a conference's `startBitrate` moves it for all. */
let startBitrate = 800;

/** Targets per resolution row: the class of the connection's bitrates, or a fixed one on native. */
const QUALITY_TARGETS = [
  { height: 1080, width: 1920, target: 'high', native: 4000000 },
  { height: 720, width: 1280, target: 'high', native: 2500000 },
  { height: 540, width: 960, target: 'standard', native: 900000 },
  { height: 360, width: 640, target: 'standard', native: 500000 },
  { height: 270, width: 480, target: 'low', native: 350000 },
  { height: 180, width: 320, target: 'low', native: 150000 },
] as const;

/**
 * Bit/s per quality class; `getTarget` divides by 1000 to reach the kbit/s of the score.
 */
export interface BitrateSet {
  readonly low: number;
  readonly standard: number;
  readonly high: number;
}

/** The peer connection the score reads. */
export interface QualityPeerConnection {
  readonly isP2P: boolean;
  isSimulcastOn(): boolean;
  getConfiguredVideoCodec(): string | undefined;
  getTargetVideoBitrates(): BitrateSet;
}

/**
 * The sending camera or screen. The smaller of `resolution` and `maxEnabledResolution` is the size
 * the score expects, so a capped sender isn't marked down for sending less.
 */
export interface QualityLocalVideo {
  readonly videoType?: string | null;
  readonly resolution?: number;
  readonly maxEnabledResolution?: number;
  isMuted(): boolean;
}

/** What the score needs of its conference. */
export interface QualityConference {
  on(event: string, listener: Handler): void;
  readonly options: {
    readonly config: { readonly pcStatsInterval?: number; readonly startBitrate?: number };
  };
  /** The room's own events (ICE state of each session). */
  onRoom(event: string, listener: Handler): void;
  onRtc(event: string, listener: Handler): void;
  addConnectionStatsListener(
    listener: (pc: QualityPeerConnection, report: ConnectionStatsReport) => void,
  ): void;
  getActivePeerConnection(): QualityPeerConnection | null | undefined;
  getLocalVideoTrack(): QualityLocalVideo | undefined;
  isConnectionInterrupted(): boolean;
  sendEndpointStatsMessage(stats: Record<string, unknown>): void;
}

/**
 * One record filled from two sides: conference events set fields such as `serverRegion` and
 * `bridgeCount`, and the statistics report is assigned over it.
 */
export interface LocalConnectionStats {
  connectionQuality: number;
  zmbRTT?: number;
  serverRegion?: string;
  maxEnabledResolution?: number;
  bridgeCount?: number;
  bandwidth?: ConnectionStatsReport['bandwidth'];
  bitrate?: ConnectionStatsReport['bitrate'];
  packetLoss?: ConnectionStatsReport['packetLoss'];
  resolution?: ConnectionStatsReport['resolution'];
  framerate?: ConnectionStatsReport['framerate'];
  codec?: ConnectionStatsReport['codec'];
  transport?: ConnectionStatsReport['transport'];
  localAvgAudioLevels?: number;
  avgAudioLevels?: Record<string, number>;
}

/**
 * What another endpoint told about itself. The `unknown` fields are passed on without being read
 * here.
 */
export interface RemoteConnectionStats {
  bitrate?: unknown;
  packetLoss?: unknown;
  connectionQuality?: number;
  zmbRTT?: number;
  serverRegion?: string;
  maxEnabledResolution?: number;
  avgAudioLevels?: unknown;
}

/** kbit/s the send bitrate is allowed to have reached `millis` after it started. */
function rampUp(millis: number): number {
  // Grows 8% per second from the start value and stops limiting after a minute. With a start of
  // 800, ten seconds allow 800 * 1.08^10, about 1727 kbit/s.
  return millis > 60000 ? Number.POSITIVE_INFINITY : startBitrate * 1.08 ** (millis / 1000);
}

/** What the camera should send by now, kbit/s: the layers it sends, held back by the ramp. */
function getTarget(
  pc: QualityPeerConnection,
  resolution: { height: number; width: number },
  millisSinceStart: number,
  native: boolean,
): number {
  const bitrates = pc.getTargetVideoBitrates();
  const targetOf = (row: (typeof QUALITY_TARGETS)[number]) =>
    native ? row.native : bitrates[row.target];
  // The shorter side decides, so a portrait 720x1280 picture counts as 720.
  const size = Math.min(resolution.height, resolution.width);
  // Relies on the rows being sorted from large to small: the first one that fits is the largest. A
  // size of 600 takes the 540 row.
  const row = QUALITY_TARGETS.find((r) => r.height <= size);
  let sum = 0;
  if (row && pc.isSimulcastOn() && pc.getConfiguredVideoCodec() === CodecMimeType.VP8) {
    // Simulcast sends each picture at halved sizes too, so their targets add up. On native, 720
    // gives 2500000 + 500000 + 150000, or 3150 kbit/s before the limits; 540 adds 270 and stops,
    // because 135 is below 180.
    for (let height = row.height; height >= 180; height /= 2) {
      const layer = QUALITY_TARGETS.find((r) => r.height === height);
      if (!layer) break;
      sum += targetOf(layer);
    }
  } else if (row) {
    sum = targetOf(row);
  }
  // The first second after the start doesn't count towards the ramp, and the clamp to 0 keeps the
  // limit from dropping below the start value.
  return Math.min(sum / 1000, rampUp(Math.max(0, millisSinceStart - 1000)));
}

/**
 * Steps by percent of packets lost, upper bounds included: 4 gives 70, while 4.1 gives 50.
 */
const lossBasedScore = (loss: number) =>
  loss <= 2 ? 100 : loss <= 4 ? 70 : loss <= 6 ? 50 : loss <= 8 ? 30 : loss <= 12 ? 10 : 0;

/**
 * The local connection's quality from 0 to 100, from the statistics of the active peer
 * connection: by upload packet loss where the camera's bitrate tells nothing (muted, screen,
 * unknown size, not yet started), else by how much of the expected bitrate the camera sends.
 * The local record is broadcast through the bridge; the others' records are kept by id.
 */
export class ConnectionQuality {
  private readonly _localStats: LocalConnectionStats = { connectionQuality: 100 };
  readonly _remoteStats: Record<string, RemoteConnectionStats> = {};
  /**
   * Time of the last score; -1 means there is none yet, which leaves the first calculation without
   * a rise limit.
   */
  _lastConnectionQualityUpdate = -1;
  /**
   * When the bridge session last reached `connected`; -1 before that. A reconnect overwrites it
   * and so restarts the ramp.
   */
  _timeIceConnected = -1;
  /**
   * When the camera began to send; -1 while that is unknown or the camera is muted.
   */
  _timeVideoUnmuted = -1;

  /**
   * Subscribes to everything at once. `now` must be the same clock throughout, as the score only
   * uses differences between its readings.
   */
  constructor(
    private readonly conference: QualityConference,
    private readonly emitter: { emit(event: string, ...args: any[]): unknown },
    private readonly now: () => number = () => performance.now(),
    private readonly native: boolean = browser.isNativeShell(),
  ) {
    // Only a positive number is taken; anything else leaves the shared start value as it was.
    const configured = conference.options.config.startBitrate;
    if (typeof configured === 'number' && configured > 0) startBitrate = configured;

    // An interruption brings no report of its own, so the score drops to 0 here and is sent out at
    // once. Later reports leave it at 0 for as long as the conference counts as interrupted.
    conference.on(TarvoConferenceEvents.CONNECTION_INTERRUPTED, () => {
      this._updateLocalConnectionQuality(0);
      this.emitter.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, this._localStats);
      this._broadcastLocalStats();
    });
    // Peer-to-peer sessions are skipped, so their connecting doesn't move the start of the ramp.
    conference.onRoom('xmpp.ice_connection_state_changed', (session, state) => {
      if (!session?.isP2P && state === 'connected') this._timeIceConnected = this.now();
    });
    conference.on(TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED, (participant, message) => {
      if (message?.type === 'stats') this._updateRemoteStats(participant.getId(), message.values);
    });
    // Second route for remote statistics: here the values are the payload itself, not wrapped in a
    // message with a `type`.
    conference.on(TarvoConferenceEvents.ENDPOINT_STATS_RECEIVED, (participant, stats) =>
      this._updateRemoteStats(participant.getId(), stats),
    );
    conference.on(TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED, (participant, message) => {
      if (message?.type === 'face_landmark') {
        this.emitter.emit(TarvoConferenceEvents.FACE_LANDMARK_ADDED, participant.getId(), message);
      }
    });
    conference.addConnectionStatsListener((pc, report) => this._updateLocalStats(pc, report));
    // Only the user's own camera says whether the upload has had time to ramp up: a remote
    // track's mute says nothing about it.
    conference.on(TarvoConferenceEvents.TRACK_MUTE_CHANGED, (track) => {
      if (!track?.isVideoTrack?.() || !track.isLocal?.()) return;
      if (track.isMuted()) this._timeVideoUnmuted = -1;
      else this.maybeUpdateUnmuteTime();
    });
    // A camera added unmuted may come without a mute change, so the start time is taken here too.
    conference.on(TarvoConferenceEvents.TRACK_ADDED, (track) => {
      if (track?.isVideoTrack?.() && track.isLocal?.() && !track.isMuted()) {
        this.maybeUpdateUnmuteTime();
      }
    });
    conference.onRtc(RTCEvents.LOCAL_TRACK_MAX_ENABLED_RESOLUTION_CHANGED, (track) => {
      this._localStats.maxEnabledResolution = track.maxEnabledResolution;
    });
    conference.on(TarvoConferenceEvents.SERVER_REGION_CHANGED, (region: string) => {
      this._localStats.serverRegion = region;
    });
    conference.on(TarvoConferenceEvents.PROPERTIES_CHANGED, (properties) => {
      this._localStats.bridgeCount = Number(properties?.['bridge-count']);
    });
  }

  /** The local record: the live object, updated in place. */
  getStats(): LocalConnectionStats {
    return this._localStats;
  }

  private maybeUpdateUnmuteTime(): void {
    // Keeps the earliest time. It is called again with each report while the camera is on, and
    // overwriting would restart the ramp every time. Only a mute resets it.
    if (this._timeVideoUnmuted < 0) this._timeVideoUnmuted = this.now();
  }

  /**
   * Value and time are set together because the next rise limit is computed from both.
   */
  private _updateLocalConnectionQuality(value: number): void {
    this._localStats.connectionQuality = value;
    this._lastConnectionQualityUpdate = this.now();
  }

  /**
   * Picks the loss-based or the bitrate-based score, then limits how fast it may rise. It reads
   * the merged local record, so the current report has to be in there already.
   */
  _calculateConnectionQuality(
    videoType: string | null | undefined,
    isMuted: boolean,
    resolutionName: number | undefined,
  ): number {
    const resolution = resolutionOf(resolutionName);
    const upload = this._localStats.packetLoss?.upload;
    // Loss weighs half while muted: 6% counts as 3% and scores 70 instead of 50.
    const loss = upload === undefined ? undefined : isMuted ? upload / 2 : upload;
    let quality = 100;
    if (
      isMuted ||
      !resolution ||
      videoType === 'desktop' ||
      this._timeIceConnected < 0 ||
      this._timeVideoUnmuted < 0
    ) {
      // Without a loss figure the score stays at 100, still subject to the rise limit below.
      if (loss === undefined) {
        logger.error('Cannot calculate connection quality, unknown packet loss.');
      } else {
        quality = lossBasedScore(loss);
      }
    } else {
      const pc = this.conference.getActivePeerConnection();
      if (pc) {
        // The ramp starts at the later of the two times, since the camera sends nothing over the
        // bridge until both have happened.
        const millisSinceStart =
          this.now() - Math.max(this._timeVideoUnmuted, this._timeIceConnected);
        const period = this.conference.options.config.pcStatsInterval ?? DEFAULT_STATS_INTERVAL;
        const target = Math.min(
          getTarget(pc, resolution, millisSinceStart, this.native),
          MAX_TARGET_BITRATE,
        );
        // Up to one full interval after the start the score keeps its 100. After that, an upload
        // of 1000 kbit/s against a target of 2500 gives 40.
        if (millisSinceStart > period) {
          quality = (100 * (this._localStats.bitrate?.upload ?? 0)) / target;
        }
        // Heavy loss caps the score at 30 even when the bitrate reaches its target.
        if (loss !== undefined && loss >= 10) quality = Math.min(quality, 30);
      }
    }
    // After a score of 0, a report 10 seconds later can give 20 at most, and a return to 100 takes
    // at least 50 seconds. A lower value passes unchanged.
    if (this._lastConnectionQualityUpdate > 0) {
      const seconds = (this.now() - this._lastConnectionQualityUpdate) / 1000;
      quality = Math.min(
        quality,
        this._localStats.connectionQuality + seconds * MAX_INCREASE_PER_SECOND,
      );
    }
    // Sending more than the target would exceed 100: 3000 against 2500 is 120.
    return Math.min(100, quality);
  }

  _updateLocalStats(pc: QualityPeerConnection, report: ConnectionStatsReport): void {
    // The bridge round trip is recorded even when the bridge connection isn't the active one, so
    // it must come before the check below, which drops the rest of such a report.
    if (!pc.isP2P) this._localStats.zmbRTT = report.transport?.[0]?.rtt;
    if (pc !== this.conference.getActivePeerConnection()) return;
    const video = this.conference.getLocalVideoTrack();
    // No video track counts as muted, which leads to the loss-based score.
    const isMuted = !video || video.isMuted();
    const heights = [video?.resolution, video?.maxEnabledResolution].filter(
      (h): h is number => typeof h === 'number',
    );
    const resolution = heights.length > 0 ? Math.min(...heights) : undefined;
    // Covers a camera that was already on without any event having set the start time.
    if (!isMuted) this.maybeUpdateUnmuteTime();
    // Must precede the calculation, which reads `packetLoss` and `bitrate` from this record. The
    // object's identity is kept because `getStats` hands it out.
    Object.assign(this._localStats, report);
    if (!this.conference.isConnectionInterrupted()) {
      this._updateLocalConnectionQuality(
        this._calculateConnectionQuality(video?.videoType, isMuted, resolution),
      );
    }
    this.emitter.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, this._localStats);
    this._broadcastLocalStats();
  }

  /**
   * Sends a selection of the record, with the local audio level under the name `avgAudioLevels`
   * that receivers read.
   */
  private _broadcastLocalStats(): void {
    const stats = this._localStats;
    try {
      this.conference.sendEndpointStatsMessage({
        bitrate: stats.bitrate,
        packetLoss: stats.packetLoss,
        connectionQuality: stats.connectionQuality,
        zmbRTT: stats.zmbRTT,
        serverRegion: stats.serverRegion,
        maxEnabledResolution: stats.maxEnabledResolution,
        avgAudioLevels: stats.localAvgAudioLevels,
      });
    } catch {
      // a closed channel means nothing goes out; the next report tries again
    }
  }

  /**
   * Replaces the previous record as a whole, so a field left out of the new message becomes
   * undefined instead of keeping its old value. Other fields in the message are dropped.
   */
  private _updateRemoteStats(id: string, data: RemoteConnectionStats = {}): void {
    const record: RemoteConnectionStats = {
      bitrate: data.bitrate,
      packetLoss: data.packetLoss,
      connectionQuality: data.connectionQuality,
      zmbRTT: data.zmbRTT,
      serverRegion: data.serverRegion,
      maxEnabledResolution: data.maxEnabledResolution,
      avgAudioLevels: data.avgAudioLevels,
    };
    this._remoteStats[id] = record;
    this.emitter.emit(ConnectionQualityEvents.REMOTE_STATS_UPDATED, id, record);
  }
}
