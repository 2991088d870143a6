// The rooms' doors of the stack as `npm start` runs it, tried with a plain XMPP client at the
// addresses it serves: only the token of the room's own link, which its backend issues after
// the password check, lets a client into the room.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Connection, condition, connect, join } from '../xmpp/testing/mucClient';
import { type DeployedRoom, type DeployedStack, startDeployedStack } from './supervisor';

describe('the rooms’ doors of the deployed stack', () => {
  let stack: DeployedStack;
  let pages: string;
  const connections: Connection[] = [];

  beforeAll(async () => {
    pages = mkdtempSync(joinPath(tmpdir(), 'vamo-pages-'));
    writeFileSync(joinPath(pages, 'index.html'), '<html><head></head><body>app</body></html>');
    stack = await startDeployedStack({ pagesDir: pages, log: () => {} });
  }, 120_000);

  afterAll(async () => {
    for (const connection of connections) connection.disconnect('done');
    await stack?.stop();
    rmSync(pages, { recursive: true, force: true });
  });

  /** The token of the room's link, asked of the backend with the room's password. */
  async function linkToken(room: DeployedRoom): Promise<string> {
    const answer = await fetch(`${stack.backendUrl}/room/link/${room.id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: room.password }),
    });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { token: string }).token;
  }

  it('refuses a client without the room’s token or with another room’s, and admits its holder', async () => {
    const [room, other] = await Promise.all([
      stack.createRoom({ roomTitle: 'Совещание' }),
      stack.createRoom({ roomTitle: 'Другая' }),
    ]);
    const roomJid = `${room.id}@${stack.mucDomain}`;
    const connection = await connect(stack.websocketUrl, stack.layout.domain);
    connections.push(connection);
    const cases: [string, string | undefined][] = [
      ['no token', undefined],
      ['another room’s token', await linkToken(other)],
      ['a made-up token', 'e30=.00'],
    ];
    for (const [what, token] of cases) {
      expect(condition(await join(connection, roomJid, 'mallory', token)), what).toBe(
        'not-allowed',
      );
    }
    const admitted = await join(connection, roomJid, 'guest', await linkToken(room));
    expect(condition(admitted)).toBeUndefined();
  });
});
