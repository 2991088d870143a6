// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { captureLibraryLogs } from '../../../../stack/testing';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { fakeRoom, fakeXmpp, occupantPresence } from '../../testing/roomFakes';
import { ChatRoom } from './chatRoom/chatRoom';

/**
 * One array for the whole test run. It is emptied in place after each test, because a new array
 * would no longer be the one the capture writes to.
 */
const logs = captureLibraryLogs();
afterEach(() => {
  logs.length = 0;
});

/**
 * Records what the service emits by wrapping `emit`. The triggering event is left out of the
 * record but still passed on, so the listeners under test run. The returned array is live and
 * keeps filling after the call.
 */
function serviceEvents(xmpp: ReturnType<typeof fakeXmpp>) {
  const events: [string, unknown[]][] = [];
  const emit = xmpp.eventEmitter.emit.bind(xmpp.eventEmitter);
  xmpp.eventEmitter.emit = (name: string, ...args: unknown[]) => {
    if (name !== XMPPEvents.AV_MODERATION_RECEIVED) events.push([name, args]);
    return emit(name, ...args);
  };
  return events;
}

describe('audio/video moderation', () => {
  const jids = ['r@c/a', 'r@c/b', 'r@c/c'];
  // Each row gives the new list, the options and the expected events. The starting list is just
  // 'r@c/a' unless the row sets its own.
  it.each([
    ['the same list', ['r@c/a'], {}, []],
    [
      'one more',
      ['r@c/a', 'r@c/b'],
      {},
      [[XMPPEvents.AV_MODERATION_PARTICIPANT_APPROVED, ['audio', 'r@c/b']]],
    ],
    [
      'two fewer, removed',
      ['r@c/a'],
      { start: jids, removed: true },
      [
        [XMPPEvents.AV_MODERATION_PARTICIPANT_REJECTED, ['audio', 'r@c/b']],
        [XMPPEvents.AV_MODERATION_PARTICIPANT_REJECTED, ['audio', 'r@c/c']],
      ],
    ],
  ])(
    'a whitelist with %s',
    (_what, next, {
      start = ['r@c/a'],
      removed,
    }: { start?: string[]; removed?: boolean }, expected) => {
      const { xmpp, room } = fakeRoom();
      // The starting list is set directly, so no event from building it can end up in the record.
      room.getAVModeration()._whitelistAudio = start;
      const events = serviceEvents(xmpp);
      xmpp.eventEmitter.emit(XMPPEvents.AV_MODERATION_RECEIVED, {
        mediaType: 'audio',
        whitelists: { audio: next },
        removed,
      });
      // Just the difference between the lists is reported: from a, b, c down to a, there is one
      // rejection for b and one for c, in list order. The new list is stored in the end, also when
      // nothing was reported.
      expect(events).toEqual(expected);
      expect(room.getAVModeration()._whitelistAudio).toEqual(next);
    },
  );

  it('reports a change of state once, whoever the actor', () => {
    const { xmpp } = fakeRoom();
    const events = serviceEvents(xmpp);
    // The second message repeats the state with another actor. One change event is expected, and
    // it carries the first actor.
    for (const actor of ['r@c/a', 'r@c/b']) {
      xmpp.eventEmitter.emit(XMPPEvents.AV_MODERATION_RECEIVED, {
        mediaType: 'video',
        enabled: true,
        actor,
      });
    }
    xmpp.eventEmitter.emit(XMPPEvents.AV_MODERATION_RECEIVED, {
      mediaType: 'video',
      approved: true,
    });
    xmpp.eventEmitter.emit(XMPPEvents.AV_MODERATION_RECEIVED, {
      mediaType: 'video',
      removed: true,
    });
    // An unknown media type must leave no trace in the events, even though it says enabled.
    xmpp.eventEmitter.emit(XMPPEvents.AV_MODERATION_RECEIVED, {
      mediaType: 'smell',
      enabled: true,
    });
    expect(events).toEqual([
      [XMPPEvents.AV_MODERATION_CHANGED, [true, 'video', 'r@c/a']],
      [XMPPEvents.AV_MODERATION_APPROVED, ['video']],
      [XMPPEvents.AV_MODERATION_REJECTED, ['video']],
    ]);
  });

  // The fake room's user is no moderator and the component is not supported. The call must send no
  // stanza, and the log must name both conditions.
  it('sends nothing for a participant, or without the component', () => {
    const { room, connection } = fakeRoom();
    room.getAVModeration().enable(true, 'audio');
    expect(connection.sent).toEqual([]);
    expect(logs.map((l) => l.text)).toContain(
      'Cannot enable:true isModerator:false isSupported:false',
    );
  });

  it('stops listening when the room leaves', async () => {
    const { xmpp, room, connection } = fakeRoom();
    // Leaving needs the plugin's `doLeave`, so an empty one is put in place.
    connection.plugins.set('emuc', { doLeave: () => {} });
    connection.connected = false;
    await room.leave();
    // Recording starts after the leave has finished, so events from leaving itself do not count.
    const events = serviceEvents(xmpp);
    xmpp.eventEmitter.emit(XMPPEvents.AV_MODERATION_RECEIVED, {
      mediaType: 'audio',
      enabled: true,
    });
    expect(events).toEqual([]);
  });
});

describe('breakout rooms and metadata', () => {
  it('answers whether it is a breakout room from the room information before the domain', () => {
    const xmpp = fakeXmpp({ breakoutRoomsComponentAddress: 'breakout.meet.test' });
    // The room's domain equals the breakout component's address, so before any room information
    // arrives the answer comes from the domain: true.
    const room = new ChatRoom(xmpp.connection, 'x@breakout.meet.test/me', null, xmpp, {
      disableFocus: true,
    });
    expect(room.getBreakoutRooms().isBreakoutRoom()).toBe(true);
    // Explicit room information wins over the domain, even when it says false.
    room.getBreakoutRooms()._setIsBreakoutRoom(false);
    expect(room.getBreakoutRooms().isBreakoutRoom()).toBe(false);
  });

  it('passes moves and updates on, and ignores other events', () => {
    const { xmpp, of } = fakeRoom();
    const update = {
      event: 'features/breakout-rooms/update',
      rooms: { 'a@b': { participants: {} } },
    };
    xmpp.eventEmitter.emit(XMPPEvents.BREAKOUT_ROOMS_EVENT, {
      event: 'features/breakout-rooms/move-to-room',
      roomJid: 'a@b',
    });
    xmpp.eventEmitter.emit(XMPPEvents.BREAKOUT_ROOMS_EVENT, update);
    xmpp.eventEmitter.emit(XMPPEvents.BREAKOUT_ROOMS_EVENT, {
      event: 'features/breakout-rooms/other',
    });
    // A move passes on just the room's address, while an update passes the whole event object. The
    // third event shows up in neither list.
    expect(of(XMPPEvents.BREAKOUT_ROOMS_MOVE_TO_ROOM)).toEqual([['a@b']]);
    expect(of(XMPPEvents.BREAKOUT_ROOMS_UPDATED)).toEqual([[update]]);
  });

  it('reports metadata only when it changed', () => {
    const { xmpp, of } = fakeRoom();
    // The second object is new but has equal content, so the test fails if metadata is compared by
    // identity. Three messages give two reports.
    for (const metadata of [{ a: { b: 1 } }, { a: { b: 1 } }, { a: { b: 2 } }]) {
      xmpp.eventEmitter.emit(XMPPEvents.ROOM_METADATA_EVENT, { type: 'room_metadata', metadata });
    }
    // Metadata that is not an object is ignored, so the plain string adds no third report.
    xmpp.eventEmitter.emit(XMPPEvents.ROOM_METADATA_EVENT, {
      type: 'room_metadata',
      metadata: 'x',
    });
    expect(of(XMPPEvents.ROOM_METADATA_UPDATED)).toEqual([[{ a: { b: 1 } }], [{ a: { b: 2 } }]]);
  });
});

describe('lobby seen by a moderator', () => {
  // Builds the shared starting point in a fixed order: join the main room, become moderator
  // through the own presence, fill the breakout rooms, then set the lobby's address and join it.
  // Status code 110 marks a presence as the user's own.
  async function moderatorInLobby() {
    const fake = fakeRoom();
    const { room } = fake;
    await room.join();
    room.onPresence(
      occupantPresence('me', {
        jid: 'me@meet.test/r',
        codes: ['110'],
        affiliation: 'owner',
        role: 'moderator',
      }),
    );
    room.getBreakoutRooms()._rooms = {
      'side@breakout': { participants: { 'side@breakout/x': { jid: 'moved@meet.test/r' } } },
    };
    const lobby = room.getLobby()!;
    lobby.setLobbyRoomJid('room@lobby.meet.test');
    const joined = lobby.join();
    const lobbyRoom = lobby.lobbyRoom!;
    const own = occupantPresence('me', {
      jid: 'me@meet.test/r',
      codes: ['110'],
      affiliation: 'owner',
      role: 'moderator',
    });
    own.setAttribute('from', lobbyRoom.myroomjid);
    lobbyRoom.onPresence(own);
    // `joined` is returned inside an object, because an async function that returned the promise
    // itself would wait for it.
    return { ...fake, lobby, lobbyRoom, joined };
  }
  // `nick` is the name in the lobby and `jid` the member's real address. The sender is rewritten
  // so that the presence comes from the lobby room instead of the main one.
  const lobbyPresence = (nick: string, jid: string, extra = '') => {
    const presence = occupantPresence(nick, { jid, extra });
    presence.setAttribute('from', `room@lobby.meet.test/${nick}`);
    return presence;
  };

  it('reports who waits, unless they are in a breakout room already', async () => {
    const { lobbyRoom, of } = await moderatorInLobby();
    lobbyRoom.onPresence(
      lobbyPresence(
        'w1',
        'waiting@meet.test/r',
        '<nick xmlns="http://jabber.org/protocol/nick">Ждущий</nick><email>w@x</email>',
      ),
    );
    lobbyRoom.onPresence(lobbyPresence('w2', 'moved@meet.test/r'));
    // w2 is missing because its real address is already in a breakout room. The email of w1 is not
    // part of the join report but follows as an update of its own.
    expect(of(XMPPEvents.MUC_LOBBY_MEMBER_JOINED)).toEqual([['w1', 'Ждущий', undefined]]);
    expect(of(XMPPEvents.MUC_LOBBY_MEMBER_UPDATED)).toEqual([['w1', { email: 'w@x' }]]);
  });

  it('reports everyone left when the lobby room is destroyed', async () => {
    const { lobbyRoom, lobby, of, joined } = await moderatorInLobby();
    // The join has to be complete before members arrive and the room goes away.
    await joined;
    lobbyRoom.onPresence(lobbyPresence('w1', 'a@meet.test/r'));
    lobbyRoom.onPresence(lobbyPresence('w2', 'b@meet.test/r'));
    const destroyed = lobbyPresence('me', 'me@meet.test/r', '');
    destroyed.setAttribute('from', lobbyRoom.myroomjid);
    destroyed.setAttribute('type', 'unavailable');
    // The destroy element goes into the presence's existing `x` element, making this the user's
    // own unavailable presence with the reason for the room's end.
    destroyed
      .getElementsByTagName('x')[0]!
      .appendChild(
        new DOMParser().parseFromString(
          '<destroy xmlns="http://jabber.org/protocol/muc#user"><reason>gone</reason></destroy>',
          'text/xml',
        ).documentElement,
      );
    lobbyRoom.onPresenceUnavailable(destroyed, lobbyRoom.myroomjid);
    // No unavailable presence came for w1 or w2, so their departures must be derived from the
    // destruction, in the order they joined. The lobby also has to let go of its room.
    expect(of(XMPPEvents.MUC_LOBBY_MEMBER_LEFT)).toEqual([['w1'], ['w2']]);
    expect(lobby.lobbyRoom).toBeUndefined();
  });
});
