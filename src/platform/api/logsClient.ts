import type { Observable } from 'rxjs';
import { ignoreBody } from '../http';
import { token } from '../kernel';
import { type ApiContext, backendCall } from './context';

export interface LogsServiceClient {
  /** Sends the file as the part "file" of a multipart form. */
  uploadLogs(upload: { readonly blob: Blob; readonly fileName: string }): Observable<void>;
}

const LOG_UPLOAD_TIMEOUT_MS = 5 * 60_000;

export const LogsServiceClient = token<LogsServiceClient>('LogsServiceClient');

export function createLogsServiceClient(context: ApiContext): LogsServiceClient {
  return {
    uploadLogs: ({ blob, fileName }) =>
      backendCall(context, {
        method: 'POST',
        path: '/logs/upload/',
        requestConfig: (options) => {
          // A fresh form per attempt; the platform sets the multipart type with its boundary.
          const form = new FormData();
          form.append('file', blob, fileName);
          options.body = form;
        },
        selector: ignoreBody,
        // an archive of several megabytes on a slow line
        timeout: LOG_UPLOAD_TIMEOUT_MS,
      }),
  };
}
