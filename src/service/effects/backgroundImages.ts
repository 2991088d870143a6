// The background pictures the app ships, and how one is fitted to the camera's frame.
import inlineThumbnails from './backgroundThumbnails.json';

/** A catalogue picture: its file for outputs up to 720, 1080 and 2160 rows, and the original. */
export interface BackgroundImage {
  readonly id: string;
  readonly original: string;
  /** 160 × 90 (160 × 100 for the two tall ones): a file or an inline PNG. */
  readonly small: string;
  readonly 720?: string;
  readonly 1080?: string;
  readonly 2160?: string;
}

/** Where the picture files are served (the app's assets folder). */
export const BACKGROUNDS_PATH = '/virtual-backgrounds/';

const file = (name: string) => `${BACKGROUNDS_PATH}${name}`;
const inline = (id: string) => (inlineThumbnails as Record<string, string>)[id] ?? '';

/** The usual entry: one picture per height, the 2160 one also serving as the original. */
function entry(id: string, stem: string, small: string): BackgroundImage {
  return {
    id,
    720: file(`${stem}_720.png`),
    1080: file(`${stem}_1080.png`),
    2160: file(`${stem}_2160.png`),
    original: file(`${stem}_2160.png`),
    small,
  };
}

/** Two pictures exist only in 1080 rows: that file serves 720 and the original too. */
function wideEntry(id: string): BackgroundImage {
  return { ...entry(id, id, inline(id)), original: file(`${id}_1080.png`) };
}

export const backgroundImages: readonly BackgroundImage[] = [
  entry('halloween1', 'halloween_1', file('halloween_1_small.png')),
  entry('halloween2', 'halloween_2', file('halloween_2_small.png')),
  entry('abstract2', 'abstract2', inline('abstract2')),
  wideEntry('dunecrest'),
  wideEntry('sunpeak'),
  entry('qarn-17', 'qarn-17', inline('qarn-17')),
  entry('qarn-28', 'qarn-28', inline('qarn-28')),
  entry('abstract', 'abstract', inline('abstract')),
  entry('forest', 'forest', file('forest_small.png')),
  entry('lake', 'lake', file('lake_small.png')),
  entry('office', 'office', inline('office')),
  entry('office2', 'office2', file('office2_small.png')),
  entry('space', 'space', file('space_small.png')),
];

export const findBackgroundImage = (
  id: string | undefined,
  catalogue: readonly BackgroundImage[] = backgroundImages,
): BackgroundImage | undefined => (id ? catalogue.find((image) => image.id === id) : undefined);

/** The frame height assumed before the output's size is known. */
export const UNKNOWN_OUTPUT_HEIGHT = 2160;

/** The picture for an output of `height` rows: the smallest prepared size that covers it. */
export function pictureForHeight(image: BackgroundImage, height = UNKNOWN_OUTPUT_HEIGHT): string {
  if (height <= 720 && image[720]) return image[720];
  if (height <= 1080 && image[1080]) return image[1080];
  if (height <= 2160 && image[2160]) return image[2160];
  return image.original;
}

export interface SourceRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of an iw × ih picture that covers a w × h frame around the picture's centre, keeping
 * the picture's proportions: the whole frame is filled and the overflow is cut off evenly.
 */
export function coverSource(iw: number, ih: number, w: number, h: number): SourceRect {
  const r = Math.min(w / iw, h / ih);
  let nw = iw * r;
  let nh = ih * r;
  let a = nw < w ? w / nw : 1;
  if (Math.abs(a - 1) < 1e-14 && nh < h) a = h / nh;
  nw *= a;
  nh *= a;
  const cw = Math.min(iw, iw / (nw / w));
  const ch = Math.min(ih, ih / (nh / h));
  return {
    x: Math.max(0, (iw - cw) * 0.5),
    y: Math.max(0, (ih - ch) * 0.5),
    width: cw,
    height: ch,
  };
}
