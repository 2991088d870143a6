/*
 * Checks screen capture against fake hosts: which hosts support it, what is asked of the runtime,
 * and how refusals and picker answers become errors. `screenCapture` builds a host from a user
 * agent and a few globals, and `obtain` turns the callback interface into a promise the tests can
 * await. Fakes record the constraints they receive, so a test sets options with `init`, obtains a
 * stream, and then compares the recorded requests. The picker tests add a scripted desktop picker
 * on top of the same host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLibraryLogs } from '../../../stack/testing';
import { BrowserCapabilities } from '../base/browserCapabilities';
import { setLoggerFactory, silentLoggerFactory } from '../base/logger';
import { FakeMediaDevices, FakeStream, FakeTrack } from '../testing/mediaFakes';
import type { DesktopPicker, MediaEnvironment } from './mediaEnvironment';
import { type DesktopStream, ScreenCapture, type ScreenObtainerOptions } from './screenObtainer';

/**
 * Also the base for the shell user agents, which append their own token to it; that token is what
 * sets those hosts apart from the plain browser.
 */
const CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';

/**
 * Omitted fields give a Chrome browser with display capture and neither a picker nor the nwjs
 * object.
 */
interface Host {
  userAgent?: string;
  displayCapture?: boolean;
  picker?: Partial<DesktopPicker>;
  nwjs?: boolean;
}

/**
 * Returns the capture under test with the handles to inspect it: `devices` records `getUserMedia`
 * requests and `displayRequests` records `getDisplayMedia` ones, so a test can tell which call was
 * used.
 */
function screenCapture({ userAgent = CHROME, displayCapture = true, picker, nwjs }: Host = {}) {
  const devices = new FakeMediaDevices();
  const displayRequests: any[] = [];
  // A variable rather than a constant so that `refuseDisplay` can swap the answer after the host
  // is built; it is looked up at the time of each call.
  let displayAnswer: () => Promise<MediaStream> = () =>
    Promise.resolve(new FakeStream([new FakeTrack('video')]) as unknown as MediaStream);
  const mediaDevices: any = devices;
  if (displayCapture) {
    mediaDevices.getDisplayMedia = (constraints: unknown) => {
      displayRequests.push(constraints);
      return displayAnswer();
    };
  }
  // The picker tests expect this size back as `maxWidth` 2560 and `maxHeight` 1440.
  const globals: any = { screen: { width: 2560, height: 1440 } };
  if (picker) globals.TarvoMeetScreenObtainer = picker;
  if (nwjs) {
    globals.TarvoMeetNW = {
      // Ignores the success callback and fails at once with InvalidStateError, which stands for
      // the chooser being closed.
      obtainDesktopStream: (_ok: unknown, fail: (error: unknown) => void) =>
        fail(Object.assign(new Error('closed'), { name: 'InvalidStateError' })),
    };
  }
  const environment: MediaEnvironment = {
    mediaDevices,
    navigator: {},
    globals,
    createProbeElement: () => undefined,
    createMediaStream: (tracks) => new FakeStream(tracks as any) as unknown as MediaStream,
  };
  // Gets the same user agent and devices as the environment, so browser detection and the capture
  // calls describe one host.
  const browser = new BrowserCapabilities(undefined, {
    userAgent,
    navigator: { userAgent, mediaDevices },
    globals: {},
  });
  return {
    capture: new ScreenCapture(environment, browser),
    devices,
    displayRequests,
    refuseDisplay(error: Error) {
      displayAnswer = () => Promise.reject(error);
    },
  };
}

/**
 * An exception inside a promise executor becomes a rejection, so a host without `obtainStream`
 * fails the awaiting test instead of leaving it to hang.
 */
function obtain(capture: ScreenCapture, request?: { desktopSharingSources?: string[] }) {
  return new Promise<DesktopStream>((resolve, reject) => {
    if (!capture.obtainStream) throw new Error('no road');
    capture.obtainStream(resolve, reject, request);
  });
}

// Log capture is undone after each test, so one test's logger does not collect lines from the
// next.
afterEach(() => setLoggerFactory(silentLoggerFactory));

describe('screen capture road', () => {
  it.each([
    ['a browser with display capture', { userAgent: CHROME }, true],
    ['a browser without it', { userAgent: FIREFOX, displayCapture: false }, false],
    ['the desktop shell', { userAgent: `${CHROME} Electron/40.1.0` }, true],
    ['the nwjs shell', { userAgent: `${CHROME} TarvoMeetNW/1.2.0`, nwjs: true }, true],
  ])('%s', (_host, host, supported) => {
    // Started before the capture is built and initialised, so lines logged in either step are
    // caught.
    const logs = captureLibraryLogs();
    const { capture } = screenCapture(host);
    capture.init({});
    expect(capture.isSupported()).toBe(supported);
    if (!supported) {
      expect(
        logs.filter((l) => l.logger === 'modules/RTC/ScreenObtainer').map((l) => l.text),
      ).toEqual(['Screen sharing not supported on firefox', 'Desktop sharing disabled']);
    }
  });

  // The shell reports a technical InvalidStateError; callers are to see the same cancel error that
  // a browser refusal gives.
  it('in the nwjs shell a closed chooser counts as the user cancelling', async () => {
    const { capture } = screenCapture({ userAgent: `${CHROME} TarvoMeetNW/1.2.0`, nwjs: true });
    capture.init();
    await expect(obtain(capture)).rejects.toMatchObject({
      name: 'gum.screensharing_user_canceled',
    });
  });
});

describe('display capture in a browser', () => {
  // The columns are the title, the options for `init`, the frame rate set afterwards, and the
  // expected `video` constraint. The testing switch adds the sizes at a rate of 5 or with no rate,
  // while at 30 the request carries the rate alone.
  it.each<[string, ScreenObtainerOptions, number | undefined, unknown]>([
    ['nothing set asks for plain video', {}, undefined, true],
    ['a set rate keeps only its maximum', {}, 30, { frameRate: { max: 30 } }],
    [
      'the testing switch adds huge sizes at 5 frames per second',
      { testing: { setScreenSharingResolutionConstraints: true } },
      5,
      { frameRate: { max: 5 }, height: 99999, width: 99999 },
    ],
    [
      'and without a rate',
      { testing: { setScreenSharingResolutionConstraints: true } },
      undefined,
      { height: 99999, width: 99999 },
    ],
    [
      'but not above 5',
      { testing: { setScreenSharingResolutionConstraints: true } },
      30,
      { frameRate: { max: 30 } },
    ],
  ])('%s', async (_what, options, rate, video) => {
    const { capture, displayRequests } = screenCapture();
    capture.init(options);
    // Left out when the row has no rate, so the untouched state is tested rather than a call with
    // undefined.
    if (rate !== undefined) capture.setDesktopSharingFrameRate(rate);
    const result = await obtain(capture);
    // Display capture has no picker that could name a source, so the stream's own id serves as the
    // source id.
    expect(result.sourceId).toBe(result.stream.id);
    expect(displayRequests).toEqual([{ video, audio: true, cursor: 'always' }]);
  });

  // Stereo turns the plain `audio: true` into an object: echo cancellation, noise suppression and
  // gain control are switched off along with asking for two channels.
  it('asks for two unprocessed channels with stereo', async () => {
    const { capture, displayRequests } = screenCapture();
    capture.init({ audioQuality: { stereo: true } });
    await obtain(capture);
    expect(displayRequests[0].audio).toEqual({
      autoGainControl: false,
      channelCount: 2,
      echoCancellation: false,
      noiseSuppression: false,
    });
  });

  // The error name is NotAllowedError in each row, so the message decides: 'Permission denied by
  // system' is a refusal by the operating system, while 'Permission denied' counts as the user
  // cancelling.
  it.each([
    ['Permission denied by system', 'gum.permission_denied'],
    ['Permission denied', 'gum.screensharing_user_canceled'],
    ['', 'gum.screensharing_user_canceled'],
  ])('a refusal saying %j gives %s', async (message, name) => {
    const logs = captureLibraryLogs();
    const { capture, refuseDisplay } = screenCapture();
    capture.init();
    refuseDisplay(Object.assign(new Error(message), { name: 'NotAllowedError' }));
    await expect(obtain(capture)).rejects.toMatchObject({ name });
    expect(logs.find((l) => l.level === 'error')?.text).toMatch(/^getDisplayMedia error /);
  });
});

describe('the desktop source picker', () => {
  const electron = `${CHROME} Electron/40.1.0`;

  // The conditional type takes the type of the choose callback from `DesktopPicker` itself, so the
  // scripted pickers stay in step with that interface. The script runs synchronously inside
  // `openDesktopPicker`, and `requests` keeps what the picker was asked for.
  function withPicker(
    choose: Parameters<DesktopPicker['openDesktopPicker']>[1] extends infer C
      ? (
          request: { desktopSharingSources: readonly string[] },
          onChoose: C,
          onError: (e: unknown) => void,
        ) => void
      : never,
  ) {
    const requests: unknown[] = [];
    const picker: DesktopPicker = {
      openDesktopPicker(request, onChoose, onError) {
        requests.push(request);
        // The error callback may be missing, so a function that does nothing takes its place and
        // scripts can call it without a check.
        choose(request, onChoose, onError ?? (() => {}));
      },
    };
    return { ...screenCapture({ userAgent: electron, picker }), requests };
  }

  // Covers the defaults: with no sources and no rate configured, the picker is offered screens and
  // windows, and 5 is used as both minimum and maximum rate. The choice does not ask for audio,
  // hence `audio: false`.
  it('captures the chosen source at 5 frames per second within the screen', async () => {
    const { capture, devices, requests } = withPicker((_r, choose) =>
      choose('screen:1:0', 'screen'),
    );
    capture.init({});
    const result = await obtain(capture);
    expect(result).toMatchObject({ sourceId: 'screen:1:0', sourceType: 'screen' });
    expect(requests).toEqual([{ desktopSharingSources: ['screen', 'window'] }]);
    expect(devices.requests).toEqual([
      {
        audio: false,
        video: {
          mandatory: {
            chromeMediaSource: 'desktop',
            chromeMediaSourceId: 'screen:1:0',
            minFrameRate: 5,
            maxFrameRate: 5,
            maxWidth: 2560,
            maxHeight: 1440,
          },
        },
      },
    ]);
  });

  // Each row's choice asks for audio. A window source still gets none, a screen source gets
  // desktop audio, and stereo adds the unprocessed two-channel settings beside the mandatory part.
  it.each([
    ['window', false, {}],
    ['screen', false, { mandatory: { chromeMediaSource: 'desktop' } }],
    [
      'screen',
      true,
      {
        optional: {
          autoGainControl: false,
          channelCount: 2,
          echoCancellation: false,
          noiseSuppression: false,
        },
        mandatory: { chromeMediaSource: 'desktop' },
      },
    ],
  ])('screen audio of a %s source (stereo %s)', async (type, stereo, audio) => {
    const { capture, devices, requests } = withPicker((_r, choose) => choose('id-7', type, true));
    // The configured sources go to the picker as they are and replace the default pair. The
    // scripted answer may still be of type 'screen', since the list is not used to filter the
    // choice.
    capture.init({ audioQuality: { stereo }, desktopSharingSources: ['window'] });
    await obtain(capture);
    expect(requests).toEqual([{ desktopSharingSources: ['window'] }]);
    expect(devices.requests[0].audio).toEqual(audio);
  });

  // Sources given with the request reach the picker in place of the defaults, and the configured
  // range of 10 to 15 arrives as separate minimum and maximum rates.
  it('uses the sources of the request and the frame rate set', async () => {
    const { capture, devices, requests } = withPicker((_r, choose) => choose('w:1', 'window'));
    capture.init({ desktopSharingFrameRate: { min: 10, max: 15 } });
    await obtain(capture, { desktopSharingSources: ['screen'] });
    expect(requests).toEqual([{ desktopSharingSources: ['screen'] }]);
    expect(devices.requests[0].video.mandatory).toMatchObject({
      minFrameRate: 10,
      maxFrameRate: 15,
    });
  });

  // A closed picker is a cancellation, whereas a failing one gets the picker error with the best
  // message at hand: that of an Error, a plain text as it stands, or a fixed sentence when nothing
  // was passed.
  it.each<[string, (choose: any, fail: any) => void, string, string]>([
    [
      'closed without a choice',
      (choose) => choose('', 'screen'),
      'gum.screensharing_user_canceled',
      'User canceled screen sharing prompt',
    ],
    [
      'failing with a message',
      (_c, fail) => fail(new Error('no sources')),
      'gum.electron_desktop_picker_error',
      'no sources',
    ],
    [
      'failing with a text',
      (_c, fail) => fail('broken'),
      'gum.electron_desktop_picker_error',
      'broken',
    ],
    [
      'failing with nothing',
      (_c, fail) => fail(undefined),
      'gum.electron_desktop_picker_error',
      'Unkown error from desktop picker',
    ],
  ])('a picker %s', async (_what, act, name, message) => {
    const { capture, devices } = withPicker((_r, choose, fail) => act(choose, fail));
    capture.init({});
    await expect(obtain(capture)).rejects.toMatchObject({ name, message });
    // None of these outcomes may reach `getUserMedia`, because no source was chosen.
    expect(devices.requests).toEqual([]);
  });

  // `init` succeeds without the picker; its absence shows when a stream is asked for, and as a
  // rejection rather than an exception.
  it('without the picker on the page, says so', async () => {
    const { capture } = screenCapture({ userAgent: electron });
    capture.init({});
    await expect(obtain(capture)).rejects.toMatchObject({
      name: 'gum.electron_desktop_picker_not_found',
      message: 'Failed to detect desktop picker',
    });
  });

  // The first answer wins: 's:1' is captured, while the second choice and the late error are
  // dropped. Without this, a second capture would start that nobody owns.
  it('starts one capture however often the picker answers', async () => {
    const { capture, devices } = withPicker((_r, choose, fail) => {
      choose('s:1', 'screen');
      choose('s:2', 'screen');
      fail(new Error('late'));
    });
    capture.init({});
    await expect(obtain(capture)).resolves.toMatchObject({ sourceId: 's:1' });
    expect(devices.requests).toHaveLength(1);
  });

  it('passes a refused capture on as the runtime reported it', async () => {
    const { capture, devices } = withPicker((_r, choose) => choose('s:1', 'screen'));
    const refusal = Object.assign(new Error('Error starting tab capture'), { name: 'AbortError' });
    devices.answer = () => Promise.reject(refusal);
    capture.init({});
    // `toBe` compares identity, so the runtime's error object must come through unwrapped, unlike
    // picker failures, which get a library error name.
    await expect(obtain(capture)).rejects.toBe(refusal);
  });
});
