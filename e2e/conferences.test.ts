import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readUntil } from './conferenceHarness';
import { devSession } from './devSession';
import type { ConferencesPageState, JoinParams } from './pages/conferencesPage';

// Joining meetings by their code as the app does, on the real backend, XMPP server, focus,
// bridge and Chromium: the lifecycle asks the rooms API for the room link, builds the room's
// controller and connection, and the conferences store follows the call.

const session = devSession({ conference: { media: true } });

async function openConferences(): Promise<Page> {
  const { stack } = session;
  const context = await session.browser.newContext();
  // The tests' network is loopback only, which the browser reports as offline; a user's
  // browser is online, and the rejoin waits for that.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true }),
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${stack.appUrl}e2e/pages/conferences.html`);
  await page.waitForFunction(() => Boolean(window.conferencesPage));
  await page.evaluate((addresses) => window.conferencesPage.start(addresses), {
    backendUrl: stack.backend.url,
    xmppDomain: stack.xmpp.domain,
    namespaceHost: stack.conference.namespaceHost,
  });
  return page;
}

const stateOf = (page: Page) => page.evaluate(() => window.conferencesPage.state());

const until = <T>(
  page: Page,
  check: (state: ConferencesPageState) => T | undefined | false,
  what: string,
  timeoutMs = 20_000,
) => readUntil(() => stateOf(page), check, what, timeoutMs);

function meeting(): JoinParams {
  const room = session.stack.backend.createRoom({ roomTitle: 'Планёрка' });
  return { conferenceId: room.id, conferencePassword: room.password };
}

const connect = (page: Page, params: JoinParams) =>
  page.evaluate((p) => window.conferencesPage.connect(p), params);

/** Joined, with the media session up and the page's camera and microphone published. */
async function joinAndPublish(page: Page, params: JoinParams): Promise<ConferencesPageState> {
  await connect(page, params);
  await until(page, (s) => s.mediaSessionStarted, 'the media session');
  await page.evaluate(() => window.conferencesPage.publish());
  return stateOf(page);
}

/** The other participant with a live, unmuted camera and microphone in the page's store. */
const holdsLiveMedia = (other: string | undefined) => (state: ConferencesPageState) => {
  if (!other || !state.participants.includes(other)) return false;
  const live = (track: ConferencesPageState['audio'][string] | undefined) =>
    track !== undefined && !track.muted && track.readyState === 'live';
  return live(state.audio[other]) && live(state.video[other]) && state;
};

describe('the conferences store on the local stack', () => {
  it('joins by the code: connecting, connected, joined, media; two pages hold each other live; the leave ends locally', async () => {
    const params = meeting();
    const [first, second] = await Promise.all([openConferences(), openConferences()]);
    const a = await joinAndPublish(first, params);
    const b = await joinAndPublish(second, params);
    expect(a.statuses).toEqual(['disconnected', 'connecting', 'connected', 'roomJoined']);
    expect(a.events).toContain('roomJoined');
    expect(a.activeRoomId).toBe(params.conferenceId);
    expect(a.savedConferenceId).toBe(params.conferenceId);

    await until(first, holdsLiveMedia(b.ownId), 'the second page live on the first');
    await until(second, holdsLiveMedia(a.ownId), 'the first page live on the second');

    await first.evaluate(() => window.conferencesPage.disconnect());
    const left = await until(
      first,
      (s) => s.status === 'disconnected' && s.events.includes('conferenceEnded') && s,
      'the end of the call',
    );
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

  it('a cut socket brings the user back by itself; the others see one leave and one join at most', async () => {
    const params = meeting();
    const [stay, cut] = await Promise.all([openConferences(), openConferences()]);
    const sockets: { close(): Promise<void> }[] = [];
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

    for (const socket of sockets.splice(0)) await socket.close();
    const back = await until(
      cut,
      (state) =>
        state.statuses.lastIndexOf('roomJoined') > state.statuses.indexOf('interrupted') &&
        state.statuses.includes('interrupted') &&
        state.status === 'roomJoined' &&
        state,
      'the automatic rejoin',
      40_000,
    );
    expect(back.statuses.slice(back.statuses.indexOf('interrupted'))).toEqual([
      'interrupted',
      'reconnecting',
      'connected',
      'roomJoined',
    ]);
    expect(back.participants).toEqual([s.ownId]);
    // its tracks come back with the local tracks manager; here the participant itself does
    const seen = await until(
      stay,
      (state) => state.participants.includes(back.ownId ?? '') && state,
      'the rejoined page on the other',
    );
    const others = seen.membership.filter((change) => change.slice(1) !== s.ownId);
    // the first join, then at most one leave of the old id and one join of the new one
    expect(others.length).toBeLessThanOrEqual(3);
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
    await connect(page, missing);
    const failed = await stateOf(page);
    expect(failed.status).toBe('disconnected');
    expect(failed.statuses).toEqual(['disconnected', 'connecting', 'disconnected']);
    expect(failed.savedConferenceId).toBeUndefined();
    expect(failed.activeRoomId).toBeUndefined();
    expect(failed.connectionErrors).toEqual([expect.objectContaining({ status: 404 })]);

    const params = meeting();
    await connect(page, params);
    await until(page, (s) => s.status === 'roomJoined' && s, 'the join after the failure');
    await page.context().close();
  });

  it.each([
    ['a wrong password', { status: 401, code: 'ACCESS_DENIED' }, 'accessDenied'],
    ['an expired sign-in', { status: 401, code: 'TOKEN_EXPIRED' }, 'unauthorised'],
    ['a room that is gone', { status: 404, code: 'ROOM_NOT_FOUND' }, 'notFound'],
  ])('reads the room details failure of %s', async (_case, answer, kind) => {
    const page = await openConferences();
    const params = meeting();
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
