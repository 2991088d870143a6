// Reading the log database for the diagnostics archive in Chromium, where two log workers read
// and format its halves.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabaseLayer } from '../database/testing/testLayer';
import { bindModule } from '../kernel';
import { encodeLogPage, type StoredLogEntry } from './format';
import { LogsStorage, LogsStorageModule } from './logsStorage';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Runs the cleanups last in, first out, and empties the list for the next test.
  while (cleanups.length) cleanups.pop()!();
});

describe('the formatted pages of the log database', () => {
  it('are the stored entries in their order, formatted as on the page, whichever worker read them', async () => {
    const layer = createTestDatabaseLayer();
    bindModule(layer.container, LogsStorageModule);
    cleanups.push(() => layer.api.destroy());
    layer.api.initialize();
    const storage = layer.container.resolve(LogsStorage);
    const entries: StoredLogEntry[] = Array.from({ length: 95 }, (_, i) => ({
      timestamp: Date.UTC(2024, 0, 1) + i,
      level: i % 7 === 0 ? 'warn' : 'info',
      tag: 'Room',
      meta: { roomId: 'r1', password: `p${i}` },
      message: `entry ${i} «ü»`,
    }));
    await storage.append(entries.slice(0, 50));
    await storage.append(entries.slice(50));
    const stored = await storage.getAllEntries();
    const decoder = new TextDecoder();
    const pages: string[][] = [];
    // With ids 1 to 95 the workers split at 1 + ceil(95 / 2) = 49. The older half has 48 entries
    // and the newer 47, five pages each at ten per page, which makes the ten expected below. A
    // single read would also give ten.
    await storage.readFormattedPages(
      ['text', 'json'],
      (page) => void pages.push(page.map((text) => decoder.decode(text))),
      10,
    );
    const [text, json] = encodeLogPage(stored, ['text', 'json']).map((t) => decoder.decode(t));
    // A page's text ends without a line break, so joining the pages with one must give exactly the
    // text of formatting all entries at once.
    expect(pages.map((page) => page[0]).join('\n')).toBe(text);
    expect(pages.map((page) => page[1]).join('\n')).toBe(json);
    expect(pages).toHaveLength(10);
    // Stands for the password of entry 3 and also matches those of 30 to 39.
    expect(json).not.toContain('p3');
  });
});
