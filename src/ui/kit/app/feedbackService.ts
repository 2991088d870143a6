// Feedback from the user (the problem report, a poor call rating): one crash-report message
// "User Feedback" carrying the caller's fields and the call's statistics. The caller learns
// whether it really went out, and whether it can go out at all.
import {
  CrashReporter,
  type CrashReportRecord,
  USER_FEEDBACK_MESSAGE,
} from '../../../platform/crashReports/crashReporter';
import { declareModule, inject, token } from '../../../platform/kernel';
import { useInjected, useOptionalInjected } from '../../../platform/kernel/react';
import {
  type CallStatsSnapshot,
  crashReportMessage,
  currentOs,
  type OsInfo,
} from '../../../service/callStats/callStats';
import { CallStatsService } from '../../../service/callStats/callStatsService';
import { useFeatures } from './features';

/** The problem report's fields; other callers may send other texts. */
export interface FeedbackFields {
  readonly message: string;
  readonly callProblem: string;
  /** The uploaded diagnostics archive; absent when no logs went with the report. */
  readonly logsName?: string;
  readonly [field: string]: string | undefined;
}

export interface FeedbackService {
  /** Feedback can be sent: a crash-report destination is configured. */
  readonly enabled: boolean;
  /** Resolves once the report went out; rejects when it did not. */
  readonly sendFeedback: (fields: FeedbackFields) => Promise<void>;
  readonly destroy: () => void;
}

export const FeedbackService = token<FeedbackService>('FeedbackService');

/** The message: the caller's fields, then the statistics (which win a clash of names). */
export function feedbackMessage(
  fields: FeedbackFields,
  stats: CallStatsSnapshot,
  os: OsInfo,
): CrashReportRecord {
  const base = crashReportMessage(USER_FEEDBACK_MESSAGE, stats, os);
  const given = Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  );
  return {
    message: base.message,
    contexts: { ...base.contexts, conference: { ...given, ...base.contexts.conference } },
  };
}

export function createFeedbackService(deps: {
  readonly reporter: Pick<CrashReporter, 'enabled' | 'sendReport'>;
  readonly callStats: Pick<CallStatsService, 'getCallStats'>;
  readonly os?: () => OsInfo;
}): FeedbackService {
  const os = deps.os ?? currentOs;
  return {
    enabled: deps.reporter.enabled,
    sendFeedback: async (fields) => {
      await deps.reporter.sendReport(feedbackMessage(fields, deps.callStats.getCallStats(), os()));
    },
    destroy: () => {},
  };
}

export const FeedbackModule = declareModule({
  factory: inject({ reporter: CrashReporter, callStats: CallStatsService }, (deps) => {
    const service = createFeedbackService(deps);
    return { service, destroy: service.destroy };
  }),
  exports: { service: FeedbackService },
});

export const useFeedbackService = (): FeedbackService => useInjected(FeedbackService);

/**
 * Whether the app offers a problem report at all: the deployment wants feedback and has
 * somewhere to send it. The support dialogs and the feedback page ask the same question, so
 * no form is shown whose "Отправить" can only fail.
 */
export const canReportProblem = (sendFeedbackEnabled: boolean, destination: boolean): boolean =>
  sendFeedbackEnabled && destination;

export function useCanReportProblem(): boolean {
  const features = useFeatures();
  const service = useOptionalInjected(FeedbackService);
  return canReportProblem(features.isSendFeedbackEnabled, service?.enabled === true);
}
