// `node scripts/fonts.mjs`: makes the WOFF2 file of every shipped TrueType face, beside it.
// Pages load the WOFF2 files (Brotli-compressed, a third of the TrueType bytes gzip'd); the
// TrueType and OpenType files stay as the sources and as fallbacks.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { convertTTFToWOFF2 } from '@napi-rs/ttf2woff2';

export const fontsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');

export function makeWoff2(dir = fontsDir) {
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.ttf'))) {
    const woff2 = convertTTFToWOFF2(readFileSync(join(dir, name)));
    writeFileSync(join(dir, name.replace(/\.ttf$/, '.woff2')), woff2);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) makeWoff2();
