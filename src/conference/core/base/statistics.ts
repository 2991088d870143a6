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

/** The library's statistics hub, as far as the signalling side uses it. */
export const Statistics = {
  analytics,

  /** Installs where events and log lines go from now on. */
  setSink(next: StatisticsSink): void {
    sink = next;
  },

  sendAnalytics(event: AnalyticsEvent | string, attributes: AnalyticsAttributes = {}): void {
    analytics.sendEvent(event, attributes);
  },

  sendAnalyticsAndLog(name: string, attributes: AnalyticsAttributes = {}): void {
    Statistics.sendAnalytics(name, attributes);
    Statistics.sendLog(JSON.stringify({ id: name, ...attributes }));
  },

  /** Writes a JSON text to the statistics log. */
  sendLog(text: string): void {
    logger.info(text);
    guarded(() => sink.log?.(text));
  },
};
