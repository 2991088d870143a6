/*
 * Reads the page's media devices, captures microphone, camera and screen, and tracks the audio
 * output device, announcing changes as events. `init` stores the audio switches, prepares screen
 * capture and reads the device list; that first answer then starts the watching, by browser event
 * or by timer. Device reads pass through one comparison with the known list, so change events fire
 * only on a real difference. A capture request runs the screen stage and then the camera and
 * microphone stage, gathering both into one array that is returned whole or stopped whole. A
 * chosen output device is kept as state and applied when a stream is attached later.
 */
import { type BrowserCapabilities, browser as pageBrowser } from '../base/browserCapabilities';
import { GlobalOnErrorHandler } from '../base/globalOnErrorHandler';
import { Listenable } from '../base/listenable';
import { getLogger } from '../base/logger';
import { VideoType } from '../base/names/mediaTypes';
import { RTCEvents } from '../base/names/rtcEvents';
import { resolutionOf, TarvoTrackErrors } from '../base/names/trackNames';
import { Statistics } from '../base/statistics';
import { TarvoTrackError } from '../base/tarvoTrackError';
import { type MediaEnvironment, pageMediaEnvironment } from './mediaEnvironment';
import {
  captureError,
  type DesktopRequest,
  type DesktopStream,
  ScreenCapture,
  ScreenObtainer,
  type ScreenObtainerOptions,
} from './screenObtainer';

const logger = getLogger('modules/RTC/RTCUtils');

/** How often the device list is read again where the runtime announces no device changes. */
export const DEVICE_POLL_INTERVAL_MS = 3000;

export type CaptureKind = 'audio' | 'video' | 'desktop';
/**
 * `facing` is not part of the standard device record, so it is optional here; it still counts when
 * two lists are compared.
 */
type DeviceRecord = MediaDeviceInfo & { readonly facing?: string };

/** One captured track, as local tracks are made from. */
export interface MediaInfo {
  readonly stream: MediaStream;
  readonly track: MediaStreamTrack;
  readonly videoType?: 'camera' | 'desktop';
  readonly sourceId?: string;
  readonly sourceType?: string;
  readonly effects?: readonly unknown[];
}

/** What to capture, and how. */
export interface CaptureRequest {
  readonly devices?: readonly CaptureKind[];
  /**
   * In milliseconds, and applied to each `_getUserMedia` call separately. Zero or a missing value
   * means no limit, and the wait for the screen chooser is not limited by it.
   */
  readonly timeout?: number;
  readonly constraints?: MediaStreamConstraints | Record<string, any>;
  readonly resolution?: number | string;
  readonly cameraDeviceId?: string;
  readonly micDeviceId?: string;
  readonly facingMode?: string;
  /**
   * Names a video input, by device id or label, to capture in place of the screen; when set,
   * `desktopSharingSources` is not used.
   */
  readonly desktopSharingSourceDevice?: string;
  readonly desktopSharingSources?: readonly string[];
  readonly effects?: readonly unknown[];
}

/** The library options device capture reads; the whole record goes on to screen capture. */
export interface RTCUtilsOptions extends ScreenObtainerOptions {
  readonly audioQuality?: {
    readonly disableAEC?: unknown;
    readonly disableNS?: unknown;
    readonly disableAP?: unknown;
    readonly disableAGC?: unknown;
    readonly stereo?: unknown;
  };
}

/**
 * A kind that was not asked for has no entry, so a missing value means "not known from this
 * capture", not "refused".
 */
export type PermissionRecord = { audio?: boolean; video?: boolean };

type RTCUtilsEvents = {
  [RTCEvents.DEVICE_LIST_AVAILABLE]: [devices: DeviceRecord[]];
  [RTCEvents.DEVICE_LIST_WILL_CHANGE]: [devices: DeviceRecord[]];
  [RTCEvents.DEVICE_LIST_CHANGED]: [devices: DeviceRecord[]];
  [RTCEvents.PERMISSIONS_CHANGED]: [permissions: PermissionRecord];
  [RTCEvents.AUDIO_OUTPUT_DEVICE_CHANGED]: [deviceId: string];
};

/**
 * Used when a request brings no constraints of its own. `getConstraints` edits a clone, so this
 * shared object keeps its values from one capture to the next.
 */
const DEFAULT_CONSTRAINTS = {
  video: {
    height: { ideal: 720, max: 720, min: 180 },
    width: { ideal: 1280, max: 1280, min: 320 },
  },
};

/**
 * The null check is needed because `typeof null` is also 'object'. Constraints such as `video:
 * true` fail this test and are replaced by an object that can take fields.
 */
const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null;

/**
 * Builds a text that is equal for two records with the same five values. Runtimes hand out new
 * record objects on each read, so comparing references would report a change every time.
 */
const deviceKey = (device: DeviceRecord) =>
  JSON.stringify({
    kind: device.kind,
    deviceId: device.deviceId,
    groupId: device.groupId,
    label: device.label,
    facing: device.facing,
  });

/**
 * The conference library's one gateway to the page's media devices: the device list and its
 * changes, capture of microphone, camera and screen with their constraints and timeout, and
 * the audio output device.
 */
export class RtcUtils extends Listenable<RTCUtilsEvents> {
  /**
   * Replaced by a new empty object on each `init`, so entries put here before that call are lost.
   */
  pcConstraints: Record<string, unknown> = {};
  readonly screenObtainer: ScreenCapture;

  private disableAP = false;
  private disableAEC = false;
  private disableNS = false;
  private disableAGC = false;
  /**
   * Undefined until an `init` brings a boolean; unlike the other audio switches it has no false
   * default.
   */
  private stereo: boolean | undefined;
  private audioOutputDeviceId = 'default';
  /**
   * Stays true after the first successful choice, even if 'default' is chosen again, so later
   * attachments go on setting the sink explicitly.
   */
  private audioOutputChanged = false;
  /**
   * Replaced with a new array on a change and not edited in place, so an array handed out earlier
   * keeps the devices it had.
   */
  private availableDevices: DeviceRecord[] = [];
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private watchingDeviceChanges = false;
  /**
   * An element used to try an output device before any playing element depends on it; undefined
   * where the environment makes none.
   */
  private readonly probeElement: HTMLMediaElement | undefined;
  private readonly outputChangeSupported: boolean;

  constructor(
    private readonly environment: MediaEnvironment = pageMediaEnvironment(),
    private readonly browser: BrowserCapabilities = pageBrowser,
    screenObtainer?: ScreenCapture,
  ) {
    super();
    this.screenObtainer = screenObtainer ?? new ScreenCapture(environment, browser);
    this.probeElement = environment.createProbeElement();
    this.outputChangeSupported = typeof (this.probeElement as any)?.setSinkId === 'function';
  }

  /**
   * May be called again: an audio switch that is not given as a boolean keeps its value from the
   * earlier call, while polling and `pcConstraints` start afresh. The device list arrives
   * asynchronously, after this method has returned.
   */
  init(options: RTCUtilsOptions = {}): void {
    const audio = options?.audioQuality ?? {};
    const take = (value: unknown, label: string, current: boolean | undefined) => {
      // Texts and numbers are ignored rather than converted, so 'false' given as a string does not
      // turn a switch on.
      if (typeof value !== 'boolean') return current;
      logger.info(`${label}${value}`);
      return value;
    };
    this.disableAEC = take(audio.disableAEC, 'Disable AEC: ', this.disableAEC) ?? false;
    this.disableNS = take(audio.disableNS, 'Disable NS: ', this.disableNS) ?? false;
    this.disableAP = take(audio.disableAP, 'Disable AP: ', this.disableAP) ?? false;
    this.disableAGC = take(audio.disableAGC, 'Disable AGC: ', this.disableAGC) ?? false;
    this.stereo = take(audio.stereo, 'Stereo: ', this.stereo);

    // Polling must stop before the new read; `watchDevices` starts it again once that read has
    // answered.
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.pcConstraints = {};
    this.screenObtainer.init(options ?? {});

    if (!this.isDeviceListAvailable()) return;
    // `enumerateDevices` updates the known list before it runs this callback. When the first list
    // is not empty, listeners therefore get the two change events first and DEVICE_LIST_AVAILABLE
    // after them. A failed read also arrives here, as an empty list, so watching starts in that
    // case too.
    this.enumerateDevices((devices) => {
      this.availableDevices = devices.slice(0);
      logger.debug('Available devices: ', this.availableDevices);
      this.sendDeviceListToAnalytics(this.availableDevices);
      this.emit(RTCEvents.DEVICE_LIST_AVAILABLE, this.availableDevices);
      this.watchDevices();
    });
  }

  private watchDevices(): void {
    // Watching needs no callback of its own, because `updateKnownDevices` has already emitted any
    // change by the time this would run.
    const ignore = () => {};
    if (this.browser.supportsDeviceChangeEvent()) {
      // One subscription for the page: a later `init` keeps the one there is.
      if (this.watchingDeviceChanges) return;
      // Set before subscribing and not reset, so repeated `init` calls do not add a second
      // listener that would read the list twice for one change.
      this.watchingDeviceChanges = true;
      this.environment.mediaDevices?.addEventListener?.('devicechange', () =>
        this.enumerateDevices(ignore),
      );
    } else {
      // Two `init` calls in quick succession can both arrive here; clearing first leaves one timer
      // running instead of two.
      clearInterval(this.pollTimer);
      this.pollTimer = setInterval(() => this.enumerateDevices(ignore), DEVICE_POLL_INTERVAL_MS);
    }
  }

  isDeviceListAvailable(): boolean {
    return typeof this.environment.mediaDevices?.enumerateDevices === 'function';
  }

  /**
   * Answers from the probe element for 'output' and 'audiooutput'. For other kinds, and with no
   * kind, the answer is true.
   */
  isDeviceChangeAvailable(kind?: string): boolean {
    return kind === 'output' || kind === 'audiooutput' ? this.outputChangeSupported : true;
  }

  /**
   * Hands the list to the callback and does not reject: without a device API, or on a failed read,
   * the callback gets an empty list. That empty list also becomes the known one, so listeners see
   * the devices disappear until a later read succeeds.
   */
  enumerateDevices(callback: (devices: DeviceRecord[]) => void): void {
    const devices = this.environment.mediaDevices;
    const read = devices?.enumerateDevices
      ? devices.enumerateDevices()
      : Promise.reject(new Error('no media devices'));
    read.then(
      (list) => {
        // Runs before the callback so that `getCurrentlyAvailableMediaDevices` already returns the
        // new list when the callback asks.
        this.updateKnownDevices(list as DeviceRecord[]);
        callback(list as DeviceRecord[]);
      },
      (error) => {
        logger.warn(`Failed to  enumerate devices. ${error}`);
        this.updateKnownDevices([]);
        callback([]);
      },
    );
  }

  /**
   * The known list is replaced before either event is emitted, so a listener to
   * DEVICE_LIST_WILL_CHANGE that asks for the current devices gets the new ones. Both events carry
   * the same array.
   */
  private updateKnownDevices(devices: DeviceRecord[]): void {
    if (!this.differsFromKnown(devices)) return;
    this.availableDevices = devices.slice(0);
    logger.info('list of media devices has changed:', this.availableDevices);
    this.sendDeviceListToAnalytics(this.availableDevices);
    this.emit(RTCEvents.DEVICE_LIST_WILL_CHANGE, this.availableDevices);
    this.emit(RTCEvents.DEVICE_LIST_CHANGED, this.availableDevices);
  }

  /** Order doesn't matter; a label filled in after permission is granted does. */
  private differsFromKnown(devices: DeviceRecord[]): boolean {
    if (devices.length !== this.availableDevices.length) return true;
    // Sorting the texts removes the order: a list [A, B] and a list [B, A] give the same joined
    // text.
    const texts = (list: DeviceRecord[]) => list.map(deviceKey).sort().join('');
    return texts(devices) !== texts(this.availableDevices);
  }

  /**
   * Sends one event per device, each with the totals of the whole list. Two microphones and one
   * camera make three events, each counting 2 audio inputs, 0 audio outputs, 1 video input and 0
   * video outputs. An empty list sends nothing.
   */
  private sendDeviceListToAnalytics(devices: DeviceRecord[]): void {
    const count = (kind: string) => devices.filter((d) => d.kind === kind).length;
    const counts = {
      audio_input_device_count: count('audioinput'),
      audio_output_device_count: count('audiooutput'),
      video_input_device_count: count('videoinput'),
      video_output_device_count: count('videooutput'),
    };
    for (const device of devices) {
      Statistics.sendAnalytics('available.device', {
        ...counts,
        device_id: device.deviceId,
        device_group_id: device.groupId,
        device_kind: device.kind,
        device_label: device.label,
      });
    }
  }

  /** The capture constraints of a camera and microphone request. */
  getConstraints(kinds: readonly CaptureKind[], request: CaptureRequest = {}) {
    // The clone keeps the edits below from reaching the caller's object or the shared defaults.
    const constraints: Record<string, any> = structuredClone(
      request.constraints ?? DEFAULT_CONSTRAINTS,
    );
    if (kinds.includes('video')) {
      if (!isRecord(constraints.video)) constraints.video = {};
      const video = constraints.video;
      const resolution = resolutionOf(request.resolution);
      if (resolution) {
        // Replaces the whole range, so the `min` and `max` of the defaults no longer apply once a
        // resolution is recognised.
        video.height = { ideal: resolution.height };
        video.width = { ideal: resolution.width };
      }
      // WebKit-based browsers get plain numbers here: the default `{ ideal: 720, max: 720, min:
      // 180 }` becomes 720. A size without an `ideal` is left as it is and a warning is logged.
      if (this.browser.isWebKitBased()) {
        if (isRecord(video.height) && video.height.ideal !== undefined) {
          video.height = video.height.ideal;
        } else {
          logger.warn('Ideal camera height missing, camera may not start properly');
        }
        if (isRecord(video.width) && video.width.ideal !== undefined) {
          video.width = video.width.ideal;
        } else {
          logger.warn('Ideal camera width missing, camera may not start properly');
        }
      }
      // A chosen camera takes the place of the facing mode, since asking for both could describe
      // two different cameras. Without one, the front camera is preferred.
      if (request.cameraDeviceId) video.deviceId = request.cameraDeviceId;
      else video.facingMode = request.facingMode || 'user';
    } else {
      constraints.video = false;
    }
    if (kinds.includes('audio')) {
      // Built from the stored switches and not merged, so audio constraints in the request are
      // replaced. `disableAP` turns off all three kinds of processing whatever the single switches
      // say; with only `disableNS` true, noise suppression is off and the other two stay on.
      constraints.audio = {
        autoGainControl: !this.disableAGC && !this.disableAP,
        deviceId: request.micDeviceId,
        echoCancellation: !this.disableAEC && !this.disableAP,
        noiseSuppression: !this.disableNS && !this.disableAP,
      };
      if (this.stereo) constraints.audio.channelCount = 2;
    } else {
      constraints.audio = false;
    }
    logger.info('Got media constraints: ', JSON.stringify(constraints));
    return constraints;
  }

  /**
   * Captures with the constraints. With a timeout, the first of the timer and the runtime's
   * answer settles; a stream that comes after the timeout has no owner and is stopped at once,
   * so no camera or microphone stays on unseen.
   */
  _getUserMedia(
    kinds: readonly string[],
    constraints: Record<string, any> = {},
    timeout = 0,
  ): Promise<MediaStream> {
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let timedOut = false;
      // With no positive timeout no timer is made, and the promise waits as long as the user takes
      // to answer the prompt.
      if (typeof timeout === 'number' && timeout > 0) {
        timer = setTimeout(() => {
          timedOut = true;
          timer = undefined;
          reject(new TarvoTrackError(TarvoTrackErrors.TIMEOUT));
        }, timeout);
      }
      const devices = this.environment.mediaDevices;
      // Calling inside `then` turns an exception thrown directly by `getUserMedia` into a
      // rejection, so it goes through the same error path as a refusal.
      const capture = devices
        ? Promise.resolve().then(() => devices.getUserMedia(constraints))
        : Promise.reject(new Error('no media devices'));
      capture.then(
        (stream) => {
          logger.info('onUserMediaSuccess');
          // Done before the timeout check: a late stream is no longer wanted, but it still shows
          // that permission was granted.
          this.updateGrantedPermissions(kinds, stream);
          if (timedOut) {
            logger.warn('A capture answered after its timeout; its stream is stopped');
            this.stopMediaStream(stream);
            return;
          }
          clearTimeout(timer);
          resolve(stream);
        },
        (error) => {
          logger.warn(
            `Failed to get access to local media. ${error} ${JSON.stringify(constraints)}`,
          );
          const failure = captureError(error, constraints, kinds);
          // After a timeout the promise is already rejected with TIMEOUT, so a late failure is
          // only logged and, if it was a refusal, announced below.
          if (!timedOut) {
            clearTimeout(timer);
            reject(failure);
          }
          // Other failures, such as a missing device, say nothing about permission, so no event is
          // emitted for them.
          if (failure.name === TarvoTrackErrors.PERMISSION_DENIED) {
            this.updateGrantedPermissions(kinds, undefined);
          }
        },
      );
    });
  }

  /**
   * Judges by the tracks received. Asking for audio and video and getting a stream with one audio
   * track emits `{ audio: true, video: false }`; with no stream the requested kinds are false.
   */
  private updateGrantedPermissions(kinds: readonly string[], stream: MediaStream | undefined) {
    const permissions: PermissionRecord = {};
    if (kinds.includes('audio')) permissions.audio = (stream?.getAudioTracks().length ?? 0) > 0;
    if (kinds.includes('video')) permissions.video = (stream?.getVideoTracks().length ?? 0) > 0;
    this.emit(RTCEvents.PERMISSIONS_CHANGED, permissions);
  }

  /**
   * Turns the callback form of screen capture into a promise. The support check comes first
   * because the optional call would do nothing if `obtainStream` were undefined, and the promise
   * would never settle.
   */
  private getDesktopMedia(request: DesktopRequest): Promise<DesktopStream> {
    if (!this.screenObtainer.isSupported()) {
      return Promise.reject(new Error('Desktop sharing is not supported!'));
    }
    return new Promise((resolve, reject) =>
      this.screenObtainer.obtainStream?.(resolve, reject, request),
    );
  }

  /**
   * Captures the screen first (when asked), then camera and microphone together, and answers
   * one record per captured track, each in a stream of its own. On any failure the streams
   * captured so far are stopped before the rejection.
   */
  obtainAudioAndVideoPermissions(request: CaptureRequest = {}): Promise<MediaInfo[]> {
    const { timeout, ...options } = request;
    const collected: MediaInfo[] = [];
    const kinds = request.devices ?? ['audio', 'video'];
    // Camera and microphone are asked for in a single call, so the constraints describe both
    // together.
    const cameraAndMic = kinds.filter((kind) => kind === 'audio' || kind === 'video');
    /** One record for the audio and one for the video of a capture, each in a stream of its own. */
    const collect = (
      stream: MediaStream,
      shared: Omit<MediaInfo, 'stream' | 'track' | 'videoType'>,
      videoType: MediaInfo['videoType'],
    ) => {
      for (const tracks of [stream.getAudioTracks(), stream.getVideoTracks()]) {
        if (tracks.length === 0) continue;
        // Tracks of one kind move into a stream of their own, so stopping the audio record's
        // stream leaves the video running. The record names the first track; the list is known not
        // to be empty here.
        const own = this.environment.createMediaStream(tracks);
        const track = own.getTracks()[0]!;
        collected.push({
          ...shared,
          stream: own,
          track,
          ...(track.kind === 'video' ? { videoType } : {}),
        });
      }
    };

    // An async function, so an exception in `collect` becomes a rejection and reaches the clean-up
    // at the end of the chain.
    const screenStage = async (): Promise<void> => {
      if (!kinds.includes('desktop')) return;
      const { stream, sourceId, sourceType } = await this.captureDesktop(request, timeout);
      collect(stream, { sourceId, sourceType }, VideoType.DESKTOP);
    };

    const cameraStage = async (): Promise<void> => {
      if (cameraAndMic.length === 0) return;
      const constraints = this.getConstraints(cameraAndMic, options);
      const stream = await this._getUserMedia(cameraAndMic, constraints, timeout);
      collect(stream, { effects: options.effects }, VideoType.CAMERA);
    };

    // The camera stage starts only after the screen stage has succeeded, so a cancelled screen
    // choice means the camera is not opened. If the camera then fails, the screen stream already
    // collected is stopped and the original error is passed on.
    return screenStage()
      .then(cameraStage)
      .then(
        () => collected,
        (error) => {
          for (const { stream } of collected) this.stopMediaStream(stream);
          throw error;
        },
      );
  }

  private captureDesktop(request: CaptureRequest, timeout?: number): Promise<DesktopStream> {
    const { desktopSharingSourceDevice, desktopSharingSources } = request;
    if (!desktopSharingSourceDevice) return this.getDesktopMedia({ desktopSharingSources });
    // Searches the known list, not a fresh read, so the device must have been seen by an earlier
    // enumeration; otherwise the request is rejected without a capture.
    const device = this.availableDevices.find(
      (d) =>
        d.kind === 'videoinput' &&
        (d.deviceId === desktopSharingSourceDevice || d.label === desktopSharingSourceDevice),
    );
    if (!device) {
      return Promise.reject(
        new TarvoTrackError({ name: 'ConstraintNotSatisfiedError' }, {}, [
          desktopSharingSourceDevice,
        ]),
      );
    }
    // Captured like a camera, so the timeout and the permission event apply here. The result has
    // no `sourceId`, and 'device' marks where it came from.
    return this._getUserMedia(['video'], { video: { deviceId: device.deviceId } }, timeout).then(
      (stream) => ({ stream, sourceType: 'device' }),
    );
  }

  /** Plays the stream in the element (nothing detaches it), on the chosen output device. */
  attachMediaStream(element: HTMLMediaElement | null | undefined, stream?: MediaStream | null) {
    // Set before the checks below, so a missing stream detaches what the element was playing.
    if (element) element.srcObject = stream ?? null;
    if (
      !element ||
      !stream ||
      !this.isDeviceChangeAvailable('output') ||
      stream.getAudioTracks().length === 0 ||
      !this.audioOutputChanged
    ) {
      return;
    }
    const sink = element as HTMLMediaElement & { setSinkId?(id: string): Promise<void> };
    // Not awaited: the caller gets no sign of a failed sink change. The failure goes to the global
    // rejection handler and the log, and the element keeps playing on the output it had.
    Promise.resolve()
      .then(() => sink.setSinkId?.(this.audioOutputDeviceId))
      .catch((failure: unknown) => {
        const error = captureError(failure, null, ['audiooutput']);
        GlobalOnErrorHandler.callUnhandledRejectionHandler({ reason: error });
        logger.warn(
          'Failed to set audio output device for the element. Default audio output device will be used instead',
          element.id,
          failure,
          error,
        );
      });
  }

  /** Stops every track of the stream, then the stream itself where the runtime can. */
  stopMediaStream(stream: MediaStream | null | undefined): void {
    if (!stream) return;
    // Stopping the tracks is what turns the devices off; the calls on the stream itself serve
    // runtimes that have such methods.
    for (const track of stream.getTracks()) track.stop?.();
    const legacy = stream as MediaStream & { stop?(): void; release?(): void };
    if (typeof legacy.stop === 'function') legacy.stop();
    if (typeof legacy.release === 'function') legacy.release();
  }

  isDesktopSharingEnabled(): boolean {
    return this.screenObtainer.isSupported();
  }

  /**
   * Tries the device on the probe element and stores it only when that succeeds, so a rejected id
   * leaves the earlier choice in force. Elements attached before are not touched here; the event
   * tells listeners of the change.
   */
  setAudioOutputDevice(deviceId: string): Promise<void> {
    if (!this.isDeviceChangeAvailable('output')) {
      return Promise.reject(new Error('Audio output device change is not supported'));
    }
    const probe = this.probeElement as HTMLMediaElement & { setSinkId(id: string): Promise<void> };
    return probe.setSinkId(deviceId).then(() => {
      this.audioOutputDeviceId = deviceId;
      this.audioOutputChanged = true;
      logger.info(`Audio output device set to ${deviceId}`);
      this.emit(RTCEvents.AUDIO_OUTPUT_DEVICE_CHANGED, deviceId);
    });
  }

  getAudioOutputDevice(): string {
    return this.audioOutputDeviceId;
  }

  setDesktopSharingFrameRate(maxFps: number): void {
    this.screenObtainer.setDesktopSharingFrameRate(maxFps);
  }

  /**
   * Returns the stored array itself, not a copy, so callers must not modify it.
   */
  getCurrentlyAvailableMediaDevices(): DeviceRecord[] {
    return this.availableDevices;
  }

  /**
   * Browsers leave device labels empty until capture is permitted, so one label is enough for
   * true. It does not tell microphone from camera permission, and an empty list gives false.
   */
  arePermissionsGrantedForAvailableDevices(): boolean {
    return this.availableDevices.some((device) => Boolean(device.label));
  }

  /**
   * Copies the four fields by name, because a browser's device record keeps them as getters on its
   * prototype, where spreading the object would miss them.
   */
  getEventDataForActiveDevice(device: MediaDeviceInfo) {
    const { deviceId, kind, label, groupId } = device;
    return { deviceList: [{ deviceId, kind, label, groupId }] };
  }

  /** Stops device polling; for tests that make gateways of their own. */
  dispose(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }
}

/** The library's one device gateway. */
export const RTCUtils = new RtcUtils(pageMediaEnvironment(), pageBrowser, ScreenObtainer);
