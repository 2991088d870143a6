import type { Subscription } from 'rxjs';
import { type CrashReportExtra, reportFatalError } from '../crashReports/crashReporter';
import { idleTarvoEvents, type TarvoEvents } from '../features/conferenceService';
import { createScope, declareAppModule, inject, ofType } from '../kernel';
import {
  type LogReporterService,
  LogReporterService as LogReporterToken,
} from '../logs/logReporter';

export const CONFERENCE_FATAL_ERROR = 'ConferenceFatalError';

export interface FatalErrorLogUploadDeps {
  readonly events: Pick<TarvoEvents, 'event$'>;
  readonly logReporter: Pick<LogReporterService, 'uploadLogs'>;
  /** Sends the crash report; the crash-report client's by default. */
  readonly report?: (message: string, extra: CrashReportExtra) => void;
}

/**
 * When a conference fails for good, the logs go to the backend and the crash report names the
 * uploaded file, so support can find the logs of the report; a failed upload still reports.
 */
export function createFatalErrorLogUpload({
  events,
  logReporter,
  report = reportFatalError,
}: FatalErrorLogUploadDeps): { destroy: () => void } {
  const scope = createScope();
  const { uploadLogs } = logReporter;
  scope.subscribe(events.event$.pipe(ofType('conferenceFatalError')), ({ payload }) => {
    const message = `${CONFERENCE_FATAL_ERROR}: ${payload?.reason}`;
    const subscriptions: Subscription[] = [];
    const end = () => {
      for (const subscription of subscriptions) subscription.unsubscribe();
    };
    subscriptions.push(
      uploadLogs.result$.subscribe(({ fileName }) =>
        report(CONFERENCE_FATAL_ERROR, {
          message,
          contexts: { conference: { logsName: fileName } },
        }),
      ),
      uploadLogs.error$.subscribe(() => report(CONFERENCE_FATAL_ERROR, { message })),
      uploadLogs.final$.subscribe(end),
    );
    scope.add(end);
    uploadLogs();
  });
  return { destroy: scope.destroy };
}

export const FatalErrorLogUploadModule = declareAppModule({
  factory: inject({ logReporter: LogReporterToken }, ({ logReporter }, container) =>
    createFatalErrorLogUpload({ events: idleTarvoEvents(container), logReporter }),
  ),
});
