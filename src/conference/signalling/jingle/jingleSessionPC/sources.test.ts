import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FeatureFlags } from '../../../base/featureFlags';
import { CHROME } from '../../../testing/peerConnectionFakes';
import type { SDP } from '../../sdp/sdp';
import type { JingleSessionPC } from './jingleSessionPC';
import { _removeFromRemote } from './sources';

// The bridge's offer: its audio and video sections carry this side's sending and the sources
// of the members who were there at the offer; a member who came later has sections of its own.
const OFFER = [
  'v=0',
  'o=- 1 2 IN IP4 0.0.0.0',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0 1 2 3',
  'm=audio 40000 UDP/TLS/RTP/SAVPF 111',
  'a=mid:0',
  'a=sendrecv',
  'a=ssrc:101 msid:anna-audio-0 a0',
  'm=video 40000 UDP/TLS/RTP/SAVPF 100',
  'a=mid:1',
  'a=sendrecv',
  'a=ssrc:201 msid:anna-video-0 v0',
  'm=application 40000 UDP/DTLS/SCTP webrtc-datachannel',
  'a=mid:2',
  'm=video 40000 UDP/TLS/RTP/SAVPF 100',
  'a=mid:3',
  'a=sendonly',
  'a=ssrc:301 msid:vera-video-0 v1',
  '',
].join('\r\n');

const sessionWith = (sdp: string) =>
  ({
    usesUnifiedPlan: true,
    isP2P: false,
    peerconnection: { peerconnection: { remoteDescription: { sdp } } },
  }) as unknown as JingleSessionPC;

const portOf = (sdp: SDP, mid: string) =>
  sdp.media.find((m) => m.includes(`a=mid:${mid}\r\n`))?.split(' ')[1];

describe('removing remote sources from the bridge session', () => {
  beforeEach(() => FeatureFlags.init({}, CHROME));
  afterEach(() => FeatureFlags.init({}));

  it.each([
    // the section also carries this side's media and leads the bundle: it stays, only receiving
    {
      what: 'a source the offer carried in a shared section',
      index: 1,
      line: 'a=ssrc:201 msid:anna-video-0 v0',
      mid: '1',
      port: '40000',
      direction: 'a=recvonly',
    },
    // a section of the removed source alone is rejected
    {
      what: 'a source with a section of its own',
      index: 3,
      line: 'a=ssrc:301 msid:vera-video-0 v1',
      mid: '3',
      port: '0',
      direction: 'a=inactive',
    },
  ])('$what', ({ index, line, mid, port, direction }) => {
    const lines = ['', '', '', ''];
    lines[index] = `${line}\r\n`;
    const result = _removeFromRemote(sessionWith(OFFER), lines);
    expect(result.raw).not.toContain(line);
    expect(portOf(result, mid)).toBe(port);
    expect(result.media.find((m) => m.includes(`a=mid:${mid}\r\n`))).toContain(direction);
    // the rest stays as it was
    expect(portOf(result, '0')).toBe('40000');
    expect(result.raw).toContain('a=ssrc:101 ');
  });
});
