/*
 * Wraps one received media track: signalling drives its mute state and video type, while the
 * platform's mute and unmute events only reach the RTC object's emitter. The base class calls back
 * into it when the track is attached to or detached from an element, which adds or removes logging
 * listeners and may start the page's first-media timing. With source-name signalling on, listening
 * for streaming status creates a tracker and the last removal ends it. Disposal ends that tracker
 * and unhooks the platform objects before the base class drops the track's own listeners.
 */
import { connectionTimes as pageConnectionTimes } from '../base/connectionTimes';
import type { EventEmitter } from '../base/eventEmitter';
import { FeatureFlags } from '../base/featureFlags';
import { getLogger } from '../base/logger';
import { RTCEvents } from '../base/names/rtcEvents';
import { TarvoTrackEvents } from '../base/names/trackNames';
import { Statistics } from '../base/statistics';
import {
  createTrackStreamingStatus,
  TrackStreamingStatus,
  type TrackStreamingStatusName,
  type TrackStreamingStatusTracker,
} from '../base/trackStreamingStatus';
import type { RtcEventMap } from './rtcEventMap';
import { TarvoTrack, type TrackConference, type TrackContainer } from './tarvoTrack';

const logger = getLogger('modules/RTC/TarvoRemoteTrack');

/**
 * Attaching and detaching both loop over this list, so every listener added to an element is also
 * taken off.
 */
const CONTAINER_EVENTS = ['abort', 'canplaythrough', 'ended', 'error'] as const;

/** What a remote track needs of the RTC object: the emitter its media events go to. */
export interface RemoteTrackRtc {
  readonly eventEmitter: EventEmitter<RtcEventMap>;
}

/** What a remote track reads of its conference. */
export interface RemoteTrackConference extends TrackConference {
  readonly options?: {
    readonly config?: {
      readonly _p2pConnStatusRtcMuteTimeout?: number;
      readonly _peerConnStatusRtcMuteTimeout?: number;
      readonly _peerConnStatusOutOfLastNTimeout?: number;
    };
  };
  readonly room?: unknown;
  getConnectionTimes(): Record<string, number>;
}

// The time to first media is measured once per page for audio and once for video.
let ttfmTrackerAudioAttached = false;
/**
 * Both flags are set when a listener is attached, not when it fires, and nothing here resets them.
 */
let ttfmTrackerVideoAttached = false;

/**
 * Rejects NaN and the infinities as well as undefined, so a permission time is computed from two
 * real timestamps or not at all.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * A track received from another participant. Its owner, mute state and video type follow
 * the signalling, not the platform: the platform's own mute ("no media arrives") is reported
 * to the RTC object instead.
 */
export class TarvoRemoteTrack extends TarvoTrack {
  /**
   * `declare` narrows the base field's type without creating a new field; a real one could
   * overwrite with undefined the value that super() has just stored.
   */
  declare conference: RemoteTrackConference | null;
  readonly rtc: RemoteTrackRtc;
  readonly ssrc: number;
  readonly ownerEndpointId: string;
  muted: boolean;
  /**
   * Latches: once true, unmuting does not clear it. The first-media analytics report this value
   * rather than the current mute state.
   */
  hasBeenMuted: boolean;
  readonly isP2P: boolean;
  _sourceName: string | undefined;
  _trackStreamingStatus: TrackStreamingStatusName | null = null;
  _trackStreamingStatusImpl: TrackStreamingStatusTracker | null = null;
  _enteredForwardedSourcesTimestamp: number | null = null;
  /**
   * Built once per track, because removeEventListener only matches the same function object that
   * was added.
   */
  readonly _containerHandlers: Record<(typeof CONTAINER_EVENTS)[number], () => void>;

  constructor(
    rtc: RemoteTrackRtc,
    conference: RemoteTrackConference | null,
    ownerEndpointId: string,
    stream: MediaStream | null,
    track: MediaStreamTrack | null,
    mediaType: string,
    videoType: string | null,
    ssrc: number,
    muted: boolean,
    isP2P: boolean,
    sourceName?: string,
  ) {
    super(conference, stream, track, () => {}, mediaType, videoType);
    // This can only run after super(), so the stream's inactive handler is already installed when
    // it throws. NaN passes, since its type is number.
    if (typeof ssrc !== 'number') throw new TypeError(`SSRC ${ssrc} is not a number`);
    this.rtc = rtc;
    this.ssrc = ssrc;
    this.ownerEndpointId = ownerEndpointId;
    this.muted = muted;
    this.hasBeenMuted = muted;
    this.isP2P = isP2P;
    this._sourceName = sourceName;
    const debug = (type: string) => () =>
      logger.debug(`${type} handler was called for a container with attached ${this}`);
    this._containerHandlers = {
      abort: debug('abort'),
      canplaythrough: debug('canplaythrough'),
      ended: debug('ended'),
      error: debug('error'),
    };
    // Field initialisers have run by now, so the remover assigned in bindTrackHandlers replaces
    // the no-op default. Without a platform track the no-op stays and dispose() can still call it.
    if (this.rtc && this.track) this.bindTrackHandlers(this.track);
  }

  /** Takes the platform track's listeners off again; the platform track may outlive this one. */
  private unbindTrackHandlers: () => void = () => {};

  /**
   * Call once per track: a second call would replace the remover and leave the first set of
   * listeners with no way to come off.
   */
  private bindTrackHandlers(track: MediaStreamTrack): void {
    const listeners: Record<'mute' | 'unmute' | 'ended', () => void> = {
      mute: () => {
        logger.debug(`"onmute" event(${Date.now()}): ${this}`);
        // `muted` is left alone here; only setMute() changes it, so isMuted() keeps giving the
        // signalled state while media is stalled.
        this.rtc.eventEmitter.emit(RTCEvents.REMOTE_TRACK_MUTE, this);
      },
      unmute: () => {
        logger.debug(`"onunmute" event(${Date.now()}): ${this}`);
        this.rtc.eventEmitter.emit(RTCEvents.REMOTE_TRACK_UNMUTE, this);
      },
      ended: () => {
        logger.debug(`"onended" event(${Date.now()}): ${this}`);
      },
    };
    for (const [type, listener] of Object.entries(listeners)) {
      track.addEventListener(type, listener);
    }
    this.unbindTrackHandlers = () => {
      for (const [type, listener] of Object.entries(listeners)) {
        track.removeEventListener(type, listener);
      }
    };
  }

  /** The sender's mute state, as the signalling reports it. */
  setMute(value: boolean): void {
    // A repeated value sends no event. For a real change the field is written before the event
    // goes out, so a listener that calls isMuted() reads the new state.
    if (this.muted === value) return;
    if (value) this.hasBeenMuted = true;
    if (this.stream) (this.stream as MediaStream & { muted?: boolean }).muted = value;
    this.muted = value;
    this.emit(TarvoTrackEvents.TRACK_MUTE_CHANGED, this);
  }

  isMuted(): boolean {
    return this.muted;
  }

  getParticipantId(): string {
    return this.ownerEndpointId;
  }

  /**
   * The base version throws. Returning false also keeps setAudioLevel() from emitting
   * NO_AUDIO_INPUT for a remote track that stays at level 0.
   */
  override isLocal(): boolean {
    return false;
  }

  getSSRC(): number {
    return this.ssrc;
  }

  getSourceName(): string | undefined {
    return this._sourceName;
  }

  _setVideoType(type: string): void {
    if (this.videoType === type) return;
    this.videoType = type;
    // Carries the new type, not the track as the mute event does.
    this.emit(TarvoTrackEvents.TRACK_VIDEOTYPE_CHANGED, type);
  }

  getTrackStreamingStatus(): TrackStreamingStatusName | null {
    return this._trackStreamingStatus;
  }

  /**
   * Only stores the value; no event is sent from here.
   */
  _setTrackStreamingStatus(status: TrackStreamingStatusName | null): void {
    this._trackStreamingStatus = status;
  }

  _getEnteredForwardedSourcesTimestamp(): number | null {
    return this._enteredForwardedSourcesTimestamp;
  }

  _setEnteredForwardedSourcesTimestamp(timestamp: number): void {
    this._enteredForwardedSourcesTimestamp = timestamp;
  }

  _clearEnteredForwardedSourcesTimestamp(): void {
    this._enteredForwardedSourcesTimestamp = null;
  }

  /** The first streaming-status listener starts the tracker (with source-name signalling). */
  override addListener(event: string, listener: (...args: any[]) => void): this {
    // Register first, so that the count below includes the new listener. Later listeners find the
    // tracker in place and do not start another.
    super.addListener(event, listener);
    if (
      FeatureFlags.isSourceNameSignalingEnabled() &&
      event === TarvoTrackEvents.TRACK_STREAMING_STATUS_CHANGED &&
      this.listenerCount(event) > 0 &&
      !this._trackStreamingStatusImpl
    ) {
      this.initTrackStreamingStatus();
      logger.debug(`Initializing track streaming status: ${this._sourceName}`);
    }
    return this;
  }

  /** The last streaming-status listener's removal ends the tracker. */
  override removeListener(event: string, listener: (...args: any[]) => void): this {
    super.removeListener(event, listener);
    if (
      FeatureFlags.isSourceNameSignalingEnabled() &&
      event === TarvoTrackEvents.TRACK_STREAMING_STATUS_CHANGED &&
      this.listenerCount(event) === 0 &&
      this._trackStreamingStatusImpl
    ) {
      this.disposeTrackStreamingStatus();
      logger.debug(`Disposing track streaming status: ${this._sourceName}`);
    }
    return this;
  }

  private initTrackStreamingStatus(): void {
    // With no conference or no config, all three timeouts are passed on as undefined.
    const config = this.conference?.options?.config ?? {};
    this._trackStreamingStatus = TrackStreamingStatus.ACTIVE;
    this._trackStreamingStatusImpl = createTrackStreamingStatus(this.rtc, this.conference, this, {
      p2pRtcMuteTimeout: config._p2pConnStatusRtcMuteTimeout,
      rtcMuteTimeout: config._peerConnStatusRtcMuteTimeout,
      outOfForwardedSourcesTimeout: config._peerConnStatusOutOfLastNTimeout,
    });
    this._trackStreamingStatusImpl.init();
    if (!this._trackStreamingStatusImpl.isVideoTrackFrozen()) {
      // Sent on the RTC object's emitter with the track as first argument, not on the track
      // itself, and only if the tracker does not report frozen video after init().
      this.rtc.eventEmitter.emit(
        TarvoTrackEvents.TRACK_STREAMING_STATUS_CHANGED,
        this,
        TrackStreamingStatus.ACTIVE,
      );
    }
  }

  private disposeTrackStreamingStatus(): void {
    const tracker = this._trackStreamingStatusImpl;
    // The field is emptied before the tracker is disposed, so a nested call finds nothing to
    // dispose again. The status is cleared last, overriding anything written to it meanwhile.
    this._trackStreamingStatusImpl = null;
    tracker?.dispose();
    this._trackStreamingStatus = null;
  }

  override dispose(): Promise<void> {
    if (FeatureFlags.isSourceNameSignalingEnabled()) this.disposeTrackStreamingStatus();
    this.unbindTrackHandlers();
    // Must precede any loss of `stream`, which this call reads by default to find the handlers to
    // clear.
    this.releasePlatformHandlers();
    return super.dispose();
  }

  /**
   * attach() calls this before it hands the stream to the element, so events caused by that step
   * are logged too.
   */
  protected override _onTrackAttach(container: TrackContainer): void {
    for (const type of CONTAINER_EVENTS) {
      container.addEventListener(type, this._containerHandlers[type]);
    }
  }

  /**
   * detach() also calls this for an element that was never attached; removing an absent listener
   * does nothing.
   */
  protected override _onTrackDetach(container: TrackContainer): void {
    for (const type of CONTAINER_EVENTS) {
      container.removeEventListener(type, this._containerHandlers[type]);
    }
  }

  protected override _attachTTFMTracker(container: TrackContainer): void {
    if (
      (ttfmTrackerAudioAttached && this.isAudioTrack()) ||
      (ttfmTrackerVideoAttached && this.isVideoTrack())
    ) {
      return;
    }
    if (this.isAudioTrack()) ttfmTrackerAudioAttached = true;
    if (this.isVideoTrack()) ttfmTrackerVideoAttached = true;
    // `once` drops the listener after the first event, so later canplay events on the element are
    // not measured.
    container.addEventListener('canplay', () => this.onFirstPlay(), { once: true });
  }

  /** Time to first media: from joining to the first playable frame, prompt time left out. */
  private onFirstPlay(): void {
    // Read when the event fires, not at attach time, since the conference may have changed in
    // between.
    const conference = this.conference;
    if (!conference?.room) return;
    const kind = this.isVideoTrack() ? 'video' : 'audio';
    const now = performance.now();
    logger.info(`(TIME) Render ${kind}:\t`, now);
    const times = conference.getConnectionTimes();
    times[`${kind}.render`] = now;
    const start = pageConnectionTimes['obtainPermissions.start'];
    const end = pageConnectionTimes['obtainPermissions.end'];
    const permissionTime = isNumber(start) && isNumber(end) ? end - start : 0;
    // performance.now() counts from the page's time origin; the wait between joining and session
    // start is taken off, then the permission prompt. With now 9000, joined 2000, initiated 5000
    // and a prompt from 500 to 1500, the result is 9000 - 3000 - 1000 = 5000.
    const ttfm =
      now - ((times['session.initiate'] ?? 0) - (times['muc.joined'] ?? 0)) - permissionTime;
    times[`${kind}.ttfm`] = ttfm;
    logger.info(`(TIME) TTFM ${kind}:\t`, ttfm);
    Statistics.sendAnalytics({
      action: 'connection.stage.reached',
      actionSubject: 'ttfm',
      source: 'connection.stage.reached',
      type: 'operational',
      attributes: { media_type: kind, muted: this.hasBeenMuted, value: ttfm },
    });
  }

  /**
   * The muted value shown is the platform track's, which can differ from isMuted(). Without a
   * platform track the last three values print as undefined.
   */
  override toString(): string {
    const track = this.track;
    return (
      `RemoteTrack[userID: ${this.ownerEndpointId}, type: ${this.getType()}, ssrc: ${this.ssrc}, ` +
      `p2p: ${this.isP2P}, sourceName: ${this._sourceName}, status: readyState: ` +
      `${track?.readyState}, muted: ${track?.muted}, enabled: ${track?.enabled}]`
    );
  }
}
