// The conference page with its video quality controllers in reach: the conference's own
// receive and send controllers over its bridge session, steered as the app steers them.
import { FeatureFlags, RTCEvents } from '../../src/conference/internals';
import { currentMeeting } from './conferencePage';

// the app's settings: endpoint-keyed constraints
FeatureFlags.init({ sourceNameSignaling: false, sendMultipleVideoStreams: false });

function selectEndpoints(ids: string[], maxHeight: number): void {
  const receive = currentMeeting()?.conference.receiveVideoController;
  if (!receive) throw new Error('no conference yet');
  receive.setPreferredReceiveMaxFrameHeight(maxHeight);
  receive.selectEndpoints(ids);
}

/** Which layers of the camera the sender sends now. */
function sentLayers(): (boolean | undefined)[] {
  const pc = currentMeeting()?.session?.peerconnection as unknown as {
    peerconnection: RTCPeerConnection;
  };
  const sender = pc.peerconnection.getSenders().find((s) => s.track?.kind === 'video');
  return sender?.getParameters().encodings.map((encoding) => encoding.active) ?? [];
}

/**
 * The bytes the camera's sender has sent of each of its layers so far, in the order of its
 * encodings (lowest first), with the picture height each sends now.
 */
async function sentBytesByLayer(): Promise<
  { bytes: number; height: number | undefined; limitation: string | undefined }[]
> {
  const pc = currentMeeting()?.session?.peerconnection as unknown as {
    peerconnection: RTCPeerConnection;
  };
  const sender = pc.peerconnection.getSenders().find((s) => s.track?.kind === 'video');
  const layers: {
    index: number;
    bytes: number;
    height: number | undefined;
    limitation: string | undefined;
  }[] = [];
  for (const report of (await sender?.getStats())?.values() ?? []) {
    if (report.type !== 'outbound-rtp') continue;
    layers.push({
      index: report.encodingIndex,
      bytes: report.bytesSent,
      height: report.frameHeight,
      // what holds the sender back, if anything: "bandwidth", "cpu" or "none"
      limitation: report.qualityLimitationReason,
    });
  }
  return layers
    .sort((a, b) => a.index - b.index)
    .map(({ bytes, height, limitation }) => ({ bytes, height, limitation }));
}

/** The heights the bridge asked this client to send, and those its camera's sender took, in order. */
const heights: { asked: unknown[]; applied: unknown[] } = { asked: [], applied: [] };
let watched: unknown;

/** Starts keeping `heights` for the joined conference. */
function watchSendHeights(): void {
  const rtc = currentMeeting()?.rtc;
  if (!rtc) throw new Error('no conference yet');
  if (watched === rtc) return;
  watched = rtc;
  rtc.addListener(RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED, (constraint) =>
    heights.asked.push(constraint?.idealHeight ?? constraint?.maxHeight),
  );
  rtc.addListener(RTCEvents.LOCAL_TRACK_MAX_ENABLED_RESOLUTION_CHANGED, (track) =>
    heights.applied.push(track.maxEnabledResolution),
  );
}

const sendHeights = () => heights;

const api = { selectEndpoints, sentLayers, sentBytesByLayer, watchSendHeights, sendHeights };
declare global {
  interface Window {
    qualityPage: typeof api;
  }
}
window.qualityPage = api;
