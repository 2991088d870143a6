// Draws the virtual-background pictures the app ships: flat illustrated scenes computed here
// (no photos), in the sizes the effect picks by the camera's height, and their thumbnails.
// Run it again after changing a scene: node scripts/makeBackgrounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Paints each picture by asking a scene function for the colour of every sample point. A scene is
 * a pure function of the position and the aspect, returning red, green and blue; most return at
 * the first shape that holds the point, so shapes are tested from front to back. The loop at the
 * end renders each listed scene in three sizes and as a thumbnail, which becomes either a file or
 * a data URL in one JSON file. Nothing is random, so the same scene draws the same pixels again.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'virtual-backgrounds');
const thumbnailsFile = join(root, 'src', 'service', 'effects', 'backgroundThumbnails.json');

/**
 * Needs the six-digit form with its `#`: `#f6d36b` gives [246, 211, 107].
 */
const hex = (text) => [1, 3, 5].map((i) => Number.parseInt(text.slice(i, i + 2), 16));

/** Horizontal bands of flat colour from the top (v = 0) down: a banded sky or wall. */
const bands = (v, colors) => colors[Math.min(colors.length - 1, Math.floor(v * colors.length))];

/** A pseudo-random number for integer coordinates, the same on every run. */
const hash = (x, y) => {
  // `^` cuts the sum to 32 bits. `Math.imul` then multiplies within 32 bits, where `*` could lose
  // the low ones.
  let h = (x * 374761393 + y * 668265263) ^ 0x5bd1e995;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  // `>>> 0` drops the sign, so the result is at least 0 and below 1; `Math.floor(hash(…) * 6)`
  // therefore stays a valid index into six colours.
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
};

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

// Scenes take x in 0…aspect (16:9 → 0…1.78) and y in 0…1 from the top, so shapes keep their form.
const scenes = {
  halloween1(x, y, a) {
    if (inCircle(x, y, a * 0.75, 0.25, 0.12)) return hex('#f6d36b');
    // The hill's edge waves between 0.63 and 0.81. As y grows downwards, `y > hill` is the ground
    // below it.
    const hill = 0.72 + 0.06 * Math.sin(x * 5.1) + 0.03 * Math.sin(x * 13);
    if (y > hill) return hex('#1b1026');
    const tree = Math.abs(x - a * 0.22) < 0.015 && y > 0.45;
    if (tree) return hex('#1b1026');
    return bands(y, ['#1f1147', '#2c1657', '#3d1d66', '#552a72', '#6f3878', '#8c4a78'].map(hex));
  },
  halloween2(x, y, a) {
    for (const [cx, r] of [
      [a * 0.3, 0.16],
      [a * 0.55, 0.11],
      [a * 0.75, 0.14],
    ]) {
      // Puts the lowest point of the body on the ground line: with r = 0.16 the centre is at 0.70
      // and the bottom at 0.86.
      const cy = 0.86 - r;
      if (Math.abs(x - cx) < 0.012 && y > cy - r - 0.05 && y < cy) return hex('#3f5d1c');
      if (((x - cx) / 1.3) ** 2 + (y - cy) ** 2 <= r * r) {
        // Ribs repeat from the middle outwards every r / 2.5, which is 0.064 for r = 0.16.
        return Math.abs(x - cx) % (r / 2.5) < 0.01 ? hex('#c2561a') : hex('#e8782a');
      }
    }
    if (y > 0.86) return hex('#2a1a12');
    return bands(y, ['#120c1c', '#1d1228', '#2b1733', '#3a1c3a', '#4b223f'].map(hex));
  },
  abstract2(x, y) {
    // Diagonal stripes in a cycle of five: x = 1, y = 0.5 gives floor(8.4) = 8, and 8 % 5 picks
    // the fourth colour.
    const stripe = Math.floor((x + y * 0.8) * 6) % 5;
    return ['#264653', '#2a9d8f', '#e9c46a', '#f4a261', '#e76f51'].map(hex)[stripe];
  },
  dunecrest(x, y) {
    if (inCircle(x, y, 1.3, 0.2, 0.08)) return hex('#fff1c9');
    const ridges = [
      [0.55, 0.07, 2.3, '#e9b872'],
      [0.66, 0.06, 3.1, '#d99a55'],
      [0.78, 0.05, 4.0, '#c27f3f'],
      [0.9, 0.03, 5.2, '#a8672f'],
    ];
    let color;
    // The ridges go from far to near and the loop doesn't stop at a match, so the nearest one
    // covers the others. A point above them all leaves `color` unset and gets the sky.
    for (const [base, amp, freq, c] of ridges) {
      if (y > base + amp * Math.sin(x * freq + base * 10)) color = hex(c);
    }
    return color ?? bands(y, ['#8fc6e8', '#a7d3ec', '#c0e0ef', '#d9ecf1'].map(hex));
  },
  sunpeak(x, y, a) {
    if (inCircle(x, y, a * 0.68, 0.3, 0.09)) return hex('#ffd27a');
    // The slope's y at x: `top` at the summit, and 0.1 lower at 0.09 to either side when `width`
    // is 0.9.
    const peak = (cx, top, width) => top + Math.abs(x - cx) / width;
    if (y > peak(a * 0.35, 0.3, 0.9)) {
      // The light cap is a strip 0.05 deep along both slopes, cut off at y = 0.42.
      return y < 0.3 + Math.abs(x - a * 0.35) / 0.9 + 0.05 && y < 0.42
        ? hex('#f2f4f7')
        : hex('#4a5d73');
    }
    if (y > peak(a * 0.8, 0.42, 0.8)) return hex('#5f7489');
    if (y > 0.82) return hex('#2f4a3a');
    return bands(y, ['#f6a96b', '#f7bb7d', '#f8cd93', '#f9deb0'].map(hex));
  },
  'qarn-17'(x, y, a) {
    const d = Math.hypot(x - a * 0.7, y - 0.4);
    // Rings are 1/7 wide; the far corners reach ring 8 or 9, so the index is held at 5 below.
    const ring = Math.floor(d * 7);
    return ['#0b3d5c', '#0e4f73', '#12628b', '#1776a3', '#1d8bbc', '#24a0d4'].map(hex)[
      Math.min(5, ring)
    ];
  },
  'qarn-28'(x, y) {
    const cell = (Math.floor(x * 8) + Math.floor(y * 5)) % 3;
    return ['#0f2a44', '#17395c', '#1f4a74'].map(hex)[cell];
  },
  abstract(x, y, a) {
    for (const [cx, cy, r, c] of [
      [a * 0.2, 0.3, 0.25, '#ff9f1c'],
      [a * 0.6, 0.7, 0.3, '#2ec4b6'],
      [a * 0.85, 0.25, 0.2, '#e71d36'],
    ]) {
      if (inCircle(x, y, cx, cy, r)) return hex(c);
    }
    // Takes 12 from red and green only: [253, 255, 252] becomes [241, 243, 252], a bluish white.
    return hex('#fdfffc').map((value, i) => value - (i === 2 ? 0 : 12));
  },
  forest(x, y) {
    const row = [
      [0.55, 0.09, '#2d6a4f'],
      [0.68, 0.11, '#1b4332'],
      [0.82, 0.13, '#081c15'],
    ];
    let color;
    for (const [base, spacing, c] of row) {
      const local = (x % spacing) / spacing - 0.5;
      // A triangle per tree: 0.32 high in the middle of its `spacing`, 0.02 at the edges. As with
      // the dunes, later rows cover earlier ones.
      const height = 0.32 - Math.abs(local) * 0.6;
      if (y > base - height) color = hex(c);
    }
    return color ?? bands(y, ['#b7e4c7', '#c9ebd5', '#dcf2e3', '#eef8f1'].map(hex));
  },
  lake(x, y, a) {
    const shore = 0.55;
    const mountain = 0.3 + 0.12 * Math.abs(Math.sin(x * 2.4)) + 0.05 * Math.sin(x * 7);
    if (y < shore) {
      if (y > mountain) return hex('#44624a');
      return bands(y / shore, ['#a9d6e5', '#bfe1ec', '#d4ebf2'].map(hex));
    }
    // the water mirrors the hills in darker tones, with light ripples
    const mirrored = 2 * shore - y;
    if (Math.floor(y * 60) % 7 === 0 && hash(Math.floor(x * 40), Math.floor(y * 60)) > 0.6) {
      return hex('#d4ebf2');
    }
    if (mirrored > mountain) return hex('#2f4b3a');
    return x < a * 2 ? hex('#6fa8bf') : hex('#6fa8bf');
  },
  office(x, y, a) {
    if (y > 0.78) return hex('#8d6e63');
    for (let i = 0; i < 3; i++) {
      const left = a * (0.12 + i * 0.3);
      if (x > left && x < left + a * 0.22 && y > 0.15 && y < 0.6) {
        const frame = x < left + 0.012 || x > left + a * 0.22 - 0.012 || y < 0.162 || y > 0.588;
        return frame
          ? hex('#eceff1')
          : bands((y - 0.15) / 0.45, ['#90caf9', '#a6d4fa', '#bbdefb'].map(hex));
      }
    }
    return hex('#d7ccc8');
  },
  office2(x, y, a) {
    if (y > 0.85) return hex('#5d4037');
    const shelfLeft = a * 0.08;
    const shelfRight = a * 0.6;
    if (x > shelfLeft && x < shelfRight && y > 0.1 && y < 0.85) {
      const shelf = Math.floor((y - 0.1) / 0.15);
      // Runs from 0 at a shelf's top to 1 at its bottom; the last tenth is the board.
      const inShelf = ((y - 0.1) % 0.15) / 0.15;
      if (inShelf > 0.9) return hex('#4e342e');
      const book = Math.floor((x - shelfLeft) / 0.035);
      const tall = 0.15 + 0.55 * hash(book, shelf);
      // The book's top is at 1 - 0.9 * `tall`, so `tall` = 0.5 fills 0.55 to 0.9. The colour's
      // hash swaps its arguments so that it doesn't follow the height.
      if (inShelf > 0.9 - tall * 0.9 + 0.1) {
        return ['#c62828', '#1565c0', '#2e7d32', '#f9a825', '#6a1b9a', '#00838f'].map(hex)[
          Math.floor(hash(shelf, book) * 6)
        ];
      }
      return hex('#6d4c41');
    }
    return hex('#efebe9');
  },
  space(x, y, a) {
    if (inCircle(x, y, a * 0.78, 0.7, 0.22)) {
      return x - a * 0.78 + (y - 0.7) < -0.05 ? hex('#7e57c2') : hex('#5e35b1');
    }
    // Stars are cells of 1/300 of the height, not pixels, so every size shows the same sky: 3.6
    // pixels at 1080, 7.2 at 2160. About 0.4% of the cells pass the threshold.
    const gx = Math.floor(x * 300);
    const gy = Math.floor(y * 300);
    if (hash(gx, gy) > 0.996) return hex('#ffffff');
    return bands(y, ['#050714', '#070a1c', '#0a0e26', '#0d1230'].map(hex));
  },
};

/** Renders a scene into a PNG of w × h, sampling each pixel `samples`² times for smooth edges. */
function render(scene, w, h, samples = 1) {
  const png = new PNG({ width: w, height: h, colorType: 2 });
  const a = w / h;
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Samples sit at the centres of equal parts of the pixel: at 1/2 for one sample, at 1/6,
          // 1/2 and 5/6 for three.
          const [cr, cg, cb] = scene(
            ((px + (sx + 0.5) / samples) / w) * a,
            (py + (sy + 0.5) / samples) / h,
            a,
          );
          r += cr;
          g += cg;
          b += cb;
        }
      }
      const n = samples * samples;
      // The buffer has four bytes a pixel, alpha included, even though the file is written as
      // plain RGB (`colorType: 2`).
      const i = (py * w + px) * 4;
      png.data[i] = Math.round(r / n);
      png.data[i + 1] = Math.round(g / n);
      png.data[i + 2] = Math.round(b / n);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 9 });
}

/** File stem and thumbnail of each picture, as the catalogue names them. */
const pictures = [
  ['halloween1', 'halloween_1', 'file'],
  ['halloween2', 'halloween_2', 'file'],
  ['abstract2', 'abstract2', 'inline'],
  ['dunecrest', 'dunecrest', 'inline', 'wide'],
  ['sunpeak', 'sunpeak', 'inline', 'wide'],
  ['qarn-17', 'qarn-17', 'inline', 'tall'],
  ['qarn-28', 'qarn-28', 'inline', 'tall'],
  ['abstract', 'abstract', 'inline'],
  ['forest', 'forest', 'file'],
  ['lake', 'lake', 'file'],
  ['office', 'office', 'inline'],
  ['office2', 'office2', 'file'],
  ['space', 'space', 'file'],
];

mkdirSync(outDir, { recursive: true });
const inline = {};
for (const [id, stem, thumbnail, kind] of pictures) {
  const scene = scenes[id];
  const write = (name, bytes) => writeFileSync(join(outDir, name), bytes);
  const hd = render(scene, 1920, 1080);
  write(`${stem}_1080.png`, hd);
  // the two wide pictures have no 720 version of their own: their 720 file is the 1080 picture
  write(`${stem}_720.png`, kind === 'wide' ? hd : render(scene, 1280, 720));
  write(`${stem}_2160.png`, render(scene, 3840, 2160));
  // The `tall` thumbnails have an aspect of 1.6 instead of 1.78, so the scene is computed for that
  // shape and not cropped.
  const small = render(scene, 160, kind === 'tall' ? 100 : 90, 3);
  if (thumbnail === 'file') write(`${stem}_small.png`, small);
  else inline[id] = `data:image/png;base64,${small.toString('base64')}`;
  console.log(`[backgrounds] ${id}`);
}
// Written once after the loop, so the file holds exactly the inline thumbnails of this run, keyed
// by scene id and not by file stem.
writeFileSync(thumbnailsFile, `${JSON.stringify(inline, null, 2)}\n`);
