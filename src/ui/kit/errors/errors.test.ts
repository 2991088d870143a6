/*
 * Checks the plain functions behind the error pages and their neighbours: text helpers, the
 * reading of an error type, the meeting-link form and the choice of help for a refused device.
 * Nothing is rendered; tables of inputs are passed to the functions and their results compared.
 * Only the form needs a collaborator, a mock controller whose calls show whether a meeting was
 * opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeLinkPassword } from '../../../platform/shared/meetingLink';
import { permissionHelp } from '../modals/MediaPermissionErrorModal';
import { dataFlag, formatElapsed, pluralForm, trimTrailingSlash } from '../text';
import { MEETING_NOT_FOUND, submitMeetingLink } from './BadCredentials';
import { conferenceErrorType } from './ConferenceErrorPage';

describe('text helpers', () => {
  // The last digit alone does not decide: 1 and 21 take 'one', but 11 and 111 take 'many'. The
  // sign is ignored, so -3 counts like 3.
  it.each([
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [20, 'many'],
    [21, 'one'],
    [22, 'few'],
    [111, 'many'],
    [0, 'many'],
    [-3, 'few'],
  ])('pluralForm(%i) is %s', (n, form) => {
    expect(pluralForm(n, ['one', 'few', 'many'])).toBe(form);
  });

  // Part seconds are cut, not rounded: 59,999 ms stays at 59 s. Hours appear only once reached:
  // 36,125 s is 10 h, 2 min and 5 s. An end before the start shows zero, not a negative time.
  it.each([
    [0, 59_999, '00:59'],
    [0, 3_600_000, '1:00:00'],
    [0, 36_125_000, '10:02:05'],
    [5000, 1000, '00:00'],
  ])('formatElapsed(%i, %i) is %s', (start, end, text) => {
    expect(formatElapsed(start, end)).toBe(text);
  });

  it('trims one trailing slash and flags only truthy values', () => {
    expect([
      trimTrailingSlash('https://a/'),
      trimTrailingSlash('https://a//'),
      trimTrailingSlash('x'),
    ]).toEqual(['https://a', 'https://a/', 'x']);
    // React omits an attribute whose value is undefined but writes an empty string, so '' switches
    // a data attribute on.
    expect([false, 0, '', undefined, true].map(dataFlag)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      '',
    ]);
  });
});

describe('meeting error types', () => {
  // Known names pass through unchanged, while an unknown word and a missing parameter both fall
  // back to 'common'.
  it.each([
    ['roomOverfilled', 'roomOverfilled'],
    ['badCredentials', 'badCredentials'],
    ['nonsense', 'common'],
    [null, 'common'],
  ])('%s shows %s', (text, type) => {
    expect(conferenceErrorType(text)).toBe(type);
  });
});

describe('the meeting-link form', () => {
  // The password is scrambled as in a real link, then URI-encoded so that no character of it can
  // break the query.
  const psw = encodeURIComponent(encodeLinkPassword('Secret12') ?? '');
  // Fresh mocks for each call keep one row's navigation from counting in another.
  const submit = (text: string) => {
    const controller = { setConference: vi.fn(), toPage: vi.fn() };
    return { result: submitMeetingLink(text, controller), controller };
  };

  // Both link shapes must lead to the same id and the unscrambled password. The second row is
  // padded with blanks to show that the returned url is trimmed.
  it.each([
    ['a hash meeting link', `https://vamo.example/#/abc?psw=${psw}`],
    ['a path meeting link', `  https://vamo.example/abc?psw=${psw}  `],
  ])('joins the meeting of %s', (_, text) => {
    const { result, controller } = submit(text);
    expect(result).toEqual({ url: text.trim(), error: '' });
    expect(controller.setConference).toHaveBeenCalledWith({ id: 'abc', password: 'Secret12' });
    expect(controller.toPage).toHaveBeenCalledWith({
      type: 'conference',
      id: 'abc',
      password: 'Secret12',
    });
  });

  // The third column is the text left in the field: trimmed, but otherwise kept so the user can
  // correct it. The rows fail at different steps, from no input, through text that is no URL, to a
  // password that is absent or cannot be decoded.
  it.each([
    ['blanks only', '   ', ''],
    ['no address', 'abc', 'abc'],
    ['no password', 'https://vamo.example/#/abc', 'https://vamo.example/#/abc'],
    [
      'a password the scrambler never made',
      'https://vamo.example/#/abc?psw=zz',
      'https://vamo.example/#/abc?psw=zz',
    ],
  ])('refuses %s', (_, text, kept) => {
    const { result, controller } = submit(text);
    expect(result).toEqual({ url: kept, error: MEETING_NOT_FOUND });
    expect(controller.toPage).not.toHaveBeenCalled();
  });
});

describe('which help a refused device gets', () => {
  // With a 'browser' refusal, the Chrome instruction appears for audio on desktop, while the video
  // row on mobile, the Firefox row and the combined 'media' row get the general prompt. An
  // 'unknown' failure is told apart by device: camera and microphone have their own busy prompts,
  // the other kinds share one.
  it.each([
    [{ mediaInputKind: 'audio', errorType: 'browser' }, 'Chrome', 'desktop', 'ChromeInstruction'],
    [{ mediaInputKind: 'video', errorType: 'browser' }, 'Chrome', 'mobile', 'BrowserDeniedPrompt'],
    [
      { mediaInputKind: 'video', errorType: 'browser' },
      'Firefox',
      'desktop',
      'BrowserDeniedPrompt',
    ],
    [{ mediaInputKind: 'media', errorType: 'browser' }, 'Chrome', 'desktop', 'BrowserDeniedPrompt'],
    [{ mediaInputKind: 'desktop', errorType: 'OS' }, 'Chrome', 'desktop', 'SystemSettingsPrompt'],
    [{ mediaInputKind: 'video', errorType: 'unknown' }, 'Chrome', 'desktop', 'CameraBusyPrompt'],
    [
      { mediaInputKind: 'audio', errorType: 'unknown' },
      'Chrome',
      'desktop',
      'MicrophoneBusyPrompt',
    ],
    [
      { mediaInputKind: 'media', errorType: 'unknown' },
      'Chrome',
      'desktop',
      'DeviceRequestFailedPrompt',
    ],
    [
      { mediaInputKind: 'desktop', errorType: 'unknown' },
      'Safari',
      'mobile',
      'DeviceRequestFailedPrompt',
    ],
  ] as const)('%o in %s at %s width: %s', (error, browser, layout, help) => {
    expect(permissionHelp(error, browser, layout)).toBe(help);
  });

  it('gives none without a refusal', () => {
    expect(permissionHelp(undefined, 'Chrome', 'desktop')).toBeUndefined();
  });
});
