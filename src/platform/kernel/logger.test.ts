/*
 * Checks that the ring buffer keeps the newest items in order and that logger calls become entries
 * with the right tag, level, meta and time. The logger tests share module-wide state: one entry
 * stream, one global meta record and one early-entry buffer. A test that subscribes or sets global
 * meta therefore undoes it. Entries are published synchronously, so captured ones can be read
 * right after the call.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createLogger,
  getBufferedLogEntries,
  type LogEntry,
  lazyLogger,
  logEvent$,
  logMeta,
  setLogBuffering,
  silentLogger,
} from './logger';
import { createRingBuffer } from './ringBuffer';

describe('ring buffer', () => {
  it.each([
    { appends: 3, first: 1, last: 3 },
    { appends: 1000, first: 1, last: 1000 },
    { appends: 1001, first: 2, last: 1001 },
    { appends: 2500, first: 1501, last: 2500 },
  ])(
    'after $appends appends holds entries $first to $last, oldest first',
    ({ appends, first, last }) => {
      const buffer = createRingBuffer<number>(1000);
      // With 2500 appends into 1000 places the oldest 1500 are dropped, leaving 1501 to 2500; 1001
      // appends drop just the entry 1.
      for (let i = 1; i <= appends; i++) buffer.push(i);
      const items = buffer.toArray();
      expect(items).toHaveLength(last - first + 1);
      expect(items[0]).toBe(first);
      expect(items.at(-1)).toBe(last);
      // Comparing neighbours catches a wrong order in the middle, which the two end checks would
      // miss.
      expect(items.every((item, i) => i === 0 || item === (items[i - 1] as number) + 1)).toBe(true);
    },
  );

  it('starts over after clearing', () => {
    const buffer = createRingBuffer<number>(2);
    // Three items in two places make the buffer wrap before it is cleared, so a leftover position
    // or count would show in the next read.
    [1, 2, 3].forEach((n) => {
      buffer.push(n);
    });
    buffer.clear();
    expect(buffer.toArray()).toEqual([]);
    buffer.push(4);
    expect(buffer.toArray()).toEqual([4]);
  });
});

describe('loggers', () => {
  function capture() {
    const entries: LogEntry[] = [];
    // The stream replays nothing, so only entries written after this point are captured.
    const subscription = logEvent$.subscribe((e) => entries.push(e));
    return { entries, stop: () => subscription.unsubscribe() };
  }

  it('chains sub-logger tags with dots and overlays their meta', () => {
    const { entries, stop } = capture();
    const locator = createLogger('ServiceLocator', { area: 'net' });
    const flags = locator.getLogger('Flags', { part: 'flags' });
    // `Env` passes no meta of its own and so inherits both the `area` of the locator and the
    // `part` of `flags`.
    flags.getLogger('Env').warn('missing', 42);
    flags.withMeta({ part: 'override' }).log('hello');
    stop();
    expect(entries.map((e) => [e.level, e.tag, e.messages, e.meta])).toEqual([
      ['warn', 'ServiceLocator.Flags.Env', ['missing', 42], { area: 'net', part: 'flags' }],
      ['info', 'ServiceLocator.Flags', ['hello'], { area: 'net', part: 'override' }],
    ]);
  });

  it("merges the global meta into every entry, the logger's own keys winning", () => {
    const { entries, stop } = capture();
    logMeta.set('roomId', 'global-room');
    logMeta.set('clientId', 'c1');
    createLogger('Room', { roomId: 'own-room' }).info('joined');
    // Meta is merged when the call is made, so the first entry still holds `clientId` after this
    // removal.
    logMeta.remove('clientId');
    createLogger('Other').info('x');
    logMeta.clear();
    stop();
    expect(entries[0]?.meta).toEqual({ roomId: 'own-room', clientId: 'c1' });
    expect(entries[1]?.meta).toEqual({ roomId: 'global-room' });
  });

  it('stamps entries with the time of the call and publishes them synchronously', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const { entries, stop } = capture();
    createLogger('T').debug('now');
    expect(entries[0]?.timestamp).toBe(1_700_000_000_000);
    stop();
    vi.useRealTimers();
  });

  it('buffers early entries until buffering is switched off, which empties the buffer', () => {
    // Entries of the earlier tests are still in the shared buffer, so the growth is measured from
    // the current length.
    const before = getBufferedLogEntries().length;
    createLogger('Early').info('one');
    expect(getBufferedLogEntries()).toHaveLength(before + 1);
    setLogBuffering(false);
    expect(getBufferedLogEntries()).toEqual([]);
    createLogger('Late').info('not kept');
    expect(getBufferedLogEntries()).toEqual([]);
    setLogBuffering(true);
    expect(getBufferedLogEntries()).toEqual([]);
    createLogger('Again').info('kept');
    expect(getBufferedLogEntries().map((e) => e.tag)).toEqual(['Again']);
  });

  it('makes a lazy logger at its first call only, and a silent logger emits nothing', () => {
    const { entries, stop } = capture();
    const get = lazyLogger('Lazy');
    expect(entries).toHaveLength(0);
    expect(get()).toBe(get());
    // Both derivations return the silent logger itself, so the whole chain stays silent.
    silentLogger.getLogger('x').withMeta({ a: 'b' }).error('dropped');
    stop();
    expect(entries).toHaveLength(0);
    expect(get().tag).toBe('Lazy');
  });
});
