// The preview's own captures: a camera picture and a microphone level, each opened for one device
// and released by the stop function it returns. A capture still opening when it is stopped is
// released the moment it arrives, so quick toggles leave no camera, microphone or audio context live.

import type { PreviewMedia, PreviewTrack } from '../../../service/devices/previewTracks';

export type { PreviewMedia, PreviewTrack };

export interface PreviewLog {
  debug(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

export type StopCapture = () => void;

/** Shows the camera of `deviceId` in `video` until stopped. */
export function startCameraPreview(options: {
  readonly media: PreviewMedia;
  readonly deviceId: string;
  readonly video: HTMLVideoElement;
  readonly log: PreviewLog;
}): StopCapture {
  const { media, deviceId, video, log } = options;
  let stopped = false;
  let track: PreviewTrack | undefined;
  media.createLocalTrack('camera', deviceId).then(
    (created) => {
      if (stopped) {
        created.dispose();
        return;
      }
      track = created;
      video.srcObject = created.stream;
    },
    (error: unknown) => {
      if (stopped) return;
      log.error('Failed to obtain video stream, will try to request device permission', error);
      media.requestPermission('video').catch(() => {});
    },
  );
  return () => {
    if (stopped) return;
    stopped = true;
    track?.dispose();
    track = undefined;
    if (video.srcObject) video.srcObject = null;
  };
}

/** The level of one analyser frame: the mean of its byte bins, capped at 100, rounded. */
export function levelOf(bins: Uint8Array): number {
  if (bins.length === 0) return 0;
  let sum = 0;
  for (const value of bins) sum += value;
  return Math.round(Math.min(100, sum / bins.length));
}

export interface MicLevelOptions {
  readonly media: PreviewMedia;
  readonly deviceId: string;
  readonly onLevel: (level: number) => void;
  readonly log: PreviewLog;
  readonly createContext?: () => AudioContext;
  /** Resolves at the user's first click or key press on the page (at once if it happened). */
  readonly firstInteraction?: () => Promise<void>;
}

/** Reports the microphone's level while running; the stop closes the context and the track. */
export function startMicLevel(options: MicLevelOptions): StopCapture {
  const { media, deviceId, onLevel, log } = options;
  const context = (options.createContext ?? (() => new AudioContext()))();
  const analyser = context.createAnalyser();
  analyser.fftSize = 1024;
  analyser.smoothingTimeConstant = 0.8;
  const processor = context.createScriptProcessor(2048, 1, 1);
  const bins = new Uint8Array(analyser.frequencyBinCount);
  let stopped = false;
  let track: PreviewTrack | undefined;
  let source: MediaStreamAudioSourceNode | undefined;

  if (context.state === 'suspended') {
    log.debug('Waiting for a user interaction...');
    (options.firstInteraction ?? firstUserInteraction)()
      .then(() => (stopped ? undefined : context.resume()))
      .catch((error: unknown) => log.error('Failed to resume the audio context', error));
  }

  const onProcess = () => {
    analyser.getByteFrequencyData(bins);
    onLevel(levelOf(bins));
  };

  media.createLocalTrack('audio', deviceId).then(
    (created) => {
      if (stopped) {
        created.dispose();
        return;
      }
      track = created;
      source = context.createMediaStreamSource(created.stream);
      source.connect(analyser);
      analyser.connect(processor);
      processor.connect(context.destination);
      processor.addEventListener('audioprocess', onProcess);
    },
    (error: unknown) => {
      if (stopped) return;
      log.error('Failed to obtain audio stream, will try to request device permission', error);
      media.requestPermission('audio').catch(() => {});
    },
  );

  return () => {
    if (stopped) return;
    stopped = true;
    processor.removeEventListener('audioprocess', onProcess);
    if (source) {
      source.disconnect();
      analyser.disconnect();
      processor.disconnect();
    }
    if (context.state !== 'closed') context.close().catch(() => {});
    track?.dispose();
    track = undefined;
    onLevel(0);
  };
}

let interacted = false;
let interaction: Promise<void> | undefined;

/** The page's first click or key press, remembered once it happened. */
export function firstUserInteraction(): Promise<void> {
  if (interacted) return Promise.resolve();
  interaction ??= new Promise<void>((resolve) => {
    const done = () => {
      interacted = true;
      window.removeEventListener('pointerdown', done, true);
      window.removeEventListener('keydown', done, true);
      resolve();
    };
    window.addEventListener('pointerdown', done, true);
    window.addEventListener('keydown', done, true);
  });
  return interaction;
}
