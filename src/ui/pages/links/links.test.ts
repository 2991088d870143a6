/*
 * Pins the pure functions that decide how a meeting link is opened, from the app links to the
 * choice of page. Most groups are tables: a row names a case, gives the few inputs that differ
 * from a shared base, and states the exact result. Links are compared as whole strings, so the
 * order and escaping of their keys are part of what is checked. Nothing is rendered and no state
 * passes between cases, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { encodeLinkPassword } from '../../../platform/shared/meetingLink';
import { type ChooserInputs, chooseConferencePage, hasCallLinkAction } from '../../kit/chooser';
import { deepLinkOf } from '../deeplink-test/DeepLinkTest';
import { desktopAppLink, type LinkInputs, messengerLink, mobileAppLink } from './nativeAppLinks';
import { mobileAppDownloadUrl, unsupportedPageActions } from './unsupportedTexts';

/**
 * The expected password comes from the same encoder the links use, so these tests check where it
 * is placed and how it is escaped, not the scrambling itself.
 */
const psw = encodeURIComponent(encodeLinkPassword('Secret12') ?? '');
/**
 * A meeting with both required parts, the domain switch off and no optional values. Rows override
 * it by spreading, so a row with an empty object tests the base as it is.
 */
const base: LinkInputs = {
  code: 'abc',
  password: 'Secret12',
  envTarget: 'vamo',
  domainEnabled: false,
};

describe('native app links', () => {
  // URLSearchParams writes the links, hence "t 1" becomes "t+1" and "@" becomes "%40". In the
  // domain row only the host of the address is used and its "/x" is dropped. The last row shows
  // that a code with its own host is not given a second one.
  it.each([
    ['no token', {}, `vamo://join?id=abc&password=${psw}`],
    ['a client id', { clientId: 'c1' }, `vamo://join?id=abc&password=${psw}&utmClientId=c1`],
    [
      'an embedding token between password and client id',
      { clientId: 'c1', embeddingToken: 't 1' },
      `vamo://join?id=abc&password=${psw}&qarnclassToken=t+1&utmClientId=c1`,
    ],
    [
      'the domain switch',
      { domainEnabled: true, domainUrl: 'https://meet.example.org/x' },
      `vamo://join?id=abc%40meet.example.org&password=${psw}`,
    ],
    [
      'a code that already names its host',
      { code: 'abc@other.example', domainEnabled: true, domainUrl: 'https://meet.example.org' },
      `vamo://join?id=abc%40other.example&password=${psw}`,
    ],
  ] as const)('desktop link with %s', (_, extra, link) => {
    expect(desktopAppLink({ ...base, ...extra })).toBe(link);
  });

  it.each([
    ['"vamo" without a host', {}, `vamoapp://vamo?code=abc&psw=${psw}`],
    [
      '"vamo" with the domain switch',
      { code: 'abc@x.example', domainEnabled: true, domainUrl: 'https://meet.example.org' },
      `vamoapp://vamo?code=abc&psw=${psw}&host=meet.example.org`,
    ],
    [
      '"qarnvamo", the public host whatever the switch',
      {
        envTarget: 'qarnvamo',
        publicUrl: 'https://vamo.qarn.example/',
        domainUrl: 'https://meet.example.org',
        domainEnabled: true,
      },
      `vamoapp://vamo?code=abc&psw=${psw}&host=vamo.qarn.example`,
    ],
    [
      '"fennavamo" with a public address that is no URL',
      { envTarget: 'fennavamo', publicUrl: 'not a url' },
      `vamoapp://vamo?code=abc&psw=${psw}`,
    ],
  ] as const)('mobile link for %s', (_, extra, link) => {
    expect(mobileAppLink({ ...base, ...extra })).toBe(link);
  });

  // The code sits before the "?" here, so a raw "?" or "#" in it would end that part early. The
  // first case also shows that the domain settings have no effect on this link.
  it('puts the code into the messenger link escaped, never with a host', () => {
    expect(messengerLink({ ...base, domainEnabled: true, domainUrl: 'https://m.example' })).toBe(
      `qarnchat://abc?psw=${psw}`,
    );
    expect(messengerLink({ ...base, code: 'a?b#c&d' })).toBe(`qarnchat://a%3Fb%23c%26d?psw=${psw}`);
  });

  it('escapes a hostile code in every link', () => {
    // The code tries two things at once: closing an HTML attribute with quotes and angle brackets,
    // and adding a "host" key of its own. Escaping turns its "&" into "%26", so the text stays
    // inside the value.
    const hostile = { ...base, code: '"><script>x</script>&host=evil' };
    for (const link of [desktopAppLink(hostile), mobileAppLink(hostile), messengerLink(hostile)]) {
      expect(link).not.toMatch(/[<>"]/);
      expect(link).not.toContain('&host=evil');
    }
  });

  // Each builder has to give undefined, not a link with an empty key, because callers use the
  // missing link to hide a button or skip a launch.
  it.each([
    ['no code', { code: '' }],
    ['no password', { password: '' }],
  ])('gives no link with %s', (_, extra) => {
    const inputs = { ...base, ...extra };
    expect([desktopAppLink(inputs), mobileAppLink(inputs), messengerLink(inputs)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('the meeting route chooser', () => {
  // The starting point is a phone with the mobile splitter on and nothing else asked for, which by
  // itself gives the splitter.
  const inputs: ChooserInputs = {
    routeId: 'abc',
    hasCallLink: false,
    isPrepareForConference: false,
    skipAppSplitter: false,
    surface: 'mobile',
    isIosDevice: false,
    mobileSplitterEnabled: true,
    desktopSplitterEnabled: false,
  };
  // The rows fix the order of precedence. The share action wins even when the same room may be
  // entered without preparation, and that entry in turn wins over a request to prepare. The entry
  // counts only for its own room: "zzz" does not match the route's "abc", so the splitter is
  // shown. An iPad reporting a desktop surface still follows the mobile splitter.
  it.each([
    [
      'a share action first of all',
      { hasCallLink: true, disablePrepareConferenceRoomId: 'abc' },
      'callLink',
    ],
    [
      'a meeting entered without preparation',
      { disablePrepareConferenceRoomId: 'abc', isPrepareForConference: true },
      'conference',
    ],
    [
      'another meeting entered without preparation',
      { disablePrepareConferenceRoomId: 'zzz' },
      'splitter',
    ],
    ['preparation asked for', { isPrepareForConference: true }, 'prepare'],
    ['a phone with the splitter on', {}, 'splitter'],
    ['a skipped splitter', { skipAppSplitter: true }, 'prepare'],
    ['an iPad as a Mac', { surface: 'desktop', isIosDevice: true }, 'splitter'],
    ['a desktop with only the mobile splitter', { surface: 'desktop' }, 'prepare'],
    [
      'a desktop with the desktop splitter',
      { surface: 'desktop', mobileSplitterEnabled: false, desktopSplitterEnabled: true },
      'splitter',
    ],
  ] as const)('%s', (_, extra, expected) => {
    expect(chooseConferencePage({ ...inputs, ...extra })).toBe(expected);
  });

  // Two action values count as a share. The second row also has a further key after the action,
  // which must not disturb the reading.
  it.each([
    ['?action=share', true],
    ['?action=shareAkLink&x=1', true],
    ['?action=other', false],
    ['', false],
  ])('reads %s as a call link: %s', (search, expected) => {
    expect(hasCallLinkAction(search)).toBe(expected);
  });
});

describe('the unsupported page', () => {
  // Each expected object covers all three outputs, so a row shows how they exclude each other: a
  // deep link suppresses the download, and an outdated system gets no download even when an
  // address is given, as in the last row.
  it.each([
    [
      'Safari on a Mac with a meeting',
      { reason: 'safari', layout: 'desktop', browser: 'Safari', hasDeeplink: true },
      { open: true, downloadUrl: undefined, continueInBrowser: true },
    ],
    [
      'another browser on Windows without one',
      {
        reason: 'unsupported-browser',
        layout: 'desktop',
        browser: 'Opera',
        hasDeeplink: false,
        desktopDownloadUrl: 'win.exe',
      },
      { open: false, downloadUrl: 'win.exe', continueInBrowser: true },
    ],
    [
      'an old Chrome on a phone',
      {
        reason: 'browser-version',
        layout: 'mobile',
        browser: 'Chrome',
        hasDeeplink: false,
        mobileDownloadUrl: 'store',
      },
      { open: false, downloadUrl: 'store', continueInBrowser: false },
    ],
    [
      'an old iOS in Safari',
      {
        reason: 'os-version',
        layout: 'mobile',
        browser: 'Safari',
        hasDeeplink: false,
        mobileDownloadUrl: 'store',
      },
      { open: false, downloadUrl: undefined, continueInBrowser: true },
    ],
  ] as const)('%s', (_, input, expected) => {
    expect(unsupportedPageActions(input)).toEqual(expected);
  });

  // "iPadOS" has to give the same address as "iOS". A target without apps and a desktop system
  // both give undefined, although all four addresses are supplied.
  it.each([
    ['vamo', 'Android', 'android-store'],
    ['vamo', 'iOS', 'ios-store'],
    ['qarnvamo', 'Android', 'chat-android'],
    ['qarnvamo', 'iPadOS', 'chat-ios'],
    ['fennavamo', 'iOS', undefined],
    ['vamo', 'Windows', undefined],
  ])('downloads for %s on %s: %s', (target, os, url) => {
    expect(
      mobileAppDownloadUrl(target, os, {
        iosAppDownloadUrl: 'ios-store',
        androidAppDownloadUrl: 'android-store',
        qarnChatIosUrl: 'chat-ios',
        qarnChatAndroidUrl: 'chat-android',
      }),
    ).toBe(url);
  });
});

describe('the deep-link test page', () => {
  // The query is parsed and written again, not copied: the bare "autoopen" comes back as
  // "autoopen=". An empty query still leaves the "?" at the end.
  it.each([
    ['?a=1&b=2', 'vamoapp://vamo?a=1&b=2'],
    ['?code=42&autoopen', 'vamoapp://vamo?code=42&autoopen='],
    ['', 'vamoapp://vamo?'],
  ])('forwards %s as %s', (search, link) => {
    expect(deepLinkOf(search)).toBe(link);
  });
});
