// A connection that never connects, fresh for each test: enough to make conferences and drive
// them by the events of their room, RTC object and XMPP service object. What the statistics
// hub sends (analytics, log lines) is kept for the test to read.
import { afterEach, beforeEach, vi } from 'vitest';
import { type AnalyticsEvent, Statistics } from '../core/base/statistics';
import { TarvoConnection } from '../core/connection/tarvoConnection';

export const offlineOptions = {
  hosts: { domain: 'meet.test', muc: 'conference.meet.test' },
  serviceUrl: 'ws://127.0.0.1:9/xmpp-websocket',
};

/** `logs`, when given, is emptied before each test too. */
export function offlineConnectionPerTest(logs?: unknown[]) {
  const analytics: AnalyticsEvent[] = [];
  const sentLogs: string[] = [];
  let connection: TarvoConnection | undefined;
  beforeEach(() => {
    if (logs) logs.length = 0;
    analytics.length = 0;
    sentLogs.length = 0;
    Statistics.setSink({
      analytics: (event) => analytics.push(event),
      log: (text) => sentLogs.push(text),
    });
    connection = new TarvoConnection('vamo', undefined, offlineOptions);
  });
  afterEach(() => {
    Statistics.setSink({});
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return {
    analytics,
    sentLogs,
    get connection(): TarvoConnection {
      if (!connection) throw new Error('no connection outside a test');
      return connection;
    },
  };
}
