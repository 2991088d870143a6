// The log writer worker: makes the log database's writes the page posts.
import { createLogsWriteHandler, type LogsWriteReply, type LogsWriteRequest } from './logsWriter';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<LogsWriteRequest>) => void) | null;
  postMessage(reply: LogsWriteReply): void;
};
const handle = createLogsWriteHandler((reply) => scope.postMessage(reply));
scope.onmessage = ({ data }) => void handle(data);
