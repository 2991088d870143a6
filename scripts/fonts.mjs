// `node scripts/fonts.mjs`: makes the WOFF2 file of every shipped TrueType face, beside it, cut
// to the scripts the app's texts are written in (Latin and Cyrillic with their punctuation, the
// signs and arrows the screens use). Pages load the WOFF2 files; a character outside them (a
// name in another script, an emoji) is drawn by the system's fonts. The TrueType and OpenType
// files stay whole, as the sources and as fallbacks.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

export const fontsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');

/** The Unicode ranges the WOFF2 files keep, first and last code point. */
export const textRanges = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x017f], // Latin-1 Supplement, Latin Extended-A
  [0x0400, 0x04ff], // Cyrillic
  [0x2000, 0x206f], // General Punctuation
  [0x20a0, 0x20cf], // currency signs (₽)
  [0x2100, 0x214f], // letterlike symbols (№)
  [0x2190, 0x21ff], // arrows
  [0x2200, 0x22ff], // mathematical operators (−, ×)
  [0x25a0, 0x25ff], // geometric shapes (▾)
  [0x2700, 0x27bf], // dingbats (✓)
];

export const textCharacters = () =>
  textRanges
    .flatMap(([first, last]) =>
      Array.from({ length: last - first + 1 }, (_, index) => String.fromCodePoint(first + index)),
    )
    .join('');

export async function makeWoff2(dir = fontsDir) {
  const text = textCharacters();
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.ttf'))) {
    const woff2 = await subsetFont(readFileSync(join(dir, name)), text, { targetFormat: 'woff2' });
    writeFileSync(join(dir, name.replace(/\.ttf$/, '.woff2')), woff2);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await makeWoff2();
