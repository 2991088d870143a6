// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useConferenceStack } from '../../../../stack/conferenceClients';
import { until } from '../../../../stack/testing';
import { XMPPEvents } from '../../base/names/xmppEvents';

describe('lobby of a members-only room against the local server', () => {
  const t = useConferenceStack();
  const logs = t.logs;
  const client = () => t.client();

  /** Someone who asks to join the members-only room and is sent to its lobby. */
  async function refused(name: string, nick: string) {
    // The awaited join does not tell whether the room let the person in, so the refusal is read
    // from the event, whose single value is the lobby's JID.
    const c = await client();
    const main = c.room(name, {}, nick);
    await main.room.join();
    const [lobbyJid] = await main.events.next(XMPPEvents.ROOM_CONNECT_MEMBERS_ONLY_ERROR);
    return { c, main, lobbyJid };
  }

  it('lets a moderator admit one waiting participant and refuse another', async () => {
    const { name, roomJid, anna, boris } = await t.meeting('lobbied');

    const lobby = anna.room.getLobby()!;
    expect(lobby.isSupported()).toBe(true);
    await lobby.enable();
    // the room says so, names its lobby, and the moderator sits down in it
    expect(anna.events.of(XMPPEvents.MUC_MEMBERS_ONLY_CHANGED)[0]?.args).toEqual([false]);
    // The event with false from the first join is already on record, so the predicate has to pick
    // the later one with true.
    await anna.events.nextMatching(XMPPEvents.MUC_MEMBERS_ONLY_CHANGED, ([on]) => on === true);
    expect(lobby.lobbyRoomJid).toBe(`${name}@${t.stack.xmpp.lobbyMucDomain}`);
    // enable() does not wait for the moderator to enter the lobby. That join is started by a
    // listener, and its log line is the sign that it has finished.
    await until(() => logs.find((l) => l.text === 'Joined lobby room'), { what: 'lobby joined' });
    expect(lobby.lobbyRoom?.isModerator()).toBe(true);
    // whoever was in the room already stays
    expect(boris.room.joined).toBe(true);
    expect(boris.events.of(XMPPEvents.KICKED)).toHaveLength(0);

    // a newcomer is refused and told where to wait
    const vera = await refused(name, 'vera');
    expect(vera.lobbyJid).toBe(`${name}@${t.stack.xmpp.lobbyMucDomain}`);
    const veraLobby = vera.main.room.getLobby()!;
    expect(veraLobby.lobbyRoomJid).toBe(vera.lobbyJid);
    // The name travels in the first presence and the email in a second one sent after the join,
    // which is why the moderator sees a joined event and then an update.
    await veraLobby.join('Вера', 'vera@example.test');
    const veraId = veraLobby.getLocalId()!;
    // Four random bytes, written as two hex digits each, give the eight characters.
    expect(veraId).toMatch(/^[0-9a-f]{8}$/);
    expect(
      await anna.events.nextMatching(XMPPEvents.MUC_LOBBY_MEMBER_JOINED, ([id]) => id === veraId),
    ).toEqual([veraId, 'Вера', undefined]);
    expect(
      await anna.events.nextMatching(XMPPEvents.MUC_LOBBY_MEMBER_UPDATED, ([id]) => id === veraId),
    ).toEqual([veraId, { email: 'vera@example.test' }]);
    // the moderator is in the lobby room too, but not reported as waiting
    expect(anna.events.of(XMPPEvents.MUC_LOBBY_MEMBER_JOINED)).toHaveLength(1);

    // lobby chat both ways
    const toModerator: [unknown, string][] = [];
    // Both listeners need a joined lobby room to attach to, and both are in place before the first
    // message goes out.
    lobby.addMessageListener((payload, from) => toModerator.push([payload, from]));
    const toVera: [unknown, string][] = [];
    veraLobby.addMessageListener((payload, from) => toVera.push([payload, from]));
    veraLobby.sendMessage({ text: 'Можно войти?' });
    await until(() => toModerator.find(([, from]) => from === veraId));
    lobby.sendPrivateMessage(veraId, { text: 'Минуту' });
    await until(() => toVera.find(([payload]) => (payload as { text: string }).text === 'Минуту'));

    // One call sets off a chain: the invitation reaches Vera's client, her lobby handler joins the
    // main room, and that join makes her leave the lobby.
    lobby.approveAccess(veraId);
    await vera.main.events.next(XMPPEvents.INVITE_MESSAGE_RECEIVED);
    await vera.main.events.next(XMPPEvents.MUC_JOINED);
    expect(vera.main.room.joined).toBe(true);
    expect(
      await anna.events.nextMatching(XMPPEvents.MUC_LOBBY_MEMBER_LEFT, ([id]) => id === veraId),
    ).toEqual([veraId]);
    // The lobby room is forgotten only once its leave has finished, which can be after the main
    // room reports the join.
    await until(() => veraLobby.lobbyRoom === undefined, { what: 'lobby left' });
    await anna.events.nextMatching(
      XMPPEvents.MUC_MEMBER_JOINED,
      ([jid]) => jid === `${roomJid}/vera`,
    );

    // another one waits and is refused
    const dima = await refused(name, 'dima');
    const dimaLobby = dima.main.room.getLobby()!;
    await dimaLobby.join('Дима');
    const dimaId = dimaLobby.getLocalId()!;
    // denyAccess looks the id up among the lobby's members, so the moderator's client must have
    // seen Dima arrive first.
    await anna.events.nextMatching(XMPPEvents.MUC_LOBBY_MEMBER_JOINED, ([id]) => id === dimaId);
    lobby.denyAccess(dimaId);
    await dima.main.events.next(XMPPEvents.MUC_DENIED_ACCESS);
    // No waiting is needed here, since the lobby room is forgotten before the denial is emitted.
    expect(dimaLobby.lobbyRoom).toBeUndefined();
    await anna.events.nextMatching(XMPPEvents.MUC_LOBBY_MEMBER_LEFT, ([id]) => id === dimaId);
    expect(dima.main.room.joined).toBe(false);
    // An unknown id passes the moderator check, fails the lookup and leaves only a log entry.
    lobby.approveAccess('nobody');
    expect(logs.some((l) => l.text === 'Not found member for nobody in lobby room.')).toBe(true);

    // switched off, the room lets anyone in again
    lobby.disable();
    // disable() returns nothing to await, so the room's own report marks the moment when newcomers
    // can try.
    await anna.events.nextMatching(XMPPEvents.MUC_MEMBERS_ONLY_CHANGED, ([on]) => on === false);
    const e = await client();
    const gleb = e.room(name, {}, 'gleb');
    await gleb.room.join();
    await gleb.events.next(XMPPEvents.MUC_JOINED);

    // leaving the main room leaves the lobby room as well
    await anna.room.leave();
    // Checked without polling: the awaited leave of the main room includes the lobby's.
    expect(lobby.lobbyRoom).toBeUndefined();
  });

  it('refuses to join a lobby it does not know, and to enable one a deployment lacks', async () => {
    const c = await client();
    const { room } = c.room('plain', {}, 'solo');
    // The lobby object exists before any join. This room has not been refused, so no lobby address
    // is known.
    const lobby = room.getLobby()!;
    await expect(lobby.join()).rejects.toThrow('Missing lobbyRoomJid, cannot join lobby room.');
    await expect(lobby.leave()).rejects.toThrow('The lobby has already been left');
    // isSupported() reads this flag on every call, so the change reaches the lobby object that
    // already exists.
    c.xmpp.lobbySupported = false;
    await expect(lobby.enable()).rejects.toThrow('Lobby not supported!');
  });
});
