// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { recordEvents } from '../../../../stack/conferenceClients';
import { captureLibraryLogs } from '../../../../stack/testing';
import type { BrowserCapabilities } from '../../base/browserCapabilities';
import type { EventEmitter } from '../../base/eventEmitter';
import { TarvoConferenceEvents as E } from '../../base/names/conferenceEvents';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { focusNamespace, namespaceUri } from '../../base/namespaces';
import { Statistics } from '../../base/statistics';
import { localTrackStandIn } from '../../testing/localTrackStandIn';
import { RemoteTrackStandIn, SessionStandIn } from '../../testing/mediaSessionStandIns';
import { offlineConnectionPerTest, offlineOptions } from '../../testing/offlineConnection';
import { CHROME, FIREFOX } from '../../testing/peerConnectionFakes';
import { ConferenceMediaSessions, isP2PEnabled } from './mediaSessions';
import type { TarvoConferenceConfig } from './tarvoConference';

/**
 * The array is filled by the capture for the tests to read, as when the `remote tracks` test looks
 * for the line about the id `ghost`. It has to exist before the next line, which hands it to the
 * offline connection.
 */
const logs = captureLibraryLogs();
/**
 * `analytics` is taken out of this object once, so every test reads the same array, while
 * `connection` is read through `offline` each time `setUp` runs and must not be pulled out here in
 * the same way.
 */
const offline = offlineConnectionPerTest(logs);
const { analytics } = offline;
const options = offlineOptions;

/** A session-initiate as the Jingle layer hands it over. */
function offer({
  firstContent = '0',
  region,
  websocket,
}: {
  /**
   * The name of the first `<content>` is what tells the SDP modes apart: an offer with `0` can be
   * accepted, and the same offer with `audio` is declined as `P2P disabled`.
   */
  firstContent?: string;
  region?: string;
  websocket?: string;
} = {}) {
  // Without a URL the `<content>` stays empty, which makes the bridge session fall back to a data
  // channel. The URL goes into the attribute unescaped, so a test must pass one without quotes or
  // a bare ampersand, or the XML no longer parses.
  const transport = websocket
    ? `<transport xmlns="urn:xmpp:jingle:transports:ice-udp:1"><web-socket xmlns="${namespaceUri('/protocol/colibri')}" url="${websocket}"/></transport>`
    : '';
  const bridge = region
    ? `<bridge-session xmlns="${focusNamespace()}" id="b-1" region="${region}"/>`
    : '';
  const xml = `<jingle xmlns="urn:xmpp:jingle:1" action="session-initiate" sid="s"><content name="${firstContent}">${transport}</content><content name="1"/>${bridge}</jingle>`;
  // The root element is the `<jingle>` itself, not a surrounding stanza. Parsing as `text/xml`
  // keeps the namespaces that tell `web-socket` and `bridge-session` apart from other elements.
  return new DOMParser().parseFromString(xml, 'text/xml').documentElement as unknown as Element;
}

const raw = (target: { readonly eventEmitter: EventEmitter }): EventEmitter => target.eventEmitter;

/**
 * Every field may be left out; an empty spec describes an ordinary visible participant with no
 * features.
 */
interface MemberSpec {
  focus?: boolean;
  botType?: string;
  features?: string[];
  hidden?: boolean;
}

/** A conference on a browser of the test's choice, and its room's members as the room reports them. */
function setUp(
  config: TarvoConferenceConfig = {},
  {
    browser = CHROME,
    random = () => 0.5,
    name = 'room',
  }: { browser?: BrowserCapabilities; random?: () => number; name?: string } = {},
) {
  // The merge is shallow and `config` wins, so a test that passes `p2p` replaces that whole record
  // from the shared options instead of adding to it.
  const c = offline.connection.initTarvoConference(name, { ...options, ...config });
  // The instance built with the test's browser and random source is put on the conference in the
  // next line. Calls made through `c` and calls made through `ctx.sessions` then act on one object
  // with one state.
  const sessions = new ConferenceMediaSessions(c, browser, random);
  c.mediaSessions = sessions;
  const room = c.room!;
  const jidOf = (nick: string) => `${room.roomjid}/${nick}`;
  const member = (nick: string, spec: MemberSpec = {}) => {
    // The entry is written before the join is emitted, so a listener that looks the member up in
    // the room finds its focus flag and features. A second call with the same nick overwrites the
    // entry.
    room.members.set(jidOf(nick), {
      isFocus: Boolean(spec.focus),
      isHiddenDomain: Boolean(spec.hidden),
      isReplaceParticipant: 0,
      features: new Set(spec.features),
    });
    // The focus gets a room entry but no join event, so the conference never hears of it as a
    // participant. That is why `inP2P` can have both the focus and one peer in the room and still
    // count as a conference with exactly one participant.
    if (spec.focus) return;
    raw(room).emit(
      XMPPEvents.MUC_MEMBER_JOINED,
      jidOf(nick),
      nick,
      'participant',
      Boolean(spec.hidden),
      undefined,
      undefined,
      undefined,
      spec.botType,
      undefined,
      new Set(spec.features),
    );
  };
  // Only the event is sent; the entry in `room.members` stays, so a test that needs the room
  // itself to forget a member has to delete it there.
  const leaves = (nick: string) => raw(room).emit(XMPPEvents.MUC_MEMBER_LEFT, jidOf(nick));
  // The connection-health companions report on the same emitter; they are not the subject here.
  const healthEvents = new Set(['conference.zmb121Status', 'cq.local_stats_updated']);
  // `Object.assign` adds `names()` to the recorded array itself and returns that array, so
  // `names()` works on whatever is recorded at the moment of the call. The health events are
  // dropped from `names()` alone and remain in the recording.
  const recorded = recordEvents(c.eventEmitter);
  const events = Object.assign(recorded, {
    names: () => recorded.map((e) => e.name).filter((name) => !healthEvents.has(name)),
  });
  // Holds just the sessions this side offers, in order. Its length is how the tests tell whether a
  // direct session was started, and offers from a peer never appear in it.
  const started: SessionStandIn[] = [];
  // the connection's Jingle plugin, for the sessions this side offers
  Object.defineProperty(c.xmpp, 'jingle', {
    configurable: true,
    value: {
      newP2PJingleSession: (_local: string, peer: string) => {
        const session = new SessionStandIn(peer, true, true);
        started.push(session);
        return session;
      },
    },
  });
  return { c, sessions, room, jidOf, member, leaves, events, started };
}

/** A local id that sorts before and after every id the conference may pick. */
const SMALLER = '!';
/**
 * `!` (33) and `~` (126) lie at the two ends of the visible ASCII characters, so letters and
 * digits fall between them. A peer named `~` makes this side the one that offers, and a peer named
 * `!` makes it the one that waits, whatever local id was picked.
 */
const GREATER = '~';

/**
 * The event goes out on the connection's emitter, not on a room's, so every conference on that
 * connection hears it and must decide whether the offer is its own. The 1234 is the receive time
 * that the bridge test later finds in `connectionTimes` and in the analytics.
 */
const incoming = (ctx: ReturnType<typeof setUp>, session: SessionStandIn, jingle = offer()) =>
  ctx.c.xmpp.eventEmitter.emit(XMPPEvents.CALL_INCOMING, session as never, jingle, 1234);

describe('incoming offers', () => {
  type Row = [
    what: string,
    config: TarvoConferenceConfig,
    arrange: (ctx: ReturnType<typeof setUp>) => SessionStandIn,
    outcome: 'bridge' | 'p2p' | { reason: string; reasonDescription: string },
    browser?: BrowserCapabilities,
  ];
  const p2pOn = { p2p: { enabled: true } };
  const declined = { reason: 'decline', reasonDescription: 'P2P disabled' };
  // The test body compares the outcome with this object by identity to decide whether to check
  // analytics as well. A row holding a copy with the same text would still pass but would lose
  // that check.
  const rule = { reason: 'decline', reasonDescription: 'P2P requirements not met' };
  const nonFocus = {
    reason: 'security-error',
    reasonDescription: 'Rejecting session-initiate from non-focus.',
  };
  /** The members the room reports, then an offer from one of them (or anyone). */
  const offerFrom =
    (from: string, isP2P: boolean, ...members: [string, MemberSpec?][]) =>
    (ctx: ReturnType<typeof setUp>) => {
      // Members are reported before the session is made, in the order given. `from` need not be
      // among them, which is how the rows for an unknown sender and for a stranger are built.
      for (const [nick, spec] of members) ctx.member(nick, spec);
      return new SessionStandIn(ctx.jidOf(from), isP2P);
    };
  const rows: Row[] = [
    [
      'the focus’s bridge offer',
      {},
      offerFrom('focus', false, ['focus', { focus: true }]),
      'bridge',
    ],
    [
      'a bridge offer from a member the server does not vouch for as the focus',
      {},
      offerFrom('focus', false, ['focus']),
      nonFocus,
    ],
    [
      'a bridge offer from a sender the room does not know',
      {},
      offerFrom('focus', false),
      nonFocus,
    ],
    [
      'a member’s offer with P2P off',
      { p2p: { enabled: false } },
      offerFrom(GREATER, true, [GREATER]),
      declined,
    ],
    [
      'a member’s offer with P2P on, on Firefox',
      p2pOn,
      offerFrom(GREATER, true, [GREATER]),
      declined,
      FIREFOX,
    ],
    [
      'a member’s offer from the one participant',
      p2pOn,
      offerFrom(GREATER, true, [GREATER]),
      'p2p',
    ],
    [
      'a member’s offer in test mode with P2P off',
      { p2p: { enabled: false }, testing: { p2pTestMode: true } as never },
      offerFrom(GREATER, true, [GREATER]),
      'p2p',
    ],
    [
      'a second offer while a P2P session exists',
      p2pOn,
      (ctx) => {
        ctx.member(GREATER);
        // The first offer goes all the way through and occupies the P2P slot. The row then returns
        // a different session from the same peer, so the refusal is checked on the newcomer and
        // its cause can only be the slot already taken.
        incoming(ctx, new SessionStandIn(ctx.jidOf(GREATER), true));
        return new SessionStandIn(ctx.jidOf(GREATER), true);
      },
      { reason: 'busy', reasonDescription: 'P2P already in progress' },
    ],
    [
      'a member’s offer with two participants',
      p2pOn,
      offerFrom(GREATER, true, [GREATER], ['vera']),
      rule,
    ],
    [
      'an offer from a participant that is a no-P2P bot',
      p2pOn,
      offerFrom(GREATER, true, [GREATER, { botType: 'wendlow' }]),
      rule,
    ],
    [
      'an offer while a telephony gateway is the participant',
      p2pOn,
      offerFrom(GREATER, true, [GREATER, { features: [namespaceUri('/protocol/lurra')] }]),
      rule,
    ],
    [
      'an offer from someone other than the one participant',
      p2pOn,
      offerFrom('stranger', true, [GREATER]),
      nonFocus,
    ],
  ];

  it.each(rows)('%s', (_what, config, arrange, outcome, browser) => {
    // Most rows leave the browser out; the `undefined` passed here makes the default in `setUp`
    // apply, so they run as `CHROME`.
    const ctx = setUp(config, { browser });
    const session = arrange(ctx);
    const jingle = offer({ firstContent: '0' });
    incoming(ctx, session, jingle);
    const { c } = ctx;
    if (outcome === 'bridge') {
      // Slot, initialisation count and terminations are compared together: an accepted offer is
      // stored in the slot of its own kind, initialised exactly once and never terminated.
      expect([c.zmbJingleSession, session.initialized, session.terminations]).toEqual([
        session,
        1,
        [],
      ]);
    } else if (outcome === 'p2p') {
      expect([c.p2pJingleSession, session.initialized, session.terminations]).toEqual([
        session,
        1,
        [],
      ]);
    } else {
      // The exact list means one termination and no more, with `sendSessionTerminate` set so the
      // sender learns of the refusal. The session must also stay uninitialised, since refusing
      // comes before any setup.
      expect(session.terminations).toEqual([{ ...outcome, sendSessionTerminate: true }]);
      expect(c.zmbJingleSession).not.toBe(session);
      expect(session.initialized).toBe(0);
      // nothing is announced for a refusal
      expect(ctx.events.of(E._MEDIA_SESSION_STARTED)).toEqual([]);
    }
    if (outcome === rule) {
      expect(analytics.map((a) => [a.source, a.action])).toContainEqual(['p2p', 'decline']);
    }
  });

  it('declines an offer in the other SDP mode', () => {
    const ctx = setUp({ p2p: { enabled: true } });
    ctx.member(GREATER);
    const session = new SessionStandIn(ctx.jidOf(GREATER), true);
    // Room, config and sender match the row that is accepted as `p2p`; only the content name
    // differs, so the name alone causes the refusal.
    incoming(ctx, session, offer({ firstContent: 'audio' }));
    expect(session.terminations).toEqual([
      { reason: 'decline', reasonDescription: 'P2P disabled', sendSessionTerminate: true },
    ]);
  });

  it('leaves the offers of another room’s focus to that room’s conference', () => {
    const here = setUp({}, { name: 'room' });
    const there = setUp({}, { name: 'other' });
    there.member('focus', { focus: true });
    const session = new SessionStandIn(there.jidOf('focus'), false);
    // Emitting through `here` reaches `there` too, because both conferences share one connection.
    // `here` must neither take the offer nor refuse it: a refusal would terminate the very session
    // that `there` has just accepted, and the empty terminations list rules that out.
    incoming(here, session);
    expect(session.terminations).toEqual([]);
    expect([here.c.zmbJingleSession, there.c.zmbJingleSession]).toEqual([null, session]);
  });
});

describe('the bridge session', () => {
  function bridged(config: TarvoConferenceConfig = {}) {
    const ctx = setUp(config);
    ctx.member('focus', { focus: true });
    // The stub keeps a real channel from being opened while recording the arguments. It has to be
    // in place before the offer arrives, because accepting the offer is what triggers the call.
    const channel = vi.spyOn(ctx.c.rtc!, 'initializeBridgeChannel').mockImplementation(() => {});
    return { ...ctx, channel, offerOf: () => new SessionStandIn(ctx.jidOf('focus'), false) };
  }

  it('answers with the tracks start-muted leaves in, and announces the session once acknowledged', async () => {
    const ctx = bridged();
    const audio = localTrackStandIn('audio');
    const video = localTrackStandIn('video');
    await ctx.c.replaceTrack(null, audio);
    await ctx.c.replaceTrack(null, video);
    // The flags are audio, then video, so `true, false` mutes the audio and leaves `video` as the
    // one track in the answer. This must come before the offer, since the tracks are chosen when
    // the offer is accepted.
    ctx.c.xmpp.eventEmitter.emit(XMPPEvents.START_MUTED_FROM_FOCUS, true, false);
    const session = ctx.offerOf();
    // Adding the local tracks and the mute policy may have produced events of their own; clearing
    // here lets the later lists be compared exactly.
    ctx.events.clear();
    incoming(ctx, session, offer({ region: 'ru-msk' }));

    expect(session.accepted?.tracks).toEqual([video]);
    // At this point the offer is accepted but not acknowledged, so the region is the only news.
    // The started and active events appear only after `acknowledge()`, which keeps the application
    // from being told of a session the other side has not confirmed.
    expect(ctx.events.names()).toEqual([E.SERVER_REGION_CHANGED]);
    expect(ctx.events.of(E.SERVER_REGION_CHANGED)[0]?.args).toEqual(['ru-msk']);
    expect(ctx.room.connectionTimes['session.initiate']).toBe(1234);
    expect(analytics).toContainEqual(
      expect.objectContaining({
        action: 'session-initiate.received',
        attributes: { p2p: false, value: 1234 },
      }),
    );
    // no WebSocket in the offer: the bridge channel is the session's data channel
    expect(ctx.channel.mock.calls).toEqual([[session.peerconnection, null]]);

    session.acknowledge();
    expect(ctx.events.names()).toEqual([
      E.SERVER_REGION_CHANGED,
      E._MEDIA_SESSION_STARTED,
      E._MEDIA_SESSION_ACTIVE_CHANGED,
    ]);
  });

  it('opens the channel on the WebSocket the offer names', () => {
    const ctx = bridged();
    incoming(ctx, ctx.offerOf(), offer({ websocket: 'wss://bridge.meet.test/colibri-ws/1' }));
    // The two arguments exclude each other: a WebSocket offer gives `null` and the URL, an offer
    // without one gives the peer connection and `null`.
    expect(ctx.channel.mock.calls).toEqual([[null, 'wss://bridge.meet.test/colibri-ws/1']]);
  });

  it('after the focus ended it, takes the next offer as a restart', () => {
    const ctx = bridged();
    const onCallEnded = vi.spyOn(ctx.c.rtc!, 'onCallEnded');
    const first = ctx.offerOf();
    incoming(ctx, first);
    ctx.c.xmpp.eventEmitter.emit(XMPPEvents.CALL_ENDED, first as never, 'success', undefined);
    // Ending the call empties the slot but also leaves `wasStopped` set. The slot must be free for
    // the next offer to be taken, and the flag keeps the fact that a session existed before.
    expect([ctx.c.zmbJingleSession, ctx.c.wasStopped, onCallEnded.mock.calls.length]).toEqual([
      null,
      true,
      1,
    ]);
    expect(analytics.filter((a) => a.action === 'terminate')).toHaveLength(1);
    const second = ctx.offerOf();
    incoming(ctx, second);
    expect(ctx.c.zmbJingleSession).toBe(second);
    // Two offers were taken in this conference, yet a single `restart` is counted, so a first
    // offer and a later one are not reported alike.
    expect(analytics.filter((a) => a.action === 'restart')).toHaveLength(1);
  });
});

describe('the peer-to-peer decision', () => {
  // The delay is in seconds: 5 here corresponds to the 5000 ms that the timer test steps through.
  const p2pOn = { p2p: { enabled: true, backToP2PDelay: 5 } };

  it.each([
    ['absent', undefined, true],
    ['present without "enabled"', {}, false],
    ['enabled', { enabled: true }, true],
    ['disabled', { enabled: false }, false],
  ])('counts P2P as enabled when the record is %s', (_what, p2p, enabled) => {
    // A missing record counts as on, but once a record exists its `enabled` must be set:
    // `undefined` gives true and `{}` gives false. Folding the two cases into one default would
    // break one of these rows.
    expect(isP2PEnabled({ p2p })).toBe(enabled);
  });

  it('is offered only by the side whose id sorts first', () => {
    for (const [peer, offers] of [
      [GREATER, true],
      [SMALLER, false],
    ] as const) {
      // Each pass needs a fresh conference, and both use the default room name on the same
      // connection, so the first is left at the end of its pass before the second is created.
      const ctx = setUp(p2pOn);
      const track = localTrackStandIn('audio');
      ctx.c.rtc!.addLocalTrack(track);
      ctx.member(peer);
      ctx.sessions.maybeStartOrStopP2P();
      // For `~` there is one session, addressed to the peer and invited with the local audio
      // track; for `!` the list is empty because the peer is expected to offer. If both sides
      // offered, two direct sessions would collide.
      expect(ctx.started.map((s) => [s.remoteJid, s.invited])).toEqual(
        offers ? [[ctx.jidOf(peer), [track]]] : [],
      );
      void ctx.c.leave();
    }
  });

  it('starts again only after the delay once a member left, and not if another joins meanwhile', async () => {
    // The clock is faked before the conference exists so that the delayed start is scheduled on it
    // and can be stepped to the millisecond.
    vi.useFakeTimers();
    const ctx = setUp(p2pOn);
    ctx.member(GREATER);
    ctx.member('vera');
    // `joined` is switched on after both arrivals, so the departure that follows is the one change
    // that can arm the delayed start.
    ctx.room.joined = true;
    ctx.leaves('vera');
    // At 4999 ms nothing may have started, and the one further millisecond completes the 5
    // seconds. The pair of checks pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ctx.started).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.started).toHaveLength(1);

    // a member that joins during the delay cancels the start
    const other = setUp(p2pOn, { name: 'other' });
    other.member(GREATER);
    other.member('vera');
    other.room.joined = true;
    other.leaves('vera');
    // One second into the five, `gleb` arrives and makes two participants again. The ten seconds
    // that follow run well past the old deadline, so a timer that was still pending would show up
    // in `started`.
    await vi.advanceTimersByTimeAsync(1000);
    other.member('gleb');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(other.started).toHaveLength(0);

    // nor does leaving: no timer outlives the conference
    const left = setUp(p2pOn, { name: 'left' });
    left.member(GREATER);
    left.member('vera');
    left.room.joined = true;
    left.leaves('vera');
    // Checking that the task exists first gives the later checks meaning, as an empty `started`
    // would also result from a timer that was never armed. `leave()` is not awaited, so the task
    // has to be cleared in its synchronous part.
    expect(left.c.deferredStartP2PTask).not.toBeNull();
    void left.c.leave();
    expect(left.c.deferredStartP2PTask).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(left.started).toHaveLength(0);
  });

  it.each([
    [
      'a hidden recorder beside one participant',
      [{ nick: GREATER }, { nick: 'rec', hidden: true }],
    ],
    ['the no-P2P bot', [{ nick: GREATER, botType: 'wendlow' }]],
  ])('is never started with %s', (_what, members) => {
    const ctx = setUp(p2pOn);
    // `nick` is split off and the rest forms the spec. The peer is `~`, for which this side would
    // otherwise offer, so an empty `started` must come from the hidden member or the bot type.
    for (const { nick, ...spec } of members) ctx.member(nick, spec);
    ctx.sessions.maybeStartOrStopP2P();
    expect(ctx.started).toHaveLength(0);
  });

  it('on demand, needs exactly one participant', () => {
    const ctx = setUp({ p2p: { enabled: false } });
    ctx.member('boris');
    ctx.member('vera');
    // The explicit request works although the config turns P2P off, but the participant count
    // still binds it: two participants throw, and once `vera` has left the same call starts a
    // session with `boris`.
    expect(() => ctx.c.startP2PSession()).toThrow(
      'There must be exactly 1 participant to start the P2P session !',
    );
    ctx.leaves('vera');
    ctx.c.startP2PSession();
    expect(ctx.started.map((s) => s.remoteJid)).toEqual([ctx.jidOf('boris')]);
  });
});

describe('switching between the bridge and peer-to-peer', () => {
  /** A bridge session with the peer's tracks, and the P2P session this side offered. */
  function inP2P(
    config: TarvoConferenceConfig = { p2p: { enabled: true, backToP2PDelay: 0 } },
    random?: () => number,
  ) {
    const ctx = setUp(config, { random });
    ctx.member('focus', { focus: true });
    ctx.member(GREATER);
    vi.spyOn(ctx.c.rtc!, 'initializeBridgeChannel').mockImplementation(() => {});
    const bridge = new SessionStandIn(ctx.jidOf('focus'), false);
    // The bridge session is accepted and acknowledged before any track or direct session exists,
    // because the switching tests need a working bridge to leave and to come back to.
    incoming(ctx, bridge);
    bridge.acknowledge();
    const bridgeTracks = [
      new RemoteTrackStandIn(GREATER, 'audio', false),
      new RemoteTrackStandIn(GREATER, 'video', false),
    ];
    bridge.peerconnection.remoteTracks.push(...bridgeTracks);
    for (const track of bridgeTracks) raw(ctx.c.rtc!).emit('rtc.remote_track_added', track);
    // `joined` is not set in this helper, so the decision is asked for explicitly. With `~` as the
    // sole participant this side offers, which is what guarantees that `started[0]` exists in the
    // next line.
    ctx.sessions.maybeStartOrStopP2P();
    const p2p = ctx.started[0]!;
    const p2pTracks = [
      new RemoteTrackStandIn(GREATER, 'audio', true),
      new RemoteTrackStandIn(GREATER, 'video', true),
    ];
    p2p.peerconnection.remoteTracks.push(...p2pTracks);
    // the P2P tracks arrive before ICE connects: held back until the switch
    for (const track of p2pTracks) raw(ctx.c.rtc!).emit('rtc.remote_track_added', track);
    return { ...ctx, bridge, p2p, bridgeTracks, p2pTracks };
  }
  const tracksOf = (ctx: ReturnType<typeof inP2P>) =>
    ctx.c.getParticipantById(GREATER)!.getTracks().map(String);
  // The recorded order is kept, since the tests rely on it: removals have to come before
  // additions, or the application would briefly hold two copies of one participant's media.
  const shown = (events: ReturnType<typeof setUp>['events']) =>
    events
      .filter((e) => [E.TRACK_ADDED, E.TRACK_REMOVED].includes(e.name as never))
      .map((e) => [e.name, String(e.args[0])]);

  it('switches when the direct connection is up, and back when a third member joins', () => {
    const ctx = inP2P();
    expect(tracksOf(ctx)).toEqual(['bridge audio of ~', 'bridge video of ~']);
    ctx.events.clear();
    raw(ctx.room).emit(XMPPEvents.CONNECTION_ESTABLISHED, ctx.p2p);
    expect(ctx.c.isP2PActive()).toBe(true);
    const names = ctx.events.names().filter((n) => !n.startsWith('conference.track'));
    // the first connection of the P2P session is not announced as the conference's
    expect(names).toEqual([E.P2P_STATUS, E._MEDIA_SESSION_ACTIVE_CHANGED, E.CONNECTION_RESTORED]);
    expect(shown(ctx.events)).toEqual([
      [E.TRACK_REMOVED, 'bridge audio of ~'],
      [E.TRACK_REMOVED, 'bridge video of ~'],
      [E.TRACK_ADDED, 'p2p audio of ~'],
      [E.TRACK_ADDED, 'p2p video of ~'],
    ]);
    // Each entry is one call that sets both transfer directions: `[false, false]` suspends the
    // bridge while the direct session gets `[true, true]`. The bridge session is kept, not
    // terminated, so returning to it needs no new offer.
    expect(ctx.bridge.transfers).toEqual([[false, false]]);
    expect(ctx.p2p.transfers).toEqual([[true, true]]);
    expect(ctx.c.getActiveMediaSession()).toBe(ctx.p2p);

    ctx.events.clear();
    // With `joined` set, the arrival of `vera` alone triggers the decision; the test does not call
    // `maybeStartOrStopP2P` itself.
    ctx.room.joined = true;
    ctx.member('vera');
    expect(ctx.c.isP2PActive()).toBe(false);
    expect(ctx.c.p2pJingleSession).toBeNull();
    expect(ctx.p2p.terminations).toEqual([
      {
        reason: 'success',
        reasonDescription: 'Turning off P2P session',
        sendSessionTerminate: true,
      },
    ]);
    expect(ctx.bridge.transfers).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(shown(ctx.events)).toEqual([
      [E.TRACK_REMOVED, 'p2p audio of ~'],
      [E.TRACK_REMOVED, 'p2p video of ~'],
      [E.TRACK_ADDED, 'bridge audio of ~'],
      [E.TRACK_ADDED, 'bridge video of ~'],
    ]);
    expect(analytics.map((a) => [a.source, a.action])).toContainEqual(['p2p', 'switch.to.zmb']);
  });

  it('a track shown again after a switch back reports its mute and level changes once', () => {
    const ctx = inP2P();
    raw(ctx.room).emit(XMPPEvents.CONNECTION_ESTABLISHED, ctx.p2p);
    ctx.room.joined = true;
    ctx.member('vera');
    expect(ctx.c.isP2PActive()).toBe(false);
    ctx.events.clear();
    const [audio] = ctx.bridgeTracks;
    // The bridge track has now been shown, hidden and shown again. If its listeners were not
    // detached when it was hidden, they would be attached twice by now and this one change would
    // be reported twice.
    audio!.emit('track.trackMuteChanged', audio);
    audio!.emit('track.audioLevelsChanged', 0.5, ctx.c.getActivePeerConnection());
    expect(ctx.events.of(E.TRACK_MUTE_CHANGED)).toHaveLength(1);
    expect(ctx.events.of(E.TRACK_AUDIO_LEVEL_CHANGED).map((e) => e.args)).toEqual([[GREATER, 0.5]]);
    // a track no longer shown tells nothing
    ctx.events.clear();
    const [p2pAudio] = ctx.p2pTracks;
    p2pAudio!.emit('track.trackMuteChanged', p2pAudio);
    expect(ctx.events.of(E.TRACK_MUTE_CHANGED)).toEqual([]);
  });

  it('the answering side returns to the bridge when the forced ratio says so', () => {
    // The ratio of 1 has to force the return even for a draw as high as 0.99; `Math.random` itself
    // stays below 1. The peer is `!`, so this conference is the answering side, the one that
    // applies the ratio.
    const ctx = setUp({ p2p: { enabled: true }, forceZMB121Ratio: 1 }, { random: () => 0.99 });
    ctx.member(SMALLER);
    const session = new SessionStandIn(ctx.jidOf(SMALLER), true, false);
    incoming(ctx, session);
    raw(ctx.room).emit(XMPPEvents.CONNECTION_ESTABLISHED, session);
    expect(ctx.c.isP2PActive()).toBe(false);
    expect(session.terminations).toEqual([
      { reason: 'decline', reasonDescription: 'force ZMB121', sendSessionTerminate: true },
    ]);
  });

  it('falls back to the bridge when the direct connection fails', () => {
    const ctx = inP2P();
    raw(ctx.room).emit(XMPPEvents.CONNECTION_ESTABLISHED, ctx.p2p);
    raw(ctx.room).emit(XMPPEvents.CONNECTION_ICE_FAILED, ctx.p2p);
    expect(ctx.c.isP2PActive()).toBe(false);
    expect(ctx.p2p.terminations.map((t) => [t.reason, t.reasonDescription])).toEqual([
      ['connectivity-error', 'ICE FAILED'],
    ]);
    // A failure takes the same way back as a third member joining: the participant ends up with
    // the bridge's tracks, though the peer is given a different reason.
    expect(tracksOf(ctx)).toEqual(['bridge audio of ~', 'bridge video of ~']);
    expect(analytics.map((a) => [a.source, a.action])).toContainEqual(['p2p', 'failed']);
  });

  it('restarts both sessions: the direct one stopped, the bridge asked for a new offer', () => {
    const ctx = inP2P();
    raw(ctx.room).emit(XMPPEvents.CONNECTION_ESTABLISHED, ctx.p2p);
    ctx.c._restartMediaSessions();
    expect(ctx.p2p.terminations).toEqual([
      { reason: 'success', reasonDescription: 'restart', sendSessionTerminate: true },
    ]);
    expect(ctx.bridge.terminations).toEqual([
      {
        reason: 'success',
        reasonDescription: 'restart required',
        requestRestart: true,
        sendSessionTerminate: true,
      },
    ]);
    // the bridge's media is not resumed for a session about to be replaced
    expect(ctx.bridge.transfers).toEqual([[false, false]]);
    // The old bridge session stays in its slot after the restart request, because it is replaced
    // only when the focus sends a new offer.
    expect(ctx.c.zmbJingleSession).toBe(ctx.bridge);
    // and the decision ran again: the side with the smaller id offers anew
    expect(ctx.started).toHaveLength(2);
  });

  it('while encrypted: the restart ends the direct session for good and asks for encoded frames', () => {
    const ctx = inP2P();
    raw(ctx.room).emit(XMPPEvents.CONNECTION_ESTABLISHED, ctx.p2p);
    expect(ctx.bridge.options?.enableInsertableStreams).toBe(false);
    // The mock is installed after the first bridge session was accepted without encoded frames.
    // The option is fixed when an offer is accepted, so it takes a new offer, made below, for the
    // change to show.
    vi.spyOn(ctx.c, 'isE2EEEnabled').mockReturnValue(true);
    ctx.c._restartMediaSessions();
    expect(ctx.p2p.terminations).toHaveLength(1);
    // nobody offers a direct session again, neither now nor when members come and go
    ctx.member('vera');
    // After `vera` leaves there is one participant again, the situation in which a direct session
    // would normally be offered. The count of 1 is the original session from `inP2P`.
    ctx.leaves('vera');
    ctx.sessions.maybeStartOrStopP2P();
    expect(ctx.started).toHaveLength(1);
    const next = new SessionStandIn(ctx.jidOf('focus'), false);
    incoming(ctx, next);
    expect(next.options?.enableInsertableStreams).toBe(true);
  });

  it.each([
    ['"force ZMB121"', 'decline', 'force ZMB121', { forceZmb121: true }],
    ['"ICE FAILED"', 'connectivity-error', 'ICE FAILED', { p2pFailed: true }],
  ])('records the peer ending the direct session with %s', (_what, condition, text, flag) => {
    const ctx = inP2P();
    const add = vi.spyOn(Statistics.analytics, 'addPermanentProperties');
    raw(ctx.room).emit(XMPPEvents.CONNECTION_ESTABLISHED, ctx.p2p);
    // The state is set before the event goes out, as the peer has already closed the session. The
    // conference then only cleans up and switches back, and sends no terminate of its own.
    ctx.p2p.state = 'ended';
    ctx.c.xmpp.eventEmitter.emit(XMPPEvents.CALL_ENDED, ctx.p2p as never, condition, text);
    expect(add.mock.calls.map(([properties]) => properties)).toContainEqual(flag);
    expect([ctx.c.isP2PActive(), ctx.c.p2pJingleSession]).toEqual([false, null]);
    // nothing more goes to the peer for a session it ended
    expect(ctx.p2p.terminations).toEqual([]);
    expect(tracksOf(ctx)).toEqual(['bridge audio of ~', 'bridge video of ~']);
  });

  it('reports interruptions of the active kind of session only', () => {
    const ctx = inP2P();
    ctx.events.clear();
    // The bridge is still the active session here, so trouble on the direct one stays silent, but
    // it is remembered. When the switch makes that session active, its interruption is reported,
    // where a healthy one yields `CONNECTION_RESTORED`.
    raw(ctx.room).emit(XMPPEvents.CONNECTION_INTERRUPTED, ctx.p2p);
    expect(ctx.events.names()).toEqual([]);
    raw(ctx.room).emit(XMPPEvents.CONNECTION_INTERRUPTED, ctx.bridge);
    expect(ctx.events.names()).toEqual([E.CONNECTION_INTERRUPTED]);
    expect(ctx.c.isConnectionInterrupted()).toBe(true);
    // the switch itself reports the new active session's state: the direct one is down too
    ctx.events.clear();
    raw(ctx.room).emit(XMPPEvents.CONNECTION_ESTABLISHED, ctx.p2p);
    expect(ctx.events.names().filter((n) => n.includes('connection'))).toEqual([
      E.CONNECTION_INTERRUPTED,
    ]);
  });
});

describe('remote tracks', () => {
  it('reach the application only from the active session and for a known participant', () => {
    const ctx = setUp();
    ctx.member('boris');
    const rtc = raw(ctx.c.rtc!);
    // Of the three tracks one gets through: the first belongs to a P2P session that is not active,
    // the second to `ghost`, who never joined, and the third comes over the bridge from a known
    // member.
    rtc.emit('rtc.remote_track_added', new RemoteTrackStandIn('boris', 'video', true));
    rtc.emit('rtc.remote_track_added', new RemoteTrackStandIn('ghost', 'video', false));
    const audio = new RemoteTrackStandIn('boris', 'audio', false);
    rtc.emit('rtc.remote_track_added', audio);
    expect(ctx.events.of(E.TRACK_ADDED).map((e) => String(e.args[0]))).toEqual([
      'bridge audio of boris',
    ]);
    expect(logs.map((l) => l.text)).toContain('No participant found for id: ghost');
    audio.emit('track.trackMuteChanged', audio);
    expect(ctx.events.of(E.TRACK_MUTE_CHANGED).map((e) => e.args[0])).toEqual([audio]);
    rtc.emit('rtc.remote_track_removed', audio);
    // The repeated removal must do nothing: the track was already taken off the participant, so
    // the application hears of it once.
    rtc.emit('rtc.remote_track_removed', audio);
    expect(ctx.events.of(E.TRACK_REMOVED)).toHaveLength(1);
    expect(ctx.c.getParticipantById('boris')?.getTracks()).toEqual([]);
  });
});
