import type { Listener } from './eventEmitter';
import { StatisticsEvents } from './libraryConstants';
import { Listenable } from './listenable';
import { getLogger } from './logger';

const logger = getLogger('modules/statistics/statistics');

export type AnalyticsAttributes = Record<string, unknown>;
/**
 * An analytics event: a named one, or a record that says what happened (`action`, and
 * optionally `actionSubject`, `source`, `type`).
 */
export interface AnalyticsEvent {
  readonly name?: string;
  readonly action?: string;
  readonly actionSubject?: string;
  readonly source?: string;
  readonly type?: string;
  readonly attributes?: AnalyticsAttributes;
  readonly [key: string]: unknown;
}

/** Where analytics events and statistics log lines go; the app installs its own. */
export interface StatisticsSink {
  analytics?(event: AnalyticsEvent): void;
  log?(text: string): void;
}

let sink: StatisticsSink = {};
const permanentProperties: AnalyticsAttributes = {};

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    // nothing the statistics hub does may fail its caller
    logger.warn('The statistics sink failed', error);
  }
}

/** The analytics dispatcher: every event carries the permanent properties added so far. */
const analytics = {
  addPermanentProperties(properties: AnalyticsAttributes): void {
    Object.assign(permanentProperties, properties);
  },

  permanentProperties(): Readonly<AnalyticsAttributes> {
    return { ...permanentProperties };
  },

  /** A name with its attributes, or a whole event record, which travels as it is. */
  sendEvent(event: string | AnalyticsEvent, attributes: AnalyticsAttributes = {}): void {
    const record: AnalyticsEvent =
      typeof event === 'string'
        ? { name: event, attributes: { ...permanentProperties, ...attributes } }
        : { ...event, attributes: { ...permanentProperties, ...event.attributes } };
    guarded(() => sink.analytics?.(record));
  },
};

/** A peer connection as the hub's reports name it. */
export interface StatsPeerConnection {
  getLocalSSRC(track: unknown): number | undefined;
}

/** Events of one hub; see the statistics event names. */
export type StatisticsEventMap = {
  [StatisticsEvents.BEFORE_DISPOSED]: [];
  [StatisticsEvents.CONNECTION_STATS]: [peerConnection: unknown, report: unknown];
  [StatisticsEvents.AUDIO_LEVEL]: [
    peerConnection: StatsPeerConnection,
    ssrc: number,
    level: number,
    isLocal: boolean,
  ];
  [StatisticsEvents.BYTE_SENT_STATS]: [peerConnection: unknown, bytesSent: unknown];
  [StatisticsEvents.LONG_TASKS_STATS]: [stats: unknown];
};

/** What a conference tells its hub about itself. */
export interface StatisticsOptions {
  readonly aliasName?: string;
  readonly userName?: string;
  readonly confID?: string;
  readonly siteID?: string;
  readonly customScriptUrl?: string;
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
 * The statistics hub. Its static side is the library's one road for analytics events and
 * statistics log lines; each conference owns one instance, which lives until the conference
 * leaves. Peer-connection polling is not part of it yet: an instance only carries its events
 * and its end.
 */
export class Statistics extends Listenable<StatisticsEventMap> {
  static readonly analytics = analytics;
  /** The hubs not yet disposed of. */
  static readonly instances = new Set<Statistics>();
  /** Audio levels are polled only when the library is told to; the application is not. */
  static audioLevelsEnabled = false;

  readonly xmpp: unknown;
  readonly options: StatisticsOptions;

  constructor(xmpp: unknown, options: StatisticsOptions = {}) {
    super();
    this.xmpp = xmpp;
    this.options = options;
    Statistics.instances.add(this);
  }

  /** Installs where events and log lines go from now on. */
  static setSink(next: StatisticsSink): void {
    sink = next;
  }

  static sendAnalytics(event: AnalyticsEvent | string, attributes: AnalyticsAttributes = {}): void {
    analytics.sendEvent(event, attributes);
  }

  static sendAnalyticsAndLog(name: string, attributes: AnalyticsAttributes = {}): void {
    Statistics.sendAnalytics(name, attributes);
    Statistics.sendLog(JSON.stringify({ id: name, ...attributes }));
  }

  /** Writes a JSON text to the statistics log. */
  static sendLog(text: string): void {
    logger.info(text);
    guarded(() => sink.log?.(text));
  }

  /** Hears audio levels, while they are polled at all. */
  addAudioLevelListener(listener: Listener<StatisticsEventMap['statistics.audioLevel']>): void {
    if (Statistics.audioLevelsEnabled) this.addListener(StatisticsEvents.AUDIO_LEVEL, listener);
  }

  /** Long-task statistics, when an observer was attached (never in this application). */
  getLongTasksStats(): unknown {
    return null;
  }

  dispose(): void {
    if (!Statistics.instances.has(this)) return;
    this.emit(StatisticsEvents.BEFORE_DISPOSED);
    Statistics.instances.delete(this);
    this.eventEmitter.removeAllListeners();
  }
}
