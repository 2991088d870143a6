// @vitest-environment jsdom
// The doors of the stack's rooms at the XMPP server itself, with a plain XMPP client: only a
// room link's token of that room lets a client in, its owner becomes the room's owner, and the
// waiting room is kept from the first join and switched by the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXmppServer, type XmppServer } from './index';
import { type RoomTokenClaims, signRoomToken } from './roomTokens';
import {
  affiliation,
  type Connection,
  condition,
  connect as connectTo,
  join,
} from './testing/mucClient';

const connect = (server: XmppServer) => connectTo(server.websocketUrl, server.domain);

const SECRET = 'the stack secret of this test';

/**
 * Signs a token for `claims.room` with defaults a test can override, because `claims` is spread
 * last: a member, no waiting room, expiring in 600 seconds. `exp` counts whole seconds, hence the
 * division of `Date.now()` by 1000. Passing another `secret` gives a token this server must
 * refuse.
 */
const token = (claims: Partial<RoomTokenClaims> & { room: string }, secret = SECRET) =>
  signRoomToken(secret, {
    role: 'member',
    lobby: false,
    exp: Math.floor(Date.now() / 1000) + 600,
    ...claims,
  });

describe('the rooms’ doors at the XMPP server', () => {
  let server: XmppServer;
  // Connections stay open until `afterAll`, so the occupants of one test's room are still there
  // when a later test asks about it.
  const connections: Connection[] = [];
  // Each call logs in anew on the anonymous host, so two clients in one test are two different
  // users to the server.
  const client = async () => {
    const connection = await connect(server);
    connections.push(connection);
    return connection;
  };
  // The secret turns the token checks on; the lobby service is what the waiting-room test needs to
  // be sent to.
  beforeAll(async () => {
    server = await startXmppServer({ roomTokenSecret: SECRET, lobbyMucDomain: 'lobby.meet.test' });
  });
  afterAll(async () => {
    for (const connection of connections) connection.disconnect('done');
    // `server` is still undefined if `beforeAll` failed, hence the optional call.
    await server?.stop();
  });

  it('refuses a join without the room’s own valid token as not allowed', async () => {
    const room = `1111111111@${server.mucDomain}`;
    // The last case keeps the token's text before its first dot and puts "00" in place of the
    // rest, so the two no longer match.
    const cases: [string, string | undefined][] = [
      ['no token', undefined],
      ['another room’s token', token({ room: '2222222222' })],
      ['a token signed with another secret', token({ room: '1111111111' }, 'guessed')],
      ['an expired token', token({ room: '1111111111', exp: Math.floor(Date.now() / 1000) - 5 })],
      ['a token whose claims were changed', `${token({ room: '1111111111' }).split('.')[0]}.00`],
    ];
    const connection = await client();
    for (const [what, roomToken] of cases) {
      expect(condition(await join(connection, room, 'mallory', roomToken)), what).toBe(
        'not-allowed',
      );
    }
    // The same connection and room now succeed with a valid token, which shows that the refusals
    // above came from the tokens alone.
    const answer = await join(connection, room, 'guest', token({ room: '1111111111' }));
    expect(condition(answer)).toBeUndefined();
  });

  it('makes the token’s owner the owner, not the guest who came first', async () => {
    const room = `3333333333@${server.mucDomain}`;
    // In plain multi-user chat the creator of a room becomes its owner; here the first guest has
    // to end up with no affiliation.
    const guest = await join(await client(), room, 'guest', token({ room: '3333333333' }));
    expect(affiliation(guest)).toBe('none');
    const owner = await join(
      await client(),
      room,
      'owner',
      token({ room: '3333333333', role: 'owner' }),
    );
    expect(affiliation(owner)).toBe('owner');
  });

  it('keeps the waiting room from the first join and switches it when the backend says', async () => {
    const room = `4444444444@${server.mucDomain}`;
    const owner = await join(
      await client(),
      room,
      'owner',
      token({ room: '4444444444', role: 'owner', lobby: true }),
    );
    expect(affiliation(owner)).toBe('owner');
    // The guest's own token says `lobby: false`, yet the waiting room set up by the owner's join
    // still holds.
    const refused = await join(await client(), room, 'guest', token({ room: '4444444444' }));
    expect(condition(refused)).toBe('registration-required');
    // The refusal names the lobby room: the main room's local part on the lobby domain.
    expect(refused.getElementsByTagName('lobbyroom')[0]?.textContent).toBe(
      `4444444444@lobby.meet.test`,
    );

    const doors = `http://${server.host}:${server.httpPort}/vamo-doors/room`;
    const forged = await fetch(doors, {
      method: 'POST',
      headers: { Authorization: 'Bearer guessed', 'Content-Type': 'application/json' },
      body: JSON.stringify({ room: '4444444444', lobby: false }),
    });
    expect(forged.status).toBe(401);
    const opened = await fetch(doors, {
      method: 'POST',
      headers: { Authorization: `Bearer ${SECRET}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ room: '4444444444', lobby: false }),
    });
    expect(opened.status).toBe(200);
    // A fresh client with the same kind of token as the refused guest gets in, so only the
    // backend's switch made the difference.
    const admitted = await join(await client(), room, 'guest2', token({ room: '4444444444' }));
    expect(condition(admitted)).toBeUndefined();
  });

  // Relies on the owner test above having run first: its guest and then its owner joined room
  // 3333333333, and the answer lists them in that order.
  it('names everyone who has been in a room to the holders of its token', async () => {
    const url = `http://${server.host}:${server.httpPort}/chat-participants`;
    expect((await fetch(url)).status).toBe(401);
    const answer = await fetch(url, {
      headers: { Authorization: `Bearer ${token({ room: '3333333333' })}` },
    });
    expect(answer.status).toBe(200);
    const { participants } = (await answer.json()) as { participants: { id: string }[] };
    expect(participants.map((p) => p.id)).toEqual(['guest', 'owner']);
  });
});
