/*
 * Exercises RtcUtils against Chromium's real capture calls, using fake devices, and checks what
 * the browser accepted rather than only what was asked. Each test builds its object through one
 * helper, which also records permission events and registers the object for disposal. Where a test
 * needs to count requests, delay an answer or refuse one, it passes in a replacement for the
 * browser's media devices. Tests stop the tracks they obtained in a finally block, so a failed
 * expectation doesn't leave a capture running for the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLoggerFactory, silentLoggerFactory } from '../base/logger';
import { RTCEvents } from '../base/names/rtcEvents';
import {
  eventually,
  framedMediaDevices,
  gatewayOver,
  liveStates,
  RecordingDevices,
} from '../testing/captureFixtures';
import type { DesktopPicker } from './mediaEnvironment';
import { RtcUtils } from './rtcUtils';

// Runs when the module loads, so logging is already silent when the first test builds an object.
setLoggerFactory(silentLoggerFactory);

/**
 * Objects awaiting disposal; the helper below adds to the list and the hook after each test
 * empties it.
 */
const made: RtcUtils[] = [];
/**
 * The default argument is evaluated on each call, so tests don't share an instance. The listener
 * is attached before the test makes a request, so no permission event of that request is missed.
 */
function gateway(utils: RtcUtils = new RtcUtils()) {
  made.push(utils);
  const permissions: unknown[] = [];
  utils.addListener(RTCEvents.PERMISSIONS_CHANGED, (record) => permissions.push(record));
  return { utils, permissions };
}

// splice(0) hands over the objects and empties the list in one step, so none is disposed twice.
// The node list is a static snapshot, so removing frames while looping skips none.
afterEach(() => {
  for (const utils of made.splice(0)) utils.dispose();
  for (const frame of document.querySelectorAll('iframe')) frame.remove();
});

/**
 * Stopping the tracks is what ends the capture; dropping the references to the streams would not
 * do so at once.
 */
const stopAll = (infos: { stream: MediaStream }[]) => {
  for (const { stream } of infos) for (const track of stream.getTracks()) track.stop();
};

describe('capture of microphone and camera in Chromium', () => {
  it('captures each track into a stream of its own, with the constraints asked for', async () => {
    const { utils, permissions } = gateway();
    utils.init({});
    const infos = await utils.obtainAudioAndVideoPermissions({ resolution: 720 });
    try {
      // The order is part of the check: audio comes before video, and only the video record
      // carries a video type.
      expect(infos.map((info) => [info.track.kind, info.videoType])).toEqual([
        ['audio', undefined],
        ['video', 'camera'],
      ]);
      for (const info of infos) expect(info.stream.getTracks()).toEqual([info.track]);
      const [audio, video] = infos.map((info) => info.track);
      // What Chromium took as the tracks' constraints (the size it delivers may follow another
      // test holding the same fake camera). The bounds are gone; an ideal reads as a bare value.
      expect(video!.getConstraints()).toEqual({ height: 720, width: 1280, facingMode: 'user' });
      expect(audio!.getConstraints()).toEqual({
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
      });
      // One request for both kinds gives one permission event covering both, not one event per
      // track.
      expect(permissions).toEqual([{ audio: true, video: true }]);
    } finally {
      stopAll(infos);
    }
  });

  it('turns audio processing off and asks for stereo, on the devices chosen', async () => {
    const { utils } = gateway();
    utils.init({ audioQuality: { disableAP: true, stereo: true } });
    const devices = await navigator.mediaDevices.enumerateDevices();
    // Chromium also lists the default microphone under the id "default". Skipping that entry makes
    // the test ask for a concrete device id.
    const mic = devices.find((d) => d.kind === 'audioinput' && d.deviceId !== 'default')!;
    const camera = devices.find((d) => d.kind === 'videoinput')!;
    const infos = await utils.obtainAudioAndVideoPermissions({
      micDeviceId: mic.deviceId,
      cameraDeviceId: camera.deviceId,
      resolution: 360,
    });
    try {
      const [audio, video] = infos.map((info) => info.track.getConstraints());
      // The single disableAP switch turns off three processing steps, and stereo becomes a channel
      // count of 2.
      expect(audio).toEqual({
        deviceId: mic.deviceId,
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 2,
      });
      // A resolution of 360 becomes 640 by 360. There is no facing mode, because a camera was
      // chosen by id.
      expect(video).toEqual({ deviceId: camera.deviceId, width: 640, height: 360 });
      // Constraints only echo the request; the settings tell which camera is really delivering.
      expect(infos[1]!.track.getSettings().deviceId).toBe(camera.deviceId);
    } finally {
      stopAll(infos);
    }
  });

  // The second column is a function, so a row's object, and any frame it needs, is created inside
  // its own test. Built with the table, they would exist before the first test and the cleanup
  // hook could remove a frame another row still needs. An unknown camera id comes out under the
  // same name as an unreachable size, while frame rate and facing mode are named in the message.
  it.each<[string, () => RtcUtils, object, string, string]>([
    [
      'a refused permission',
      () => gatewayOver(framedMediaDevices("camera 'none'; microphone 'none'")),
      {},
      'gum.permission_denied',
      'User denied permission to use device(s): audio, video',
    ],
    [
      'a camera that cannot reach the size',
      () => new RtcUtils(),
      { constraints: { video: { width: { min: 5000 } } } },
      'gum.unsupported_resolution',
      'Video resolution is not supported: ',
    ],
    [
      'a camera asked for an unknown device',
      () => new RtcUtils(),
      { cameraDeviceId: { exact: 'no-such-camera' } },
      'gum.unsupported_resolution',
      'Video resolution is not supported: ',
    ],
    [
      'a frame rate out of reach',
      () => new RtcUtils(),
      { constraints: { video: { frameRate: { min: 500 } } } },
      'gum.constraint_failed',
      'Constraint could not be satisfied: frameRate',
    ],
    [
      'a facing mode there is no camera for',
      () => new RtcUtils(),
      { facingMode: { exact: 'environment' } },
      'gum.constraint_failed',
      'Constraint could not be satisfied: facingMode',
    ],
  ])('names %s by its cause', async (_what, make, request, name, message) => {
    const { utils, permissions } = gateway(make());
    // The catch turns the rejection into a value to inspect. Should the request succeed, the value
    // would be a list without these fields and the next check would fail.
    const failure = await utils.obtainAudioAndVideoPermissions(request).catch((e) => e);
    expect([failure.name, failure.message]).toEqual([name, message]);
    // Both requested kinds are listed, even in the rows where only the camera's constraints can't
    // be met.
    expect(failure.gum.devices).toEqual(['audio', 'video']);
    expect(failure.gum.error.name).toMatch(/^(NotAllowedError|OverconstrainedError)$/);
    // Only a refused permission says something about permissions, so the other causes must
    // announce nothing.
    expect(permissions).toEqual(
      name === 'gum.permission_denied' ? [{ audio: false, video: false }] : [],
    );
  });

  it('names any other refusal "gum.general" with the runtime’s message', async () => {
    const { utils } = gateway();
    // only the desktop shell grants capture of a desktop source by id
    const failure = await utils
      ._getUserMedia(['video'], {
        video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0' } },
      })
      .catch((e) => e);
    // The wrapper has its own name, while the browser's original error stays reachable under
    // gum.error.
    expect([failure.name, failure.gum.error.name]).toEqual(['gum.general', 'AbortError']);
    expect(failure.message).toBe(failure.gum.error.message);
  });

  it('times out, and stops the stream that comes too late', async () => {
    const devices = new RecordingDevices();
    const { utils, permissions } = gateway(gatewayOver(devices));
    // The answer must be held back before the request starts, or it could arrive within the 50 ms.
    devices.hold();
    const failure = await utils.obtainAudioAndVideoPermissions({ timeout: 50 }).catch((e) => e);
    expect([failure.name, failure.message]).toEqual([
      'gum.timeout',
      'Could not start media source. Timeout occured!',
    ]);
    devices.release();
    // The late success still updates the permissions. Waiting for that event also shows that the
    // late stream has been handled before its tracks are examined.
    await eventually(() => permissions).toEqual([{ audio: true, video: true }]);
    expect(devices.streams).toHaveLength(1);
    // The one stream holds an audio and a video track, and both must have ended, since the caller
    // got an error and has no handle to stop them.
    expect(liveStates(devices.streams)).toEqual(['ended', 'ended']);
  });

  it('stops the screen it captured when the camera then fails', async () => {
    const devices = new RecordingDevices();
    const { utils } = gateway(gatewayOver(devices));
    utils.init({});
    // The screen is captured first and succeeds; the camera request then fails on a minimum width
    // of 5000.
    const failure = await utils
      .obtainAudioAndVideoPermissions({
        devices: ['desktop', 'video'],
        constraints: { video: { width: { min: 5000 } } },
      })
      .catch((e) => e);
    expect(failure.name).toBe('gum.unsupported_resolution');
    expect(devices.displayRequests).toHaveLength(1);
    // The camera delivered no stream, so both ended tracks belong to the screen capture. The
    // caller never receives them and could not stop them itself.
    expect(liveStates(devices.streams)).toEqual(['ended', 'ended']);
  });
});

describe('screen capture in Chromium', () => {
  it('captures the screen with its audio, each in a stream of its own', async () => {
    const devices = new RecordingDevices();
    const { utils, permissions } = gateway(gatewayOver(devices));
    utils.init({});
    // The rate is used as an upper bound: 15 shows up in the display request as a frameRate of max
    // 15.
    utils.setDesktopSharingFrameRate(15);
    const infos = await utils.obtainAudioAndVideoPermissions({ devices: ['desktop'] });
    try {
      const [captured] = devices.streams;
      expect(devices.displayRequests).toEqual([
        { video: { frameRate: { max: 15 } }, audio: true, cursor: 'always' },
      ]);
      // The tracks are split into separate streams, yet both records keep the id of the stream
      // they were captured in, which lets them be matched up again.
      expect(infos.map((info) => [info.track.kind, info.videoType, info.sourceId])).toEqual([
        ['audio', undefined, captured!.id],
        ['video', 'desktop', captured!.id],
      ]);
      expect(infos[1]!.track.getSettings()).toMatchObject({ displaySurface: 'monitor' });
      // Screen capture goes through the display request alone, so there is no microphone or camera
      // request and no permission event.
      expect(devices.requests).toEqual([]);
      expect(permissions).toEqual([]);
    } finally {
      stopAll(infos);
    }
  });

  it('names a refused screen capture as cancelled by the user', async () => {
    // The frame's policy blocks display capture, so the refusal comes without a prompt; it is
    // reported the same way as a user's cancel.
    const { utils } = gateway(gatewayOver(framedMediaDevices("display-capture 'none'")));
    utils.init({});
    const failure = await utils
      .obtainAudioAndVideoPermissions({ devices: ['desktop'] })
      .catch((e) => e);
    expect([failure.name, failure.message]).toEqual([
      'gum.screensharing_user_canceled',
      'User canceled screen sharing prompt',
    ]);
  });

  it('uses a capture device named as the screen source', async () => {
    const { utils } = gateway();
    utils.init({});
    // The source is looked up by label in the list of known devices, which init fills
    // asynchronously. Without this wait the lookup could run against an empty list.
    await eventually(() => utils.getCurrentlyAvailableMediaDevices().length).toBeGreaterThan(0);
    const infos = await utils.obtainAudioAndVideoPermissions({
      devices: ['desktop'],
      desktopSharingSourceDevice: 'fake_device_0',
    });
    try {
      expect(infos).toHaveLength(1);
      expect(infos[0]).toMatchObject({ sourceType: 'device', videoType: 'desktop' });
      expect(infos[0]!.track.label).toBe('fake_device_0');
    } finally {
      stopAll(infos);
    }
  });

  // A picker answers through callbacks: one for a choice, one for a failure. An empty id in the
  // first counts as closing the picker without choosing. The last row gets past the picker, so its
  // error is the browser's own.
  it.each<[string, DesktopPicker | undefined, string]>([
    ['no picker on the page', undefined, 'gum.electron_desktop_picker_not_found'],
    [
      'a picker closed without a choice',
      { openDesktopPicker: (_request, choose) => choose('', 'screen') },
      'gum.screensharing_user_canceled',
    ],
    [
      'a failing picker',
      { openDesktopPicker: (_request, _choose, fail) => fail?.(new Error('picker gone')) },
      'gum.electron_desktop_picker_error',
    ],
    // outside the desktop shell Chromium refuses a desktop source by id; the refusal travels on
    [
      'a chosen source Chromium refuses',
      { openDesktopPicker: (_request, choose) => choose('screen:0:0', 'screen') },
      'AbortError',
    ],
  ])('in the desktop shell, %s', async (_what, picker, name) => {
    const devices = new RecordingDevices();
    const globals = {
      screen: window.screen,
      ...(picker ? { TarvoMeetScreenObtainer: picker } : {}),
    };
    // The user agent suffix makes the environment look like the desktop shell, and the globals
    // decide whether a picker can be found on the page.
    const { utils } = gateway(
      gatewayOver(devices, { userAgentSuffix: ' Electron/40.1.0', globals }),
    );
    utils.init({});
    const failure = await utils
      .obtainAudioAndVideoPermissions({ devices: ['desktop'] })
      .catch((e) => e);
    expect(failure.name).toBe(name);
    // The shell path never uses the browser's display prompt. A chosen source is fetched with an
    // ordinary capture request, so only the last row, the one expecting AbortError, reaches that
    // call.
    expect(devices.displayRequests).toEqual([]);
    expect(devices.requests).toHaveLength(name === 'AbortError' ? 1 : 0);
  });
});

describe('audio output and device changes in Chromium', () => {
  it('routes elements to the output chosen, only once one was chosen', async () => {
    const { utils } = gateway();
    const changes: string[] = [];
    utils.addListener(RTCEvents.AUDIO_OUTPUT_DEVICE_CHANGED, (id) => changes.push(id));
    const [info] = await utils.obtainAudioAndVideoPermissions({ devices: ['audio'] });
    const element = document.createElement('audio') as HTMLAudioElement & { sinkId: string };
    try {
      utils.attachMediaStream(element, info!.stream);
      expect(element.srcObject).toBe(info!.stream);
      // Attaching a stream before an output was chosen must leave the element's output alone.
      expect(element.sinkId).toBe('');

      const output = (await navigator.mediaDevices.enumerateDevices()).find(
        (d) => d.kind === 'audiooutput' && d.deviceId !== 'default',
      )!;
      await utils.setAudioOutputDevice(output.deviceId);
      expect([changes, utils.getAudioOutputDevice()]).toEqual([[output.deviceId], output.deviceId]);
      utils.attachMediaStream(element, info!.stream);
      // Switching an element's output is asynchronous and attaching doesn't wait for it, so the id
      // has to be polled.
      await eventually(() => element.sinkId).toBe(output.deviceId);

      // A rejected choice must not replace the stored one: the earlier output is still reported
      // afterwards.
      await expect(utils.setAudioOutputDevice('no-such-output')).rejects.toMatchObject({
        name: 'NotFoundError',
      });
      expect(utils.getAudioOutputDevice()).toBe(output.deviceId);
      utils.attachMediaStream(element, null);
      expect(element.srcObject).toBeNull();
    } finally {
      stopAll([info!]);
    }
  });

  it('announces a changed device list when the runtime reports a change', async () => {
    const real = await navigator.mediaDevices.enumerateDevices();
    // The fake enumeration reads this variable on each call, so assigning a new list is enough to
    // change what the next read finds. The added camera is copied through toJSON, because a
    // device's fields are prototype getters, which object spread leaves out.
    let list = real;
    const target = new EventTarget();
    const devices = {
      // Wrapped in a function so that the browser method keeps its receiver; called detached, it
      // would throw.
      getUserMedia: (c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c),
      enumerateDevices: () => Promise.resolve(list),
      addEventListener: (type: 'devicechange', listener: () => void) =>
        target.addEventListener(type, listener),
      ondevicechange: null,
    };
    const { utils } = gateway(gatewayOver(devices));
    const seen: [string, number][] = [];
    for (const event of [
      RTCEvents.DEVICE_LIST_AVAILABLE,
      RTCEvents.DEVICE_LIST_WILL_CHANGE,
      RTCEvents.DEVICE_LIST_CHANGED,
    ] as const) {
      // The three events share one array, so it shows the order in which they were emitted, not
      // the order of subscription.
      utils.addListener(event, (payload) => seen.push([event, payload.length]));
    }
    utils.init({});
    await eventually(() => seen.length).toBe(3);
    // Chromium can't plug in a camera: the next list has one more
    list = [
      ...real,
      { ...real.find((d) => d.kind === 'videoinput')!.toJSON(), deviceId: 'usb-cam' },
    ];
    target.dispatchEvent(new Event('devicechange'));
    // The count goes from three to five: a later change brings the two change events, while the
    // availability event isn't repeated.
    await eventually(() => seen.length).toBe(5);
    expect(seen).toEqual([
      ['rtc.device_list_will_change', real.length],
      ['rtc.device_list_changed', real.length],
      ['rtc.device_list_available', real.length],
      ['rtc.device_list_will_change', real.length + 1],
      ['rtc.device_list_changed', real.length + 1],
    ]);
  });
});
