/*
 * Each test drives browser pages through `window.vamoCorePage` and judges them by the events they
 * record: their types, order and payloads. The helpers open a page, connect it to a room and poll
 * its event list until a condition holds, and the assertions then read the list that passed. A
 * page's list keeps growing while the page lives, so a second join or a reopened channel shows as
 * a second event of its type. All tests share one stack and browser, so each takes a new room and
 * closes its pages.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestBridge } from '../stack/bridge';
import { configFor as configForStack, openPage, readUntil } from './conferenceHarness';
import { devSession } from './devSession';
import type { RecordedTarvoEvent } from './pages/vamoCorePage';
import { READY_TIMEOUT_MS } from './timeouts';

// The conference service's core on the real library, server, focus and bridge: two pages join
// one room through `VamoCore`, and the first ends the call for everybody.

const session = devSession({ conference: { media: true } });
/**
 * Shared by `meeting` and the bridge channel test, which both increment it before use: the first
 * room is `core-1`, the next `core-2`.
 */
let rooms = 0;

const openCore = () =>
  openPage(session.browser, session.stack, 'e2e/pages/vamoCore.html', 'vamoCorePage');

const configFor = (room: string, owner = false) =>
  configForStack(session.stack, room, '', { owner });

/**
 * The callback runs in the page and its result is serialized back, so this is a snapshot: later
 * events need another call.
 */
const eventsOf = (page: Page): Promise<RecordedTarvoEvent[]> =>
  page.evaluate(() => window.vamoCorePage.events());

/** The page's events once the check holds for them; the last ones tell a time-out why. */
async function eventsUntil(
  page: Page,
  check: (events: RecordedTarvoEvent[]) => boolean,
  what: string,
  timeoutMs = READY_TIMEOUT_MS,
): Promise<RecordedTarvoEvent[]> {
  // The check gives `false` or the list itself, so the caller gets the very snapshot that passed,
  // not one read later.
  return readUntil(
    () => eventsOf(page),
    (events) => check(events) && events,
    what,
    timeoutMs,
  );
}

const has = (type: string) => (events: RecordedTarvoEvent[]) =>
  events.some((event) => event.type === type);
/**
 * Order and repeats survive the filter, so comparing the result with `toEqual` catches a swapped
 * event as well as a doubled one.
 */
const typesOf = (events: RecordedTarvoEvent[], wanted: readonly string[]) =>
  events.map((event) => event.type).filter((type) => wanted.includes(type));

/** Two pages in one room: the host, the room's owner, joins first and moderates, then the guest. */
async function meeting() {
  const room = `core-${++rooms}`;
  const roomJid = `${room}@${session.stack.xmpp.mucDomain}`;
  const [host, guest] = await Promise.all([openCore(), openCore()]);
  // The configuration goes in as an argument because the function runs in the page and can't see
  // the test's variables.
  await host.evaluate((c) => window.vamoCorePage.connect(c), await configFor(room, true));
  await eventsUntil(host, has('roomJoined'), "the host's join");
  await guest.evaluate((c) => window.vamoCorePage.connect(c), await configFor(room));
  const joined = await eventsUntil(guest, has('roomJoined'), "the guest's join");
  const connected = joined.find((e) => e.type === 'roomConnected')?.payload as
    | { userJid: string }
    | undefined;
  const guestId = connected?.userJid ?? '';
  // The guest's own join doesn't show that the host page knows of the guest yet. Waiting here lets
  // a test remove the guest right after `meeting` returns.
  await eventsUntil(
    host,
    (events) =>
      events.some(
        (e) =>
          e.type === 'participantJoined' &&
          (e.payload as { participant: { id: string } }).participant.id === guestId,
      ),
    'the guest on the host page',
  );
  const close = () => Promise.all([host.context().close(), guest.context().close()]);
  return { room, roomJid, host, guest, guestId, joined, close };
}

/**
 * Used both as the filter and as the expected result, so the order here is the order required.
 */
const ENDING = ['roomWillDisconnect', 'roomDisconnected', 'conferenceEnded'];

/** The kicked page left in order and announced the end once, with the kick's reason. */
async function expectKickedOut(page: Page, room: string, roomJid: string) {
  // `conferenceEnded` is the last of the three, so once it is in the list the two before it must
  // be there too.
  const events = await eventsUntil(page, has('conferenceEnded'), 'the end of the kicked page');
  expect(typesOf(events, ENDING)).toEqual(ENDING);
  expect(events.find((event) => event.type === 'roomDisconnected')?.payload).toEqual({ roomJid });
  expect(events.find((event) => event.type === 'conferenceEnded')?.payload).toEqual({
    conferenceId: room,
    reason: 'callEnded',
  });
  // leaving the page afterwards ends nothing a second time
  await page.evaluate(() => window.vamoCorePage.finishCall({ reason: 'destroy' }));
  // An event that must not come can't be polled for, so a repeated end gets half a second to show
  // up. The count below covers the page's whole list, hence one and not zero.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(typesOf(await eventsOf(page), ['conferenceEnded'])).toHaveLength(1);
}

describe('VamoCore on the local stack', () => {
  it('joins a room: connected, then joined, as the moderator when its owner', async () => {
    const { room, roomJid, host, joined, close } = await meeting();
    expect(await host.evaluate(() => window.vamoCorePage.isModerator())).toBe(true);
    expect(typesOf(joined, ['roomConnected', 'roomJoined'])).toEqual([
      'roomConnected',
      'roomJoined',
    ]);
    const connected = joined.find((event) => event.type === 'roomConnected')?.payload;
    expect(connected).toMatchObject({ roomJid, conferenceId: room, roomId: room });
    // The user's address is the room's address, a slash and a non-empty rest.
    expect((connected as { userXmppId: string }).userXmppId).toMatch(new RegExp(`^${roomJid}/.+`));
    expect(joined.find((event) => event.type === 'roomJoined')?.payload).toEqual(connected);
    await close();
  });

  it('a moderator kick takes the page out once, and it can join again', async () => {
    const { room, roomJid, host, guest, guestId, close } = await meeting();
    await host.evaluate(
      ([id]) => window.vamoCorePage.kickThroughRoom(id as string, 'callEnded'),
      [guestId],
    );
    await expectKickedOut(guest, room, roomJid);
    // The same page is used again, in a room whose name derives from the first and so is just as
    // unique: `core-2` gives `core-2-again`.
    await guest.evaluate((c) => window.vamoCorePage.connect(c), await configFor(`${room}-again`));
    // The first join is still in the list, so the second is proved by a count of two;
    // `has('roomJoined')` would pass at once.
    await eventsUntil(
      guest,
      (events) => events.filter((e) => e.type === 'roomJoined').length === 2,
      'the second join',
    );
    await close();
  });

  it('finishCall for everybody takes the other page out and ends the host with its reason', async (context) => {
    const { room, roomJid, host, guest, close } = await meeting();
    // The pages are closed before `context.skip`, which throws and leaves the rest of the test
    // unrun.
    if (!(await host.evaluate(() => window.vamoCorePage.conferenceKicks()))) {
      await close();
      context.skip('this build of the conference cannot remove a participant by id');
    }
    // The reason given here is the host's own: the host ends with `localEnd`, while the removed
    // guest reports `callEnded`.
    await host.evaluate(() =>
      window.vamoCorePage.finishCall({ kickOthers: true, reason: 'localEnd' }),
    );
    await expectKickedOut(guest, room, roomJid);
    const hosted = await eventsUntil(host, has('conferenceEnded'), "the host's end");
    expect(typesOf(hosted, ENDING)).toEqual(ENDING);
    expect(hosted.find((event) => event.type === 'conferenceEnded')?.payload).toEqual({
      conferenceId: room,
      reason: 'localEnd',
    });
    await close();
  });

  it('a bridge channel that stays closed past five seconds is one interruption, then it reopens', async (context) => {
    const room = `core-${++rooms}`;
    const roomJid = `${room}@${session.stack.xmpp.mucDomain}`;
    // Set before the page connects, so that its channel is a WebSocket, the kind the bridge is
    // told to drop and refuse below.
    session.stack.focus.rooms.roomSettings(roomJid, { media: { bridgeChannel: 'websocket' } });
    const page = await openCore();
    await page.evaluate((c) => window.vamoCorePage.connect(c), await configFor(room));
    const joined = await eventsUntil(page, has('roomJoined'), 'the join');
    if (!(await page.evaluate(() => window.vamoCorePage.conferenceTakesMediaSessions()))) {
      await page.context().close();
      context.skip('this build of the conference does not take the bridge session');
    }
    await eventsUntil(page, has('zmbDataChannelOpened'), 'the bridge channel');
    const id = (joined.find((e) => e.type === 'roomConnected')?.payload as { userJid?: string })
      ?.userJid;
    const bridge = session.stack.conference.bridge as TestBridge;
    // Refusal comes before the drop; the other way round the page could reconnect in between and
    // no lasting interruption would arise.
    bridge.refuseWebSockets(true);
    // `true` confirms there was a channel to drop, without which the wait below would prove
    // nothing.
    expect(bridge.dropWebSocket(roomJid, id ?? '')).toBe(true);
    // Six seconds with reconnects refused passes the five-second limit by one second.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    bridge.refuseWebSockets(false);
    const events = await eventsUntil(
      page,
      (all) => all.filter((e) => e.type === 'zmbDataChannelOpened').length === 2,
      'the reopened channel',
    );
    // Cuts off everything up to and including the first opening, so the one `zmbDataChannelOpened`
    // left is the reopening, which must follow the interruption.
    const after = events.slice(events.findIndex((e) => e.type === 'zmbDataChannelOpened') + 1);
    expect(after.filter((e) => e.type === 'connectionInterrupted')).toEqual([
      { type: 'connectionInterrupted', payload: { reason: 'zmbConnection' } },
    ]);
    expect(typesOf(after, ['connectionInterrupted', 'zmbDataChannelOpened'])).toEqual([
      'connectionInterrupted',
      'zmbDataChannelOpened',
    ]);
    await page.context().close();
  });
});
