/*
 * Checks browser detection and the capability tests against made-up runtimes, so no real browser
 * is needed. `environment` builds a navigator and WebRTC interfaces to suit a user agent string,
 * and `detect` hands them to a new `BrowserCapabilities`. The first group covers the name and
 * version taken from the user agent, from marker properties or from an explicit browser, and then
 * the version comparisons. The second group calls capability tests by name over a table, then
 * covers iPads and single probes with runtimes of their own.
 */
import { describe, expect, it } from 'vitest';
import { BrowserCapabilities, type BrowserEnvironment } from './browserCapabilities';

const CHROME = (v: string) =>
  `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${v} Safari/537.36`;
const SAFARI = (v: string) =>
  `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/${v} Safari/605.1.15`;
const FIREFOX = (v: string) =>
  `Mozilla/5.0 (X11; Linux x86_64; rv:${v}) Gecko/20100101 Firefox/${v}`;

/** A runtime with WebRTC the way the engine in question offers it. */
function environment(
  userAgent: string,
  extra: Partial<BrowserEnvironment> = {},
): BrowserEnvironment {
  // Of the user agents used here, only the Safari ones contain `Version/`, so that token picks the
  // transceiver without `setCodecPreferences`.
  const webkit = userAgent.includes('Version/');
  function RTCRtpTransceiver() {}
  // The prototype is replaced by a plain object because `isWebKitBased` looks for
  // `currentDirection` among its own enumerable keys. This needs a plain function: the `prototype`
  // of a class can't be reassigned.
  RTCRtpTransceiver.prototype = webkit
    ? { currentDirection: null }
    : { currentDirection: null, setCodecPreferences() {} };
  function RTCRtpReceiver() {}
  // An own property, because `supportsReceiverStats` asks with `Object.hasOwn`. The Safari runtime
  // has it too, so the false expected for Safari 14 comes from the engine check.
  RTCRtpReceiver.prototype = { getSynchronizationSources() {} };
  Object.assign(RTCRtpReceiver, { getCapabilities: () => ({ codecs: [] }) });
  // `extra` is spread last and only one level deep: a test that passes `globals` or `navigator`
  // replaces that whole object and must copy over whatever it still needs.
  return {
    userAgent,
    navigator: {
      userAgent,
      mediaDevices: { getUserMedia() {} },
      maxTouchPoints: 0,
      platform: 'Linux',
    },
    globals: { RTCRtpTransceiver, RTCRtpReceiver },
    ...extra,
  };
}

const detect = (userAgent: string, extra?: Partial<BrowserEnvironment>) =>
  new BrowserCapabilities(undefined, environment(userAgent, extra));

describe('browser detection', () => {
  // The Electron and nwjs rows also carry a Chrome token, so they pass only while shells are
  // probed before Chrome. The Edge rows sit on both sides of a limit: Chrome/120 counts as chrome
  // and reports the Chrome token's version, while Chrome/72 is not above 72 and ends as unknown.
  it.each([
    ['Chrome', CHROME('120.0.6099.109'), 'chrome', '120.0.6099.109'],
    ['Chromium Edge above 72', `${CHROME('120.0.0.0')} Edg/120.0.2210.91`, 'chrome', '120.0.0.0'],
    ['Chromium Edge of 72', `${CHROME('72.0.3626.121')} Edg/72.0.100.0`, 'unknown', undefined],
    ['Safari', SAFARI('14.1'), 'safari', '14.1'],
    ['Firefox', FIREFOX('95.0'), 'firefox', '95.0'],
    ['the desktop shell', `${CHROME('95.0.4638.69')} Electron/16.0.0`, 'electron', '16.0.0'],
    [
      'the desktop shell without a version',
      `${CHROME('95.0.4638.69')} Electron`,
      'electron',
      undefined,
    ],
    ['the nwjs shell', `${CHROME('96.0.0.0')} TarvoMeetNW/0.5.1`, 'nwjs', '0.5.1'],
    ['the native shell', 'MyApp React-Native/0.72.4', 'react-native', '0.72.4'],
    ['the native shell without a version', 'MyApp reactnative', 'react-native', 'unknown'],
    ['anything else', 'curl/8.5.0', 'unknown', undefined],
  ])('%s', (_name, userAgent, name, version) => {
    const browser = detect(userAgent);
    expect([browser.getName(), browser.getVersion()]).toEqual([name, version]);
  });

  it('finds the shells by their markers too', () => {
    const nativeByProduct = detect('Mozilla/5.0', {
      navigator: { userAgent: 'Mozilla/5.0', product: 'ReactNative' },
    });
    expect([nativeByProduct.getName(), nativeByProduct.getVersion()]).toEqual([
      'react-native',
      'unknown',
    ]);
    // The marker is added to a copy of the usual globals. With no Electron token in the user agent
    // there is no version to read, hence the undefined below.
    const env = environment(CHROME('110.0.0.0'));
    const electron = detect(CHROME('110.0.0.0'), {
      globals: { ...env.globals, TarvoMeetElectron: {} },
    });
    expect([electron.getName(), electron.getVersion()]).toEqual(['electron', undefined]);
  });

  it('maps an explicit browser by the parser names only', () => {
    const chrome = new BrowserCapabilities({ name: 'Chromium', version: '99.1' }, environment(''));
    expect([chrome.getName(), chrome.getVersion()]).toEqual(['chrome', '99.1']);
    // A name missing from the parser's table loses its version as well: the "1" given here is not
    // reported.
    const other = new BrowserCapabilities({ name: 'Brave', version: '1' }, environment(''));
    expect([other.getName(), other.getVersion()]).toEqual(['unknown', undefined]);
  });

  it('answers version tests only when the version is known', () => {
    const chrome = detect(CHROME('96.0.4664.45'));
    expect(chrome.isVersionGreaterThan('95')).toBe(true);
    // 96.0 against 96.1 is decided by the second part. Equality looks only at the parts asked for,
    // so "96" matches 96.0.4664.45 and "96.1" does not.
    expect(chrome.isVersionLessThan('96.1')).toBe(true);
    expect(chrome.isVersionEqualTo('96')).toBe(true);
    expect(chrome.isVersionEqualTo('96.1')).toBe(false);
    const unknown = detect('curl/8.5.0');
    expect(unknown.isVersionGreaterThan('1')).toBeUndefined();
    expect(unknown.isVersionLessThan('1')).toBeUndefined();
  });
});

describe('capabilities', () => {
  // Each row lists just the capabilities that matter for it. The version limits are pinned from
  // both sides where they are easy to shift: Safari 13 and 14, Firefox 95 and 96, and the desktop
  // shell on Chromium 95 and 96, where the Chrome token decides and not the Electron version.
  it.each([
    [
      'Chrome 120',
      CHROME('120.0.0.0'),
      {
        isChromiumBased: true,
        isSupported: true,
        supportsUnifiedPlan: true,
        supportsVP9: true,
        supportsCodecPreferences: true,
        supportsReceiverStats: true,
        isWebKitBased: false,
      },
    ],
    ['Chrome 71', CHROME('71.0.0.0'), { isChromiumBased: true, isSupported: false }],
    ['Edge of 72', `${CHROME('72.0.3626.121')} Edg/72.0.100.0`, { isSupported: false }],
    [
      'Safari 13',
      SAFARI('13.0.3'),
      { isWebKitBased: true, isSupported: false, isChromiumBased: false },
    ],
    [
      'Safari 14',
      SAFARI('14.0'),
      {
        isWebKitBased: true,
        isSupported: true,
        supportsCodecPreferences: false,
        supportsReceiverStats: false,
        usesSdpMungingForSimulcast: true,
      },
    ],
    [
      'Firefox 95',
      FIREFOX('95.0'),
      {
        isSupported: true,
        supportsRTX: false,
        supportsRTTStatistics: false,
        supportsBandwidthStatistics: false,
      },
    ],
    [
      'Firefox 96',
      FIREFOX('96.0'),
      { supportsRTX: true, isUserInteractionRequiredForUnmute: false },
    ],
    ['Firefox 67', FIREFOX('67.0'), { isUserInteractionRequiredForUnmute: true }],
    [
      'the desktop shell on Chromium 95',
      `${CHROME('95.0.4638.69')} Electron/16.0.0`,
      { supportsUnifiedPlan: false, isChromiumBased: true },
    ],
    [
      'the desktop shell on Chromium 96',
      `${CHROME('96.0.4664.45')} Electron/17.0.0`,
      { supportsUnifiedPlan: true },
    ],
    [
      'the native shell',
      'MyApp React-Native/0.72.4',
      { supportsUnifiedPlan: false, isSupported: true, supportsVP9: true },
    ],
  ] as const)('%s', (_name, userAgent, expected) => {
    // The cast allows calling the tests by the names in the table. A name that doesn't exist gives
    // undefined through `?.` and fails the comparison.
    const browser = detect(userAgent) as unknown as Record<string, () => boolean>;
    for (const [test, value] of Object.entries(expected)) {
      // The name is compared along with the value so that a failure shows which capability
      // differs.
      expect([test, browser[test]?.()]).toEqual([test, value]);
    }
    expect(browser.usesRidsForSimulcast?.()).toBe(false);
  });

  it('takes an iPad that reports a Mac with touch points for an iOS browser', () => {
    // The user agent is that of a Mac, so only the 5 touch points together with the `MacIntel`
    // platform reveal the iPad. The default runtime has neither, and the same user agent is then
    // no iOS browser.
    const ipad = detect(SAFARI('16.0'), {
      navigator: {
        userAgent: SAFARI('16.0'),
        mediaDevices: { getUserMedia() {} },
        maxTouchPoints: 5,
        platform: 'MacIntel',
      },
    });
    expect(ipad.isIosBrowser()).toBe(true);
    expect(ipad.isSupportedIOSBrowser()).toBe(true);
    expect(detect(SAFARI('16.0')).isIosBrowser()).toBe(false);
  });

  it('probes display capture, red audio and long tasks', () => {
    const env = environment(CHROME('120.0.0.0'));
    // The two MIME types differ in case on purpose: the comparison must ignore it, and both
    // directions must offer the codec.
    const sender = { getCapabilities: () => ({ codecs: [{ mimeType: 'audio/red' }] }) };
    const receiver = { getCapabilities: () => ({ codecs: [{ mimeType: 'audio/RED' }] }) };
    const rich = detect(CHROME('120.0.0.0'), {
      navigator: { ...env.navigator, mediaDevices: { getDisplayMedia() {} } },
      globals: {
        RTCRtpSender: sender,
        RTCRtpReceiver: receiver,
        PerformanceObserver: { supportedEntryTypes: ['longtask'] },
      },
    });
    expect([
      rich.supportsGetDisplayMedia(),
      rich.supportsAudioRed(),
      rich.supportsPerformanceObserver(),
    ]).toEqual([true, true, true]);
    // With an empty navigator and empty globals the probes must answer false and not throw.
    const bare = detect(CHROME('120.0.0.0'), { navigator: {}, globals: {} });
    expect([
      bare.supportsGetDisplayMedia(),
      bare.supportsAudioRed(),
      bare.supportsPerformanceObserver(),
    ]).toEqual([false, false, false]);
  });
});
