// One endpoint of a proxy connection: the test carries its Jingle messages to the other page
// (through `relay`, which the test exposes) and feeds the other page's back in.
import {
  FeatureFlags,
  ProxyConnectionService,
  type ProxyMessage,
  RTC,
  setLoggerFactory,
  type TarvoLocalTrack,
} from '../../src/conference/internals';

FeatureFlags.init({ sourceNameSignaling: false, sendMultipleVideoStreams: false });

const errors: string[] = [];
setLoggerFactory((name) => {
  const keep = (...args: unknown[]) => errors.push(`${name}: ${args.map(String).join(' ')}`);
  const drop = () => {};
  return { debug: drop, info: drop, log: drop, warn: drop, error: keep };
});

declare global {
  interface Window {
    relay(peerJid: string, message: { iq: string }): Promise<void>;
    proxyPage: typeof api;
  }
}

const received: TarvoLocalTrack[] = [];
let closed = 0;
const service = new ProxyConnectionService({
  // loopback peers need no STUN
  tarvoConnection: { xmpp: { connection: { jingle: { p2pIceConfig: { iceServers: [] } } } } },
  convertVideoToDesktop: true,
  onSendMessage: (peerJid, message) => void window.relay(peerJid, message),
  onRemoteStream: (track) => {
    received.push(track);
    const video = document.getElementById('received') as HTMLVideoElement;
    if (track.getType() === 'video') video.srcObject = track.getOriginalStream();
  },
  onConnectionClosed: () => {
    closed += 1;
  },
});

/** Calls the peer with this page's fake camera. */
async function call(peerJid: string): Promise<void> {
  const tracks = await RTC.obtainAudioAndVideoPermissions({ devices: ['video'], resolution: 360 });
  service.start(peerJid, tracks);
}

function receive(message: ProxyMessage): void {
  service.processMessage(message);
}

function state() {
  const video = document.getElementById('received') as HTMLVideoElement;
  return {
    received: received.map((track) => [track.getType(), track.getVideoType(), track.getDeviceId()]),
    frames: video.getVideoPlaybackQuality().totalVideoFrames,
    closed,
    errors,
  };
}

const api = { call, receive, state, stop: () => service.stop() };
window.proxyPage = api;
