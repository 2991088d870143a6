/*
 * Gets a MediaStream of a screen or window through whichever capture call the host offers. `init`
 * stores the options and keeps one capture function in `obtainStream`, where null means capture is
 * unavailable. Callers hand that function two callbacks, and results arrive only through them.
 * Options are read when a capture starts, so a frame rate set after `init` reaches the next
 * capture. Failures arrive as TarvoTrackError, except that a getUserMedia rejection on the picker
 * path is passed on as raised.
 */
import { type BrowserCapabilities, browser as pageBrowser } from '../base/browserCapabilities';
import { getLogger } from '../base/logger';
import { TarvoTrackErrors } from '../base/names/trackNames';
import { TarvoTrackError } from '../base/tarvoTrackError';
import { type MediaEnvironment, pageMediaEnvironment } from './mediaEnvironment';

const logger = getLogger('modules/RTC/ScreenObtainer');

/** Frames per second of a desktop capture when nothing else is set. */
const DEFAULT_FRAME_RATE = 5;

export interface FrameRate {
  readonly min?: number;
  readonly max?: number;
  readonly [key: string]: unknown;
}

/** The library options screen capture reads. */
export interface ScreenObtainerOptions {
  /**
   * The picker path reads both bounds and fills a missing one with 5, while a browser's display
   * capture gets everything but `min`.
   */
  readonly desktopSharingFrameRate?: FrameRate;
  readonly desktopSharingSources?: readonly string[];
  readonly audioQuality?: { readonly stereo?: unknown };
  readonly testing?: { readonly setScreenSharingResolutionConstraints?: unknown };
  readonly [key: string]: unknown;
}

/** A captured screen or window: the stream, and the chosen source where a picker chose one. */
export interface DesktopStream {
  readonly stream: MediaStream;
  /**
   * Both display capture paths put the stream's own id here, so a value does not prove that a
   * picker ran.
   */
  readonly sourceId?: string;
  readonly sourceType?: string;
}

export interface DesktopRequest {
  readonly desktopSharingSources?: readonly string[];
}

/**
 * Only the picker path reads `request`; the other paths ignore it.
 */
export type ObtainStream = (
  onSuccess: (result: DesktopStream) => void,
  onFailure: (error: unknown) => void,
  request?: DesktopRequest,
) => void;

/** A track error for whatever a shell or runtime refused with, named or not. */
export function captureError(
  error: unknown,
  constraints: unknown,
  devices: readonly string[],
): TarvoTrackError {
  // An object with a string `name` is passed on untouched. Anything else is wrapped by its string
  // form: 'busy' becomes Error('busy'), null becomes Error('null'), and undefined gives an empty
  // message.
  const named =
    typeof error === 'object' && error !== null && typeof (error as Error).name === 'string';
  return new TarvoTrackError(
    named ? error : new Error(error === undefined ? '' : String(error)),
    constraints,
    devices,
  );
}

/**
 * Captures a screen or window for sharing. The capture road is chosen once per `init`, from
 * the host: the nwjs shell's own call, the desktop shell's source picker, display capture with
 * video only in the native mobile shell, or a browser's display capture.
 */
export class ScreenCapture {
  options: ScreenObtainerOptions = {};
  /**
   * Null before the first `init` as well as after one that found no way to capture.
   */
  obtainStream: ObtainStream | null = null;

  constructor(
    private readonly environment: MediaEnvironment = pageMediaEnvironment(),
    private readonly browser: BrowserCapabilities = pageBrowser,
  ) {}

  init(options: ScreenObtainerOptions = {}): void {
    // The parameter default covers undefined only; `??` also turns an explicit null into empty
    // options.
    this.options = options ?? {};
    this.obtainStream = this.chooseRoad();
    if (!this.obtainStream) logger.info('Desktop sharing disabled');
  }

  isSupported(): boolean {
    return this.obtainStream !== null;
  }

  /**
   * Builds a new options object, leaving the one given to `init` unchanged. Passing 30 stores min
   * 5 and max 30. A later `init` replaces the options, so this has to be called again after it.
   */
  setDesktopSharingFrameRate(maxFps: number): void {
    logger.info(`Setting the desktop capture rate to ${maxFps}`);
    this.options = {
      ...this.options,
      desktopSharingFrameRate: { min: DEFAULT_FRAME_RATE, max: maxFps },
    };
  }

  /**
   * The order matters: a shell may support getDisplayMedia too, so the shells are tested before
   * the general browser case, which would otherwise claim them. The arrow functions keep `this`,
   * so `obtainStream` can be called detached.
   */
  private chooseRoad(): ObtainStream | null {
    const { browser } = this;
    if (browser.isNWJS()) return (onSuccess, onFailure) => this.obtainOnNwjs(onSuccess, onFailure);
    if (browser.isElectron()) {
      return (onSuccess, onFailure, request) =>
        this.obtainWithPicker(onSuccess, onFailure, request);
    }
    if (browser.isNativeShell() && browser.supportsGetDisplayMedia()) {
      return (onSuccess, onFailure) => this.obtainOnNativeShell(onSuccess, onFailure);
    }
    if (browser.supportsGetDisplayMedia()) {
      return (onSuccess, onFailure) => this.obtainWithDisplayCapture(onSuccess, onFailure);
    }
    logger.info(`Screen sharing not supported on ${browser.getName()}`);
    return null;
  }

  /** Plain audio, or two unprocessed channels when stereo is asked for. */
  private audioConstraints(): boolean | MediaTrackConstraints {
    // Only the boolean true counts; 1 or 'true' still gives plain audio.
    return this.options.audioQuality?.stereo === true
      ? {
          autoGainControl: false,
          channelCount: 2,
          echoCancellation: false,
          noiseSuppression: false,
        }
      : true;
  }

  private obtainOnNwjs(
    onSuccess: (result: DesktopStream) => void,
    onFailure: (error: unknown) => void,
  ): void {
    // Looked up per capture, not in `init`, so a shell global set later is still found.
    const shell = this.environment.globals.TarvoMeetNW;
    if (typeof shell?.obtainDesktopStream !== 'function') {
      onFailure(new TarvoTrackError(TarvoTrackErrors.SCREENSHARING_GENERIC_ERROR));
      return;
    }
    shell.obtainDesktopStream(onSuccess, (error, constraints) => {
      onFailure(
        (error as Error | undefined)?.name === 'InvalidStateError'
          ? new TarvoTrackError(TarvoTrackErrors.SCREENSHARING_USER_CANCELED)
          : captureError(error, constraints, ['desktop']),
      );
    });
  }

  private obtainWithPicker(
    onSuccess: (result: DesktopStream) => void,
    onFailure: (error: unknown) => void,
    request: DesktopRequest = {},
  ): void {
    const picker = this.environment.globals.TarvoMeetScreenObtainer;
    if (typeof picker?.openDesktopPicker !== 'function') {
      onFailure(new TarvoTrackError(TarvoTrackErrors.ELECTRON_DESKTOP_PICKER_NOT_FOUND));
      return;
    }
    // A picker that answers twice must not start a second capture.
    let answered = false;
    // `??` skips only null and undefined, so an empty list in the request still overrides the
    // configured one.
    const desktopSharingSources = request.desktopSharingSources ??
      this.options.desktopSharingSources ?? ['screen', 'window'];
    picker.openDesktopPicker(
      { desktopSharingSources },
      (sourceId, sourceType, screenShareAudio = false) => {
        // Both callbacks share the flag, so an error after a choice, or a choice after an error,
        // is dropped too.
        if (answered) return;
        answered = true;
        if (!sourceId) {
          onFailure(new TarvoTrackError(TarvoTrackErrors.SCREENSHARING_USER_CANCELED));
          return;
        }
        const constraints = this.pickerConstraints(sourceId, sourceType, screenShareAudio);
        const devices = this.environment.mediaDevices;
        if (!devices) {
          onFailure(new TarvoTrackError(TarvoTrackErrors.SCREENSHARING_GENERIC_ERROR));
          return;
        }
        // `onFailure` is the second argument of `then` rather than a `catch`, so an exception
        // thrown inside `onSuccess` is not reported as a failed capture.
        devices
          .getUserMedia(constraints)
          .then((stream) => onSuccess({ stream, sourceId, sourceType }), onFailure);
      },
      (error) => {
        if (answered) return;
        answered = true;
        // Takes a non-empty string as it is, then a non-empty `message`, else undefined; an error
        // of 'closed' and one of { message: 'closed' } give the same text.
        const message =
          typeof error === 'string' && error
            ? error
            : typeof (error as Error | undefined)?.message === 'string' && (error as Error).message
              ? (error as Error).message
              : undefined;
        onFailure(new TarvoTrackError(TarvoTrackErrors.ELECTRON_DESKTOP_PICKER_ERROR, message));
      },
    );
  }

  /** The desktop shell's capture constraints for a chosen source. */
  pickerConstraints(sourceId: string, sourceType: string, screenShareAudio: boolean) {
    // Stays false unless audio is shared. A whole screen without stereo gives { mandatory: {
    // chromeMediaSource: 'desktop' } }; a window with stereo gives only the `optional` part.
    let audio: false | Record<string, unknown> = false;
    if (screenShareAudio) {
      const stereo = this.audioConstraints();
      audio = typeof stereo === 'boolean' ? {} : { optional: stereo };
      if (sourceType === 'screen') audio.mandatory = { chromeMediaSource: 'desktop' };
    }
    const frameRate = this.options.desktopSharingFrameRate;
    const screen = this.environment.globals.screen;
    return {
      audio,
      video: {
        mandatory: {
          chromeMediaSource: 'desktop',
          chromeMediaSourceId: sourceId,
          minFrameRate: frameRate?.min ?? DEFAULT_FRAME_RATE,
          maxFrameRate: frameRate?.max ?? DEFAULT_FRAME_RATE,
          maxWidth: screen?.width,
          maxHeight: screen?.height,
        },
      },
    };
  }

  /**
   * Prefers the method on navigator over the one on mediaDevices. Each is bound to its owner
   * because these platform methods throw when called without it.
   */
  private displayCapture(): ((constraints: any) => Promise<MediaStream>) | undefined {
    const { navigator, mediaDevices } = this.environment;
    if (typeof navigator?.getDisplayMedia === 'function') {
      return navigator.getDisplayMedia.bind(navigator);
    }
    if (typeof mediaDevices?.getDisplayMedia === 'function') {
      return mediaDevices.getDisplayMedia.bind(mediaDevices);
    }
    return undefined;
  }

  private obtainOnNativeShell(
    onSuccess: (result: DesktopStream) => void,
    onFailure: (error: unknown) => void,
  ): void {
    logger.info('Using getDisplayMedia for screen sharing');
    const capture = this.displayCapture();
    // A missing capture call becomes a rejected promise, so it reaches the caller through the same
    // handler as a refusal.
    (capture ? capture({ video: true }) : Promise.reject(new Error('no display capture'))).then(
      (stream) => onSuccess({ stream, sourceId: stream.id }),
      () => onFailure(new TarvoTrackError(TarvoTrackErrors.SCREENSHARING_USER_CANCELED)),
    );
  }

  /** The request a browser's display capture is asked with. */
  displayCaptureConstraints() {
    const frameRate = this.options.desktopSharingFrameRate;
    const video: Record<string, unknown> = {};
    if (typeof frameRate === 'object' && frameRate !== null) {
      // getDisplayMedia rejects a request that contains `min`, so it is taken out: { min: 5, max:
      // 30 } is sent as { max: 30 }.
      const { min: _min, ...withoutMin } = frameRate;
      video.frameRate = withoutMin;
    }
    const resolutionSwitch =
      this.browser.isChromiumBased() &&
      this.options.testing?.setScreenSharingResolutionConstraints === true;
    const max = typeof frameRate?.max === 'number' ? frameRate.max : undefined;
    // The large size is asked for only while `max` is unset or at most 5; with a `max` of 30
    // neither height nor width is added.
    if (resolutionSwitch && !(max !== undefined && max > DEFAULT_FRAME_RATE)) {
      video.height = 99999;
      video.width = 99999;
    }
    // An empty video object is replaced by true, so without options the request is video true,
    // audio true and cursor 'always'.
    return {
      video: Object.keys(video).length > 0 ? video : true,
      audio: this.audioConstraints(),
      cursor: 'always',
    };
  }

  private obtainWithDisplayCapture(
    onSuccess: (result: DesktopStream) => void,
    onFailure: (error: unknown) => void,
  ): void {
    const constraints = this.displayCaptureConstraints();
    logger.info('Using getDisplayMedia for screen sharing', constraints);
    const capture = this.displayCapture();
    (capture ? capture(constraints) : Promise.reject(new Error('no display capture'))).then(
      (stream) => onSuccess({ stream, sourceId: stream.id }),
      (error: unknown) => {
        const failure = error as Error | undefined;
        // Copied field by field because JSON.stringify leaves out an Error's own message and
        // stack, which are not enumerable.
        const details = {
          errorName: failure?.name,
          errorMsg: failure?.message,
          errorStack: failure?.stack,
        };
        logger.error('getDisplayMedia error', JSON.stringify(constraints), JSON.stringify(details));
        // The message text is the only thing that tells a system denial from a cancel; any other
        // failure, a missing capture call included, counts as cancelled.
        onFailure(
          typeof details.errorMsg === 'string' && details.errorMsg.includes('denied by system')
            ? new TarvoTrackError(TarvoTrackErrors.PERMISSION_DENIED)
            : new TarvoTrackError(TarvoTrackErrors.SCREENSHARING_USER_CANCELED),
        );
      },
    );
  }
}

/** The library's one screen capture, initialised by the device gateway. */
export const ScreenObtainer = new ScreenCapture();
