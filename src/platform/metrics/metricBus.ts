import { type Observable, Subject } from 'rxjs';
import { createMetaRecord, type MetaRecord } from '../kernel';

export type MetricValues = Readonly<Record<string, unknown>>;
export type MetricMeta = Readonly<Record<string, unknown>>;

export interface MetricEventInput {
  readonly type: string;
  readonly values?: MetricValues;
  readonly meta?: MetricMeta;
  /** Milliseconds since the epoch; now when absent. */
  readonly date?: number;
}

/** A metric event as published: stamped with its time and the global meta. */
export interface MetricEvent {
  readonly type: string;
  readonly values?: MetricValues;
  readonly meta: MetricMeta;
  readonly date: number;
}

export interface MetricEventBus {
  (event: MetricEventInput): void;
  /** Events as they are emitted; a subscriber sees only the ones after it subscribed. */
  readonly event$: Observable<MetricEvent>;
}

/** Members merged into every metric event; an event's own meta wins over them. */
export const metricMeta: MetaRecord<unknown> = createMetaRecord<unknown>();

const events = new Subject<MetricEvent>();

/** The one metric bus of the page; emitting never fails. */
export const MetricEventBus: MetricEventBus = Object.assign(
  (event: MetricEventInput) => {
    events.next({
      ...event,
      date: event.date ?? Date.now(),
      meta: event.meta ? { ...metricMeta.get(), ...event.meta } : metricMeta.get(),
    });
  },
  { event$: events.asObservable() },
);

/** The platform's own metric senders. */
export const metricEventTypes = {
  conferenceFatalError: (reason: unknown) =>
    MetricEventBus({ type: 'client.conference-fatal-error', values: { reason } }),
  poorConnection: (reason: unknown) =>
    MetricEventBus({ type: 'client.poor-connection', values: { reason } }),
  reconnecting: (values?: MetricValues, meta?: MetricMeta) =>
    MetricEventBus({ type: 'client.reconnecting', values, meta }),
  localAudioRecreationLoop: () => MetricEventBus({ type: 'firebase.localAudioRecreationLoop' }),
  disableCamUser: (values?: MetricValues) =>
    MetricEventBus({ type: 'siem.disableCamUser', values }),
  disableMicUser: (values?: MetricValues) =>
    MetricEventBus({ type: 'siem.disableMicUser', values }),
  disableUser: (values?: MetricValues) => MetricEventBus({ type: 'firebase.disableUser', values }),
  disableAll: (values?: MetricValues) => MetricEventBus({ type: 'firebase.disableAll', values }),
  kickUser: () => MetricEventBus({ type: 'firebase.kickUser' }),
  kickAll: () => MetricEventBus({ type: 'firebase.kickAll' }),
};
