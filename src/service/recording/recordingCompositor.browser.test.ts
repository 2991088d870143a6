// The compositor's canvas in Chromium: the grid's cells, their fills and frames, and a video
// cell with the watermark over it.
import { describe, expect, it } from 'vitest';
import { constantQuery } from '../../platform/kernel';
import { createScreenGrabber } from './recordingCompositor';

/**
 * Alpha is dropped and toString(16) writes lowercase digits, so the expected colours below are
 * lowercase though RECORDING_COLORS has '#24B23E'.
 */
const pixel = (canvas: HTMLCanvasElement, x: number, y: number) => {
  const [r, g, b] = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
  return `#${[r, g, b].map((value) => value!.toString(16).padStart(2, '0')).join('')}`;
};

describe('the recording canvas', () => {
  it('paints two cells on the background: a name cell and a video under the watermark', async () => {
    const source = document.createElement('canvas');
    source.width = 320;
    source.height = 180;
    const sourceContext = source.getContext('2d')!;
    sourceContext.fillStyle = '#ff0000';
    sourceContext.fillRect(0, 0, 320, 180);
    // The compositor needs a real video element to draw, so the red canvas is played through a
    // captured stream. Muted playback is what autoplay rules allow without a user gesture.
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = source.captureStream(5);
    await video.play();
    const grabber = createScreenGrabber(
      { width: 1280, height: 720, fps: 30, gridGap: 16 },
      {
        dominantParticipantId: constantQuery('anna'),
        pinnedParticipantId: constantQuery(undefined),
        screenShareParticipantsId: constantQuery(['anna']),
        watermarkText: constantQuery('Конфиденциально'),
        watermarkEnabled: constantQuery(true),
        videoElements: constantQuery(new Map([['anna', video]])),
        videoKeyOf: () => undefined,
      },
    );
    grabber.setUsers([
      { id: 'anna', type: 'remote', name: 'Анна' },
      { id: 'boris', type: 'remote', name: 'Борис' },
    ]);
    // One hand-made frame is enough: start() is not called, so no timer repaints the canvas
    // between the reads below.
    grabber.tick();
    const { canvas } = grabber;
    // Two cells of 632 × 352 at (0, 184) and (648, 184).
    expect(pixel(canvas, 640, 360)).toBe('#080808');
    expect(pixel(canvas, 648 + 20, 184 + 20)).toBe('#171717');
    // The frame path runs one pixel inside the cell, at y = 185, and its 2-pixel stroke covers
    // rows 184 and 185. The video is clipped to the path, so row 184 keeps the pure dominant
    // colour.
    expect(pixel(canvas, 316, 184)).toBe('#24b23e');
    const [r, g, b] = canvas.getContext('2d')!.getImageData(40, 300, 1, 1).data;
    // The red picture shows through the faint watermark.
    expect(r).toBeGreaterThan(180);
    expect(g! + b!).toBeLessThan(160);
    expect(grabber.getStream().getVideoTracks()).toHaveLength(1);
    grabber.stop();
    // Stops the captured track as well, which stop() leaves running.
    grabber.destroy();
  });
});
