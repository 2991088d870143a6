/*
 * Exercises the gesture client without a network, from its pure helpers up to the running pair of
 * sockets. The first group calls the frame encoder, result reader, wait formula and address check
 * directly. The second hands the client fake sockets, a subject of frames and, where time matters,
 * a clock or timers of its own, then reads what those fakes recorded. The two sockets of a client
 * are told apart by address alone.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  encodeFrame,
  gesturesOf,
  isAllowedGestureUrl,
  reconnectDelay,
  type SocketLike,
  startGestures,
} from './gestures';
import type { SegmentedFrame } from './virtualBackgroundEffect';

describe('gesture messages', () => {
  it('writes a frame as height and width in little-endian, then the pixels', () => {
    const pixels = new Uint8ClampedArray(640 * 360 * 4).fill(7);
    const message = new Uint8Array(encodeFrame(640, 360, pixels));
    expect(message.byteLength).toBe(8 + 640 * 360 * 4);
    // Height comes first: 360 is 0x168, stored as 68 01 00 00, and 640 is 0x280, stored as 80 02
    // 00 00.
    expect(Buffer.from(message.subarray(0, 8)).toString('hex')).toBe('6801000080020000');
    expect(message[8]).toBe(7);
  });

  // An empty list and undefined are different answers: the first is a well-formed message with no
  // known gesture, the second a message whose outer shape does not fit. One bad entry in tracks
  // therefore never rejects its neighbours.
  it.each([
    [
      'two tracks, one known code',
      {
        imageId: 1,
        timestamp: 2,
        tracks: [{ track: { resultGesture: 64 } }, { track: { resultGesture: 7 } }],
      },
      ['up'],
    ],
    [
      'every code in order',
      {
        imageId: 'a',
        timestamp: 0,
        tracks: [16, 32, 64, 128, 256, 512].map((resultGesture) => ({ track: { resultGesture } })),
      },
      ['stop', 'victory', 'up', 'down', 'mute', 'ok'],
    ],
    [
      'entries without a numeric code',
      { imageId: 1, timestamp: 2, tracks: [null, {}, { track: { resultGesture: '64' } }] },
      [],
    ],
    [
      'an inherited name is no code',
      { imageId: 1, timestamp: 2, tracks: [{ track: { resultGesture: 'constructor' } }] },
      [],
    ],
    ['no imageId', { timestamp: 2, tracks: [{ track: { resultGesture: 64 } }] }, undefined],
    ['no timestamp', { imageId: 1, tracks: [] }, undefined],
    [
      'tracks not a list',
      { imageId: 1, timestamp: 2, tracks: { track: { resultGesture: 64 } } },
      undefined,
    ],
    ['not an object', 64, undefined],
  ])('reads a result: %s', (_, message, expected) => {
    expect(gesturesOf(message)).toEqual(expected);
  });

  it('waits longer before each reconnection, up to five seconds', () => {
    // The wait doubles from 500; number 4 would give 8000 and is cut to 5000.
    expect([0, 1, 2, 3, 4, 5].map(reconnectDelay)).toEqual([500, 1000, 2000, 4000, 5000, 5000]);
  });

  it.each([
    ['ws://127.0.0.1:8080', true],
    ['ws://localhost:8081/results', true],
    ['ws://[::1]:8080', true],
    ['ws://127.8.9.1:8080', true],
    ['wss://gestures.example.org', true],
    ['ws://192.168.1.5:8080', false],
    ['ws://127.0.0.1.example.org:8080', false],
    ['ws://gestures.example.org', false],
    ['http://127.0.0.1:8080', false],
    ['not an address', false],
  ])('sends the camera only to a loopback or TLS address: %s', (address, allowed) => {
    expect(isAllowedGestureUrl(address)).toBe(allowed);
  });
});

/** Sockets that open at once and keep what is sent. */
function fakeSockets() {
  // Replaced sockets stay in the list, in order of creation, so the last one with a given address
  // is the current one.
  const made: (SocketLike & { url: string; sent: ArrayBuffer[] })[] = [];
  const create = (url: string) => {
    const socket = {
      url,
      sent: [] as ArrayBuffer[],
      binaryType: 'blob',
      readyState: 1,
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      send(data: ArrayBuffer) {
        socket.sent.push(data);
      },
      close() {
        // Closing changes the state but calls no onclose; a test that wants a close event fires
        // the handler itself.
        socket.readyState = 3;
      },
    };
    made.push(socket);
    return socket;
  };
  return { made, create };
}

const frameOf = (width: number, height: number): SegmentedFrame => ({
  output: {
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4),
    }),
  } as unknown as CanvasRenderingContext2D,
  width,
  height,
});

describe('gesture client', () => {
  const flags = {
    isEnabled: true,
    frameThrottle: 500,
    inputWebsocketUrl: 'ws://127.0.0.1:8080',
    outputWebsocketUrl: 'ws://127.0.0.1:8081',
  };

  it('sends two frames a second with a 500 ms throttle and frames every 33 ms', () => {
    const sockets = fakeSockets();
    const frames$ = new Subject<SegmentedFrame>();
    let time = 0;
    const gestures = startGestures({
      flags,
      frames$,
      createSocket: sockets.create,
      // Reads the variable that the loop below advances, so each frame is judged at the loop's
      // current time.
      now: () => time,
    });
    for (; time < 1000; time += 33) frames$.next(frameOf(4, 2));
    const input = sockets.made.find((socket) => socket.url === flags.inputWebsocketUrl);
    expect(input?.binaryType).toBe('arraybuffer');
    // The first frame goes at 0. The next must be at least 500 later: 495 is too early, 528
    // passes, and the one after would need 1028, past the loop's end. Each message is the 8-byte
    // header plus 4 × 2 × 4 bytes of pixels.
    expect(input?.sent.map((message) => message.byteLength)).toEqual([8 + 32, 8 + 32]);
    gestures.destroy();
  });

  it.each([
    ['the flag off', { isEnabled: false }],
    ['no output address', { outputWebsocketUrl: '' }],
    ['an address off this machine in clear', { inputWebsocketUrl: 'ws://10.0.0.8:8080' }],
  ])('opens no socket with %s', (_, change) => {
    const sockets = fakeSockets();
    const gestures = startGestures({
      flags: { ...flags, ...change },
      frames$: new Subject(),
      createSocket: sockets.create,
    });
    // Both addresses are checked before either socket is made, so one refused address also keeps
    // the allowed one unopened.
    expect(sockets.made).toEqual([]);
    gestures.destroy();
  });

  it('reconnects after failures and abnormal closes with growing waits, not after a normal close', () => {
    const sockets = fakeSockets();
    const waits: number[] = [];
    // Reconnections wait here until the test runs them, so no real time passes.
    const pending: (() => void)[] = [];
    const timers = {
      setTimeout: (fn: () => void, ms: number) => {
        waits.push(ms);
        pending.push(fn);
        return pending.length;
      },
      clearTimeout: () => undefined,
    };
    const events: string[] = [];
    const gestures = startGestures({
      flags,
      frames$: new Subject(),
      createSocket: sockets.create,
      timers,
    });
    // Subscribed before the message arrives, because the events come from a plain subject that
    // does not replay.
    gestures.events$.subscribe((event) => events.push(event.payload.reaction));
    // Looked up anew at each use, since every reconnection makes another socket and the handlers
    // of the dropped one are set to null.
    const output = () =>
      sockets.made.filter((socket) => socket.url === flags.outputWebsocketUrl).at(-1);
    output()?.onmessage?.({
      data: JSON.stringify({
        imageId: 1,
        timestamp: 1,
        tracks: [{ track: { resultGesture: 256 } }],
      }),
    });
    expect(events).toEqual(['mute']);
    // Each round closes the current socket abnormally, then runs the queued callback, which opens
    // the next one; this accounts for the waits 500, 1000 and 2000.
    for (let round = 0; round < 3; round++) {
      output()?.onclose?.({ code: 1006, reason: '' });
      pending.shift()?.();
    }
    // a message that is not JSON counts as a failure of the socket
    output()?.onmessage?.({ data: 'not json' });
    pending.shift()?.();
    expect(waits).toEqual([500, 1000, 2000, 4000]);
    output()?.onclose?.({ code: 1000, reason: 'bye' });
    // Code 1000 ends the socket, so no fifth wait is asked for.
    expect(waits).toHaveLength(4);
    gestures.destroy();
  });
});
