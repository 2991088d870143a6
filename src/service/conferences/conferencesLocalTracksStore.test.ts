/*
 * Checks that local tracks made through the manager land in the call's own state and leave it
 * again. setUp wires a store and a manager to a fake track library; each test drives the manager
 * or the store's own updates and then reads the store back. The fake's made list gives the tracks
 * in the order they were created, and live() the ones still captured, so a test can tell both
 * which track sits in a field and whether one was left running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../../platform/kernel';
import { createTestDevices } from '../devices/testing/testDevices';
import { createLocalTracksManager } from '../localTracks/localTracksManager';
import { fakeLibrary } from '../localTracks/testing/fakeLibrary';
import { conferencesLocalTracksStore } from './conferencesLocalTracksStore';
import { createConferencesStore, trackRecord } from './conferencesStore';

// The local tracks manager keeping its tracks in the conferences store itself.

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a cleanup runs once, after the test that
  // added it.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function setUp() {
  const store = createConferencesStore();
  store.updates.setMediaSessionStarted(true);
  const fake = fakeLibrary();
  const { devices } = createTestDevices();
  let wishes = { isMutedAudio: true, isMutedVideo: true };
  const user = {
    get: () => wishes,
    set: (fields: Partial<typeof wishes>) => {
      wishes = { ...wishes, ...fields };
    },
  };
  const tracksStore = conferencesLocalTracksStore(store);
  const manager = createLocalTracksManager({
    store: tracksStore,
    user,
    devices: { queries: devices.queries, service: devices.service, events$: devices.events.event$ },
    tarvo: fake.tarvo,
    library: fake.library,
    emit: () => {},
    flags: {},
    logger: silentLogger,
  });
  // Run in this order: the manager goes first, while the store it keeps its tracks in still
  // exists.
  cleanups.push(
    () => manager.destroy(),
    () => store.destroy(),
  );
  return { ...fake, store, tracksStore, manager };
}

describe('the conferences store as the local tracks store', () => {
  it('holds the manager tracks in its own fields: microphone, camera, and the screen with its audio in place of the camera and back', async () => {
    const t = setUp();
    await t.manager.toggleAudio(true);
    await t.manager.toggleCamera(true);
    const [mic, camera] = t.made;
    expect(t.store.get().localAudioTrack?.tarvoTrack).toBe(mic);
    expect(t.store.get().localCameraTrack?.tarvoTrack).toBe(camera);

    t.screen.withAudio = true;
    await t.manager.toggleDesktop(true);
    const [, , screen, screenAudio] = t.made;
    let state = t.store.get();
    expect(state.localDesktopTrack?.tarvoTrack).toBe(screen);
    expect(state.localDesktopAudioTrack?.tarvoTrack).toBe(screenAudio);
    expect(state.localCameraTrack).toBeUndefined();
    expect(state.screenShareParticipantsId).toEqual(['local']);

    await t.manager.toggleDesktop(false);
    state = t.store.get();
    expect(state.localDesktopTrack).toBeUndefined();
    expect(state.localDesktopAudioTrack).toBeUndefined();
    expect(state.screenShareParticipantsId).toEqual([]);
    expect(state.localCameraTrack?.tarvoTrack.getVideoType()).toBe('camera');
    // The camera is captured anew after the share, so the field holds another track than the one
    // from before it.
    expect(state.localCameraTrack?.tarvoTrack).not.toBe(camera);
    // nothing captured beyond what the store holds
    const held = [state.localAudioTrack, state.localCameraTrack].map((r) => r?.tarvoTrack);
    expect(t.live()).toEqual(expect.arrayContaining(held));
    expect(t.live()).toHaveLength(2);
  });

  it('a record the call stores for the same track is still the manager track: it removes it', async () => {
    const t = setUp();
    await t.manager.toggleAudio(true);
    const [mic] = t.made;
    // the call's own event stores a fresh record of the published track
    t.store.updates.setLocalTrack('audio', trackRecord(mic as never));
    // The record passed here is yet another one, not the stored object, so the match has to rest
    // on the track inside it.
    expect(await t.manager.removeLocalTrack(trackRecord(mic as never) as never)).toBe(true);
    expect(t.store.get().localAudioTrack).toBeUndefined();
    expect(t.live()).toEqual([]);
  });

  it('reads the slots as unchanged while only other parts of the call change', async () => {
    const t = setUp();
    const seen: unknown[] = [];
    const subscription = t.tracksStore.slots.value$.subscribe((slots) => seen.push(slots));
    t.store.updates.setAudioLevel('someone', 0.5);
    t.store.updates.setViewMode('tile');
    // The one entry is the value given on subscribing; the audio level and the view mode changed
    // the state but none of the four track fields, so the selector returned its last object.
    expect(seen).toHaveLength(1);
    await t.manager.toggleAudio(true);
    t.store.updates.setAudioLevel('someone', 0.2);
    expect(seen).toHaveLength(2);
    // toBe asks for the very object last emitted: get() must not build an equal copy.
    expect(t.tracksStore.slots.get()).toBe(seen[1]);
    subscription.unsubscribe();
  });

  it('keeps the chosen display in the store, and forgets it when the share ends', async () => {
    const t = setUp();
    t.tracksStore.setDesktopSourceDisplayId('2');
    expect(t.store.get().desktopSourceDisplayId).toBe('2');
    await t.manager.toggleDesktop(true);
    await t.manager.toggleDesktop(false);
    expect(t.store.get().desktopSourceDisplayId).toBeUndefined();
  });
});
