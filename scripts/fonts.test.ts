import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { fontsDir, textCharacters } from './fonts.mjs';

const faces = readdirSync(fontsDir)
  .filter((name) => name.endsWith('.ttf'))
  .map((name) => name.slice(0, -'.ttf'.length));
const css = readFileSync(join(fontsDir, 'fonts.css'), 'utf8');

/** The code points a TrueType file maps to glyphs. */
const allOf = (font: Buffer) => new Face(new Blob(font)).collectUnicodes();

/** The code points of `font` (any format) among those of `source`, its TrueType original. */
async function codePoints(font: Buffer, source: Buffer): Promise<Set<number>> {
  // decoded to TrueType, keeping whatever it has of the original's characters
  const sfnt = await subsetFont(font, String.fromCodePoint(...allOf(source)), {
    targetFormat: 'truetype',
  });
  return new Set(allOf(sfnt));
}

describe('shipped faces', () => {
  it.each(faces)('%s has a WOFF2 file with every character of the texts’ scripts', async (face) => {
    const ttf = readFileSync(join(fontsDir, `${face}.ttf`));
    const woff2 = readFileSync(join(fontsDir, `${face}.woff2`));
    expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    const wanted = new Set([...textCharacters()].map((char) => char.codePointAt(0) ?? 0));
    const kept = await codePoints(woff2, ttf);
    // what the face draws of those scripts, the WOFF2 draws; and nothing beyond them
    const drawn = [...allOf(ttf)].filter((point) => wanted.has(point));
    expect([...kept].sort((a, b) => a - b)).toEqual(drawn.sort((a, b) => a - b));
    // the Russian alphabet and the signs the screens show are among them
    for (const char of 'АаЁёЯя«»—…№₽→') expect(kept.has(char.codePointAt(0) ?? 0), char).toBe(true);
  });

  it('names the WOFF2 file first in every face of the style sheet', () => {
    const sources = [...css.matchAll(/src:\s*url\("([^"]+)"\)/g)].map((match) => match[1]);
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) expect(source).toMatch(/\.woff2$/);
  });
});
