/*
 * Checks the library object's own decisions with capture, statistics and the clock replaced: which
 * media events a track request emits, what analytics report, what initialisation keeps, and how
 * the small helpers treat odd input. Before each test the recording arrays are renewed, the spies
 * installed and the listeners attached to the shared media devices object; afterwards everything
 * is undone. Time moves only when a test advances it. The pre-call test gets its script loader and
 * client handed in, so nothing is fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionTimes } from '../base/connectionTimes';
import { setLoggerFactory, silentLoggerFactory } from '../base/logger';
import { NETWORK_INFO_CHANGED, networkInfo } from '../base/networkInfo';
import { Statistics } from '../base/statistics';
import { MemoryStorage } from '../base/storage';
import { TarvoTrackError } from '../base/tarvoTrackError';
import { RTC } from '../media/rtc';
import { RTCUtils } from '../media/rtcUtils';
import { createPrecallTest } from './precallTest';
import { TarvoLibrary } from './tarvoLibrary';

setLoggerFactory(silentLoggerFactory);

/** A local track as createLocalTracks finishes it. */
function madeTrack(kind: 'audio' | 'video', videoType?: 'camera' | 'desktop') {
  // One object serves as the platform track on every getTrack call, so a hint the library writes
  // can be read back by the test.
  const platform = { contentHint: '' };
  return {
    videoType,
    platform,
    realDevicesSeen: undefined as unknown,
    getType: () => kind,
    getTrack: () => platform,
    // Has to be a function, because the library binds it for audio tracks unless audio levels were
    // disabled at init.
    setAudioLevel: () => {},
    // A method rather than an arrow function, since it records the list on the track it is called
    // on.
    _setRealDeviceIdFromDeviceList(devices: unknown) {
      this.realDevicesSeen = devices;
    },
  };
}

let analytics: { action?: string; attributes?: Record<string, unknown> }[];
let mediaEvents: unknown[][];
const names = ['mediaDevices.permissionPromptIsShown', 'mediaDevices.slowGetUserMedia'] as const;
/**
 * Built once so that the very same functions are added and later removed. They look up mediaEvents
 * when called, so they write to the fresh array of the current test. An entry is the event name
 * followed by its arguments.
 */
const listeners = names.map(
  (name) => [name, (...args: unknown[]) => mediaEvents.push([name, ...args])] as const,
);

beforeEach(() => {
  // Covers both the library's slow-capture timer and the delay in captureTakes, so the two run on
  // the same clock.
  vi.useFakeTimers();
  analytics = [];
  mediaEvents = [];
  vi.spyOn(Statistics, 'sendAnalytics').mockImplementation((event) => {
    analytics.push(event as never);
  });
  // The initialisation tests also assert on this spy.
  vi.spyOn(Statistics, 'sendLog').mockImplementation(() => {});
  vi.spyOn(Statistics, 'sendGetUserMediaFailed').mockImplementation(() => {});
  for (const [name, listener] of listeners)
    TarvoLibrary.mediaDevices.addEventListener(name, listener);
});

afterEach(() => {
  for (const [name, listener] of listeners) {
    TarvoLibrary.mediaDevices.removeEventListener(name, listener);
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Capture answers the tracks after that long, or fails with the error. */
function captureTakes(ms: number, result: unknown[] | Error = [madeTrack('audio')]) {
  // The result settles through a timer even for 0 ms, so a test must advance the clock before
  // awaiting it. An Error as the result makes the capture reject; anything else is resolved as the
  // list of tracks.
  return vi
    .spyOn(RTC, 'obtainAudioAndVideoPermissions')
    .mockImplementation(
      () =>
        new Promise((resolve, reject) =>
          setTimeout(
            () => (result instanceof Error ? reject(result) : resolve(result as never)),
            ms,
          ),
        ),
    );
}

/**
 * With labels known the library expects no permission prompt; with false it does.
 */
const labelsKnown = (known: boolean) =>
  vi.spyOn(RTCUtils, 'arePermissionsGrantedForAvailableDevices').mockReturnValue(known);

describe('creating local tracks', () => {
  // The prompt and slow events exclude each other. In the first row the capture takes 1500 ms,
  // beyond the 1000 ms limit, yet only the prompt event is expected, because the slow timer isn't
  // started when a prompt is announced. In the third row labels are known, so the same flags lead
  // to the slow event instead.
  it.each([
    {
      what: 'the prompt flag while no device has a label: the prompt event at once',
      options: { firePermissionPromptIsShownEvent: true, fireSlowPromiseEvent: true },
      labels: false,
      takes: 1500,
      events: [['mediaDevices.permissionPromptIsShown', 'chrome']],
    },
    {
      what: 'the older prompt argument counts the same',
      options: {},
      prompt: true,
      labels: false,
      takes: 10,
      events: [['mediaDevices.permissionPromptIsShown', 'chrome']],
    },
    {
      what: 'the prompt flag with labels known and a slow capture: the slow event once',
      options: { firePermissionPromptIsShownEvent: true, fireSlowPromiseEvent: true },
      labels: true,
      takes: 1500,
      events: [['mediaDevices.slowGetUserMedia']],
    },
    {
      what: 'a capture of 999 ms is not slow',
      options: { fireSlowPromiseEvent: true },
      labels: true,
      takes: 999,
      events: [],
    },
  ])('$what', async ({ options, prompt, labels, takes, events }) => {
    // The prompt event carries the browser name, so it is fixed here.
    vi.spyOn(TarvoLibrary.util.browser, 'getName').mockReturnValue('chrome');
    labelsKnown(labels);
    captureTakes(takes);
    // Not awaited yet: the promise can't settle until the clock is advanced on the next line.
    const created = TarvoLibrary.createLocalTracks({ devices: ['audio'], ...options }, prompt);
    // Runs past both the capture and the 1000 ms timer, so a wrong late event would show. In the
    // 999 ms row the capture ends first, and the timer, firing 1 ms later, must stay silent.
    await vi.advanceTimersByTimeAsync(5000);
    await created;
    expect(mediaEvents).toEqual(events);
  });

  it('makes tracks of streams given, with no capture and no events', async () => {
    // Labels are unknown and both event flags are set, so only the given stream can be what keeps
    // the events from firing.
    labelsKnown(false);
    const capture = captureTakes(10);
    const made = vi
      .spyOn(RTC, 'createLocalTracks')
      .mockReturnValue([madeTrack('video', 'camera')] as never);
    const stream = {} as MediaStream;
    const tracks = await TarvoLibrary.createLocalTracks({
      devices: ['video'],
      firePermissionPromptIsShownEvent: true,
      fireSlowPromiseEvent: true,
      streamsMeta: [{ stream, track: {} as MediaStreamTrack, videoType: 'camera' }],
    });
    // Passes the slow limit, to prove that no timer was left behind to emit.
    await vi.advanceTimersByTimeAsync(2000);
    expect(tracks).toHaveLength(1);
    expect(capture).not.toHaveBeenCalled();
    expect(made).toHaveBeenCalledWith([expect.objectContaining({ stream })]);
    expect(mediaEvents).toEqual([]);
  });

  it('hints "detail" on a shared screen, tells the tracks the devices, and reports the success', async () => {
    labelsKnown(true);
    const screen = madeTrack('video', 'desktop');
    const camera = madeTrack('video', 'camera');
    captureTakes(0, [screen, camera]);
    vi.spyOn(RTCUtils, 'getCurrentlyAvailableMediaDevices').mockReturnValue(['the list'] as never);
    const created = TarvoLibrary.createLocalTracks({
      devices: ['desktop', 'video'],
      resolution: 720,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(await created).toEqual([screen, camera]);
    // Only the shared screen gets the hint; the camera's stays as it was made.
    expect(screen.platform.contentHint).toBe('detail');
    expect(camera.platform.contentHint).toBe('');
    expect(camera.realDevicesSeen).toEqual(['the list']);
    // Exactly one event is expected. The resolution is present because 'video' is among the
    // devices; a request for the desktop alone would leave it out.
    expect(analytics).toEqual([
      expect.objectContaining({
        source: 'get.user.media',
        action: 'success',
        attributes: {
          audio_requested: false,
          video_requested: true,
          screen_sharing_requested: true,
          resolution: 720,
        },
      }),
    ]);
    // The two readings may be equal, as the capture takes no time on the fake clock.
    expect(connectionTimes['obtainPermissions.end']).toBeGreaterThanOrEqual(
      connectionTimes['obtainPermissions.start']!,
    );
  });

  it('reports a missing device with the kinds asked for, and rejects with the same failure', async () => {
    labelsKnown(true);
    // The kinds given as the third argument are what the report later joins into 'audio.video'.
    const failure = new TarvoTrackError({ name: 'NotFoundError' }, {}, ['audio', 'video']);
    captureTakes(0, failure);
    const created = TarvoLibrary.createLocalTracks({ devices: ['audio', 'video'] });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and count as an unhandled rejection.
    const outcome = expect(created).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(0);
    await outcome;
    // The platform's error name has been mapped to the library's own, which is what selects the
    // missing-device report.
    expect(failure.name).toBe('gum.not_found');
    expect(analytics).toEqual([
      expect.objectContaining({
        action: 'error',
        attributes: expect.objectContaining({ reason: 'device not found', devices: 'audio.video' }),
      }),
    ]);
  });
});

describe('initialisation', () => {
  it.each([
    { enableAnalyticsLogging: true, disposed: false },
    { enableAnalyticsLogging: 'true', disposed: true },
    { enableAnalyticsLogging: undefined, disposed: true },
  ])('keeps analytics only when asked with exactly true: $enableAnalyticsLogging', (c) => {
    // The analytics object is shared by the whole module, so disposing it is only counted, not
    // done.
    const dispose = vi.spyOn(Statistics.analytics, 'dispose').mockImplementation(() => {});
    vi.spyOn(RTC, 'init').mockImplementation(() => {});
    TarvoLibrary.init({
      enableAnalyticsLogging: c.enableAnalyticsLogging as boolean,
      externalStorage: new MemoryStorage(),
    });
    expect(dispose).toHaveBeenCalledTimes(c.disposed ? 1 : 0);
    // The log is compared as a whole string, so the order of the JSON keys counts too.
    expect(Statistics.sendLog).toHaveBeenCalledWith(
      '{"id":"component_version","component":"lib-tarvo-meet","version":"{#COMMIT_HASH#}"}',
    );
  });
});

describe('the network state the app feeds in', () => {
  it('takes only exactly true as online, and announces every call', () => {
    const seen: unknown[] = [];
    const remove = networkInfo.addListener(NETWORK_INFO_CHANGED, (state) => seen.push(state));
    // A truthy string must still count as offline.
    TarvoLibrary.setNetworkInfo({ isOnline: 'yes' });
    TarvoLibrary.setNetworkInfo({ isOnline: true });
    // Repeats the same state on purpose: the listener must be told again, hence three entries
    // below.
    TarvoLibrary.setNetworkInfo({ isOnline: true });
    remove();
    expect(seen).toEqual([{ isOnline: false }, { isOnline: true }, { isOnline: true }]);
    expect(networkInfo.isOnline()).toBe(true);
  });
});

describe('the token sign-in address', () => {
  // The rows pin down the substitution: only the first {room} is filled in, a flag other than true
  // becomes false, and a pattern that isn't a string gives undefined. The room 'a$&b' must go in
  // literally; used as a plain replacement string, its $& would put the matched text {room} back
  // into the address.
  it.each([
    {
      pattern: 'https://id/{room}?up={roleUpgrade}&r={room}',
      room: 'abc',
      flag: true,
      url: 'https://id/abc?up=true&r={room}',
    },
    {
      pattern: 'https://id/{room}?up={roleUpgrade}',
      room: 'abc',
      flag: 'yes',
      url: 'https://id/abc?up=false',
    },
    { pattern: 'https://id/{room}', room: 'a$&b', flag: false, url: 'https://id/a$&b' },
    { pattern: 42, room: 'abc', flag: true, url: undefined },
  ])('$pattern for $room', ({ pattern, room, flag, url }) => {
    expect(TarvoLibrary.util.AuthUtil.getTokenAuthUrl(pattern, room, flag)).toBe(url);
  });
});

describe('the pre-call test', () => {
  // A complete set of options; the tests below override one at a time to see init refuse.
  const TRUSTED = {
    callStatsID: 'id',
    callStatsSecret: 'secret',
    callStatsCustomScriptUrl: 'https://stats.example/client.js',
    callStatsCustomScriptIntegrity: 'sha384-abc=',
    statisticsId: 'me',
  };

  // Makes a client class that answers initialize with the given status, and a list of the first
  // three arguments of each initialisation.
  function serviceClient(status = 'success') {
    const made: unknown[][] = [];
    class Client {
      results: ((status: string, payload: unknown) => void) | undefined;
      initialize(...args: unknown[]) {
        made.push(args.slice(0, 3));
        // The fourth argument is the callback, answered before initialize returns.
        (args[3] as (status: string, message?: string) => void)(status, 'nope');
      }
      on(_event: string, listener: (status: string, payload: unknown) => void) {
        this.results = listener;
      }
      makePrecallTest() {
        // The result goes to the listener at once, so it must have been registered before the test
        // is started.
        this.results?.('success', { throughput: 1 });
      }
    }
    return { Client, made };
  }

  it('runs only once initialised, once, and with the service configured', async () => {
    const { Client, made } = serviceClient();
    const loadScript = vi.fn(async () => {});
    const test = createPrecallTest({
      browserName: () => 'chrome',
      loadScript,
      client: () => Client,
    });
    // The rejection is a bare string, not an Error, hence toBe rather than toThrow.
    await expect(test.execute()).rejects.toBe('uninitialized');
    // A refused init must not mark the test as initialised, as the next call has to succeed.
    await expect(test.init({})).rejects.toThrow('Callstats is disabled');
    await test.init(TRUSTED);
    expect(loadScript).toHaveBeenCalledWith({
      url: 'https://stats.example/client.js',
      integrity: 'sha384-abc=',
    });
    // One entry shows the client was initialised once, with the id, the secret and the statistics
    // id in that order.
    expect(made).toEqual([['id', 'secret', 'me']]);
    await expect(test.init(TRUSTED)).rejects.toThrow('Precall Test already initialized');
    // Resolves with the payload alone, without the status.
    await expect(test.execute()).resolves.toEqual({ throughput: 1 });
  });

  // Each row is spread over the full options, so an undefined value there removes that one
  // setting.
  it.each([
    { what: 'no address', options: { callStatsCustomScriptUrl: undefined } },
    { what: 'no hash', options: { callStatsCustomScriptIntegrity: undefined } },
    {
      what: 'a plain HTTP address',
      options: { callStatsCustomScriptUrl: 'http://stats.example/c.js' },
    },
  ])('never loads the service from $what', async ({ options }) => {
    const loadScript = vi.fn(async () => {});
    const { Client } = serviceClient();
    const test = createPrecallTest({
      browserName: () => 'chrome',
      loadScript,
      client: () => Client,
    });
    await expect(test.init({ ...TRUSTED, ...options })).rejects.toThrow(
      'The call-statistics script is not loaded',
    );
    // The refusal must come before loading, not after it.
    expect(loadScript).not.toHaveBeenCalled();
  });

  it('passes on the service’s own refusal', async () => {
    const { Client } = serviceClient('error');
    const test = createPrecallTest({
      browserName: () => 'chrome',
      loadScript: async () => {},
      client: () => Client,
    });
    await expect(test.init(TRUSTED)).rejects.toEqual({ status: 'error', message: 'nope' });
    // The service's refusal leaves the test uninitialised, so it still can't be run.
    await expect(test.execute()).rejects.toBe('uninitialized');
  });
});
