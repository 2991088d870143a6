import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { convertWOFF2ToTTF } from '@napi-rs/ttf2woff2';
import { describe, expect, it } from 'vitest';
import { fontsDir } from './fonts.mjs';

const faces = readdirSync(fontsDir)
  .filter((name) => name.endsWith('.ttf'))
  .map((name) => name.slice(0, -'.ttf'.length));
const css = readFileSync(join(fontsDir, 'fonts.css'), 'utf8');

describe('shipped faces', () => {
  it.each(faces)('%s has a WOFF2 file that decodes to a TrueType font', (face) => {
    const ttf = convertWOFF2ToTTF(readFileSync(join(fontsDir, `${face}.woff2`)));
    // the TrueType signature: version 1.0
    expect(ttf.readUInt32BE(0)).toBe(0x00010000);
  });

  it('names the WOFF2 file first in every face of the style sheet', () => {
    const sources = [...css.matchAll(/src:\s*url\("([^"]+)"\)/g)].map((match) => match[1]);
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) expect(source).toMatch(/\.woff2$/);
  });
});
