// A small camera file for Chromium's fake capture: a bar moving across a grey field, so that
// the picture changes from frame to frame, in whatever size a test needs (portrait included).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function writeFakeCamera(dir: string, width: number, height: number, frames = 12): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `camera-${width}x${height}.y4m`);
  const luma = width * height;
  const chroma = (width / 2) * (height / 2);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  for (let f = 0; f < frames; f++) {
    const frame = Buffer.alloc(luma + 2 * chroma, 128);
    frame.fill(90, 0, luma);
    const bar = Math.floor((f / frames) * height);
    frame.fill(230, bar * width, Math.min(height, bar + height / 8) * width);
    parts.push(Buffer.from('FRAME\n'), frame);
  }
  writeFileSync(path, Buffer.concat(parts));
  return path;
}
