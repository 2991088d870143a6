/*
 * Drives the reducer with hand-made events over a real store and a real bus, then reads back the
 * store, the announced events and the calls that reached the local tracks. A fake track built on
 * an event emitter lets a test change its video type and count the listeners left on it. Each test
 * makes its own setup, whose scope and store are queued for destruction when the test ends.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { createEventBus, createLogger, createScope, createStore } from '../../platform/kernel';
import type { RoomContext, TarvoEvent } from '../core/tarvoEvents';
import type { RoomController } from '../room/roomController';
import {
  type LocalTracksPort,
  startConferenceEventReducer,
  TRACK_VIDEOTYPE_CHANGED,
} from './conferenceEventReducer';
import { type ConferencesEvent, createConferencesEvents } from './conferencesEvents';
import { type ConferenceTrack, createConferencesStore } from './conferencesStore';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing its callbacks over, so the next test starts
  // with none. Reversed, a setup's store is destroyed before its scope.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The owner decides the role: undefined makes a local track, an id makes a remote one, and ""
 * makes a remote track that belongs to nobody. Video type and mute state are writable so that a
 * test can change them midway.
 */
class FakeTrack extends EventEmitter implements ConferenceTrack {
  constructor(
    readonly owner: string | undefined,
    readonly kind: 'audio' | 'video',
    public videoType: string | undefined = kind === 'video' ? 'camera' : undefined,
    public muted = false,
  ) {
    super();
  }
  /**
   * Owner and kind make the id, as in "a-video", which the announced record is expected to carry.
   */
  getId = () => `${this.owner}-${this.kind}`;
  getType = () => this.kind;
  getVideoType = () => this.videoType;
  isLocal = () => this.owner === undefined;
  isMuted = () => this.muted;
  getParticipantId = () => this.owner;
  addEventListener = (event: string, listener: (...args: any[]) => void) =>
    this.on(event, listener);
  removeEventListener = (event: string, listener: (...args: any[]) => void) =>
    this.off(event, listener);
}

function setUp(localTracks?: Partial<LocalTracksPort>) {
  const store = createConferencesStore();
  const bus = createEventBus<TarvoEvent>();
  const conferencesEvents = createConferencesEvents();
  const emitted: ConferencesEvent[] = [];
  conferencesEvents.event$.subscribe((event) => emitted.push(event));
  const userName = createStore('Анна');
  const scope = createScope();
  cleanups.push(
    () => scope.destroy(),
    () => store.destroy(),
  );
  const calls: string[] = [];
  // Calls are logged as strings such as "audio false", so one array shows which call came, with
  // what argument and in what order. Overrides are spread last and replace the logging version.
  // removeLocalTrack answers true and logs nothing.
  const port: LocalTracksPort = {
    initRoomLocalTracks: () => calls.push('init'),
    removeLocalTracks: async () => calls.push('removeAll'),
    removeLocalTrack: () => true,
    toggleAudio: (on) => calls.push(`audio ${on}`),
    toggleCamera: (on) => calls.push(`camera ${on}`),
    toggleDesktop: (on) => calls.push(`desktop ${on}`),
    ...localTracks,
  };
  startConferenceEventReducer(scope, {
    store,
    events$: bus.event$,
    conferencesEvents,
    localTracks: port,
    userName,
    logger: createLogger('test'),
    // A fixed clock makes the joinedDate of the local participant exactly 1000.
    now: () => 1000,
  });
  return { store, emit: bus, emitted, calls, userName };
}

const joined = (id: string) =>
  ({
    type: 'participantJoined',
    payload: { participant: { id, name: id, joinedDate: 1, externalId: '' } },
  }) as const;

/**
 * Holds just the two fields the reducer reads on joining, which is why the cast is needed.
 */
const roomContext = (lastDominantSpeaker: string | null = null) =>
  ({ userJid: 'me1', room: { lastDominantSpeaker } }) as unknown as RoomContext;

describe('the conference event reducer', () => {
  it.each([
    ["the conference's last dominant speaker", 'a', 'a'],
    ['else the participant who joined last', null, 'b'],
  ])('joins the room with %s dominant and the user in place', (_case, last, dominant) => {
    const t = setUp();
    t.emit(joined('a'));
    t.emit(joined('b'));
    // Both participants must be in the store before this event: with no last speaker given, the
    // reducer falls back to the last key of the participants, here "b".
    t.emit({ type: 'roomJoined', payload: roomContext(last) });
    expect(t.store.get()).toMatchObject({
      conferenceStatus: 'roomJoined',
      dominantParticipantId: dominant,
      localParticipant: { id: 'local', name: 'Анна', joinedDate: 1000, externalId: 'me1' },
    });
  });

  it('stores a remote screen, announces it, then moves its owner to the end of the sharers', () => {
    const t = setUp();
    // With "b" already sharing, the new screen of "a" can be seen to land behind it. The tile mode
    // set next is there to be replaced by "speaker".
    t.store.updates.setScreenShareParticipantId('b');
    t.store.updates.setViewMode('tile');
    const screen = new FakeTrack('a', 'video', 'desktop');
    t.emit({ type: 'trackAdded', payload: { tarvoTrack: screen } as never });
    expect(t.emitted).toEqual([
      {
        type: 'trackAdded',
        payload: { track: { id: 'a-video', participantId: 'a', tarvoTrack: screen } },
      },
    ]);
    expect(t.store.get().screenShareParticipantsId).toEqual(['b', 'a']);
    expect(t.store.get().viewMode).toBe('speaker');
    expect(t.store.get().videoTracks.get('a')?.tarvoTrack).toBe(screen);
  });

  it('follows a camera that turns into a screen and back, until the track is removed', () => {
    const t = setUp();
    const video = new FakeTrack('a', 'video');
    t.emit({ type: 'trackAdded', payload: { tarvoTrack: video } as never });
    const asCamera = t.store.get().videoTracks.get('a');
    // The field changes before the event goes out, because the listener builds its fresh record
    // from the track and takes only the choice of screen or no screen from the event's argument.
    video.videoType = 'desktop';
    video.emit(TRACK_VIDEOTYPE_CHANGED, 'desktop');
    expect(t.store.get().screenShareParticipantsId).toEqual(['a']);
    // readers holding the camera's record get a new one for the screen
    const asScreen = t.store.get().videoTracks.get('a');
    expect(asScreen).not.toBe(asCamera);
    expect(asScreen?.tarvoTrack).toBe(video);
    // The sharers follow the argument "camera", although the fake's own field still reads
    // "desktop".
    video.emit(TRACK_VIDEOTYPE_CHANGED, 'camera');
    expect(t.store.get().screenShareParticipantsId).toEqual([]);
    t.emit({ type: 'trackRemoved', payload: { tarvoTrack: video } as never });
    expect(video.listenerCount(TRACK_VIDEOTYPE_CHANGED)).toBe(0);
    expect(t.store.get().videoTracks.size).toBe(0);
  });

  it('lets go of the remote tracks when the room is left, whether or not their removal was heard', () => {
    const t = setUp();
    const video = new FakeTrack('a', 'video');
    t.emit({ type: 'trackAdded', payload: { tarvoTrack: video } as never });
    expect(video.listenerCount(TRACK_VIDEOTYPE_CHANGED)).toBe(1);
    t.emit({ type: 'roomDisconnected', payload: { roomJid: 'r@muc' } });
    // No waiting is needed here: the reducer drops its watchers before it first awaits anything.
    expect(video.listenerCount(TRACK_VIDEOTYPE_CHANGED)).toBe(0);
  });

  it('ignores tracks of nobody and its own tracks in the remote maps', () => {
    const t = setUp();
    // An empty owner gives no remote record and an undefined owner makes the track local, so
    // neither reaches the store or the announcements.
    t.emit({ type: 'trackAdded', payload: { tarvoTrack: new FakeTrack('', 'audio') } as never });
    t.emit({
      type: 'trackAdded',
      payload: { tarvoTrack: new FakeTrack(undefined, 'audio') } as never,
    });
    expect(t.store.get().audioTracks.size).toBe(0);
    expect(t.emitted).toEqual([]);
  });

  it('follows a moderator mute of the own microphone through the local tracks manager', () => {
    const t = setUp();
    // Already muted, so the wanted state works out as off and the port gets "audio false". The
    // empty moderator object is enough, as the reducer checks only that one is present.
    const microphone = new FakeTrack(undefined, 'audio', undefined, true);
    t.emit({
      type: 'trackMuteChanged',
      payload: { tarvoTrack: microphone, moderator: {} } as never,
    });
    expect(t.store.get().localAudioTrack?.participantId).toBe('local');
    expect(t.calls).toEqual(['audio false']);
  });

  it('marks the call interrupted with the reason', () => {
    const t = setUp();
    t.emit({ type: 'suspendDetected' });
    // The event's own type doubles as the reason.
    expect(t.store.get()).toMatchObject({
      conferenceStatus: 'interrupted',
      conferenceInterruptionReason: 'suspendDetected',
    });
  });

  it.each([
    ['removed', async () => {}, 'reconnecting', 'reconnecting'],
    ['not removed', async () => Promise.reject(new Error('busy')), 'roomJoined', 'disconnected'],
  ])(
    'leaves the room whether or not the local tracks were %s, keeping a reconnect visible',
    async (_case, removeLocalTracks, status, after) => {
      // One case resolves the removal and the other rejects it; the room must be destroyed and the
      // participants cleared in both.
      const t = setUp({ removeLocalTracks });
      let destroyed = false;
      t.store.updates.setActiveRoom({
        destroy: () => (destroyed = true),
      } as unknown as RoomController);
      t.store.updates.setConferenceStatus(status as 'roomJoined');
      t.emit(joined('a'));
      t.emit({ type: 'roomDisconnected', payload: { roomJid: 'r@muc' } });
      // The reset comes after an awaited removal, so it runs in a later microtask. A zero timeout
      // lets those microtasks finish before the store is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(destroyed).toBe(true);
      // A status of "reconnecting" outlives the reset, while "roomJoined" ends as "disconnected".
      expect(t.store.get().conferenceStatus).toBe(after);
      expect(t.store.get().participants.size).toBe(0);
    },
  );

  it('keeps the local name in step with the stored user', () => {
    const t = setUp();
    // No conference event is sent: the reducer subscribes to the stored name itself.
    t.userName.set('Борис');
    expect(t.store.get().localParticipant.name).toBe('Борис');
  });
});
