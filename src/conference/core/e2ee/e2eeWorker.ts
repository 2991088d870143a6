// The frame-encryption worker: it receives the encoded frames of senders and receivers, either
// as streams posted to it or through script transforms, and the media keys.
import { FrameCryptor, type TransformOptions, type WorkerMessage } from './frameWorker';

interface RtcTransformEvent extends Event {
  readonly transformer: {
    readonly options: TransformOptions;
    readonly readable: ReadableStream;
    readonly writable: WritableStream;
  };
}

const cryptor = new FrameCryptor();
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  onrtctransform?: ((event: RtcTransformEvent) => void) | null;
};

scope.onmessage = (event) => {
  cryptor.handle(event.data).catch(() => {});
};

scope.onrtctransform = (event) => {
  const { options, readable, writable } = event.transformer;
  cryptor.transform(options.operation, options.participantId, options.kind, readable, writable);
};
