// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fixture, parseXml } from '../golden';
import { bridgeSessionInitiate, joinRemoteSources, remoteSourcesOf } from './jingleOffer';

describe("the focus's offer for a bridge session", () => {
  it("offers the bridge's transport and codecs with the relayed sources of every participant", () => {
    // The comparison at the end is on exact text, so whitespace around the recorded element has to
    // go first.
    const recorded = fixture('bridge-offer.xml').trim();
    const sources = remoteSourcesOf(parseXml(recorded), 'nobody');
    const owners = new Set(
      [...sources.audio.sources, ...sources.video.sources].map((source) => source.owner),
    );
    expect(owners.size).toBe(10);
    // Sources without an owner of their own would fall back to 'nobody', so its absence shows that
    // every recorded source names its owner.
    expect(owners.has('nobody')).toBe(false);
    const rebuilt = bridgeSessionInitiate({
      bridgeSdp: fixture('werift-bridge.sdp'),
      sid: 'b1s2i3d4',
      initiator: 'fixture@conference.meet.test/focus',
      namespaceHost: 'vamo.test',
      bridgeSessionId: 'bridge-session-1',
      region: 'local',
      ...joinRemoteSources([sources]),
    });
    // Equality on text also covers the order of attributes and children, so reordering them in
    // bridgeSessionInitiate fails here even where the XML would mean the same.
    expect(rebuilt.toString()).toBe(recorded);
  });

  it('announces the bridge channel as a WebSocket when asked', () => {
    const offer = bridgeSessionInitiate({
      bridgeSdp: fixture('werift-bridge.sdp'),
      sid: 's',
      initiator: 'room@conference.meet.test/focus',
      namespaceHost: 'vamo.test',
      websocketUrl: 'ws://127.0.0.1:9/colibri-ws/1',
      audio: { sources: [], groups: [] },
      video: { sources: [], groups: [] },
    });
    const jingle = parseXml(offer.toString());
    const sockets = Array.from(jingle.getElementsByTagName('web-socket'));
    expect(sockets.map((s) => s.getAttribute('url'))).toEqual(['ws://127.0.0.1:9/colibri-ws/1']);
    // The list above holds one socket, so the audio and video transports carry none; this climbs
    // from web-socket through transport to its content.
    expect(sockets[0]?.parentElement?.parentElement?.getAttribute('name')).toBe('data');
  });
});
