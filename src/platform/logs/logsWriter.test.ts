import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredLogEntry } from './format';
import {
  createLogsWriteHandler,
  declareLogsSchema,
  type LogsWriteReply,
  type LogsWriteRequest,
  LogsWriterStopped,
  startLogsWriter,
} from './logsWriter';

const entry = (n: number): StoredLogEntry => ({
  timestamp: n,
  level: 'info',
  tag: 'Test',
  meta: {},
  message: `entry ${n}`,
});
const limits = { storageSize: 3, storageMaxSize: 5 };
const names: string[] = [];
const databaseName = () => {
  const name = `writer-${names.length}-${Date.now()}`;
  names.push(name);
  return name;
};
afterEach(async () => {
  for (const name of names.splice(0)) await Dexie.delete(name);
});

async function storedMessages(name: string) {
  const db = new Dexie(name);
  declareLogsSchema(db);
  const messages = (await db.table<StoredLogEntry>('logs').toArray()).map((e) => e.message);
  db.close();
  return messages;
}

describe('the log writer worker', () => {
  it('writes batches in the order posted, trims past the bound and answers each after its commit', async () => {
    const replies: LogsWriteReply[] = [];
    const handle = createLogsWriteHandler((reply) => replies.push(reply));
    const database = databaseName();
    const writes = [
      { id: 1, database, entries: [entry(1), entry(2)], limits },
      { id: 2, database, entries: [entry(3), entry(4), entry(5), entry(6)], limits },
    ].map(handle);
    await Promise.all(writes);
    expect(replies).toEqual([
      { id: 1, ok: true },
      { id: 2, ok: true },
    ]);
    expect(await storedMessages(database)).toEqual(['entry 4', 'entry 5', 'entry 6']);
  });

  it('answers a write that fails with its error and goes on with the next', async () => {
    const replies: LogsWriteReply[] = [];
    const handle = createLogsWriteHandler((reply) => replies.push(reply));
    const database = databaseName();
    const unstorable = { ...entry(1), meta: { fn: () => {} } } as unknown as StoredLogEntry;
    await handle({ id: 1, database, entries: [unstorable], limits });
    await handle({ id: 2, database, entries: [entry(2)], limits });
    expect(replies.map((r) => [r.id, r.ok])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(await storedMessages(database)).toEqual(['entry 2']);
  });
});

/** A worker in this thread: the handler answers through it, or it crashes on demand. */
class InThreadWorker {
  onmessage: ((event: { data: LogsWriteReply }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  crashNext = false;
  private readonly handle = createLogsWriteHandler((data) => this.onmessage?.({ data }));
  postMessage(request: LogsWriteRequest) {
    if (this.crashNext) queueMicrotask(() => this.onerror?.());
    else void this.handle(request);
  }
  terminate() {
    this.terminated = true;
  }
}

describe('the page side of the log writer', () => {
  const globals = globalThis as { Worker?: unknown };
  const pageWorker = globals.Worker;
  afterEach(() => {
    globals.Worker = pageWorker;
  });

  it('is not there without workers', () => {
    globals.Worker = undefined;
    expect(startLogsWriter(() => new InThreadWorker() as unknown as Worker)).toBeUndefined();
  });

  it('resolves a write once stored, and rejects what a stopped worker never answered', async () => {
    globals.Worker = InThreadWorker;
    const worker = new InThreadWorker();
    const writer = startLogsWriter(() => worker as unknown as Worker)!;
    const database = databaseName();
    await writer.append(database, [entry(1)], limits);
    expect(await storedMessages(database)).toEqual(['entry 1']);
    worker.crashNext = true;
    await expect(writer.append(database, [entry(2)], limits)).rejects.toBeInstanceOf(
      LogsWriterStopped,
    );
    expect([writer.broken, worker.terminated]).toEqual([true, true]);
    await expect(writer.append(database, [entry(3)], limits)).rejects.toBeInstanceOf(
      LogsWriterStopped,
    );
  });
});
