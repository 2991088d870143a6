// The crash-reporting client in Chromium against the loopback crash-report service: reports
// carry the log trail and masked credentials, known noise is dropped, and "User Feedback"
// reports post the form.
import { Subject } from 'rxjs';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { createEventBus } from '../kernel';
import type { StoredLogEntry } from '../logs/format';
import {
  type CrashReportRecord,
  createCrashReporter,
  FEEDBACK_EMAIL,
  reportError,
} from './crashReporter';

/**
 * The service runs outside the page, so its port and origin reach this test through Vitest's own
 * inject, not the kernel's function of that name.
 */
const service = inject('crashReports');
/**
 * A number from 40000 to 49998. Reports are read back by project, so a number drawn per run keeps
 * the counts below from including what another run left in the service.
 */
const project = String(40_000 + Math.floor(Math.random() * 9_999));
const dsn = `http://5e0c9a2f7d1b6e38c4a0f95d2b7e1c6a@127.0.0.1:${service.port}/${project}`;

interface Arrived {
  items: Array<{ type: string; payload: any }>;
  feedback: Array<{ dsn: string; eventId: string; fields: Record<string, string> }>;
}
const arrived = async (): Promise<Arrived> =>
  (await fetch(`${service.origin}/_control/${project}/reports`)).json();
const events = async () => (await arrived()).items.filter((item) => item.type === 'event');

/**
 * Takes the place of the log manager, of which the reporter reads just this stream. A Subject
 * replays nothing, so entries have to be emitted after the reporter has subscribed.
 */
const logEntry$ = new Subject<StoredLogEntry>();
const reports = createEventBus<CrashReportRecord>();
const reporter = createCrashReporter({
  config: { dsn, release: 'vamo_desktop@test', environment: 'test' },
  logManager: { logEntry$ },
  reports,
});
// Both tests share this one reporter, so it is closed after the last of them and not after each.
afterAll(() => reporter.destroy());

describe('crash reports in Chromium', () => {
  it('sends errors with the log trail and masked addresses, and drops known noise', async () => {
    logEntry$.next({
      timestamp: 1_700_000_000_000,
      level: 'warn',
      tag: 'XMPP.Connection',
      meta: {},
      message: 'Keep alive failed for url: https://n/ws?token=****',
    });
    // Each of the first three meets one noise rule: the exact text, the Strophe pattern, the
    // "_vadEmitter is null" fragment. The fourth only begins like the first, and the noise rule
    // wants the whole text, so two of the five reports are expected.
    reportError(new Error('Ping timeout'));
    reportError(new Error('Strophe: request id 3.1 error 0 happened'));
    reportError('_vadEmitter is null here');
    reportError(new Error('Ping timeout while joining'));
    // The credential sits in the message and a "token" field in the extra data, because the two
    // are masked by separate steps before sending.
    reportError(
      new Error('Join failed for wss://n/xmpp-websocket?room=r&token=secret-token-value'),
      {
        token: 'x',
        roomId: 'r',
      },
    );
    await expect.poll(async () => (await events()).length, { timeout: 10_000 }).toBe(2);
    const all = await events();
    const exceptionText = (event: (typeof all)[number]) =>
      event.payload.exception.values[0].value as string;
    // Found by text, since nothing here fixes the order in which the two reports arrive.
    const first = all.find((event) => exceptionText(event).startsWith('Ping'))!;
    const second = all.find((event) => exceptionText(event).startsWith('Join'))!;
    expect(first.payload.exception.values[0].value).toBe('Ping timeout while joining');
    expect(first.payload.release).toBe('vamo_desktop@test');
    expect(first.payload.environment).toBe('test');
    // Comparing the whole list also proves that the client's own breadcrumbs are off. The entry's
    // milliseconds became seconds, 1_700_000_000_000 to 1_700_000_000, and 'warn' became
    // 'warning'.
    expect(first.payload.breadcrumbs).toEqual([
      {
        type: 'debug',
        timestamp: 1_700_000_000,
        level: 'warning',
        category: 'XMPP.Connection',
        message: 'Keep alive failed for url: https://n/ws?token=****',
      },
    ]);
    expect(second.payload.exception.values[0].value).toBe(
      'Join failed for wss://n/xmpp-websocket?room=r&token=****',
    );
    expect(second.payload.extra).toEqual({ token: '****', roomId: 'r' });
    expect(JSON.stringify(await arrived())).not.toContain('secret-token-value');
  });

  it('posts the feedback form of a "User Feedback" report with its event id', async () => {
    const state: string[] = [];
    reporter.userFeedbackState.done$.subscribe(() => state.push('done'));
    // The empty message is left out when the comments are joined, so the form gets the problem
    // alone, without a trailing ": ".
    reports({
      message: 'User Feedback',
      contexts: {
        conference: {
          localParticipant: JSON.stringify({ name: 'Анна' }),
          callProblem: 'Проблема со звуком',
          message: '',
        },
      },
    });
    // The form is posted in no-cors mode, so the page can't read the answer. The service is asked
    // what arrived instead.
    await expect.poll(async () => (await arrived()).feedback.length, { timeout: 10_000 }).toBe(1);
    const [feedback] = (await arrived()).feedback;
    expect(feedback!.dsn).toBe(dsn);
    expect(feedback!.fields).toEqual({
      comments: 'Проблема со звуком',
      email: FEEDBACK_EMAIL,
      name: 'Анна',
    });
    await expect
      .poll(
        async () => (await events()).some((event) => event.payload.message === 'User Feedback'),
        { timeout: 10_000 },
      )
      .toBe(true);
    const report = (await events()).find((event) => event.payload.message === 'User Feedback');
    // This shared id is what ties the form to its report: the one returned on capturing the
    // message is put into the form's address.
    expect(report!.payload.event_id).toBe(feedback!.eventId);
    expect(state).toEqual(['done']);
  });
});
