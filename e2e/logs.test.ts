import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevStack, startDevStack } from '../stack/dev';
import { launchBrowser } from './ready';

// The page that npm start serves keeps its log in "vamo.logs" from its very first entries, and
// recovers from a log database it can't migrate without touching other local data.

/** A page of the app's origin that doesn't run the app, to prepare its databases. */
const QUIET_PATH = 'fonts/OFL.txt';

type Row = Record<string, unknown>;

/** Every row of a table, read with the page's own IndexedDB. */
const readTable = (page: Page, database: string, table: string) =>
  page.evaluate(
    ([name, store]) =>
      new Promise<{ version: number; rows: Row[] }>((resolve, reject) => {
        const request = indexedDB.open(name!);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(store!)) {
            db.close();
            resolve({ version: db.version, rows: [] });
            return;
          }
          const all = db.transaction(store!).objectStore(store!).getAll();
          all.onsuccess = () => {
            db.close();
            resolve({ version: db.version, rows: all.result as Row[] });
          };
          all.onerror = () => reject(all.error);
        };
      }),
    [database, table],
  );

/**
 * Leaves "vamo.logs" in the layout of an earlier version (another primary key: it can't be
 * upgraded in place) and a recording in "vamo.roomRecording".
 */
const seedOldDatabases = (page: Page) =>
  page.evaluate(async () => {
    type Store = { name: string; keyPath: string; indexes?: string[] };
    const create = (name: string, stores: Store[], row: Row) =>
      new Promise<void>((resolve, reject) => {
        const removal = indexedDB.deleteDatabase(name);
        removal.onerror = () => reject(removal.error);
        removal.onsuccess = () => {
          const request = indexedDB.open(name, 20);
          request.onupgradeneeded = () => {
            for (const store of stores) {
              const made = request.result.createObjectStore(store.name, { keyPath: store.keyPath });
              for (const index of store.indexes ?? []) made.createIndex(index, index);
            }
          };
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const first = stores[0]!.name;
            const put = db.transaction(first, 'readwrite').objectStore(first).put(row);
            put.onsuccess = () => {
              db.close();
              resolve();
            };
            put.onerror = () => reject(put.error);
          };
        };
      });
    await create('vamo.logs', [{ name: 'logs', keyPath: 'uuid' }], {
      uuid: 'old',
      message: 'from an older version',
    });
    // a recording of today, in the layout the app keeps them in
    await create(
      'vamo.roomRecording',
      [
        { name: 'roomRecords', keyPath: 'id', indexes: ['started'] },
        { name: 'videoChunks', keyPath: 'id', indexes: ['sessionId', 'created'] },
      ],
      { id: 'r1', title: 'kept', started: Date.now() },
    );
  });

describe('the log database of the page', () => {
  let stack: DevStack;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    stack = await startDevStack({ port: 0 });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await stack?.stop();
  });
  const freshPage = async () => {
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    return { page, loads, console };
  };
  const ready = (page: Page) =>
    expect.poll(() => page.getByTestId('runtime-status').getAttribute('data-status')).toBe('ready');
  const messages = async (page: Page) =>
    (await readTable(page, 'vamo.logs', 'logs')).rows.map((row) => `[${row.tag}] ${row.message}`);

  it('stores the entries written before the log manager existed, first', async () => {
    const { page } = await freshPage();
    await page.goto(stack.appUrl);
    await ready(page);
    await expect
      .poll(() => messages(page))
      .toEqual(expect.arrayContaining(['[App] === Starting the app ===']));
    const stored = await messages(page);
    // Logged while the modules were bound, long before the database opened.
    expect(stored.slice(0, 3)).toEqual([
      '[App] === Starting the app ===',
      expect.stringMatching(/^\[App\] App version: \d+\.\d+\.\d+$/),
      expect.stringMatching(/^\[App\] User agent: Mozilla\/5\.0 /),
    ]);
    const { version, rows } = await readTable(page, 'vamo.logs', 'logs');
    expect(version).toBe(30);
    expect(rows[0]).toMatchObject({
      id: 1,
      level: 'info',
      tag: 'App',
      meta: { consoleOutput: 'true' },
    });
  });

  it('resets only a log database it cannot migrate, once per tab, and keeps the recordings', async () => {
    const { page, loads, console } = await freshPage();
    await page.goto(stack.appUrl + QUIET_PATH);
    await seedOldDatabases(page);
    loads.length = 0;

    await page.goto(stack.appUrl);
    // The first start drops "vamo.logs" and restarts; the second starts on a fresh database.
    await expect.poll(() => loads.length).toBe(2);
    await ready(page);
    await expect
      .poll(() => messages(page))
      .toEqual(expect.arrayContaining(['[App] === Starting the app ===']));
    expect((await readTable(page, 'vamo.logs', 'logs')).version).toBe(30);
    expect((await readTable(page, 'vamo.roomRecording', 'roomRecords')).rows).toMatchObject([
      { id: 'r1', title: 'kept' },
    ]);

    // The same fault again in this tab: no second reset, the error stays on the console.
    await page.goto(stack.appUrl + QUIET_PATH);
    await seedOldDatabases(page);
    loads.length = 0;
    console.length = 0;
    await page.goto(stack.appUrl);
    await ready(page);
    await expect
      .poll(() => console.some((text) => text.includes('was reset once already')))
      .toBe(true);
    expect(loads).toHaveLength(1);
    expect((await readTable(page, 'vamo.logs', 'logs')).rows).toEqual([
      { uuid: 'old', message: 'from an older version' },
    ]);
  });
});
