// The log worker: makes the log database's writes the page posts, and its reads for the archive.
import { createLogsWriteHandler } from './logsWriteHandler';
import type { LogsWorkerRequest, LogsWriteReply } from './logsWriter';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<LogsWorkerRequest>) => void) | null;
  postMessage(reply: LogsWriteReply, transfer?: Transferable[]): void;
};
const handle = createLogsWriteHandler((reply, transfer) => scope.postMessage(reply, transfer));
scope.onmessage = ({ data }) => void handle(data);
