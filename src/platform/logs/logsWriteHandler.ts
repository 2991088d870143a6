// The log worker's side of the log database: it writes the page's batches and reads the entries
// for the archive, on IndexedDB itself, so the worker loads no database library.
import { encodeLogPage } from './format';
import {
  appendEntries,
  deleteEntriesBefore,
  type LogsWorkerRequest,
  type LogsWriteReply,
  logsConnections,
  readEntryPages,
} from './logsWriter';

/**
 * The worker's side: answers each request once its write is committed or failed, or its read's
 * last page is sent. Requests run one at a time, in the order posted, as the page's own would.
 */
export function createLogsWriteHandler(
  reply: (answer: LogsWriteReply, transfer?: Transferable[]) => void,
): (request: LogsWorkerRequest) => Promise<void> {
  const database = logsConnections();
  let writes = Promise.resolve();
  return (request) => {
    writes = writes.then(async () => {
      try {
        const opened = await database(request.database);
        if ('read' in request) {
          const formats = request.read;
          await readEntryPages(
            opened,
            (entries) => {
              const page = encodeLogPage(entries, formats);
              // the texts move to the page; the worker keeps no copy
              reply(
                { id: request.id, page },
                page.map((text) => text.buffer),
              );
            },
            request.pageSize,
            request.range,
          );
        } else if ('before' in request) {
          await deleteEntriesBefore(opened, request.before);
        } else {
          await appendEntries(opened, request.entries, request.limits);
        }
        reply({ id: request.id, ok: true });
      } catch (error) {
        reply({ id: request.id, ok: false, error: String(error) });
      }
    });
    return writes;
  };
}
