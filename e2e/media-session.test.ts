/*
 * Puts Chromium pages into fresh rooms and checks each call from two sides: the state and events a
 * page exposes through window.conferencePage, and the requests and messages that the test focus
 * and bridge recorded. A test starts with meeting, waits through pageUntil, bothTracksOf or
 * framesGrow until media flows, then provokes a change and looks at both sides again. The stack is
 * shared by the tests, so each takes a new room and closes its pages through end.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionStatsReport } from '../src/conference/internals';
import type { TestBridge } from '../stack/bridge';
import type { FocusMedia } from '../stack/focus/media';
import {
  configFor as configForStack,
  idOf,
  join,
  openPage,
  pageUntil,
  stateOf,
} from './conferenceHarness';
import { devSession } from './devSession';
import type { JoinConfig, PageState } from './pages/conferencePage';
import { until } from './ready';
import { READY_TIMEOUT_MS } from './timeouts';

// Real media sessions end to end: Chromium pages join one room through `TarvoConference`, over
// the XMPP server and the test focus; each conference answers the test bridge's offer, opens
// the bridge channel and shows the other's fake camera, or moves the call to a peer-to-peer
// session and back.

const session = devSession({ conference: { media: true } });
let bridge: TestBridge;
let media: FocusMedia;
/**
 * Counts up for each meeting, giving media-1, media-2 and so on, so that two tests never land in
 * the same room of the shared stack.
 */
let rooms = 0;
// Both variables are undefined while the tests are being collected, so they may be read inside
// tests and helpers but not in the body of a describe.
beforeAll(() => {
  bridge = session.stack.conference.bridge as TestBridge;
  media = session.stack.focus.media as FocusMedia;
});

const openClient = () =>
  openPage(session.browser, session.stack, 'e2e/pages/conference.html', 'conferencePage');

type Conference = JoinConfig['conference'];

/** A fresh room with media, and pages joined to it one after the other. */
async function meeting(
  settings: Parameters<typeof session.stack.focus.rooms.roomSettings>[1] = {},
  conference: Conference = undefined,
  count = 2,
  flags: JoinConfig['flags'] = undefined,
) {
  // The room settings are handed to the focus before anyone joins, so they are in place when the
  // first member arrives.
  const name = `media-${++rooms}`;
  const roomJid = `${name}@${session.stack.xmpp.mucDomain}`;
  session.stack.focus.rooms.roomSettings(roomJid, settings);
  const pages = await Promise.all(Array.from({ length: count }, () => openClient()));
  const ids: string[] = [];
  // Pages open in parallel but join strictly in turn, so ids[i] belongs to pages[i] and the order
  // of arrival is known. conference and flags come after the spread and therefore replace keys of
  // the same name from the common config, even when they are undefined.
  for (const [i, page] of pages.entries()) {
    await join(page, {
      ...(await configForStack(session.stack, roomJid, `page ${i}`)),
      conference,
      flags,
    });
    ids.push(await idOf(page));
  }
  // Without arguments it ends the pages this meeting opened; a page opened separately, like the
  // third member below, has to be passed in. The pages leave before any context closes. The first
  // test calls it after both pages have already left, so leave must bear a second call.
  const end = async (...which: Page[]) => {
    const left = which.length ? which : pages;
    await Promise.all(left.map((page) => page.evaluate(() => window.conferencePage.leave())));
    await Promise.all(left.map((page) => page.context().close()));
  };
  return { roomJid, pages, ids, end };
}

/** The kinds of the owner's tracks the page shows, once it shows both. */
const bothTracksOf = (page: Page, owner: string, p2p?: boolean) =>
  pageUntil(
    page,
    (s) => {
      // With p2p left out, tracks of either session count. The kinds are sorted so the result does
      // not depend on which track came first, and duplicates stay in, so a second video track
      // present at that moment makes a comparison with audio and video fail.
      const kinds = s.remoteTracks
        .filter((t) => t.owner === owner && (p2p === undefined || t.p2p === p2p))
        .map((t) => t.kind);
      return kinds.includes('audio') && kinds.includes('video') && kinds.sort();
    },
    `the tracks of ${owner}`,
  );

/** Frames of the owner's camera decoded on the page's video element, waiting for more. */
async function framesGrow(page: Page, owner: string, by = 5): Promise<number> {
  // The count before the wait is the baseline, so frames decoded earlier do not help: with 40
  // frames and by at 5, the page must reach at least 46.
  const before = await page.evaluate((o) => window.conferencePage.framesFrom(o), owner);
  // A timeout is swallowed on purpose: the assertion below then fails with the owner's name and
  // the actual frame count, which says more than a bare timeout. The values go in as an argument
  // because the function runs in the browser.
  await page
    .waitForFunction(
      ([o, n]) => window.conferencePage.framesFrom(o as string) > (n as number),
      [owner, before + by],
    )
    .catch(() => undefined);
  const after = await page.evaluate((o) => window.conferencePage.pictureFrom(o), owner);
  expect(after.frames, `frames of ${owner}`).toBeGreaterThan(before + by);
  expect(after.width).toBeGreaterThan(0);
  expect(after.height).toBeGreaterThan(0);
  return after.frames;
}

/**
 * Keeps the order in which the page recorded the events, so index 0 is the earliest of that name.
 */
const named = (state: PageState, name: string) => state.events.filter((e) => e.name === name);

/** Nothing of the session, its plugin, the channel, the RTC object or the conference failed. */
const OWN_ERRORS =
  /^(modules\/(xmpp\/JingleSession|xmpp\/strophe\.jingle|RTC\/BridgeChannel|RTC\/RTC|RTC\/TraceablePeerConnection)|TarvoConference):/;

describe('a media session with the bridge', () => {
  it('joins two conferences, each adds the other camera and microphone and decodes the camera; leaving ends it', async () => {
    const { roomJid, pages, ids, end } = await meeting();
    const [anna, boris] = pages as [Page, Page];
    const [annaId, borisId] = ids as [string, string];

    for (const [page, id] of [
      [anna, annaId],
      [boris, borisId],
    ] as const) {
      await pageUntil(page, (s) => s.channelOpen, `${id}'s bridge channel`);
      await pageUntil(page, (s) => s.iceState === 'connected', `${id}'s ICE`);
      // Taken after both waits, so the events that led to an open channel and a connected ICE
      // state are already in it.
      const state = await stateOf(page);
      expect(state.sessionState).toBe('active');
      // the conference reported its session and the connection in the Part's order
      const names = state.events.map((e) => e.name);
      expect(names).toContain('conference.connectionEstablished');
      expect(names).toContain('conference.dataChannelOpened');
      expect(names.indexOf('conference.media_session.started')).toBeLessThan(
        names.indexOf('conference.media_session.active_changed'),
      );
      expect(bridge.isChannelOpen(roomJid, id)).toBe(true);
    }
    // the focus offered no WebSocket: the channel is the session's data channel
    expect((await stateOf(anna)).channelMode).toBe('datachannel');
    // Exactly one accept: the offer was answered once, without a repeat.
    expect(media.requests(roomJid, annaId, 'session-accept')).toHaveLength(1);
    // the answer carried the local camera and microphone
    const accept = media.requests(roomJid, annaId, 'session-accept')[0]!;
    expect(accept.jingle.getElementsByTagName('source').length).toBeGreaterThan(1);

    // each conference added the other's camera and microphone, and the camera plays
    expect(await bothTracksOf(anna, borisId)).toEqual(['audio', 'video']);
    expect(await bothTracksOf(boris, annaId)).toEqual(['audio', 'video']);
    // Looks at the whole list, so a track of anna's own, echoed back to her as remote, would fail
    // here.
    expect((await stateOf(anna)).remoteTracks.every((t) => t.owner === borisId)).toBe(true);
    for (const [page, owner] of [
      [anna, borisId],
      [boris, annaId],
    ] as const) {
      const added = named(await stateOf(page), 'conference.trackAdded').map((e) => e.args[0]);
      // Tracks reach the event log in a text form that names their owner. Two matches mean one
      // added event each for camera and microphone, with no track announced twice.
      expect(added.filter((t) => String(t).includes(`userID: ${owner}`))).toHaveLength(2);
      await framesGrow(page, owner);
    }
    // and hears the other's microphone: decoded audio well above silence
    const power = (page: Page, owner: string) =>
      page.evaluate((o) => window.conferencePage.audioPowerFrom(o), owner);
    for (const [page, owner] of [
      [anna, borisId],
      [boris, annaId],
    ] as const) {
      // Polls every 200 ms and leaves the loop either on an audible level or at the deadline.
      // Running out of time is not an error here; the assertion after the loop decides.
      for (const deadline = Date.now() + READY_TIMEOUT_MS; Date.now() < deadline; ) {
        if ((await power(page, owner)) > 1e-4) break;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(await power(page, owner)).toBeGreaterThan(1e-4);
    }

    // the bridge's messages reach the conference
    bridge.dominantSpeaker(roomJid, borisId, [annaId]);
    const speaker = await pageUntil(
      anna,
      (s) => named(s, 'conference.dominantSpeaker')[0],
      'the dominant speaker',
    );
    // The list handed to the bridge along with the speaker arrives unchanged as the second
    // argument.
    expect(speaker.args).toEqual([borisId, [annaId], false]);
    const connectivity = named(await stateOf(anna), 'rtc.endpoint_conn_status_changed');
    expect(connectivity.map((e) => e.args)).toContainEqual([borisId, true]);
    // Two messages go out back to back, and each is awaited through its own event, so the order in
    // which their effects show does not matter.
    bridge.send(roomJid, annaId, {
      colibriClass: 'SenderVideoConstraints',
      videoConstraints: { idealHeight: 180 },
    });
    bridge.send(roomJid, annaId, {
      colibriClass: 'ForwardedSources',
      forwardedSources: [`${borisId}-v0`],
    });
    const constraint = await pageUntil(
      anna,
      (s) => named(s, 'rtc.sender_video_constraints_changed')[0],
      'the sender constraints',
    );
    expect(constraint.args).toEqual([{ idealHeight: 180 }]);
    const forwarded = await pageUntil(
      anna,
      (s) => named(s, 'conference.forwardedSourcesChanged')[0],
      'the forwarded sources',
    );
    // Compares just the first two arguments; what follows them is left open.
    expect(forwarded.args.slice(0, 2)).toEqual([[], [`${borisId}-v0`]]);
    // an endpoint message reaches the other conference as its participant's
    await anna.evaluate(() => window.conferencePage.sendEndpointMessage('', { hello: 'boris' }));
    const message = await pageUntil(
      boris,
      (s) => named(s, 'conference.endpoint_message_received')[0],
      'the endpoint message',
    );
    expect(message.args[1]).toEqual({ hello: 'boris' });

    // leaving: the focus ends boris's session as he goes, anna loses his tracks once each
    expect((await stateOf(boris)).localTracks).toEqual([
      { kind: 'audio', disposed: false, live: true },
      { kind: 'video', disposed: false, live: true },
    ]);
    await boris.evaluate(() => window.conferencePage.leave());
    // Read once, without polling: the local tracks must be disposed and their capture stopped by
    // the time the call to leave has returned.
    expect((await stateOf(boris)).localTracks).toEqual([
      { kind: 'audio', disposed: true, live: false },
      { kind: 'video', disposed: true, live: false },
    ]);
    await until(() => media.session(roomJid, borisId) === undefined || undefined, {
      what: "the end of boris's bridge session",
    });
    await pageUntil(anna, (s) => s.remoteTracks.length === 0, 'the tracks of boris to go');
    // Counts removals of boris's tracks in anna's log, which keeps growing. It is read twice:
    // after boris left, and again after anna left, when it must still be 2, so her own leaving
    // does not report the same tracks as removed a second time.
    const removed = async () =>
      named(await stateOf(anna), 'conference.trackRemoved').filter((e) =>
        String(e.args[0]).includes(`userID: ${borisId}`),
      ).length;
    expect(await removed()).toBe(2);
    expect(named(await stateOf(anna), 'conference.userLeft').map((e) => e.args[0])).toEqual([
      borisId,
    ]);
    // The pattern is anchored to the module name at the start of an error, so errors logged by
    // other modules do not fail the test.
    expect((await stateOf(boris)).errors.filter((e) => OWN_ERRORS.test(e))).toEqual([]);
    await anna.evaluate(() => window.conferencePage.leave());
    expect((await stateOf(anna)).errors.filter((e) => OWN_ERRORS.test(e))).toEqual([]);
    expect(await removed()).toBe(2);
    await end();
  });
});

describe('a camera replaced while it is still being put in', () => {
  // The first row passes no flags; the second turns off both source names and multiple video
  // streams. The signalling differs, the expected outcome does not.
  it.each([
    ['sources signalled by name', undefined],
    // as the app signals
    [
      'sources signalled by endpoint',
      { sourceNameSignaling: false, sendMultipleVideoStreams: false },
    ],
  ])('sends the replacement, and the other page decodes it (%s)', async (_, flags) => {
    const { pages, ids, end } = await meeting({}, undefined, 2, flags);
    const [anna, boris] = pages as [Page, Page];
    const annaId = ids[0] as string;
    // Waits until boris decodes the original camera, so the replacements hit a session that is
    // already sending.
    await framesGrow(boris, annaId);
    const { sent, expected } = await anna.evaluate(() =>
      window.conferencePage.replaceCameraTwiceAtOnce(),
    );
    // Of the two replacements started together, a single track may remain in sending, and it must
    // be the expected one.
    expect(sent).toEqual([expected]);
    // Takes a new baseline, so frames from before the replacement do not satisfy it.
    await framesGrow(boris, annaId);
    expect((await stateOf(anna)).errors.filter((e) => OWN_ERRORS.test(e))).toEqual([]);
    await end();
  });
});

describe('the bridge channel over a WebSocket, start-muted, and requests the client refuses', () => {
  it('retries a dropped channel socket, starts muted as the focus says, and answers every request', async () => {
    const { roomJid, pages, ids, end } = await meeting({
      media: { bridgeChannel: 'websocket', startMuted: { audio: true, video: false } },
    });
    const [anna] = pages as [Page, Page];
    const [annaId] = ids as [string, string];
    await pageUntil(anna, (s) => s.channelOpen, "anna's channel socket");
    expect((await stateOf(anna)).channelMode).toBe('websocket');
    // the focus's start-muted: the conference announces it and answers without its microphone
    const state = await stateOf(anna);
    // The arguments are audio, then video, matching the room's startMuted of true and false.
    expect(named(state, 'xmpp.start_muted_from_focus')[0]?.args).toEqual([true, false]);
    expect(named(state, 'conference.started_muted')).toHaveLength(1);
    const accepted = media.requests(roomJid, annaId, 'session-accept')[0]!.jingle;
    // True when a description of that media type holds at least one source. An audio section
    // without sources therefore counts as absent, which is how a muted start shows in the answer.
    const mediaOf = (name: string) =>
      Array.from(accepted.getElementsByTagName('description'))
        .filter((d) => d.getElementsByTagName('source').length > 0)
        .map((d) => d.getAttribute('media'))
        .includes(name);
    expect([mediaOf('audio'), mediaOf('video')]).toEqual([false, true]);

    // a socket the bridge drops comes back after the first retry, and hears last-N again
    await anna.evaluate(() => window.conferencePage.setLastN(1));
    // The first last-N message must have reached the bridge before the socket is dropped;
    // otherwise the count of two further down could not tell a repeat from a late arrival.
    await until(() =>
      bridge.received(roomJid, annaId).some((m) => m.message.colibriClass === 'LastNChangedEvent'),
    );
    expect(bridge.dropWebSocket(roomJid, annaId)).toBe(true);
    // channelOpen alone could still be true from the old socket just after the drop. The second
    // opened event shows that a new one was made.
    await pageUntil(
      anna,
      (s) => named(s, 'conference.dataChannelOpened').length === 2 && s.channelOpen,
      'the channel socket again',
    );
    const lastN = () =>
      bridge
        .received(roomJid, annaId)
        .filter((m) => m.message.colibriClass === 'LastNChangedEvent');
    await until(() => lastN().length === 2);
    // setLastN was called once, so the second 1 was sent by the client itself on the new socket.
    expect(lastN().map((m) => m.message.lastN)).toEqual([1, 1]);

    // every request is answered, with the error its fault calls for
    const sid = media.session(roomJid, annaId)?.sid as string;
    // Lists the known conditions found in an error answer, in the order of the array here and not
    // of the stanza, so the comparisons are stable. An answer that is not an error gives an empty
    // list.
    const errorOf = (answer: {
      type: string;
      stanza: { getElementsByTagName(n: string): ArrayLike<unknown> };
    }) =>
      answer.type === 'error'
        ? ['item-not-found', 'unknown-session', 'service-unavailable', 'bad-request'].filter(
            (condition) => answer.stanza.getElementsByTagName(condition).length > 0,
          )
        : [];
    expect(
      errorOf(await media.request(roomJid, annaId, 'transport-info', [], 'no-such-session')),
    ).toEqual(['item-not-found', 'unknown-session']);
    // The session id is right but the sender is not, and the answer is the same as for an id that
    // does not exist.
    expect(errorOf(await media.requestAsStranger(roomJid, annaId, 'source-add', sid))).toEqual([
      'item-not-found',
      'unknown-session',
    ]);
    // A second initiate under the id of the running session is refused, and the running session is
    // left as it was.
    expect(errorOf(await media.request(roomJid, annaId, 'session-initiate', [], sid))).toEqual([
      'service-unavailable',
    ]);
    expect(errorOf(await media.request(roomJid, annaId, 'frobnicate', [], sid))).toEqual([
      'bad-request',
    ]);
    // and none of them disturbed the session
    const after = await stateOf(anna);
    expect(after.sessionState).toBe('active');
    expect(after.channelOpen).toBe(true);
    await end();
  });

  it('takes a new bridge offer after the focus ended the session', async () => {
    const { roomJid, pages, ids, end } = await meeting();
    const [anna, boris] = pages as [Page, Page];
    const [annaId, borisId] = ids as [string, string];
    await bothTracksOf(anna, borisId);
    // Kept from before the end, because its sid is needed for the terminate request and later to
    // tell the new session from this one.
    const first = media.session(roomJid, annaId)!;
    await media.end(roomJid, annaId);
    const answer = await media.request(roomJid, annaId, 'session-terminate', [], first.sid);
    expect(answer.type).toBe('result');
    // Both the session and its channel must be gone before the new offer goes out; otherwise the
    // later wait for an active session could be met by the old one.
    await pageUntil(
      anna,
      (s) => s.sessionState === undefined && !s.channelOpen,
      'the ended session',
    );
    // boris's tracks went with the session, boris's conference kept its own session
    await pageUntil(anna, (s) => s.remoteTracks.length === 0, 'the tracks to go');
    expect((await stateOf(boris)).sessionState).toBe('active');

    await media.offer(roomJid, annaId);
    await pageUntil(anna, (s) => s.sessionState === 'active' && s.channelOpen, 'the new session');
    // A different sid proves that the offer began a second session instead of reviving the first.
    expect(media.session(roomJid, annaId)?.sid).not.toBe(first.sid);
    expect(await bothTracksOf(anna, borisId)).toEqual(['audio', 'video']);
    await framesGrow(anna, borisId);
    // and boris sees anna's new sources
    await bothTracksOf(boris, annaId);
    await end();
  });
});

describe('peer-to-peer', () => {
  // With an empty STUN list the pages have to reach each other through their own local addresses,
  // which is enough because they run in the same browser.
  const p2p: Conference = { p2p: { stunServers: [], enabled: true, backToP2PDelay: 0 } };

  it('moves two conferences to a direct session, and a third member moves everyone back to the bridge', async () => {
    const { roomJid, pages, ids, end } = await meeting({}, p2p);
    const [anna, boris] = pages as [Page, Page];
    const [annaId, borisId] = ids as [string, string];
    for (const [page, other] of [
      [anna, borisId],
      [boris, annaId],
    ] as const) {
      // Waits for the switch before looking at tracks; bothTracksOf with true then ignores what
      // came through the bridge session.
      await pageUntil(page, (s) => s.p2p, 'the peer-to-peer session');
      // the other's tracks now come over the direct session, and its camera goes on playing
      expect(await bothTracksOf(page, other, true)).toEqual(['audio', 'video']);
      await framesGrow(page, other);
      const state = await stateOf(page);
      expect(state.remoteTracks.every((t) => t.p2p)).toBe(true);
      // The event log is never reset, so comparing the whole history also catches flapping: one
      // true here, then true and false once the third member has come.
      expect(named(state, 'conference.p2pStatus').map((e) => e.args[1])).toEqual([true]);
      // the bridge session stays, without media
      expect(state.sessionState).toBe('active');
    }
    // only the one whose id sorts first offered
    const offerer = annaId < borisId ? anna : boris;
    const answerer = offerer === anna ? boris : anna;
    // An ended-call event at the offerer would mean that its offer was refused or its direct
    // session closed.
    expect(named(await stateOf(offerer), 'xmpp.callended.jingle')).toEqual([]);
    expect((await stateOf(answerer)).errors.filter((e) => OWN_ERRORS.test(e))).toEqual([]);

    // a third member: both go back to the bridge and see each other there again
    const vera = await openClient();
    // Joined by hand because she needs the existing room, while meeting would make a new one. She
    // is also given the peer-to-peer settings, so it is the size of the room that keeps her on the
    // bridge.
    await join(vera, {
      ...(await configForStack(session.stack, roomJid, 'vera')),
      conference: p2p,
    });
    const veraId = await idOf(vera);
    for (const [page, other] of [
      [anna, borisId],
      [boris, annaId],
    ] as const) {
      // Tracks are checked after the switch back, this time with false, so leftovers of the direct
      // session cannot stand in for bridge tracks.
      await pageUntil(page, (s) => !s.p2p, 'the way back to the bridge');
      expect(await bothTracksOf(page, other, false)).toEqual(['audio', 'video']);
      await framesGrow(page, other);
      expect(await bothTracksOf(page, veraId, false)).toEqual(['audio', 'video']);
      const state = await stateOf(page);
      expect(state.remoteTracks.every((t) => !t.p2p)).toBe(true);
      expect(named(state, 'conference.p2pStatus').map((e) => e.args[1])).toEqual([true, false]);
    }
    await framesGrow(vera, annaId);
    expect((await stateOf(vera)).p2p).toBe(false);

    // the third leaves: the two meet directly again (at once, with no delay configured)
    await end(vera);
    // Both pages were seen with p2p false above, so true now means a new direct session.
    for (const page of [anna, boris]) {
      await pageUntil(page, (s) => s.p2p, 'peer-to-peer again');
    }
    await framesGrow(anna, borisId);
    await end(anna, boris);
  });

  it('with peer-to-peer off, a member’s offer is declined and the bridge session stays', async () => {
    const { roomJid, pages, ids, end } = await meeting();
    const [anna, boris] = pages as [Page, Page];
    const [annaId, borisId] = ids as [string, string];
    // Media must flow through the bridge in both directions first, so that the refusal is tested
    // against an established session.
    await bothTracksOf(anna, borisId);
    await bothTracksOf(boris, annaId);
    // Remembered before the offer, to show afterwards that boris's bridge session was not
    // replaced.
    const bridgeSid = media.session(roomJid, borisId)?.sid;

    // anna offers boris a direct session; boris's conference does not take it
    await anna.evaluate(() => window.conferencePage.startP2P());
    const ended = await pageUntil(
      anna,
      (s) => named(s, 'xmpp.callended.jingle')[0],
      'the refusal of the offer',
    );
    // The first argument is skipped; the two after it are the reason and its text as they reached
    // the one who offered.
    expect(ended.args.slice(1)).toEqual(['decline', 'P2P disabled']);
    for (const page of [anna, boris]) {
      const state = await stateOf(page);
      expect(state.p2p).toBe(false);
      expect(state.sessionState).toBe('active');
      // An empty history on both pages: neither ever announced a switch, not even briefly.
      expect(named(state, 'conference.p2pStatus')).toEqual([]);
    }
    // boris's bridge session is the focus's one still, and the media keeps coming through it
    expect(media.session(roomJid, borisId)?.sid).toBe(bridgeSid);
    // Still a single started event, so the declined offer was not reported as a media session.
    expect(named(await stateOf(boris), 'conference.media_session.started')).toHaveLength(1);
    await framesGrow(boris, annaId);
    await end();
  });
});

describe('the statistics of a live bridge connection', () => {
  it('reports to each client a non-zero receive bitrate and the other camera’s resolution', async () => {
    const { pages, ids, end } = await meeting();
    const [anna, boris] = pages as [Page, Page];
    const [annaId, borisId] = ids as [string, string];
    const clients = [
      [anna, annaId, borisId],
      [boris, borisId, annaId],
    ] as const;
    // Both pages reach connected media and start their statistics before either is read, so each
    // report describes a call in which the other side is already sending.
    for (const [page, id, other] of clients) {
      await pageUntil(page, (s) => s.iceState === 'connected', `${id}'s ICE`);
      await pageUntil(
        page,
        (s) => s.remoteTracks.filter((t) => t.owner === other).length === 2,
        `the tracks of ${other}`,
      );
      // a short period, so the second poll comes soon
      await page.evaluate(() => window.statsProbe.startHub(1000));
    }
    type Resolution = { height: number; width: number };
    // by participant and SSRC, or, with sources signalled by name, by the source's name
    const resolutionOf = (report: ConnectionStatsReport, owner: string) => {
      // Accepts the bare participant id or a source name that begins with it and a hyphen: for
      // owner ab12, both ab12 and ab12-v0 match, but ab123-v0 does not.
      const key = Object.keys(report.resolution).find(
        (k) => k === owner || k.startsWith(`${owner}-`),
      );
      const value = key ? report.resolution[key] : undefined;
      if (!value) return undefined;
      // A value with a height is the resolution itself; otherwise it is a map by SSRC, and its
      // first entry is taken.
      return ('height' in value ? value : Object.values(value)[0]) as Resolution | undefined;
    };
    for (const [page, id, other] of clients) {
      const reportOf = () => page.evaluate(() => window.statsProbe.reports());
      const deadline = Date.now() + READY_TIMEOUT_MS;
      // Both conditions must hold in the same report, so a bitrate from one period is not paired
      // with a resolution from another.
      const fit = (r: ConnectionStatsReport) => r.bitrate.download > 0 && resolutionOf(r, other);
      let reports = await reportOf();
      // the camera's first frames may take a period or two to be decoded
      while (!reports.some(fit) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        reports = await reportOf();
      }
      // Takes the newest report that fits. If the deadline passed without one it is undefined, and
      // the assertion below prints the start of the collected reports, cut to 1500 characters.
      const report = reports.findLast(fit);
      expect(report, `${id}'s reports: ${JSON.stringify(reports).slice(0, 1500)}`).toBeDefined();
      // The overall download rate could come from audio alone, so video is checked separately.
      expect(report!.bitrate.video.download).toBeGreaterThan(0);
      // the fake camera's picture, at whatever layer the bridge forwards
      expect(resolutionOf(report!, other)!.width).toBeGreaterThan(0);
      expect(resolutionOf(report!, other)!.height).toBeGreaterThan(0);
      expect(report!.transport.length).toBeGreaterThan(0);
      await page.evaluate(() => window.statsProbe.stopHub());
    }
    await end();
  });
});
