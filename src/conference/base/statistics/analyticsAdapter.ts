import { browser } from '../browserCapabilities';
import { getLogger } from '../logger';

const logger = getLogger('modules/statistics/AnalyticsAdapter');

export type AnalyticsAttributes = Record<string, unknown>;

/** An analytics event record; checking completes the fields its type needs. */
export interface AnalyticsEvent {
  type?: string;
  action?: string;
  actionSubject?: string;
  source?: string;
  name?: string;
  attributes?: AnalyticsAttributes;
  objectType?: string;
  objectId?: string;
  containerType?: string;
  containerId?: string;
  [key: string]: unknown;
}

/** What the application hands the library to receive its analytics. */
export interface AnalyticsHandler {
  setUserProperties(properties: AnalyticsAttributes): void;
  sendEvent(event: AnalyticsEvent): void;
  dispose?(): void;
}

/** Events wait for the application's handlers; the newest this many are kept meanwhile. */
const MAX_CACHE_SIZE = 100;
const TYPES = new Set(['operational', 'page', 'ui', 'track']);

/** The reason an event is unfit to send, after completing it in place; nothing when fit. */
function checkAndComplete(event: AnalyticsEvent | null | undefined, conferenceName: string) {
  if (!event) return 'no event';
  event.type ??= 'operational';
  if (!TYPES.has(event.type)) {
    logger.error(`Unknown event type: ${event.type}`);
    return 'unknown type';
  }
  if (event.type === 'page') return event.name ? undefined : 'no name';

  event.action ??= event.name ?? event.actionSubject;
  event.actionSubject ??= event.name ?? event.action;
  event.source ??= event.name ?? event.action ?? event.actionSubject;
  if (!event.action || !event.actionSubject || !event.source) {
    logger.error('Required field missing (action, actionSubject or source)');
    return 'no action';
  }
  if (event.type === 'track') {
    event.objectType ??= 'generic-object-type';
    event.containerType ??= 'conference';
    if (event.containerType === 'conference' && !event.containerId) {
      event.containerId = conferenceName;
    }
    if (!event.objectType || !event.objectId || !event.containerType || !event.containerId) {
      logger.error('Required field missing (containerId, containerType, objectId or objectType)');
      return 'no object';
    }
  }
  return undefined;
}

/**
 * The library's one sink of analytics events: it checks and completes each event, holds them
 * until the application installs its handlers, and gives every handler the permanent
 * properties as user properties.
 */
export class AnalyticsAdapter {
  disposed = false;
  analyticsHandlers = new Set<AnalyticsHandler>();
  cache: AnalyticsEvent[] | null = [];
  permanentProperties: AnalyticsAttributes = {};
  conferenceName = '';

  constructor() {
    this.reset();
  }

  reset(): void {
    this.disposed = false;
    this.analyticsHandlers = new Set();
    this.cache = [];
    this.conferenceName = '';
    this.permanentProperties = {
      user_agent: globalThis.navigator?.userAgent ?? '',
      browser_name: browser.getName(),
    };
  }

  dispose(): void {
    logger.warn('Disposing of analytics adapter.');
    for (const handler of this.analyticsHandlers) {
      if (typeof handler.dispose === 'function') handler.dispose();
    }
    this.setAnalyticsHandlers([]);
    this.disposed = true;
  }

  setAnalyticsHandlers(handlers: Iterable<AnalyticsHandler>): void {
    if (this.disposed) return;
    this.analyticsHandlers = new Set(handlers);
    this._setUserProperties();
    const cached = this.cache ?? [];
    this.cache = null;
    for (const event of cached) this._sendEvent(event);
  }

  addPermanentProperties(properties: AnalyticsAttributes): void {
    this.permanentProperties = { ...this.permanentProperties, ...properties };
    this._setUserProperties();
  }

  setConferenceName(name: string): void {
    this.conferenceName = name;
    this.addPermanentProperties({ conference_name: name });
  }

  /** A text becomes an operational event of that name; a record is completed in place. */
  sendEvent(eventOrName: AnalyticsEvent | string, attributes: AnalyticsAttributes = {}): void {
    if (this.disposed) return;
    const event: AnalyticsEvent =
      typeof eventOrName === 'string'
        ? {
            type: 'operational',
            action: eventOrName,
            actionSubject: eventOrName,
            source: eventOrName,
            attributes,
          }
        : eventOrName;
    if (checkAndComplete(event, this.conferenceName) !== undefined) {
      logger.error(`Dropping a mis-formatted event: ${JSON.stringify(event)}`);
      return;
    }
    this._sendEvent(event);
  }

  private _sendEvent(event: AnalyticsEvent): void {
    if (this.cache) {
      this.cache.push(event);
      if (this.cache.length > MAX_CACHE_SIZE) this.cache.shift();
      return;
    }
    for (const handler of this.analyticsHandlers) {
      try {
        handler.sendEvent(event);
      } catch (error) {
        logger.warn('Error sending analytics event: ', error);
      }
    }
  }

  private _setUserProperties(): void {
    for (const handler of this.analyticsHandlers) {
      try {
        handler.setUserProperties(this.permanentProperties);
      } catch (error) {
        logger.warn('Error in setUserProperties method of one of the analytics handlers: ', error);
      }
    }
  }
}
