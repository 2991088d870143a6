// Cameras and frame readers for the background effects' browser tests: Chromium's fake camera,
// a drawn person, and measures of what a frame shows.
import { afterEach } from 'vitest';
import type { BackgroundImage } from '../backgroundImages';

/** Undone after each test: captures stopped, timers cleared. */
export const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

export async function camera(width = 640, height = 360): Promise<MediaStream> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width, height, frameRate: 30 },
  });
  cleanups.push(() => {
    for (const track of stream.getTracks()) track.stop();
  });
  return stream;
}

/**
 * A camera of our own: a drawn head and shoulders in front of a striped wall, redrawn so that
 * frames keep coming. The model finds this figure as it finds a person.
 */
export function drawnPerson(width = 640, height = 360): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  const k = width / 256;
  const draw = () => {
    context.fillStyle = '#77aa99';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#3d5560';
    for (let x = 0; x < width; x += 16 * k) context.fillRect(x, 0, 8 * k, height);
    context.fillStyle = '#223344';
    context.beginPath();
    context.ellipse(128 * k, 150 * k, 70 * k, 55 * k, 0, 0, Math.PI * 2);
    context.fill();
    context.fillStyle = '#e0ac88';
    context.fillRect(116 * k, 75 * k, 24 * k, 30 * k);
    context.beginPath();
    context.ellipse(128 * k, 58 * k, 26 * k, 34 * k, 0, 0, Math.PI * 2);
    context.fill();
  };
  draw();
  const timer = setInterval(draw, 1000 / 30);
  const stream = canvas.captureStream(30);
  cleanups.push(() => {
    clearInterval(timer);
    for (const track of stream.getTracks()) track.stop();
  });
  return stream;
}

/** The RGB of one pixel. */
export const pixel = (frame: ImageData, x: number, y: number) => {
  const i = 4 * (Math.round(y) * frame.width + Math.round(x));
  return [frame.data[i], frame.data[i + 1], frame.data[i + 2]];
};
export const near = (a: readonly number[], b: readonly number[], within = 30) =>
  a.every((value, i) => Math.abs(value - b[i]) <= within);

export async function playing(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  cleanups.push(() => {
    video.srcObject = null;
  });
  return video;
}

/** The frame a video shows now, as RGBA pixels. */
export function grab(video: HTMLVideoElement): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D context');
  context.drawImage(video, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** Sharp edges: neighbouring pixels whose brightness differs by more than 40 of 255. */
export function sharpness(frame: ImageData): number {
  const { data, width, height } = frame;
  const luma = (i: number) => 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  let edges = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x + 1 < width; x++) {
      const i = 4 * (y * width + x);
      if (Math.abs(luma(i) - luma(i + 4)) > 40) edges++;
    }
  }
  return edges;
}

/** The mean colour of a frame. */
export function meanColor(frame: ImageData): number[] {
  const sum = [0, 0, 0];
  for (let i = 0; i < frame.data.length; i += 4) {
    for (let c = 0; c < 3; c++) sum[c] += frame.data[i + c];
  }
  return sum.map((value) => value / (frame.data.length / 4));
}

/** Share of pixels within a small distance of an RGB colour. */
export function shareOf(frame: ImageData, [r, g, b]: readonly number[]): number {
  let count = 0;
  for (let i = 0; i < frame.data.length; i += 4) {
    const d =
      Math.abs(frame.data[i] - r) +
      Math.abs(frame.data[i + 1] - g) +
      Math.abs(frame.data[i + 2] - b);
    if (d < 24) count++;
  }
  return count / (frame.data.length / 4);
}

export async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A one-colour picture entry made here, in every size. */
export function solidPicture(id: string, color: string): BackgroundImage {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.fillStyle = color;
  context.fillRect(0, 0, 320, 180);
  const url = canvas.toDataURL('image/png');
  return { id, original: url, small: url, 720: url, 1080: url, 2160: url };
}

/** How a blurred frame compares with the camera's: its sharp edges, and how far its colours moved. */
export function blurFigures(raw: ImageData, frame: ImageData) {
  const [r0, g0, b0] = meanColor(raw);
  const [r1, g1, b1] = meanColor(frame);
  return {
    rawEdges: sharpness(raw),
    edges: sharpness(frame),
    colourShift: Math.abs(r1 - r0) + Math.abs(g1 - g0) + Math.abs(b1 - b0),
  };
}
