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

/**
 * Opens one track and hands it to `use`; the returned stop disposes of it, also when it arrives
 * after the stop. A failure is logged and asks for the device's permission once.
 */
function openPreviewTrack(
  media: PreviewMedia,
  type: 'camera' | 'audio',
  deviceId: string,
  log: PreviewLog,
  use: (track: PreviewTrack) => void,
): { readonly stop: () => void; readonly stopped: () => boolean } {
  let stopped = false;
  let track: PreviewTrack | undefined;
  const kind = type === 'camera' ? 'video' : 'audio';
  media.createLocalTrack(type, deviceId).then(
    (created) => {
      if (stopped) {
        created.dispose();
        return;
      }
      track = created;
      use(created);
    },
    (error: unknown) => {
      if (stopped) return;
      log.error(`Failed to obtain ${kind} stream, will try to request device permission`, error);
      media.requestPermission(kind).catch(() => {});
    },
  );
  return {
    stop: () => {
      stopped = true;
      track?.dispose();
      track = undefined;
    },
    stopped: () => stopped,
  };
}

/** Shows the camera of `deviceId` in `video` until stopped. */
export function startCameraPreview(options: {
  readonly media: PreviewMedia;
  readonly deviceId: string;
  readonly video: HTMLVideoElement;
  readonly log: PreviewLog;
}): StopCapture {
  const { media, deviceId, video, log } = options;
  const capture = openPreviewTrack(media, 'camera', deviceId, log, (track) => {
    video.srcObject = track.stream;
  });
  return () => {
    if (capture.stopped()) return;
    capture.stop();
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
  let source: MediaStreamAudioSourceNode | undefined;

  if (context.state === 'suspended') {
    log.debug('Waiting for a user interaction...');
    (options.firstInteraction ?? firstUserInteraction)()
      .then(() => (context.state === 'closed' ? undefined : context.resume()))
      .catch((error: unknown) => log.error('Failed to resume the audio context', error));
  }

  const onProcess = () => {
    analyser.getByteFrequencyData(bins);
    onLevel(levelOf(bins));
  };

  const capture = openPreviewTrack(media, 'audio', deviceId, log, (track) => {
    source = context.createMediaStreamSource(track.stream);
    source.connect(analyser);
    analyser.connect(processor);
    processor.connect(context.destination);
    processor.addEventListener('audioprocess', onProcess);
  });

  return () => {
    if (capture.stopped()) return;
    capture.stop();
    processor.removeEventListener('audioprocess', onProcess);
    if (source) {
      source.disconnect();
      analyser.disconnect();
      processor.disconnect();
    }
    if (context.state !== 'closed') context.close().catch(() => {});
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
