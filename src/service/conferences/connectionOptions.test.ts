/*
 * Checks how a room's node address, token and flags become the options of a library connection.
 * The first test feeds nodeAddresses alone with a table of addresses; the others build whole
 * option sets and look at the parts that flags change. Everything is computed from plain values,
 * with no connection opened.
 */
import { describe, expect, it } from 'vitest';
import type { TarvoFlagValues } from '../tarvoFlags';
import { buildConnectionOptions, nodeAddresses } from './connectionOptions';

describe('the connection options of a room', () => {
  it.each([
    [
      'a bare node',
      'node.example:443',
      false,
      'https://node.example:443',
      'wss://node.example:443',
    ],
    [
      'a bare node, insecure',
      '127.0.0.1:5280',
      true,
      'http://127.0.0.1:5280',
      'ws://127.0.0.1:5280',
    ],
    // a WebSocket can't be opened on an http(s) address: its scheme maps to ws(s)
    ['an https node', 'https://node.example', false, 'https://node.example', 'wss://node.example'],
    ['an http node', 'http://node.example', false, 'http://node.example', 'ws://node.example'],
    [
      'a ws node stays as it is',
      'wss://node.example',
      true,
      'wss://node.example',
      'wss://node.example',
    ],
  ])('%s', (_case, nodeUrl, insecure, http, websocket) => {
    // The insecure switch counts only for an address without a scheme: the wss case passes true
    // and still comes back unchanged.
    expect(nodeAddresses(nodeUrl, insecure)).toEqual({ http, websocket });
  });

  // The cast lets a test name only the flags it is about; the rest read as undefined.
  const flags = (values: Partial<TarvoFlagValues>) => values as TarvoFlagValues;

  it('names the node, the token and the deployment, over WebSocket when the flag says so', () => {
    const options = buildConnectionOptions({
      applicationName: 'vamo',
      nodeUrl: 'node.example/',
      nodeToken: 't0k',
      flags: flags({ xmppDomain: 'meet.test', xmppWebsocketEnabled: true }),
    }) as unknown as Record<string, unknown>;
    // The node was given with a trailing slash, which is trimmed before each path is added;
    // otherwise bosh would read node.example//http-bind.
    expect(options).toMatchObject({
      applicationName: 'vamo',
      billingId: 't0k',
      bosh: 'https://node.example/http-bind',
      websocket: 'wss://node.example/xmpp-websocket',
      serviceUrl: 'wss://node.example/xmpp-websocket',
      clientNode: 'https://node.example/tarvomeet',
      hosts: { domain: 'meet.test', muc: 'muc.meet.test', focus: 'focus.meet.test' },
      p2p: { enabled: false },
    });
    expect(options).not.toHaveProperty('audioQuality');
  });

  it('replaces the video quality whole with a chosen codec', () => {
    const options = buildConnectionOptions({
      applicationName: 'vamo',
      nodeUrl: 'n',
      nodeToken: 't',
      flags: flags({ videoCodec: 'h264-force' }),
    }) as unknown as Record<string, unknown>;
    // toEqual rather than toMatchObject, so a key left over from another video quality would fail
    // the test.
    expect(options.videoQuality).toEqual({ preferredCodec: 'h264', enforcePreferredCodec: true });
  });
});
