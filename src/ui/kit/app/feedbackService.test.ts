/*
 * Checks the feedback message built from the user's fields and the call statistics, and that a
 * failed delivery reaches the caller. The service gets stub dependencies, so nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { emptyCallStats } from '../../../service/callStats/callStats';
import { createFeedbackService, feedbackMessage } from './feedbackService';

const os = { name: 'Linux', version: '6' };

describe('feedback', () => {
  it('before any meeting carries the empty statistics beside the fields', () => {
    // The user's blank message stays inside the conference context, while the record's own message
    // is the fixed title.
    const record = feedbackMessage(
      { message: '', callProblem: 'Проблема со звуком', logsName: undefined },
      emptyCallStats(),
      os,
    );
    expect(record).toEqual({
      message: 'User Feedback',
      contexts: {
        os,
        conference: {
          message: '',
          callProblem: 'Проблема со звуком',
          roomJid: '',
          localParticipant: '{"id":"","jid":"","name":""}',
          participants: '[]',
          callMetrics: '{}',
          rtcMetrics: '{}',
        },
      },
    });
  });

  it('lets the statistics win a clash of names', () => {
    // Extra fields are allowed, so a caller can name one roomJid; even an empty statistic replaces
    // it.
    const record = feedbackMessage(
      { message: 'm', callProblem: 'c', roomJid: 'forged' },
      emptyCallStats(),
      os,
    );
    expect(record.contexts?.conference?.roomJid).toBe('');
  });

  it('passes on whether the report went out', async () => {
    // The rejection must pass through sendFeedback unchanged, since the form learns of a failure
    // from it.
    const failing = createFeedbackService({
      reporter: { enabled: true, sendReport: () => Promise.reject(new Error('not taken')) },
      callStats: { getCallStats: emptyCallStats },
      os: () => os,
    });
    await expect(failing.sendFeedback({ message: '', callProblem: 'x' })).rejects.toThrow(
      'not taken',
    );
  });
});
