// A media bridge stand-in inside the page for browser checks and benchmarks of the peer
// connection wrapper: a second platform connection sends the fake camera and microphone of
// "remote participants" and offers them the way the bridge does, in plan B (one audio, one
// video and one data section, every source an SSRC line with its msid and cname).
import { EventEmitter } from '../base/eventEmitter';
import type { SessionDescriptionRecord } from '../base/sessionDescription';
import { SdpInterop } from '../media/sdp/sdpInterop';
import {
  type PeerConnectionRtc,
  TraceablePeerConnection,
} from '../media/traceablePeerConnection/traceablePeerConnection';
import { type PeerMediaInfo, SignalingLayer, type SourceInfo } from '../signalling/signalingLayer';

/** What the signalling side would have learnt from presence and Jingle, set by the test. */
export class KnownSources extends SignalingLayer {
  readonly owners = new Map<number, string>();
  readonly sourceNames = new Map<number, string>();
  readonly mediaInfo = new Map<string, PeerMediaInfo>();

  override getSSRCOwner(ssrc: number): string | undefined {
    return this.owners.get(ssrc);
  }

  override getTrackSourceName(ssrc: number): string | undefined {
    return this.sourceNames.get(ssrc);
  }

  override getPeerMediaInfo(
    owner: string,
    mediaType: string,
    sourceName?: string,
  ): PeerMediaInfo | SourceInfo | undefined {
    return (
      this.mediaInfo.get(sourceName ?? '') ??
      this.mediaInfo.get(owner) ?? {
        muted: false,
        videoType: mediaType === 'video' ? 'camera' : undefined,
      }
    );
  }

  override getPeerSourceInfo(): SourceInfo | undefined {
    return undefined;
  }
}

/** The RTC object's part the wrapper talks to, with the wrappers it lists. */
export function testRtc(localEndpointId = 'c0ffee01') {
  const peerConnections = new Map<number, TraceablePeerConnection>();
  const rtc: PeerConnectionRtc & { peerConnections: typeof peerConnections } = {
    eventEmitter: new EventEmitter(),
    conference: null,
    peerConnections,
    getLocalEndpointId: () => localEndpointId,
    _removePeerConnection: (tpc) => peerConnections.delete(tpc.id),
  };
  return rtc;
}

/** The client's wrapper of a bridge session on loopback, listed by its RTC object. */
export function bridgeConnection(rtc: ReturnType<typeof testRtc>, layer: KnownSources, id = 1) {
  const tpc = new TraceablePeerConnection(
    rtc,
    id,
    layer,
    { iceServers: [], bundlePolicy: 'max-bundle' },
    {},
    false,
    { usesUnifiedPlan: true },
  );
  rtc.peerConnections.set(tpc.id, tpc);
  return tpc;
}

export const until = async (check: () => boolean, timeoutMs = 15_000): Promise<void> => {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

const gathered = (pc: RTCPeerConnection) => until(() => pc.iceGatheringState === 'complete');

/** One remote participant the bridge forwards: its endpoint id and what it sends. */
export interface ForwardedParticipant {
  readonly endpointId: string;
  readonly audio?: boolean;
  readonly video?: boolean;
}

export interface ForwardedSource {
  readonly endpointId: string;
  readonly kind: 'audio' | 'video';
  readonly ssrc: number;
  readonly sourceName: string;
  readonly track: MediaStreamTrack;
}

/**
 * The bridge stand-in: `offer` is its plan-B offer with every source; `accept` takes the
 * client's answer (with its candidates) so that ICE and media run on loopback.
 */
export async function startBridge(participants: readonly ForwardedParticipant[]) {
  const pc = new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle' });
  const captured: MediaStream[] = [];
  const sent: { endpointId: string; track: MediaStreamTrack }[] = [];
  for (const participant of participants) {
    const media = await navigator.mediaDevices.getUserMedia({
      audio: participant.audio !== false,
      video: participant.video !== false,
    });
    captured.push(media);
    for (const track of [...media.getAudioTracks(), ...media.getVideoTracks()]) {
      pc.addTrack(track, media);
      sent.push({ endpointId: participant.endpointId, track });
    }
  }
  pc.createDataChannel('ZMB data channel');
  await pc.setLocalDescription();
  await gathered(pc);
  const local = pc.localDescription as RTCSessionDescription;
  const ssrcs = new Map<string, number>();
  for (const match of local.sdp.matchAll(/a=ssrc:(\d+) msid:\S+ (\S+)/g)) {
    if (!ssrcs.has(match[2] as string)) ssrcs.set(match[2] as string, Number(match[1]));
  }
  const counts = new Map<string, number>();
  const sources: ForwardedSource[] = sent.map(({ endpointId, track }) => {
    const kind = track.kind as 'audio' | 'video';
    const key = `${endpointId}-${kind}`;
    const index = counts.get(key) ?? 0;
    counts.set(key, index + 1);
    return {
      endpointId,
      kind,
      ssrc: ssrcs.get(track.id) as number,
      sourceName: `${endpointId}-${kind[0]}${index}`,
      track,
    };
  });
  const offer = new SdpInterop().toPlanB({
    type: 'offer',
    sdp: local.sdp,
  }) as SessionDescriptionRecord;
  return {
    pc,
    offer,
    sources,
    /** Tells the signalling layer who owns which SSRC, as the Jingle session does. */
    announce(layer: KnownSources) {
      for (const source of sources) {
        layer.owners.set(source.ssrc, source.endpointId);
        layer.sourceNames.set(source.ssrc, source.sourceName);
      }
    },
    async accept(client: RTCPeerConnection) {
      await gathered(client);
      await pc.setRemoteDescription(client.localDescription as RTCSessionDescription);
    },
    close() {
      pc.close();
      for (const stream of captured) for (const track of stream.getTracks()) track.stop();
    },
  };
}

/**
 * The client's remote description without one source, as the Jingle session applies a
 * "source-remove" from the bridge: its SSRC lines (and groups) go, its section turns inactive.
 */
export function withoutSource(sdp: string, ssrc: number): SessionDescriptionRecord {
  const sections = sdp.split(/\r\n(?=m=)/);
  const groupOf = sections
    .flatMap((section) => section.split('\r\n'))
    .find((line) => line.startsWith('a=ssrc-group:') && line.split(' ').includes(String(ssrc)));
  const gone = new Set([String(ssrc), ...(groupOf ? groupOf.split(' ').slice(1) : [])]);
  const changed = sections.map((section) => {
    const lines = section.split('\r\n');
    if (!lines.some((line) => line.startsWith(`a=ssrc:${ssrc} `))) return section;
    return lines
      .filter((line) => {
        if (line.startsWith('a=ssrc:')) return !gone.has(line.substring(7, line.indexOf(' ')));
        if (line.startsWith('a=ssrc-group:')) return line !== groupOf;
        return true;
      })
      .map((line) => (line === 'a=sendonly' ? 'a=inactive' : line))
      .join('\r\n');
  });
  return { type: 'offer', sdp: changed.join('\r\n') };
}

/** The layers a connection sends of its video, read from its statistics. */
export async function outboundVideoLayers(pc: RTCPeerConnection) {
  const report = await pc.getStats();
  const layers: { ssrc: number; bytesSent: number; frameHeight?: number; active?: boolean }[] = [];
  report.forEach((stat) => {
    if (stat.type === 'outbound-rtp' && stat.kind === 'video') {
      layers.push({
        ssrc: stat.ssrc,
        bytesSent: stat.bytesSent ?? 0,
        frameHeight: stat.frameHeight,
        active: stat.active,
      });
    }
  });
  return layers.sort((a, b) => a.ssrc - b.ssrc);
}
