/*
 * Checks which causes count as noise, how a feedback report turns into form fields, how the form's
 * address is built, and that a reporter without a destination stays idle. The first three are
 * plain functions called with sample input. The last test builds a reporter and reaches it both
 * through the event bus and by a direct call, with a recording function in place of the network.
 * It also reads the Sentry package's global client, so it relies on no earlier test in the file
 * having started one.
 */
import * as Sentry from '@sentry/browser';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../kernel';
import type { StoredLogEntry } from '../logs/format';
import {
  type CrashReportRecord,
  createCrashReporter,
  feedbackEndpoint,
  feedbackFromReport,
  isKnownNoise,
} from './crashReporter';

describe('crash reports', () => {
  // Only strings and Error instances have their text read, so a plain object with a matching
  // message is not noise. The Strophe rule needs "error 0 happened" at the end, which "error 504
  // happened" doesn't contain.
  it.each([
    [new Error('Ping timeout'), true],
    [new Error('Ping timeout after 10 s'), false],
    ['Ping timeout', true],
    [new Error('Strophe: request id 12.3 error 0 happened'), true],
    [new Error('Strophe: request id 12.3 error 504 happened'), false],
    [new TypeError('Cannot read properties: this._vadEmitter is null'), true],
    [{ message: 'Ping timeout' }, false],
    [undefined, false],
  ])('treats %o as known noise: %s', (cause, noise) => {
    expect(isKnownNoise(cause)).toBe(noise);
  });

  // A participant that isn't JSON, or is missing altogether, gives an empty name and no exception.
  it.each([
    [
      { localParticipant: '{"name":"Анна"}', callProblem: 'Проблема со звуком', message: '' },
      { name: 'Анна', comments: 'Проблема со звуком' },
    ],
    [
      { localParticipant: 'not json', callProblem: 'Нет видео', message: 'Чёрный экран' },
      { name: '', comments: 'Нет видео: Чёрный экран' },
    ],
    [{}, { name: '', comments: '' }],
  ])('reads the user and the problem of a feedback report', (conference, expected) => {
    expect(feedbackFromReport({ message: 'User Feedback', contexts: { conference } })).toEqual(
      expected,
    );
  });

  it('posts feedback to the form on the destination host', () => {
    // The last path segment, the project, is cut off: "/sub/41" leaves "/sub". The key before the
    // "@" stays out of the host and appears only inside the encoded dsn parameter.
    expect(feedbackEndpoint('https://k@reports.example/sub/41', 'e1')).toBe(
      `https://reports.example/sub/api/embed/error-page/?dsn=${encodeURIComponent('https://k@reports.example/sub/41')}&eventId=e1`,
    );
  });

  it('without a destination starts no client, keeps no trail and sends no feedback', () => {
    const posts: string[] = [];
    const reports = createEventBus<CrashReportRecord>();
    const reporter = createCrashReporter({
      config: {},
      logManager: { logEntry$: new Subject<StoredLogEntry>() },
      reports,
      post: async (url) => posts.push(url),
    });
    // Without a dsn the reporter never subscribes to the bus, so this event has no listener.
    reports({ message: 'User Feedback', contexts: { conference: { callProblem: 'x' } } });
    reporter.sendUserFeedback({ eventId: 'e', name: 'n', email: 'm', comments: 'c' });
    expect(Sentry.getClient()).toBeUndefined();
    expect(posts).toEqual([]);
    expect(reporter.userFeedbackState.pending.get()).toBe(false);
  });
});
