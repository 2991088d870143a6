// @vitest-environment jsdom

import { createServer, type Socket } from 'node:net';
import { $msg, $pres, Strophe } from 'strophe.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeXmppPorts, startXmppServer, type XmppServer } from './index';

type Connection = InstanceType<typeof Strophe.Connection>;

Strophe.setLogLevel(Strophe.LogLevel.WARN);

/** Collects the stanzas of one kind that reach a connection. */
function collect(connection: Connection, name: 'presence' | 'message') {
  const seen: Element[] = [];
  connection.addHandler(
    (stanza: Element) => {
      seen.push(stanza);
      // Strophe drops a handler that does not return true, so this keeps it collecting after the
      // first stanza.
      return true;
    },
    null,
    name,
    null,
  );
  // The same array the handler pushes to: callers search it again later and find stanzas that
  // arrived since.
  return seen;
}

/**
 * Polls `check` about every 20 ms until it gives anything but undefined; false or null would count
 * as a result. The deadline is tested after the check, so the check runs at least once even with a
 * timeout of 0.
 */
async function until<T>(check: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('local XMPP server', () => {
  let server: XmppServer;
  beforeAll(async () => {
    server = await startXmppServer();
  });
  afterAll(async () => {
    // `server` is still undefined if the start in `beforeAll` failed.
    await server?.stop();
  });

  it('lets two WebSocket clients meet in a room, see presence extensions and chat', async () => {
    const [alice, bob] = await Promise.all([
      connectAnonymously(server.websocketUrl, server.domain),
      connectAnonymously(server.websocketUrl, server.domain),
    ]);
    const room = `spike1@${server.mucDomain}`;
    // Both collectors are in place before Bob joins, so no early stanza is missed.
    const bobPresences = collect(bob, 'presence');
    const bobMessages = collect(bob, 'message');

    bob.send($pres({ to: `${room}/bob` }).c('x', { xmlns: Strophe.NS.MUC }));
    // The room sends Bob his own presence once he is in. Waiting for it makes him an occupant
    // before Alice joins, so her presence reaches him as a live broadcast.
    await until(() => bobPresences.find((p) => p.getAttribute('from') === `${room}/bob`));

    // `up()` steps back from `x` to the presence, making `spike-info` its sibling; `codec` then
    // nests inside `spike-info`. The checks below show the room passes on an extension's
    // namespace, attributes and nested text.
    alice.send(
      $pres({ to: `${room}/alice` })
        .c('x', { xmlns: Strophe.NS.MUC })
        .up()
        .c('spike-info', { xmlns: 'urn:example:spike', audioMuted: 'true' })
        .c('codec')
        .t('VP8'),
    );
    const alicePresence = await until(() =>
      bobPresences.find((p) => p.getAttribute('from') === `${room}/alice`),
    );
    const info = alicePresence.getElementsByTagName('spike-info')[0];
    expect(info?.getAttribute('xmlns')).toBe('urn:example:spike');
    expect(info?.getAttribute('audioMuted')).toBe('true');
    expect(info?.getElementsByTagName('codec')[0]?.textContent).toBe('VP8');

    alice.send($msg({ to: room, type: 'groupchat' }).c('body').t('привет'));
    // Matching on the body skips other messages the room may send, such as its subject. The
    // Cyrillic text also shows that non-ASCII characters survive the trip.
    const message = await until(() =>
      bobMessages.find((m) => m.getElementsByTagName('body')[0]?.textContent === 'привет'),
    );
    expect(message.getAttribute('from')).toBe(`${room}/alice`);
    expect(message.getAttribute('type')).toBe('groupchat');

    alice.disconnect('done');
    bob.disconnect('done');
  });

  it('reports a clear error with the server output when it cannot start', async () => {
    await expect(startXmppServer({ extraConfig: 'this is not lua' })).rejects.toThrow(
      /XMPP server failed to start[\s\S]*prosody output/,
    );
  });

  // the server itself goes on without a port it could not open; the start must not
  it.each(['http', 'c2s', 'component'] as const)(
    'fails to start when another program holds its %s port',
    async (which) => {
      // The component is configured so that the case holding the component port concerns a port
      // this server needs.
      const options = { components: [{ domain: 'focus.meet.test', secret: 'component-secret' }] };
      // The ports are chosen before the start, so the test can occupy one of them and hand the
      // same set to the server.
      const ports = await freeXmppPorts(options);
      const held = new Set<Socket>();
      const holder = createServer((socket) => {
        held.add(socket);
        socket.end();
      });
      await new Promise<void>((resolve) => holder.listen(ports[which], '127.0.0.1', resolve));
      try {
        await expect(startXmppServer(options, ports)).rejects.toThrow(
          new RegExp(`port ${ports[which]} is already in use`),
        );
      } finally {
        // `close` calls back only when every accepted connection has ended, so leftover sockets
        // are destroyed first; one still open would hang the test here.
        for (const socket of held) socket.destroy();
        await new Promise((resolve) => holder.close(resolve));
      }
    },
  );
});

/** Anonymous login: the virtual host's domain is the JID to log in with. */
function connectAnonymously(url: string, domain: string): Promise<Connection> {
  const connection = new Strophe.Connection(url);
  return new Promise((resolve, reject) => {
    // Strophe reports several statuses in turn; the first decisive one settles the promise, and
    // later ones, such as those of a disconnect, change nothing.
    connection.connect(domain, '', (status: number) => {
      if (status === Strophe.Status.CONNECTED) resolve(connection);
      if (status === Strophe.Status.CONNFAIL || status === Strophe.Status.AUTHFAIL) {
        reject(new Error(`connection failed with status ${status}`));
      }
    });
  });
}
