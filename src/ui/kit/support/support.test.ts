/*
 * Checks the support helpers and the message box's Enter handling without rendering anything.
 * Report cases pass fake upload and feedback functions to sendProblemReport, then look at both the
 * returned boolean and the fields that reached feedback. The contact and terms cases feed plain
 * configuration objects to pure functions and compare the results.
 */
import { describe, expect, it } from 'vitest';
import { handleEnter } from '../forms/TextAreaInput';
import { reportsOnProblemsPage, sendProblemReport, supportContacts, termsLine } from './support';

describe('support and the problem report', () => {
  const report = (attachLogs: boolean, message = '') => ({
    theme: 'Проблема со звуком',
    message,
    attachLogs,
  });

  // Each row gives the attachLogs choice, the upload's outcome and the extra fields expected in
  // the feedback. The last row's upload would succeed, so a logsName appearing there would mean
  // the upload ran unasked.
  it.each([
    [
      'logs uploaded',
      true,
      async () => ({ fileName: 'vamo-logs.zip' }),
      { logsName: 'vamo-logs.zip' },
    ],
    ['the upload failed', true, () => Promise.reject(new Error('502')), {}],
    ['no logs asked for', false, async () => ({ fileName: 'unused.zip' }), {}],
  ])('sends the report when %s', async (_, attachLogs, uploadLogs, extra) => {
    const sent: unknown[] = [];
    const went = await sendProblemReport(report(attachLogs), {
      uploadLogs,
      sendFeedback: async (fields) => {
        sent.push(fields);
      },
    });
    // True even in the failed-upload row: the result follows sendFeedback alone.
    expect(went).toBe(true);
    // One array element also proves that feedback went out exactly once, with the theme carried as
    // callProblem.
    expect(sent).toEqual([{ message: '', callProblem: 'Проблема со звуком', ...extra }]);
  });

  it('reports a feedback that did not go out as not sent', async () => {
    // With attachLogs false the rejection can come only from sendFeedback; it must turn into
    // false, not escape to the caller.
    const went = await sendProblemReport(report(false, 'Эхо'), {
      uploadLogs: async () => ({ fileName: 'x' }),
      sendFeedback: () => Promise.reject(new Error('offline')),
    });
    expect(went).toBe(false);
  });

  it('shows the problems page only to a signed-in user', () => {
    const config = { phoneInternal: '1234', phoneExternal: '8 800', problemsUrl: 'https://p' };
    // The order matters here: internal number first, then external, with the configured
    // problemsUrl held back because the user is not signed in.
    expect(supportContacts(config, false).map((item) => item.text)).toEqual([
      '1234 - внутренний номер',
      '8 800 - внешний номер (звонок бесплатный)',
    ]);
    expect(supportContacts(config, true).at(-1)).toEqual({
      kind: 'link',
      text: 'Проблемы с работой ВКС',
      href: 'https://p',
    });
    expect(reportsOnProblemsPage('qarnvamo', true)).toBe(true);
    expect(reportsOnProblemsPage('qarnvamo', false)).toBe(false);
  });

  it.each([
    [{ envTarget: 'qarnvamo' }, { kind: 'securityPolicy', href: undefined }],
    [
      { envTarget: 'qarnvamo', securityPolicyUrl: 'https://s' },
      { kind: 'securityPolicy', href: 'https://s' },
    ],
    [
      { envTarget: 'vamo', termsOfUseUrl: 'https://t' },
      { kind: 'termsOfUse', href: 'https://t' },
    ],
    [{ envTarget: 'vamo' }, { kind: 'none' }],
  ])('the terms line for %j', (flags, line) => {
    // toEqual treats an undefined property as absent, so the first row accepts a result with or
    // without the href key.
    expect(termsLine(flags)).toEqual(line);
  });

  it.each([
    ['Enter', false, true],
    ['Enter', true, false],
    ['a', false, false],
  ])('the message box on %s (Shift %s) submits: %s', (key, shiftKey, submits) => {
    // Both start false and are compared as a pair: a submitting Enter must also cancel the key's
    // default action, while Shift+Enter and other keys must leave both untouched.
    let prevented = false;
    let submitted = false;
    handleEnter(
      {
        key,
        shiftKey,
        preventDefault: () => {
          prevented = true;
        },
      },
      () => {
        submitted = true;
      },
    );
    expect([prevented, submitted]).toEqual([submits, submits]);
  });
});
