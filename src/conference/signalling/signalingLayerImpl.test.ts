// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { captureLibraryLogs } from '../../../stack/testing';
import { FeatureFlags } from '../base/featureFlags';
import { GlobalOnErrorHandler } from '../base/globalOnErrorHandler';
import { fakeRoom, occupantPresence } from '../testing/roomFakes';
import { SignalingEvents, SignalingLayer } from './signalingLayer';
import { SignalingLayerImpl } from './signalingLayerImpl';

/**
 * The array is one constant shared by all tests here, so it is emptied in place after each of
 * them. Without that, a check such as the exact list of error texts would also see entries left by
 * earlier tests.
 */
const logs = captureLibraryLogs();
afterEach(() => {
  logs.length = 0;
});

/** Flags of the two modes: the app's per-endpoint one and the library's per-source one. */
const PER_ENDPOINT = { sourceNameSignaling: false, sendMultipleVideoStreams: false };
/**
 * Both objects spell out both flags, so a test does not depend on what an earlier test passed to
 * `FeatureFlags.init`.
 */
const PER_SOURCE = { sourceNameSignaling: true, sendMultipleVideoStreams: false };

/**
 * The order of steps matters. The flags come first, because `setChatRoom` reads them to decide
 * which presence handlers to register. The event listeners come before the room is bound, so
 * whatever is emitted from then on ends up in `events`, as the event name followed by its
 * arguments.
 */
function layerInRoom(flags: object) {
  FeatureFlags.init(flags);
  const fake = fakeRoom();
  const layer = new SignalingLayerImpl();
  const events: unknown[][] = [];
  for (const name of Object.values(SignalingEvents)) {
    layer.addListener(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  layer.setChatRoom(fake.room);
  const presence = (nick: string, extra: string) =>
    fake.room.onPresence(occupantPresence(nick, { extra }));
  // A string goes into the element as it stands, which lets a test send broken JSON, while other
  // values are serialised. `extra` adds sibling elements to the same presence, to check how they
  // are read next to "SourceInfo".
  const sourceInfo = (nick: string, value: unknown, extra = '') =>
    presence(
      nick,
      `<SourceInfo>${typeof value === 'string' ? value : JSON.stringify(value)}</SourceInfo>${extra}`,
    );
  return { ...fake, layer, events, presence, sourceInfo };
}

/**
 * Parses the element the room currently holds for sending. The fallback text 'null' turns an
 * absent element into null, so a test can tell "nothing published" from a published empty object.
 */
const sentSourceInfo = (room: { getFromPresence(name: string): { value?: string } | undefined }) =>
  JSON.parse(room.getFromPresence('SourceInfo')?.value ?? 'null');

describe('the base signalling layer', () => {
  // The four getters throw, while the setters can be called without effect. The mute setter's
  // false means that no presence was changed.
  it('answers no questions and ignores what it is told', () => {
    const base = new SignalingLayer();
    expect(() => base.getSSRCOwner(1)).toThrow('not implemented');
    expect(() => base.getPeerMediaInfo('a', 'audio')).toThrow('not implemented');
    expect(() => base.getPeerSourceInfo('a', 'a-a0')).toThrow('not implemented');
    expect(() => base.getTrackSourceName(1)).toThrow('not implemented');
    expect(base.setTrackMuteStatus('a-a0', true)).toBe(false);
    expect(() => base.setSSRCOwner(1, 'a')).not.toThrow();
  });
});

describe('SSRC owners and source names', () => {
  // The second call repeats the same owner and logs nothing; only the change from ab12 to cd34
  // does. A re-assignment is an error in the log but still takes effect, so the last owner and the
  // last name are the ones returned.
  it('stores them, logs a re-assignment and refuses an SSRC that is no number', () => {
    const layer = new SignalingLayerImpl();
    layer.setSSRCOwner(1234, 'ab12');
    layer.setSSRCOwner(1234, 'ab12');
    layer.setSSRCOwner(1234, 'cd34');
    layer.setTrackSourceName(1234, 'cd34-v0');
    layer.setTrackSourceName(1234, 'cd34-v1');
    expect([layer.getSSRCOwner(1234), layer.getTrackSourceName(1234)]).toEqual(['cd34', 'cd34-v1']);
    expect(logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
      'SSRC owner re-assigned from ab12 to cd34',
      'SSRC(1234) sourceName re-assigned from cd34-v0 to cd34-v1',
    ]);
    // The text '1234' must be refused although it looks right: a Map compares keys without
    // converting them, so a lookup with the number 1234 would miss it.
    for (const ssrc of ['1234', Number.NaN, undefined, null]) {
      expect(() => layer.setSSRCOwner(ssrc as number, 'x')).toThrow(
        new TypeError(`SSRC(${ssrc}) must be a number`),
      );
      expect(() => layer.setTrackSourceName(ssrc as number, 'x-v0')).toThrow(TypeError);
    }
    // A Map treats NaN as equal to itself, so this lookup would find an entry had the refused call
    // stored one.
    expect(layer.getSSRCOwner(Number.NaN)).toBeUndefined();
  });
});

describe('per endpoint', () => {
  // Nothing is remembered between presences in this mode. The second presence repeats
  // audiomuted=false and yields a second, identical event, so listeners have to cope with repeats.
  it('reports every muted and video-type element of every presence, changed or not', () => {
    const { presence, events } = layerInRoom(PER_ENDPOINT);
    presence(
      'ab12',
      '<audiomuted>false</audiomuted><videomuted>true</videomuted><videoType>desktop</videoType>',
    );
    presence('ab12', '<audiomuted>false</audiomuted>');
    expect(events).toEqual([
      ['signaling.peerMuted', 'ab12', 'audio', false],
      ['signaling.peerMuted', 'ab12', 'video', true],
      ['signaling.peerVideoType', 'ab12', 'desktop'],
      ['signaling.peerMuted', 'ab12', 'audio', false],
    ]);
  });

  // The presence has no videoType and no audiomuted element, so 'camera' and muted=true are the
  // defaults for missing elements. A layer without a room returns undefined and logs a warning
  // instead of throwing.
  it('answers media state from the room, and nothing before there is one', () => {
    const { presence, layer } = layerInRoom(PER_ENDPOINT);
    presence(
      'ab12',
      '<videomuted>false</videomuted><tarvo_participant_codecType>vp9</tarvo_participant_codecType>',
    );
    expect(layer.getPeerMediaInfo('ab12', 'video')).toEqual({
      muted: false,
      videoType: 'camera',
      codecType: 'vp9',
    });
    expect(layer.getPeerMediaInfo('ab12', 'audio')).toEqual({ muted: true });
    const alone = new SignalingLayerImpl();
    expect(alone.getPeerMediaInfo('ab12', 'audio')).toBeUndefined();
    expect(logs.map((l) => l.text)).toContain('Requested peer media info, before room was set');
  });

  it('stops listening to a room it was taken from', () => {
    const { presence, layer, events } = layerInRoom(PER_ENDPOINT);
    layer.setChatRoom(null);
    presence('ab12', '<audiomuted>true</audiomuted>');
    expect(events).toEqual([]);
    expect(logs.filter((l) => l.level === 'warn')).toEqual([]);
  });
});

describe('per source', () => {
  // Binding alone already publishes an empty object. A setter's result tells whether the presence
  // changed, so repeating a value gives false. 'camera' is stored as undefined, which JSON leaves
  // out: me-v0 appears as {}, yet the call returns true because the entry itself is new.
  it('puts the local state into the room when bound, and keeps it there', () => {
    const { room, layer } = layerInRoom(PER_SOURCE);
    expect(sentSourceInfo(room)).toEqual({});
    expect(layer.setTrackMuteStatus('me-a0', true)).toBe(true);
    expect(layer.setTrackMuteStatus('me-a0', true)).toBe(false);
    expect(layer.setTrackVideoType('me-v0', 'camera')).toBe(true);
    expect(layer.setTrackVideoType('me-v1', 'desktop')).toBe(true);
    expect(layer.setTrackVideoType('me-v1', 'desktop')).toBe(false);
    expect(sentSourceInfo(room)).toEqual({
      'me-a0': { muted: true },
      'me-v0': {},
      'me-v1': { videoType: 'desktop' },
    });
    // Without a room there is no presence to change, so both setters return false even though the
    // values are new.
    const alone = new SignalingLayerImpl();
    expect([
      alone.setTrackMuteStatus('x-a0', true),
      alone.setTrackVideoType('x-v0', 'desktop'),
    ]).toEqual([false, false]);
  });

  // Traced by presence: the first gives ab12-v0 a mute state and the default type 'camera', and
  // its audiomuted element is ignored beside "SourceInfo". The second changes nothing. The third
  // adds ab12-a0 and turns v0 into 'desktop'. The fourth unmutes a0 and drops v0, which raises no
  // event of its own.
  it('reports new and changed sources of an endpoint once, and forgets the ones it drops', () => {
    const { sourceInfo, events, layer } = layerInRoom(PER_SOURCE);
    sourceInfo('ab12', { 'ab12-v0': { muted: false } }, '<audiomuted>true</audiomuted>');
    sourceInfo('ab12', { 'ab12-v0': { muted: false } });
    sourceInfo('ab12', {
      'ab12-a0': { muted: true },
      'ab12-v0': { muted: false, videoType: 'desktop' },
    });
    sourceInfo('ab12', { 'ab12-a0': { muted: false } });
    expect(events).toEqual([
      ['signaling.sourceMuted', 'ab12-v0', false],
      ['signaling.sourceVideoType', 'ab12-v0', 'camera'],
      ['signaling.sourceMuted', 'ab12-a0', true],
      ['signaling.sourceVideoType', 'ab12-v0', 'desktop'],
      ['signaling.sourceMuted', 'ab12-a0', false],
    ]);
    expect(layer.getPeerSourceInfo('ab12', 'ab12-a0')).toEqual({
      sourceName: 'ab12-a0',
      muted: false,
      videoType: undefined,
    });
    // The dropped source gets the answer for an unknown source of a known endpoint, muted and
    // 'camera', not its last state 'desktop'. An endpoint that published nothing gives undefined.
    expect(layer.getPeerSourceInfo('ab12', 'ab12-v0')).toEqual({
      muted: true,
      videoType: 'camera',
    });
    expect(layer.getPeerSourceInfo('cd34', 'cd34-v0')).toBeUndefined();
  });

  // The mode is chosen for each endpoint: old1 sends no "SourceInfo", so its plain elements count
  // even with source names enabled. Setting the mute status of me-a0 first is essential, since a
  // source is recognised as local by its entry in the local state.
  it('reads an endpoint without "SourceInfo" per endpoint, and its own presence not at all', () => {
    const { presence, sourceInfo, events, layer } = layerInRoom(PER_SOURCE);
    layer.setTrackMuteStatus('me-a0', false);
    presence('old1', '<audiomuted>true</audiomuted><videoType>desktop</videoType>');
    sourceInfo('me', { 'me-a0': { muted: false } });
    expect(events).toEqual([
      ['signaling.peerMuted', 'old1', 'audio', true],
      ['signaling.peerVideoType', 'old1', 'desktop'],
    ]);
    expect(layer.getPeerMediaInfo('old1', 'audio')).toEqual({ muted: true });
  });

  it('answers media state from the sources an endpoint published', () => {
    const { sourceInfo, layer } = layerInRoom(PER_SOURCE);
    sourceInfo(
      'ab12',
      { 'ab12-a0': { muted: true }, 'ab12-v0': { videoType: 'desktop' } },
      '<tarvo_participant_codecType>av1</tarvo_participant_codecType>',
    );
    // This endpoint has an audio source only. Asked for video, the layer finds no match and keeps
    // the starting value, muted with no type. For ab12-v0 above, a missing `muted` means unmuted.
    sourceInfo('cd34', { 'cd34-a0': {} });
    expect(layer.getPeerMediaInfo('ab12', 'audio')).toEqual({ muted: true });
    expect(layer.getPeerMediaInfo('ab12', 'video')).toEqual({
      muted: false,
      videoType: 'desktop',
      codecType: 'av1',
    });
    expect(layer.getPeerMediaInfo('cd34', 'video')).toEqual({ muted: true, videoType: undefined });
    // Naming a source bypasses the search by media type, so the unknown ab12-v1 gets the muted
    // 'camera' answer and no codec, although ab12 has a video source that would match.
    expect(layer.getPeerMediaInfo('ab12', 'video', 'ab12-v1')).toEqual({
      muted: true,
      videoType: 'camera',
    });
    expect(() => layer.getPeerMediaInfo('ab12', 'presenter')).toThrow(
      'Unsupported media type: presenter',
    );
    expect(layer.getPeerMediaInfo('nobody', 'audio')).toBeUndefined();
    expect(logs.map((l) => l.text)).toContain('getPeerMediaInfo - no presence stored for: nobody');
  });

  // Ownership follows from the name: ab12-v0 belongs to ab12 whoever publishes it. Foreign entries
  // are skipped one by one, so evil-a0 from the same element is still taken in.
  it('lets no endpoint publish, mute or retype another endpoint’s sources', () => {
    const { sourceInfo, events, layer } = layerInRoom(PER_SOURCE);
    sourceInfo('ab12', { 'ab12-v0': { muted: false } });
    events.length = 0;
    sourceInfo('evil', {
      'ab12-v0': { muted: true, videoType: 'desktop' },
      'ab12-v1': {},
      'evil-a0': {},
    });
    expect(events).toEqual([['signaling.sourceMuted', 'evil-a0', false]]);
    expect(layer.getPeerSourceInfo('ab12', 'ab12-v0')).toMatchObject({
      muted: false,
      videoType: 'camera',
    });
    // The published type was 'desktop'. Getting 'camera' here shows that the foreign entry was not
    // stored under its publisher either.
    expect(layer.getPeerSourceInfo('evil', 'ab12-v0')).toEqual({
      muted: true,
      videoType: 'camera',
    });
    expect(logs.map((l) => l.text)).toContain('Ignoring source ab12-v0 published by evil');
  });

  // Two of the cases list a valid, unmuted ab12-a0 before the bad entry. As the test first stores
  // that source as muted, applying the value piece by piece would show up as an event and a
  // changed state.
  it.each([
    ['text that is no JSON', '{"ab12-v0": '],
    ['JSON that is no object', '[1, 2]'],
    ['a source that is no object', { 'ab12-a0': {}, 'ab12-v0': true }],
    ['an invalid source name', { 'ab12-a0': {}, 'ab12-x0': {} }],
    ['nothing', ''],
  ])('contains %s in the room, changing nothing', (_what, value) => {
    const reported: unknown[] = [];
    GlobalOnErrorHandler.addHandler((_m, _s, _l, _c, error) => reported.push(error));
    const { sourceInfo, presence, events, layer } = layerInRoom(PER_SOURCE);
    sourceInfo('ab12', { 'ab12-a0': { muted: true } });
    events.length = 0;
    // The videomuted element must stay silent too. An endpoint counts as publishing "SourceInfo"
    // as soon as the element is there, readable or not, so there is no falling back to the plain
    // elements.
    expect(() => sourceInfo('ab12', value, '<videomuted>true</videomuted>')).not.toThrow();
    expect(events).toEqual([]);
    expect(layer.getPeerSourceInfo('ab12', 'ab12-a0')).toMatchObject({ muted: true });
    expect(reported).toHaveLength(1);
    expect(
      logs.some(
        (l) => l.level === 'error' && l.text.startsWith('Error processing:SourceInfo node.'),
      ),
    ).toBe(true);
    // the room goes on with the next presences
    presence('cd34', '<audiomuted>true</audiomuted>');
    expect(events).toEqual([['signaling.peerMuted', 'cd34', 'audio', true]]);
  });

  // SSRC 111 loses its name because its owner left, while 222 belongs to cd34 and keeps its own.
  // The owner of 111 can still be looked up afterwards.
  it('forgets a leaving endpoint’s sources and source names, not the SSRC owners', () => {
    const { sourceInfo, room, layer } = layerInRoom(PER_SOURCE);
    sourceInfo('ab12', { 'ab12-v0': {} });
    layer.setSSRCOwner(111, 'ab12');
    layer.setTrackSourceName(111, 'ab12-v0');
    layer.setSSRCOwner(222, 'cd34');
    layer.setTrackSourceName(222, 'cd34-v0');
    room.onPresenceUnavailable(
      occupantPresence('ab12', { type: 'unavailable' }),
      'room@conference.meet.test/ab12',
    );
    expect(layer.getPeerSourceInfo('ab12', 'ab12-v0')).toBeUndefined();
    expect([layer.getTrackSourceName(111), layer.getTrackSourceName(222)]).toEqual([
      undefined,
      'cd34-v0',
    ]);
    expect(layer.getSSRCOwner(111)).toBe('ab12');
  });

  // Only the videoType listener is left out when both flags are on. The mute elements of an
  // endpoint without "SourceInfo" are still reported.
  it('with multi-stream support reads no per-endpoint video type', () => {
    const { presence, events } = layerInRoom({
      sourceNameSignaling: true,
      sendMultipleVideoStreams: true,
    });
    presence('old1', '<videoType>desktop</videoType><videomuted>false</videomuted>');
    expect(events).toEqual([['signaling.peerMuted', 'old1', 'video', false]]);
  });
});
