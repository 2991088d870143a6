// The page side of the peer-connection benchmark: a wrapped connection answers the bridge
// stand-in's plan-B offer, over and over, timing ICE and the first frame of the remote camera.
import {
  createLocalTracksFromMediaInfo,
  FeatureFlags,
  RTCEvents,
  RTCUtils,
  setLoggerFactory,
  silentLoggerFactory,
  type TarvoRemoteTrack,
} from '../../src/conference/internals';
import {
  bridgeConnection,
  KnownSources,
  startBridge,
  testRtc,
  until,
} from '../../src/conference/testing/bridgeFixtures';

/**
 * Both figures count from the same start, so the first-frame time includes the connection time:
 * connected after 80 ms and a frame after 130 ms gives 80 and 130, not 50.
 */
export interface Run {
  readonly iceConnectedMs: number;
  readonly firstFrameMs: number;
}

/** Resolves at the first frame the element presents of the track. */
function firstFrame(track: TarvoRemoteTrack): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  document.body.append(video);
  track.attach(video);
  return new Promise((resolve) => {
    video.requestVideoFrameCallback(() => {
      // The clock is read before the clean-up, so detaching the track and removing the element add
      // nothing to the figure.
      resolve(performance.now());
      track.detach(video);
      video.remove();
    });
    // A refused `play()` is swallowed because the frame callback alone settles the promise; if no
    // frame is ever presented, it stays pending.
    void video.play().catch(() => {});
  });
}

async function oneRun(
  id: number,
  local: ReturnType<typeof createLocalTracksFromMediaInfo>,
): Promise<Run> {
  const bridge = await startBridge([{ endpointId: 'aaaa1111' }]);
  const rtc = testRtc();
  const layer = new KnownSources();
  bridge.announce(layer);
  const tpc = bridgeConnection(rtc, layer, id);
  let frame: Promise<number> | undefined;
  // Subscribed before the remote description is set, so a track announced during that call is not
  // missed. Audio tracks leave `frame` undefined, which is what the later wait tests.
  rtc.eventEmitter.on(RTCEvents.REMOTE_TRACK_ADDED, (track: TarvoRemoteTrack) => {
    if (track.isVideoTrack()) frame = firstFrame(track);
  });
  try {
    for (const track of local) await tpc.addTrack(track);
    const start = performance.now();
    await tpc.setRemoteDescription(bridge.offer);
    await tpc.setLocalDescription(await tpc.createAnswer());
    await bridge.accept(tpc.peerconnection);
    await until(() => tpc.getConnectionState() === 'connected');
    const connected = performance.now();
    await until(() => frame !== undefined);
    const framed = await (frame as Promise<number>);
    return { iceConnectedMs: connected - start, firstFrameMs: framed - start };
  } finally {
    tpc.close();
    bridge.close();
  }
}

(globalThis as { runPeerConnectionBench?: unknown }).runPeerConnectionBench = async (
  runs: number,
) => {
  setLoggerFactory(silentLoggerFactory);
  FeatureFlags.init({});
  const infos = await RTCUtils.obtainAudioAndVideoPermissions({
    devices: ['audio', 'video'],
    resolution: 720,
  });
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) {
    // Each run gets new track objects over the one capture, which is stopped only after the last
    // run. The names rely on audio being first and video second.
    const local = createLocalTracksFromMediaInfo(infos);
    local[0]?.setSourceName('c0ffee01-a0');
    local[1]?.setSourceName('c0ffee01-v0');
    // Awaited inside the loop, so one run's connection and bridge are closed before the next
    // starts and runs don't compete.
    results.push(await oneRun(i + 1, local));
  }
  for (const info of infos) info.track.stop();
  return results;
};
