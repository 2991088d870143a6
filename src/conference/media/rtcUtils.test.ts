/*
 * Checks RtcUtils against fake media devices, so that constraints, device lists and requests can
 * be examined without a browser. A helper wires a fake environment to a new object and logs four
 * kinds of events in order of arrival. Tests change the fake's list or answers, let pending
 * promises run, then read the log or the recorded requests. Logger, statistics sink and timers are
 * shared by the whole module, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLibraryLogs } from '../../../stack/testing';
import { setLoggerFactory, silentLoggerFactory } from '../base/logger';
import { RTCEvents } from '../base/names/rtcEvents';
import { Statistics } from '../base/statistics';
import { device, FakeMediaDevices, fakeEnvironment, WEBKIT_UA } from '../testing/mediaFakes';
import { RtcUtils } from './rtcUtils';

/**
 * The options describe the pretended runtime, such as its user agent or whether it announces
 * device changes.
 */
function gateway(options: Parameters<typeof fakeEnvironment>[1] = {}) {
  const devices = new FakeMediaDevices();
  const { environment, browser } = fakeEnvironment(devices, options);
  const utils = new RtcUtils(environment, browser);
  const events: { name: string; payload: unknown }[] = [];
  for (const name of [
    RTCEvents.DEVICE_LIST_AVAILABLE,
    RTCEvents.DEVICE_LIST_WILL_CHANGE,
    RTCEvents.DEVICE_LIST_CHANGED,
    RTCEvents.PERMISSIONS_CHANGED,
  ] as const) {
    utils.addListener(name, (payload: unknown) => events.push({ name, payload }));
  }
  // names() reads the log at the time of the call. Tests clear the log by setting its length to 0,
  // which keeps the same array in use here; a new array would not be seen.
  return { utils, devices, events, names: () => events.map((e) => e.name) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains started by init can
 * finish first. Under fake timers it would never resolve unless the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  setLoggerFactory(silentLoggerFactory);
  Statistics.setSink({});
  vi.useRealTimers();
});

describe('capture constraints', () => {
  // The size bounds used when a request names neither a known resolution nor its own video
  // constraints.
  const defaults = {
    height: { ideal: 720, max: 720, min: 180 },
    width: { ideal: 1280, max: 1280, min: 320 },
  };

  // A known resolution leaves only ideal values: 720 gives 1280 by 720 and drops every min and
  // max. 721 is not in the table, so the bounds stay. Constraints from the caller replace the
  // defaults as a whole, which is why the frame rate row has no width or height.
  it.each([
    [
      'a known resolution replaces the bounds',
      { resolution: 720 },
      { height: { ideal: 720 }, width: { ideal: 1280 }, facingMode: 'user' },
    ],
    [
      'an alias works like its line count',
      { resolution: 'vga' },
      { height: { ideal: 480 }, width: { ideal: 640 }, facingMode: 'user' },
    ],
    [
      'an unknown resolution keeps the defaults',
      { resolution: 721 },
      { ...defaults, facingMode: 'user' },
    ],
    [
      'no name from the object prototype counts as a resolution',
      { resolution: 'constructor' },
      { ...defaults, facingMode: 'user' },
    ],
    [
      'a camera id replaces the facing mode',
      { cameraDeviceId: 'cam-2' },
      { ...defaults, deviceId: 'cam-2' },
    ],
    [
      'the facing mode asked for',
      { facingMode: 'environment' },
      { ...defaults, facingMode: 'environment' },
    ],
    [
      'constraints given replace the defaults',
      { constraints: { video: { frameRate: 15 } } },
      { frameRate: 15, facingMode: 'user' },
    ],
  ])('%s', (_what, request, video) => {
    // Constraints are computed without a call to init, so the defaults must already be in place
    // after construction.
    const { utils } = gateway();
    expect(utils.getConstraints(['video'], request).video).toEqual(video);
  });

  it('leaves the caller’s constraints and the defaults untouched', () => {
    const { utils } = gateway();
    const given = { video: { height: { ideal: 360 } } };
    // This request sets a size of 1080 and a camera id. Written into a shared object, they would
    // show up in the caller's 360 or in the defaults read next.
    utils.getConstraints(['video'], { constraints: given, resolution: 1080, cameraDeviceId: 'c' });
    expect(given).toEqual({ video: { height: { ideal: 360 } } });
    expect(utils.getConstraints(['video']).video).toEqual({ ...defaults, facingMode: 'user' });
  });

  // disableAP outranks the single switches: with it on, a false for disableAEC doesn't bring echo
  // cancellation back. Values that aren't booleans, such as 'yes' or 1, count as not given.
  it.each([
    [{}, { autoGainControl: true, echoCancellation: true, noiseSuppression: true }],
    [
      { disableAEC: true },
      { autoGainControl: true, echoCancellation: false, noiseSuppression: true },
    ],
    [
      { disableNS: true, disableAGC: true },
      { autoGainControl: false, echoCancellation: true, noiseSuppression: false },
    ],
    [
      { disableAP: true, disableAEC: false, disableNS: false },
      { autoGainControl: false, echoCancellation: false, noiseSuppression: false },
    ],
    [
      { stereo: true },
      { autoGainControl: true, echoCancellation: true, noiseSuppression: true, channelCount: 2 },
    ],
    [
      { disableAEC: 'yes', stereo: 1 },
      { autoGainControl: true, echoCancellation: true, noiseSuppression: true },
    ],
  ])('microphone processing with %j', (audioQuality, processing) => {
    const { utils } = gateway();
    utils.init({ audioQuality });
    // The sample rate passed here must be missing from the result: audio is built from the
    // switches and the device id, not from the caller's audio constraints.
    const constraints = utils.getConstraints(['audio'], {
      micDeviceId: 'mic-1',
      constraints: { audio: { sampleRate: 8000 } },
    });
    // A kind that wasn't asked for is an explicit false, not a missing key.
    expect(constraints).toEqual({ audio: { ...processing, deviceId: 'mic-1' }, video: false });
  });

  it('keeps the last boolean of each audio switch across init calls', () => {
    const logs = captureLibraryLogs();
    const { utils } = gateway();
    utils.init({ audioQuality: { disableAEC: true, stereo: true } });
    // The string 'no' isn't a boolean, so the true from the first call stands. The call without
    // options changes nothing either.
    utils.init({ audioQuality: { disableAEC: 'no' } });
    utils.init();
    expect(utils.getConstraints(['audio']).audio).toMatchObject({
      echoCancellation: false,
      channelCount: 2,
    });
    // Only these two lines are required; other log output may surround them.
    expect(logs.map((l) => l.text)).toEqual(
      expect.arrayContaining(['Disable AEC: true', 'Stereo: true']),
    );
  });

  it('on WebKit keeps only the ideal sizes, warning when one is missing', () => {
    const logs = captureLibraryLogs();
    const { utils } = gateway({ userAgent: WEBKIT_UA });
    // An ideal of 360 is flattened to the bare number 360, and no range object remains.
    expect(utils.getConstraints(['video'], { resolution: 360 }).video).toEqual({
      height: 360,
      width: 640,
      facingMode: 'user',
    });
    expect(
      utils.getConstraints(['video'], { constraints: { video: { height: { max: 100 } } } }).video,
    ).toEqual({ height: { max: 100 }, facingMode: 'user' });
    // Both warnings come from the second request, which has a maximum height but no ideal height
    // and no width at all. The first request has both ideals and adds none.
    expect(logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      'Ideal camera height missing, camera may not start properly',
      'Ideal camera width missing, camera may not start properly',
    ]);
  });
});

describe('device list', () => {
  const mic = device('audioinput', 'mic-1', 'Microphone', 'g1');
  const camera = device('videoinput', 'cam-1', 'Camera', 'g2');

  it('announces the first list as a change, then as available, and sends one analytics event per device each time', async () => {
    const analytics: any[] = [];
    // The sink has to be in place before init, which triggers the first list and its analytics.
    Statistics.setSink({ analytics: (event) => analytics.push(event) });
    const { utils, devices, events } = gateway();
    devices.devices = [mic, camera];
    utils.init();
    await settle();
    expect(events.map((e) => e.name)).toEqual([
      'rtc.device_list_will_change',
      'rtc.device_list_changed',
      'rtc.device_list_available',
    ]);
    expect(events.every((e) => (e.payload as unknown[]).length === 2)).toBe(true);
    // Two devices are reported in two rounds, which makes four events.
    expect(analytics).toHaveLength(4);
    // Index 1 is the camera, second in the list. The counts describe the whole list, while the
    // device fields describe this one entry.
    expect(analytics[1]).toMatchObject({
      action: 'available.device',
      attributes: {
        audio_input_device_count: 1,
        audio_output_device_count: 0,
        video_input_device_count: 1,
        video_output_device_count: 0,
        device_id: 'cam-1',
        device_group_id: 'g2',
        device_kind: 'videoinput',
        device_label: 'Camera',
      },
    });
    expect(utils.getCurrentlyAvailableMediaDevices()).toEqual([mic, camera]);
  });

  it('counts a new label as a change, a new order as none, and follows "devicechange"', async () => {
    const { utils, devices, names, events } = gateway();
    devices.devices = [device('audioinput', 'mic-1', '', 'g1'), camera];
    utils.init();
    await settle();
    // The microphone has no label but the camera has one, so a single labelled device is enough.
    expect(utils.arePermissionsGrantedForAvailableDevices()).toBe(true);
    events.length = 0;
    // The same two devices in reverse order, so a comparison by position would wrongly see a
    // change.
    devices.change([camera, device('audioinput', 'mic-1', '', 'g1')]);
    await settle();
    expect(names()).toEqual([]);
    // The microphone keeps its id and only gains a label. That must count as a change, since
    // labels appear once permission is granted.
    devices.change([camera, mic]);
    await settle();
    expect(names()).toEqual(['rtc.device_list_will_change', 'rtc.device_list_changed']);
  });

  it('reads the list every 3000 ms where the runtime announces no changes', async () => {
    // The clock is faked before init so that the polling timer is created on it.
    vi.useFakeTimers();
    const { utils, devices, names, events } = gateway({ deviceChangeEvent: false });
    devices.devices = [mic];
    utils.init();
    // Advancing by 0 ms lets the first enumeration finish, so its events can be cleared from the
    // log.
    await vi.advanceTimersByTimeAsync(0);
    events.length = 0;
    devices.devices = [mic, camera];
    // Nothing may happen up to 2999 ms; the one further millisecond completes the 3000 ms
    // interval.
    await vi.advanceTimersByTimeAsync(2999);
    expect(names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['rtc.device_list_will_change', 'rtc.device_list_changed']);
    utils.dispose();
  });

  it('reports a failed enumeration as an empty list', async () => {
    const logs = captureLibraryLogs();
    const { utils, devices } = gateway();
    devices.devices = [mic];
    utils.init();
    await settle();
    // The microphone is already known by now, so the empty result shows that a failure clears the
    // old list instead of keeping it.
    devices.failEnumeration = true;
    const seen = await new Promise((resolve) => utils.enumerateDevices(resolve));
    expect(seen).toEqual([]);
    expect(utils.getCurrentlyAvailableMediaDevices()).toEqual([]);
    expect(utils.arePermissionsGrantedForAvailableDevices()).toBe(false);
    // Entries are compared whole, so the double space in the text matters.
    expect(logs.map((l) => l.text)).toContain(
      'Failed to  enumerate devices. Error: enumeration refused',
    );
  });

  it('without labels no permission counts as granted', async () => {
    const { utils, devices } = gateway();
    devices.devices = [device('audioinput', 'a'), device('videoinput', 'b')];
    utils.init();
    await settle();
    expect(utils.arePermissionsGrantedForAvailableDevices()).toBe(false);
  });
});

describe('capture requests', () => {
  beforeEach(() => setLoggerFactory(silentLoggerFactory));

  it('asks for nothing for an empty list of kinds, and only the screen for "desktop"', async () => {
    const { utils, devices } = gateway();
    // An empty list resolves even before init is called.
    await expect(utils.obtainAudioAndVideoPermissions({ devices: [] })).resolves.toEqual([]);
    utils.init();
    await expect(utils.obtainAudioAndVideoPermissions({ devices: ['desktop'] })).rejects.toThrow(
      'Desktop sharing is not supported!',
    );
    // Covers both calls above: neither falls back to a microphone or camera request.
    expect(devices.requests).toEqual([]);
  });

  it('refuses a screen source device that is no known camera without asking the runtime', async () => {
    const { utils, devices } = gateway();
    devices.devices = [device('videoinput', 'cam-1', 'Capture card')];
    utils.init();
    // The camera list must be loaded first, or the known label would be refused as well.
    await settle();
    const failure = await utils
      .obtainAudioAndVideoPermissions({
        devices: ['desktop'],
        desktopSharingSourceDevice: 'Other card',
      })
      .catch((error) => error);
    expect(failure.name).toBe('gum.constraint_failed');
    // The error lists the label that was asked for, not a device kind.
    expect(failure.gum.devices).toEqual(['Other card']);
    expect(devices.requests).toEqual([]);

    const [record] = await utils.obtainAudioAndVideoPermissions({
      devices: ['desktop'],
      desktopSharingSourceDevice: 'Capture card',
    });
    // The label is translated into the device id for the request. Being the only entry, it also
    // shows that the refused attempt sent nothing.
    expect(devices.requests).toEqual([{ video: { deviceId: 'cam-1' } }]);
    expect(record).toMatchObject({ sourceType: 'device', videoType: 'desktop' });
  });

  // Only a positive number sets a limit. If the string '100' were read as 100 ms, the request
  // would fail long before the answer at 60,000 ms.
  it.each([[0], [-5], ['100'], [Number.NaN], [undefined]])(
    'a timeout of %j means none',
    async (timeout) => {
      vi.useFakeTimers();
      const { utils, devices } = gateway();
      // The slow answer borrows a normal one from a second fake, because this fake's own answer is
      // being replaced.
      devices.answer = (constraints) =>
        new Promise((resolve) =>
          setTimeout(() => resolve(new FakeMediaDevices().answer(constraints)), 60_000),
        );
      // The promise is not awaited yet: the answer needs the fake clock to move, and waiting here
      // would hang.
      const result = utils.obtainAudioAndVideoPermissions({
        devices: ['audio'],
        timeout: timeout as number,
      });
      await vi.advanceTimersByTimeAsync(60_000);
      await expect(result).resolves.toHaveLength(1);
    },
  );

  it('rejects with "Audio output device change is not supported" where elements have no output choice', async () => {
    const { utils } = gateway();
    // Both spellings of the output kind get the same answer, and the missing output choice doesn't
    // affect input.
    expect(utils.isDeviceChangeAvailable('output')).toBe(false);
    expect(utils.isDeviceChangeAvailable('audiooutput')).toBe(false);
    expect(utils.isDeviceChangeAvailable('input')).toBe(true);
    await expect(utils.setAudioOutputDevice('x')).rejects.toThrow(
      'Audio output device change is not supported',
    );
  });
});
