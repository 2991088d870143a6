// The virtual background on a 2D canvas: each frame the camera picture is scaled to the model's
// size, the model finds the person, and the person is drawn over a blurred copy of the camera
// or over a picture. A timer in a worker paces the frames.
import { Subject } from 'rxjs';
import { createLogger, type Logger } from '../../platform/kernel';
import { type BackgroundImage, coverSource, pictureForHeight } from './backgroundImages';
import { createFrameTimer, type FrameTimer, nextFrameDelay } from './frameTimer';
import type { SegmentationRuntime } from './segmentationModels';
import { type SegmentedFrame, segmentedFrames } from './segmentedFrames';

export { type SegmentedFrame, segmentedFrames } from './segmentedFrames';

/** The track kinds an effect tells apart. */
export interface EffectTrack {
  getType(): string;
  getVideoType(): string | null;
}

/** Size and rate of a capture, as every pipeline needs them. */
export interface TrackSize {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
}

const wholeNumber = (value: unknown): number | undefined => {
  const parsed = Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : undefined;
};

/** The first video track's size and frame rate, or nothing when one of them is not known. */
export function readTrackSize(stream: MediaStream): TrackSize | undefined {
  const track = stream.getVideoTracks()[0];
  if (!track) return undefined;
  const settings: Partial<Record<'width' | 'height' | 'frameRate', unknown>> =
    typeof track.getSettings === 'function'
      ? track.getSettings()
      : (track.getConstraints() as Record<string, unknown>);
  const width = wholeNumber(settings.width);
  const height = wholeNumber(settings.height);
  const frameRate = wholeNumber(settings.frameRate);
  if (width === undefined || height === undefined || frameRate === undefined) return undefined;
  return { width, height, frameRate };
}

export const isCameraTrack = (track: EffectTrack): boolean =>
  track.getType() === 'video' && track.getVideoType() === 'camera';

/** A muted, inline video element that plays the camera for the pipeline to draw. */
export function createInputVideo(stream: MediaStream, size: TrackSize): HTMLVideoElement {
  const video = document.createElement('video');
  video.width = size.width;
  video.height = size.height;
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  return video;
}

/** Averages of the frame stages, logged every 30 calls when debugging. */
export function stageTimer(logger: Logger, label: string, enabled: boolean) {
  let total = 0;
  let calls = 0;
  return async <T>(work: () => T | Promise<T>): Promise<T> => {
    if (!enabled) return work();
    const start = performance.now();
    try {
      return await work();
    } finally {
      total += performance.now() - start;
      if (++calls === 30) {
        logger.debug(`${label}${(total / calls).toFixed(2)}ms`);
        total = 0;
        calls = 0;
      }
    }
  };
}

/**
 * The background picture element of a running effect: it loads the address for the output's
 * height and says whether the current picture has loaded.
 */
export class BackgroundPicture {
  readonly element = new Image();
  loaded = false;
  private address: string | undefined;

  constructor(readonly onLoad?: (element: HTMLImageElement) => void) {
    this.element.crossOrigin = 'anonymous';
    this.element.onload = () => {
      this.loaded = true;
      this.onLoad?.(this.element);
    };
    this.element.onerror = () => {
      this.loaded = false;
    };
  }

  show(image: BackgroundImage | undefined, outputHeight: number): void {
    if (!image) return;
    const address = pictureForHeight(image, outputHeight);
    if (address === this.address) return;
    this.address = address;
    this.loaded = false;
    this.element.src = address;
  }

  remove(): void {
    this.element.onload = null;
    this.element.onerror = null;
    this.element.removeAttribute('src');
    this.loaded = false;
  }
}

/** What every pipeline's run holds in the page, from `startEffect` to `stopEffect`. */
export interface PageParts {
  readonly video: HTMLVideoElement;
  readonly canvas: HTMLCanvasElement;
  readonly picture: BackgroundPicture;
  readonly timer: FrameTimer;
  readonly stream: MediaStream;
}

/** Ends a run's timer and output track and lets go of its elements. */
export function releasePageParts(parts: PageParts): void {
  parts.timer.stop();
  // the output track ends with the effect: nothing would draw into it any more
  for (const track of parts.stream.getTracks()) track.stop();
  parts.picture.remove();
  parts.video.srcObject = null;
  parts.video.remove();
  parts.canvas.remove();
}

export interface VirtualBackgroundEffectOptions {
  readonly runtime: SegmentationRuntime;
  readonly backgroundImage?: BackgroundImage;
  readonly debug?: boolean;
  readonly logger?: Logger;
  /** Where frames of the person alone go; the application's tap by default. */
  readonly frames?: Subject<SegmentedFrame>;
}

/** What one run of the effect holds, from `startEffect` to `stopEffect`. */
interface Running extends PageParts {
  readonly size: TrackSize;
  readonly output: CanvasRenderingContext2D;
  readonly maskCanvas: HTMLCanvasElement;
  readonly mask: CanvasRenderingContext2D;
  readonly maskImage: ImageData;
  readonly input: Float32Array;
  readonly backdrop: CanvasRenderingContext2D;
  readonly softMask: CanvasRenderingContext2D;
}

/** The blurred camera behind the person is drawn at this fraction of the output's size. */
const BACKDROP_SCALE = 4;

export class VirtualBackgroundEffect {
  readonly onStopEffect$ = new Subject<void>();
  private backgroundImage: BackgroundImage | undefined;
  private running: Running | undefined;
  private disposed = false;
  private readonly logger: Logger;
  private readonly frames: Subject<SegmentedFrame>;
  private readonly timeFrame: ReturnType<typeof stageTimer>;
  private readonly timeResize: ReturnType<typeof stageTimer>;
  private readonly timeInference: ReturnType<typeof stageTimer>;
  private readonly timePost: ReturnType<typeof stageTimer>;

  constructor(private readonly options: VirtualBackgroundEffectOptions) {
    this.backgroundImage = options.backgroundImage;
    this.logger = options.logger ?? createLogger('VideoEffects');
    this.frames = options.frames ?? segmentedFrames;
    const debug = options.debug ?? false;
    this.timeFrame = stageTimer(this.logger, 'Render frame: ', debug);
    this.timeResize = stageTimer(this.logger, 'Get image data: ', debug);
    this.timeInference = stageTimer(this.logger, 'Model run inference: ', debug);
    this.timePost = stageTimer(this.logger, 'Post processing: ', debug);
  }

  isEnabled(track: EffectTrack): boolean {
    return isCameraTrack(track);
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  startEffect(stream: MediaStream): MediaStream {
    if (this.disposed) throw new Error('The background effect was disposed');
    const size = readTrackSize(stream);
    // the library then reports the effect as failed and keeps the camera's own stream
    if (!size) return undefined as unknown as MediaStream;
    if (this.running) this.stopEffect();
    const { width: sw, height: sh } = this.options.runtime;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const maskCanvas = document.createElement('canvas');
    maskCanvas.width = sw;
    maskCanvas.height = sh;
    const output = canvas.getContext('2d');
    const mask = maskCanvas.getContext('2d', { willReadFrequently: true });
    const backdropCanvas = document.createElement('canvas');
    backdropCanvas.width = Math.max(1, Math.round(size.width / BACKDROP_SCALE));
    backdropCanvas.height = Math.max(1, Math.round(size.height / BACKDROP_SCALE));
    const backdrop = backdropCanvas.getContext('2d');
    const softMaskCanvas = document.createElement('canvas');
    softMaskCanvas.width = sw;
    softMaskCanvas.height = sh;
    const softMask = softMaskCanvas.getContext('2d');
    if (!output || !mask || !backdrop || !softMask)
      throw new Error('Unable to get a 2D canvas context');
    const video = createInputVideo(stream, size);
    const captured = canvas.captureStream(size.frameRate);
    const running: Running = {
      size,
      video,
      canvas,
      output,
      maskCanvas,
      mask,
      maskImage: new ImageData(sw, sh),
      input: new Float32Array(sw * sh * 3),
      backdrop,
      softMask,
      picture: new BackgroundPicture(),
      timer: createFrameTimer(() => void this.frame(running)),
      stream: captured,
    };
    this.running = running;
    running.picture.show(this.backgroundImage, size.height);
    video.addEventListener('loadeddata', () => running.timer.arm(), { once: true });
    void video.play().catch(() => undefined);
    return captured;
  }

  setBackgroundImage(image: BackgroundImage | undefined): void {
    this.backgroundImage = image;
    if (this.running) this.running.picture.show(image, this.running.size.height);
  }

  stopEffect(): void {
    const running = this.running;
    if (!running) return;
    this.onStopEffect$.next();
    this.running = undefined;
    releasePageParts(running);
  }

  /** Stops the effect and frees its model; the effect can't be started again. */
  dispose(): void {
    if (this.disposed) return;
    this.stopEffect();
    this.disposed = true;
    this.options.runtime.free();
    this.onStopEffect$.complete();
  }

  private async frame(running: Running): Promise<void> {
    const started = performance.now();
    try {
      await this.timeFrame(() => this.render(running));
    } catch (error) {
      if (this.running === running) this.logger.warn('Error during frame rendering:', error);
    }
    // the next frame is due a frame interval after this one began (never before this one ends),
    // so the work of a frame does not lower the rate below 30 a second
    if (this.running === running) running.timer.arm(nextFrameDelay(started));
  }

  private async render(running: Running): Promise<void> {
    const { runtime } = this.options;
    await this.timeResize(() => {
      const { mask, video, input } = running;
      mask.drawImage(video, 0, 0, video.width, video.height, 0, 0, runtime.width, runtime.height);
      const pixels = mask.getImageData(0, 0, runtime.width, runtime.height).data;
      for (let n = 0, p = 0; n < input.length; n += 3, p += 4) {
        input[n] = pixels[p] / 255;
        input[n + 1] = pixels[p + 1] / 255;
        input[n + 2] = pixels[p + 2] / 255;
      }
    });
    const scores = await this.timeInference(() => runtime.run(running.input));
    if (this.running !== running) return;
    await this.timePost(() => this.compose(running, scores));
  }

  private compose(running: Running, scores: Float32Array): void {
    const { output, mask, maskCanvas, maskImage, video, picture, size, softMask } = running;
    const alpha = maskImage.data;
    // the model's one score per pixel is the person's probability already; the clamped
    // array keeps it within 0…255 and rounds it
    for (let t = 0; t < scores.length; t++) alpha[4 * t + 3] = 255 * scores[t];
    mask.putImageData(maskImage, 0, 0);
    const { width: w, height: h } = size;
    const withPicture = this.backgroundImage !== undefined;
    // the mask's soft edge (4 px in picture mode, 8 px in blur mode, at output size) is blurred
    // at the mask's own size, where it costs a fraction, and smoothed further by the stretch
    const edge = (withPicture ? 4 : 8) * (maskCanvas.width / w);
    softMask.globalCompositeOperation = 'copy';
    softMask.filter = `blur(${edge}px)`;
    softMask.drawImage(maskCanvas, 0, 0);
    output.globalCompositeOperation = 'copy';
    output.filter = 'none';
    output.drawImage(softMask.canvas, 0, 0, maskCanvas.width, maskCanvas.height, 0, 0, w, h);
    output.globalCompositeOperation = 'source-in';
    output.filter = 'none';
    output.drawImage(video, 0, 0, w, h);
    this.frames.next({ output, width: w, height: h });
    output.globalCompositeOperation = 'destination-over';
    if (withPicture && picture.loaded) {
      const image = picture.element;
      const source = coverSource(image.naturalWidth, image.naturalHeight, w, h);
      output.drawImage(image, source.x, source.y, source.width, source.height, 0, 0, w, h);
    } else {
      // the blurred copy is made at a quarter of the size and stretched back: the same picture
      // for a sixteenth of the filter's work
      const { backdrop } = running;
      backdrop.filter = `blur(${25 / BACKDROP_SCALE}px)`;
      backdrop.drawImage(video, 0, 0, backdrop.canvas.width, backdrop.canvas.height);
      output.drawImage(backdrop.canvas, 0, 0, w, h);
    }
  }
}
