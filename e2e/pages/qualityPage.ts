// The conference page with the video quality controllers on top, driven as the conference
// object will drive them: over the page's RTC object and its bridge session.
import {
  FeatureFlags,
  Listenable,
  type QualitySession,
  ReceiveVideoController,
  SendVideoController,
  TarvoConferenceEvents,
} from '../../src/conference/index';
import { currentMeeting } from './conferencePage';

// the app's settings: endpoint-keyed constraints
FeatureFlags.init({ sourceNameSignaling: false, sendMultipleVideoStreams: false });

let receive: ReceiveVideoController | undefined;

/** Starts both controllers on the joined meeting and reports its bridge session as started. */
function start(config: { useNewBandwidthAllocationStrategy?: boolean } = {}): void {
  const meeting = currentMeeting();
  const session = meeting?.session as unknown as QualitySession | undefined;
  if (!meeting || !session) throw new Error('no bridge session yet');
  const events = new Listenable();
  const conference = {
    options: { config },
    on: (event: string, listener: (...args: any[]) => void) => events.on(event, listener),
    myUserId: () => meeting.room.myroomjid?.split('/')[1],
    getMediaSessions: () => [session],
    getActiveMediaSession: () => session,
    getLocalVideoTracks: () => meeting.rtc.getLocalVideoTracks(),
  };
  const rtc = meeting.rtc as unknown as ConstructorParameters<typeof ReceiveVideoController>[1] &
    ConstructorParameters<typeof SendVideoController>[1];
  receive = new ReceiveVideoController(conference, rtc);
  new SendVideoController(conference, rtc);
  events.emit(TarvoConferenceEvents._MEDIA_SESSION_STARTED, session);
}

function selectEndpoints(ids: string[], maxHeight: number): void {
  receive?.setPreferredReceiveMaxFrameHeight(maxHeight);
  receive?.selectEndpoints(ids);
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

const api = { start, selectEndpoints, sentLayers, sentBytesByLayer };
declare global {
  interface Window {
    qualityPage: typeof api;
  }
}
window.qualityPage = api;
