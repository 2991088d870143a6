/*
 * Wraps one captured media track with muting, effects, device tracking and disposal, and builds
 * such tracks from what capture reports. The track and stream fields hold what is shown and sent:
 * the captured pair, or the output of a running effect, and then _originalStream keeps the
 * captured stream. Muting either switches the track off in place, or takes it out of the
 * conference, stops it and sets the stream to null, so that unmuting has to capture again. Mute
 * changes queue on one promise chain, whereas an effect change that meets another still in
 * progress is rejected. Every swap of track or stream has to leave both fields naming the same
 * pair, because the stored MSID is refreshed from them.
 */
import { browser } from '../base/browserCapabilities';
import { FeatureFlags } from '../base/featureFlags';
import { getLogger } from '../base/logger';
import { MediaType, VideoType } from '../base/names/mediaTypes';
import { RTCEvents } from '../base/names/rtcEvents';
import { CameraFacingMode, TarvoTrackErrors, TarvoTrackEvents } from '../base/names/trackNames';
import { Statistics } from '../base/statistics';
import { TarvoTrackError } from '../base/tarvoTrackError';
import { type MediaInfo, RTCUtils } from './rtcUtils';
import { TarvoTrack, type TrackConference } from './tarvoTrack';

const logger = getLogger('modules/RTC/TarvoLocalTrack');

/** How long after a connected peer connection first reports bytes a track must have sent some. */
const NO_BYTES_SENT_CHECK_MS = 3000;

/**
 * A stream effect, such as a virtual background or an audio mixer: it takes the captured
 * stream and gives the processed one.
 */
export interface StreamEffect {
  isEnabled(track: TarvoLocalTrack): boolean;
  /**
   * Only the first track of the returned stream is used; it becomes the local track's own track.
   */
  startEffect(stream: MediaStream): MediaStream;
  stopEffect(): void;
  /**
   * An effect that has this method takes over in-place muting: the track's enabled flag is then
   * left alone.
   */
  setMuted?(muted: boolean): void;
  /**
   * When present, its answer replaces the enabled flag in the local track's isMuted.
   */
  isMuted?(): boolean;
}

/** What a local track asks of the conference it belongs to. */
export interface LocalTrackConference extends TrackConference {
  readonly room?: { sendPresence(): void } | null;
  myUserId(): string | undefined;
  _addLocalTrackToPc(track: TarvoLocalTrack): Promise<unknown>;
  _removeLocalTrackFromPc(track: TarvoLocalTrack): Promise<unknown>;
  /**
   * A true result makes the local track send presence; false means there is nothing new to
   * announce.
   */
  _setTrackMuteStatus(mediaType: string, track: TarvoLocalTrack, muted: boolean): boolean;
  _sendBridgeVideoTypeMessage(track: TarvoLocalTrack): void;
  removeTrack(track: TarvoLocalTrack): Promise<unknown>;
}

export interface LocalTrackInfo {
  readonly deviceId?: string;
  readonly facingMode?: string;
  readonly mediaType: string;
  /**
   * The height asked for, kept as maxEnabledResolution; the height really delivered is read from
   * the track's settings.
   */
  readonly resolution?: number;
  readonly rtcId: number;
  readonly sourceId?: string;
  readonly sourceType?: string;
  readonly stream: MediaStream;
  readonly track: MediaStreamTrack;
  readonly videoType?: string | null;
  /**
   * Candidates only: the constructor starts the first one enabled for the track and ignores the
   * others.
   */
  readonly effects?: readonly StreamEffect[];
}

/** What a peer connection offers for the sent-bytes check. */
export interface SendingConnection {
  getConnectionState(): string;
}

/**
 * Used for differences only. The performance clock does not jump when the system time is changed;
 * Date.now stands in where there is no such clock.
 */
const now = () => globalThis.performance?.now() ?? Date.now();

/**
 * Gives an empty object for a null track, a platform without getSettings or a call that throws, so
 * callers can read any setting and just get undefined.
 */
const settingsOf = (track: MediaStreamTrack | null): MediaTrackSettings => {
  try {
    return track?.getSettings?.() ?? {};
  } catch {
    return {};
  }
};

/**
 * A track captured on this device: microphone, camera or screen. Mute changes run one after
 * another; muting a camera stops the capture (the device light goes out) and unmuting
 * captures it again.
 */
export class TarvoLocalTrack extends TarvoTrack {
  /**
   * Only narrows the inherited field's type. Without declare, this could become a field of its own
   * and overwrite what the base constructor had set.
   */
  declare conference: LocalTrackConference | null;
  readonly rtcId: number;
  deviceId: string;
  /**
   * The id of the device really in use, as last matched against the device list; undefined when no
   * listed device matches.
   */
  _realDeviceId: string | undefined;
  sourceId: string | undefined;
  sourceType: string | undefined;
  readonly metadata: { timestamp: number; displaySurface?: string };
  resolution: number | undefined;
  maxEnabledResolution: number | undefined;
  _constraints: MediaTrackConstraints;
  _facingMode: string | undefined;
  _sourceName: string | null = null;
  storedMSID: string | null;
  _streamEffect: StreamEffect | undefined;
  /**
   * The captured stream while an effect runs, null otherwise. It is the only way back to the
   * capture, since stream then names the effect's output.
   */
  _originalStream: MediaStream | null = null;
  /**
   * Needed only with a conference, where the change waits for the peer connection; without one
   * setEffect finishes within the call.
   */
  _setEffectInProgress = false;
  /**
   * Tail of the mute queue. It never rejects, because queueSetMuted stores a copy with the failure
   * swallowed.
   */
  _prevSetMuted: Promise<unknown> = Promise.resolve();
  _trackEnded = false;
  _trackMutedTS = 0;
  _hasSentData = false;
  /**
   * True until the sent-bytes check has been scheduled, which happens at most once per track.
   */
  _testDataSent = true;
  /**
   * While it is set, a video track counts as receiving data, so a stop made here is not taken for
   * a silent source.
   */
  _stopStreamInProgress = false;
  private readonly removers: (() => void)[] = [];

  constructor(info: LocalTrackInfo) {
    const { deviceId, facingMode, mediaType, resolution, rtcId, sourceId, sourceType } = info;
    const { stream, track, videoType, effects = [] } = info;
    super(null, stream, track, undefined, mediaType, videoType ?? null);
    // Set here and not passed to super, because the handler needs this, which cannot be used until
    // super returns.
    this._streamInactiveHandler = () => this.emit(TarvoTrackEvents.LOCAL_TRACK_STOPPED, this);
    this.rtcId = rtcId;
    this.deviceId = deviceId ?? '';
    this._realDeviceId = this.deviceId === '' ? undefined : this.deviceId;
    this.sourceId = sourceId;
    this.sourceType = sourceType;
    const settings = settingsOf(track);
    this.metadata = { timestamp: Date.now() };
    if (this.isVideoTrack() && this.videoType === VideoType.DESKTOP && settings.displaySurface) {
      this.metadata.displaySurface = settings.displaySurface;
    }
    // The two heights may differ: a camera asked for 720 that delivers 480 gives resolution 480
    // and maxEnabledResolution 720.
    this.resolution = settings.height;
    this.maxEnabledResolution = resolution;
    this._constraints = track.getConstraints?.() ?? {};
    // captureAgain reuses these constraints after an unmute. A camera opened without any gets its
    // present size instead, for example height 720 and width 1280, so the new capture asks for the
    // same picture.
    if (
      this.isVideoTrack() &&
      this.videoType === VideoType.CAMERA &&
      Object.keys(this._constraints).length === 0
    ) {
      this._constraints = { height: settings.height, width: settings.width };
    }
    this._facingMode = facingMode;
    this.storedMSID = this.getMSID();

    // Runs after the type, device and constraint fields are set, since isEnabled receives this
    // track and may read them. Starting an effect goes through _setStream, so storedMSID then
    // comes from the effect's output.
    const effect = effects.find((candidate) => candidate.isEnabled(this));
    if (effect) this._startStreamEffect(effect);

    this.watchForNoData();

    this.removers.push(
      RTCUtils.addListener(RTCEvents.DEVICE_LIST_WILL_CHANGE, (devices) =>
        this.onDeviceListWillChange(devices),
      ),
    );
    if (this.isAudioTrack() && RTCUtils.isDeviceChangeAvailable('output')) {
      this.removers.push(
        RTCUtils.addListener(RTCEvents.AUDIO_OUTPUT_DEVICE_CHANGED, (id) => {
          // Nothing awaits this listener, so a failure has to be caught here or it would surface
          // as an unhandled rejection.
          this.setAudioOutput(id).catch((error) =>
            logger.warn(`${this}: following the output device failed`, error),
          );
        }),
      );
    }
  }

  override _setStream(stream: MediaStream | null): void {
    super._setStream(stream);
    // The MSID peers know the track by stays the captured one's while the track is muted.
    if (stream) this.storedMSID = this.getMSID();
  }

  /**
   * Hooks the platform's mute, unmute and ended events. Screen tracks are left out:
   * isReceivingData answers true for them whatever their state, so there would be nothing to
   * report.
   */
  private watchForNoData(): void {
    if (this.isVideoTrack() && this.videoType === VideoType.DESKTOP) return;
    this._setHandler('track_mute', () => {
      this._trackMutedTS = now();
      this.fireNoDataFromSourceEvent();
    });
    this._setHandler('track_unmute', () => {
      this.fireNoDataFromSourceEvent();
      // Reports how long the source was silent, in milliseconds: a mute at 1200 and an unmute at
      // 3700.4 give 2500.
      Statistics.sendAnalytics('track.unmuted', {
        media_type: this.getType(),
        track_type: 'local',
        value: Math.round(now() - this._trackMutedTS),
      });
    });
    if (this.isVideoTrack() && this.videoType === VideoType.CAMERA) {
      this._setHandler('track_ended', () => {
        if (!this.isReceivingData()) this.fireNoDataFromSourceEvent();
      });
    }
  }

  /**
   * Reports the state in both directions: true when the source has gone silent, false when data
   * flows again. Listeners must read the value and not take the event itself as bad news.
   */
  private fireNoDataFromSourceEvent(): void {
    const value = !this.isReceivingData();
    this.emit(TarvoTrackEvents.NO_DATA_FROM_SOURCE, value);
    Statistics.sendAnalytics({
      action: 'track.no.data.from.source',
      type: 'operational',
      attributes: { media_type: this.getType(), value },
    });
    Statistics.sendLog(JSON.stringify({ name: 'track.no_data_from_source', log: value }));
  }

  /**
   * Marks the track ended when its device leaves the list. With camera "cam1" unplugged, previous
   * is "cam1", the new lookup finds no match and leaves undefined, and _trackEnded becomes true.
   */
  private onDeviceListWillChange(devices: MediaDeviceInfo[]): void {
    const previous = this._realDeviceId;
    this._setRealDeviceIdFromDeviceList(devices);
    const track = this.getTrack();
    const noReadyState = !track || typeof track.readyState === 'undefined';
    // With a track present the id has just been taken from this very list, so this can hold only
    // when there is no track and the earlier id was kept.
    const realDeviceGone =
      typeof this._realDeviceId !== 'undefined' &&
      !devices.some((device) => device.deviceId === this._realDeviceId);
    if (
      (noReadyState && realDeviceGone) ||
      (previous !== undefined && this._realDeviceId === undefined)
    ) {
      this._trackEnded = true;
    }
  }

  /**
   * Finds the device in use: the input of the track's kind with its label and the id asked
   * for; for the "default" device, the one whose label is the track's without "Default - ".
   */
  _setRealDeviceIdFromDeviceList(devices: readonly MediaDeviceInfo[]): void {
    const track = this.getTrack();
    // Without a track there is no kind or label to match, so the last known id stays as it was.
    if (!track) return;
    const kind = `${track.kind}input`;
    let device = devices.find(
      (d) => d.kind === kind && d.label === track.label && d.deviceId === this.deviceId,
    );
    // Reached when the list's default entry no longer carries the track's label. A track labelled
    // "Default - Headset" is then looked up as "Headset", and that entry's own id replaces
    // "default".
    if (!device && this._realDeviceId === 'default') {
      const label = (track.label ?? '').replace(/^Default - /, '');
      device = devices.find((d) => d.kind === kind && d.label === label);
    }
    this._realDeviceId = device?.deviceId;
  }

  override isLocal(): boolean {
    return true;
  }

  /**
   * The order matters. A null stream is what a mute by stopping leaves behind, and inactive video
   * counts as muted too; only then is the effect asked, and the enabled flag decides last. Without
   * a track the answer is true.
   */
  isMuted(): boolean {
    if (!this.stream) return true;
    if (this.isVideoTrack() && !this.isActive()) return true;
    if (typeof this._streamEffect?.isMuted === 'function') return this._streamEffect.isMuted();
    return !this.track?.enabled;
  }

  /**
   * Muting a camera may itself have ended its platform track, so for muted video the ready state
   * proves nothing and only a device lost from the list counts.
   */
  isEnded(): boolean {
    if (this.isVideoTrack() && this.isMuted()) return this._trackEnded;
    return this.getTrack()?.readyState === 'ended' || this._trackEnded;
  }

  /**
   * Falls back to the id asked for when the list gave no match, so a new capture still names a
   * device.
   */
  getDeviceId(): string {
    return this._realDeviceId ?? this.deviceId;
  }

  /**
   * Prefers what the platform reports, then the mode given at capture or flipped by _switchCamera,
   * and takes the user-facing camera when neither is known. Anything but a camera gives undefined.
   */
  getCameraFacingMode(): string | undefined {
    if (!(this.isVideoTrack() && this.videoType === VideoType.CAMERA)) return undefined;
    return settingsOf(this.track).facingMode || this._facingMode || CameraFacingMode.USER;
  }

  /**
   * Seconds since this object was made. Muting and capturing again do not restart the count.
   */
  getDuration(): number {
    return (Date.now() - this.metadata.timestamp) / 1000;
  }

  getParticipantId(): string | undefined {
    return this.conference?.myUserId();
  }

  getSourceName(): string | null {
    return this._sourceName;
  }

  setSourceName(name: string | null): void {
    this._sourceName = name;
  }

  setConference(conference: LocalTrackConference | null): void {
    this.conference = conference;
    // Elements attached before the track joined are announced to the new conference now; leaving
    // with null announces nothing.
    for (const container of this.containers) conference?._onTrackAttach?.(this, container);
  }

  mute(): Promise<void> {
    return this.queueSetMuted(true);
  }

  unmute(): Promise<void> {
    return this.queueSetMuted(false);
  }

  /** Each change waits for the one before it to settle, whether it worked or not. */
  private queueSetMuted(muted: boolean): Promise<void> {
    const run = () => this._setMuted(muted);
    const next = this._prevSetMuted.then(run, run);
    // The caller sees a failure through next, while the queue keeps a copy that has swallowed it.
    // If an unmute fails because the camera is busy, a mute queued behind it still runs.
    this._prevSetMuted = next.catch(() => {});
    return next;
  }

  /**
   * Chooses between stopping the capture and switching the track off in place. A mute and its
   * unmute must get the same answer, since a stopped capture cannot be revived by setting enabled.
   */
  private mutesByStreamRemoval(): boolean {
    if (this.isAudioTrack()) return false;
    if (this.videoType === VideoType.DESKTOP && !FeatureFlags.isMultiStreamSupportEnabled()) {
      return false;
    }
    return browser.doesVideoMuteByStreamRemove();
  }

  private async _setMuted(muted: boolean): Promise<void> {
    const desktopWithMultiStream =
      this.videoType === VideoType.DESKTOP && FeatureFlags.isMultiStreamSupportEnabled();
    // Checked when the change reaches the head of the queue, so it compares with the state the
    // previous change left. Screen tracks under multi-stream go on even when nothing changes, and
    // their status is sent again.
    if (this.isMuted() === muted && !desktopWithMultiStream) return;
    // Comes after the check for no change, so a repeated mute of a disposed track may still
    // resolve, while a real change is rejected.
    if (this.disposed) throw new TarvoTrackError(TarvoTrackErrors.TRACK_IS_DISPOSED);

    if (!this.mutesByStreamRemoval()) {
      logger.info(`Mute ${this}: ${muted}`);
      if (typeof this._streamEffect?.setMuted === 'function') this._streamEffect.setMuted(muted);
      else if (this.track) this.track.enabled = !muted;
    } else if (muted) {
      logger.info(`Mute ${this}: ${muted}`);
      if (this.conference) await this.conference._removeLocalTrackFromPc(this);
      // Has to precede stopStream: it makes stream the captured one again. Otherwise only the
      // effect's output would be stopped and the camera would run on. The effect stays in
      // _streamEffect for captureAgain to restart.
      if (this._streamEffect) this._stopStreamEffect();
      this._unregisterHandlers();
      this.stopStream();
      this._setStream(null);
    } else {
      logger.info(`Mute ${this}: ${muted}`);
      await this.captureAgain();
    }
    // Reached only when the media change has succeeded, so a failed capture sends no status and
    // emits no event.
    await this.sendMuteStatus(muted);
    this.emit(TarvoTrackEvents.TRACK_MUTE_CHANGED, this);
  }

  /** Unmuting a camera that was muted by stopping it: capture it again, as it was. */
  private async captureAgain(): Promise<void> {
    const infos = await RTCUtils.obtainAudioAndVideoPermissions({
      cameraDeviceId: this.getDeviceId(),
      devices: ['video'],
      effects: this._streamEffect ? [this._streamEffect] : [],
      facingMode: this.getCameraFacingMode(),
      constraints: { video: this._constraints },
    });
    // A platform track's kind is either audio or video, so a presenter track has to be looked up
    // as video.
    const kind = this.getType() === MediaType.PRESENTER ? MediaType.VIDEO : this.getType();
    const info = infos.find((candidate) => candidate.track.kind === kind);
    // Stops every captured stream except the one to keep; called without an argument it stops them
    // all.
    const stopOthers = (keep?: MediaInfo) => {
      for (const other of infos) if (other !== keep) RTCUtils.stopMediaStream(other.stream);
    };
    // Disposed while the camera was starting: nobody owns this capture, so it must not run on.
    if (this.disposed) {
      stopOthers();
      throw new TarvoTrackError(TarvoTrackErrors.TRACK_IS_DISPOSED);
    }
    if (!info) {
      stopOthers();
      throw new TarvoTrackError(TarvoTrackErrors.TRACK_NO_STREAM_FOUND);
    }
    stopOthers(info);
    // The track first, so the MSID refreshed with the stream names the new pair.
    this.track = info.track;
    this._setStream(info.stream);
    // A missing type is read as null, so null against undefined does not count as a change.
    if (this.videoType !== (info.videoType ?? null)) {
      logger.warn(`${this}: video type has changed after unmute!`, this.videoType, info.videoType);
      this.videoType = info.videoType ?? null;
    }
    // Has to come before the elements are attached and the track is added to the conference,
    // because it replaces both track and stream with the effect's output.
    if (this._streamEffect) this._startStreamEffect(this._streamEffect);
    for (const container of this.containers) RTCUtils.attachMediaStream(container, this.stream);
    if (this.conference) await this.conference._addLocalTrackToPc(this);
  }

  private async sendMuteStatus(muted: boolean): Promise<void> {
    const conference = this.conference;
    if (!conference) return;
    // Presence goes out only if the conference asks for it by returning true, but the video type
    // message follows for every video track.
    if (conference._setTrackMuteStatus(this.getType(), this, muted))
      conference.room?.sendPresence();
    if (this.isVideoTrack()) conference._sendBridgeVideoTypeMessage(this);
  }

  /**
   * Replaces the running effect, or removes it when called without one. A muted video track only
   * stores the choice, which captureAgain starts after a mute that stopped the camera; muted audio
   * is switched at once.
   */
  setEffect(effect?: StreamEffect): Promise<void> {
    if (this._streamEffect === undefined && effect === undefined) return Promise.resolve();
    if (effect !== undefined && !effect.isEnabled(this)) {
      return Promise.reject(new Error('Incompatible effect instance!'));
    }
    // Unlike mute changes, overlapping effect changes are not queued: the second caller gets a
    // rejection and has to try again.
    if (this._setEffectInProgress) {
      return Promise.reject(new Error('setEffect already in progress!'));
    }
    if (this.isMuted() && !this.isAudioTrack()) {
      this._streamEffect = effect;
      return Promise.resolve();
    }
    const conference = this.conference;
    if (!conference) {
      this._switchStreamEffect(effect);
      if (this.isVideoTrack()) this.reattachContainers();
      return Promise.resolve();
    }
    this._setEffectInProgress = true;
    // The conference lets go of the track while the old pair is still in place, and gets it back
    // once the new pair is set, so it never holds a pair being swapped.
    return conference
      ._removeLocalTrackFromPc(this)
      .then(() => {
        this._switchStreamEffect(effect);
        if (this.isVideoTrack()) this.reattachContainers();
        return conference._addLocalTrackToPc(this);
      })
      .then(
        () => {
          this._setEffectInProgress = false;
        },
        (error) => {
          this._setEffectInProgress = false;
          // Goes back to the plain captured stream with no effect chosen, then passes the failure
          // on to the caller.
          this._switchStreamEffect();
          logger.error('Failed to switch to the new stream!', error);
          throw error;
        },
      );
  }

  private reattachContainers(): void {
    for (const container of this.containers) RTCUtils.attachMediaStream(container, this.stream);
  }

  /**
   * The old effect is stopped first so that stream is the capture again; otherwise the new effect
   * would take the old one's output as its input.
   */
  _switchStreamEffect(effect?: StreamEffect): void {
    if (this._streamEffect) {
      this._stopStreamEffect();
      this._streamEffect = undefined;
    }
    if (effect) this._startStreamEffect(effect);
  }

  /**
   * Expects stream to be the captured one, as it is saved as the original. The track is replaced
   * before _setStream, which derives the MSID from the new pair.
   */
  _startStreamEffect(effect: StreamEffect): void {
    this._streamEffect = effect;
    this._originalStream = this.stream;
    const output = this._originalStream ? effect.startEffect(this._originalStream) : null;
    this.track = output?.getTracks()[0] ?? null;
    this._setStream(output);
  }

  /** Stops the running effect and puts the captured stream back; the effect stays chosen. */
  _stopStreamEffect(): void {
    if (!this._streamEffect) return;
    this._streamEffect.stopEffect();
    const captured = this._originalStream;
    this._originalStream = null;
    this.track = captured?.getTracks()[0] ?? null;
    this._setStream(captured);
  }

  stopStream(): void {
    this._stopStreamInProgress = true;
    try {
      RTCUtils.stopMediaStream(this.stream);
    } finally {
      // Cleared even if the stop throws; left set, it would make a video track count as receiving
      // data from then on.
      this._stopStreamInProgress = false;
    }
  }

  /**
   * Muted, stopping and screen video answer true because silence is expected there. Otherwise one
   * live, unmuted track is enough, and a platform that reports neither property gets the benefit
   * of the doubt.
   */
  isReceivingData(): boolean {
    if (
      this.isVideoTrack() &&
      (this.isMuted() || this._stopStreamInProgress || this.videoType === VideoType.DESKTOP)
    ) {
      return true;
    }
    if (!this.stream) return false;
    // An effect's output can stay live while its source is silent, so the captured stream is the
    // one examined.
    const stream = this._originalStream ?? this.stream;
    return stream.getTracks().some((track) => {
      const live = typeof track.readyState === 'undefined' || track.readyState === 'live';
      const unmuted = typeof track.muted === 'undefined' || track.muted !== true;
      return live && unmuted;
    });
  }

  /**
   * The first report on a connected connection starts a single timer. With 0 bytes then and 1200
   * two seconds later, nothing is logged at three seconds; if every report up to then says 0, the
   * warning and the analytics event go out.
   */
  onByteSentStatsReceived(tpc: SendingConnection, bytesSent: number): void {
    if (bytesSent > 0) this._hasSentData = true;
    if (!this._testDataSent || tpc.getConnectionState() !== 'connected') return;
    this._testDataSent = false;
    setTimeout(() => {
      if (this._hasSentData) return;
      logger.warn(`${this} 'bytes sent' <= 0: ${bytesSent}`);
      Statistics.sendAnalytics('track.no-bytes-sent', { media_type: this.getType() });
    }, NO_BYTES_SENT_CHECK_MS);
  }

  /** Mobile shells whose platform track can switch between the front and back camera. */
  _switchCamera(): void {
    const track = this.track as (MediaStreamTrack & { _switchCamera?(): void }) | null;
    if (!this.isVideoTrack() || this.videoType !== VideoType.CAMERA) return;
    if (typeof track?._switchCamera !== 'function') return;
    track._switchCamera();
    // Anything but the environment camera, undefined included, becomes environment, which agrees
    // with getCameraFacingMode taking the user camera as the default.
    this._facingMode =
      this._facingMode === CameraFacingMode.ENVIRONMENT
        ? CameraFacingMode.USER
        : CameraFacingMode.ENVIRONMENT;
  }

  /**
   * Removes a running effect and the track from its conference, stops the capture and
   * detaches it from every element. Under an effect both the effect's output and the captured
   * stream are stopped, so the device is released however the effect removal ends.
   */
  override async dispose(): Promise<void> {
    const steps: Promise<unknown>[] = [];
    // Without a conference the effect is removed at once, so an effect whose stop throws
    // would throw here and leave the camera live; its failure is one more settled step.
    if (this._streamEffect) steps.push(settle(() => this.setEffect(undefined)));
    if (this.conference) steps.push(this.conference.removeTrack(this));
    // With a conference the effect is removed only after a promise settles, so these still hold
    // the capture and the effect's output. Without one the removal has already happened: captured
    // is null and shown is the capture itself.
    const captured = this._originalStream;
    const shown = this.stream;
    if (this.stream) {
      this.stopStream();
      this.detach();
    }
    RTCUtils.stopMediaStream(captured);
    // Emptying the list while reading it keeps a second dispose from running the same removers
    // again.
    for (const remove of this.removers.splice(0)) remove();
    // Waits for every step whatever its outcome and only logs failures, so a failed removal cannot
    // keep the final stops below from running.
    for (const step of await Promise.allSettled(steps)) {
      if (step.status === 'rejected') logger.error(`${this} disposal step failed`, step.reason);
    }
    // The effect's removal put the captured stream back; it is stopped too.
    if (this.stream) RTCUtils.stopMediaStream(this.stream);
    RTCUtils.stopMediaStream(this._originalStream);
    // an effect's output, the captured stream and the one the track ended with
    for (const stream of new Set([shown, captured, this.stream, this._originalStream])) {
      this.releasePlatformHandlers(stream);
    }
    await super.dispose();
  }

  override toString(): string {
    return `LocalTrack[${this.rtcId},${this.getType()}]`;
  }
}

/** The promise `start` gives, or its synchronous throw as a rejection. */
function settle(start: () => Promise<unknown>): Promise<unknown> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
}

const MAX_RTC_ID = Number.MAX_SAFE_INTEGER;
let rtcTrackIdCounter = 0;

/** The next local track id of the page: 1 first, back to 1 after 2^53 − 1. */
export function nextRtcId(): number {
  // Reset before the increment, so the largest safe integer is still given out and 0 never is.
  // Beyond it, adding 1 would no longer be exact and ids could repeat.
  if (rtcTrackIdCounter >= MAX_RTC_ID) rtcTrackIdCounter = 0;
  rtcTrackIdCounter += 1;
  return rtcTrackIdCounter;
}

/** Makes one local track per captured track, as device capture reports them. */
export function createLocalTracksFromMediaInfo(
  infos: readonly MediaInfo[] = [],
): TarvoLocalTrack[] {
  // Device id and facing mode come from the track's own settings, not from the request. Ids follow
  // the order of the list: two infos on a fresh page get 1 and 2.
  return infos.map(({ sourceId, sourceType, stream, track, videoType, effects }) => {
    const { deviceId, facingMode } = settingsOf(track);
    return new TarvoLocalTrack({
      deviceId,
      facingMode,
      mediaType: track.kind,
      rtcId: nextRtcId(),
      sourceId,
      sourceType,
      stream,
      track,
      videoType: videoType ?? null,
      effects: (effects ?? []) as StreamEffect[],
    });
  });
}
