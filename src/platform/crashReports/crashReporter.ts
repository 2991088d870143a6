import type * as Sentry from '@sentry/browser';
import {
  type CallableEffect,
  createEventBus,
  createScopedController,
  declareAppModule,
  type EffectState,
  type EventBus,
  idleEffectState,
  inject,
  type LogLevel,
  optionalToken,
  scopedCallableEffect,
  token,
} from '../kernel';
import { LogManager } from '../logs/logManager';
import { maskingReplacer, maskText } from '../logs/masking';
import { within } from '../shared/timeLimit';

export interface CrashReportConfig {
  /** Where reports go; without one nothing is started or sent. */
  readonly dsn?: string;
  readonly release?: string;
  readonly environment?: string;
}

export const CrashReportConfig = optionalToken<CrashReportConfig>('CrashReportConfig', {});

export interface CrashReportRecord {
  readonly message: string;
  readonly contexts?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

/** Reports to send, such as the problem-report form's "User Feedback". */
export type CrashReportEvents = EventBus<CrashReportRecord>;
export const CrashReportEvents = token<CrashReportEvents>('CrashReportEvents');

export interface UserFeedback {
  readonly eventId: string;
  readonly name: string;
  readonly email: string;
  readonly comments: string;
}

export interface CrashReporter {
  readonly sendUserFeedback: (feedback: UserFeedback) => void;
  /** How sending the feedback went. */
  readonly userFeedbackState: EffectState<UserFeedback, void, unknown>;
  /** A destination is configured: reports can go out at all. */
  readonly enabled: boolean;
  /**
   * Sends one report and settles once it is known to have gone out: the service accepted the
   * message and, for "User Feedback", the feedback form was delivered. Rejects otherwise.
   */
  readonly sendReport: (record: CrashReportRecord) => Promise<void>;
}

/** Longest wait for the service to take a report. */
export const REPORT_DELIVERY_TIMEOUT_MS = 15_000;

export const CrashReporter = token<CrashReporter>('CrashReporter');

export const USER_FEEDBACK_MESSAGE = 'User Feedback';
export const FEEDBACK_EMAIL = 'feedback@vamo.invalid';
const XMPP_REQUEST_FAILURE = /^Strophe: request id .*error 0 happened$/s;

/** Errors known to be harmless; their reports are dropped. */
export function isKnownNoise(cause: unknown): boolean {
  const message =
    typeof cause === 'string' ? cause : cause instanceof Error ? cause.message : undefined;
  if (message === undefined) return false;
  return (
    message === 'Ping timeout' ||
    XMPP_REQUEST_FAILURE.test(message) ||
    message.includes('_vadEmitter is null')
  );
}

export const TRAIL_LEVELS: Readonly<Record<LogLevel, Sentry.SeverityLevel>> = {
  debug: 'debug',
  info: 'log',
  warn: 'warning',
  error: 'error',
};

/** The service's user-feedback form: "/api/embed/error-page/" on the destination's host. */
export function feedbackEndpoint(dsn: string, eventId: string): string {
  const parsed = new URL(dsn);
  const path = parsed.pathname.replace(/\/[^/]*$/, '');
  const query = new URLSearchParams({ dsn, eventId });
  return `${parsed.protocol}//${parsed.host}${path}/api/embed/error-page/?${query}`;
}

/** What a "User Feedback" report says about the user and the problem. */
export function feedbackFromReport(
  record: CrashReportRecord,
): Omit<UserFeedback, 'eventId' | 'email'> {
  const conference = (record.contexts?.conference ?? {}) as Record<string, unknown>;
  let name = '';
  try {
    const participant = JSON.parse(String(conference.localParticipant));
    if (typeof participant?.name === 'string') name = participant.name;
  } catch {
    // no participant record: the name stays empty
  }
  const comments = [conference.callProblem, conference.message]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(': ');
  return { name, comments };
}

const masked = <T>(value: T): T =>
  value === undefined ? value : JSON.parse(JSON.stringify(value, maskingReplacer));

/** Drops known noise and masks credentials in what a report carries. */
function beforeSend(event: Sentry.ErrorEvent, hint: Sentry.EventHint): Sentry.ErrorEvent | null {
  if (hint.originalException !== undefined && isKnownNoise(hint.originalException)) return null;
  if (event.message) event.message = maskText(event.message);
  if (event.request?.url) event.request.url = maskText(event.request.url);
  for (const exception of event.exception?.values ?? []) {
    if (exception.value) exception.value = maskText(exception.value);
  }
  if (event.extra) event.extra = masked(event.extra);
  if (event.contexts) event.contexts = masked(event.contexts);
  return event;
}

/** Our log trail replaces the client's own breadcrumbs, which would keep addresses in clear. */
const OMITTED_INTEGRATIONS = new Set(['Breadcrumbs', 'Console']);

type SentryClient = typeof Sentry;

/**
 * The crash-report client loads only once a destination is configured: pages without one never
 * fetch it. What is reported while it loads is reported once it is in.
 */
let client: SentryClient | undefined;
let clientLoading: Promise<SentryClient> | undefined;
const loadClient = (): Promise<SentryClient> => {
  clientLoading ??= import('@sentry/browser').then((module) => {
    client = module;
    return module;
  });
  return clientLoading;
};

/** Runs `use` with the client now, once it has loaded, or never when none is started. */
function withClient(use: (sentry: SentryClient) => string): string {
  if (client) return use(client);
  // a client that failed to load takes nothing (its failure is heard once, where it loads)
  void clientLoading?.then(use, () => {});
  return '';
}

/** The most log entries kept for the trail while the client loads (the client's own cap). */
const PENDING_TRAIL_LIMIT = 100;

export interface CrashReporterDeps {
  readonly config: CrashReportConfig;
  readonly logManager: Pick<LogManager, 'logEntry$'>;
  readonly reports: CrashReportEvents;
  readonly post?: (url: string, body: FormData) => Promise<unknown>;
}

const postForm = (url: string, body: FormData) =>
  // The answer is not read: the service needn't allow this page to read it.
  fetch(url, { method: 'POST', body, mode: 'no-cors', credentials: 'omit' });

function feedbackForm(feedback: UserFeedback): FormData {
  const form = new FormData();
  form.append('comments', feedback.comments);
  form.append('email', feedback.email);
  form.append('name', feedback.name);
  return form;
}

export function createCrashReporter({
  config,
  logManager,
  reports,
  post = postForm,
}: CrashReporterDeps): CrashReporter & { destroy: () => void } {
  const { dsn } = config;
  if (!dsn) {
    return {
      sendUserFeedback: () => {},
      userFeedbackState: idleEffectState,
      enabled: false,
      sendReport: () => Promise.reject(new Error('No crash-report destination is configured')),
      destroy: () => {},
    };
  }
  return createScopedController((scope) => {
    let stopped = false;
    let started: ReturnType<SentryClient['init']>;
    // The answer to each sent event, by event id: an event dropped before sending never gets one.
    const waiting = new Map<string, (accepted: boolean) => void>();
    const pendingTrail: Sentry.Breadcrumb[] = [];
    const loaded = loadClient().then((sentry) => {
      if (stopped) return sentry;
      started = sentry.init({
        dsn,
        release: config.release,
        environment: config.environment,
        integrations: (defaults) =>
          defaults.filter((integration) => !OMITTED_INTEGRATIONS.has(integration.name)),
        beforeSend,
      });
      started?.on('afterSendEvent', (event, response) => {
        const settle = event.event_id ? waiting.get(event.event_id) : undefined;
        if (!settle || !event.event_id) return;
        waiting.delete(event.event_id);
        const status = response?.statusCode;
        settle(status !== undefined && status >= 200 && status < 300);
      });
      for (const crumb of pendingTrail.splice(0)) sentry.addBreadcrumb(crumb);
      return sentry;
    });
    // a client that failed to load reports nothing; the page goes on
    loaded.catch(() => {});
    scope.add(() => {
      stopped = true;
      void started?.close();
    });

    const sendUserFeedback: CallableEffect<UserFeedback, void, unknown> = scopedCallableEffect(
      scope,
      async (feedback: UserFeedback) => {
        await post(feedbackEndpoint(dsn, feedback.eventId), feedbackForm(feedback));
      },
    );

    scope.subscribe(logManager.logEntry$, (entry) => {
      const crumb: Sentry.Breadcrumb = {
        type: 'debug',
        timestamp: entry.timestamp / 1000,
        level: TRAIL_LEVELS[entry.level],
        category: entry.tag,
        message: entry.message,
      };
      if (client && started) client.addBreadcrumb(crumb);
      else if (pendingTrail.push(crumb) > PENDING_TRAIL_LIMIT) pendingTrail.shift();
    });

    scope.add(() => {
      for (const settle of waiting.values()) settle(false);
      waiting.clear();
    });

    const sendReport = async (record: CrashReportRecord) => {
      const sentry = await loaded;
      let eventId = '';
      const accepted = new Promise<boolean>((resolve) => {
        eventId = sentry.captureMessage(record.message, { contexts: record.contexts });
        waiting.set(eventId, resolve);
      });
      const delivered = await within(accepted, REPORT_DELIVERY_TIMEOUT_MS).catch(() => false);
      waiting.delete(eventId);
      if (!delivered) throw new Error('The crash-report service did not take the report');
      if (record.message !== USER_FEEDBACK_MESSAGE) return;
      const feedback = { eventId, email: FEEDBACK_EMAIL, ...feedbackFromReport(record) };
      await post(feedbackEndpoint(dsn, eventId), feedbackForm(feedback));
    };

    scope.subscribe(reports.event$, (record) => {
      void loaded.then(
        (sentry) => {
          if (stopped) return;
          const eventId = sentry.captureMessage(record.message, { contexts: record.contexts });
          if (record.message !== USER_FEEDBACK_MESSAGE) return;
          sendUserFeedback({ eventId, email: FEEDBACK_EMAIL, ...feedbackFromReport(record) });
        },
        () => {},
      );
    });

    return { sendUserFeedback, userFeedbackState: sendUserFeedback, enabled: true, sendReport };
  });
}

/**
 * Reports an error to the crash-report service (nothing happens while it isn't started); the
 * event id, or "" while the client is still loading (the report goes once it is in).
 */
export function reportError(error: unknown, extra?: Record<string, unknown>): string {
  return withClient((sentry) => sentry.captureException(error, extra ? { extra } : undefined));
}

export interface CrashReportExtra {
  readonly message: string;
  readonly contexts?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  readonly [field: string]: unknown;
}

/** Reports a fatal error by its name, with the extra data support reads it by. */
export function reportFatalError(name: string, extra: CrashReportExtra): string {
  return withClient((sentry) =>
    sentry.captureException(new Error(name), { level: 'fatal', extra }),
  );
}

/** Reports a message with a level to the crash-report service. */
export function reportMessage(
  message: string,
  level: Sentry.SeverityLevel = 'info',
  extra?: Record<string, unknown>,
): string {
  return withClient((sentry) => sentry.captureMessage(message, { level, extra }));
}

export const CrashReporterModule = declareAppModule({
  factory: inject(
    { config: CrashReportConfig, logManager: LogManager },
    ({ config, logManager }) => {
      const reports = createEventBus<CrashReportRecord>();
      const { destroy, ...crashReporter } = createCrashReporter({ config, logManager, reports });
      return { crashReporter: crashReporter as CrashReporter, reports, destroy };
    },
  ),
  exports: { crashReporter: CrashReporter, reports: CrashReportEvents },
});
