// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordEvents } from '../../../../stack/conferenceClients';
import { captureLibraryLogs } from '../../../../stack/testing';
import { FeatureFlags } from '../../base/featureFlags';
import { TarvoConferenceEvents as E } from '../../base/names/conferenceEvents';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { Statistics } from '../../base/statistics';
import { QueueClearedError } from '../../signalling/jingle/asyncQueue';
import { APP_FEATURE_FLAGS, rawEmitter, UNREACHED_SERVER } from '../../testing/conferenceFixtures';
import { mutableTrackStandIn } from '../../testing/localTrackStandIn';
import { TarvoConnection } from '../connection/tarvoConnection';
import type { TarvoConference } from './tarvoConference';

// A connection that never connects: the room keeps its presence map, and what it would send is
// caught at the connection.
const options = UNREACHED_SERVER;

const logs = captureLibraryLogs();

const raw = rawEmitter;
let connection: TarvoConnection;
/**
 * Counts up across tests, so that each setUp gets a room name of its own: tracks-1, then tracks-2.
 */
let rooms = 0;

const APP_FLAGS = APP_FEATURE_FLAGS;

beforeEach(() => {
  // Emptied in place, because the capture goes on filling this very array.
  logs.length = 0;
  // The flags are shared by the whole module graph, so each test starts from the app's set. The
  // later groups that need others set them in their own beforeEach, which runs after this one.
  FeatureFlags.init(APP_FLAGS);
  Statistics.setSink({});
  connection = new TarvoConnection('vamo', undefined, options);
});
afterEach(() => vi.restoreAllMocks());

type Track = ReturnType<typeof mutableTrackStandIn>;

/** A bridge session whose peer connection holds what it was given. */
function bridgeSession({ failWith }: { failWith?: Error } = {}) {
  // The tests read this list and also push into it, whereas getLocalTracks hands out a copy that
  // later changes do not touch.
  const held: Track[] = [];
  return {
    isP2P: false,
    held,
    peerconnection: { getLocalTracks: () => [...held], getLocalSSRC: () => 1234 },
    async replaceTrack(oldTrack: Track | null, newTrack: Track | null) {
      // Fails before the list changes, as a session that refused the whole replacement.
      if (failWith) throw failWith;
      if (oldTrack) held.splice(held.indexOf(oldTrack), 1);
      if (newTrack) held.push(newTrack);
    },
  };
}

function setUp({ session = false }: { session?: boolean } = {}) {
  const c = connection.initTarvoConference(`tracks-${++rooms}`, options);
  const room = c.room!;
  const events = recordEvents(c.eventEmitter);
  // Only the sending is replaced. The presence map is still written, so tests can check its nodes
  // and count the publications separately.
  const presences = vi.spyOn(room, 'sendPresence').mockImplementation(() => {});
  const iqs: Element[] = [];
  // A stanza may come as a builder or as a finished element; both are stored as elements, so tests
  // can query them directly.
  vi.spyOn(room.connection, 'sendIQ').mockImplementation((iq: any) => {
    iqs.push('tree' in iq ? iq.tree() : iq);
    return 'id';
  });
  const bridge = bridgeSession();
  // Put in place without any negotiation. Without it the conference has no session, and
  // updateRoomPresence returns before it writes a node.
  if (session) c.zmbJingleSession = bridge as never;
  return { c, room, events, presences, iqs, bridge };
}

/**
 * The nick is also the resource of the occupant JID, which is the part the conference later uses
 * to look the member up by id.
 */
const memberJoins = (c: TarvoConference, nick: string, role = 'moderator') =>
  raw(c.room!).emit(XMPPEvents.MUC_MEMBER_JOINED, `${c.room!.roomjid}/${nick}`, nick, role, false);

describe('adding and removing local tracks', () => {
  it('adds a track without a media session and leaves the presence until a session exists', async () => {
    const { c, room, events, presences, bridge } = setUp();
    const camera = mutableTrackStandIn('video');
    // A null old track makes this a plain addition, and with no session to wait for it goes
    // straight to the binding of the track.
    await c.replaceTrack(null, camera);
    expect(c.getLocalTracks()).toEqual([camera]);
    expect(events.of(E.TRACK_ADDED).map((e) => e.args)).toEqual([[camera]]);
    expect(camera.conference).toBe(c);
    expect(presences).not.toHaveBeenCalled();
    expect(room.getFromPresence('videomuted')).toBeUndefined();

    // the session's acceptance publishes the state of what its connection sends
    bridge.held.push(camera);
    // Assigning the session publishes nothing by itself. The event below does, and it reads the
    // tracks from the session's peer connection, which is why the camera had to be put there by
    // hand.
    c.zmbJingleSession = bridge as never;
    raw(room).emit(XMPPEvents.SESSION_ACCEPT, bridge);
    expect(room.getFromPresence('videomuted')?.value).toBe('false');
    // no microphone: muted, and a node for it only once it exists
    expect(room.getFromPresence('audiomuted')).toBeUndefined();
    // The nodes are written first and the presence is sent once at the end, however many of them
    // changed.
    expect(presences).toHaveBeenCalledTimes(1);
  });

  it('refuses a second track of a kind, and takes the same track again as done', async () => {
    const { c, events } = setUp({ session: true });
    const camera = mutableTrackStandIn('video');
    await c.addTrack(camera);
    // The same object is recognised before the check for a second track, so it resolves without
    // another TRACK_ADDED.
    await expect(c.addTrack(camera)).resolves.toBe(camera);
    // A shared screen has the type video too, so in this mode it competes with the camera for the
    // one video place.
    const screen = mutableTrackStandIn('video', 'desktop');
    await expect(c.addTrack(screen)).rejects.toThrow(
      'Cannot add second video track to the conference',
    );
    expect(c.getLocalTracks()).toEqual([camera]);
    expect(events.of(E.TRACK_ADDED)).toHaveLength(1);
    expect(screen.conference).toBeUndefined();
  });

  // Each pick returns the old track, the new one and, third, whichever of the two is to be
  // disposed.
  it.each([
    ['the new track', (old: Track, fresh: Track) => [old, fresh, fresh] as const],
    ['the old track', (old: Track, fresh: Track) => [old, fresh, old] as const],
  ])('refuses a disposed track (%s) before anything changes', async (_what, pick) => {
    const { c, events, bridge } = setUp({ session: true });
    const camera = mutableTrackStandIn('video');
    await c.addTrack(camera);
    events.clear();
    const [old, fresh, disposed] = pick(camera, mutableTrackStandIn('video'));
    // Set only after the camera was added, since an addition of a disposed track would itself be
    // refused.
    disposed.disposed = true;
    // Turns the rejection into a value, so name and message can be matched together. Had the call
    // succeeded, undefined would fail the match.
    const refusal = await c.replaceTrack(old, fresh).catch((error) => error);
    expect(refusal).toMatchObject({
      name: 'track.track_is_disposed',
      message: 'Track has been already disposed',
    });
    expect(c.getLocalTracks()).toEqual([camera]);
    expect(bridge.held).toEqual([camera]);
    expect(events).toHaveLength(0);
    // The check for disposal comes before a name is given out, so the refused track has not taken
    // one.
    expect(fresh.getSourceName()).toBeNull();
  });

  it('removing the camera from a session sends no video to the bridge and publishes it muted', async () => {
    const { c, room, events, presences } = setUp({ session: true });
    const camera = mutableTrackStandIn('video');
    await c.addTrack(camera);
    expect(c.rtc!._videoType).toBe('camera');
    // a shared screen was published before: its type is put back to the camera's
    room.addOrReplaceInPresence('videoType', { value: 'desktop' });
    // Forgets the presence sent by the addition, so the count further down belongs to the removal
    // alone.
    presences.mockClear();

    await c.removeTrack(camera);
    expect(events.of(E.TRACK_REMOVED).map((e) => e.args)).toEqual([[camera]]);
    // A removal is a replacement by null, and a missing track is reported to the bridge as 'none'.
    expect(c.rtc!._videoType).toBe('none');
    expect(room.getFromPresence('videomuted')?.value).toBe('true');
    expect(room.getFromPresence('videoType')?.value).toBe('camera');
    // Both videomuted and videoType change here, yet they travel in one presence.
    expect(presences).toHaveBeenCalledTimes(1);
    expect(camera.conference).toBeNull();
    // its mute events no longer reach the conference
    expect(camera.listenerCount('track.trackMuteChanged')).toBe(0);
  });

  it('keeps its tracks when a session refuses the change, and says why', async () => {
    const { c, events } = setUp();
    const failing = bridgeSession({ failWith: new Error('renegotiation refused') });
    c.zmbJingleSession = failing as never;
    const microphone = mutableTrackStandIn('audio');
    await expect(c.replaceTrack(null, microphone)).rejects.toThrow('renegotiation refused');
    // The track is bound only after all sessions have accepted it, so a failure leaves nothing to
    // undo in the conference.
    expect(c.getLocalTracks()).toEqual([]);
    expect(events.of(E.TRACK_ADDED)).toHaveLength(0);
    expect(logs.some((l) => l.text.includes('replaceTrack failed: '))).toBe(true);
  });

  it('makes changes asked for at once one after the other: a track still being added is replaced, not kept beside its successor', async () => {
    const { c, events, bridge } = setUp({ session: true });
    const first = mutableTrackStandIn('video');
    const second = mutableTrackStandIn('video');
    // a camera published as the session starts while the next one is already on its way
    await Promise.all([c.replaceTrack(null, first), c.replaceTrack(first, second)]);
    // Both calls are made before either has finished. The second waits for the first to settle, so
    // by its turn the first track belongs to the conference and can be swapped out.
    expect(c.getLocalTracks()).toEqual([second]);
    expect(bridge.held).toEqual([second]);
    expect(events.of(E.TRACK_REMOVED).map((e) => e.args)).toEqual([[first]]);
    // the replaced track is out of the conference: disposing of it touches no session
    expect(first.conference).toBeNull();
    // This warning would appear if the second change had run too early, with the first track not
    // yet bound to the conference.
    expect(logs.some((l) => l.text.includes('does not belong to this conference'))).toBe(false);

    // two additions at once: the second finds the first in place
    const microphone = mutableTrackStandIn('audio');
    const other = mutableTrackStandIn('audio');
    // One of the two is meant to fail, hence allSettled. The order of the calls decides the
    // winner: the second addition finds the microphone in place.
    const added = await Promise.allSettled([c.addTrack(microphone), c.addTrack(other)]);
    expect(added.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    expect(c.getLocalTracks()).toEqual([second, microphone]);
  });

  it('a session that ended before the change reached it holds back neither the change nor the next one', async () => {
    const { c, bridge } = setUp({ session: true });
    // QueueClearedError stands for work dropped because its session ended. It is swallowed for
    // that session alone, unlike the ordinary error in the refusal test, which rejects the whole
    // change.
    const ended = bridgeSession({ failWith: new QueueClearedError() });
    c.p2pJingleSession = ended as never;
    const camera = mutableTrackStandIn('video');
    await c.replaceTrack(null, camera);
    expect(c.getLocalTracks()).toEqual([camera]);
    expect(bridge.held).toEqual([camera]);
    const next = mutableTrackStandIn('video');
    // The ended session is still attached, so this change meets the same error again and must get
    // past it too.
    await c.replaceTrack(camera, next);
    expect(c.getLocalTracks()).toEqual([next]);
    expect(bridge.held).toEqual([next]);
  });

  it('publishes one presence per source update, whichever acknowledgement comes first', async () => {
    const { c, room, presences, bridge } = setUp({ session: true });
    const microphone = mutableTrackStandIn('audio');
    await c.addTrack(microphone);
    // Plants a wrong value, so that the next update has something to correct and therefore a
    // reason to send.
    room.addOrReplaceInPresence('audiomuted', { value: 'true' });
    presences.mockClear();
    // Updates are told apart by object identity. Both events carry this one object, so the second
    // finds it already handled and sends nothing.
    const update = {};
    raw(room).emit(XMPPEvents.SOURCE_REMOVE, bridge, update);
    raw(room).emit(XMPPEvents.SOURCE_ADD, bridge, update);
    expect(room.getFromPresence('audiomuted')?.value).toBe('false');
    expect(presences).toHaveBeenCalledTimes(1);
  });

  it('hands the first local track of the refused kind to the app when the focus refuses a source', async () => {
    const { c, room, events, bridge } = setUp({ session: true });
    const microphone = mutableTrackStandIn('audio');
    const camera = mutableTrackStandIn('video');
    await c.addTrack(microphone);
    await c.addTrack(camera);
    // The kind given here selects the track: the camera is present as well, but only the first
    // audio track is reported.
    raw(room).emit(
      XMPPEvents.SOURCE_ADD_ERROR,
      bridge,
      { reason: 'not-allowed', msg: 'Audio sender limit reached' },
      'audio',
      {},
    );
    expect(events.of(E.TRACK_UNMUTE_REJECTED).map((e) => e.args)).toEqual([[microphone]]);
    expect(logs.some((l) => l.text.includes('Source-add rejected on'))).toBe(true);
  });
});

describe('screen sharing frame rate', () => {
  // The limit of 5 is exclusive: 30 is above it and gives desktop_high_fps, while 5 itself stays
  // desktop. The text '30' is refused because it is not a number and NaN by its own check; with no
  // rate stored, 0 is assumed and the type is desktop again.
  it.each([
    ['30 frames per second', 30, true, 'desktop_high_fps'],
    ['5 frames per second', 5, true, 'desktop'],
    ['a text', '30', false, 'desktop'],
    ['NaN', Number.NaN, false, 'desktop'],
  ])('%s', async (_what, fps, accepted, videoType) => {
    const { c } = setUp({ session: true });
    // Set ahead of the track, because the type sent to the bridge is worked out from the stored
    // rate when the track is added.
    expect(c.setDesktopSharingFrameRate(fps)).toBe(accepted);
    if (!accepted) {
      expect(logs.map((l) => l.text)).toContain(
        `Invalid value ${fps} specified for desktop capture frame rate`,
      );
      expect(c._desktopSharingFrameRate).toBeUndefined();
    }
    await c.addTrack(mutableTrackStandIn('video', 'desktop'));
    expect(c.rtc!._videoType).toBe(videoType);
  });
});

describe('a mute by the focus', () => {
  it('names the moderator while muting, and the next unmute tells the focus', async () => {
    const { c, room, events, iqs } = setUp({ session: true });
    // Anna has to be a known participant, or the mute event could not name her: the actor is
    // looked up by the resource of the JID.
    memberJoins(c, 'anna');
    const microphone = mutableTrackStandIn('audio');
    await c.addTrack(microphone);
    raw(room).emit(XMPPEvents.AUDIO_MUTED_BY_FOCUS, `${room.roomjid}/anna`);
    // The mute finishes some time after the event is emitted, so the flag is polled for.
    await vi.waitFor(() => expect(c.isMutedByFocus).toBe(true));
    expect(microphone.isMuted()).toBe(true);
    expect(events.of(E.TRACK_MUTE_CHANGED).map((e) => e.args)).toEqual([
      [microphone, c.getParticipantById('anna')],
    ]);
    // The actor is kept only while the mute runs; left in place, it would be named for the user's
    // own later mutes as well.
    expect(c.mutedByFocusActor).toBeNull();
    expect(iqs).toHaveLength(0);

    events.clear();
    // The unmute reaches the conference through the handler bound to the track. It finds the focus
    // flag set and the track unmuted, so it clears the flag and sends one request with the value
    // false for the user's own room JID.
    await microphone.unmute();
    expect(events.of(E.TRACK_MUTE_CHANGED).map((e) => e.args)).toEqual([[microphone, undefined]]);
    expect(c.isMutedByFocus).toBe(false);
    const [iq] = iqs;
    const mute = iq?.getElementsByTagName('mute')[0];
    expect(mute?.getAttribute('jid')).toBe(room.myroomjid);
    expect(mute?.textContent).toBe('false');
    expect(mute?.getAttribute('xmlns')).toMatch(/\/quomeet\/audio$/);

    // once told, later unmutes are the user's own business
    await microphone.mute();
    await microphone.unmute();
    // The flag was cleared by the first unmute, so the second pair of changes sends no further
    // request.
    expect(iqs).toHaveLength(1);
  });

  it('a track added while muted by the focus reports its state', async () => {
    const { c, room, events } = setUp({ session: true });
    // No moderator is given and no camera exists yet, so all this leaves behind is the flag.
    raw(room).emit(XMPPEvents.VIDEO_MUTED_BY_FOCUS, undefined);
    await vi.waitFor(() => expect(c.isVideoMutedByFocus).toBe(true));
    const camera = mutableTrackStandIn('video');
    await c.addTrack(camera);
    // Adding a track does not change its mute state, so the conference emits this event itself
    // while a focus mute is in force. With no moderator recorded, the actor is undefined.
    expect(events.of(E.TRACK_MUTE_CHANGED).map((e) => e.args)).toEqual([[camera, undefined]]);
  });
});

describe('source names', () => {
  beforeEach(() => {
    FeatureFlags.init({ ...APP_FLAGS, sourceNameSignaling: true });
  });

  it('names each local source after the endpoint, its kind and its place', async () => {
    const { c } = setUp({ session: true });
    const microphone = mutableTrackStandIn('audio');
    const camera = mutableTrackStandIn('video');
    await c.addTrack(microphone);
    await c.addTrack(camera);
    const id = c.myUserId();
    // The number counts the tracks of the same kind already present, so the camera gets v0
    // although a microphone was added before it.
    expect([microphone.getSourceName(), camera.getSourceName()]).toEqual([`${id}-a0`, `${id}-v0`]);
    // a replacement takes over the name of the track it replaces
    const other = mutableTrackStandIn('video');
    await c.replaceTrack(camera, other);
    // The old camera still counts while the name is chosen, so a fresh name would have been v1;
    // taking over the old one keeps v0.
    expect(other.getSourceName()).toBe(`${id}-v0`);
  });
});

describe('several video sources', () => {
  // a browser that signals with unified plan, as multi-stream needs
  const unified = { supportsUnifiedPlan: () => true, isChromiumBased: () => true } as never;
  beforeEach(() => {
    FeatureFlags.init({ sourceNameSignaling: true, sendMultipleVideoStreams: true }, unified);
  });

  it('adds a shared screen beside the camera as a source of its own, but not a second camera', async () => {
    const { c, bridge } = setUp({ session: true });
    const added: Track[][] = [];
    Object.assign(bridge, {
      async addTracks(tracks: Track[]) {
        added.push(tracks);
        bridge.held.push(...tracks);
      },
    });
    const camera = mutableTrackStandIn('video');
    const screen = mutableTrackStandIn('video', 'desktop');
    await c.addTrack(camera);
    await c.addTrack(screen);
    // The camera is missing from the list because the first track of a kind goes in through
    // replaceTrack; addTracks serves only those that come beside it.
    expect(added).toEqual([[screen]]);
    expect(c.getLocalVideoTracks()).toEqual([camera, screen]);
    // One video track was present when the screen was named, hence v1.
    expect(screen.getSourceName()).toBe(`${c.myUserId()}-v1`);
    // A further video track is let in only if its video type is not yet taken, and the first
    // camera already holds this one.
    await expect(c.addTrack(mutableTrackStandIn('video'))).rejects.toThrow(
      'Cannot add second video track to the conference',
    );
  });

  it('throws at once when a camera would be replaced by a screen', async () => {
    const { c } = setUp({ session: true });
    const camera = mutableTrackStandIn('video');
    await c.addTrack(camera);
    // The types are compared before the change is queued, so the error is thrown by the call
    // itself and no promise is returned. The call is therefore wrapped in a function instead of
    // awaited.
    expect(() => c.replaceTrack(camera, mutableTrackStandIn('video', 'desktop'))).toThrow(
      'Replacing a track of videoType=camera with a track of videoType=desktop is not supported in this mode.',
    );
    expect(c.getLocalTracks()).toEqual([camera]);
  });
});
