/*
 * Forms the page's side of frame encryption: it owns one worker and speaks to it through posted
 * messages. The constructor sends the initialize message, after which keys, clean-up requests and
 * media endpoints can follow in any order. Endpoints reach the worker either through a script
 * transform or as a pair of transferred streams, depending on what the platform offers.
 */
import { getLogger } from '../../base/logger';
import type { MediaKind } from './frameCrypto';
import type { WorkerMessage } from './frameWorker';

const logger = getLogger('modules/e2ee/E2EEContext');

/** The worker as the context uses it. */
export interface FrameWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate?(): void;
  onerror: ((event: ErrorEvent) => void) | null;
}

export type FrameWorkerFactory = () => FrameWorker;

/** A sender or receiver whose encoded frames can be handed over. */
interface EncodedEndpoint {
  transform?: unknown;
  createEncodedStreams?(): { readable: ReadableStream; writable: WritableStream };
}

type ScriptTransformConstructor = new (worker: FrameWorker, options: unknown) => unknown;

/** The bundler ships the worker as its own file beside the library. */
export const defaultWorkerFactory: FrameWorkerFactory = () =>
  new Worker(new URL('./e2eeWorker.ts', import.meta.url), {
    type: 'module',
    name: 'E2EE Worker',
  }) as unknown as FrameWorker;

/**
 * Starts the frame-encryption worker and hands it the senders' and receivers' frames and the
 * keys. Each sender and receiver is handed over once.
 */
export class E2EEContext {
  private readonly worker: FrameWorker;
  /** The private marker: what was handed to the worker already. */
  private readonly handled = new WeakSet<object>();

  constructor(
    { sharedKey = false } = {},
    workerFactory: FrameWorkerFactory = defaultWorkerFactory,
  ) {
    // The factory is a parameter so that another worker can take the place of the bundled one.
    this.worker = workerFactory();
    this.worker.onerror = (event) => logger.error('E2EE Worker Error', event?.message ?? event);
    // Posted from the constructor so that it arrives before any other message, since a worker
    // receives messages in the order they were sent.
    this.post(
      sharedKey ? { operation: 'initialize', sharedKey: true } : { operation: 'initialize' },
    );
  }

  private post(message: WorkerMessage, transfer?: Transferable[]): void {
    this.worker.postMessage(message, transfer);
  }

  cleanup(participantId: string): void {
    this.post({ operation: 'cleanup', participantId });
  }

  cleanupAll(): void {
    this.post({ operation: 'cleanupAll' });
  }

  handleSender(sender: EncodedEndpoint, kind: MediaKind, participantId: string): void {
    this.handle(sender, 'encode', kind, participantId);
  }

  handleReceiver(receiver: EncodedEndpoint, kind: MediaKind, participantId: string): void {
    this.handle(receiver, 'decode', kind, participantId);
  }

  /**
   * Without a participant id the message carries no participantId property at all, which is how
   * the shared key is sent.
   */
  setKey(
    participantId: string | undefined,
    key: Uint8Array | false | { encryptionKey: Uint8Array | ArrayBuffer },
    keyIndex: number,
  ): void {
    this.post(
      participantId === undefined
        ? { operation: 'setKey', key, keyIndex }
        : { operation: 'setKey', participantId, key, keyIndex },
    );
  }

  private handle(
    endpoint: EncodedEndpoint,
    operation: 'encode' | 'decode',
    kind: MediaKind,
    participantId: string,
  ): void {
    if (this.handled.has(endpoint)) return;
    // Marked before the handover, so a repeated call neither replaces the transform nor asks for
    // the encoded streams again. The weak set does not keep a discarded endpoint alive.
    this.handled.add(endpoint);
    const ScriptTransform = (
      globalThis as unknown as { RTCRtpScriptTransform?: ScriptTransformConstructor }
    ).RTCRtpScriptTransform;
    // Preferred where it exists: assigning the transform lets the worker get the streams through
    // its own event, so no message is posted.
    if (ScriptTransform) {
      endpoint.transform = new ScriptTransform(this.worker, { operation, participantId, kind });
      return;
    }
    const streams = endpoint.createEncodedStreams?.();
    if (!streams) {
      logger.warn(`No encoded streams for ${operation} of ${participantId}`);
      return;
    }
    // Both streams must be in the transfer list, because streams can be moved to a worker but not
    // cloned; afterwards the page can no longer use them.
    this.post(
      {
        operation,
        participantId,
        kind,
        readableStream: streams.readable,
        writableStream: streams.writable,
      },
      [streams.readable as unknown as Transferable, streams.writable as unknown as Transferable],
    );
  }

  terminate(): void {
    this.worker.terminate?.();
  }
}
