/*
 * Compares the background catalogue with the real picture files and checks how a picture is chosen
 * and cropped. Sizes come from the PNG headers themselves, so a missing or wrongly scaled file
 * fails the test. The inline thumbnails have to be loaded before their sizes can be read, and the
 * choice and the crop are plain calculations that need no picture data.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  BACKGROUNDS_PATH,
  type BackgroundImage,
  backgroundImages,
  backgroundThumbnailsLoaded,
  coverSource,
  loadBackgroundThumbnails,
  pictureForHeight,
} from './backgroundImages';

/**
 * Has no trailing slash, because the catalogue's addresses begin with one.
 */
const assets = fileURLToPath(new URL('../../../assets', import.meta.url));

/** Width and height from a PNG's header, read from the app's assets or an inline address. */
function pngSize(address: string): [number, number] {
  const bytes = address.startsWith('data:image/png;base64,')
    ? Buffer.from(address.slice('data:image/png;base64,'.length), 'base64')
    : readFileSync(`${assets}${address}`);
  // A PNG starts with one non-text byte and then these three letters. Its first chunk holds the
  // width at byte 16 and the height at byte 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('background catalogue', () => {
  it('ships the thirteen pictures in every size, with their thumbnails', async () => {
    // the inline thumbnails come with their own load; the entries read them once it is done
    const loads = [loadBackgroundThumbnails(), loadBackgroundThumbnails()];
    // The same promise, not just an equal one: the second call joins the load under way instead of
    // starting another.
    expect(loads[0]).toBe(loads[1]);
    await Promise.all(loads);
    expect(backgroundThumbnailsLoaded()).toBe(true);
    expect(backgroundImages.map((image) => image.id)).toEqual([
      'halloween1',
      'halloween2',
      'abstract2',
      'dunecrest',
      'sunpeak',
      'qarn-17',
      'qarn-28',
      'abstract',
      'forest',
      'lake',
      'office',
      'office2',
      'space',
    ]);
    for (const image of backgroundImages) {
      const wide = image.id === 'dunecrest' || image.id === 'sunpeak';
      expect(pngSize(image[720] ?? ''), image.id).toEqual(wide ? [1920, 1080] : [1280, 720]);
      expect(pngSize(image[1080] ?? ''), image.id).toEqual([1920, 1080]);
      expect(pngSize(image[2160] ?? ''), image.id).toEqual([3840, 2160]);
      expect(image.original).toBe(wide ? image[1080] : image[2160]);
      const tall = image.id === 'qarn-17' || image.id === 'qarn-28';
      expect(pngSize(image.small), image.id).toEqual([160, tall ? 100 : 90]);
    }
    // An address outside the served folder marks a thumbnail that comes from the JSON module, so a
    // picture that gains or loses its own file changes this list.
    const inline = backgroundImages.filter((image) => !image.small.startsWith(BACKGROUNDS_PATH));
    expect(inline.map((image) => image.id)).toEqual([
      'abstract2',
      'dunecrest',
      'sunpeak',
      'qarn-17',
      'qarn-28',
      'abstract',
      'office',
    ]);
  });

  it('picks the picture by the output height', () => {
    const forest = backgroundImages.find((image) => image.id === 'forest') as BackgroundImage;
    const dunecrest = backgroundImages.find((image) => image.id === 'dunecrest') as BackgroundImage;
    // 2161 is past every prepared size and falls to the original, which for this picture is the
    // 2160 file. An undefined height takes the default of 2160.
    expect(
      [720, 1080, 2160, 2161, undefined].map((height) => pictureForHeight(forest, height)),
    ).toEqual([
      `${BACKGROUNDS_PATH}forest_720.png`,
      `${BACKGROUNDS_PATH}forest_1080.png`,
      `${BACKGROUNDS_PATH}forest_2160.png`,
      `${BACKGROUNDS_PATH}forest_2160.png`,
      `${BACKGROUNDS_PATH}forest_2160.png`,
    ]);
    expect(pictureForHeight(dunecrest, 4320)).toBe(`${BACKGROUNDS_PATH}dunecrest_1080.png`);
    const onlyOriginal = { id: 'x', original: '/o.png', small: '' };
    // With no prepared sizes every height check is passed over, even for a small output.
    expect(pictureForHeight(onlyOriginal, 480)).toBe('/o.png');
  });

  it.each([
    // picture, frame → the source rectangle that covers the frame
    [1920, 1080, 1280, 720, { x: 0, y: 0, width: 1920, height: 1080 }],
    [1000, 1000, 1280, 720, { x: 0, y: 218.75, width: 1000, height: 562.5 }],
    [2000, 500, 1280, 720, { x: 555.5555555555557, y: 0, width: 888.8888888888888, height: 500 }],
    [1920, 1080, 360, 640, { x: 656.25, y: 0, width: 607.5, height: 1080 }],
  ])('covers a frame with a %i × %i picture (frame %i × %i)', (iw, ih, w, h, expected) => {
    // For the 1000 × 1000 picture the first scale is 0.72, giving 720 × 720. That is too narrow
    // for 1280, so it grows to 1280 × 1280. The frame then shows 720 of 1280 rows, which is 562.5
    // source rows, starting at (1000 - 562.5) / 2 = 218.75.
    const source = coverSource(iw, ih, w, h);
    expect(source.x).toBeCloseTo(expected.x, 6);
    expect(source.y).toBeCloseTo(expected.y, 6);
    expect(source.width).toBeCloseTo(expected.width, 6);
    expect(source.height).toBeCloseTo(expected.height, 6);
    // the crop keeps the frame's proportions
    expect(source.width / source.height).toBeCloseTo(w / h, 6);
  });
});
