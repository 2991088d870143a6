// Client metrics through Chromium's own beacon against the run's test backend: a backlog far
// above the page's keep-alive quota leaves in one flush.
import { NEVER, of, Subject } from 'rxjs';
import { describe, expect, inject, it } from 'vitest';
import { createMetricsServiceClient, pageBeaconSender } from '../api/metricsClient';
import { createClientMetricsUploader, METRICS_BEACON_BYTES } from './clientMetrics';
import type { MetricEvent } from './metricBus';

const { url: backendUrl } = inject('backend');

/** The ids of this run's events among the metric beacons the backend received. */
async function receivedIds(run: string): Promise<string[]> {
  const list: Array<{ path: string; body: string }> = await (
    await fetch(`${backendUrl}/_control/requests`)
  ).json();
  const ids: string[] = [];
  for (const request of list) {
    if (request.path !== '/logs/client-metrics/') continue;
    const text = new TextDecoder().decode(
      Uint8Array.from(atob(request.body), (c) => c.charCodeAt(0)),
    );
    for (const line of text.split('\n')) {
      if (!line) continue;
      const event = JSON.parse(line) as MetricEvent;
      if (event.values?.run === run) ids.push(String(event.values.id));
    }
  }
  return ids;
}

describe('client metrics in Chromium', () => {
  it('sends a backlog of 300 KB in one flush, beacon after beacon within the quota', async () => {
    const run = crypto.randomUUID();
    const event$ = new Subject<MetricEvent>();
    const metrics = createMetricsServiceClient(
      {
        endpoints: {
          resolve: () =>
            of({
              serverUrl: backendUrl,
              clientCertAuthUrl: backendUrl,
              metricsServerUrl: backendUrl,
            }),
        },
      },
      pageBeaconSender,
    );
    const uploader = createClientMetricsUploader({
      event$,
      isEnabled: true,
      isDebug: false,
      upload: (serializedMetrics) => metrics.uploadMetrics({ serializedMetrics }),
      flushTicker: NEVER,
      unload$: NEVER,
    });
    try {
      const count = 1500;
      const padding = 'x'.repeat(150);
      for (let id = 0; id < count; id++) {
        event$.next({ type: 'client.backlog', values: { run, id, padding }, meta: {}, date: id });
      }
      const bytes = new Blob([
        JSON.stringify({ type: 'client.backlog', values: { run, id: 0, padding } }),
      ]).size;
      expect(bytes * count).toBeGreaterThan(5 * METRICS_BEACON_BYTES);

      await uploader.flush();
      expect(uploader.state.get()).toEqual({ pending: 0, dropped: 0 });
      let ids: string[] = [];
      for (let attempt = 0; attempt < 100 && ids.length < count; attempt++) {
        ids = await receivedIds(run);
        if (ids.length < count) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(ids).toEqual(Array.from({ length: count }, (_, id) => String(id)));
    } finally {
      uploader.destroy();
    }
  });
});
