// @vitest-environment jsdom
import '../core/testing/libraryLoaded';
import { afterEach, describe, expect, it } from 'vitest';
import type { CurrentRoom } from '../../platform/features';
import { createStore } from '../../platform/kernel';
import { createDebugStateRegistry } from '../../platform/shared/debugState';
import { type DebugConference, registerConferenceDebugProviders } from './conferenceDebugProviders';
import { captureStanzas } from './stanzaLog';

const ORIGIN = window.location.origin;

/**
 * Dispatch is synchronous, so a listening log has already handled the message when this returns
 * and a test can read the entries at once. The origin is set by hand because a constructed
 * MessageEvent has an empty one by default. The defaults describe a message the log accepts, so a
 * test changes one part to see it ignored.
 */
function post(payload: unknown, origin = ORIGIN, type = 'tarvo.xmpp.connection.log') {
  window.dispatchEvent(new MessageEvent('message', { data: { type, payload }, origin }));
}
const stanza = (stanza: string, timestamp = 1, direction = 'outgoing') =>
  post({ timestamp, direction, stanza });

/**
 * The identifiers are derived from `id`, so a mix-up between fields shows: 'a1' gives 'a1-track',
 * 'a1-stream' and the pair 'a1-stream a1-track'.
 */
const track = (type: string, id: string, owner: string, local: boolean, ssrc?: number) => ({
  getType: () => type,
  getId: () => id,
  isLocal: () => local,
  // Muting depends on the type alone, so the local snapshot must read isAudioMuted false and
  // isVideoMuted true; swapping the two would fail the test.
  isMuted: () => type === 'video',
  getParticipantId: () => owner,
  getSSRC: () => ssrc,
  getTrackId: () => `${id}-track`,
  getStreamId: () => `${id}-stream`,
  getMSID: () => `${id}-stream ${id}-track`,
});

/**
 * Overrides are spread last and replace whole members, so a test that passes `rtc` or
 * `getLocalTracks` loses the default one entirely.
 */
function conference(overrides: Partial<DebugConference> = {}): DebugConference {
  return {
    myUserId: () => 'me',
    getRole: () => 'moderator',
    getLocalTracks: () => [track('audio', 'a1', 'me', true), track('video', 'v1', 'me', true)],
    getParticipants: () => [
      {
        getId: () => 'p2',
        getDisplayName: () => 'Борис',
        getRole: () => 'participant',
        getStatus: () => undefined,
        getConnectionStatus: () => 'active',
        isAudioMuted: () => true,
        isVideoMuted: () => false,
        isHidden: () => false,
        isReplacing: () => undefined,
        isReplaced: () => undefined,
        getBotType: () => undefined,
        // This video track reports itself muted while the participant's isVideoMuted says false.
        // The expected snapshot has false, which shows that remote flags come from the participant
        // and not from its tracks.
        getTracks: () => [track('video', 'rv', 'p2', false, 1234)],
      },
    ],
    // With no active connection and no `rtc`, the session and peer connection providers both yield
    // undefined by default.
    getActivePeerConnection: () => null,
    rtc: null,
    ...overrides,
  };
}

/**
 * The logs listen on the one window the tests share, so a log left alive would go on receiving the
 * stanzas of later tests.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the callbacks, so none of them runs again after
  // the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Without an argument the store holds undefined, which stands for no current room. Capture begins
 * inside the registration, so a stanza has to be posted after setUp to be seen.
 */
function setUp(room?: Partial<CurrentRoom>) {
  const registry = createDebugStateRegistry();
  const current = createStore<CurrentRoom | undefined>(
    room ? ({ roomJid: 'r@muc', userJid: 'me', ...room } as CurrentRoom) : undefined,
  );
  const providers = registerConferenceDebugProviders(registry, current);
  // Cleanups run in the order they were pushed. The providers go first, because their destroy
  // calls the removers obtained from the registry.
  cleanups.push(
    () => providers.destroy(),
    () => registry.destroy(),
  );
  // Looks the provider up in the registry at each call, so it exercises what was really
  // registered. An unknown key throws here instead of passing for an undefined state.
  const state = (key: string) =>
    registry.providers
      .get()
      .find((p) => p.key === key)!
      .getState();
  return { registry, current, providers, state };
}

describe('the stanza log', () => {
  it('keeps the last 500 of the page’s own stanzas, oldest first', () => {
    const log = captureStanzas();
    cleanups.push(() => log.destroy());
    // The timestamp equals the id, so one shift shows in both: after 501 stanzas number 1 is gone,
    // index 0 holds 2 and index 499 holds 501.
    for (let i = 1; i <= 501; i++) stanza(`<iq id="${i}"/>`, i);
    const entries = log.entries();
    expect(entries).toHaveLength(500);
    expect(entries[0]).toEqual({ timestamp: 2, direction: 'outgoing', stanza: '<iq id="2"/>' });
    expect(entries[499]!.stanza).toBe('<iq id="501"/>');
  });

  // The rows each spoil one condition and leave the rest acceptable, so a row that fails points at
  // the check that stopped working.
  it.each([
    [
      'another origin',
      () => post({ timestamp: 1, direction: 'incoming', stanza: '<a/>' }, 'http://evil.test'),
    ],
    [
      'another message type',
      () => post({ timestamp: 1, direction: 'incoming', stanza: '<a/>' }, ORIGIN, 'other'),
    ],
    ['no timestamp', () => post({ direction: 'incoming', stanza: '<a/>' })],
    ['no direction', () => post({ timestamp: 1, stanza: '<a/>' })],
    ['no stanza', () => post({ timestamp: 1, direction: 'incoming' })],
    ['no payload', () => post(undefined)],
  ])('ignores a message with %s', (_what, send) => {
    const log = captureStanzas();
    cleanups.push(() => log.destroy());
    send();
    expect(log.entries()).toEqual([]);
  });

  it('masks before it cuts, so no credential is split; a broken stanza is masked whole', () => {
    const log = captureStanzas();
    cleanups.push(() => log.destroy());
    // The text before the password takes 62 characters, and 62 + 4990 is 5052, past the 5000
    // limit. Cutting first would drop the closing tag and leave most of the password in the entry;
    // masking first makes the stanza short enough to stay whole.
    const secret = 'x'.repeat(4990);
    const join = `<presence><x xmlns="http://jabber.org/protocol/muc"><password>${secret}</password></x><billingid>tok.en</billingid></presence>`;
    stanza(join);
    // The limit includes the 12 characters of the truncation mark, so 4988 characters of the
    // stanza remain in front of it.
    stanza(`<message><body>${'б'.repeat(6000)}</body></message>`);
    // The password element is never closed, so the stanza is not well-formed XML and the entire
    // text has to give way to the mask.
    stanza('<presence><x><password>тайна-без-конца');
    const [masked, long, broken] = log.entries().map((entry) => entry.stanza);
    expect(masked).toBe(
      '<presence><x xmlns="http://jabber.org/protocol/muc"><password>****</password></x><billingid>****</billingid></presence>',
    );
    expect(long).toHaveLength(5000);
    expect(long!.endsWith(' <TRUNCATED>')).toBe(true);
    expect(long!.startsWith('<message><body>бб')).toBe(true);
    expect(broken).toBe('****');
  });

  it('masks and cuts a stanza too long to hold as it came just like any other', () => {
    const log = captureStanzas();
    cleanups.push(() => log.destroy());
    // The password stands near the start, inside the part that survives the cut, so the test would
    // notice if great length led to a cut without masking.
    stanza(`<presence><password>тайна</password><nick>${'Ж'.repeat(200_000)}</nick></presence>`);
    const [entry] = log.entries();
    expect(entry?.stanza.startsWith('<presence><password>****</password><nick>ЖЖ')).toBe(true);
    expect(entry?.stanza).toHaveLength(5000);
    // A second read must give the same single entry: reading neither consumes the log nor shortens
    // the text again.
    expect(log.entries()).toEqual([entry]);
  });

  it('forgets everything and stops listening once destroyed', () => {
    const log = captureStanzas();
    stanza('<a/>');
    // Destroying has two effects, checked together: the stanza held from before disappears, and
    // the one posted afterwards is not recorded.
    log.destroy();
    stanza('<b/>');
    expect(log.entries()).toEqual([]);
  });
});

describe('the conference debug providers', () => {
  it('register four providers that yield nothing without a room, and leave with destroy', async () => {
    const { registry, providers, state } = setUp();
    expect(registry.providers.get().map((p) => [p.key, p.name])).toEqual([
      ['tarvo.participants', 'Участники'],
      ['tarvo.session', 'Сессия'],
      ['tarvo.peerConnections', 'PeerConnection'],
      ['tarvo.xmppLogs', 'XMPP'],
    ]);
    // The log is already capturing at this point, so an undefined XMPP state below comes from the
    // missing room and not from an empty log.
    stanza('<iq/>');
    for (const key of [
      'tarvo.participants',
      'tarvo.session',
      'tarvo.peerConnections',
      'tarvo.xmppLogs',
    ]) {
      expect(await state(key)).toBeUndefined();
    }
    providers.destroy();
    expect(registry.providers.get()).toEqual([]);
  });

  it('describe the participants and tracks of the current room', async () => {
    // The conference has no isHidden and the participant no hasAnyVideoTrackWebRTCMuted, so both
    // read undefined. Local tracks show a null ssrc, while the remote one keeps 1234.
    const { state } = setUp({ room: conference() });
    expect(await state('tarvo.participants')).toEqual({
      local: {
        id: 'me',
        role: 'moderator',
        isAudioMuted: false,
        isVideoMuted: true,
        isHidden: undefined,
        tracks: [
          {
            type: 'audio',
            id: 'a1',
            participantId: 'me',
            ssrc: null,
            trackId: 'a1-track',
            streamId: 'a1-stream',
            msid: 'a1-stream a1-track',
          },
          {
            type: 'video',
            id: 'v1',
            participantId: 'me',
            ssrc: null,
            trackId: 'v1-track',
            streamId: 'v1-stream',
            msid: 'v1-stream v1-track',
          },
        ],
      },
      remoteNames: { p2: 'Борис' },
      remotes: {
        p2: {
          id: 'p2',
          name: 'Борис',
          role: 'participant',
          status: undefined,
          connectionStatus: 'active',
          isAudioMuted: true,
          isVideoMuted: false,
          hasAnyVideoTrackWebRTCMuted: undefined,
          isHidden: false,
          isReplacing: undefined,
          isReplaced: undefined,
          botType: undefined,
          tracks: [
            {
              type: 'video',
              id: 'rv',
              participantId: 'p2',
              ssrc: 1234,
              trackId: 'rv-track',
              streamId: 'rv-stream',
              msid: 'rv-stream rv-track',
            },
          ],
        },
      },
    });
  });

  it('describe the active media connection and every peer connection’s statistics', async () => {
    const pc = {
      isSimulcastOn: () => true,
      getActiveSimulcastStreams: () => 2,
      getConfiguredVideoCodec: () => 'vp8',
      getTargetVideoBitrates: () => ({ low: 100000 }),
      // The statistics arrive as a Map keyed by report id, and the provider is expected to turn
      // them into a plain object with the same keys.
      getStats: async () => new Map([['T01', { id: 'T01', type: 'transport' }]]),
    };
    const withPc = setUp({
      room: conference({
        // One object serves as the active connection and as the sole member of the map. The map's
        // key 1 does not appear in the result, which is a list of the values' statistics.
        getActivePeerConnection: () => pc,
        rtc: { peerConnections: new Map([[1, pc]]) },
      }),
    });
    expect(await withPc.state('tarvo.session')).toEqual({
      isSimulcastOn: true,
      activeSimulcastStreams: 2,
      configuredVideoCodec: 'vp8',
      targetBitrates: { low: 100000 },
    });
    expect(await withPc.state('tarvo.peerConnections')).toEqual([
      { T01: { id: 'T01', type: 'transport' } },
    ]);
    const without = setUp({ room: conference() });
    expect(await without.state('tarvo.session')).toBeUndefined();
    expect(await without.state('tarvo.peerConnections')).toBeUndefined();
  });

  it('list the stanzas as "timestamp, direction, stanza" with the join masked', async () => {
    const { state } = setUp({ room: conference() });
    // The log entries are stored only as they are posted, so the numbers 7, 8 and 9 let the
    // expected lines prove both the order and the timestamp column.
    stanza(
      '<presence><x><password>тайна</password></x><billingid>tok</billingid></presence>',
      7,
      'outgoing',
    );
    // Here the secret is the value of a form field and not the text of an element named after it,
    // and it has to be masked all the same.
    stanza(
      '<iq type="set"><query xmlns="http://jabber.org/protocol/muc#owner"><x xmlns="jabber:x:data" type="submit"><field var="muc#roomconfig_roomsecret"><value>тайна</value></field></x></query></iq>',
      8,
      'outgoing',
    );
    // An incoming stanza without credentials must come through unchanged, which guards against
    // masking too much.
    stanza('<presence from="r@muc/p2"/>', 9, 'incoming');
    expect(await state('tarvo.xmppLogs')).toEqual([
      '7, outgoing, <presence><x><password>****</password></x><billingid>****</billingid></presence>',
      '8, outgoing, <iq type="set"><query xmlns="http://jabber.org/protocol/muc#owner"><x xmlns="jabber:x:data" type="submit"><field var="muc#roomconfig_roomsecret"><value>****</value></field></x></query></iq>',
      '9, incoming, <presence from="r@muc/p2"/>',
    ]);
  });
});
