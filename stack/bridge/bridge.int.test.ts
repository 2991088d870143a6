import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RTCPeerConnection } from 'werift';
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
