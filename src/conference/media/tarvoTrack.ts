import { browser } from '../base/browserCapabilities';
import { EventEmitter } from '../base/eventEmitter';
import { getLogger } from '../base/logger';
import { MediaType } from '../base/names/mediaTypes';
import { TarvoTrackEvents } from '../base/names/trackNames';
import { RTCUtils } from './rtcUtils';

const logger = getLogger('modules/RTC/TarvoTrack');

/** Handler types and the platform track handler each one sets. */
const TRACK_HANDLERS = {
  track_mute: 'onmute',
  track_unmute: 'onunmute',
  track_ended: 'onended',
} as const;

export type TrackHandlerType = keyof typeof TRACK_HANDLERS;

/** What every track tells its conference. */
export interface TrackConference {
  _onTrackAttach?(track: TarvoTrack, element: HTMLElement): void;
}

/** A media element a track can play in. */
export type TrackContainer = HTMLMediaElement;

/** Runtimes still announce a stream that went inactive through its own handler. */
type InactiveStream = MediaStream & { oninactive?: (() => void) | null };

type SinkElement = HTMLMediaElement & { setSinkId?(deviceId: string): Promise<void> };

/**
 * One platform media track and the stream that holds it: attaching to media elements, audio
 * output, audio level, the platform track's handlers, disposal. Local and remote tracks build
 * on it. Tracks are plain event emitters: adding a listener returns no remover.
 */
export abstract class TarvoTrack extends EventEmitter {
  conference: TrackConference | null;
  stream: MediaStream | null = null;
  track: MediaStreamTrack | null;
  type: string;
  videoType: string | null;
  containers: TrackContainer[] = [];
  audioLevel = -1;
  readonly handlers = new Map<TrackHandlerType, ((...args: any[]) => void) | undefined>();
  disposed = false;
  _streamInactiveHandler: (() => void) | undefined;
  /** The function installed on the platform: it runs the current inactive handler. */
  private readonly inactiveHook = () => this._streamInactiveHandler?.();

  constructor(
    conference: TrackConference | null,
    stream: MediaStream | null,
    track: MediaStreamTrack | null,
    streamInactiveHandler: (() => void) | undefined,
    trackMediaType: string,
    videoType: string | null,
  ) {
    super();
    this.conference = conference;
    this.track = track;
    this.type = trackMediaType;
    this.videoType = videoType ?? null;
    this._streamInactiveHandler = streamInactiveHandler;
    this._setStream(stream);
  }

  addEventListener(event: string, listener: (...args: any[]) => void): this {
    return this.addListener(event, listener);
  }

  removeEventListener(event: string, listener: (...args: any[]) => void): this {
    return this.removeListener(event, listener);
  }

  /** Sets a platform track handler on every track of the stream, now and after stream changes. */
  _setHandler(type: TrackHandlerType, handler: ((...args: any[]) => void) | undefined): void {
    if (!Object.hasOwn(TRACK_HANDLERS, type)) {
      logger.error(`Invalid handler type ${type}`);
      return;
    }
    this.handlers.set(type, handler);
    if (!this.stream) return;
    for (const track of this.stream.getTracks()) {
      (track as any)[TRACK_HANDLERS[type]] = handler;
    }
  }

  /** Clears the handlers on the stream's video tracks and the inactive handler. */
  _unregisterHandlers(): void {
    if (!this.stream) {
      logger.warn(`${this}: unable to unregister handlers - no stream object`);
      return;
    }
    for (const type of Object.keys(TRACK_HANDLERS) as TrackHandlerType[]) {
      for (const track of this.stream.getVideoTracks()) {
        (track as any)[TRACK_HANDLERS[type]] = undefined;
      }
    }
    this.removeInactiveHandler(this.stream);
  }

  _setStream(stream: MediaStream | null): void {
    if (this.stream === stream) return;
    this.stream = stream;
    if (!stream) return;
    for (const [type, handler] of this.handlers) {
      for (const track of stream.getTracks()) (track as any)[TRACK_HANDLERS[type]] = handler;
    }
    this.installInactiveHandler(stream);
  }

  private installInactiveHandler(stream: MediaStream): void {
    if (browser.isFirefox()) {
      if (this.track) this.track.onended = this.inactiveHook;
    } else {
      (stream as InactiveStream).oninactive = this.inactiveHook;
    }
  }

  private removeInactiveHandler(stream: MediaStream): void {
    if (browser.isFirefox()) {
      if (this.track && this.track.onended === this.inactiveHook) this.track.onended = null;
    } else if ((stream as InactiveStream).oninactive === this.inactiveHook) {
      (stream as InactiveStream).oninactive = null;
    }
  }

  getType(): string {
    return this.type;
  }

  getVideoType(): string | null {
    return this.videoType;
  }

  isAudioTrack(): boolean {
    return this.getType() === MediaType.AUDIO;
  }

  isVideoTrack(): boolean {
    return this.getType() === MediaType.VIDEO;
  }

  isLocal(): boolean {
    throw new Error('Not implemented by subclass');
  }

  isLocalAudioTrack(): boolean {
    return this.isAudioTrack() && this.isLocal();
  }

  abstract isMuted(): boolean;

  isWebRTCTrackMuted(): boolean {
    return this.track?.muted === true;
  }

  getOriginalStream(): MediaStream | null {
    return this.stream;
  }

  getStreamId(): string | null {
    return this.stream ? this.stream.id : null;
  }

  getId(): string | null {
    return this.getStreamId();
  }

  getTrack(): MediaStreamTrack | null {
    return this.track;
  }

  getTrackId(): string | null {
    return this.track ? this.track.id : null;
  }

  getTrackLabel(): string | undefined {
    return this.track?.label;
  }

  getUsageLabel(): string {
    if (this.isAudioTrack()) return 'mic';
    return this.videoType ? this.videoType : 'default';
  }

  getMSID(): string | null {
    const streamId = this.getStreamId();
    const trackId = this.getTrackId();
    return streamId && trackId ? `${streamId} ${trackId}` : null;
  }

  isActive(): boolean {
    return typeof this.stream?.active !== 'undefined' ? this.stream.active : true;
  }

  /** The element's own hook when it starts showing the track; remote tracks listen to it. */
  protected _onTrackAttach(_container: TrackContainer): void {}

  protected _onTrackDetach(_container: TrackContainer): void {}

  /** Remote tracks start timing their first frame here. */
  protected _attachTTFMTracker(_container: TrackContainer): void {}

  attach(container: TrackContainer): void {
    if (this.stream) {
      this._onTrackAttach(container);
      RTCUtils.attachMediaStream(container, this.stream);
    }
    this.containers.push(container);
    this.conference?._onTrackAttach?.(this, container);
    this._attachTTFMTracker(container);
  }

  detach(container?: TrackContainer): void {
    if (!container) {
      for (let i = this.containers.length - 1; i >= 0; i--) {
        const element = this.containers[i]!;
        this._onTrackDetach(element);
        RTCUtils.attachMediaStream(element, null);
      }
      this.containers = [];
      return;
    }
    const index = this.containers.indexOf(container);
    if (index >= 0) this.containers.splice(index, 1);
    this._onTrackDetach(container);
    RTCUtils.attachMediaStream(container, null);
  }

  setAudioOutput(deviceId: string): Promise<void> {
    if (!RTCUtils.isDeviceChangeAvailable('output')) {
      return Promise.reject(new Error('Audio output device change is not supported'));
    }
    if (this.isVideoTrack()) return Promise.resolve();
    return Promise.all(
      this.containers.map((element) =>
        Promise.resolve()
          .then(() => (element as SinkElement).setSinkId?.(deviceId))
          .catch((error) => {
            logger.warn(
              'Failed to change audio output device on element. Default or previously set audio output device will be used.',
              element,
              error,
            );
            throw error;
          }),
      ),
    ).then(() => {
      this.emit(TarvoTrackEvents.TRACK_AUDIO_OUTPUT_CHANGED, deviceId);
    });
  }

  setAudioLevel(audioLevel: number, tpc?: unknown): void {
    let level = audioLevel;
    if (browser.supportsReceiverStats() && typeof tpc !== 'undefined' && this.isMuted()) {
      level = 0;
    }
    if (this.audioLevel !== level) {
      this.audioLevel = level;
      this.emit(TarvoTrackEvents.TRACK_AUDIO_LEVEL_CHANGED, level, tpc);
    } else if (
      this.audioLevel === 0 &&
      level === 0 &&
      this.isLocal() &&
      !this.isWebRTCTrackMuted()
    ) {
      this.emit(TarvoTrackEvents.NO_AUDIO_INPUT, level);
    }
  }

  dispose(): Promise<void> {
    this.removeAllListeners();
    this.disposed = true;
    return Promise.resolve();
  }

  /**
   * Takes this track's handlers off the platform's stream (its own by default) and tracks. The
   * platform keeps a remote stream alive after its connection has closed, and a capture's stream
   * after it has stopped; through the handlers it would keep the track and its conference.
   */
  protected releasePlatformHandlers(stream: MediaStream | null = this.stream): void {
    if (!stream) return;
    for (const [type, handler] of this.handlers) {
      for (const track of stream.getTracks()) {
        const platform = track as unknown as Record<string, unknown>;
        if (handler && platform[TRACK_HANDLERS[type]] === handler) {
          platform[TRACK_HANDLERS[type]] = null;
        }
      }
    }
    this.removeInactiveHandler(stream);
  }
}
