/*
 * Runs in a real browser page and checks that it can reach the XMPP server over both transports
 * and capture audio and video. The server's addresses come through `inject`, so the run's global
 * setup must provide them first. Each transport case logs in, pings the server's domain for a full
 * round trip and disconnects.
 */
import { $iq, Strophe } from 'strophe.js';
import { describe, expect, inject, it } from 'vitest';

type Connection = InstanceType<typeof Strophe.Connection>;

function connect(url: string, domain: string): Promise<Connection> {
  // Strophe picks the transport by the address's scheme: ws or wss gives WebSocket, http or https
  // gives BOSH.
  const connection = new Strophe.Connection(url);
  return new Promise((resolve, reject) => {
    connection.connect(domain, '', (status: number) => {
      if (status === Strophe.Status.CONNECTED) resolve(connection);
      if (status === Strophe.Status.CONNFAIL || status === Strophe.Status.AUTHFAIL) {
        reject(new Error(`connection failed with status ${status}`));
      }
    });
  });
}

function ping(connection: Connection, to: string): Promise<Element> {
  return new Promise((resolve, reject) => {
    // After 5000 ms without an answer Strophe calls the error handler with null, and the message
    // ends in "null".
    connection.sendIQ(
      $iq({ type: 'get', to }).c('ping', { xmlns: 'urn:xmpp:ping' }),
      resolve,
      (error) =>
        reject(new Error(`ping failed: ${error && new XMLSerializer().serializeToString(error)}`)),
      5000,
    );
  });
}

describe('the browser test layer', () => {
  const xmpp = inject('xmpp');
  Strophe.setLogLevel(Strophe.LogLevel.WARN);

  it.each([
    ['WebSocket', xmpp.websocketUrl],
    ['BOSH', xmpp.boshUrl],
  ])('reaches the private XMPP server from the page over %s', async (_name, url) => {
    const connection = await connect(url, xmpp.domain);
    const answer = await ping(connection, xmpp.domain);
    expect(answer.getAttribute('type')).toBe('result');
    connection.disconnect('done');
  });

  it('captures the fake camera and microphone', async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    const kinds = stream
      .getTracks()
      .map((track) => track.kind)
      .sort();
    expect(kinds).toEqual(['audio', 'video']);
    for (const track of stream.getTracks()) track.stop();
  });
});
