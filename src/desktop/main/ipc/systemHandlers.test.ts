/*
 * Checks the handlers that let the page reach the operating system: settings pages, media access,
 * full screen and the list of capture sources. A test builds a fake platform for one OS, sends a
 * message as the page's window and reads the answer from that window's web contents or the call
 * from the fake's records. Answers that wait on a promise are read only after `settle`. The last
 * group repeats the requests from foreign addresses and expects no effect.
 */
import { describe, expect, it } from 'vitest';
import type { OsPlatform } from '../platform/desktopPlatform';
import { createFakeDesktopPlatform, type FakeWindow } from '../testing/fakeDesktopPlatform';
import { appPageUrl, foreignPageUrls, fromPage, testTrust } from '../testing/pages';
import {
  isContentProtectionSupported,
  registerSystemHandlers,
  systemSettingsUri,
} from './systemHandlers';

function setUp(os: OsPlatform = 'darwin', withWindow = true) {
  const platform = createFakeDesktopPlatform({ platform: os });
  // The page's window; it counts as the main window only when the test says so.
  platform.windows.create({});
  // The page's window exists in either case, so a message has a sender even when `getMainWindow`
  // returns undefined.
  const pageWindow = platform.windows.created[0]!;
  const mainWindow: FakeWindow | undefined = withWindow ? pageWindow : undefined;
  const stop = registerSystemHandlers({
    platform,
    getMainWindow: () => mainWindow,
    trust: testTrust,
    logger: platform.log.main,
  });
  const pageContents = pageWindow.webContents;
  const send = (channel: string, payload?: unknown, ...from: [url?: string | undefined]) =>
    platform.ipc.send(
      channel,
      payload,
      fromPage(pageContents, from.length === 0 ? appPageUrl : from[0]),
    );
  const answers = (channel: string) => pageContents.sentOn(channel);
  // A zero timer runs after the promise callbacks already waiting, so answers that depend on the
  // fake's settled promises have been sent by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { platform, mainWindow, stop, send, answers, settle };
}

describe('the system settings pages', () => {
  // An unknown key falls back to the front page of the settings, and Linux has no address.
  // `toString` is there because a plain object inherits that name: a careless table lookup would
  // return a function instead of the fallback.
  it.each([
    [
      'microphone-security',
      'darwin',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
    ],
    [
      'camera-security',
      'darwin',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera',
    ],
    [
      'screen-share-security',
      'darwin',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    ],
    ['anything-else', 'darwin', 'x-apple.systempreferences:'],
    ['toString', 'darwin', 'x-apple.systempreferences:'],
    ['microphone-security', 'win32', 'ms-settings:privacy-microphone'],
    ['camera-security', 'win32', 'ms-settings:privacy-webcam'],
    ['screen-share-security', 'win32', 'ms-settings:'],
    [undefined, 'win32', 'ms-settings:'],
    ['camera-security', 'linux', ''],
  ] as const)('%s on %s opens "%s"', async (key, os, uri) => {
    expect(systemSettingsUri(key, os)).toBe(uri);
    const { platform, send, settle } = setUp(os);
    send('open-system-settings', key);
    await settle();
    // An empty address must not reach the shell at all, so Linux expects no call instead of a call
    // with an empty text.
    expect(platform.shell.opened).toEqual(uri ? [uri] : []);
  });
});

describe('content protection of the overlay windows', () => {
  // Only Windows depends on the release. Build 19041 of 10.0 passes and 18363 does not, while
  // `10.1.0` and `11` pass because an earlier part already decides. `10.0` has no build to compare
  // and `ten` is no number, so both count as unsupported.
  it.each([
    ['win32', '10.0.19041', true],
    ['win32', '10.0.22000', true],
    ['win32', '10.1.0', true],
    ['win32', '11', true],
    ['win32', '10.0.18363', false],
    ['win32', '6.1.7601', false],
    ['win32', '10.0', false],
    ['win32', 'ten', false],
    ['darwin', '23.1.0', true],
    ['linux', '6.1.0-13-amd64', true],
  ] as const)('on %s %s: %s', (os, release, supported) => {
    expect(isContentProtectionSupported(os, release)).toBe(supported);
  });
});

describe('media access', () => {
  // The answers are not in the order of the requests. `screen` is sent last but answered first,
  // because it is refused without asking the system, while camera and microphone wait for a
  // promise. The microphone's request fails with an error and still gets `false`, so the page is
  // not left waiting.
  it('asks macOS and answers the asking page, also when the request fails', async () => {
    const { platform, send, answers, settle } = setUp('darwin');
    platform.systemPreferences.accessAnswers = { camera: false, microphone: new Error('TCC') };
    send('ask-for-media-access', { type: 'camera' });
    send('ask-for-media-access', { type: 'microphone' });
    send('ask-for-media-access', { type: 'screen' });
    await settle();
    expect(platform.systemPreferences.accessRequests).toEqual(['camera', 'microphone']);
    expect(answers('ask-for-media-access-response')).toEqual([
      { status: false, type: 'screen' },
      { status: false, type: 'camera' },
      { status: false, type: 'microphone' },
    ]);
  });

  // There is no `settle` here on purpose: the answer must be there as soon as the message has been
  // handled.
  it.each(['win32', 'linux'] as const)('answers true at once on %s without asking', (os) => {
    const { platform, send, answers } = setUp(os);
    send('ask-for-media-access', { type: 'microphone' });
    expect(answers('ask-for-media-access-response')).toEqual([
      { status: true, type: 'microphone' },
    ]);
    expect(platform.systemPreferences.accessRequests).toEqual([]);
  });

  // Each answer repeats the requested type, which lets the page match it to its request on the
  // shared response channel. Camera has no status set in this test, and `speaker` is answered too
  // instead of being dropped.
  it('answers every status request with the status and the type it asked for', () => {
    const { platform, send, answers } = setUp('win32');
    platform.systemPreferences.statuses = { microphone: 'denied', screen: 'granted' };
    send('get-media-access-status', 'microphone');
    send('get-media-access-status', 'screen');
    send('get-media-access-status', 'camera');
    send('get-media-access-status', 'speaker');
    expect(answers('get-media-access-status-response')).toEqual([
      { status: 'denied', type: 'microphone' },
      { status: 'granted', type: 'screen' },
      { status: 'not-determined', type: 'camera' },
      { status: 'unknown', type: 'speaker' },
    ]);
  });

  it('answers "granted" where the OS keeps no media-access status, and "unknown" when it cannot be read', () => {
    const linux = setUp('linux');
    linux.send('get-media-access-status', 'camera');
    expect(linux.answers('get-media-access-status-response')).toEqual([
      { status: 'granted', type: 'camera' },
    ]);
    expect(linux.platform.callsOf('systemPreferences')).toEqual([]);

    const mac = setUp('darwin');
    // Replaced after the handlers were registered, which works because the method is looked up on
    // the platform at each request.
    mac.platform.systemPreferences.getMediaAccessStatus = () => {
      throw new Error('no such type here');
    };
    mac.send('get-media-access-status', 'screen');
    expect(mac.answers('get-media-access-status-response')).toEqual([
      { status: 'unknown', type: 'screen' },
    ]);
  });
});

describe('full screen and capture sources', () => {
  it('switches the main window, and does nothing without one', () => {
    const { mainWindow, send } = setUp('linux');
    send('set-full-screen', true);
    expect(mainWindow!.fullScreen).toBe(true);
    // The window is already full screen, so this shows that a text is not taken as an order to
    // leave it.
    send('set-full-screen', 'no');
    expect(mainWindow!.fullScreen).toBe(true);
    send('set-full-screen', false);
    expect(mainWindow!.fullScreen).toBe(false);

    // The page's window still exists but is not the main one, so the request must not fall back to
    // the sender's window.
    const windowless = setUp('linux', false);
    windowless.send('set-full-screen', true);
    expect(windowless.platform.windows.created[0]!.fullScreen).toBe(false);
  });

  it('sends the page a plain list of windows and screens, and an empty one when listing fails', async () => {
    const { platform, send, answers, settle } = setUp('linux');
    platform.capturer.sources = [
      {
        id: 'screen:1:0',
        name: 'Экран 1',
        displayId: '1',
        thumbnailDataUrl: 'data:image/png;base64,AA',
      },
      {
        id: 'window:42:0',
        name: 'Документ',
        displayId: '',
        thumbnailDataUrl: 'data:image/png;base64,BB',
      },
    ];
    send('request-desktop-capturer-sources');
    await settle();
    // The outer array holds the answers sent so far and the inner one is the single payload. Each
    // `type` comes from the id: `screen:1:0` gives `screen`.
    expect(answers('desktop-capturer-sources')).toEqual([
      [
        {
          id: 'screen:1:0',
          name: 'Экран 1',
          type: 'screen',
          displayId: '1',
          image: 'data:image/png;base64,AA',
        },
        {
          id: 'window:42:0',
          name: 'Документ',
          type: 'window',
          displayId: '',
          image: 'data:image/png;base64,BB',
        },
      ],
    ]);

    // The page waits for a reply, so a failed listing still sends one; index 1 is this second
    // answer.
    platform.capturer.getSources = () => Promise.reject(new Error('no capture here'));
    send('request-desktop-capturer-sources');
    await settle();
    expect(answers('desktop-capturer-sources')[1]).toEqual([]);
  });
});

describe('pages that are not the app', () => {
  it.each(foreignPageUrls)('get no answer and change nothing: %s', async (url) => {
    // macOS is used because there a camera request would really reach the system, so an empty
    // request record means the sender was refused.
    const { platform, mainWindow, send, answers, settle, stop } = setUp('darwin');
    send('ask-for-media-access', { type: 'camera' }, url);
    send('get-media-access-status', 'camera', url);
    send('open-system-settings', 'camera-security', url);
    send('set-full-screen', true, url);
    send('request-desktop-capturer-sources', undefined, url);
    // Waiting matters even though nothing is expected: an answer sent late would otherwise slip
    // past the checks below.
    await settle();
    expect(mainWindow!.webContents.sent).toEqual([]);
    expect(platform.shell.opened).toEqual([]);
    expect(platform.systemPreferences.accessRequests).toEqual([]);
    expect(mainWindow!.fullScreen).toBe(false);
    expect(answers('desktop-capturer-sources')).toEqual([]);

    stop();
    expect(platform.ipc.listenerCount('get-media-access-status')).toBe(0);
  });
});
