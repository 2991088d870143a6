import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredLogEntry } from './format';
import { createLogsWriteHandler } from './logsWriteHandler';
import {
  declareLogsSchema,
  type LogsWorkerRequest,
  type LogsWriteReply,
  LogsWriterStopped,
  readEntryPages,
  startLogsWriter,
} from './logsWriter';

/**
 * The timestamp equals n, and in a fresh database that gets the entries in order the id does too,
 * so a number in an expectation can be read as any of them.
 */
const entry = (n: number): StoredLogEntry => ({
  timestamp: n,
  level: 'info',
  tag: 'Test',
  meta: {},
  message: `entry ${n}`,
});
/**
 * An append that leaves more than 5 entries trims the table to the newest 3.
 */
const limits = { storageSize: 3, storageMaxSize: 5 };
const names: string[] = [];
const databaseName = () => {
  // The counter separates the names within a test. It starts over once the cleanup has emptied the
  // list, and the time then separates them between tests.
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
    // Both are posted without waiting. The first batch leaves 2 entries, within the bound of 5.
    // The second makes 6, so the key cursor starts at id 6, advances 3 to id 3, and everything up
    // to id 3 is deleted.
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
    // A function can't be cloned into IndexedDB, so `put` throws and the transaction is aborted
    // with nothing stored.
    const unstorable = { ...entry(1), meta: { fn: () => {} } } as unknown as StoredLogEntry;
    // The handler's promise resolves even for a failed write. The failure travels only in the
    // reply, which keeps the queue going for the next request.
    await handle({ id: 1, database, entries: [unstorable], limits });
    await handle({ id: 2, database, entries: [entry(2)], limits });
    expect(replies.map((r) => [r.id, 'ok' in r && r.ok])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(await storedMessages(database)).toEqual(['entry 2']);
  });

  it('reads every entry back in pages, each in the formats asked, after the writes posted before', async () => {
    const replies: [LogsWriteReply, Transferable[] | undefined][] = [];
    const handle = createLogsWriteHandler((reply, transfer) => replies.push([reply, transfer]));
    const database = databaseName();
    const empty = databaseName();
    const big = { storageSize: 100, storageMaxSize: 100 };
    // Five entries at two per page give pages of 2, 2 and 1 before the closing ok. The read of the
    // empty database has no page to send and gets the ok alone.
    const requests = [
      { id: 1, database, entries: [1, 2, 3, 4, 5].map(entry), limits: big },
      { id: 2, database, read: ['text', 'json'] as const, pageSize: 2 },
      { id: 3, database: empty, read: ['text'] as const, pageSize: 2 },
    ];
    await Promise.all(requests.map(handle));
    const texts = replies.map(([reply, transfer]) => {
      if (!('page' in reply)) return [reply.id, reply.ok];
      // every text moves to the page, none is copied
      expect(transfer).toEqual(reply.page.map((text) => text.buffer));
      return [reply.id, ...reply.page.map((text) => new TextDecoder().decode(text))];
    });
    const line = (n: number) => `${new Date(n).toISOString()} INFO  [Test] entry ${n}`;
    // An empty meta is left out of the text line but kept in the JSON line.
    const json = (n: number) =>
      `{"date":"${new Date(n).toISOString()}","level":"info","tag":"Test","message":"entry ${n}","meta":{}}`;
    expect(texts).toEqual([
      [1, true],
      [2, `${line(1)}\n${line(2)}`, `${json(1)}\n${json(2)}`],
      [2, `${line(3)}\n${line(4)}`, `${json(3)}\n${json(4)}`],
      [2, line(5), json(5)],
      [2, true],
      [3, true],
    ]);
  });
});

describe('the log worker on the database as the page leaves it', () => {
  const handleAll = async (requests: readonly LogsWorkerRequest[]) => {
    const replies: LogsWriteReply[] = [];
    const handle = createLogsWriteHandler((reply) => replies.push(reply));
    // One request at a time, so the replies of one are complete before the next is handed in.
    for (const request of requests) await handle(request);
    return replies.map((reply) => ('ok' in reply ? reply.ok : 'page'));
  };

  it('deletes only the entries older than the time asked, in a database it made', async () => {
    const database = databaseName();
    const big = { storageSize: 100, storageMaxSize: 100 };
    // The bound is exclusive: clearing before 15 deletes 5 and 10 and keeps 15. Clearing before 1
    // matches nothing and still counts as done.
    expect(
      await handleAll([
        { id: 1, database, entries: [5, 10, 15, 20].map(entry), limits: big },
        { id: 2, database, before: 15 },
        { id: 3, database, before: 1 },
      ]),
    ).toEqual([true, true, true]);
    // the database library opens what the worker made, on its own schema
    expect(await storedMessages(database)).toEqual(['entry 15', 'entry 20']);
  });

  it('adds to what the database library stored, ids going on from its last', async () => {
    const database = databaseName();
    const db = new Dexie(database);
    declareLogsSchema(db);
    // These get ids 1 and 2. The key generator is kept in the database itself, so the worker's
    // connection goes on with 3.
    await db.table('logs').bulkAdd([entry(1), entry(2)]);
    db.close();
    expect(
      await handleAll([
        { id: 1, database, entries: [entry(3)], limits: { storageSize: 10, storageMaxSize: 10 } },
      ]),
    ).toEqual([true]);
    const reopened = new Dexie(database);
    declareLogsSchema(reopened);
    const stored = await reopened.table<StoredLogEntry, number>('logs').toArray();
    reopened.close();
    expect(stored.map((e) => [e.id, e.message])).toEqual([
      [1, 'entry 1'],
      [2, 'entry 2'],
      [3, 'entry 3'],
    ]);
  });

  it('lets the page delete the database under it, and makes it again for the next write', async () => {
    const replies: LogsWriteReply[] = [];
    const handle = createLogsWriteHandler((reply) => replies.push(reply));
    const database = databaseName();
    await handle({ id: 1, database, entries: [entry(1)], limits });
    // its open connection must not hold up the deletion (a reset of the databases)
    await Dexie.delete(database);
    // The deletion closed the handler's connection and dropped it from its map. This request
    // therefore opens a new one, which finds no database and creates the store again.
    await handle({ id: 2, database, entries: [entry(2)], limits });
    expect(replies).toEqual([
      { id: 1, ok: true },
      { id: 2, ok: true },
    ]);
    expect(await storedMessages(database)).toEqual(['entry 2']);
  });

  it.each([
    { schema: 'older', version: 1, written: false },
    { schema: 'newer', version: 5, written: true },
  ])(
    'writes into a database of a $schema schema only when it is newer',
    async ({ version, written }) => {
      const database = databaseName();
      const db = new Dexie(database);
      // Dexie multiplies its version by ten, so these are 10 and 50 against the native 30. Opening
      // at 30 would upgrade the older one, which is aborted and answered as an error. For the
      // newer one it raises a VersionError, after which the database is opened at its own version.
      db.version(version).stores({ logs: '++id, timestamp', other: '++id' });
      await db.table('logs').add(entry(1));
      db.close();
      const answers = await handleAll([{ id: 1, database, entries: [entry(2)], limits }]);
      expect(answers).toEqual([written]);
      // an older one is left as it was, for the page's upgrade
      const reopened = new Dexie(database);
      // Declares the version it was created with, so that reading it back doesn't itself upgrade
      // it.
      reopened.version(version).stores({ logs: '++id, timestamp', other: '++id' });
      const messages = (await reopened.table<StoredLogEntry>('logs').toArray()).map(
        (e) => e.message,
      );
      reopened.close();
      expect(messages).toEqual(written ? ['entry 1', 'entry 2'] : ['entry 1']);
    },
  );
});

/** A worker in this thread: the handler answers through it, or it crashes on demand. */
class InThreadWorker {
  onmessage: ((event: { data: LogsWriteReply }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  crashNext = false;
  /**
   * Looks up `onmessage` at each reply, since the writer assigns it only after the worker is
   * constructed. The transfer list is ignored, so the buffers are shared within the thread, not
   * moved.
   */
  private readonly handle = createLogsWriteHandler((data) => this.onmessage?.({ data }));
  postMessage(request: LogsWorkerRequest) {
    // The request is dropped unanswered and the error comes after `postMessage` has returned.
    if (this.crashNext) queueMicrotask(() => this.onerror?.());
    else void this.handle(request);
  }
  terminate() {
    this.terminated = true;
  }
}

describe('reading the entries in pages by id ranges', () => {
  // The stored ids are 4 to 11. From 6 below 10 the last id is 9, so two pages cover 6 to 7 and 8
  // to 9. From 20 on the count would be negative and is raised to one page, which comes back empty
  // and is not handed over.
  it.each([
    {
      range: undefined,
      pages: [
        [4, 5],
        [6, 7],
        [8, 9],
        [10, 11],
      ],
    },
    {
      range: { from: 6, below: 10 },
      pages: [
        [6, 7],
        [8, 9],
      ],
    },
    { range: { from: 9, below: 10 }, pages: [[9]] },
    { range: { from: 10 }, pages: [[10, 11]] },
    { range: { from: 20 }, pages: [] },
  ])('gives every entry of $range once, oldest first', async ({ range, pages }) => {
    const database = databaseName();
    const db = new Dexie(database);
    declareLogsSchema(db);
    const logs = db.table<StoredLogEntry, number>('logs');
    // a trim took the oldest three
    await logs.bulkAdd(Array.from({ length: 11 }, (_, i) => entry(i + 1)));
    await logs.where(':id').below(4).delete();
    const read: number[][] = [];
    // Reads on the native connection behind Dexie, which the queries above have already opened.
    await readEntryPages(
      db.backendDB(),
      (page) => void read.push(page.map((e) => e.id ?? 0)),
      2,
      range,
    );
    db.close();
    expect(read).toEqual(pages);
  });
});

describe('the page side of the log writer', () => {
  // Only the presence of a global `Worker` is checked by the writer. The worker itself comes from
  // the callback, so these tests set the global just to pass or fail that check.
  const globals = globalThis as { Worker?: unknown };
  const pageWorker = globals.Worker;
  afterEach(() => {
    globals.Worker = pageWorker;
  });

  it('is not there without workers', () => {
    globals.Worker = undefined;
    expect(startLogsWriter(() => new InThreadWorker() as unknown as Worker)).toBeUndefined();
  });

  it('hands over the pages of a read as they come, and stops handing them to a reader that failed', async () => {
    globals.Worker = InThreadWorker;
    const writer = startLogsWriter(() => new InThreadWorker() as unknown as Worker)!;
    const database = databaseName();
    const big = { storageSize: 100, storageMaxSize: 100 };
    await writer.append(database, [1, 2, 3].map(entry), big);
    const pages: string[] = [];
    await writer.read(database, ['text'], 2, (page) =>
      pages.push(new TextDecoder().decode(page[0])),
    );
    expect(pages.map((page) => page.split('\n').length)).toEqual([2, 1]);
    let taken = 0;
    // Three entries at one per page make three pages. The first throws, which removes the waiting
    // read and rejects it with the reader's own error, so later pages find nobody to go to.
    const failing = writer.read(database, ['text'], 1, () => {
      taken += 1;
      throw new Error('reader gone');
    });
    await expect(failing).rejects.toThrow('reader gone');
    expect(taken).toBe(1);
    // the writer goes on
    await writer.append(database, [entry(4)], big);
    expect(await storedMessages(database)).toHaveLength(4);
  });

  it('resolves a write once stored, and rejects what a stopped worker never answered', async () => {
    globals.Worker = InThreadWorker;
    const worker = new InThreadWorker();
    const writer = startLogsWriter(() => worker as unknown as Worker)!;
    const database = databaseName();
    await writer.append(database, [entry(1)], limits);
    expect(await storedMessages(database)).toEqual(['entry 1']);
    // From here on a posted request is met with an error event. That marks the writer broken,
    // terminates the worker and rejects whatever is pending.
    worker.crashNext = true;
    await expect(writer.append(database, [entry(2)], limits)).rejects.toBeInstanceOf(
      LogsWriterStopped,
    );
    expect([writer.broken, worker.terminated]).toEqual([true, true]);
    // Rejected at once, without posting anything, because the writer stays broken.
    await expect(writer.append(database, [entry(3)], limits)).rejects.toBeInstanceOf(
      LogsWriterStopped,
    );
  });
});
