/*
 * Runs the local tracks manager against a fake capture library, with the store created by its real
 * factory and test devices whose events are fed by hand. A test asks for tracks through the
 * toggles or sends device, permission and session changes, then compares four views: captures
 * still live, tracks in the room, the user's mute wishes and the emitted events. Most end in
 * `expectNoLeftovers`, which ties live captures, stored tracks and the room together. The bare
 * import stays first so that its side effects run before the program's modules below it load.
 */
import '../core/testing/libraryLoaded';
import { describe, expect, it, vi } from 'vitest';
import { TarvoTrackError } from '../../conference/internals';
import { silentLogger } from '../../platform/kernel';
import type { DeviceInfo } from '../devices/devicesService';
import { DeniedBySystemError, MediaPermissionError } from '../devices/mediaPermissionErrors';
import { createTestDevices } from '../devices/testing/testDevices';
import { AudioMixerEffect } from '../effects/audioMixerEffect';
import {
  createLocalTracksManager,
  type LocalTracksEvent,
  realDefaultDevice,
} from './localTracksManager';
import { createLocalTracksStore } from './localTracksStore';
import { type FakeLocalTrack, fakeLibrary } from './testing/fakeLibrary';

/**
 * Reactions to device, session and room changes give the test no promise to await, so it allows
 * them a fixed 30 ms.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * By default the media session is running and both wishes are unmuted. That creates no track by
 * itself, but an unmuted camera wish does bring a camera up when a share ends.
 */
function setUp(
  options: {
    sessionStarted?: boolean;
    muted?: { isMutedAudio?: boolean; isMutedVideo?: boolean };
    statuses?: Record<string, string>;
  } = {},
) {
  const fake = fakeLibrary();
  const { devices, tarvoEvents } = createTestDevices(options.statuses);
  const store = createLocalTracksStore();
  // Set before the manager exists, so it meets the session in this state instead of seeing it
  // start.
  store.setMediaSessionStarted(options.sessionStarted ?? true);
  let wishes = { isMutedAudio: false, isMutedVideo: false, ...options.muted };
  const user = {
    get: () => wishes,
    set: (fields: Partial<typeof wishes>) => {
      // Replaced, not changed in place, so an object read earlier keeps its old values.
      wishes = { ...wishes, ...fields };
    },
  };
  const events: LocalTracksEvent[] = [];
  // The spy records calls and still passes them on to the fake.
  const setAudioOutput = vi.spyOn(fake.tarvo, 'setAudioOutput');
  const manager = createLocalTracksManager({
    store,
    user,
    devices: { queries: devices.queries, service: devices.service, events$: devices.events.event$ },
    tarvo: fake.tarvo,
    library: fake.library,
    emit: (event) => events.push(event),
    flags: {},
    logger: silentLogger,
  });
  // Reads the slot at the moment of the call. A test that needs the earlier track after a
  // replacement has to keep it in a variable.
  const slot = (
    name: 'localAudioTrack' | 'localCameraTrack' | 'localDesktopTrack' | 'localDesktopAudioTrack',
  ) => store.slots.get()[name]?.tarvoTrack as FakeLocalTrack | undefined;
  const stored = () =>
    Object.values(store.slots.get())
      .filter((record) => record !== undefined)
      .map((record) => record.tarvoTrack as FakeLocalTrack);
  // Sends the complete new list; a device left out of it counts as unplugged.
  const list = (...list: DeviceInfo[]) =>
    tarvoEvents.next({ type: 'deviceListChanged', payload: { devices: list } });
  const permissions = (audio: boolean, video: boolean) =>
    tarvoEvents.next({ type: 'permissionsChanged', payload: { permissions: { audio, video } } });
  const typesOf = <T extends LocalTracksEvent['type']>(...types: T[]) =>
    events.filter((event): event is Extract<LocalTracksEvent, { type: T }> =>
      (types as string[]).includes(event.type),
    );
  return {
    ...fake,
    manager,
    store,
    devices,
    events,
    user,
    slot,
    stored,
    list,
    permissions,
    typesOf,
    setAudioOutput,
    // A function, because `wishes` is reassigned with every change and a plain property would keep
    // the first object.
    wishes: () => wishes,
  };
}

/** No capture runs beyond the stored tracks, and the room holds exactly the published ones. */
function expectNoLeftovers(t: ReturnType<typeof setUp>) {
  // The two sets must match both ways: a capture nobody stores is a leak, and a stored track that
  // is no longer live is dead. Ids are sorted because the order does not matter here.
  expect(
    t
      .live()
      .map((track) => track.id)
      .sort(),
  ).toEqual(
    t
      .stored()
      .map((track) => track.id)
      .sort(),
  );
  // The screen's audio is stored and live but not expected in the room, since the microphone track
  // carries it in its mix. The check fits a running session or an empty store, as tracks made
  // before the session are not in the room yet.
  const published = t.stored().filter((track) => track !== t.slot('localDesktopAudioTrack'));
  expect(
    t
      .inRoom()
      .map((track) => track.id)
      .sort(),
  ).toEqual(published.map((track) => track.id).sort());
}

describe('microphone and camera toggles', () => {
  it.each([
    ['with the media session running, the track is kept muted', true, 1],
    ['before the media session, the track is dropped', false, 0],
  ])('on, on, off quickly: one capture; %s', async (_, sessionStarted, kept) => {
    const t = setUp({ sessionStarted });
    // Started together without waiting, so the second and third calls arrive while the first is
    // still being carried out. They must share its capture instead of opening another.
    await Promise.all([
      t.manager.toggleAudio(true),
      t.manager.toggleAudio(true),
      t.manager.toggleAudio(false),
    ]);
    expect(t.made).toHaveLength(1);
    expect(t.stored()).toHaveLength(kept);
    // An empty slot counts as muted, which covers the row where the track is dropped.
    expect(t.slot('localAudioTrack')?.muted ?? true).toBe(true);
    expect(t.wishes().isMutedAudio).toBe(true);
    expectNoLeftovers(t);
  });

  it('muting before the media session drops the track; unmuting makes a new one, published when the session starts', async () => {
    const t = setUp({ sessionStarted: false });
    await t.manager.toggleAudio(true);
    await t.manager.toggleAudio(false);
    await t.manager.toggleAudio(true);
    // The first capture was disposed of by the mute and the second belongs to the last unmute.
    expect(t.made.map((track) => track.disposed)).toEqual([true, false]);
    expect(t.inRoom()).toEqual([]);
    // Changing the store is enough: the manager reacts to the session start and publishes the
    // stored microphone.
    t.store.setMediaSessionStarted(true);
    await settle();
    expect(t.inRoom()).toEqual([t.slot('localAudioTrack')]);
  });

  it('the camera asked for while sharing waits for the end of the share', async () => {
    const t = setUp({ muted: { isMutedVideo: true } });
    await t.manager.toggleDesktop(true);
    // The wish is taken but no camera opens while the screen is shared; ending the share is what
    // opens it.
    await t.manager.toggleCamera(true);
    expect(t.slot('localCameraTrack')).toBeUndefined();
    await t.manager.toggleDesktop(false);
    expect(t.slot('localDesktopTrack')).toBeUndefined();
    expect(t.slot('localCameraTrack')?.disposed).toBe(false);
    expectNoLeftovers(t);
  });

  it('opens "default" on the one device behind it, and the track still says "default"', async () => {
    const t = setUp();
    t.list(
      { deviceId: 'default', groupId: 'g1', kind: 'audioinput', label: 'Default - Headset' },
      { deviceId: 'headset', groupId: 'g1', kind: 'audioinput', label: 'Headset' },
      { deviceId: 'built-in', groupId: 'g2', kind: 'audioinput', label: 'Built-in' },
    );
    await t.manager.toggleAudio(true);
    expect(t.requests[0]).toMatchObject({ devices: ['audio'], micDeviceId: 'headset' });
    // The capture was opened on "headset", the one other device in group g1, yet the track must go
    // on reporting the device the user chose.
    expect(t.slot('localAudioTrack')?.getDeviceId()).toBe('default');
  });

  it.each([
    ['exactly one other device of its group', ['g', 'g', 'h'], 'one'],
    ['two devices of its group', ['g', 'g', 'g'], 'default'],
    ['no device of its group', ['g', 'h', 'h'], 'default'],
  ])('the device behind "default" with %s', (_, groups, expected) => {
    // Groups are paired with the ids by position: g, g, h puts "one" alone beside "default", so
    // "one" is the answer. With g, g, g there are two candidates, and with g, h, h none, so
    // "default" stays.
    const ids = ['default', 'one', 'two'];
    const devices = ids.map((deviceId, i) => ({ deviceId, groupId: groups[i] ?? '' }));
    expect(realDefaultDevice(devices)).toBe(expected);
  });
});

describe('capture refusals', () => {
  // Used for both the camera and the screen row. The same browser error must come out as a browser
  // denial for the camera and as an OS denial for the screen.
  const browserDenial = new TarvoTrackError(
    { name: 'NotAllowedError', message: 'Permission denied' },
    {},
    ['video'],
  );

  it.each([
    ['a browser denial of the camera', 'camera', browserDenial, { type: 'browser', kind: 'video' }],
    ['an OS denial of the microphone', 'audio', 'os', { type: 'OS', kind: 'audio' }],
    ['a refused screen', 'desktop', browserDenial, { type: 'OS', kind: 'desktop' }],
  ] as const)(
    '%s reaches the app as a permission error, the wish turns muted',
    async (_, mediaType, failure, expected) => {
      // 'os' is a marker, not an error to throw: it makes the system report the microphone as
      // denied. The other rows queue their error for the next capture.
      const t = setUp({ statuses: failure === 'os' ? { microphone: 'denied' } : {} });
      if (failure !== 'os') t.failures.push(failure);
      if (mediaType === 'audio') await t.manager.toggleAudio(true);
      if (mediaType === 'camera') await t.manager.toggleCamera(true);
      if (mediaType === 'desktop') await t.manager.toggleDesktop(true);
      const [reported] = t.typesOf('createLocalTrackError');
      expect(reported?.payload?.mediaType).toBe(mediaType);
      expect(reported?.payload?.error).toBeInstanceOf(MediaPermissionError);
      expect(reported?.payload?.error).toMatchObject(expected);
      if (mediaType === 'desktop') {
        // A share has no mute wish to turn back, so the refusal also goes out as a share switched
        // off, with the error attached.
        expect(t.typesOf('screenShareToggled').at(-1)?.payload).toMatchObject({
          enabled: false,
          error: expect.any(MediaPermissionError),
        });
      } else {
        expect(t.wishes()[mediaType === 'audio' ? 'isMutedAudio' : 'isMutedVideo']).toBe(true);
      }
      expect(t.stored()).toEqual([]);
    },
  );

  it('a failure of no known kind is passed on as it is', async () => {
    const t = setUp();
    const busy = new Error('Could not start video source');
    t.failures.push(busy);
    await t.manager.toggleCamera(true);
    // Not wrapped in a permission error: the app gets the plain error and the medium it belongs
    // to.
    expect(t.typesOf('createLocalTrackError').map((event) => event.payload)).toEqual([
      { error: busy, mediaType: 'camera' },
    ]);
    // a refusal of the OS check itself is the same form
    expect(new DeniedBySystemError({ audio: false, video: true }).kind).toBe('video');
  });

  it('a track the room refuses is not left capturing', async () => {
    const t = setUp();
    // The capture itself succeeds and the room then refuses the track once, so a live camera
    // exists that the manager has to stop.
    vi.spyOn(t.tarvo, 'doAddLocalTrackToRoom').mockRejectedValueOnce(new Error('no session'));
    await t.manager.toggleCamera(true);
    await settle();
    expect(t.typesOf('createLocalTrackError')).toHaveLength(1);
    expect(t.wishes().isMutedVideo).toBe(true);
    expectNoLeftovers(t);
  });
});

describe('device changes', () => {
  // Each camera gets a group of its own, so no two of them look like one physical device.
  const camera = (deviceId: string): DeviceInfo => ({
    deviceId,
    groupId: deviceId,
    kind: 'videoinput',
    label: deviceId,
  });

  it('the same device while the track is live: no replacement; another one replaces it', async () => {
    const t = setUp();
    t.devices.service.setVideoInput('cam-1');
    await t.manager.toggleCamera(true);
    const first = t.slot('localCameraTrack');
    t.devices.service.setVideoInput('cam-1');
    await settle();
    // Compared by identity: choosing the device already in use must not reopen it.
    expect(t.slot('localCameraTrack')).toBe(first);
    t.devices.service.setVideoInput('cam-2');
    await settle();
    expect(t.slot('localCameraTrack')?.deviceId).toBe('cam-2');
    expect(first?.disposed).toBe(true);
    expectNoLeftovers(t);
  });

  it('a switch that fails keeps the working camera live, published and wanted', async () => {
    const t = setUp();
    t.devices.service.setVideoInput('cam-1');
    await t.manager.toggleCamera(true);
    const first = t.slot('localCameraTrack');
    // Queued after cam-1 is open, so it is the switch to cam-2 that fails.
    t.failures.push(new Error('Could not start video source'));
    t.devices.service.setVideoInput('cam-2');
    await settle();
    // The old camera was still working, so it stays in its slot and in the room, and the wish
    // stays on. The next test has no working track to fall back on.
    expect(t.slot('localCameraTrack')).toBe(first);
    expect(first?.media.readyState).toBe('live');
    expect(t.inRoom()).toEqual([first]);
    expect(t.wishes().isMutedVideo).toBe(false);
  });

  it('an unplugged camera whose successor fails leaves no dead track and says why', async () => {
    const t = setUp();
    t.list(camera('cam-1'), camera('cam-2'));
    t.devices.service.setVideoInput('cam-1');
    await t.manager.toggleCamera(true);
    // Ends the capture as an unplugged device would, before the new list arrives without cam-1.
    // The queued failure then meets the attempt on cam-2.
    t.slot('localCameraTrack')?.media.stop();
    t.failures.push(new Error('Could not start video source'));
    t.list(camera('cam-2'));
    await settle();
    // Keeping the dead track would show a camera that sends nothing, so the slot is emptied, the
    // wish turns muted and the error is reported.
    expect(t.slot('localCameraTrack')).toBeUndefined();
    expect(t.wishes().isMutedVideo).toBe(true);
    expect(t.typesOf('createLocalTrackError')).toHaveLength(1);
  });

  it('a muted microphone is removed rather than reopened; the speaker goes to the library', async () => {
    const t = setUp();
    await t.manager.toggleAudio(true);
    // Changes the wish directly, without the toggle, so the track is still stored when the device
    // change arrives.
    t.user.set({ isMutedAudio: true });
    t.devices.service.setAudioInput('other');
    t.devices.service.setAudioOutput('speaker-2');
    await settle();
    // Still one capture: reopening on the new device would start a microphone the user has muted.
    expect(t.made).toHaveLength(1);
    expect(t.stored()).toEqual([]);
    expect(t.setAudioOutput).toHaveBeenCalledWith('speaker-2');
  });
});

describe('screen sharing', () => {
  it('replaces the camera in the room and brings it back at the end', async () => {
    const t = setUp();
    await t.manager.toggleCamera(true);
    const camera = t.slot('localCameraTrack');
    // Without an argument the toggle flips the current state, so this call starts the share and
    // the next one ends it.
    await t.manager.toggleDesktop();
    expect(t.inRoom()).toEqual([t.slot('localDesktopTrack')]);
    expect(camera?.disposed).toBe(true);
    expect(t.store.screenSharing.get()).toEqual(['local']);
    await t.manager.toggleDesktop();
    // The camera that returns is a new capture, as the earlier one was disposed of when the share
    // began.
    expect(t.inRoom()).toEqual([t.slot('localCameraTrack')]);
    expect(t.store.screenSharing.get()).toEqual([]);
    expect(t.typesOf('screenShareToggled').map((event) => event.payload?.enabled)).toEqual([
      true,
      false,
    ]);
    expectNoLeftovers(t);
  });

  it('with audio while the microphone is on: the microphone carries the mix until the share ends', async () => {
    const t = setUp({ muted: { isMutedVideo: true } });
    t.screen.withAudio = true;
    await t.manager.toggleAudio(true);
    await t.manager.toggleDesktop(true);
    const mic = t.slot('localAudioTrack');
    const screenAudio = t.slot('localDesktopAudioTrack');
    // The screen's sound reaches the room through this effect on the microphone track.
    expect(mic?.effect).toBeInstanceOf(AudioMixerEffect);
    await t.manager.toggleDesktop(false);
    // The microphone outlives the share, so the effect has to come off it while the screen's audio
    // track is disposed of.
    expect(mic?.effect).toBeUndefined();
    expect(screenAudio?.disposed).toBe(true);
    expect(t.stored()).toEqual([mic]);
    expectNoLeftovers(t);
  });

  it('removing all tracks during a share with audio disposes of every one and empties every slot', async () => {
    const t = setUp();
    t.screen.withAudio = true;
    await t.manager.toggleAudio(true);
    await t.manager.toggleDesktop(true);
    // Kept before the removal, because the slots are empty afterwards and could not show whether
    // each track was disposed of.
    const before = t.stored();
    // The microphone, the screen and the screen's audio. The camera wish is on, but nothing has
    // opened a camera.
    expect(before).toHaveLength(3);
    await t.manager.removeLocalTracks();
    expect(before.every((track) => track.disposed)).toBe(true);
    expect(t.stored()).toEqual([]);
    expect(t.live()).toEqual([]);
  });

  it('shares with audio turned on and off at once leave one share, mixed, and nothing else live', async () => {
    const t = setUp({ muted: { isMutedVideo: true } });
    t.screen.withAudio = true;
    await t.manager.toggleAudio(true);
    // All five calls start at once, so each later one meets a share that is still starting or
    // stopping.
    await Promise.all([true, false, true, false, true].map((on) => t.manager.toggleDesktop(on)));
    await settle();
    expectNoLeftovers(t);
    const mic = t.slot('localAudioTrack');
    const screenAudio = t.slot('localDesktopAudioTrack');
    // If screen audio is stored, the microphone must carry the mixer; with none stored there is
    // nothing to mix.
    expect(screenAudio === undefined || mic?.effect instanceof AudioMixerEffect).toBe(true);
  });

  it('ended by the browser: the share turns off and the wanted camera returns', async () => {
    const t = setUp();
    await t.manager.toggleDesktop(true);
    // Stands for the browser ending the capture by itself, with no toggle call involved.
    t.slot('localDesktopTrack')?.media.fire('ended');
    await settle();
    expect(t.slot('localDesktopTrack')).toBeUndefined();
    // The camera was never opened in this test; it comes from the default wish, which is unmuted.
    expect(t.slot('localCameraTrack')?.disposed).toBe(false);
    // No error in the payload, which sets a share that ended apart from one that was refused.
    expect(t.typesOf('screenShareToggled').at(-1)?.payload).toEqual({ enabled: false });
  });
});

describe('joining a room', () => {
  // The join reads the room's start-muted policy. Called without an argument, the stub gives none,
  // so the wishes and permissions decide.
  const room = (policy?: { audio?: boolean; video?: boolean }) => ({
    room: { getStartMutedPolicy: () => policy },
  });

  it('with permissions never asked makes no tracks, whatever the wishes', async () => {
    const t = setUp();
    t.manager.initRoomLocalTracks(room());
    await settle();
    // The wishes are unmuted here, but no permission event was sent, and joining must not be what
    // makes the browser ask.
    expect(t.made).toEqual([]);
  });

  it('a start-muted microphone stays off and is stored as the wish; the camera starts', async () => {
    const t = setUp();
    t.permissions(true, true);
    // audio: true in the policy means to start muted, so it overrides the unmuted microphone wish
    // and is written back into it.
    t.manager.initRoomLocalTracks(room({ audio: true }));
    await settle();
    expect(t.wishes()).toEqual({ isMutedAudio: true, isMutedVideo: false });
    expect(t.stored().map((track) => track.videoType)).toEqual(['camera']);
  });

  it('a denied camera permission keeps the camera off and says so in the wish', async () => {
    const t = setUp();
    t.permissions(true, false);
    t.manager.initRoomLocalTracks(room());
    await settle();
    // The denied permission is stored as a muted wish, so the camera control agrees with what is
    // actually captured.
    expect(t.wishes()).toEqual({ isMutedAudio: false, isMutedVideo: true });
    expect(t.stored().map((track) => track.type)).toEqual(['audio']);
  });

  it('asked for the camera by the join and by the call at once, as the session starts, makes one capture and publishes it', async () => {
    const t = setUp({ sessionStarted: false });
    t.permissions(true, true);
    t.manager.initRoomLocalTracks(room());
    // Not awaited yet: the join has just asked for the camera as well, and the session starts on
    // the next line while both requests are open.
    const toggled = t.manager.toggleCamera(true);
    t.store.setMediaSessionStarted(true);
    await toggled;
    // The join's own work cannot be awaited, so this polls until the microphone and the camera are
    // both stored.
    await vi.waitFor(() => expect(t.stored()).toHaveLength(2));
    // One video request in all: the second caller has to use the capture already under way.
    expect(t.requests.filter((request) => request.devices?.[0] === 'video')).toHaveLength(1);
    expect(t.slot('localCameraTrack')?.muted).toBe(false);
    await vi.waitFor(() => expectNoLeftovers(t));
  });

  it('publishes what was made before the session: the microphone and the screen, not the camera', async () => {
    const t = setUp({ sessionStarted: false });
    await t.manager.toggleAudio(true);
    await t.manager.toggleCamera(true);
    await t.manager.toggleDesktop(true);
    expect(t.inRoom()).toEqual([]);
    t.store.setMediaSessionStarted(true);
    await settle();
    // The share took the camera's place before the session began, so the camera must not be
    // published with the other two.
    expect(t.inRoom()).toEqual([t.slot('localAudioTrack'), t.slot('localDesktopTrack')]);
  });
});

describe('effects and removal', () => {
  it('an effect on a disposed track does nothing; on a stored one it says the track changed', async () => {
    const t = setUp();
    await t.manager.toggleCamera(true);
    const record = t.store.slots.get().localCameraTrack;
    if (!record) throw new Error('no camera');
    const effect = {
      isEnabled: () => true,
      // Hands the stream back unchanged; the test is about where the effect ends up, not what it
      // does.
      startEffect: (s: MediaStream) => s,
      stopEffect: () => {},
    };
    await t.manager.applyTarvoEffect(record, effect);
    expect((record.tarvoTrack as FakeLocalTrack).effect).toBe(effect);
    expect(await t.manager.removeLocalTrack(record)).toBe(true);
    // The same record a second time: it is no longer stored, so the answer is false and no second
    // trackRemoved is sent.
    expect(await t.manager.removeLocalTrack(record)).toBe(false);
    await t.manager.applyTarvoEffect(record, undefined);
    // One event of each type in this order. The last applyTarvoEffect call worked on a disposed
    // track and must add nothing.
    expect(t.typesOf('trackUpdated', 'trackRemoved').map((event) => event.type)).toEqual([
      'trackUpdated',
      'trackRemoved',
    ]);
  });
});

describe('toggle storms', () => {
  it('ten quick on/off rounds of every medium, devices switched mid-capture, leave no capture behind', async () => {
    const t = setUp();
    t.screen.withAudio = true;
    const calls: Promise<void>[] = [];
    for (let round = 0; round < 10; round += 1) {
      // Each round asks for `on` and then the opposite. Round 9 has `on` false, so its last
      // microphone and camera calls are both true, and those are the wishes that must win.
      const on = round % 2 === 0;
      calls.push(t.manager.toggleAudio(on), t.manager.toggleAudio(!on), t.manager.toggleCamera(on));
      calls.push(t.manager.toggleCamera(!on), t.manager.toggleDesktop());
      t.devices.service.setAudioInput(`mic-${round}`);
      t.devices.service.setVideoInput(`cam-${round}`);
      // Pauses after rounds 0, 3, 6 and 9, so some rounds start from a settled state and others
      // land on unfinished work.
      if (round % 3 === 0) await settle();
    }
    // The device switches are not among these promises, so the waits that follow give them time to
    // finish.
    await Promise.all(calls);
    await settle();
    await settle();
    expectNoLeftovers(t);
    // the last wishes won: the microphone on, on the last device chosen
    expect(t.slot('localAudioTrack')).toMatchObject({ muted: false, deviceId: 'mic-9' });
    // Gives undefined when either slot is empty: the camera and the screen must not both be
    // stored.
    expect(t.slot('localCameraTrack') && t.slot('localDesktopTrack')).toBeUndefined();
  });
});
