// The virtual background on the WebGL2 pipeline: the same effect as the canvas one to the
// camera track, with its tuning values following the flags while it runs.
import { Subject, type Subscription } from 'rxjs';
import { createLogger, type Logger, type Query } from '../../platform/kernel';
import type { BackgroundImage } from './backgroundImages';
import { createFrameTimer, nextFrameDelay } from './frameTimer';
import type { SegmentationRuntime } from './segmentationModels';
import type { BackgroundEffect, EffectMaker } from './videoEffectsService';
import {
  BackgroundPicture,
  createInputVideo,
  type EffectTrack,
  isCameraTrack,
  type PageParts,
  readTrackSize,
  releasePageParts,
  stageTimer,
  type TrackSize,
} from './virtualBackgroundEffect';
import {
  createWebGlSegmentationPipeline,
  type PostProcessingFlags,
  postProcessingConfig,
  type ShaderSources,
  type WebGlSegmentationPipeline,
} from './webGlPipeline';

export { WEBGL_MODELS } from './segmentationModels';

export interface WebGlEffectOptions {
  readonly runtime: SegmentationRuntime;
  readonly backgroundImage?: BackgroundImage;
  readonly debug?: boolean;
  readonly flags: Query<PostProcessingFlags>;
  readonly logger?: Logger;
  readonly shaderSources?: ShaderSources;
}

interface Running extends PageParts {
  readonly size: TrackSize;
  flags?: Subscription;
  pipeline: WebGlSegmentationPipeline;
  /** The final stage was built for this background kind. */
  kind: 'blur' | 'image';
}

export class VirtualBackgroundWebGlEffect implements BackgroundEffect {
  readonly onStopEffect$ = new Subject<void>();
  private backgroundImage: BackgroundImage | undefined;
  private running: Running | undefined;
  private disposed = false;
  private readonly logger: Logger;
  private readonly timeFrame: ReturnType<typeof stageTimer>;

  constructor(private readonly options: WebGlEffectOptions) {
    this.backgroundImage = options.backgroundImage;
    this.logger = options.logger ?? createLogger('VideoEffects');
    this.timeFrame = stageTimer(this.logger, 'Render frame: ', options.debug ?? false);
  }

  isEnabled(track: EffectTrack): boolean {
    return isCameraTrack(track);
  }

  startEffect(stream: MediaStream): MediaStream {
    if (this.disposed) throw new Error('The background effect was disposed');
    const size = readTrackSize(stream);
    if (!size) return undefined as unknown as MediaStream;
    if (this.running) this.stopEffect();
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const video = createInputVideo(stream, size);
    const picture = new BackgroundPicture(() => this.running?.pipeline.pictureLoaded());
    picture.show(this.backgroundImage, size.height);
    const kind = this.backgroundImage ? 'image' : 'blur';
    let pipeline: WebGlSegmentationPipeline;
    try {
      pipeline = this.buildPipeline(size, video, picture, canvas, kind);
    } catch (error) {
      this.logger.warn('Can not build background effect:', error);
      picture.remove();
      video.srcObject = null;
      throw error;
    }
    const captured = canvas.captureStream(size.frameRate);
    const running: Running = {
      size,
      video,
      canvas,
      picture,
      pipeline,
      kind,
      stream: captured,
      timer: createFrameTimer(() => void this.frame(running)),
    };
    this.running = running;
    // the current values at once, then every change while the effect runs
    running.flags = this.options.flags.value$.subscribe((values) =>
      running.pipeline.updatePostProcessingConfig(postProcessingConfig(values)),
    );
    video.addEventListener('loadeddata', () => running.timer.arm(), { once: true });
    void video.play().catch(() => undefined);
    return captured;
  }

  setBackgroundImage(image: BackgroundImage | undefined): void {
    this.backgroundImage = image;
    const running = this.running;
    if (!running) return;
    running.picture.show(image, running.size.height);
    // blur and picture have their own final stage: a change of kind builds the pipeline anew
    const kind = image ? 'image' : 'blur';
    if (kind === running.kind) return;
    try {
      const next = this.buildPipeline(
        running.size,
        running.video,
        running.picture,
        running.canvas,
        kind,
      );
      running.pipeline.cleanUp();
      running.pipeline = next;
      running.kind = kind;
      next.updatePostProcessingConfig(postProcessingConfig(this.options.flags.get()));
    } catch (error) {
      this.logger.warn('Can not build background effect:', error);
    }
  }

  stopEffect(): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    running.flags?.unsubscribe();
    this.onStopEffect$.next();
    running.pipeline.cleanUp();
    releasePageParts(running);
  }

  dispose(): void {
    if (this.disposed) return;
    this.stopEffect();
    this.disposed = true;
    this.options.runtime.free();
    this.onStopEffect$.complete();
  }

  private buildPipeline(
    size: TrackSize,
    video: HTMLVideoElement,
    picture: BackgroundPicture,
    canvas: HTMLCanvasElement,
    kind: 'blur' | 'image',
  ): WebGlSegmentationPipeline {
    const { runtime } = this.options;
    return createWebGlSegmentationPipeline(
      {
        source: { width: size.width, height: size.height, video },
        picture: picture.element,
        background: { type: kind },
        segmentation: { inputResolution: [runtime.width, runtime.height] },
        canvas,
        runtime,
      },
      this.options.shaderSources,
    );
  }

  private async frame(running: Running): Promise<void> {
    const started = performance.now();
    try {
      await this.timeFrame(() => running.pipeline.render());
    } catch (error) {
      // a failed frame is lost alone; the next one tries again
      if (this.running === running) this.logger.warn('Error during frame rendering:', error);
    }
    // the next frame is due a frame interval after this one began (never before this one ends),
    // so the work of a frame does not lower the rate below 30 a second
    if (this.running === running) running.timer.arm(nextFrameDelay(started));
  }
}

/** The service's maker of WebGL2 effects over the live flag values. */
export const createWebGlEffectMaker =
  (flags: Query<PostProcessingFlags>, shaderSources?: ShaderSources): EffectMaker =>
  (options) =>
    new VirtualBackgroundWebGlEffect({ ...options, flags, shaderSources });
