/*
 * Exercises `createDevices` on its own, with a `Map` as storage, a `Subject` as the library's
 * event stream, a fake desktop and spies for the two library captures. `setUp` wires these
 * together and returns helpers that push device lists and permission reports through the subject.
 * Delivery is synchronous, so a test can check the queries, the stored items and the recorded
 * events right after a report. The suites cover how a selection follows the device list, how
 * permission requests pass from the system to the browser and how their failures are classified,
 * and who releases a preview track.
 */
import '../core/testing/libraryLoaded';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { TarvoTrackError } from '../../conference/internals';
import { silentLogger } from '../../platform/kernel';
import type { TarvoEvent } from '../core/tarvoEvents';
import { createDevices, type DeviceInfo, type DevicesEvent } from './devicesService';
import type { LibraryPreviewTrack } from './libraryPreviewTracks';
import {
  classifyMediaError,
  DeniedBySystemError,
  MediaPermissionError,
} from './mediaPermissionErrors';
import { fakeDevicesDesktop } from './testing/fakeDevicesDesktop';

/**
 * The label defaults to the id, so microphones with different ids also have different labels,
 * which is what the search for new devices compares.
 */
const mic = (deviceId: string, label = deviceId, groupId = 'g'): DeviceInfo => ({
  deviceId,
  groupId,
  kind: 'audioinput',
  label,
});
const cam = (deviceId: string, label = deviceId): DeviceInfo => ({
  deviceId,
  groupId: deviceId,
  kind: 'videoinput',
  label,
});

/**
 * Stored choices must be passed in here, since they are read once, when the devices are created.
 * With no options nothing is stored, both captures answer with an empty array and the browser is
 * Chrome.
 */
function setUp(
  options: {
    stored?: Record<string, string>;
    statuses?: { microphone?: string; camera?: string };
    obtain?: () => Promise<{ stream: MediaStream }[]>;
    capture?: (options: unknown) => Promise<LibraryPreviewTrack[]>;
    browserName?: string;
  } = {},
) {
  const items = new Map(Object.entries(options.stored ?? {}));
  const storage = {
    getItem: (key: string) => items.get(key),
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    getKeys: () => [...items.keys()],
    clear: () => items.clear(),
  };
  const tarvo = new Subject<TarvoEvent>();
  const desktop = fakeDevicesDesktop(options.statuses);
  const obtain = vi.fn(options.obtain ?? (async () => []));
  const capture = vi.fn(options.capture ?? (async () => []));
  const devices = createDevices({
    storage,
    tarvoEvents$: tarvo,
    desktop: desktop.desktop,
    library: { obtainAudioAndVideoPermissions: obtain, createLocalTracks: capture },
    browserName: options.browserName ?? 'Chrome',
    logger: silentLogger,
  });
  // The recording starts before any list is sent, so it holds every event a test's own reports and
  // calls cause, in order.
  const events: DevicesEvent[] = [];
  devices.events.event$.subscribe((event) => events.push(event));
  const list = (...devices: DeviceInfo[]) =>
    tarvo.next({ type: 'deviceListChanged', payload: { devices } });
  const permissions = (audio: boolean, video: boolean) =>
    tarvo.next({ type: 'permissionsChanged', payload: { permissions: { audio, video } } });
  return { devices, items, events, list, permissions, desktop, obtain, capture };
}

/**
 * Any first list with named devices also raises `newDevicesAdded`; this leaves just the selection
 * changes to compare.
 */
const changes = (events: DevicesEvent[]) =>
  events.filter((event) => event.type !== 'newDevicesAdded');

describe('device selection', () => {
  it('starts from the stored choices and writes every change back', () => {
    const { devices, items } = setUp({ stored: { 'devices.videoInput': 'cam-2' } });
    expect(devices.queries.$selectedDevices.get()).toEqual({
      audioInput: '',
      videoInput: 'cam-2',
      audioOutput: '',
    });
    devices.service.setAudioInput('mic-1');
    // An empty id is ignored: the stored value stays "mic-1" instead of being wiped.
    devices.service.setAudioInput('');
    expect(items.get('devices.audioInput')).toBe('mic-1');
    // The speaker was not touched, yet its key exists: the current selection is written once as
    // soon as the devices are created.
    expect(items.get('devices.audioOutput')).toBe('');
  });

  // Each row gives the stored microphone, the reported list and the id the change event must
  // carry, where `undefined` means that no event may come. The third row puts "default" second in
  // the list on purpose, to show that it wins over the first device.
  it.each([
    ['"default" is set again on every list', 'default', [mic('default'), mic('a')], 'default'],
    ['a device still present stays, with no event', 'a', [mic('default'), mic('a')], undefined],
    ['an unplugged one falls back to "default"', 'gone', [mic('a'), mic('default')], 'default'],
    ['without "default", to the first device', 'gone', [mic('a'), mic('b')], 'a'],
    ['with no device left, nothing changes', 'gone', [], undefined],
    ['nothing chosen yet takes the first device', '', [mic('a')], 'a'],
  ])('selected microphone: %s', (_, selected, list, expected) => {
    const { devices, events, list: report } = setUp({ stored: { 'devices.audioInput': selected } });
    report(...list);
    const audio = changes(events).filter((event) => event.type === 'audioInputChanged');
    expect(audio).toEqual(
      expected === undefined
        ? []
        : [{ type: 'audioInputChanged', payload: { deviceId: expected } }],
    );
    // Without a replacement the old id stays selected, even when, as for "gone" with an empty
    // list, the device is no longer there.
    expect(devices.queries.$audioInputId.get()).toBe(expected ?? selected);
  });

  it('reports newly plugged devices by label; a relabelled device counts as new', () => {
    const { events, list } = setUp();
    list(mic('a', 'Built-in'), cam('c', 'Camera'));
    // Against the first list, "Built-in" is a known label, "Camera (renamed)" is unknown although
    // its id is still "c", and the microphone without an id is left out. One device is therefore
    // reported.
    list(mic('a', 'Built-in'), cam('c', 'Camera (renamed)'), mic('', 'hidden'));
    const added = events.filter((event) => event.type === 'newDevicesAdded');
    expect(added.map((event) => event.payload?.devices.map((d) => d.label))).toEqual([
      ['Built-in', 'Camera'],
      ['Camera (renamed)'],
    ]);
  });

  it('groups by kind and follows the library permission report', () => {
    const { devices, list, permissions } = setUp();
    expect(devices.queries.$permissionsRequested.get()).toBe(false);
    list(cam('c'), mic('m'), { deviceId: 's', groupId: '', kind: 'audiooutput', label: 's' });
    permissions(true, false);
    expect(devices.queries.$groupedDevices.get()).toEqual({
      audioInput: [mic('m')],
      videoInput: [cam('c')],
      audioOutput: [{ deviceId: 's', groupId: '', kind: 'audiooutput', label: 's' }],
    });
    expect(devices.queries.$permissions.get()).toEqual({ audio: 'granted', video: 'denied' });
    // A denial counts as an answer too, so one granted and one denied kind make the request
    // complete.
    expect(devices.queries.$permissionsRequested.get()).toBe(true);
  });

  it('answers the same object on every read until what it shows changes', () => {
    const { devices, list, permissions } = setUp();
    const { $groupedDevices, $selectedDevices } = devices.queries;
    list(cam('c'), mic('m'));
    const grouped = $groupedDevices.get();
    const selected = $selectedDevices.get();
    // This replaces the state object but leaves the devices and the selection alone, so both
    // queries must return the very objects read before.
    permissions(true, true);
    expect($groupedDevices.get()).toBe(grouped);
    expect($selectedDevices.get()).toBe(selected);
    list(cam('c'), mic('m'), mic('m2'));
    devices.service.setVideoInput('other');
    expect($groupedDevices.get().audioInput).toEqual([mic('m'), mic('m2')]);
    expect($selectedDevices.get()).toMatchObject({ videoInput: 'other' });
    // The selector builds a fresh object on each run, so two equal reads are the same object only
    // because the earlier answer is kept.
    expect($selectedDevices.get()).toBe($selectedDevices.get());
  });
});

describe('permission requests', () => {
  // Builds the library's own error for a browser refusal; the message is what tells a refusal by
  // the user from one made by the system.
  const denial = (message: string) =>
    new TarvoTrackError({ name: 'NotAllowedError', message }, {}, ['video']);

  it('asks the operating system first: a denial of one kind names that kind', async () => {
    const { devices, desktop, obtain } = setUp({ statuses: { camera: 'denied' } });
    // The rejection is turned into a plain value so that several fields can be checked; had the
    // request succeeded, the value would be `undefined` and the next check would fail.
    const failure = await devices.service
      .requestMediaPermissions({ audio: true, video: true })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(MediaPermissionError);
    expect(failure).toMatchObject({ type: 'OS', kind: 'video' });
    // Both statuses are looked up before the refusal is thrown, so the error can tell which kinds
    // were denied.
    expect(desktop.queried).toEqual(['microphone', 'camera']);
    expect(obtain).not.toHaveBeenCalled();
  });

  // A "not-determined" status does not stop the request: the system is asked, and the capture goes
  // ahead without waiting for its answer.
  it('asks the OS for access it has not been asked for, and opens the devices only once', async () => {
    const stop = vi.fn();
    const track = { stop, enabled: true };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    const { devices, desktop, obtain } = setUp({
      statuses: { microphone: 'not-determined' },
      obtain: async () => [{ stream }],
    });
    await devices.service.requestMediaPermission('audio');
    expect(desktop.asked).toEqual(['microphone']);
    expect(obtain).toHaveBeenCalledWith({ devices: ['audio'] });
    expect(stop).toHaveBeenCalledOnce();
  });

  it('on Firefox switches the capture off instead of stopping it', async () => {
    const track = { stop: vi.fn(), enabled: true };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    const { devices } = setUp({ browserName: 'Firefox', obtain: async () => [{ stream }] });
    await devices.service.requestMediaPermission('video');
    // Disabling the track leaves the capture itself open, which is why `stop` must stay uncalled.
    expect(track).toMatchObject({ enabled: false });
    expect(track.stop).not.toHaveBeenCalled();
  });

  it('with the asked kind granted already, only the OS check runs', async () => {
    const { devices, desktop, obtain, permissions } = setUp();
    // Video is denied here to show that a kind nobody asked for does not force a capture.
    permissions(true, false);
    await devices.service.requestMediaPermission('audio');
    expect(desktop.queried).toEqual(['microphone']);
    expect(obtain).not.toHaveBeenCalled();
  });

  // A request for both kinds is reported as "media", since a browser refusal does not say here
  // which of the two it was for.
  it.each([
    ['video', 'video'],
    ['both', 'media'],
  ] as const)(
    'a browser denial asking %s is thrown as type "browser", kind %s',
    async (asked, kind) => {
      const { devices } = setUp({ obtain: () => Promise.reject(denial('Permission denied')) });
      const request =
        asked === 'both'
          ? devices.service.requestMediaPermissions({ audio: true, video: true })
          : devices.service.requestMediaPermission('video');
      await expect(request).rejects.toMatchObject({ type: 'browser', kind });
    },
  );

  // The columns are the failure, the kind that was asked for, and the expected type and kind. In
  // the first row video is asked for but "media" comes out, because a system denial carries its
  // own kinds and these win over the asked one.
  it.each([
    [
      'an OS denial',
      new DeniedBySystemError({ audio: true, video: true }),
      'camera',
      'OS',
      'media',
    ],
    ['a browser denial', denial('Permission denied'), 'video', 'browser', 'video'],
    [
      'a denial the browser says the system made',
      denial('Permission denied by system'),
      'audio',
      'OS',
      'audio',
    ],
    ['any denial of a screen', denial('Permission denied'), 'desktop', 'OS', 'desktop'],
    ['another failure', new Error('device busy'), 'audio', 'unknown', 'audio'],
  ] as const)('classifies %s', (_, failure, kind, type, expectedKind) => {
    // The classifier takes "video" for a camera, so the row's "camera" is translated first.
    const given = kind === 'camera' ? 'video' : kind;
    const error = classifyMediaError(failure, given);
    expect({ type: error.type, kind: error.kind, cause: error.cause }).toEqual({
      type,
      kind: expectedKind,
      cause: failure,
    });
  });

  it('tells a permission error by its two fields', () => {
    // Both fields are needed: an object with a type but no kind fails, and `null` and a bare
    // string must give false rather than throw.
    expect(
      [{ type: 'OS', kind: 'audio' }, { type: 'OS' }, null, 'OS'].map(MediaPermissionError.is),
    ).toEqual([true, false, false, false]);
    expect(
      ['audio', 'video'].map(
        (only) =>
          new DeniedBySystemError({ audio: only === 'audio', video: only === 'video' }).kind,
      ),
    ).toEqual(['audio', 'video']);
  });
});

describe('preview tracks', () => {
  // The spy is returned beside the track as well, so a test can count releases without reaching
  // into the track.
  const libraryTrack = (stream: MediaStream | null) => {
    const dispose = vi.fn(async () => {});
    return { track: { getOriginalStream: () => stream, dispose }, dispose };
  };

  // An empty camera id and the microphone id "default" both reach the library as `undefined`,
  // which leaves the choice of device to it; any other id in the table is passed on unchanged.
  it.each([
    { type: 'camera', deviceId: 'c1', asked: { devices: ['video'], cameraDeviceId: 'c1' } },
    { type: 'camera', deviceId: '', asked: { devices: ['video'], cameraDeviceId: undefined } },
    { type: 'audio', deviceId: 'default', asked: { devices: ['audio'], micDeviceId: undefined } },
    { type: 'audio', deviceId: 'm1', asked: { devices: ['audio'], micDeviceId: 'm1' } },
  ] as const)(
    'captures $type "$deviceId" through the library',
    async ({ type, deviceId, asked }) => {
      const stream = {} as MediaStream;
      const { track, dispose } = libraryTrack(stream);
      const { devices, capture } = setUp({ capture: async () => [track] });
      const preview = await devices.service.createPreviewTrack(type, deviceId);
      expect(capture).toHaveBeenCalledWith(asked);
      expect(preview.stream).toBe(stream);
      // A successful capture stays open until its owner calls `dispose` on the preview.
      expect(dispose).not.toHaveBeenCalled();
      preview.dispose();
      expect(dispose).toHaveBeenCalledOnce();
    },
  );

  // Two ways to get no stream: a track whose stream is `null`, which must still be released, and
  // an empty answer from the library, where there is nothing to release.
  it('fails a capture that gave no stream, and releases what it did give', async () => {
    const { track, dispose } = libraryTrack(null);
    const { devices } = setUp({ capture: async () => [track] });
    await expect(devices.service.createPreviewTrack('camera', 'c1')).rejects.toThrow('no stream');
    expect(dispose).toHaveBeenCalledOnce();
    const empty = setUp();
    await expect(empty.devices.service.createPreviewTrack('audio', '')).rejects.toThrow();
  });
});
