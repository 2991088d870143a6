/*
 * Drives built test pages in Chromium against one shared local stack and compares what each page's
 * store reports with what the backend and the bridge hold. Each test makes its own room, opens one
 * page per user in a separate browser context, and joins it through functions the page exposes on
 * its window. Results come back as state snapshots, polled until a check passes, because joins,
 * tracks and messages reach the other page at their own pace. The usual order is open, connect,
 * wait for the media session, publish, then wait for the other side; ids taken from the join
 * snapshots link one page's view to another's.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestBridge } from '../stack/bridge';
import { openConferencesPage, readUntil } from './conferenceHarness';
import { devSession } from './devSession';
import type { ConferencesPageState, JoinParams } from './pages/conferencesPage';
import { READY_TIMEOUT_MS } from './timeouts';

// Joining meetings by their code as the app does, on the real backend, XMPP server, focus,
// bridge and Chromium: the lifecycle asks the rooms API for the room link, builds the room's
// controller and connection, and the conferences store follows the call.

const session = devSession({ conference: { media: true } });

/**
 * Each call makes a new context, so two pages in a test share no storage or cookies and count as
 * two users. The page comes back with its services started but not yet in a room.
 */
const openConferences = (): Promise<Page> =>
  openConferencesPage(
    session.browser,
    session.stack,
    'e2e/pages/conferences.html',
    'conferencesPage',
  );

/**
 * The state crosses from the browser serialised, so the test holds a copy that does not follow
 * later changes. This reads `conferencesPage`, unlike the harness's function of the same name,
 * which reads `conferencePage`.
 */
const stateOf = (page: Page) => page.evaluate(() => window.conferencesPage.state());

/**
 * Checks are written as `condition && s`, so the promise resolves with the very snapshot that met
 * the condition, and later assertions need no second read. Only `false` and `undefined` keep the
 * polling going: a check that returns null, 0 or an empty string would end the wait at once.
 */
const until = <T>(
  page: Page,
  check: (state: ConferencesPageState) => T | undefined | false,
  what: string,
  timeoutMs = READY_TIMEOUT_MS,
) => readUntil(() => stateOf(page), check, what, timeoutMs);

/**
 * The room is made directly in the backend's state, without an owner, so nobody who joins it is
 * its organiser. Tests that need a moderator use `ownedMeeting` instead.
 */
function meeting(): JoinParams {
  const room = session.stack.backend.createRoom({ roomTitle: 'Планёрка' });
  return { conferenceId: room.id, conferencePassword: room.password };
}

/**
 * A meeting of a signed-in organiser, and the page that signs in as the organiser: its
 * backend session cookie goes with the page's requests, as after a sign-in.
 */
function ownedMeeting(fields: { roomTitle: string } = { roomTitle: 'Планёрка' }) {
  // The owner has to exist before the room, which is created with that user's id.
  const owner = session.stack.backend.addUser({ name: 'Анна' });
  const room = session.stack.backend.createRoom({ ownerId: owner.user.id, ...fields });
  // The cookie arrives as one `name=value` string with the value percent-encoded: `a=b%2Bc` gives
  // the name `a` and, once decoded below, the value `b+c`. The value must hold no bare `=`, since
  // only the first two pieces are taken.
  const [name = '', value = ''] = owner.cookie.split('=');
  // Takes a page that is already open and returns it, so it can be chained as
  // `openConferences().then(signIn)`. The cookie affects only requests made afterwards, so it must
  // be set before the page connects.
  const signIn = async (page: Page) => {
    await page
      .context()
      .addCookies([{ name, value: decodeURIComponent(value), url: session.stack.backend.url }]);
    return page;
  };
  const params: JoinParams = { conferenceId: room.id, conferencePassword: room.password };
  return { room, params, signIn };
}

/**
 * The parameters are passed as an argument because the function runs in the browser and cannot see
 * the test's variables. A failed join is read from the page's state, not caught here, as the
 * unknown-room test does.
 */
const connect = (page: Page, params: JoinParams) =>
  page.evaluate((p) => window.conferencesPage.connect(p), params);

/** Joined, with the media session up and the page's camera and microphone published. */
async function joinAndPublish(page: Page, params: JoinParams): Promise<ConferencesPageState> {
  // Publishing comes only after the media session is up. The snapshot returned is taken after
  // publishing and carries the page's own id, but it does not prove that anyone else receives the
  // tracks; callers wait for that with `holdsLiveMedia` on the other page.
  await connect(page, params);
  await until(page, (s) => s.mediaSessionStarted, 'the media session');
  await page.evaluate(() => window.conferencesPage.publish());
  return stateOf(page);
}

/** The other participant with a live, unmuted camera and microphone in the page's store. */
const holdsLiveMedia = (other: string | undefined) => (state: ConferencesPageState) => {
  // A missing id counts as not yet there, so a page that never got an id ends in a time-out with
  // its last state instead of a false match.
  if (!other || !state.participants.includes(other)) return false;
  // Both conditions are needed: a muted track can still have the ready state `live`, and an
  // unmuted one may already have ended.
  const live = (track: ConferencesPageState['audio'][string] | undefined) =>
    track !== undefined && !track.muted && track.readyState === 'live';
  return live(state.audio[other]) && live(state.video[other]) && state;
};

/** The browser captures behind the user's own tracks in the store. */
const capturesOf = (state: ConferencesPageState) =>
  [`audio ${state.local.audio?.capture}`, `video ${state.local.camera?.capture}`].sort();

describe('the conferences store on the local stack', () => {
  it('joins by the code: connecting, connected, joined, media; two pages hold each other live; the leave ends locally', async () => {
    const params = meeting();
    const [first, second] = await Promise.all([openConferences(), openConferences()]);
    const a = await joinAndPublish(first, params);
    const b = await joinAndPublish(second, params);
    // The list is compared whole, so a repeated or extra status on the way in fails the test. It
    // starts with `disconnected`, the state before the join.
    expect(a.statuses).toEqual(['disconnected', 'connecting', 'connected', 'roomJoined']);
    expect(a.events).toContain('roomJoined');
    expect(a.activeRoomId).toBe(params.conferenceId);
    expect(a.savedConferenceId).toBe(params.conferenceId);

    await until(first, holdsLiveMedia(b.ownId), 'the second page live on the first');
    await until(second, holdsLiveMedia(a.ownId), 'the first page live on the second');

    await first.evaluate(() => window.conferencesPage.disconnect());
    // The status alone would not do, as the closing events may be recorded after it changes; the
    // snapshot must hold both for the event check that follows.
    const left = await until(
      first,
      (s) => s.status === 'disconnected' && s.events.includes('conferenceEnded') && s,
      'the end of the call',
    );
    // Only events from the start of the leave count, in either order. Were `roomWillDisconnect`
    // absent, `indexOf` would give -1 and the slice would keep just the last event, which cannot
    // satisfy the two names expected.
    expect(left.events.slice(left.events.indexOf('roomWillDisconnect'))).toEqual(
      expect.arrayContaining(['roomDisconnected', 'conferenceEnded']),
    );
    expect(await first.evaluate(() => window.conferencesPage.endReasons())).toEqual(['localEnd']);
    expect(left.participants).toEqual([]);
    // leaving keeps the parameters for a later rejoin
    expect(left.savedConferenceId).toBe(params.conferenceId);
    await until(second, (s) => !s.participants.includes(a.ownId ?? '') && s, 'the first page gone');
    await Promise.all([first.context().close(), second.context().close()]);
  });

  it("turns microphone and camera on through the app's local tracks manager: the store holds them, each page holds the other's live; the leave stops every capture", async () => {
    const params = meeting();
    const pages = await Promise.all([openConferences(), openConferences()]);
    const [first, second] = pages;
    // The pages join one after the other here, and `publish` is not used: the tracks must come
    // from `toggleMedia` alone.
    for (const page of pages) {
      await connect(page, params);
      await until(page, (s) => s.mediaSessionStarted, 'the media session');
    }
    // nothing is captured before the user turns it on
    expect((await stateOf(first)).liveCaptures).toEqual([]);
    await Promise.all(
      pages.map((page) => page.evaluate(() => window.conferencesPage.toggleMedia(true))),
    );
    // the live captures are exactly the microphone and the camera the store holds, and the
    // conference's one capture of the microphone for its talking-while-muted detection
    const settled = (state: ConferencesPageState) => {
      // The same test as in `holdsLiveMedia`, but for the user's own tracks, which the store keeps
      // under `local`.
      const live = (track: ConferencesPageState['local']['audio']) =>
        track !== undefined && !track.muted && track.readyState === 'live';
      // Three entries are expected: the microphone, the camera and the detector's capture. Both
      // lists are sorted and joined to compare them by content, so a leftover or doubled capture
      // makes the strings differ.
      const expected = [...capturesOf(state), `${state.detectorCapture}`].sort();
      // The detector's capture is checked for `undefined` separately because the template string
      // above would turn a missing one into the text "undefined".
      return (
        live(state.local.audio) &&
        live(state.local.camera) &&
        Object.keys(state.local).length === 2 &&
        state.detectorCapture !== undefined &&
        [...state.liveCaptures].sort().join() === expected.join() &&
        state
      );
    };
    // `Promise.all` keeps the order of `pages`, so `a` belongs to `first` and `b` to `second`,
    // whichever settles sooner.
    const [a, b] = await Promise.all(
      pages.map((page) => until(page, settled, 'the own microphone and camera alone')),
    );
    await until(first, holdsLiveMedia(b.ownId), 'the second page live on the first');
    await until(second, holdsLiveMedia(a.ownId), 'the first page live on the second');
    // each shows the other's tile, as the call view does: the bridge forwards only video on screen
    await first.evaluate((id) => window.conferencesPage.showTile(id), b.ownId ?? '');
    await second.evaluate((id) => window.conferencesPage.showTile(id), a.ownId ?? '');

    // the call statistics read the live connection: both own tracks sent, both of the other's
    // received, each record under its owner
    const stats = await readUntil(
      () => first.evaluate(() => window.conferencesPage.callStats()),
      (s) => {
        // Statistics fill in gradually, so the records are read again until exactly two are sent
        // by `local` and two are received from the other page, one for audio and one for video
        // each way. A track filed under the wrong owner would leave a count short and time out.
        const records = Object.values(s.rtcMetrics);
        const sent = records.filter(
          (r) => r.participantId === 'local' && r.metrics['outbound-rtp'],
        );
        const got = records.filter((r) => r.participantId === b.ownId && r.metrics['inbound-rtp']);
        return sent.length === 2 && got.length === 2 && s;
      },
      'the RTP records of the four tracks',
    );
    expect(stats.participants.map((p) => p.id)).toEqual([b.ownId]);
    expect(stats.localParticipant).toMatchObject({ id: 'local', jid: a.ownId });
    // The user's own records are keyed by the browser capture's id, which ties the statistics to
    // the tracks in the store.
    expect(Object.keys(stats.rtcMetrics).sort()).toEqual(
      expect.arrayContaining([a.local.audio?.capture, a.local.camera?.capture]),
    );
    expect(stats.rtcTransceivers.length).toBeGreaterThanOrEqual(4);

    // off and on again quickly, as a user clicking fast: one microphone and one camera remain
    await first.evaluate(async () => {
      const page = window.conferencesPage;
      // The three toggles start without waiting for one another, so they overlap; only the last
      // one below runs after they have all finished. The final request is "on", and that is the
      // state the pages must settle in.
      await Promise.all([page.toggleMedia(false), page.toggleMedia(true), page.toggleMedia(false)]);
      await page.toggleMedia(true);
    });
    // Reusing `settled` also checks the leftovers: a capture started by an overtaken toggle and
    // never stopped would still be in `liveCaptures`.
    await until(first, settled, 'one microphone and one camera after the quick toggles');
    await until(second, holdsLiveMedia(a.ownId), 'the first page live again on the second');

    await Promise.all(
      pages.map((page) => page.evaluate(() => window.conferencesPage.disconnect())),
    );
    for (const page of pages) {
      // The list must be empty altogether, so the detector's own microphone capture has to stop as
      // well as the two tracks of the user.
      const left = await until(
        page,
        (s) => s.status === 'disconnected' && s.liveCaptures.length === 0 && s,
        'no live capture after the leave',
      );
      expect(left.local).toEqual({});
    }
    await Promise.all(pages.map((page) => page.context().close()));
  });

  it('a cut socket brings the user back by itself; the others see one leave and one join at most', async () => {
    const params = meeting();
    const [stay, cut] = await Promise.all([openConferences(), openConferences()]);
    const sockets: { close(): Promise<void> }[] = [];
    // Routing applies only to sockets opened after this call, so it must be in place before the
    // page joins. `connectToServer` passes messages through both ways, and each socket is
    // remembered with a way to close both of its ends.
    await cut.routeWebSocket(/xmpp-websocket/, (ws) => {
      const server = ws.connectToServer();
      sockets.push({
        close: async () => {
          await ws.close();
          await server.close();
        },
      });
    });
    const s = await joinAndPublish(stay, params);
    const c = await joinAndPublish(cut, params);
    await until(stay, holdsLiveMedia(c.ownId), 'the cut page live on the other');

    // `splice(0)` empties the list as it takes the sockets, so the one opened by the rejoin, which
    // lands in the same array, is not cut too.
    for (const socket of sockets.splice(0)) await socket.close();
    // The explicit check for `interrupted` matters: before the cut, `indexOf` gives -1 while the
    // first `roomJoined` stands at index 3, so the comparison alone would pass on the original
    // join.
    const back = await until(
      cut,
      (state) =>
        state.statuses.lastIndexOf('roomJoined') > state.statuses.indexOf('interrupted') &&
        state.statuses.includes('interrupted') &&
        state.status === 'roomJoined' &&
        state,
      'the automatic rejoin',
    );
    expect(back.statuses.slice(back.statuses.indexOf('interrupted'))).toEqual([
      'interrupted',
      'reconnecting',
      'connected',
      'roomJoined',
    ]);
    // The rejoined page sees the other user once, with no copy left from before the cut.
    expect(back.participants).toEqual([s.ownId]);
    // its tracks come back with the local tracks manager; here the participant itself does
    const seen = await until(
      stay,
      (state) => state.participants.includes(back.ownId ?? '') && state,
      'the rejoined page on the other',
    );
    // Each membership entry is one leading character followed by the participant's id, so
    // `slice(1)` gives the id. Entries about the staying page itself are dropped.
    const others = seen.membership.filter((change) => change.slice(1) !== s.ownId);
    // the first join, then at most one leave of the old id and one join of the new one
    expect(others.length).toBeLessThanOrEqual(3);
    // Just the new id remains: the old one must not linger next to it.
    expect(seen.participants).toEqual([back.ownId]);
    await Promise.all([stay.context().close(), cut.context().close()]);
  });

  it('a room the backend does not know ends disconnected with the HTTP error, and another room can be joined after it', async () => {
    const page = await openConferences();
    const missing = { conferenceId: '0000000000', conferencePassword: 'x' };
    expect(
      await page.evaluate(
        (p) => window.conferencesPage.roomDetails(p.conferenceId, p.conferencePassword),
        missing,
      ),
    ).toEqual({ success: false, error: 'notFound' });
    // No polling is needed after this call: the failure is already in the state when the page's
    // `connect` returns.
    await connect(page, missing);
    const failed = await stateOf(page);
    expect(failed.status).toBe('disconnected');
    expect(failed.statuses).toEqual(['disconnected', 'connecting', 'disconnected']);
    // A join that failed keeps no parameters for a rejoin, whereas leaving a joined room does, as
    // the first test shows.
    expect(failed.savedConferenceId).toBeUndefined();
    expect(failed.activeRoomId).toBeUndefined();
    expect(failed.connectionErrors).toEqual([expect.objectContaining({ status: 404 })]);

    // The same page is used on purpose, so anything left over from the failed attempt would get in
    // the way of this join.
    const params = meeting();
    await connect(page, params);
    await until(page, (s) => s.status === 'roomJoined' && s, 'the join after the failure');
    await page.context().close();
  });

  // Each row gives the backend's answer and the error the page should report. Two rows share the
  // status 401 and differ only in the code, so the status alone cannot tell a wrong password from
  // an expired sign-in.
  it.each([
    ['a wrong password', { status: 401, code: 'ACCESS_DENIED' }, 'accessDenied'],
    ['an expired sign-in', { status: 401, code: 'TOKEN_EXPIRED' }, 'unauthorised'],
    ['a room that is gone', { status: 404, code: 'ROOM_NOT_FOUND' }, 'notFound'],
  ])('reads the room details failure of %s', async (_case, answer, kind) => {
    const page = await openConferences();
    const params = meeting();
    // The failure is set for this room's details request and is used up by one call: the second
    // read below, with the same parameters, succeeds.
    session.stack.backend.fail(`POST /room/details/${params.conferenceId}`, answer);
    const details = await page.evaluate(
      (p) => window.conferencesPage.roomDetails(p.conferenceId, p.conferencePassword),
      params,
    );
    expect(details).toEqual({ success: false, error: kind });
    expect(
      await page.evaluate(
        (p) => window.conferencesPage.roomDetails(p.conferenceId, p.conferencePassword),
        params,
      ),
    ).toEqual({
      success: true,
      value: { type: 'ANONYMOUS', title: 'Планёрка', guestEnabled: true },
    });
    await page.context().close();
  });
});

describe('the waiting room, hands and reactions through the conferences service', () => {
  it('the organiser closes the room, admits one guest who joins with media and denies another', async () => {
    const { params, signIn } = ownedMeeting();
    // The host's cookie is set after its page opens but before it joins, which is what makes it
    // the moderator asserted below. The guests stay without one.
    const [host, guest, refused] = await Promise.all([
      openConferences().then(signIn),
      openConferences(),
      openConferences(),
    ]);
    const h = await joinAndPublish(host, params);
    expect(h.moderator).toBe(true);
    await host.evaluate(() => window.conferencesPage.enableLobby());

    // `connect` returns while the guest is still waiting, otherwise the test could never go on to
    // approve it.
    await connect(guest, { ...params, lobby: true });
    const waiting = await until(guest, (s) => s.isInLobby && s, 'the guest in the waiting room');
    expect(waiting.lobbyEvents).toEqual(['enterLobby']);
    expect(waiting.status).not.toBe('roomJoined');
    const listed = await until(
      host,
      (s) => s.lobbyMembers.length === 1 && s,
      'the guest listed for the moderator',
    );
    expect(listed.lobbyEvents).toEqual(['lobbyJoined']);
    // The moderator acts on `memberId` from its own list; the guest's id in the room is known only
    // after admission.
    const [member] = listed.lobbyMembers;

    await host.evaluate((id) => window.conferencesPage.approve(id), member.memberId);
    const admitted = await until(
      guest,
      (s) => s.status === 'roomJoined' && s.mediaSessionStarted && s,
      'the admitted guest in the room with media',
    );
    expect(admitted.lobbyEvents).toEqual(['enterLobby', 'lobbyApproved']);
    expect(admitted.isInLobby).toBe(false);
    await guest.evaluate(() => window.conferencesPage.publish());
    await until(host, holdsLiveMedia(admitted.ownId), 'the admitted guest live for the host');
    // The list has to be empty before the second guest arrives, because the next lookup takes its
    // first entry and would otherwise find the admitted guest.
    await until(host, (s) => s.lobbyMembers.length === 0 && s, 'the admitted guest off the list');

    await connect(refused, { ...params, lobby: true });
    await until(refused, (s) => s.isInLobby && s, 'the second guest waiting');
    // While the list is empty the first entry is `undefined`, so the polling goes on; then the
    // member itself is returned, not the whole state.
    const second = await until(host, (s) => s.lobbyMembers[0], 'the second guest listed');
    await host.evaluate((id) => window.conferencesPage.deny(id), second.memberId);
    const denied = await until(
      refused,
      (s) => s.lobbyEvents.includes('lobbyDenied') && s,
      'the refusal on the second guest',
    );
    expect(denied.lobbyEvents).toEqual(['enterLobby', 'lobbyDenied']);
    expect(denied.isInLobby).toBe(false);
    expect(denied.participants).toEqual([]);
    expect((await stateOf(host)).participants).toEqual([admitted.ownId]);
    await Promise.all([host, guest, refused].map((page) => page.context().close()));
  });

  it('a raised hand and a reaction reach the other page; the reaction ends after three seconds', async () => {
    const params = meeting();
    const [first, second] = await Promise.all([openConferences(), openConferences()]);
    const a = await joinAndPublish(first, params);
    await joinAndPublish(second, params);
    // The second page must know the first before the hand goes up, since hands and reactions are
    // looked up by its id.
    await until(second, (s) => s.participants.includes(a.ownId ?? '') && s, 'the first page seen');

    await first.evaluate(() => window.conferencesPage.raiseHand(true));
    // A user's own hand is kept under `local`, while the other page keeps it under the id in the
    // room.
    expect((await stateOf(first)).handsRaised).toContain('local');
    await until(second, (s) => s.handsRaised.includes(a.ownId ?? '') && s, 'the raised hand');

    await first.evaluate(() => window.conferencesPage.react('applause'));
    const seen = await until(
      second,
      (s) => s.reactions[a.ownId ?? ''] === 'applause' && s,
      'the reaction on the other page',
    );
    // `reactions` holds what is shown now and loses the entry when it ends; `reactionsSeen` keeps
    // a log, so a reaction delivered twice would show here.
    expect(seen.reactionsSeen).toEqual([`${a.ownId} applause`]);
    // the sender's own copy is stored under its id in the room
    await until(first, (s) => s.reactions[a.ownId ?? ''] === 'applause' && s, 'the own reaction');
    await until(second, (s) => s.reactions[a.ownId ?? ''] === undefined && s, 'the reaction gone');

    await first.evaluate(() => window.conferencesPage.raiseHand(false));
    await until(second, (s) => !s.handsRaised.includes(a.ownId ?? '') && s, 'the lowered hand');
    await Promise.all([first.context().close(), second.context().close()]);
  });
});

describe('the displayed endpoints over the bridge channel', () => {
  it('the bridge learns the tiles a page shows, and that none is shown once they leave the screen', async () => {
    const params = meeting();
    const [viewer, shown] = await Promise.all([openConferences(), openConferences()]);
    const v = await joinAndPublish(viewer, params);
    const s = await joinAndPublish(shown, params);
    await until(viewer, holdsLiveMedia(s.ownId), 'the other page live');
    const bridge = session.stack.conference.bridge as TestBridge;
    const roomJid = v.roomJid ?? '';
    // Reads afresh everything the bridge has received from the viewer and keeps just the lists of
    // displayed endpoints, oldest first. Other endpoint messages share the channel and are
    // filtered out by their type.
    const displayed = () =>
      bridge
        .received(roomJid, v.ownId ?? '')
        .filter((m) => m.message.colibriClass === 'EndpointMessage')
        .map((m) => m.message.msgPayload as { type?: string; displayedEndpoints?: unknown })
        .filter((p) => p.type === 'displayedEndpoints')
        .map((p) => p.displayedEndpoints);
    // Polls up to 100 times at 50 ms, about five seconds, and then lets `expect` report the
    // difference. Before any message the last entry is `undefined`, which does not equal `[]`, so
    // silence is not mistaken for an empty list.
    const lastIs = async (expected: unknown, what: string) => {
      for (let i = 0; i < 100; i++) {
        if (JSON.stringify(displayed().at(-1)) === JSON.stringify(expected)) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(displayed().at(-1), what).toEqual(expected);
    };

    await viewer.evaluate((id) => window.conferencesPage.showTile(id), s.ownId ?? '');
    const tile = { primary: false, pinned: false, thumbnail: true, sharedScreen: false };
    await lastIs([{ endpointId: s.ownId, ...tile }], 'the tile on screen');
    // the page's own tile is never listed
    await viewer.evaluate((id) => window.conferencesPage.showTile(id), 'local');
    // The page's own tile is still on screen at this point, so the empty list that follows also
    // shows that it is left out.
    await viewer.evaluate((id) => window.conferencesPage.hideTile(id), s.ownId ?? '');
    await lastIs([], 'no tile on screen');
    await Promise.all([viewer.context().close(), shown.context().close()]);
  });
});

describe('speech recognition and the noise suppressor over the bridge channel', () => {
  it('the moderator switches recognition on; the other page learns it and reads the phrases the bridge sends', async () => {
    const { room, params, signIn } = ownedMeeting({ roomTitle: 'Расшифровка' });
    // members may switch recognition here; the status still counts only from a moderator
    room.rolePermissions = { member: { canManageAsr: true, canViewAsr: true } };
    const [host, member] = await Promise.all([openConferences().then(signIn), openConferences()]);
    const h = await joinAndPublish(host, params);
    const m = await joinAndPublish(member, params);
    const roomJid = h.roomJid ?? '';
    const bridge = session.stack.conference.bridge as TestBridge;
    // Builds a phrase as the bridge sends it, attributed to the host and stamped in seconds.
    const result = (text: string, seconds: number) => ({
      colibriClass: 'asr',
      type: 'result',
      payload: { timestamp: seconds, endpointId: h.ownId, result: text, language: 'ru' },
    });
    // the bridge answers the suppressor's switch, sent when the channel opens
    await until(member, (s) => s.denoiserStats, 'the suppressor statistics');
    expect((await stateOf(member)).denoiserStats).toEqual({ enabled: false });

    // before it is on, phrases are not shown
    await until(member, (s) => bridge.isChannelOpen(roomJid, m.ownId ?? '') && s, 'the channel');
    // Sent only once the member's channel is open, so that the phrase is ignored because
    // recognition is off and not because it had nowhere to go.
    bridge.send(roomJid, m.ownId ?? '', result('рано', 1));

    await host.evaluate(() => window.conferencesPage.activateAsr(true));
    // The next phrase must wait for this, since the member drops phrases until it knows
    // recognition is on.
    await until(member, (s) => s.asrActive && s, 'recognition on at the member');
    expect(
      bridge
        .received(roomJid, h.ownId ?? '')
        .filter((m) => m.message.colibriClass === 'EndpointMessage')
        .map((m) => m.message.msgPayload)
        .filter((p) => (p as { type?: string }).type === 'asrToggle'),
    ).toContainEqual({ type: 'asrToggle', enable: true });

    bridge.send(roomJid, m.ownId ?? '', result('Добрый день', 1_800_000_000));
    // (the bridge also hears the pages' own audio and sends its scripted phrases for them)
    const heard = await until(
      member,
      (s) => s.asrResults.some((r) => r.result === 'Добрый день') && s,
      'the phrase',
    );
    // The store keeps milliseconds: 1,800,000,000 seconds sent become 1,800,000,000,000 here. The
    // check asks for this entry among others because scripted phrases may be in the list too.
    expect(heard.asrResults).toContainEqual({
      endpointId: h.ownId,
      result: 'Добрый день',
      timestamp: 1_800_000_000_000,
    });
    // Checked after the later phrase has arrived, so the early one had its chance to appear;
    // turning recognition on must not bring it back.
    expect(heard.asrResults.map((r) => r.result)).not.toContain('рано');
    await Promise.all([host.context().close(), member.context().close()]);
  });
});
