/*
 * Routes a conference's measurements and call events to listeners, to the call-statistics client
 * and to an installed sink. Each hub keeps its pollers and its call-statistics instances in maps
 * keyed by connection id, while intervals, switches, the analytics adapter and the sink are shared
 * by the whole module. Hubs and collectors read the static settings when they are created, so
 * `init` has to run first to affect them. Remote and long-task collectors are handed the hub's own
 * emitter for their readings. Library-wide reports walk the set of live hubs, which a hub enters
 * in its constructor and leaves in `dispose`.
 */
import { browser } from './browserCapabilities';
import type { Listener } from './eventEmitter';
import { StatisticsEvents } from './libraryConstants';
import { Listenable } from './listenable';
import { getLogger } from './logger';
import {
  AnalyticsAdapter,
  type AnalyticsAdapter as AnalyticsAdapterType,
  type AnalyticsAttributes,
  type AnalyticsEvent,
} from './statistics/analyticsAdapter';
import { CallStats, type CallStatsPeerConnection } from './statistics/callStats';
import { LocalStatsCollector, type LocalStatsTrack } from './statistics/localStatsCollector';
import type { PerformanceObserverStats } from './statistics/performanceObserverStats';
import type { RTPStatsCollector } from './statistics/rtpStatsCollector';
import { loadTrustedScript, untrustedReason } from './statistics/scriptLoader';
import type { StatisticsEventMap, StatsPeerConnection } from './statistics/statsTypes';
import { TarvoTrackError } from './tarvoTrackError';

export type { AnalyticsAttributes, AnalyticsEvent } from './statistics/analyticsAdapter';
export type {
  ConnectionStatsReport,
  StatisticsEventMap,
  StatsPeerConnection,
  TransportRecord,
} from './statistics/statsTypes';

const logger = getLogger('modules/statistics/statistics');

/** Where analytics events and statistics log lines go; the app installs its own. */
export interface StatisticsSink {
  /**
   * Called as a plain function, without its sink as `this`. Leaving it out makes `setSink` give
   * the adapter an empty handler list.
   */
  analytics?(event: AnalyticsEvent): void;
  /**
   * May throw: `sendLog` catches the error, and the text still goes on to the call-statistics
   * instances.
   */
  log?(text: string): void;
}

/**
 * Starts empty, so a log line sent before `setSink` reaches the logger and call statistics but is
 * not kept for a later sink.
 */
let sink: StatisticsSink = {};
const analytics: AnalyticsAdapterType = new AnalyticsAdapter();

/** The library's initialisation options the hub reads. */
export interface StatisticsInitOptions {
  /**
   * Absent counts as "levels on", since `init` stores the negation of this option.
   */
  readonly disableAudioLevels?: boolean;
  /**
   * Typed `unknown` because `init` checks it at run time: a text such as "5000" is ignored and the
   * current interval stays.
   */
  readonly pcStatsInterval?: unknown;
  readonly audioLevelsInterval?: unknown;
  readonly longTasksStatsInterval?: unknown;
  readonly disableThirdPartyRequests?: boolean;
}

/** What a conference tells its hub about itself. */
export interface StatisticsOptions {
  readonly aliasName?: string;
  readonly userName?: string;
  readonly confID?: string;
  readonly siteID?: string;
  /** The call-statistics client script: loaded only from here, and only with its hash. */
  readonly customScriptUrl?: string;
  /**
   * Needed together with the URL; if either is missing, no script is requested.
   */
  readonly customScriptIntegrity?: string;
  readonly callStatsID?: string;
  readonly callStatsSecret?: string;
  readonly callStatsApplicationLogsDisabled?: boolean;
  readonly enableCallStats?: boolean;
  readonly roomName?: string;
  readonly applicationName?: string;
  readonly getWiFiStatsMethod?: unknown;
  readonly configParams?: unknown;
}

/**
 * One connection object serves both the statistics poller and the call-statistics instance, so it
 * has to satisfy both types.
 */
type HubPeerConnection = StatsPeerConnection & CallStatsPeerConnection;

/** The conference the long-task observer follows. */
interface JoinLeaveSource {
  on(event: string, listener: () => void): unknown;
}

/**
 * Shared by all hubs so that the script is requested at most once per page. It is set only after
 * the URL and hash pass their check, so a refused hub leaves a later one free to try.
 */
let callStatsScriptRequested = false;

/** Starts the outside client once its script is in, unless one runs already. */
function startCallStatsBackend(options: StatisticsOptions): void {
  if (CallStats.isBackendInitialized()) return;
  // The casts below only satisfy the compiler; the option values are not checked at run time here.
  const started = CallStats.initBackend({
    ...options,
    configParams: options.configParams as Record<string, unknown> | undefined,
    getWiFiStatsMethod: options.getWiFiStatsMethod as (() => Promise<string>) | undefined,
    browserName: browser.getName(),
  });
  if (!started) logger.error('CallStats Backend initialization failed bad');
}

/**
 * The statistics hub. Each conference owns one: it polls every peer connection's statistics,
 * measures audio levels and long tasks when asked to, and forwards call events to the
 * call-statistics service when that integration is on. Its static side is the library's one
 * road for analytics events and statistics log lines.
 */
export class Statistics extends Listenable<StatisticsEventMap> {
  static readonly analytics = analytics;
  /** The hubs not yet disposed of. */
  static readonly instances = new Set<Statistics>();
  /**
   * Static because a local track is not tied to a hub; `stopLocalStats` finds its entry by the
   * stream.
   */
  static readonly localStats: LocalStatsCollector[] = [];
  static readonly LOCAL_JID = 'local';
  /** Audio levels are polled only when the library is told to; the application is not. */
  static audioLevelsEnabled = false;
  static pcStatsInterval = 10000;
  static audioLevelsInterval = 200;
  /**
   * While undefined, the long-task observer uses `pcStatsInterval` instead.
   */
  static longTasksStatsInterval: number | undefined;
  static disableThirdPartyRequests: boolean | undefined = false;

  /**
   * Kept untyped and used only by `sendDominantSpeakerEvent`, which tests for the method before it
   * calls it.
   */
  readonly xmpp: unknown;
  readonly options: StatisticsOptions;
  /**
   * Holds collectors that have started; one whose code is still loading has an entry in the
   * request map instead.
   */
  readonly rtpStatsMap = new Map<number | string, RTPStatsCollector>();
  /** Starts waiting for the collector's code, by connection. */
  private readonly remoteStatsRequests = new Map<number | string, object>();
  /**
   * Its size matters as well as its content: `stopCallStats` announces the end when the last entry
   * is about to go.
   */
  readonly callsStatsInstances = new Map<number | string, CallStats>();
  readonly callStatsIntegrationEnabled: boolean;
  /**
   * Stays false while the integration is off, even if the option asks for logs to be disabled.
   */
  callStatsApplicationLogsDisabled = false;
  /**
   * Remains undefined until the observer's code has loaded, not just until it is attached.
   */
  performanceObserverStats: PerformanceObserverStats | undefined;

  /**
   * A repeated call treats its options unevenly: intervals that are not given keep their values,
   * but the two switches are overwritten. After `init({ pcStatsInterval: 5000 })`, a call of
   * `init({})` leaves 5000 in place, turns audio levels on and clears the third-party switch.
   */
  static init(options: StatisticsInitOptions): void {
    Statistics.audioLevelsEnabled = !options.disableAudioLevels;
    // Tests the type and not truthiness, so 0 is accepted as a number and also passes the `??`
    // below.
    const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
    Statistics.pcStatsInterval = number(options.pcStatsInterval) ?? Statistics.pcStatsInterval;
    Statistics.audioLevelsInterval =
      number(options.audioLevelsInterval) ?? Statistics.audioLevelsInterval;
    Statistics.longTasksStatsInterval =
      number(options.longTasksStatsInterval) ?? Statistics.longTasksStatsInterval;
    Statistics.disableThirdPartyRequests = options.disableThirdPartyRequests;
  }

  constructor(xmpp: unknown, options: StatisticsOptions = {}) {
    super();
    this.xmpp = xmpp;
    this.options = options;
    // Decided once: id, secret and the enable flag must all be truthy, and third-party requests
    // must not be disabled. A later `init` does not change it for this hub.
    this.callStatsIntegrationEnabled = Boolean(
      options.callStatsID &&
        options.callStatsSecret &&
        options.enableCallStats &&
        Statistics.disableThirdPartyRequests !== true,
    );
    if (this.callStatsIntegrationEnabled) {
      // The flag is static, so one integrated conference turns it on for the whole page; nothing
      // in this class turns it off again.
      CallStats.integrationEnabled = true;
      this.callStatsApplicationLogsDisabled = Boolean(options.callStatsApplicationLogsDisabled);
      this.loadCallStatsScript();
    }
    // Registered last, so the static reports meet only hubs whose fields are set.
    Statistics.instances.add(this);
  }

  private loadCallStatsScript(): void {
    if (callStatsScriptRequested || CallStats.isBackendInitialized()) return;
    const url = this.options.customScriptUrl;
    const integrity = this.options.customScriptIntegrity;
    const reason = untrustedReason({ url, integrity });
    // The tests of `url` and `integrity` also narrow both to strings for the load call below.
    if (reason || !url || !integrity) {
      logger.warn(`The call-statistics script is not loaded: ${reason}`);
      return;
    }
    // Set before the load begins, so a hub created while the script is still on its way does not
    // request it again.
    callStatsScriptRequested = true;
    if (!this.options.confID) logger.warn('"confID" is not defined');
    // The callback closes over this hub, so the options of the hub that requested the script are
    // the ones that start the shared client.
    loadTrustedScript(
      { url, integrity },
      () => startCallStatsBackend(this.options),
      (error) => logger.error('The call-statistics script failed to load', error),
    );
  }

  /** Installs where events and log lines go from now on. */
  static setSink(next: StatisticsSink): void {
    sink = next;
    // The analytics receiver is captured here, so replacing that property on the sink later has no
    // effect until `setSink` runs again. The `log` receiver, in contrast, is looked up on each
    // call.
    const receive = next.analytics;
    // Handing over handlers also makes the adapter replay the events it cached while it had none.
    analytics.setAnalyticsHandlers(
      receive ? [{ sendEvent: (event) => receive(event), setUserProperties: () => {} }] : [],
    );
  }

  // ---- peer-connection statistics ------------------------------------------------------------

  /**
   * Starts polling the connection's statistics once the collector's code is in (it loads apart
   * from the library: a join needs none of it); a stop (or a
   * newer start) before that wins. Settles when the collector runs, or when it never will.
   */
  async startRemoteStats(pc: HubPeerConnection): Promise<void> {
    // Cancels a pending start and stops a running collector, so an id has at most one collector at
    // a time.
    this.stopRemoteStats(pc);
    // An empty object serves as a token compared by identity. If start A is followed by start B
    // during the load, the map holds B's token; A sees that it is not its own and returns, and B
    // alone creates a collector.
    const request = {};
    this.remoteStatsRequests.set(pc.id, request);
    try {
      const { RTPStatsCollector } = await import('./statistics/rtpStatsCollector');
      // Must come after the await, the point at which a stop, a newer start or `dispose` can have
      // intervened.
      if (this.remoteStatsRequests.get(pc.id) !== request) return;
      this.remoteStatsRequests.delete(pc.id);
      const collector = new RTPStatsCollector(
        pc,
        Statistics.audioLevelsInterval,
        Statistics.pcStatsInterval,
        this.eventEmitter,
      );
      // Started before it is stored: if the start throws, the map keeps no entry for a collector
      // that never ran.
      collector.start(Statistics.audioLevelsEnabled);
      this.rtpStatsMap.set(pc.id, collector);
    } catch (error) {
      // Removes only this call's own token, since a newer start may have put its token there. The
      // error is logged and not rethrown, so callers need not handle a rejection.
      if (this.remoteStatsRequests.get(pc.id) === request) this.remoteStatsRequests.delete(pc.id);
      logger.error(`Failed to start collecting remote statistics: ${error}`);
    }
  }

  /**
   * Dropping the token is what cancels a start still waiting for its code; that start finds the
   * mismatch and gives up. A connection without a collector is otherwise left alone, so repeated
   * stops do no harm.
   */
  stopRemoteStats(pc: { id: number | string }): void {
    this.remoteStatsRequests.delete(pc.id);
    const collector = this.rtpStatsMap.get(pc.id);
    if (!collector) return;
    collector.stop();
    this.rtpStatsMap.delete(pc.id);
  }

  /**
   * Reaches the collectors running now, except peer-to-peer ones. The list is not stored here, so
   * a collector started later receives it only with the next call.
   */
  setSpeakerList(speakerList: readonly string[]): void {
    for (const collector of this.rtpStatsMap.values()) {
      if (!collector.peerconnection.isP2P) collector.setSpeakerList(speakerList);
    }
  }

  /** Hears audio levels, while they are polled at all. */
  addAudioLevelListener(listener: Listener<StatisticsEventMap['statistics.audioLevel']>): void {
    if (Statistics.audioLevelsEnabled) this.addListener(StatisticsEvents.AUDIO_LEVEL, listener);
  }

  /**
   * Guarded like the add: with levels off nothing was registered. The pair matches only while the
   * switch keeps its value between the two calls.
   */
  removeAudioLevelListener(listener: Listener<StatisticsEventMap['statistics.audioLevel']>): void {
    if (Statistics.audioLevelsEnabled) this.removeListener(StatisticsEvents.AUDIO_LEVEL, listener);
  }

  /**
   * The event comes when the last call-statistics instance stops, and also when `dispose` finds
   * none left, so a listener may hear it twice.
   */
  addBeforeDisposedListener(listener: () => void): void {
    this.addListener(StatisticsEvents.BEFORE_DISPOSED, listener);
  }

  removeBeforeDisposedListener(listener: () => void): void {
    this.removeListener(StatisticsEvents.BEFORE_DISPOSED, listener);
  }

  addConnectionStatsListener(
    listener: Listener<StatisticsEventMap['statistics.connectionstats']>,
  ): void {
    this.addListener(StatisticsEvents.CONNECTION_STATS, listener);
  }

  removeConnectionStatsListener(
    listener: Listener<StatisticsEventMap['statistics.connectionstats']>,
  ): void {
    this.removeListener(StatisticsEvents.CONNECTION_STATS, listener);
  }

  addByteSentStatsListener(
    listener: Listener<StatisticsEventMap['statistics.byte_sent_stats']>,
  ): void {
    this.addListener(StatisticsEvents.BYTE_SENT_STATS, listener);
  }

  removeByteSentStatsListener(
    listener: Listener<StatisticsEventMap['statistics.byte_sent_stats']>,
  ): void {
    this.removeListener(StatisticsEvents.BYTE_SENT_STATS, listener);
  }

  addLongTasksStatsListener(
    listener: Listener<StatisticsEventMap['statistics.long_tasks_stats']>,
  ): void {
    this.addListener(StatisticsEvents.LONG_TASKS_STATS, listener);
  }

  removeLongTasksStatsListener(
    listener: Listener<StatisticsEventMap['statistics.long_tasks_stats']>,
  ): void {
    this.removeListener(StatisticsEvents.LONG_TASKS_STATS, listener);
  }

  // ---- long tasks ----------------------------------------------------------------------------

  attachLongTasksStats(conference: JoinLeaveSource): void {
    if (!browser.supportsPerformanceObserver()) {
      logger.warn('Performance observer for long tasks not supported by browser!');
      return;
    }
    // The collectors' code loads apart from the library, on first use: a join needs none.
    // Joins and leaves wait for the observer in the order they came.
    const observer = import('./statistics/performanceObserverStats').then(
      ({ PerformanceObserverStats }) => {
        // The interval is read once the code has loaded, so an `init` during the load still
        // counts.
        this.performanceObserverStats = new PerformanceObserverStats(
          this.eventEmitter,
          Statistics.longTasksStatsInterval ?? Statistics.pcStatsInterval,
        );
        return this.performanceObserverStats;
      },
    );
    // Each conference event chains on the same promise, and callbacks on one promise run in the
    // order they were added. A join followed by a leave during the load therefore starts the
    // observer and then stops it. The empty rejection handler avoids an unhandled rejection per
    // event; the failure is logged once below.
    const when = (act: (stats: PerformanceObserverStats) => void) => () =>
      void observer.then(act, () => {});
    observer.catch((error) => logger.error('The long-task observer failed to load', error));
    conference.on(
      'conference.joined',
      when((stats) => stats.startObserver()),
    );
    conference.on(
      'conference.left',
      when((stats) => stats.stopObserver()),
    );
  }

  /** Long-task statistics, when an observer was attached (never in this application). */
  getLongTasksStats(): ReturnType<PerformanceObserverStats['getLongTasksStats']> | null {
    // Null means that no observer was attached or that its code has not loaded yet.
    return this.performanceObserverStats?.getLongTasksStats() ?? null;
  }

  // ---- local audio levels --------------------------------------------------------------------

  static startLocalStats(track: LocalStatsTrack, callback: (level: number) => void): void {
    // Registered before the audio-level check, so on iOS the audio context follows the track's
    // data even when levels are not polled.
    if (browser.isIosBrowser()) {
      track.on('track.no_data_from_source', (noData: unknown) => {
        if (noData) {
          logger.info('Disconnecting audio context');
          LocalStatsCollector.disconnectAudioContext();
          // The collectors are stopped but stay in the list, so that the other branch can start
          // the same ones again when data returns.
          for (const collector of Statistics.localStats) collector.stop();
        } else {
          logger.info('Connecting audio context');
          LocalStatsCollector.connectAudioContext();
          for (const collector of Statistics.localStats) collector.start();
        }
      });
    }
    if (!Statistics.audioLevelsEnabled) return;
    // Ties the collector's life to the track: without this the stopped track's entry would stay in
    // the static list.
    track.on('track.stopped', () => Statistics.stopLocalStats(track));
    const stream = track.getOriginalStream();
    if (!stream) return;
    const collector = new LocalStatsCollector(stream, Statistics.audioLevelsInterval, callback);
    Statistics.localStats.push(collector);
    collector.start();
  }

  static stopLocalStats(track: LocalStatsTrack): void {
    if (!Statistics.audioLevelsEnabled) return;
    const stream = track.getOriginalStream();
    // Matched by object identity, so the track must still return the stream it had when the
    // collector was made.
    const index = Statistics.localStats.findIndex((collector) => collector.stream === stream);
    // Covers a track that never got a collector or was stopped before. Without this return,
    // `splice(-1, 1)` would remove the last collector, which belongs to another track.
    if (index < 0) return;
    const [collector] = Statistics.localStats.splice(index, 1);
    collector?.stop();
  }

  // ---- call-statistics service ---------------------------------------------------------------

  isCallstatsEnabled(): boolean {
    return this.callStatsIntegrationEnabled;
  }

  startCallStats(pc: HubPeerConnection, remoteUserID: string): void {
    if (!this.callStatsIntegrationEnabled) return;
    // A second start for the same connection keeps the first instance, so its session is not
    // replaced without a terminate event.
    if (this.callsStatsInstances.has(pc.id)) {
      logger.error(`CallStats instance for ${pc} exists already`);
      return;
    }
    const room = this.options.roomName ?? '';
    const own = this.options.confID ?? '';
    // Makes the conference id end with the room name by replacing its last path part: "host/alpha"
    // with room "beta" becomes "host/beta". An id that already ends with the room is used as it
    // is, and so is any id when no room name is given, because every string ends with the empty
    // one.
    const confID = own.endsWith(room) ? own : `${own.slice(0, own.lastIndexOf('/'))}/${room}`;
    logger.info(`Starting CallStats for ${pc}...`);
    this.callsStatsInstances.set(pc.id, new CallStats(pc, { confID, remoteUserID }));
  }

  stopCallStats(pc: { id: number | string }): void {
    const instance = this.callsStatsInstances.get(pc.id);
    if (!instance) return;
    // Emitted before the entry is deleted, so listeners can still send through the last instance.
    if (this.callsStatsInstances.size === 1) this.emit(StatisticsEvents.BEFORE_DISPOSED);
    this.callsStatsInstances.delete(pc.id);
    instance.sendTerminateEvent();
  }

  /**
   * Turns a missing connection or an unknown id into undefined, which makes the optional calls
   * below do nothing.
   */
  private instanceOf(pc: { id: number | string } | null | undefined): CallStats | undefined {
    return pc ? this.callsStatsInstances.get(pc.id) : undefined;
  }

  sendConnectionResumeOrHoldEvent(pc: { id: number | string }, isResume: boolean): void {
    this.instanceOf(pc)?.sendResumeOrHoldEvent(isResume);
  }

  sendIceConnectionFailedEvent(pc: { id: number | string }): void {
    this.instanceOf(pc)?.sendIceConnectionFailedEvent();
  }

  sendMuteEvent(pc: { id: number | string } | null, muted: boolean, mediaType: string): void {
    // Goes through the static method even without an instance, unlike the neighbouring senders,
    // which skip the call.
    CallStats.sendMuteEvent(muted, mediaType, this.instanceOf(pc));
  }

  sendScreenSharingEvent(start: boolean, ssrc?: number): void {
    for (const instance of this.callsStatsInstances.values()) {
      instance.sendScreenSharingEvent(start, ssrc);
    }
  }

  /**
   * The instances are told only that the speaker changed; the room and the silence flag go to the
   * signalling object alone, if it has such a method.
   */
  sendDominantSpeakerEvent(roomJid: string, silence: boolean): void {
    for (const instance of this.callsStatsInstances.values()) instance.sendDominantSpeakerEvent();
    (
      this.xmpp as { sendDominantSpeakerEvent?(jid: string, silence: boolean): void }
    )?.sendDominantSpeakerEvent?.(roomJid, silence);
  }

  associateStreamWithVideoTag(
    pc: { id: number | string },
    ssrc: number,
    isLocal: boolean,
    userId: string,
    usageLabel: string,
    containerId: string,
  ): void {
    this.instanceOf(pc)?.associateStreamWithVideoTag(
      ssrc,
      isLocal,
      userId,
      usageLabel,
      containerId,
    );
  }

  /**
   * As with the failure reports that follow, only the given connection's instance hears of it;
   * without one the error is not reported here.
   */
  sendCreateOfferFailed(error: unknown, pc: { id: number | string }): void {
    this.instanceOf(pc)?.sendCreateOfferFailed(error);
  }

  sendCreateAnswerFailed(error: unknown, pc: { id: number | string }): void {
    this.instanceOf(pc)?.sendCreateAnswerFailed(error);
  }

  sendSetLocalDescFailed(error: unknown, pc: { id: number | string }): void {
    this.instanceOf(pc)?.sendSetLocalDescFailed(error);
  }

  sendSetRemoteDescFailed(error: unknown, pc: { id: number | string }): void {
    this.instanceOf(pc)?.sendSetRemoteDescFailed(error);
  }

  sendAddIceCandidateFailed(error: unknown, pc: { id: number | string }): void {
    this.instanceOf(pc)?.sendAddIceCandidateFailed(error);
  }

  /**
   * The analytics event goes out first and does not depend on the integration; the returned
   * promise reflects the call-statistics side only.
   */
  sendFeedback(rating: number, comment: string): Promise<unknown> {
    Statistics.sendAnalytics('feedback', { rating, comment });
    return CallStats.sendFeedback(this.options.confID ?? '', rating, comment);
  }

  // ---- library-wide reports ------------------------------------------------------------------

  static sendActiveDeviceListEvent(devices: unknown): void {
    const instances = Statistics.allCallStatsInstances();
    // With no instance the report is made once with null; otherwise once for each instance across
    // all hubs.
    if (instances.length === 0) CallStats.sendActiveDeviceListEvent(devices, null);
    for (const instance of instances) CallStats.sendActiveDeviceListEvent(devices, instance);
  }

  private static allCallStatsInstances(): CallStats[] {
    return [...Statistics.instances].flatMap((hub) => [...hub.callsStatsInstances.values()]);
  }

  static sendGetUserMediaFailed(error: unknown): void {
    // Converted once before the loop, so all instances receive the same error object; errors of
    // other kinds pass unchanged.
    const reported = error instanceof TarvoTrackError ? captureFailure(error) : error;
    const instances = Statistics.allCallStatsInstances();
    if (instances.length === 0) CallStats.sendGetUserMediaFailed(reported, null);
    for (const instance of instances) CallStats.sendGetUserMediaFailed(reported, instance);
  }

  static reportGlobalError(error: unknown): void {
    // Only a track error that carries capture details counts as a capture failure; anything else
    // is logged as text.
    if (error instanceof TarvoTrackError && error.gum) Statistics.sendGetUserMediaFailed(error);
    else Statistics.sendLog(String(error));
  }

  static sendAnalytics(event: AnalyticsEvent | string, properties: AnalyticsAttributes = {}): void {
    analytics.sendEvent(event, properties);
  }

  static sendAnalyticsAndLog(
    event: AnalyticsEvent | string | undefined,
    properties: AnalyticsAttributes = {},
  ): void {
    if (!event) {
      logger.warn('No event or event name given.');
      return;
    }
    // For a named event the line holds name and properties, such as {"name":"x","properties":{}}.
    // For an event object it holds the object alone, although the properties are still sent.
    const logged = typeof event === 'string' ? { name: event, properties } : event;
    logger.log(JSON.stringify(logged));
    Statistics.sendAnalytics(event, properties);
  }

  /** Writes a JSON text to the statistics log and, when it is on, to the call-statistics service. */
  static sendLog(text: string): void {
    logger.info(text);
    try {
      sink.log?.(text);
    } catch (error) {
      // nothing the statistics hub does may fail its caller
      logger.warn('The statistics sink failed', error);
    }
    const hubs = [...Statistics.instances];
    // One hub with application logs disabled silences the service for all of them; the logger and
    // the sink have already had the text by now.
    if (hubs.some((hub) => hub.callStatsApplicationLogsDisabled)) return;
    // Takes one instance per hub, so a conference with two connections reports a line once. Two
    // hubs with two and one instances give two sends, not three.
    const firsts = hubs.flatMap((hub) => [...hub.callsStatsInstances.values()].slice(0, 1));
    if (firsts.length === 0) CallStats.sendApplicationLog(text, null);
    for (const instance of firsts) CallStats.sendApplicationLog(text, instance);
  }

  dispose(): void {
    // Membership in the set marks a live hub, which makes a second `dispose` do nothing.
    if (!Statistics.instances.has(this)) return;
    try {
      // Only for a hub without instances: otherwise stopping the last one in the next loop emits
      // the event.
      if (this.callsStatsInstances.size === 0) this.emit(StatisticsEvents.BEFORE_DISPOSED);
      for (const id of [...this.callsStatsInstances.keys()]) this.stopCallStats({ id });
      for (const id of [...this.rtpStatsMap.keys()]) this.stopRemoteStats({ id });
      // Starts still loading have no entry in the collector map, so the loop above misses them;
      // clearing their tokens makes them give up.
      this.remoteStatsRequests.clear();
      // Has to follow the stops above, or the listeners would be gone before they heard the final
      // event.
      this.eventEmitter.removeAllListeners();
    } finally {
      // In a `finally`, so the static reports stop using this hub even if a listener throws during
      // the shutdown.
      Statistics.instances.delete(this);
    }
  }
}

/** A capture failure as the call-statistics service takes it: a plain error with its details. */
function captureFailure(error: TarvoTrackError): Error {
  const plain = new Error(error.message);
  plain.stack = error.stack;
  const underlying = (error.gum?.error as { name?: string } | undefined)?.name;
  // Joins both names when the underlying error has one: "capture" over "NotAllowedError" gives
  // "capture - NotAllowedError". An empty name of its own becomes "Unknown error".
  plain.name = `${error.name || 'Unknown error'}${underlying ? ` - ${underlying}` : ''}`;
  const constraints = error.gum?.constraints;
  // Always a text: the constraints as JSON, or the empty string when there are none.
  (plain as Error & { constraintName: string }).constraintName = constraints
    ? JSON.stringify(constraints)
    : '';
  return plain;
}
