// The problem report: a theme, a message, the diagnostics logs attached by default. The
// confirmation is shown only once the report has really gone out.
import { useEffect, useState } from 'react';
import { firstValueFrom, map, merge, mergeMap, type Observable, throwError } from 'rxjs';
import styled, { css } from 'styled-components';
import { Button, Checkbox, mediaQuery, Select, Spinner } from '../../../design/web';
import { useAppController } from '../../../platform/appState/react';
import type { CallableEffect } from '../../../platform/kernel';
import { useInjected, useQuery } from '../../../platform/kernel/react';
import { LogReporterService } from '../../../platform/logs/logReporter';
import { CallStatsService } from '../../../service/callStats/callStatsService';
import { useFeedbackService } from '../app/feedbackService';
import { TextAreaInput } from '../forms/TextAreaInput';
import {
  NOT_SENT_TEXT,
  NOT_SENT_TITLE,
  PROBLEM_THEMES,
  SENT_TEXT,
  SENT_TITLE,
  sendProblemReport,
} from './support';

/** Runs the effect once and settles with this run's outcome. */
export function runEffect<R>(effect: CallableEffect<void, R, unknown>): Promise<R> {
  // `firstValueFrom` subscribes at once, and this must come before the effect starts: an outcome
  // given out synchronously could otherwise be missed, leaving the promise pending. Errors arrive
  // as plain values on `error$`; `throwError` turns one into a rejection, so whichever stream
  // speaks first settles the promise.
  const outcome: Promise<R> = firstValueFrom(
    merge(
      effect.result$.pipe(map((result) => result as R)),
      effect.error$.pipe(mergeMap((error): Observable<R> => throwError(() => error))),
    ),
  );
  effect();
  return outcome;
}

const Form = styled.div`
  display: flex;
  flex-direction: column;
  gap: 14px;
`;

/**
 * Each button gives up half of the 16 px gap, so two fill the row exactly: in 400 px, 192 + 16 +
 * 192. In the phone's column the reversed order puts the send button, last in the markup, on top.
 */
const Buttons = styled.div`
  display: flex;
  gap: 16px;
  & > * {
    flex: 0 0 calc(50% - 8px);
    min-width: 0;
  }
  /* On a phone half a row cuts the texts short: the buttons stand one above the other. */
  ${mediaQuery('S')(css`
    flex-direction: column-reverse;
    & > * {
      flex: 0 0 auto;
    }
  `)}
`;

/** A half-width button that shows a spinner in place of its text while its work runs. */
function BusyButton({
  view,
  text,
  busy,
  onClick,
}: {
  readonly view: 'primary' | 'secondary';
  readonly text: string;
  readonly busy: boolean;
  readonly onClick: () => void;
}) {
  // The spinner replaces the visible text, so `aria-label` keeps the button's name for screen
  // readers. Disabling it also stops a second click from starting the same work again.
  return (
    <Button
      size="m"
      view={view}
      disabled={busy}
      aria-busy={busy}
      aria-label={text}
      text={busy ? undefined : text}
      contentLeft={busy ? <Spinner size={24} color="#fff" /> : undefined}
      onClick={onClick}
    />
  );
}

/**
 * A theme's text is also its value, so the select gives back just what the report carries.
 */
const themeItems = PROBLEM_THEMES.map((theme) => ({ label: theme, value: theme }));

/**
 * Keeps the draft in local state and hands it to `sendProblemReport` with the two ways out it
 * needs, the log upload and the feedback call. `closeReport` runs only after a success; without it
 * the form stays, still holding its text.
 */
export function ProblemReportForm({
  className,
  closeReport,
}: {
  readonly className?: string;
  readonly closeReport?: () => void;
}) {
  const logReporter = useInjected(LogReporterService);
  const callStats = useInjected(CallStatsService);
  const feedback = useFeedbackService();
  const controller = useAppController();
  const [theme, setTheme] = useState<string>(PROBLEM_THEMES[0]);
  const [message, setMessage] = useState('');
  const [attachLogs, setAttachLogs] = useState(true);
  const [sending, setSending] = useState(false);
  // Both flags belong to the service's effects and not to this form: an upload started elsewhere
  // on the same service makes the send button busy too.
  const downloading = useQuery(logReporter.downloadLogs.pending);
  const uploading = useQuery(logReporter.uploadLogs.pending);

  useEffect(() => {
    // Runs on mount, and again only if the service instance changes; the form doesn't wait for it.
    void callStats.updateRTCMetrics();
  }, [callStats]);

  const send = async () => {
    setSending(true);
    const sent = await sendProblemReport(
      { theme, message, attachLogs },
      {
        // The upload reports through streams; `runEffect` makes it a promise the sender can await.
        uploadLogs: () => runEffect(logReporter.uploadLogs),
        sendFeedback: feedback.sendFeedback,
      },
    );
    setSending(false);
    // After a failure the form stays open with its theme and message, ready for another try.
    if (!sent) {
      controller.showInfoModal({ type: 'error', title: NOT_SENT_TITLE, text: NOT_SENT_TEXT });
      return;
    }
    controller.showInfoModal({ title: SENT_TITLE, text: SENT_TEXT });
    closeReport?.();
  };

  // `uploading` covers the log upload alone, while `sending` spans the whole report, the feedback
  // call included.
  const busy = uploading || sending;
  return (
    <Form className={className} data-testid="problem-report-form">
      <Select
        placeholder="Выберите тему"
        helperText="Выберите тему"
        value={theme}
        items={themeItems}
        onChange={(value) => setTheme(String(value))}
      />
      <TextAreaInput
        label="Ваше сообщение"
        name="message"
        value={message}
        onChange={({ value }) => setMessage(value)}
      />
      <Checkbox
        label="Приложить логи"
        description="Техническая информация и статистика видеовстречи для ускорения решения проблемы"
        checked={attachLogs}
        onChange={(event) => setAttachLogs(event.target.checked)}
      />
      <Buttons>
        <BusyButton
          view="secondary"
          text="Скачать логи"
          busy={downloading}
          onClick={() => logReporter.downloadLogs()}
        />
        <BusyButton view="primary" text="Отправить" busy={busy} onClick={() => void send()} />
      </Buttons>
    </Form>
  );
}
