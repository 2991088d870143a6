// The conference page with end-to-end encryption in reach: switched on as the app would switch
// it, and the media key's index read back, so a test can follow the key as members come and go.
import { createLocalTracksFromMediaInfo } from '../../src/conference/internals';
import { currentMeeting } from './conferencePage';

function conference() {
  const current = currentMeeting()?.conference;
  if (!current) throw new Error('no conference yet');
  return current;
}

const toggle = (enabled: boolean) => conference().toggleE2EE(enabled);

const enabled = () => conference().isE2EEEnabled();

/**
 * The key this page encrypts with: its index (−1 before the first one) and a short print of
 * the key itself, which a ratchet changes under the same index.
 */
function key(): { index: number; print: string | undefined } {
  // read where the key handler keeps them: nothing public tells them
  const addOns = conference().addOns as unknown as {
    e2eeController?: {
      _keyHandler?: { _key?: Uint8Array | false; _olmAdapter?: { _keyIndex?: number } };
    };
  };
  const handler = addOns.e2eeController?._keyHandler;
  const material = handler?._key;
  return {
    index: handler?._olmAdapter?._keyIndex ?? -1,
    print: material
      ? Array.from(material.subarray(0, 6), (b) => b.toString(16).padStart(2, '0')).join('')
      : undefined,
  };
}

/** The camera swapped for a new capture of it, as a device switch does; the old one ends. */
async function replaceCamera(): Promise<void> {
  const current = conference();
  const old = current.getLocalVideoTracks()[0];
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 } });
  const [camera] = createLocalTracksFromMediaInfo(
    stream.getVideoTracks().map((track) => ({ stream, track, videoType: 'camera' as const })),
  );
  if (!old || !camera) throw new Error('no camera to replace');
  await current.replaceTrack(old as never, camera);
  await (old as unknown as { dispose(): Promise<void> }).dispose();
}

/** What this page received and decoded of the owner's camera, by the receiver's statistics. */
async function videoReceived(owner: string): Promise<{ bytes: number; decoded: number }> {
  const meeting = currentMeeting();
  const track = meeting?.conference
    .getParticipantById(owner)
    ?.getTracksByMediaType('video')[0]
    ?.getTrack?.() as MediaStreamTrack | null | undefined;
  const pc = meeting?.conference.getActivePeerConnection() as
    | { peerconnection: RTCPeerConnection }
    | null
    | undefined;
  if (!pc || !track) return { bytes: 0, decoded: 0 };
  for (const report of (await pc.peerconnection.getStats(track)).values()) {
    if (report.type === 'inbound-rtp' && report.kind === 'video') {
      return { bytes: report.bytesReceived ?? 0, decoded: report.framesDecoded ?? 0 };
    }
  }
  return { bytes: 0, decoded: 0 };
}

const api = { toggle, enabled, key, replaceCamera, videoReceived };
declare global {
  interface Window {
    encryptedPage: typeof api;
  }
}
window.encryptedPage = api;
