import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import {
  codePointsOf,
  firstCodePoints,
  firstFile,
  fontsDir,
  restFile,
  splitOf,
  styleSheet,
  textCharacters,
  unicodeRange,
} from './fonts.mjs';

const faces = readdirSync(fontsDir)
  .filter((name) => name.endsWith('.ttf'))
  .map((name) => name.slice(0, -'.ttf'.length));
const css = readFileSync(join(fontsDir, 'fonts.css'), 'utf8');
const indexHtml = readFileSync(join(fontsDir, '..', '..', 'index.html'), 'utf8');
const sorted = (points: Iterable<number>) => [...points].sort((a, b) => a - b);
const pointOf = (char: string) => char.codePointAt(0) ?? 0;

/** `font` (any format) as TrueType, with whatever it has of `source`'s characters and features. */
const asTrueType = (font: Buffer, source: Buffer) =>
  subsetFont(font, String.fromCodePoint(...codePointsOf(source)), { targetFormat: 'truetype' });

/** The code points of `font` (any format) among those of `source`, its TrueType original. */
const codePoints = async (font: Buffer, source: Buffer) =>
  sorted(codePointsOf(await asTrueType(font, source)));

/** The layout features of a TrueType font, substitutions and positions together. */
const featuresOf = (sfnt: Uint8Array) => {
  const face = new Face(new Blob(sfnt));
  return new Set([...face.getTableFeatureTags('GSUB'), ...face.getTableFeatureTags('GPOS')]);
};

/** The `unicode-range` the style sheet gives a file, in every face that names it. */
const rangesOf = (file: string) =>
  [
    ...css.matchAll(
      new RegExp(`url\\("${file.replaceAll('.', '\\.')}"\\)[^}]*unicode-range:\\s+([^;]+);`, 'g'),
    ),
  ].map((match) => match[1]);

describe('shipped faces', () => {
  it.each(faces)('%s has WOFF2 files with every character of the texts’ scripts', async (face) => {
    const ttf = readFileSync(join(fontsDir, `${face}.ttf`));
    const first = readFileSync(join(fontsDir, firstFile(face)));
    const rest = readFileSync(join(fontsDir, restFile(face)));
    for (const woff2 of [first, rest]) expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    const wanted = new Set([...textCharacters()].map(pointOf));
    const [inFirst, inRest] = [await codePoints(first, ttf), await codePoints(rest, ttf)];
    // what the face draws of those scripts, the two files draw, each character in one of them;
    // and nothing beyond them
    const drawn = codePointsOf(ttf).filter((point) => wanted.has(point));
    expect(sorted([...inFirst, ...inRest])).toEqual(sorted(drawn));
    expect(inFirst.filter((point) => inRest.includes(point))).toEqual([]);
    // the Russian alphabet, the digits and the signs the screens show are in the first file
    for (const char of 'АаЁёЯя09«»—…№₽→') expect(inFirst.includes(pointOf(char)), char).toBe(true);
    // and each file's face in the style sheet claims exactly what the file draws
    expect(rangesOf(firstFile(face))).toEqual(
      Array(rangesOf(firstFile(face)).length).fill(unicodeRange(inFirst)),
    );
    expect(rangesOf(restFile(face)).length).toBeGreaterThan(0);
    for (const range of rangesOf(restFile(face))) expect(range).toBe(unicodeRange(inRest));
  });

  it.each(faces)(
    '%s keeps the layout features browsers apply and the tabular figures',
    async (face) => {
      const ttf = readFileSync(join(fontsDir, `${face}.ttf`));
      const whole = featuresOf(ttf);
      for (const file of [firstFile(face), restFile(face)]) {
        const kept = featuresOf(await asTrueType(readFileSync(join(fontsDir, file)), ttf));
        for (const feature of ['kern', 'calt']) {
          if (whole.has(feature)) expect(kept.has(feature), `${file} ${feature}`).toBe(true);
        }
        // what only a style asking for it would draw (no style here does) stays out
        for (const feature of ['ss01', 'salt', 'frac', 'case']) {
          expect(kept.has(feature), `${file} ${feature}`).toBe(false);
        }
      }
      // the timers' tabular figures are with the figures
      const first = featuresOf(
        await asTrueType(readFileSync(join(fontsDir, firstFile(face))), ttf),
      );
      if (whole.has('tnum')) expect(first.has('tnum')).toBe(true);
    },
  );

  it('keeps in the first files every character of the texts’ scripts the app’s sources write', () => {
    // a text with a new sign needs the files made again, or every page fetches the second files
    const written = new Set(firstCodePoints());
    const splits = new Map(
      faces.map((face) => [
        face,
        splitOf(readFileSync(join(fontsDir, `${face}.ttf`)), [...written]),
      ]),
    );
    expect(css).toBe(styleSheet(splits));
  });

  it('names a WOFF2 file first in every face of the style sheet', () => {
    const sources = [...css.matchAll(/src:\s*url\("([^"]+)"\)/g)].map((match) => match[1]);
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) expect(source).toMatch(/\.woff2$/);
  });

  it('preloads the first files of the faces the main page draws, and only those', () => {
    const preloads = [
      ...indexHtml.matchAll(/<link rel="preload" href="\/fonts\/([^"]+)"([^>]*)>/g),
    ];
    expect(preloads.map((match) => match[1])).toEqual(
      ['OrvinSansText-Medium', 'OrvinSansText-Bold', 'OrvinSansText-SemiBold'].map(firstFile),
    );
    // a font preload without CORS is fetched twice
    for (const [, , rest] of preloads)
      expect(rest).toMatch(/as="font" type="font\/woff2" crossorigin/);
  });
});
