// What the picture-in-picture window shows, drawn on an 800 × 450 canvas: the leading
// participant's video cropped to the canvas's shape (mirrored for the user's own camera), or a
// line of text fitted to the width.

export const pictureInPictureConfig = Object.freeze({
  width: 800,
  height: 450,
  fps: 30,
  fontFamily: [
    '"Orvin Sans Text"',
    '"OpenSans"',
    '"Helvetica Neue"',
    '"Helvetica"',
    '"Arial"',
    'sans-serif',
  ].join(','),
  textColor: '#999999',
  omissionSign: '…',
  textPlaceholder: 'Vamo',
  localScreenSharedText: 'Ваш экран видят другие участники',
});

export type PipConfig = typeof pictureInPictureConfig;

const BACKGROUND = '#262626';

/** The part of the canvas's 2D context the text drawing uses. */
export type TextContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'fillRect' | 'font' | 'textAlign' | 'textBaseline' | 'measureText' | 'fillText'
>;

/** The text as it fits the canvas's width, cut with the omission sign when too wide. */
export function fitPipText(
  measure: (text: string) => number,
  text: string,
  config: Pick<PipConfig, 'width' | 'omissionSign'> = pictureInPictureConfig,
): string {
  const omission = measure(config.omissionSign);
  const width = measure(text);
  if (width <= config.width || width <= omission) return text;
  let cut = text;
  while (cut.length > 1 && measure(cut) >= config.width - omission) cut = cut.slice(0, -1);
  return `${cut}${config.omissionSign}`;
}

export function pipFont(
  text: string,
  config: Pick<PipConfig, 'fontFamily'> = pictureInPictureConfig,
) {
  return `${[...text].length <= 16 ? 80 : 40}px ${config.fontFamily}`;
}

export function drawPipText(
  context: TextContext,
  text: string,
  config: PipConfig = pictureInPictureConfig,
) {
  context.fillStyle = BACKGROUND;
  context.fillRect(0, 0, config.width, config.height);
  context.fillStyle = config.textColor;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.font = pipFont(text, config);
  const line = fitPipText((t) => context.measureText(t).width, text, config);
  context.fillText(line, config.width / 2, config.height / 2, config.width - 16);
}

export interface Crop {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const crops = new Map<string, Crop>();

/** The centred part of a W × H picture with the canvas's aspect ratio; cached by its inputs. */
export function pipCrop(
  sourceWidth: number,
  sourceHeight: number,
  config: Pick<PipConfig, 'width' | 'height'> = pictureInPictureConfig,
): Crop {
  const ratio = config.width / config.height;
  const key = `${ratio}:${sourceWidth}:${sourceHeight}`;
  const cached = crops.get(key);
  if (cached) return cached;
  const source = sourceWidth / sourceHeight;
  let width = sourceWidth;
  let height = sourceHeight;
  if (ratio > source) height = (sourceWidth * config.height) / config.width;
  else if (ratio < source) width = (sourceHeight * config.width) / config.height;
  const crop = { x: (sourceWidth - width) / 2, y: (sourceHeight - height) / 2, width, height };
  crops.set(key, crop);
  return crop;
}
