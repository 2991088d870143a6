// `node scripts/fonts.mjs`: makes the WOFF2 files of every shipped TrueType face, beside it, and
// the style sheet `fonts.css` that names them. Each face is cut to the scripts the app's texts
// are written in (Latin and Cyrillic with their punctuation, the signs and arrows the screens
// use) and split in two: a small first file with the characters the app's own texts and numbers
// use (ASCII, the Russian alphabet, the signs its sources write), and the rest of those scripts
// in a second file. Each file's face carries its `unicode-range`, so a browser fetches the
// second one only when a page shows one of its characters (a name in another Latin or Cyrillic
// language). A character outside both (a name in another script, an emoji) is drawn by the
// system's fonts. The files keep only the layout features a browser applies by itself and those
// the app's styles ask for: the others (stylistic sets, alternates, fractions) would pull their
// extra glyphs into every file. The first file holds ASCII and Russian together, so that the
// kerning and contextual forms between letters, digits and punctuation hold in either script.
// The TrueType and OpenType files stay whole, as the sources and as fallbacks.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const fontsDir = join(root, 'assets', 'fonts');
const sourcesDir = join(root, 'src');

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

const inTextRanges = (point) => textRanges.some(([first, last]) => point >= first && point <= last);

const range = (first, last) =>
  Array.from({ length: last - first + 1 }, (_, index) => first + index);

export const textCharacters = () =>
  textRanges
    .flatMap(([first, last]) => range(first, last).map((point) => String.fromCodePoint(point)))
    .join('');

/**
 * What the first files hold beyond what the sources write: ASCII, the whole Russian alphabet
 * (a name or a chat line in Russian needs no second file) and what number and date formats put
 * between figures (no-break, thin and narrow no-break spaces, dashes).
 */
const alwaysFirst = [
  ...range(0x0020, 0x007e),
  ...range(0x0410, 0x044f),
  0x0401,
  0x0451,
  0x00a0,
  0x00ab,
  0x00bb,
  0x2009,
  0x2013,
  0x2014,
  0x2026,
  0x202f,
  0x2116,
];

/**
 * The layout features the files keep: those a browser applies to Latin and Cyrillic text by
 * itself, and the tabular figures the app's timers ask for (`font-variant-numeric`).
 */
export const keptFeatures = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
  'rlig',
  'rclt',
  'rvrn',
  'tnum',
];

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The code points of the texts' scripts that the app's sources write, with `alwaysFirst`. */
export function firstCodePoints(dir = sourcesDir) {
  const points = new Set(alwaysFirst);
  for (const file of sourceFiles(dir)) {
    for (const char of readFileSync(file, 'utf8')) {
      const point = char.codePointAt(0) ?? 0;
      if (inTextRanges(point)) points.add(point);
    }
  }
  return [...points].sort((a, b) => a - b);
}

/** The code points a TrueType file maps to glyphs. */
export const codePointsOf = (font) => new Face(new Blob(font)).collectUnicodes();

/** CSS `unicode-range` of sorted code points, runs written as ranges. */
export function unicodeRange(points) {
  const runs = [];
  for (const point of points) {
    const last = runs.at(-1);
    if (last && point === last[1] + 1) last[1] = point;
    else runs.push([point, point]);
  }
  const hex = (point) => point.toString(16).toUpperCase();
  return runs
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(', ');
}

/** The weights of each family and the face file that draws them. */
const faces = [
  [100, 'OrvinSansText-Thin'],
  [300, 'OrvinSansText-Light'],
  [400, 'OrvinSansText-Medium'],
  [500, 'OrvinSansText-Medium'],
  [600, 'OrvinSansText-SemiBold'],
  [700, 'OrvinSansText-Bold'],
];

export const firstFile = (face) => `${face}.texts.woff2`;
export const restFile = (face) => `${face}.other.woff2`;

/** The code points of each face's two WOFF2 files: those of its first file, then the rest. */
export function splitOf(ttf, first = firstCodePoints()) {
  const drawn = codePointsOf(ttf).filter(inTextRanges);
  const wanted = new Set(first);
  return [drawn.filter((point) => wanted.has(point)), drawn.filter((point) => !wanted.has(point))];
}

const faceRule = (family, weight, face, file, points) => `@font-face {
  font-family: "${family}";
  font-weight: ${weight};
  font-display: swap;
  src:
    url("${file}") format("woff2"),
    url("${face}.ttf") format("truetype"),
    url("${face}.otf") format("opentype");
  unicode-range:
    ${unicodeRange(points)};
}
`;

/** The style sheet naming every face's two files, each with its range. */
export function styleSheet(splits) {
  const family = (name) =>
    faces.flatMap(([weight, face]) => {
      const [first, rest] = splits.get(face);
      return [
        faceRule(name, weight, face, firstFile(face), first),
        faceRule(name, weight, face, restFile(face), rest),
      ];
    });
  return [
    `/* Made by \`node scripts/fonts.mjs\` from the faces and the app's texts; edit that script, not this file. */\n`,
    ...family('Orvin Sans Text'),
    `/* The display and heading styles of the adaptive scale name a display face; it is drawn with
   the text face's files, weight for weight. */\n`,
    ...family('Orvin Sans Display'),
  ].join('\n');
}

export async function makeFonts(dir = fontsDir) {
  const first = firstCodePoints();
  const splits = new Map();
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.ttf'))) {
    const face = name.slice(0, -'.ttf'.length);
    const ttf = readFileSync(join(dir, name));
    const split = splitOf(ttf, first);
    splits.set(face, split);
    for (const [file, points] of [
      [firstFile(face), split[0]],
      [restFile(face), split[1]],
    ]) {
      const woff2 = await subsetFont(ttf, String.fromCodePoint(...points), {
        targetFormat: 'woff2',
        keepFeatures: keptFeatures,
      });
      writeFileSync(join(dir, file), woff2);
    }
  }
  writeFileSync(join(dir, 'fonts.css'), styleSheet(splits));
  console.log(
    `fonts: ${relative(root, dir)}: ${splits.size} faces, ${first.length} characters in the first files`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await makeFonts();
