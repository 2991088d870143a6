import { getLogger } from './logger';

const logger = getLogger('modules/statistics/statistics');

export type AnalyticsAttributes = Record<string, unknown>;
export interface AnalyticsEvent {
  readonly name: string;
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

  sendEvent(name: string, attributes: AnalyticsAttributes = {}): void {
    const event = { name, attributes: { ...permanentProperties, ...attributes } };
    guarded(() => sink.analytics?.(event));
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
    if (typeof event === 'string') analytics.sendEvent(event, attributes);
    else analytics.sendEvent(event.name, { ...event.attributes });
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
