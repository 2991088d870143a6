/*
 * These tests run the test bridge in this process, with werift peers and WebSocket clients
 * standing in for browsers. The socket tests take an offer from the bridge, answer it through
 * `answer`, then compare UDP handle counts before and after teardown. The gathering and candidate
 * tests look at where the bridge sends datagrams and at which candidate lines it counts as known.
 * The channel tests connect endpoints through `channelOf` and check what each one receives, with
 * message limits on and then off. Each group that needs a running bridge starts and stops its own.
 */
import dgram from 'node:dgram';
import dns from 'node:dns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RTCPeerConnection } from 'werift';
import { WebSocket } from 'ws';
import { jsonDepth } from './channelLimits';
import {
  bridgeConnection,
  gatheredOffer,
  pairsWith,
  startTestBridge,
  type TestBridge,
} from './index';

/**
 * Counts UDP handles of the whole process, the clients' as well as the bridge's, so a result means
 * something only against an earlier count.
 */
const udpSockets = () => process.getActiveResourcesInfo().filter((r) => r === 'UDPWrap').length;

/** A werift client that answers the bridge's offer (bundled, as a browser does). */
async function answer(offer: string): Promise<{ client: RTCPeerConnection; sdp: string }> {
  const client = new RTCPeerConnection({
    iceServers: [],
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceUseIpv6: false,
  });
  await client.setRemoteDescription({ type: 'offer', sdp: offer });
  await client.setLocalDescription(await client.createAnswer());
  // Gathering can be complete by now, and then no further state change would come, so the state is
  // checked before subscribing. Waiting also puts the client's candidates into the returned SDP,
  // as nothing sends them separately.
  await new Promise<void>((resolve) => {
    if (client.iceGatheringState === 'complete') resolve();
    else client.iceGatheringStateChange.subscribe((state) => state === 'complete' && resolve());
  });
  return { client, sdp: client.localDescription?.sdp ?? '' };
}

/**
 * Polls every 10 ms and throws after ten seconds, so a message that never arrives fails the test
 * at the wait.
 */
const until = async (check: () => boolean) => {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/**
 * An endpoint's channel over the bridge's WebSocket, with the texts of the endpoint messages it
 * receives.
 */
async function channelOf(bridge: TestBridge, conference: string, endpoint: string) {
  const { websocketUrl } = await bridge.allocate(conference, endpoint, { websocket: true });
  const socket = new WebSocket(websocketUrl as string);
  const received: string[] = [];
  // Listens before the socket opens, so no early message is missed. Other kinds of channel message
  // are left out, which lets tests compare `received` exactly.
  socket.on('message', (data) => {
    const text = data.toString();
    if (text.includes('"EndpointMessage"')) received.push(text);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, received };
}

describe('test bridge sockets', () => {
  let bridge: TestBridge;
  beforeAll(async () => {
    bridge = await startTestBridge();
  });
  // `bridge` is still undefined if the start failed, hence the `?.`. In this group the test has
  // already stopped the bridge, so `stop` runs twice.
  afterAll(() => bridge?.stop());

  it('leaves no UDP socket bound once a bundled session expires or the bridge stops', async () => {
    const before = udpSockets();
    const sessions = [];
    for (const endpoint of ['a', 'b']) {
      const { sdp: offer } = await bridge.allocate('room', endpoint);
      expect(offer).toContain('a=group:BUNDLE');
      const { client, sdp } = await answer(offer);
      await bridge.accept('room', endpoint, sdp);
      sessions.push(client);
    }
    // The clients' sockets are in the same count, so they have to close too. Endpoint "a" then
    // ends by expiry and "b" by the bridge stopping, which covers both ways out.
    for (const client of sessions) await client.close();
    await bridge.expire('room', 'a');
    await bridge.stop();
    // a socket's handle goes once its close has run on the event loop
    const deadline = Date.now() + 2000;
    while (udpSockets() > before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(udpSockets()).toBe(before);
  });
});

describe('test bridge gathering', () => {
  let bridge: TestBridge;
  beforeAll(async () => {
    bridge = await startTestBridge();
  });
  afterAll(() => bridge?.stop());

  it('gathers its offer asking no server beyond loopback', async () => {
    // where the bridge sends datagrams, and the names it looks up to send to
    const send = dgram.Socket.prototype.send;
    const lookup = dns.promises.lookup;
    const destinations: string[] = [];
    // Replaces the method for every socket in the process, so it needs `function` for the caller's
    // `this`, and the `finally` below has to put the original back.
    dgram.Socket.prototype.send = function (this: dgram.Socket, ...args: unknown[]) {
      // (message, [offset, length,] port, address, callback)
      const address = args.find((arg, i) => i > 0 && typeof arg === 'string');
      destinations.push(String(address ?? 'unnamed'));
      return (send as (...all: unknown[]) => void).apply(this, args);
    } as typeof send;
    dns.promises.lookup = ((host: string, ...rest: unknown[]) => {
      destinations.push(host);
      return (lookup as (...all: unknown[]) => unknown)(host, ...rest);
    }) as typeof lookup;
    try {
      const { sdp } = await bridge.allocate('gathering', 'a');
      expect(sdp).toContain('typ host');
    } finally {
      dgram.Socket.prototype.send = send;
      dns.promises.lookup = lookup;
      await bridge.expire('gathering', 'a');
    }
    // Only literal 127.x addresses pass; any host name that was looked up, even "localhost", would
    // be listed here.
    expect(destinations.filter((to) => !to.startsWith('127.'))).toEqual([]);
  });
});

describe("the test bridge's candidates", () => {
  it('knows an address it already pairs with, and no other address, port or transport', async () => {
    const { pc } = bridgeConnection();
    const { client, sdp } = await answer(await gatheredOffer(pc));
    try {
      await pc.setRemoteDescription({ type: 'answer', sdp });
      const [known] = sdp.split('\r\n').filter((line) => line.startsWith('a=candidate:'));
      const [head, component, protocol, priority, address, port, ...rest] = (known ?? '').split(
        ' ',
      );
      const variant = (changes: { address?: string; port?: number; protocol?: string }) =>
        [
          head,
          component,
          changes.protocol ?? protocol,
          priority,
          changes.address ?? address,
          changes.port ?? port,
          ...rest,
        ].join(' ');
      const transport = pc.dtlsTransports[0] as (typeof pc.dtlsTransports)[number];
      // `port` is text, so it is converted before adding: "5000" gives 5001, not "50001".
      expect(
        [
          known ?? '',
          variant({ port: Number(port) + 1 }),
          variant({ address: '127.0.0.2' }),
          variant({ protocol: 'tcp' }),
        ].map((line) => pairsWith(transport, line)),
      ).toEqual([true, false, false, false]);
    } finally {
      // The list is copied before closing, so each transport can still be stopped afterwards.
      // `allSettled` keeps a failed stop from failing the test.
      const transports = [...pc.dtlsTransports];
      await client.close();
      await pc.close();
      await Promise.allSettled(transports.map((transport) => transport.stop()));
    }
  });
});

describe('test bridge channel limits', () => {
  let bridge: TestBridge;
  beforeAll(async () => {
    bridge = await startTestBridge();
  });
  afterAll(() => bridge?.stop());

  it('refuses messages too deep or too large, and goes on relaying the next ones', async () => {
    const anna = await channelOf(bridge, 'limits', 'anna');
    const boris = await channelOf(bridge, 'limits', 'boris');
    const endpointMessage = (msgPayload: unknown) =>
      JSON.stringify({ colibriClass: 'EndpointMessage', to: '', msgPayload });
    // 5,000 objects deep: parsed fine, but it overflows the stack when written out again
    anna.socket.send(
      `{"colibriClass":"EndpointMessage","to":"","msgPayload":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
    );
    anna.socket.send(endpointMessage({ text: 'x'.repeat(70_000) }));
    // brackets inside a text are no nesting
    anna.socket.send(endpointMessage({ text: '{'.repeat(5000), n: 1 }));
    // One socket delivers in order, so once the third message has come through, the bridge has
    // already dealt with the two before it.
    await until(() => boris.received.length > 0);
    expect(boris.received.map((text) => JSON.parse(text))).toEqual([
      {
        colibriClass: 'EndpointMessage',
        from: 'anna',
        msgPayload: { text: '{'.repeat(5000), n: 1 },
      },
    ]);
    expect(bridge.refused('limits', 'anna')).toBe(2);
    expect(bridge.isChannelOpen('limits', 'anna')).toBe(true);
    anna.socket.close();
    boris.socket.close();
  });
});

describe('a test bridge that relays messages over the limits', () => {
  let bridge: TestBridge;
  beforeAll(async () => {
    bridge = await startTestBridge({ relayOverLimits: true });
  });
  afterAll(() => bridge?.stop());

  it('passes them on as they came, from their real sender, to whom they are for', async () => {
    const [anna, boris, vera] = await Promise.all(
      ['anna', 'boris', 'vera'].map((endpoint) => channelOf(bridge, 'unchecked', endpoint)),
    );
    // 5,000 nested objects inside the message's own object make the depth of 5,001 expected below.
    const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
    // the sender names someone else as its author: the bridge's word counts
    anna.socket.send(
      `{"colibriClass":"EndpointMessage","to":"","from":"vera","msgPayload":${deep}} `,
    );
    anna.socket.send(
      JSON.stringify({
        colibriClass: 'EndpointMessage',
        to: 'boris',
        msgPayload: 'x'.repeat(70_000),
      }),
    );
    anna.socket.send(
      JSON.stringify({ colibriClass: 'EndpointMessage', to: 'boris', msgPayload: 1 }),
    );
    // Boris gets the message with an empty `to` and the two addressed to him, three in all; Vera
    // gets only the first.
    await until(() => boris.received.length === 3);
    await until(() => vera.received.length === 1);
    for (const texts of [boris.received, vera.received]) {
      const message = JSON.parse(texts[0] as string);
      expect(message.from).toBe('anna');
      expect(jsonDepth(texts[0] as string)).toBe(5001);
    }
    expect(JSON.parse(boris.received[1] as string)).toMatchObject({
      from: 'anna',
      msgPayload: 'x'.repeat(70_000),
    });
    // `toEqual` allows no extra field, so this also checks that `to` is gone from the relayed
    // message.
    expect(JSON.parse(boris.received[2] as string)).toEqual({
      colibriClass: 'EndpointMessage',
      from: 'anna',
      msgPayload: 1,
    });
    // An empty `to` reaches the others but does not come back to the sender.
    expect(anna.received).toEqual([]);
    expect(bridge.isChannelOpen('unchecked', 'anna')).toBe(true);
    for (const { socket } of [anna, boris, vera]) socket.close();
  });
});
