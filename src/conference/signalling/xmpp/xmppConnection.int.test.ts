// @vitest-environment jsdom
import { $iq, $msg, Strophe } from 'strophe.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLibraryLogs, until } from '../../../../stack/testing';
import { startXmppServer, type XmppServer } from '../../../../stack/xmpp';
import { XmppConnection, XmppConnectionEvents } from './xmppConnection';

const Status = Strophe.Status;
const accounts = [
  { username: 'alice', password: 'pw-alice' },
  { username: 'bob', password: 'pw-bob' },
];

function open(url: string, options: Partial<ConstructorParameters<typeof XmppConnection>[0]> = {}) {
  const connection = new XmppConnection({ serviceUrl: url, websocketKeepAlive: 0, ...options });
  const statuses: number[] = [];
  const connect = (jid: string, password = '') =>
    new Promise<void>((resolve, reject) => {
      connection.connect(jid, password, (status) => {
        statuses.push(status);
        if (status === Status.CONNECTED) resolve();
        if (status === Status.CONNFAIL || status === Status.AUTHFAIL)
          reject(new Error(`status ${status}`));
      });
    });
  return { connection, statuses, connect };
}

const killSocket = (connection: XmppConnection) =>
  (
    connection.stropheConnection._proto as unknown as { socket: { terminate(): void } }
  ).socket.terminate();

describe('XMPP connection against the local server', () => {
  let server: XmppServer;
  const logs = captureLibraryLogs();
  beforeAll(async () => {
    server = await startXmppServer({ accounts });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('resumes a killed WebSocket without reporting a disconnection', async () => {
    const { connection, statuses, connect } = open(server.websocketUrl);
    await connect(`alice@${server.passwordDomain}`, 'pw-alice');
    const jid = connection.jid;
    await until(() => connection.stropheConnection.isStreamManagementEnabled(), { what: 'sm' });
    const messages: string[] = [];
    connection.addHandler(
      (stanza: Element) => {
        messages.push(stanza.getElementsByTagName('body')[0]?.textContent ?? '');
        return true;
      },
      null,
      'message',
      null,
    );

    killSocket(connection);
    await until(() => statuses.filter((s) => s === Status.CONNECTED).length === 2, {
      what: 'resume',
    });
    expect(statuses).not.toContain(Status.DISCONNECTED);
    expect(connection.stropheConnection.hasResumed()).toBe(true);
    expect(connection.jid).toBe(jid);
    expect(connection.service).toMatch(/\?previd=[\w-]+$/);

    connection.send($msg({ to: jid, type: 'chat' }).c('body').t('after resume'));
    await until(() => messages.includes('after resume'), { what: 'message' });
    const answer = await connection.sendIQ2(
      $iq({ type: 'get', to: server.passwordDomain }).c('ping', { xmlns: 'urn:xmpp:ping' }),
      { timeout: 5000 },
    );
    expect(answer.getAttribute('type')).toBe('result');
    connection.disconnect();
    await until(() => statuses.includes(Status.DISCONNECTED), { what: 'disconnected' });
    expect(logs.some((l) => l.text.startsWith('Will try to resume the XMPP connection in'))).toBe(
      true,
    );
  });
});
