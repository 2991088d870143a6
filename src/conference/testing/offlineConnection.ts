// A connection that never connects, fresh for each test: enough to make conferences and drive
// them by the events of their room, RTC object and XMPP service object. What the statistics
// hub sends (analytics, log lines) is kept for the test to read.
import { afterEach, beforeEach, vi } from 'vitest';
import { type AnalyticsEvent, Statistics } from '../base/statistics';
import type { TarvoConference } from '../core/conference/tarvoConference';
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
  const conferences: TarvoConference[] = [];
  beforeEach(() => {
    if (logs) logs.length = 0;
    analytics.length = 0;
    sentLogs.length = 0;
    Statistics.setSink({
      analytics: (event) => analytics.push(event),
      log: (text) => sentLogs.push(text),
    });
    const made = new TarvoConnection('vamo', undefined, offlineOptions);
    const init = made.initTarvoConference.bind(made);
    made.initTarvoConference = (...args) => {
      const conference = init(...args);
      conferences.push(conference);
      return conference;
    };
    connection = made;
  });
  afterEach(async () => {
    vi.useRealTimers();
    // a conference left standing would fire its timers (the session-initiate watchdog, a
    // deferred peer-to-peer start) into a later test
    for (const conference of conferences.splice(0)) {
      if (conference.room) await conference.leave().catch(() => {});
    }
    Statistics.setSink({});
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
