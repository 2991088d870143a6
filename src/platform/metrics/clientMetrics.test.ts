import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { type LogEntry, logEvent$ } from '../kernel';
import {
  type ClientMetricsUploaderOptions,
  createClientMetricsUploader,
  METRIC_SERIALIZE_FAILURE,
} from './clientMetrics';
import { type MetricEvent, MetricEventBus, metricEventTypes, metricMeta } from './metricBus';

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
  metricMeta.clear();
});

interface Beacon {
  readonly body: string;
  answer(accepted: boolean): void;
}

/** An uploader whose beacons wait until the test answers them. */
function uploader(options: Partial<ClientMetricsUploaderOptions> = {}) {
  const event$ = new Subject<MetricEvent>();
  const tick = new Subject<void>();
  const unload = new Subject<void>();
  const beacons: Beacon[] = [];
  const waiting: Array<() => void> = [];
  const dropReports: number[] = [];
  const instance = createClientMetricsUploader({
    event$,
    isEnabled: true,
    isDebug: false,
    flushTicker: tick,
    unload$: unload,
    reportDropped: (count) => dropReports.push(count),
    // A refused beacon ends the flush, unless a test asks for it to be offered again.
    refusedRetryMs: 0,
    upload: (body) =>
      new Promise<boolean>((resolve) => {
        const beacon = { body, answer: resolve };
        beacons.push(beacon);
        waiting.shift()?.();
      }),
    ...options,
  });
  cleanups.push(() => instance.destroy());
  let n = 0;
  const emit = (count = 1) => {
    for (let i = 0; i < count; i++) event$.next({ type: `e${++n}`, meta: {}, date: n });
  };
  let read = 0;
  const nextBeacon = () =>
    new Promise<Beacon>((resolve) => {
      const take = () => {
        const beacon = beacons[read];
        if (!beacon) {
          waiting.push(take);
          return;
        }
        read += 1;
        resolve(beacon);
      };
      take();
    });
  const pending = () => instance.state.get().pending;
  return {
    instance,
    event$,
    emit,
    tick: () => tick.next(),
    unload: () => unload.next(),
    beacons,
    nextBeacon,
    pending,
    dropReports,
  };
}

const types = (body: string) =>
  body
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line).type);

describe('metric bus', () => {
  it("stamps events with the time and the global meta, the event's own meta winning", () => {
    const seen: MetricEvent[] = [];
    MetricEventBus({ type: 'before' }); // nobody listens: lost for later subscribers
    const subscription = MetricEventBus.event$.subscribe((event) => seen.push(event));
    cleanups.push(() => subscription.unsubscribe());
    metricMeta.set('conferenceId', 'A');
    metricMeta.set('platform', 'linux');
    MetricEventBus({ type: 'firebase.planeVc', meta: { conferenceId: 'B' }, date: 5 });
    metricEventTypes.conferenceFatalError('conference.failed');
    metricMeta.remove('platform');
    metricEventTypes.kickAll();
    expect(
      seen.map(({ type, values, meta, date }) => ({ type, values, meta, date: date > 0 })),
    ).toEqual([
      {
        type: 'firebase.planeVc',
        values: undefined,
        meta: { conferenceId: 'B', platform: 'linux' },
        date: true,
      },
      {
        type: 'client.conference-fatal-error',
        values: { reason: 'conference.failed' },
        meta: { conferenceId: 'A', platform: 'linux' },
        date: true,
      },
      { type: 'firebase.kickAll', values: undefined, meta: { conferenceId: 'A' }, date: true },
    ]);
    expect(seen[0]?.date).toBe(5);
  });
});

describe('client metrics uploader', () => {
  it('sends the pending events as JSON lines each ended by a line break', async () => {
    const { emit, tick, nextBeacon, pending, event$ } = uploader();
    emit(2);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    event$.next({ type: 'broken', values: cycle, meta: {}, date: 3 });
    tick();
    const beacon = await nextBeacon();
    expect(beacon.body).toBe(
      `${JSON.stringify({ type: 'e1', meta: {}, date: 1 })}\n${JSON.stringify({ type: 'e2', meta: {}, date: 2 })}\n${METRIC_SERIALIZE_FAILURE}\n`,
    );
    beacon.answer(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pending()).toBe(0);
  });

  it('keeps events emitted while a flush waits for the next one, and never runs two flushes', async () => {
    const { emit, tick, nextBeacon, pending, beacons, instance } = uploader();
    emit(2);
    tick();
    const first = await nextBeacon();
    emit(1); // arrives while the beacon is out
    tick(); // the running flush is not doubled
    expect(beacons).toHaveLength(1);
    first.answer(true);
    await instance.flush();
    expect(pending()).toBe(1);
    tick();
    const second = await nextBeacon();
    expect(types(second.body)).toEqual(['e3']);
  });

  it.each([
    [10, 10],
    [100_000, 0],
  ])('after a refused beacon with %i pending, %i stay', async (count, left) => {
    const { emit, tick, nextBeacon, pending, instance, dropReports } = uploader();
    emit(count);
    tick();
    (await nextBeacon()).answer(false);
    await instance.flush();
    expect(pending()).toBe(left);
    if (left === 0) {
      expect(instance.state.get().dropped).toBe(count);
      tick();
      expect(dropReports).toEqual([count]);
    }
  });

  it('splits a batch into beacons below the quota, in order; a refused one waits with the rest', async () => {
    const { emit, tick, nextBeacon, pending, instance } = uploader({ beaconBytes: 100 });
    emit(10);
    tick();
    const sent: string[][] = [];
    for (const accepted of [true, true, false]) {
      const beacon = await nextBeacon();
      expect(new TextEncoder().encode(beacon.body).length).toBeLessThanOrEqual(100);
      sent.push(types(beacon.body));
      beacon.answer(accepted);
    }
    await instance.flush();
    expect(sent).toEqual([
      ['e1', 'e2', 'e3'],
      ['e4', 'e5', 'e6'],
      ['e7', 'e8', 'e9'],
    ]);
    expect(pending()).toBe(4);
    tick();
    expect(types((await nextBeacon()).body)).toEqual(['e7', 'e8', 'e9']);
  });

  it('offers a refused beacon again until the page takes it, then goes on with the next', async () => {
    const { emit, tick, nextBeacon, pending, instance } = uploader({
      beaconBytes: 100,
      refusedRetryMs: 5000,
    });
    emit(6);
    tick();
    const sent: Array<[string[], boolean]> = [];
    for (const accepted of [true, false, false, true]) {
      const beacon = await nextBeacon();
      sent.push([types(beacon.body), accepted]);
      beacon.answer(accepted);
    }
    await instance.flush();
    expect(sent).toEqual([
      [['e1', 'e2', 'e3'], true],
      [['e4', 'e5', 'e6'], false],
      [['e4', 'e5', 'e6'], false],
      [['e4', 'e5', 'e6'], true],
    ]);
    expect(pending()).toBe(0);
  });

  it('drops the oldest events beyond its bound, counts them and reports the count', async () => {
    const { emit, tick, nextBeacon, pending, instance, dropReports } = uploader({
      pendingLimit: 3,
    });
    emit(3);
    tick(); // this beacon is never answered
    await nextBeacon();
    emit(2);
    expect(pending()).toBe(3);
    expect(instance.state.get().dropped).toBe(2);
    expect(dropReports).toEqual([]);
  });

  it('at unload sends what the running flush has not taken', async () => {
    const { emit, tick, unload, nextBeacon } = uploader();
    emit(2);
    tick();
    await nextBeacon(); // e1, e2 out, no answer yet
    emit(1);
    unload();
    expect(types((await nextBeacon()).body)).toEqual(['e3']);
  });

  it('with collection off and debugging on, logs every event and never sends one', async () => {
    const entries: LogEntry[] = [];
    const subscription = logEvent$.subscribe((entry) => entries.push(entry));
    cleanups.push(() => subscription.unsubscribe());
    const { emit, tick, beacons, pending } = uploader({ isEnabled: false, isDebug: true });
    emit(2);
    tick();
    expect(entries.map((e) => [e.level, e.tag, e.messages[0]])).toEqual([
      ['debug', 'ClientMetrics.Events', 'e1'],
      ['debug', 'ClientMetrics.Events', 'e2'],
    ]);
    expect(beacons).toEqual([]);
    expect(pending()).toBe(0);
  });
});
