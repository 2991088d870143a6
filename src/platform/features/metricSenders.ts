/*
 * Sends the conference features' metrics to the shared metric bus, with the event type fixed by
 * each sender.
 */
import { MetricEventBus, type MetricValues } from '../metrics/metricBus';

/** The conference features' metric events. */
export const featureMetrics = {
  decryption: (values?: MetricValues) => MetricEventBus({ type: 'firebase.decryption', values }),
  // One call publishes two events with the same values, one per type prefix.
  noiseReduction: (values?: MetricValues) => {
    MetricEventBus({ type: 'firebase.noiseReduction', values });
    MetricEventBus({ type: 'siem.noiseReduction', values });
  },
  decryptionDownload: (values?: MetricValues) =>
    MetricEventBus({ type: 'firebase.decryptionDownload', values }),
  // Picks out name and message, so passing a whole Error sends nothing else from it.
  roomRecordingError: ({ name, message }: { name: string; message: string }) =>
    MetricEventBus({ type: 'errors.roomRecording', values: { name, message } }),
};
