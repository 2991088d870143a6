import {
  decryptFrame,
  type EncodedFrame,
  encryptFrame,
  type MediaKind,
  ParticipantKeys,
} from './frameCrypto';

/** The messages the conference posts to the frame-encryption worker. */
export type WorkerMessage =
  | { operation: 'initialize'; sharedKey?: boolean }
  | {
      operation: 'encode' | 'decode';
      participantId: string;
      kind: MediaKind;
      readableStream: ReadableStream<EncodedFrame>;
      writableStream: WritableStream<EncodedFrame>;
    }
  | {
      operation: 'setKey';
      participantId?: string;
      key: Uint8Array | false | { encryptionKey: Uint8Array | ArrayBuffer };
      keyIndex: number;
    }
  | { operation: 'cleanup'; participantId: string }
  | { operation: 'cleanupAll' };

/** The options a script transform carries to the worker. */
export interface TransformOptions {
  operation: 'encode' | 'decode';
  participantId: string;
  kind: MediaKind;
}

const SHARED = '\u0000shared';

/**
 * The worker's state: keys per participant (or one shared key) and the transforms that read
 * them. Kept apart from the worker globals so that Node tests can drive it.
 */
export class FrameCryptor {
  private readonly keys = new Map<string, ParticipantKeys>();
  private sharedKey = false;
  /** Keys are applied one after the other, so a frame never sees a half-imported key. */
  private pending: Promise<void> = Promise.resolve();

  keysOf(participantId: string): ParticipantKeys {
    const id = this.sharedKey ? SHARED : participantId;
    let keys = this.keys.get(id);
    if (!keys) {
      keys = new ParticipantKeys();
      this.keys.set(id, keys);
    }
    return keys;
  }

  handle(message: WorkerMessage): Promise<void> {
    switch (message.operation) {
      case 'initialize':
        this.sharedKey = message.sharedKey === true;
        return Promise.resolve();
      case 'encode':
      case 'decode':
        this.transform(
          message.operation,
          message.participantId,
          message.kind,
          message.readableStream,
          message.writableStream,
        );
        return Promise.resolve();
      case 'setKey': {
        const { key, keyIndex } = message;
        const participantId = message.participantId ?? SHARED;
        const material =
          key === false
            ? false
            : key instanceof Uint8Array
              ? key
              : new Uint8Array(key.encryptionKey);
        this.pending = this.pending
          .then(() => this.keysOf(participantId).setKey(material, keyIndex))
          .catch(() => {});
        return this.pending;
      }
      case 'cleanup':
        this.keys.get(message.participantId)?.clear();
        this.keys.delete(message.participantId);
        return Promise.resolve();
      case 'cleanupAll':
        for (const keys of this.keys.values()) keys.clear();
        this.keys.clear();
        return Promise.resolve();
    }
  }

  /** Pipes a sender's or receiver's frames through encryption or decryption. */
  transform(
    operation: 'encode' | 'decode',
    participantId: string,
    kind: MediaKind,
    readable: ReadableStream<EncodedFrame>,
    writable: WritableStream<EncodedFrame>,
  ): Promise<void> {
    const apply = operation === 'encode' ? encryptFrame : decryptFrame;
    const stream = new TransformStream<EncodedFrame, EncodedFrame>({
      transform: async (frame, controller) => {
        await this.pending;
        // a frame that can't be encrypted or decrypted is dropped, never passed on as it is
        if (await apply(frame, kind, this.keysOf(participantId))) controller.enqueue(frame);
      },
    });
    return readable
      .pipeThrough(stream)
      .pipeTo(writable)
      .catch(() => {});
  }
}
