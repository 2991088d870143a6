// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import { $iq, $msg, Strophe } from 'strophe.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLibraryLogs, until } from '../../../../stack/testing';
import { startXmppServer, type XmppServer } from '../../../../stack/xmpp';
import { XmppConnection, type XmppConnectionOptions } from './xmppConnection';

const Status = Strophe.Status;
/**
 * The quote and the backslash make each login carry characters that need escaping. connect() below
 * rebuilds the password from the account name, so the two patterns must stay the same.
 */
const accounts = ['alice', 'bob', 'carol', 'dave'].map((username) => ({
  username,
  password: `pw-${username}!"\\`,
}));

/**
 * Reaches into Strophe's private transport object, so it works only on a WebSocket connection that
 * has been opened. terminate() drops the socket without a closing handshake, which is how a lost
 * network looks to the client.
 */
const killSocket = (connection: XmppConnection) =>
  (
    connection.stropheConnection._proto as unknown as { socket: { terminate(): void } }
  ).socket.terminate();

const ping = (to: string) => $iq({ type: 'get', to }).c('ping', { xmlns: 'urn:xmpp:ping' });

describe('XMPP connection against the local server', () => {
  let server: XmppServer;
  const logs = captureLibraryLogs();
  // Every connection made by open() is kept here so that afterAll can close it even when its test
  // failed halfway.
  const opened: XmppConnection[] = [];
  beforeAll(async () => {
    server = await startXmppServer({ accounts });
  });
  afterAll(async () => {
    for (const connection of opened) connection.disconnect();
    // The server is still undefined if its start failed; the optional call keeps that first error
    // from being buried under a second one.
    await server?.stop();
  });
  beforeEach(() => {
    // Emptied in place, because the log capture keeps writing to this same array.
    logs.length = 0;
  });

  /** A connection whose back-off and keep-alive jitter are zero, so resuming takes 1.5 s. */
  function open(options: Partial<XmppConnectionOptions> = {}) {
    const connection = new XmppConnection(
      { serviceUrl: server.websocketUrl, websocketKeepAlive: 0, ...options },
      { random: () => 0 },
    );
    opened.push(connection);
    const statuses: number[] = [];
    // Without an account the JID is the bare domain, which makes the login anonymous. With one it
    // is a password login: connect('carol', 'desk') gives carol@ the password domain, followed by
    // /desk. Leaving the resource out lets the server choose it.
    const connect = (account?: string, resource?: string) =>
      new Promise<void>((resolve, reject) => {
        const bare = account ? `${account}@${server.passwordDomain}` : server.domain;
        const jid = resource ? `${bare}/${resource}` : bare;
        const password = account ? `pw-${account}!"\\` : '';
        // The same callback serves the whole life of the connection. Only the first CONNECTED
        // settles the promise; later ones are visible through statuses and connectedCount(), where
        // a count of 2 means one resume.
        connection.connect(jid, password, (status) => {
          statuses.push(status);
          if (status === Status.CONNECTED) resolve();
          if (status === Status.CONNFAIL || status === Status.AUTHFAIL) {
            reject(new Error(`status ${status}`));
          }
        });
      });
    const connectedCount = () => statuses.filter((s) => s === Status.CONNECTED).length;
    return { connection, statuses, connect, connectedCount };
  }

  // The URLs are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned the server.
  it.each([
    ['WebSocket', () => server.websocketUrl],
    ['BOSH', () => server.boshUrl],
  ])('connects over %s and answers IQs', async (_transport, url) => {
    const { connection, connect } = open({ serviceUrl: url() });
    await connect();
    expect(connection.connected).toBe(true);
    expect(connection.isUsingWebSocket).toBe(url().startsWith('ws'));
    const answer = await connection.sendIQ2(ping(server.domain), { timeout: 5000 });
    expect(answer.getAttribute('type')).toBe('result');
    expect(connection.getTimeSinceLastSuccess()).toBeLessThan(5000);
    // Resuming is left at its default here, so the BOSH case also shows that it is turned down
    // with a log line rather than an error. Response headers exist only on this transport, since a
    // WebSocket makes no further HTTP requests.
    if (!connection.isUsingWebSocket) {
      expect(connection.lastResponseHeaders).toMatch(/content-type/i);
      expect(logs.map((l) => l.text)).toContain(
        'Stream resume enabled, but WebSockets are not enabled',
      );
    }
    // the unload beacon needs a page; in Node there is none
    expect(connection.sendUnavailableBeacon()).toBe(false);
    connection.disconnect();
  });

  it('resumes a killed WebSocket without reporting a disconnection, keeping handlers and waiting IQs', async () => {
    const { connection, statuses, connect, connectedCount } = open();
    await connect('alice');
    const jid = connection.jid;
    // A socket killed before the server has enabled stream management would leave no session to
    // resume, and the test would see a plain disconnection.
    await until(() => connection.stropheConnection.isStreamManagementEnabled(), { what: 'sm' });
    const messages: string[] = [];
    // Registered once, before the socket dies, and never again: the message received after the
    // resume proves that handlers survive. Returning true keeps a Strophe handler registered after
    // its first match.
    connection.addHandler(
      (stanza: Element) => {
        messages.push(stanza.getElementsByTagName('body')[0]?.textContent ?? '');
        return true;
      },
      null,
      'message',
      null,
    );

    // While the socket is down the three ways to send differ: send() throws, sendIQ() calls its
    // error callback before returning, and sendIQ2() holds the request until the connection is
    // back. The next lines run without an await, so no resume can slip in between.
    killSocket(connection);
    expect(connection.connected).toBe(false);
    expect(() => connection.send($msg({ to: jid }))).toThrow('Not connected');
    const refused: unknown[] = [];
    connection.sendIQ(ping(server.domain), undefined, (failure) => refused.push(failure));
    expect(refused).toEqual(['Not connected']);
    // The 10 s limit has to outlast the 1.5 s back-off plus the resume itself.
    const waiting = connection.sendIQ2(ping(server.passwordDomain), { timeout: 10_000 });

    await until(() => connectedCount() === 2, { what: 'the resumed stream' });
    expect(statuses).not.toContain(Status.DISCONNECTED);
    expect(connection.stropheConnection.hasResumed()).toBe(true);
    expect(connection.jid).toBe(jid);
    // The resume identifier travels in the service URL, which is why the log line checked below
    // must show it as asterisks.
    expect(connection.service).toMatch(/\?previd=[\w-]+$/);
    expect((await waiting).getAttribute('type')).toBe('result');

    connection.send($msg({ to: jid, type: 'chat' }).c('body').t('after resume'));
    await until(() => messages.includes('after resume'), { what: 'the message' });
    const texts = logs.map((l) => l.text);
    expect(texts).toContain('Will try to resume the XMPP connection in 1500ms');
    expect(texts).toContain('Trying to resume the XMPP connection');
    expect(texts.some((t) => t.includes('previd=****'))).toBe(true);

    // Asking for a disconnection is reported, unlike the dropped socket above that was resumed.
    connection.disconnect();
    await until(() => statuses.includes(Status.DISCONNECTED), { what: 'disconnected' });
  });

  it('keeps no resumable session for an anonymous login: a dropped socket is reported at once', async () => {
    const { connection, statuses, connect } = open();
    await connect();
    // each anonymous login is a new user, whom the server would never let resume this stream:
    // nothing is asked of stream management, which would have the server keep every stanza
    // it sends for a replay that can't come (an answer to the server's enabling would have
    // come before the ping's)
    expect(connection.stropheConnection.sm?.isTracking()).toBe(false);
    expect(
      (await connection.sendIQ2(ping(server.domain), { timeout: 10_000 })).getAttribute('type'),
    ).toBe('result');
    expect(connection.stropheConnection.isStreamManagementEnabled()).toBe(false);
    expect(connection.stropheConnection.sm?.state.resumeSupported).toBe(false);
    // no answer can come for this one once the session is gone
    const unanswered = connection
      .sendIQ2(
        $iq({ type: 'get', to: `${connection.jid}-gone` }).c('ping', { xmlns: 'urn:xmpp:ping' }),
        { timeout: 60_000 },
      )
      .catch((reason) => ({ rejected: reason }));
    // The order matters: the first IQ was already sent when the socket dies and fails with the
    // session, while the next one is made afterwards and only waits for a connection. Their 60 s
    // timeouts keep a timeout from being mistaken for either rejection.
    killSocket(connection);
    const deferred = connection
      .sendIQ2(ping(server.domain), { timeout: 60_000 })
      .catch((reason: Error) => ({ rejected: reason.message }));

    await until(() => statuses.includes(Status.DISCONNECTED), { what: 'disconnected' });
    // Compared as a whole list, so a second CONNECTING from a resume attempt would fail the test.
    expect(statuses).toEqual([Status.CONNECTING, Status.CONNECTED, Status.DISCONNECTED]);
    expect(logs.some((l) => l.text.startsWith('Will try to resume'))).toBe(false);
    expect(await unanswered).toEqual({ rejected: 'Not connected' });
    // an IQ that waits for the connection keeps waiting until the caller gives up
    connection.disconnect();
    expect(await deferred).toEqual({ rejected: 'disconnect' });
  });

  it('reports the disconnection at once when the server refuses to resume', async () => {
    const { connection, statuses, connect } = open();
    // The resource is fixed so that the second login below claims the same full JID; one chosen by
    // the server would not collide.
    await connect('carol', 'desk');
    await until(() => connection.stropheConnection.isStreamManagementEnabled(), { what: 'sm' });
    killSocket(connection);
    // the same user logging in again with that resource ends the kept session
    const other = open();
    // This login has to finish within the 1.5 s back-off of the killed connection. Were it later,
    // the kept session would still exist and the resume could succeed.
    await other.connect('carol', 'desk');

    await until(() => statuses.includes(Status.DISCONNECTED), { what: 'disconnected' });
    // the attempt shows as connecting again, never as connected
    expect(statuses).toEqual([
      Status.CONNECTING,
      Status.CONNECTED,
      Status.CONNECTING,
      Status.DISCONNECTING,
      Status.DISCONNECTED,
    ]);
    const texts = logs.map((l) => l.text);
    expect(texts).toContain('Trying to resume the XMPP connection');
    expect(texts).toContain('The XMPP stream could not be resumed');
    // the other login is untouched
    expect(other.connection.connected).toBe(true);
    other.connection.disconnect();
  });

  it('pings only while the server is silent', async () => {
    const { connection, connect } = open({ xmppPing: { interval: 1000, timeout: 2000 } });
    const sent: string[] = [];
    // Strophe passes outgoing elements to xmlOutput. The previous function is bound and still
    // called, so the connection's own use of the hook goes on while pings are counted.
    const output = connection.stropheConnection.xmlOutput.bind(connection.stropheConnection);
    connection.stropheConnection.xmlOutput = (element: Element) => {
      output(element);
      if (element.getElementsByTagName?.('ping').length)
        sent.push(element.getAttribute('id') ?? '');
    };
    // Connecting comes after the wrapper is in place so that the very first ping is counted too.
    await connect();
    const self = connection.jid;

    // steady traffic: the server echoes a message to ourselves every 60 ms, far more often than
    // the ping interval, so a busy machine's stalls can't open a silent gap
    const chatter = setInterval(() => connection.send($msg({ to: self }).c('body').t('.')), 60);
    // Three seconds span about three intervals of 1000 ms, so pings that ignored the traffic would
    // exceed the limit of one.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    clearInterval(chatter);
    const whileBusy = sent.length;
    expect(whileBusy).toBeLessThanOrEqual(1); // only the very first tick pings

    // With the chatter stopped, 3300 ms leave room for about three ticks; asking for two tolerates
    // one that comes late or is skipped after the last echo.
    await new Promise((resolve) => setTimeout(resolve, 3300));
    expect(sent.length - whileBusy).toBeGreaterThanOrEqual(2);
    expect(connection.ping.getPingSuspendTime()).toBeLessThan(1000);
    connection.disconnect();
  });

  it('kills and resumes the WebSocket when pings keep failing', async () => {
    const { connection, statuses, connect, connectedCount } = open({
      // the server can't reach this domain, so every ping comes back as an error
      xmppPing: { interval: 200, timeout: 1000, threshold: 2, domain: 'nosuch.meet.test' },
    });
    await connect('bob');
    await until(() => connection.stropheConnection.isStreamManagementEnabled(), { what: 'sm' });
    // Nothing in the test touches the socket: the second CONNECTED can come only after the
    // connection has dropped its own WebSocket and resumed.
    await until(() => connectedCount() === 2, { what: 'the resumed stream' });
    expect(statuses).not.toContain(Status.DISCONNECTED);
    // The level is joined to the text so that one comparison covers both.
    const texts = logs.map((l) => `${l.level} ${l.text}`);
    expect(texts.some((t) => t.startsWith('warn Ping error '))).toBe(true);
    expect(texts.some((t) => t.startsWith('error Ping error '))).toBe(true);
    expect(texts).toContain('warn Ping error threshold exceeded - killing the WebSocket');
    connection.disconnect();
  });

  describe('keep-alive', () => {
    let http: Server;
    let keepAliveUrl: string;
    let hits: string[];
    beforeAll(async () => {
      http = createServer((request, response) => {
        hits.push(request.url ?? '');
        response.writeHead(200, { 'x-tarvo-shard': 'shard-a' });
        response.end();
      });
      // Port 0 lets the system pick a free port, which is known only once listening has begun.
      // address() may also return a string or null, hence the narrowing in the URL below.
      await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
      const address = http.address();
      keepAliveUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/ka?room=r1`;
    });
    beforeEach(() => {
      // A new array is enough here, as the request handler looks the variable up on each request.
      hits = [];
    });
    afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())));

    // The last column works as a flag, not an exact count: the server always answers with shard-a,
    // so expecting shard-b may be reported once per request, and the check only asks whether any
    // report came.
    it.each([
      ['reports a shard other than the expected one', 'shard-b', 1],
      ['stays quiet on the expected shard', 'shard-a', 0],
      ['reads no header without an expected shard', undefined, 0],
    ])('%s', async (_name, shard, changes) => {
      const { connection, connect } = open({
        websocketKeepAlive: 150,
        websocketKeepAliveUrl: keepAliveUrl,
        shard,
      });
      let reported = 0;
      // Subscribed before connecting so that a report from the first keep-alive is not missed.
      connection.addListener(XmppConnection.Events.CONN_SHARD_CHANGED, () => {
        reported += 1;
      });
      await connect();
      // A hit is recorded when the request arrives, before its answer is sent. Waiting for the
      // second one gives the client time to read the first response, which matters most for the
      // cases that expect no report.
      await until(() => hits.length >= 2, { what: 'two keep-alive requests' });
      expect(hits[0]).toBe('/ka?room=r1');
      expect(reported > 0).toBe(changes > 0);
      connection.disconnect();
    });

    it('logs an unreachable keep-alive URL with its credentials masked', async () => {
      const { connection, connect } = open({
        websocketKeepAlive: 100,
        websocketKeepAliveUrl: 'http://127.0.0.1:1/ka?room=r1&token=SECRET-TOKEN',
      });
      await connect();
      // find() gives undefined until the line has been logged, which keeps the polling going; the
      // value returned is the log entry itself.
      const line = await until(() =>
        logs.find((l) => l.text.startsWith('Websocket Keep alive failed')),
      );
      expect(line.text).toBe(
        'Websocket Keep alive failed for url: http://127.0.0.1:1/ka?room=r1&token=****',
      );
      // Looks through all captured lines, since the token could also leak through a message other
      // than the one matched above.
      expect(logs.some((l) => l.text.includes('SECRET-TOKEN'))).toBe(false);
      connection.disconnect();
    });
  });
});
