import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RTCPeerConnection } from 'werift';
import { WebSocket } from 'ws';
import { startTestBridge, type TestBridge } from './index';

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
  await new Promise<void>((resolve) => {
    if (client.iceGatheringState === 'complete') resolve();
    else client.iceGatheringStateChange.subscribe((state) => state === 'complete' && resolve());
  });
  return { client, sdp: client.localDescription?.sdp ?? '' };
}

describe('test bridge sockets', () => {
  let bridge: TestBridge;
  beforeAll(async () => {
    bridge = await startTestBridge();
  });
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

describe('test bridge channel limits', () => {
  let bridge: TestBridge;
  beforeAll(async () => {
    bridge = await startTestBridge();
  });
  afterAll(() => bridge?.stop());

  /** An endpoint's channel over the bridge's WebSocket, with the messages it receives. */
  async function channelOf(endpoint: string) {
    const { websocketUrl } = await bridge.allocate('limits', endpoint, { websocket: true });
    const socket = new WebSocket(websocketUrl as string);
    const received: Record<string, unknown>[] = [];
    socket.on('message', (data) => received.push(JSON.parse(data.toString())));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return { socket, received };
  }

  const until = async (check: () => boolean) => {
    const deadline = Date.now() + 10_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('timed out');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  it('refuses messages too deep or too large, and goes on relaying the next ones', async () => {
    const anna = await channelOf('anna');
    const boris = await channelOf('boris');
    const endpointMessage = (msgPayload: unknown) =>
      JSON.stringify({ colibriClass: 'EndpointMessage', to: '', msgPayload });
    // 5,000 objects deep: parsed fine, but it overflows the stack when written out again
    anna.socket.send(
      `{"colibriClass":"EndpointMessage","to":"","msgPayload":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
    );
    anna.socket.send(endpointMessage({ text: 'x'.repeat(70_000) }));
    // brackets inside a text are no nesting
    anna.socket.send(endpointMessage({ text: '{'.repeat(5000), n: 1 }));
    await until(() => boris.received.some((m) => m.colibriClass === 'EndpointMessage'));
    const relayed = boris.received.filter((m) => m.colibriClass === 'EndpointMessage');
    expect(relayed).toEqual([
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
