// The log worker's side of the log database: the one place that opens it with the database
// library, so the page's own side of the logs loads none of it.
import Dexie from 'dexie';
import { encodeLogPage, type StoredLogEntry } from './format';
import {
  appendEntries,
  declareLogsSchema,
  type LogsWorkerRequest,
  type LogsWriteReply,
  readEntryPages,
} from './logsWriter';

/**
 * The worker's side: answers each request once its write is committed or failed, or its read's
 * last page is sent. Requests run one at a time, in the order posted, as the page's own would.
 */
export function createLogsWriteHandler(
  reply: (answer: LogsWriteReply, transfer?: Transferable[]) => void,
): (request: LogsWorkerRequest) => Promise<void> {
  const databases = new Map<string, Dexie>();
  const database = (name: string) => {
    let opened = databases.get(name);
    if (!opened) {
      // Dexie closes it when the page upgrades or deletes the database; a write opens it again.
      opened = new Dexie(name);
      declareLogsSchema(opened);
      databases.set(name, opened);
    }
    return opened;
  };
  let writes = Promise.resolve();
  return (request) => {
    writes = writes.then(async () => {
      try {
        const opened = database(request.database);
        if (!opened.isOpen()) await opened.open();
        const logs = opened.table<StoredLogEntry, number>('logs');
        if ('read' in request) {
          const formats = request.read;
          await readEntryPages(
            logs,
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
        } else {
          await appendEntries(logs, request.entries, request.limits);
        }
        reply({ id: request.id, ok: true });
      } catch (error) {
        reply({ id: request.id, ok: false, error: String(error) });
      }
    });
    return writes;
  };
}
