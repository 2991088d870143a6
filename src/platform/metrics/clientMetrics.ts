import { fromEvent, interval, NEVER, type Observable } from 'rxjs';
import { MetricsServiceClient } from '../api/metricsClient';
import { ClientMetricsFlags } from '../flags/catalogue';
import {
  createLogger,
  createScopedController,
  declareAppModule,
  type Logger,
  type Query,
  type Store,
} from '../kernel';
import { type MetricEvent, MetricEventBus } from './metricBus';

export const METRICS_FLUSH_PERIOD_MS = 15_000;
/** A store this full is flushed before the next event joins it; beyond it the oldest go. */
export const METRICS_PENDING_LIMIT = 150_000;
/** A refused batch at least this large is given up. */
export const METRICS_DROP_LIMIT = 100_000;
/**
 * Most bytes of one beacon. The page refuses beacons beyond its keep-alive quota (64 KiB for
 * all beacons in flight), so a batch goes out in pieces below it.
 */
export const METRICS_BEACON_BYTES = 60_000;
/**
 * How long a refused beacon is offered again. The page refuses one while earlier beacons still
 * fill its keep-alive quota and takes it once they have arrived, so a backlog drains in one
 * flush instead of one beacon per flush.
 */
export const METRICS_REFUSED_RETRY_MS = 10_000;
/** The first wait before a refused beacon is offered again; it doubles up to a second. */
const REFUSED_RETRY_FIRST_MS = 25;
const REFUSED_RETRY_LONGEST_MS = 1000;
export const METRIC_SERIALIZE_FAILURE = 'Failed to serialize a metric event';
export const METRICS_DROPPED_TYPE = 'client.metrics-dropped';

export interface ClientMetricsState {
  /** Events not yet sent. */
  readonly pending: number;
  /** Events given up since the start (never accepted, or beyond the bound). */
  readonly dropped: number;
}

export interface ClientMetricsUploaderOptions {
  readonly event$: Observable<MetricEvent>;
  readonly upload: (serializedMetrics: string) => Promise<boolean>;
  readonly isEnabled: boolean;
  readonly isDebug: boolean;
  readonly flushTicker?: Observable<unknown>;
  readonly unload$?: Observable<unknown>;
  readonly logger?: Logger;
  /** How a lost count is reported; the bus by default. */
  readonly reportDropped?: (count: number) => void;
  readonly beaconBytes?: number;
  readonly pendingLimit?: number;
  readonly dropLimit?: number;
  /** How long a refused beacon is offered again before it waits for the next flush. */
  readonly refusedRetryMs?: number;
}

export interface ClientMetricsUploader {
  readonly state: Query<ClientMetricsState>;
  /** Sends what is pending; while a flush runs, answers that one. */
  flush(): Promise<void>;
  readonly destroy: () => void;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      index += 1;
    } else bytes += 3;
  }
  return bytes;
}

const metricLine = (event: MetricEvent): string => {
  try {
    return `${JSON.stringify(event)}\n`;
  } catch {
    return `${METRIC_SERIALIZE_FAILURE}\n`;
  }
};

interface Beacon {
  readonly events: readonly MetricEvent[];
  readonly body: string;
}

/** The events as newline-delimited JSON, in order, in pieces of at most `limit` bytes. */
function* beacons(
  events: readonly MetricEvent[],
  limit: number,
  tooLarge: (event: MetricEvent) => void,
): Generator<Beacon> {
  let batch: MetricEvent[] = [];
  let body = '';
  let bytes = 0;
  for (const event of events) {
    const line = metricLine(event);
    const size = utf8Length(line);
    if (size > limit) {
      tooLarge(event);
      continue;
    }
    if (bytes + size > limit && batch.length > 0) {
      yield { events: batch, body };
      batch = [];
      body = '';
      bytes = 0;
    }
    batch.push(event);
    body += line;
    bytes += size;
  }
  if (batch.length > 0) yield { events: batch, body };
}

const pageUnload = (): Observable<unknown> =>
  typeof window === 'undefined' ? NEVER : fromEvent(window, 'pagehide');

/**
 * Collects the metric events and sends them every 15 s and when the page goes away. One flush
 * runs at a time; each beacon's events leave the store when the page accepted that beacon.
 */
export function createClientMetricsUploader({
  event$,
  upload,
  isEnabled,
  isDebug,
  flushTicker = interval(METRICS_FLUSH_PERIOD_MS),
  unload$ = pageUnload(),
  logger = createLogger('ClientMetrics'),
  reportDropped = (count) => MetricEventBus({ type: METRICS_DROPPED_TYPE, values: { count } }),
  beaconBytes = METRICS_BEACON_BYTES,
  pendingLimit = METRICS_PENDING_LIMIT,
  dropLimit = METRICS_DROP_LIMIT,
  refusedRetryMs = METRICS_REFUSED_RETRY_MS,
}: ClientMetricsUploaderOptions): ClientMetricsUploader {
  return createScopedController((scope) => {
    const store: Store<ClientMetricsState> = scope.createStore<ClientMetricsState>(
      { pending: 0, dropped: 0 },
      { name: 'feature.clientMetrics' },
    );
    // The events themselves stay out of the store: copying the list on every event would cost
    // more the longer it gets, and it may hold 150000 of them.
    const queue: MetricEvent[] = [];
    const publish = () =>
      store.update((state) =>
        state.pending === queue.length ? state : { ...state, pending: queue.length },
      );
    const setMetricEvent = (event: MetricEvent) => {
      queue.push(event);
      publish();
    };
    /** Removes exactly the events of a batch that is done with. */
    const resetMetricEvents = (batch: readonly MetricEvent[]) => {
      let front = 0;
      while (front < batch.length && queue[front] === batch[front]) front += 1;
      if (front === batch.length) {
        queue.splice(0, front);
      } else {
        const done = new Set(batch);
        let kept = 0;
        for (const event of queue) if (!done.has(event)) queue[kept++] = event;
        queue.length = kept;
      }
      publish();
    };

    let dropped = 0;
    const drop = (events: readonly MetricEvent[]) => {
      if (events.length === 0) return;
      resetMetricEvents(events);
      dropped += events.length;
      store.update((state) => ({ ...state, dropped: state.dropped + events.length }));
    };
    /** Events of the beacon being sent now; an unload flush leaves them to it. */
    let sending: ReadonlySet<MetricEvent> = new Set();
    let running: Promise<void> | undefined;
    let destroyed = false;
    scope.add(() => {
      destroyed = true;
    });
    const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

    const offer = async (beacon: Beacon): Promise<boolean> => {
      sending = new Set(beacon.events);
      try {
        return await upload(beacon.body);
      } finally {
        sending = new Set();
      }
    };
    /** Offers the beacon until the page takes it, or `retryMs` have passed. */
    const offerUntilTaken = async (beacon: Beacon, retryMs: number): Promise<boolean> => {
      let waited = 0;
      let delay = REFUSED_RETRY_FIRST_MS;
      while (!(await offer(beacon))) {
        if (destroyed || waited >= retryMs) return false;
        await pause(delay);
        waited += delay;
        delay = Math.min(delay * 2, REFUSED_RETRY_LONGEST_MS);
      }
      return true;
    };

    /** Sends the events beacon by beacon, in order; `retryMs` 0 gives up at the first refusal. */
    const send = async (events: readonly MetricEvent[], retryMs: number) => {
      let refused = false;
      for (const beacon of beacons(events, beaconBytes, (event) => drop([event]))) {
        if (!(await offerUntilTaken(beacon, retryMs))) {
          refused = true;
          break;
        }
        resetMetricEvents(beacon.events);
      }
      // A store the backend never takes stays bounded.
      if (refused && events.length >= dropLimit) {
        const current = new Set(queue);
        drop(events.filter((event) => current.has(event)));
      }
    };

    const reportLosses = () => {
      if (dropped === 0) return;
      const count = dropped;
      dropped = 0;
      logger.warn(`Dropped ${count} metric events`);
      reportDropped(count);
    };

    const flush = (): Promise<void> => {
      if (running) return running;
      reportLosses();
      const events = [...queue];
      if (events.length === 0) return Promise.resolve();
      running = send(events, refusedRetryMs)
        .catch((error) => logger.warn('Failed to send client metrics', error))
        .finally(() => {
          running = undefined;
        });
      return running;
    };

    const flushAtUnload = () => {
      if (!running) {
        void flush();
        return;
      }
      // The running flush may never finish now; send what it has not taken. No waiting for a
      // refused beacon: the page is going away.
      const rest = queue.filter((event) => !sending.has(event));
      void send(rest, 0).catch(() => {});
    };

    const eventsLogger = logger.getLogger('Events');
    scope.subscribe(event$, (event) => {
      if (isDebug) eventsLogger.debug(event.type, event);
      if (!isEnabled) return;
      if (queue.length >= pendingLimit) void flush();
      setMetricEvent(event);
      const excess = queue.length - pendingLimit;
      if (excess > 0) drop(queue.slice(0, excess));
    });
    if (isEnabled) {
      scope.subscribe(flushTicker, () => void flush());
      scope.subscribe(unload$, flushAtUnload);
    }
    return { state: store.asQuery(), flush };
  });
}

/** Sends the app's metric events to the backend; it works by its side effects alone. */
export const ClientMetricsModule = declareAppModule({
  imports: [ClientMetricsFlags.module],
  factory: (container) => {
    const flags = container.resolve(ClientMetricsFlags.flagsToken).get();
    const uploader = createClientMetricsUploader({
      event$: MetricEventBus.event$,
      isEnabled: flags.isEnabled === true,
      isDebug: flags.isDebug === true,
      // Resolved at the first flush: the backend clients are made on first use.
      upload: (serializedMetrics) =>
        container.resolve(MetricsServiceClient).uploadMetrics({ serializedMetrics }),
    });
    return { destroy: uploader.destroy };
  },
});
