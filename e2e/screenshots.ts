// Screenshots compared with stored baselines, so that a change of look fails a test instead of
// only changing a picture nobody opens. Each shot is also written to reports/screenshots for a
// person to look at; a shot that differs leaves its actual image and a difference map beside it.
// `UPDATE_SCREENSHOTS=1` rewrites the baselines from the current shots (look at them, then
// commit them).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expect } from 'vitest';
import { READY_TIMEOUT_MS } from './timeouts';

const baselines = join(import.meta.dirname, 'baselines');
const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');

export interface Tolerance {
  /** A pixel counts as changed when one of its channels moved by more than this (0–255). */
  readonly channel?: number;
  /** The share of changed pixels a shot may have and still match (0–1). */
  readonly share?: number;
}

export interface Difference {
  readonly width: number;
  readonly height: number;
  /** Pixels that changed beyond the channel tolerance; every pixel when the sizes differ. */
  readonly changed: number;
  /** Changed pixels in red over a faded copy of the baseline; none when the sizes differ. */
  readonly map?: PNG;
}

/** How far `actual` is from `expected`, pixel by pixel. */
export function compareImages(expected: PNG, actual: PNG, channel: number): Difference {
  const { width, height } = actual;
  if (expected.width !== width || expected.height !== height) {
    return { width, height, changed: width * height };
  }
  const map = new PNG({ width, height });
  let changed = 0;
  for (let i = 0; i < expected.data.length; i += 4) {
    let moved = false;
    for (let c = 0; c < 4; c += 1) {
      if (Math.abs(expected.data[i + c]! - actual.data[i + c]!) > channel) moved = true;
    }
    if (moved) changed += 1;
    const grey = Math.round(
      (expected.data[i]! * 0.3 + expected.data[i + 1]! * 0.59 + expected.data[i + 2]! * 0.11) / 4,
    );
    map.data[i] = moved ? 255 : 192 + grey;
    map.data[i + 1] = moved ? 0 : 192 + grey;
    map.data[i + 2] = moved ? 0 : 192 + grey;
    map.data[i + 3] = 255;
  }
  return { width, height, changed, map };
}

/** The image at 1/`factor` of its size, each block of `factor` × `factor` pixels averaged. */
export function downscaleImage(image: PNG, factor: number): PNG {
  const width = Math.floor(image.width / factor);
  const height = Math.floor(image.height / factor);
  const small = new PNG({ width, height });
  const area = factor * factor;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (let c = 0; c < 4; c += 1) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy += 1) {
          for (let dx = 0; dx < factor; dx += 1) {
            sum += image.data[((y * factor + dy) * image.width + x * factor + dx) * 4 + c]!;
          }
        }
        small.data[(y * width + x) * 4 + c] = Math.round(sum / area);
      }
    }
  }
  return small;
}

/**
 * Takes a shot of the page's window (or, with `fullPage`, the whole page) or of one element,
 * with animations finished, the caret hidden and the faces loaded, and compares it with the
 * baseline `name`. A page that is still settling (a tile arriving, a list filling) is shot again
 * until it matches, or until two shots in a row agree on a different look: only a settled
 * difference fails, however late a busy machine settles it (within the shared limit).
 */
export async function expectScreenshot(
  target: Page | Locator,
  name: string,
  options: {
    readonly fullPage?: boolean;
    /** Stores and compares the shot at 1/n of its size (for whole pages). */
    readonly downscale?: number;
    readonly tolerance?: Tolerance;
  } = {},
): Promise<void> {
  const page = 'page' in target ? target.page() : target;
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const shot = { animations: 'disabled', caret: 'hide', scale: 'css' } as const;
  const take = async () => {
    const full =
      'page' in target
        ? await target.screenshot(shot)
        : await target.screenshot({ ...shot, fullPage: options.fullPage ?? false });
    const image =
      options.downscale && options.downscale > 1
        ? PNG.sync.write(downscaleImage(PNG.sync.read(full), options.downscale))
        : full;
    return { full, image };
  };
  mkdirSync(reports, { recursive: true });
  const baseline = join(baselines, `${name}.png`);
  if (process.env.UPDATE_SCREENSHOTS) {
    // a baseline is written from a settled page only
    let taken = await take();
    const deadline = Date.now() + READY_TIMEOUT_MS;
    for (;;) {
      const next = await take();
      if (next.image.equals(taken.image) || Date.now() > deadline) break;
      taken = next;
    }
    writeFileSync(join(reports, `${name}.png`), taken.full);
    mkdirSync(baselines, { recursive: true });
    writeFileSync(baseline, taken.image);
    return;
  }
  if (!existsSync(baseline)) {
    throw new Error(`no baseline ${name}.png: run with UPDATE_SCREENSHOTS=1 and look at it`);
  }
  const channel = options.tolerance?.channel ?? 24;
  const share = options.tolerance?.share ?? 0.001;
  const expected = PNG.sync.read(readFileSync(baseline));
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let previous: Buffer | undefined;
  for (;;) {
    const { full, image } = await take();
    writeFileSync(join(reports, `${name}.png`), full);
    const difference = compareImages(expected, PNG.sync.read(image), channel);
    const total = difference.width * difference.height;
    const matches =
      difference.width === expected.width &&
      difference.height === expected.height &&
      difference.changed / total <= share;
    const settled = previous?.equals(image) ?? false;
    if (!matches && !settled && Date.now() <= deadline) {
      previous = image;
      continue;
    }
    if (difference.changed > 0) {
      if (image !== full) writeFileSync(join(reports, `${name}-compared.png`), image);
      if (difference.map) {
        writeFileSync(join(reports, `${name}-diff.png`), PNG.sync.write(difference.map));
      }
    }
    expect(
      {
        size: `${difference.width}×${difference.height}`,
        changedShare: difference.changed / total > share ? difference.changed / total : 0,
      },
      `${name}: ${difference.changed} of ${total} pixels differ from the baseline (see reports/screenshots)`,
    ).toEqual({ size: `${expected.width}×${expected.height}`, changedShare: 0 });
    return;
  }
}
