// The background pictures the app ships, and how one is fitted to the camera's frame.
import { BackgroundCatalogue } from '../../platform/features/appSettings';
import { declareModule } from '../../platform/kernel';

/** A catalogue picture: its file for outputs up to 720, 1080 and 2160 rows, and the original. */
export interface BackgroundImage {
  readonly id: string;
  readonly original: string;
  /**
   * 160 × 90 (160 × 100 for the two tall ones): a file or an inline PNG. An inline one reads
   * empty until `loadBackgroundThumbnails` has brought the pictures in.
   */
  readonly small: string;
  readonly 720?: string;
  readonly 1080?: string;
  readonly 2160?: string;
}

/** Where the picture files are served (the app's assets folder). */
export const BACKGROUNDS_PATH = '/virtual-backgrounds/';

const file = (name: string) => `${BACKGROUNDS_PATH}${name}`;

// The inline thumbnails are most of the catalogue's weight and only the background selector
// draws them: they load apart, with the first screen that shows them, not with the app.
let inlineThumbnails: Readonly<Record<string, string>> | undefined;
let thumbnailsLoading: Promise<void> | undefined;

/** Brings the inline thumbnails in (once; a failed load is tried again by the next call). */
export function loadBackgroundThumbnails(): Promise<void> {
  thumbnailsLoading ??= import('./backgroundThumbnails.json').then(
    (pictures) => {
      inlineThumbnails = pictures.default as Record<string, string>;
    },
    (error: unknown) => {
      thumbnailsLoading = undefined;
      throw error;
    },
  );
  return thumbnailsLoading;
}

/** Whether every thumbnail of the catalogue can be drawn now. */
export const backgroundThumbnailsLoaded = (): boolean => inlineThumbnails !== undefined;

/**
 * The usual entry: one picture per height, the 2160 one also serving as the original; its
 * thumbnail is the named file, or the inline picture of its id when none is named.
 */
function entry(
  id: string,
  stem: string,
  thumbnailFile?: string,
  original = file(`${stem}_2160.png`),
): BackgroundImage {
  const pictures = {
    id,
    720: file(`${stem}_720.png`),
    1080: file(`${stem}_1080.png`),
    2160: file(`${stem}_2160.png`),
    original,
  };
  if (thumbnailFile) return { ...pictures, small: file(thumbnailFile) };
  return {
    ...pictures,
    get small() {
      return inlineThumbnails?.[id] ?? '';
    },
  };
}

/** Two pictures exist only in 1080 rows: that file serves 720 and the original too. */
function wideEntry(id: string): BackgroundImage {
  return entry(id, id, undefined, file(`${id}_1080.png`));
}

export const backgroundImages: readonly BackgroundImage[] = [
  entry('halloween1', 'halloween_1', 'halloween_1_small.png'),
  entry('halloween2', 'halloween_2', 'halloween_2_small.png'),
  entry('abstract2', 'abstract2'),
  wideEntry('dunecrest'),
  wideEntry('sunpeak'),
  entry('qarn-17', 'qarn-17'),
  entry('qarn-28', 'qarn-28'),
  entry('abstract', 'abstract'),
  entry('forest', 'forest', 'forest_small.png'),
  entry('lake', 'lake', 'lake_small.png'),
  entry('office', 'office'),
  entry('office2', 'office2', 'office2_small.png'),
  entry('space', 'space', 'space_small.png'),
];

/**
 * The catalogue the app's settings check a stored picture against when they are read at start,
 * bound with the app (the effects themselves come with the first call).
 */
export const BackgroundCatalogueModule = declareModule({
  factory: () => ({}),
  afterBinding: (container) => {
    container.bindValue(BackgroundCatalogue, {
      has: (id: string) => backgroundImages.some((image) => image.id === id),
    });
  },
});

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
