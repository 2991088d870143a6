import { firstValueFrom } from 'rxjs';
import { optionalToken, token } from '../kernel';
import type { ApiContext } from './context';
import { joinUrl } from './context';

/** The page's beacon sender: true when it took the data for delivery. */
export type BeaconSender = (url: string, data: Blob) => boolean;

export interface MetricsServiceClient {
  /** Rejects only when the endpoints can't be resolved; a refused beacon is false. */
  uploadMetrics(batch: { readonly serializedMetrics: string }): Promise<boolean>;
}

export const MetricsServiceClient = token<MetricsServiceClient>('MetricsServiceClient');

/** `navigator.sendBeacon` where the page has it; elsewhere every beacon is refused. */
export const pageBeaconSender: BeaconSender = (url, data) =>
  typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
    ? navigator.sendBeacon(url, data)
    : false;

/** How metric batches leave the page; the page's own beacon unless bound. */
export const BeaconSender = optionalToken<BeaconSender>('BeaconSender', pageBeaconSender);

export function createMetricsServiceClient(
  context: Pick<ApiContext, 'endpoints'>,
  sendBeacon: BeaconSender = pageBeaconSender,
): MetricsServiceClient {
  return {
    async uploadMetrics({ serializedMetrics }) {
      const { metricsServerUrl } = await firstValueFrom(context.endpoints.resolve());
      const body = new Blob([serializedMetrics], { type: 'application/json;charset=utf-8' });
      try {
        return sendBeacon(joinUrl(metricsServerUrl, '/logs/client-metrics/'), body);
      } catch {
        // A beacon the page refuses outright (too large, bad address) is not delivered either.
        return false;
      }
    },
  };
}
