// The picture-in-picture controller: 30 times a second it draws the leading participant on its
// canvas, whose captured stream the picture-in-picture window plays.
import { drawPipText, type PipConfig, pictureInPictureConfig, pipCrop } from './pipDrawing';

export interface PipParticipant {
  readonly id: string;
  readonly type: 'local' | 'remote';
  readonly video: {
    readonly muted: boolean;
    readonly track?: { readonly mediaType: string; readonly track: unknown };
  };
}

export interface PipSources {
  readonly leadingParticipant: () => PipParticipant | undefined;
  readonly participantNames: () => ReadonlyMap<string, string>;
  /** A playing element of the participant's shown video, when there is one. */
  readonly videoElement: (participant: PipParticipant) => HTMLVideoElement | undefined;
}

/**
 * What the latest full drawing was. The tick compares a name with it, so an unchanged name isn't
 * drawn again.
 */
type Drawn = { readonly type: 'text'; readonly value: string } | { readonly type: 'video' };

export interface PictureInPicture {
  readonly canvas: HTMLCanvasElement;
  start(): void;
  stop(): void;
  /** Draws one frame now (the loop's tick). */
  tick(): void;
  destroy(): void;
}

export function createPictureInPicture(
  sources: PipSources,
  config: PipConfig = pictureInPictureConfig,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): PictureInPicture {
  canvas.width = config.width;
  canvas.height = config.height;
  // An opaque context, as each drawing covers the whole canvas. Where the browser gives no
  // context, a tick returns before it reads the sources.
  const context = canvas.getContext('2d', { alpha: false });
  let last: Drawn | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;

  const text = (value: string) => {
    if (context) drawPipText(context, value, config);
    // Kept for every text, so a name that follows the placeholder differs from it and gets drawn.
    last = { type: 'text', value };
  };

  const tick = () => {
    if (!context) return;
    const leading = sources.leadingParticipant();
    if (!leading) return text(config.textPlaceholder);
    const track = leading.video.track;
    // Comes before the video branch, so the user's own shared screen is never drawn as video. A
    // muted one falls through to the name.
    if (!leading.video.muted && track?.mediaType === 'desktop' && leading.type === 'local') {
      return text(config.localScreenSharedText);
    }
    const element = !leading.video.muted && track ? sources.videoElement(leading) : undefined;
    // A video element reports a size of 0 until its metadata has loaded; until then the
    // participant's name stands in.
    if (element && element.videoWidth > 0 && element.videoHeight > 0) {
      const crop = pipCrop(element.videoWidth, element.videoHeight, config);
      context.save();
      if (leading.type === 'local') {
        // Mirrors the own camera: x lands on 800 - x, so the left edge goes to the right. Without
        // the save and restore around it the flip would carry over into the next tick.
        context.translate(config.width, 0);
        context.scale(-1, 1);
      }
      context.drawImage(
        element,
        crop.x,
        crop.y,
        crop.width,
        crop.height,
        0,
        0,
        config.width,
        config.height,
      );
      context.restore();
      last = { type: 'video' };
      return;
    }
    const name = sources.participantNames().get(leading.id);
    // After a video frame the name is drawn again even if it was the last text. A participant
    // without a known name leaves the canvas as it was.
    if (name !== undefined && !(last?.type === 'text' && last.value === name)) return text(name);
    // the same picture again, so that the captured stream keeps producing frames
    context.putImageData(context.getImageData(0, 0, 1, 1), 0, 0);
  };

  const stop = () => {
    // Clearing an undefined timer does nothing, so stopping twice or before a start is harmless.
    // The reset below lets start run again.
    clearInterval(timer);
    timer = undefined;
  };
  return {
    canvas,
    tick,
    start() {
      // A second interval would overwrite the id of the first, which stop could then no longer
      // clear.
      if (timer !== undefined) return;
      tick();
      // At 30 frames a second the interval is about 33 ms.
      timer = setInterval(tick, 1000 / config.fps);
    },
    stop,
    destroy: stop,
  };
}
