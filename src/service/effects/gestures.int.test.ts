// The gesture client against the loopback recogniser stand-in, over real WebSockets.
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type GestureRecogniser, startGestureRecogniser } from '../../../stack/gestures';
import { type GestureEvent, type SocketLike, startGestures } from './gestures';
import type { SegmentedFrame } from './virtualBackgroundEffect';

let recogniser: GestureRecogniser;
beforeAll(async () => {
  recogniser = await startGestureRecogniser();
});
afterAll(() => recogniser.stop());

const frameOf = (width: number, height: number): SegmentedFrame => ({
  output: {
    // Ignores the position and returns four bytes for each pixel asked for, so the length of a
    // sent frame follows from its size.
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4).fill(200),
    }),
  } as unknown as CanvasRenderingContext2D,
  width,
  height,
});

async function until(check: () => boolean, what: string): Promise<void> {
  // Ten seconds for each wait. The check runs again every 20 ms, so a check that also emits a
  // frame emits one on each round.
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('gestures over loopback WebSockets', () => {
  it('sends frames, turns results into reactions, and comes back after the sockets drop', async () => {
    const frames$ = new Subject<SegmentedFrame>();
    const gestures = startGestures({
      flags: {
        isEnabled: true,
        frameThrottle: 10,
        inputWebsocketUrl: recogniser.inputUrl,
        outputWebsocketUrl: recogniser.outputUrl,
      },
      frames$,
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    const events: GestureEvent[] = [];
    gestures.events$.subscribe((event) => events.push(event));
    await recogniser.connected('input', 1);
    await recogniser.connected('output', 1);
    // Emits frames until one arrives, so the test doesn't depend on which of them the client
    // passes on.
    await until(() => {
      frames$.next(frameOf(640, 360));
      return recogniser.frames.length > 0;
    }, 'a frame at the recogniser');
    // The eight header bytes are two little-endian numbers, height first: 68 01 is 0x168 = 360 and
    // 80 02 is 0x280 = 640. Four bytes per pixel follow, 921608 in all.
    expect(recogniser.frames[0]).toEqual({
      width: 640,
      height: 360,
      bytes: 8 + 640 * 360 * 4,
      header: '6801000080020000',
    });
    recogniser.sendResult(
      '{"imageId":1,"timestamp":5,"tracks":[{"track":{"resultGesture":64}},{"track":{"resultGesture":7}}]}',
    );
    // This result has no imageId and must give no reaction. It goes out before the last one, so a
    // reaction to it would show up in the list compared below.
    recogniser.sendResult('{"timestamp":5,"tracks":[{"track":{"resultGesture":16}}]}');
    recogniser.sendResult('{"imageId":2,"timestamp":6,"tracks":[{"track":{"resultGesture":128}}]}');
    await until(() => events.length >= 2, 'two reactions');
    expect(events.map((event) => event.payload.reaction)).toEqual(['up', 'down']);

    // both sockets cut off: the client opens them again after its first wait
    recogniser.dropConnections();
    await recogniser.connected('input', 2);
    await recogniser.connected('output', 2);
    // Counted once both sockets are back, so a higher count means a frame came over the new
    // connection.
    const before = recogniser.frames.length;
    await until(() => {
      frames$.next(frameOf(8, 4));
      return recogniser.frames.length > before;
    }, 'a frame after the reconnection');
    // 136 bytes: the small size tells this frame from the 640 × 360 ones sent before the drop.
    expect(recogniser.frames.at(-1)?.bytes).toBe(8 + 8 * 4 * 4);
    // Ends the client before afterAll stops the recogniser, since it answers dropped sockets by
    // connecting again.
    gestures.destroy();
  });
});
