// The frame-encryption worker for Node tests: it keeps what the conference posts, and can run
// the worker's own frame logic in the same thread.
import { FrameCryptor, type WorkerMessage } from '../core/e2ee/frameWorker';

export class FrameWorkerStandIn {
  readonly messages: WorkerMessage[] = [];
  readonly cryptor = new FrameCryptor();
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  postMessage(message: WorkerMessage): void {
    this.messages.push(message);
    this.cryptor.handle(message).catch(() => {});
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The "setKey" messages, in order. */
  keys(): { participantId?: string; key: unknown; keyIndex: number }[] {
    return this.messages.flatMap((m) =>
      m.operation === 'setKey'
        ? [{ participantId: m.participantId, key: m.key, keyIndex: m.keyIndex }]
        : [],
    );
  }

  operations(): string[] {
    return this.messages.map((m) => m.operation);
  }
}
