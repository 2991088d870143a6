import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../kernel';
import type { StoredLogEntry } from '../logs/format';
import { type CrashReportRecord, createCrashReporter, reportError } from './crashReporter';

// The client's code comes from the network; an offline page can't load it.
vi.mock('@sentry/browser', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('crash reports on a page that cannot load the client', () => {
  const unhandled: unknown[] = [];
  const listen = (reason: unknown) => unhandled.push(reason);
  afterEach(() => {
    process.off('unhandledRejection', listen);
  });

  it('drops what is reported, leaving no promise rejected unheard', async () => {
    process.on('unhandledRejection', listen);
    const reports = createEventBus<CrashReportRecord>();
    createCrashReporter({
      config: { dsn: 'https://key@reports.example/41' },
      logManager: { logEntry$: new Subject<StoredLogEntry>() },
      reports,
      post: async () => {},
    });
    reports({ message: 'Что-то пошло не так', contexts: {} });
    expect(reportError(new Error('boom'))).toBe('');
    // a rejection left unheard is told once the microtasks have run out
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
  });
});
