// The client of a hand-gesture recogniser running on the user's machine: frames of the cut-out
// person go out on one WebSocket as raw pixels, recognised gestures come back on another and
// become "reactionDetected" events. The frames show the user, so they only go to a loopback
// address or over TLS; results that do not fit the format are dropped.
import { filter, type Observable, Subject } from 'rxjs';
import { declareFlagsModule } from '../../platform/flags/flagsModule';
import { booleanFlag, integerFlag, stringFlag } from '../../platform/flags/kinds';
import { createLogger, type Logger } from '../../platform/kernel';
import type { SegmentedFrame } from './segmentedFrames';

const restart = { needsRestart: true } as const;

export const GestureFlags = declareFlagsModule({
  isEnabled: booleanFlag({
    key: 'features.gestures.enabled',
    defaultValue: false,
    ...restart,
    description: 'Gesture recognition',
  }),
  frameThrottle: integerFlag({
    key: 'features.gestures.frameThrottle',
    defaultValue: 1000,
    options: ['10', '500', '1000'],
    ...restart,
    description: 'Least time between two frames sent to the recogniser (ms)',
  }),
  inputWebsocketUrl: stringFlag({
    key: 'features.gestures.inputWebsocketUrl',
    defaultValue: '',
    options: ['ws://127.0.0.1:8080'],
    ...restart,
    description: 'Address the frames go to',
  }),
  outputWebsocketUrl: stringFlag({
    key: 'features.gestures.outputWebsocketUrl',
    defaultValue: '',
    options: ['ws://127.0.0.1:8081'],
    ...restart,
    description: 'Address the recognised gestures come from',
  }),
});

export const gestureCodes: Readonly<Record<number, string>> = {
  16: 'stop',
  32: 'victory',
  64: 'up',
  128: 'down',
  256: 'mute',
  512: 'ok',
};

export interface GestureEvent {
  readonly type: 'reactionDetected';
  readonly payload: { readonly reaction: string };
}

/** The frame message: height and width as unsigned 32-bit little-endian, then RGBA rows. */
export function encodeFrame(width: number, height: number, rgba: Uint8ClampedArray): ArrayBuffer {
  const message = new ArrayBuffer(8 + rgba.byteLength);
  const header = new DataView(message);
  header.setUint32(0, height, true);
  header.setUint32(4, width, true);
  new Uint8Array(message, 8).set(rgba);
  return message;
}

/**
 * The gesture names of a result message, in order; undefined when the message does not fit the
 * format (it is then ignored). Codes outside the table are skipped.
 */
export function gesturesOf(message: unknown): string[] | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { imageId, timestamp, tracks } = message as Record<string, unknown>;
  if (imageId === undefined || timestamp === undefined || !Array.isArray(tracks)) return undefined;
  const names: string[] = [];
  for (const entry of tracks) {
    const code = (entry as { track?: { resultGesture?: unknown } } | null)?.track?.resultGesture;
    if (typeof code !== 'number') continue;
    const name = Object.hasOwn(gestureCodes, code) ? gestureCodes[code] : undefined;
    if (name) names.push(name);
  }
  return names;
}

/** The wait before a socket's reconnection number `n` (0 for the first). */
export const reconnectDelay = (n: number): number => Math.min(500 * 2 ** n, 5000);

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

/** A recogniser address the frames may go to: a loopback one, or any over TLS. */
export function isAllowedGestureUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'wss:') return true;
  if (url.protocol !== 'ws:') return false;
  const host = url.hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The part of the browser's WebSocket the client uses (Node tests hand in the `ws` one). */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  send(data: ArrayBuffer): void;
  close(code?: number, reason?: string): void;
}
export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;
const NORMAL_CLOSE = 1000;

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * A socket that opens again after a failure or an abnormal close, waiting longer each time
 * (the count of reconnections is never reset); a normal close ends it.
 */
export class ReconnectingSocket {
  private socket: SocketLike | undefined;
  private reconnections = 0;
  private timer: unknown;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly create: SocketFactory,
    private readonly handlers: { onMessage?(data: unknown): void; binary?: boolean },
    private readonly logger: Logger,
    private readonly timers: Timers = globalThis,
  ) {
    this.open();
  }

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  send(data: ArrayBuffer): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(data);
    return true;
  }

  /** Counts as a failure of the socket: it is dropped and opened again later. */
  fail(reason: string): void {
    const socket = this.socket;
    if (!socket || this.closed) return;
    this.logger.warn(`${this.url}: ${reason}`);
    this.detach(socket);
    socket.close(4000, reason);
    this.scheduleReconnect();
  }

  close(): void {
    this.closed = true;
    this.timers.clearTimeout(this.timer);
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      this.detach(socket);
      socket.close(NORMAL_CLOSE, 'done');
    }
  }

  private open(): void {
    if (this.closed) return;
    this.logger.info(`Connecting to ${this.url} ...`);
    let socket: SocketLike;
    try {
      socket = this.create(this.url);
    } catch (error) {
      this.logger.warn(`${this.url}: could not open`, error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    if (this.handlers.binary) socket.binaryType = 'arraybuffer';
    socket.onmessage = (event) => this.handlers.onMessage?.(event.data);
    socket.onerror = () => {
      // a close follows; it decides whether to reconnect
    };
    socket.onclose = (event) => {
      this.logger.info(`${this.url} closed: ${event.code} ${event.reason}`);
      this.detach(socket);
      if (event.code !== NORMAL_CLOSE) this.scheduleReconnect();
    };
  }

  private detach(socket: SocketLike): void {
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
    if (this.socket === socket) this.socket = undefined;
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    const delay = reconnectDelay(this.reconnections++);
    this.timer = this.timers.setTimeout(() => this.open(), delay);
  }
}

export interface GesturesOptions {
  readonly flags: {
    readonly isEnabled: boolean;
    readonly frameThrottle: number;
    readonly inputWebsocketUrl: string;
    readonly outputWebsocketUrl: string;
  };
  readonly frames$: Observable<SegmentedFrame>;
  readonly createSocket?: SocketFactory;
  readonly now?: () => number;
  readonly timers?: Timers;
  readonly logger?: Logger;
}

export interface Gestures {
  readonly events$: Observable<GestureEvent>;
  destroy(): void;
}

export function startGestures(options: GesturesOptions): Gestures {
  const logger = options.logger ?? createLogger('Gestures');
  const events = new Subject<GestureEvent>();
  const { flags } = options;
  const quiet: Gestures = { events$: events.asObservable(), destroy: () => events.complete() };
  if (!flags.isEnabled || !flags.inputWebsocketUrl || !flags.outputWebsocketUrl) return quiet;
  const addresses = [flags.inputWebsocketUrl, flags.outputWebsocketUrl];
  const refused = addresses.filter((address) => !isAllowedGestureUrl(address));
  if (refused.length > 0) {
    logger.warn('Gesture recognition stays off: only loopback or TLS addresses are used', refused);
    return quiet;
  }
  const createSocket: SocketFactory =
    options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
  const now = options.now ?? (() => performance.now());
  const input = new ReconnectingSocket(
    flags.inputWebsocketUrl,
    createSocket,
    { binary: true },
    logger,
    options.timers,
  );
  const output = new ReconnectingSocket(
    flags.outputWebsocketUrl,
    createSocket,
    {
      onMessage: (data) => {
        let message: unknown;
        try {
          message = JSON.parse(String(data));
        } catch {
          output.fail('a result that is not JSON');
          return;
        }
        for (const reaction of gesturesOf(message) ?? []) {
          logger.debug('reactionDetected', reaction);
          events.next({ type: 'reactionDetected', payload: { reaction } });
        }
      },
    },
    logger,
    options.timers,
  );
  let lastSent: number | undefined;
  const subscription = options.frames$
    .pipe(
      filter(() => {
        const time = now();
        if (lastSent !== undefined && time - lastSent < flags.frameThrottle) return false;
        lastSent = time;
        return true;
      }),
    )
    .subscribe(({ output: context, width, height }) => {
      // frames made while the socket is not open are dropped, not queued
      if (!input.isOpen) return;
      const pixels = context.getImageData(0, 0, width, height).data;
      input.send(encodeFrame(width, height, pixels));
    });
  return {
    events$: events.asObservable(),
    destroy() {
      subscription.unsubscribe();
      input.close();
      output.close();
      events.complete();
    },
  };
}
