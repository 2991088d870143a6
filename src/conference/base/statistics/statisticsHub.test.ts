// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StatisticsEvents } from '../libraryConstants';
import { setLoggerFactory, silentLoggerFactory } from '../logger';
import { Statistics } from '../statistics';
import { callStatsClientStandIn } from '../testing/callStatsClientStandIn';
import { recordedConnection } from '../testing/statsConnectionStandIn';
import { CallStats, MAX_QUEUED_REPORTS, siteOf } from './callStats';

/**
 * Replaced by a new array before each test and filled by the logger functions installed there.
 */
let logged: string[];
/**
 * Read while the module loads, before a test can put its own client in, so that the reset has the
 * real one to restore.
 */
const defaultConstructor = CallStats.clientConstructor;

/**
 * The integration keeps its state in static fields shared by all hubs, so a queue or backend left
 * by one test would otherwise show up in the next.
 */
function resetCallStats(): void {
  CallStats.backend = null;
  CallStats.backendInitialized = false;
  CallStats.reportsQueue = [];
  CallStats.fabrics.clear();
  CallStats.integrationEnabled = false;
  CallStats.clientConstructor = defaultConstructor;
}

beforeEach(() => {
  logged = [];
  // The arguments are joined into one string, which lets the tests compare whole log lines at
  // every level.
  const keep = (...args: unknown[]) => logged.push(args.map(String).join(' '));
  setLoggerFactory(() => ({ debug: keep, info: keep, log: keep, warn: keep, error: keep }));
  resetCallStats();
  Statistics.init({});
});
afterEach(() => {
  // The set is copied first because dispose takes the hub out of it.
  for (const hub of [...Statistics.instances]) hub.dispose();
  resetCallStats();
  // The loader tests count the scripts in the page head, so none may remain from an earlier test.
  for (const script of document.head.querySelectorAll('script')) script.remove();
  setLoggerFactory(silentLoggerFactory);
});

/**
 * A setup with which the integration is on; tests spread it and override single options to see
 * what turns it off.
 */
const withCallStats = {
  callStatsID: 'id',
  callStatsSecret: 'secret',
  enableCallStats: true,
  confID: 'meet.test/site/room',
  roomName: 'room',
  aliasName: 'stats-anna',
};
/**
 * Builds a new object on each call, so two connections started in one test are separate objects.
 */
const connection = () => Object.assign(recordedConnection([[]]), { peerconnection: {} });

describe('the call-statistics integration', () => {
  // Four ways of reporting are tried, through the hub and through static calls, because each could
  // fill the queue on its own.
  it('queues nothing while it is off, so a service that never starts costs nothing', () => {
    const hub = new Statistics(null, { confID: 'meet.test/room' });
    expect(hub.isCallstatsEnabled()).toBe(false);
    hub.startCallStats(connection(), 'tarvo');
    Statistics.sendLog('{"id":"component_version"}');
    Statistics.sendGetUserMediaFailed(new Error('denied'));
    Statistics.sendActiveDeviceListEvent([{ deviceId: 'mic' }]);
    expect(CallStats.reportsQueue).toEqual([]);
    expect(hub.callsStatsInstances.size).toBe(0);
  });

  // Each row changes one condition of a setup that would otherwise be on, so a failing row points
  // at the condition that no longer counts.
  it.each([
    ['disabled third-party requests', { disableThirdPartyRequests: true }, withCallStats],
    ['no secret', {}, { ...withCallStats, callStatsSecret: undefined }],
    ['a lost threshold draw', {}, { ...withCallStats, enableCallStats: false }],
  ])('stays off with %s', (_what, init, options) => {
    Statistics.init(init);
    expect(new Statistics(null, options).isCallstatsEnabled()).toBe(false);
  });

  it('keeps an application log until the first fabric registers, then reports it', () => {
    const hub = new Statistics(null, withCallStats);
    Statistics.sendLog('{"id":"component_version"}');
    expect(CallStats.reportsQueue).toHaveLength(1);

    const client = callStatsClientStandIn();
    CallStats.clientConstructor = () => client.Client;
    // The site is left undefined on purpose: the "site" expected in the initialize call below has
    // to be derived from the conference ID.
    expect(CallStats.initBackend({ ...withCallStats, siteID: undefined })).toBe(true);
    hub.startCallStats(connection(), 'tarvo');
    // The client answers only after the fabric was asked for. The expected calls therefore show
    // that initialization comes first, the fabric next and the queued log last.
    client.answerInit('success');
    expect(client.calls).toEqual([
      ['initialize', 'id', { aliasName: 'stats-anna', userName: undefined }, { siteID: 'site' }],
      ['addNewFabric', 'tarvo', 'meet.test/site/room', { remoteEndpointType: 'server' }],
      ['reportError', 'applicationLog', 'meet.test/site/room', '{"id":"component_version"}'],
    ]);
    expect(CallStats.reportsQueue).toEqual([]);
    expect(logged).toContain('CallStats Status: err=success msg=undefined');
    // The backend is shared by the whole page, so a second initialization has to fail loudly
    // instead of replacing the first.
    expect(() => CallStats.initBackend(withCallStats)).toThrow(
      'CallStats backend has been initialized already!',
    );
  });

  it('keeps only the newest reports of a service that does not start', () => {
    new Statistics(null, withCallStats);
    for (let i = 0; i < MAX_QUEUED_REPORTS + 20; i++) Statistics.sendLog(`line ${i}`);
    expect(CallStats.reportsQueue).toHaveLength(MAX_QUEUED_REPORTS);
    expect(CallStats.reportsQueue[0]).toMatchObject({ error: 'line 20' });
  });

  it('sends no application log at all when one hub disables them', () => {
    new Statistics(null, withCallStats);
    // The first hub still allows application logs; the static sendLog serves both, so one refusal
    // has to be enough.
    new Statistics(null, { ...withCallStats, callStatsApplicationLogsDisabled: true });
    Statistics.sendLog('quiet');
    expect(CallStats.reportsQueue).toEqual([]);
  });

  // The site is the last segment but one, so "a/b/c/d" gives "c". With only one or two segments
  // there is no site, and "/" stands in for it.
  it.each([
    ['meet.test/site/room', 'site'],
    ['a/b/c/d', 'c'],
    ['room', '/'],
    ['meet.test/room', '/'],
  ])('takes the site of %s as %s', (confID, site) => {
    expect(siteOf(confID)).toBe(site);
  });

  // The integration is on here but no client was ever created, so the promise must reject instead
  // of staying pending.
  it('rejects feedback without a client', async () => {
    const hub = new Statistics(null, withCallStats);
    await expect(hub.sendFeedback(5, 'хорошо')).rejects.toThrow(
      'Failed to submit feedback to CallStats - no backend',
    );
  });
});

describe('loading the call-statistics client script', () => {
  const scripts = () => Array.from(document.head.querySelectorAll('script'));

  // The rows match the refusals of untrustedReason in turn: no address, a wrong protocol, and a
  // hash that is not of the SHA-2 form it accepts.
  it.each([
    ['no address', {}],
    ['an address that is not HTTPS', { customScriptUrl: 'http://127.0.0.1/client.js' }],
    [
      'an HTTPS address without a hash',
      { customScriptUrl: 'https://127.0.0.1/client.js', customScriptIntegrity: 'md5-abc' },
    ],
  ])('loads nothing from %s', (_what, script) => {
    new Statistics(null, { ...withCallStats, ...script });
    expect(scripts()).toEqual([]);
    // Only the start of the message is matched, so the wording of the reasons can change without
    // breaking this test.
    expect(logged).toContainEqual(
      expect.stringMatching(/^The call-statistics script is not loaded: /),
    );
  });

  it('loads a configured HTTPS script pinned to its hash, once per page', () => {
    const script = {
      customScriptUrl: 'https://127.0.0.1/client.js',
      customScriptIntegrity:
        'sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC',
    };
    new Statistics(null, { ...withCallStats, ...script });
    // The second hub asks for the same script again; the list expected below has one element, so
    // this must not add another.
    new Statistics(null, { ...withCallStats, ...script });
    expect(scripts().map((s) => [s.src, s.integrity, s.crossOrigin])).toEqual([
      [script.customScriptUrl, script.customScriptIntegrity, 'anonymous'],
    ]);
  });
});

describe('the statistics hub', () => {
  it('says it is going before it is disposed of, stops its collectors and leaves the live hubs', async () => {
    const hub = new Statistics(null, {});
    const heard: string[] = [];
    hub.addBeforeDisposedListener(() => heard.push('before_disposed'));
    // Should a report arrive, it would appear in the list as well, so the exact comparison below
    // also shows that none was emitted.
    hub.addListener(StatisticsEvents.CONNECTION_STATS, () => heard.push('stats'));
    await hub.startRemoteStats(connection());
    // Collectors are stored by connection id, which is 1 for this connection. The reference is
    // taken now because disposing empties the map.
    const collector = hub.rtpStatsMap.get(1)!;
    hub.dispose();
    expect(heard).toEqual(['before_disposed']);
    expect(collector.statsIntervalId).toBeNull();
    expect(hub.rtpStatsMap.size).toBe(0);
    expect(Statistics.instances.has(hub)).toBe(false);
  });

  it('starts no collector for a connection stopped, or a hub disposed of, while its code loads', async () => {
    const hub = new Statistics(null, {});
    // The promise is deliberately not awaited yet, so that the stop below arrives while the start
    // is still pending.
    const stopped = hub.startRemoteStats(connection());
    hub.stopRemoteStats({ id: 1 });
    await stopped;
    expect(hub.rtpStatsMap.size).toBe(0);
    // Two overlapping starts with the same connection id must end in a single collector, or one of
    // them would poll on with nothing left to stop it.
    const restarted = [hub.startRemoteStats(connection()), hub.startRemoteStats(connection())];
    await Promise.all(restarted);
    expect(hub.rtpStatsMap.size).toBe(1);
    hub.dispose();
    const late = new Statistics(null, {});
    const disposed = late.startRemoteStats(connection());
    // Disposing before the await is the point: the pending start has to notice that its hub is
    // gone when it resumes.
    late.dispose();
    await disposed;
    expect(late.rtpStatsMap.size).toBe(0);
  });

  it('adds no audio-level listener while audio levels are off', () => {
    Statistics.init({ disableAudioLevels: true });
    const hub = new Statistics(null, {});
    // The call itself must not fail; the listener is just not registered, as the count of 0 shows.
    hub.addAudioLevelListener(() => {});
    expect(hub.eventEmitter.listenerCount(StatisticsEvents.AUDIO_LEVEL)).toBe(0);
  });

  // The event is logged as JSON with its name and properties, so the whole line can be compared. A
  // missing event must lead to a warning and not to an exception.
  it('logs an event it sends with sendAnalyticsAndLog, and warns without one', () => {
    Statistics.sendAnalyticsAndLog('feedback', { rating: 4 });
    Statistics.sendAnalyticsAndLog(undefined);
    expect(logged).toContain('{"name":"feedback","properties":{"rating":4}}');
    expect(logged).toContain('No event or event name given.');
  });
});
