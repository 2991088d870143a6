import type { Observable } from 'rxjs';
import { token } from '../kernel';

// The backend clients the diagnostics upload and the client metrics use.

export interface LogsServiceClient {
  /** Posts the archive as the form part "file" to "/logs/upload/". */
  uploadLogs(request: { readonly blob: Blob; readonly fileName: string }): Observable<unknown>;
}

export interface MetricsServiceClient {
  /** Hands the text to the page's beacon sender for "/logs/client-metrics/"; true when accepted. */
  uploadMetrics(request: { readonly serializedMetrics: string }): Promise<boolean>;
}

export const LogsServiceClient = token<LogsServiceClient>('LogsServiceClient');
export const MetricsServiceClient = token<MetricsServiceClient>('MetricsServiceClient');
