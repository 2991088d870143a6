/*
 * Runs the wrapped connection in a real browser against a bridge session built by the test
 * fixtures, with captured audio and video. joinBridge performs the whole handshake and returns
 * both ends together with the lists of added and removed remote tracks; a test then changes
 * heights, codecs or sources and compares sender parameters, SDP and media statistics. Everything
 * opened along the way registers its own closing in a shared list, which is worked off after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeatureFlags } from '../../base/featureFlags';
import { GlobalOnErrorHandler } from '../../base/globalOnErrorHandler';
import { setLoggerFactory, silentLoggerFactory } from '../../base/logger';
import { RTCEvents } from '../../base/names/rtcEvents';
import {
  bridgeConnection,
  KnownSources,
  outboundVideoLayers,
  startBridge,
  testRtc,
  until,
  withoutSource,
} from '../../testing/bridgeFixtures';
import { eventually } from '../../testing/captureFixtures';
import { RTCUtils } from '../rtcUtils';
import { createLocalTracksFromMediaInfo, type TarvoLocalTrack } from '../tarvoLocalTrack';
import type { TarvoRemoteTrack } from '../tarvoRemoteTrack';
import type { TraceablePeerConnection } from './traceablePeerConnection';

setLoggerFactory(silentLoggerFactory);
FeatureFlags.init({});

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking all entries out with splice leaves the list empty for the next test. Running them
  // backwards disposes the tracks first, then closes the wrapper and last the bridge it was
  // connected to.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.restoreAllMocks();
});

async function captureLocal(endpointId: string) {
  const tracks = createLocalTracksFromMediaInfo(
    await RTCUtils.obtainAudioAndVideoPermissions({ devices: ['audio', 'video'], resolution: 720 }),
  );
  cleanups.push(() => {
    for (const track of tracks) void track.dispose();
  });
  const mic = tracks.find((t) => t.isAudioTrack()) as TarvoLocalTrack;
  const camera = tracks.find((t) => t.isVideoTrack()) as TarvoLocalTrack;
  // The wanted heights are stored under the source name, so a camera without one would have
  // nothing to re-apply in configureSenderVideoEncodings.
  mic.setSourceName(`${endpointId}-a0`);
  camera.setSourceName(`${endpointId}-v0`);
  return { mic, camera };
}

/** The client's wrapper of a bridge session, closed after the test. */
function wrapBridgeSession(rtc: ReturnType<typeof testRtc>, layer: KnownSources) {
  const tpc = bridgeConnection(rtc, layer);
  cleanups.push(() => {
    // Some tests close the connection themselves to check what that does, so a second close is
    // skipped here.
    if (tpc.peerconnection.signalingState !== 'closed') tpc.close();
  });
  return tpc;
}

/** The client's side of a bridge session: tracks added, the bridge's offer answered. */
async function joinBridge(participants: Parameters<typeof startBridge>[0], announce = true) {
  const bridge = await startBridge(participants);
  cleanups.push(() => bridge.close());
  const rtc = testRtc();
  const layer = new KnownSources();
  // Owners have to be known before the offer is applied, since a remote track is refused when its
  // SSRC has no owner. Passing false for announce produces just that case.
  if (announce) bridge.announce(layer);
  const tpc = wrapBridgeSession(rtc, layer);
  const added: TarvoRemoteTrack[] = [];
  const removed: TarvoRemoteTrack[] = [];
  // Both listeners are in place before the remote description is set, because that step already
  // raises the track events.
  rtc.eventEmitter.on(RTCEvents.REMOTE_TRACK_ADDED, (track: TarvoRemoteTrack) => added.push(track));
  rtc.eventEmitter.on(RTCEvents.REMOTE_TRACK_REMOVED, (track: TarvoRemoteTrack) =>
    removed.push(track),
  );
  const { mic, camera } = await captureLocal('c0ffee01');
  // The local tracks go in before the offer is answered, so that this first answer already carries
  // them.
  await tpc.addTrack(mic);
  await tpc.addTrack(camera);
  await tpc.setRemoteDescription(bridge.offer);
  await tpc.setLocalDescription(await tpc.createAnswer());
  tpc.processLocalSdpForTransceiverInfo([mic, camera]);
  await bridge.accept(tpc.peerconnection);
  // Tests that read byte or frame counters need a connection that is really up, not just a
  // finished offer and answer.
  await until(() => tpc.getConnectionState() === 'connected');
  return { bridge, rtc, layer, tpc, mic, camera, added, removed };
}

/**
 * The active flag of each encoding the camera's sender holds, in the sender's own order, or
 * undefined when the camera has no sender.
 */
const actives = (tpc: TraceablePeerConnection, camera: TarvoLocalTrack) =>
  tpc
    .findSenderForTrack(camera.getTrack())
    ?.getParameters()
    .encodings.map((e) => e.active);

/** Bytes each simulcast layer sent, lowest layer first (the order of the SIM group). */
async function layerBytes(tpc: TraceablePeerConnection, camera: TarvoLocalTrack) {
  const sim = tpc.localSSRCs.get(camera.rtcId)?.groups.find((g) => g.semantics === 'SIM');
  const layers = await outboundVideoLayers(tpc.peerconnection);
  // The report's order is not relied on: each SSRC of the group is looked up in it, and a layer
  // that has no entry yet counts as 0 bytes.
  return (sim?.ssrcs ?? []).map((ssrc) => layers.find((l) => l.ssrc === ssrc)?.bytesSent ?? 0);
}

/**
 * Adds up the decoded frames of the inbound video streams, or of a single track when an id is
 * given. A total above zero shows that pictures arrived, not merely packets.
 */
const decodedFrames = async (pc: RTCPeerConnection, trackId?: string) => {
  let frames = 0;
  const report = await pc.getStats();
  report.forEach((stat) => {
    if (stat.type !== 'inbound-rtp' || stat.kind !== 'video') return;
    if (trackId && stat.trackIdentifier !== trackId) return;
    frames += stat.framesDecoded ?? 0;
  });
  return frames;
};

describe('a bridge session over a wrapped connection', () => {
  it('answers the plan-B offer, sends the camera in three layers that follow the wanted height, and tracks remote sources by owner', async () => {
    const { bridge, tpc, camera, added, removed, rtc } = await joinBridge([
      { endpointId: 'aaaa1111' },
      { endpointId: 'bbbb2222', audio: false },
    ]);

    // remote tracks carry their owners, SSRCs and source names
    const byName = (name: string) => added.find((t) => t.getSourceName() === name);
    // Sorted before comparing, so the order in which the track events came does not matter.
    expect(added.map((t) => `${t.getParticipantId()}/${t.getType()}`).sort()).toEqual([
      'aaaa1111/audio',
      'aaaa1111/video',
      'bbbb2222/video',
    ]);
    for (const source of bridge.sources) {
      expect(byName(source.sourceName)?.getSSRC()).toBe(source.ssrc);
    }
    expect(tpc.getRemoteTracks('aaaa1111').map((t) => t.getType())).toEqual(['audio', 'video']);
    const remoteVideo = byName('aaaa1111-v0') as TarvoRemoteTrack;
    await eventually(() =>
      decodedFrames(tpc.peerconnection, remoteVideo.getTrackId() ?? ''),
    ).toBeGreaterThan(0);

    // the camera goes out in three simulcast layers, signalled in plan B
    const record = tpc.localSSRCs.get(camera.rtcId);
    // The SIM group lists the primary SSRCs of the layers, lowest first; the record is kept to
    // compare it with the state after the later renegotiations.
    const sim = record?.groups.find((g) => g.semantics === 'SIM');
    expect(sim?.ssrcs).toHaveLength(3);
    const signalled = tpc.localDescription.sdp ?? '';
    expect(signalled).toContain('a=mid:video');
    expect(signalled).toContain(`a=ssrc-group:SIM ${sim?.ssrcs.join(' ')}`);
    // An FID group pairs a stream with its retransmission stream, so three layers need three of
    // them.
    expect(signalled.match(/a=ssrc-group:FID /g)).toHaveLength(3);
    expect(actives(tpc, camera)).toEqual([true, true, true]);
    await eventually(() => decodedFrames(bridge.pc)).toBeGreaterThan(0);

    // no receiver has asked for a height yet: re-applying keeps the camera on
    await tpc.configureSenderVideoEncodings();
    expect(actives(tpc, camera)).toEqual([true, true, true]);
    expect(tpc.getActiveSimulcastStreams()).toBe(3);

    const resolutionChanges: unknown[] = [];
    rtc.eventEmitter.on(RTCEvents.LOCAL_TRACK_MAX_ENABLED_RESOLUTION_CHANGED, (track) =>
      resolutionChanges.push(track),
    );
    // The layers of a 720-line camera are 180, 360 and 720 lines high, so a wish for 360 needs the
    // lower two.
    await tpc.setSenderVideoConstraints(360, camera);
    // layers made from the SIM group carry no rid on Chromium: positions 0 to 2 are "1" to "3"
    expect(actives(tpc, camera)).toEqual([true, true, false]);
    const parameters = tpc.findSenderForTrack(camera.getTrack())?.getParameters();
    // The layer that is switched off keeps its bitrate limit too; only its active flag changes.
    expect(parameters?.encodings.map((e) => e.maxBitrate)).toEqual([200_000, 700_000, 2_500_000]);
    expect(parameters?.degradationPreference).toBe('maintain-framerate');
    expect(tpc.getActiveSimulcastStreams()).toBe(2);
    expect(camera.maxEnabledResolution).toBe(360);
    expect(resolutionChanges).toEqual([camera]);
    // on the wire: the two lower layers keep sending, the top one has stopped
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = await layerBytes(tpc, camera);
    // The lower two counters must grow while the top one stays exactly where it was, so the
    // readings are compared with one fixed snapshot.
    await eventually(async () => {
      const now = await layerBytes(tpc, camera);
      return [now[0]! > before[0]!, now[1]! > before[1]!, now[2] === before[2]];
    }).toEqual([true, true, true]);

    await tpc.setSenderVideoConstraints(180, camera);
    expect(actives(tpc, camera)).toEqual([true, false, false]);
    // The stored 180 is applied again, which must not change the layers.
    await tpc.configureSenderVideoEncodings(camera);
    expect(actives(tpc, camera)).toEqual([true, false, false]);
    // More lines than the camera has simply means every layer.
    await tpc.setSenderVideoConstraints(2160, camera);
    expect(actives(tpc, camera)).toEqual([true, true, true]);

    // the bridge stops forwarding the second participant's camera
    const gone = bridge.sources.find(
      (s) => s.endpointId === 'bbbb2222',
    ) as (typeof bridge.sources)[number];
    // Leaving a source out of the next remote description is how the bridge takes it away; the
    // wrapper has to work out from this which track is gone.
    await tpc.setRemoteDescription(
      withoutSource(tpc.peerconnection.remoteDescription?.sdp ?? '', gone.ssrc),
    );
    await tpc.setLocalDescription(await tpc.createAnswer());
    await eventually(() => removed.map((t) => t.getSourceName())).toEqual(['bbbb2222-v0']);
    expect(tpc.getRemoteTracks('bbbb2222')).toEqual([]);
    expect(tpc.getRemoteTracks('aaaa1111')).toHaveLength(2);
    // the local sources stayed what they were through the renegotiation
    expect(tpc.localSSRCs.get(camera.rtcId)).toEqual(record);

    tpc.close();
    expect(rtc.peerConnections.has(tpc.id)).toBe(false);
    // Closing removes the two tracks that were left. The one removed earlier appears once, so it
    // was not reported a second time.
    expect(removed.map((t) => t.getSourceName()).sort()).toEqual([
      'aaaa1111-a0',
      'aaaa1111-v0',
      'bbbb2222-v0',
    ]);
  });

  it('applies heights asked one right after another: the last one asked is what the camera sends', async () => {
    const { tpc, camera } = await joinBridge([{ endpointId: 'aaaa1111' }]);
    // Each case pairs the heights asked in one burst with the layers that the last of them calls
    // for. In the first, 360 followed by 0 must end with every layer off.
    const cases: [number[], boolean[]][] = [
      [
        [360, 0],
        [false, false, false],
      ],
      [
        [0, 720],
        [true, true, true],
      ],
      [
        [720, 180],
        [true, false, false],
      ],
      [
        [180, 360, 0, 2160],
        [true, true, true],
      ],
      [
        [2160, 0, 360],
        [true, true, false],
      ],
    ];
    // Every case starts from the layers the one before it left, and the rounds repeat that
    // sequence, so a result that depends on timing gets several chances to show.
    for (let round = 0; round < 4; round++) {
      for (const [heights, layers] of cases) {
        // each of the bridge's messages is handled as it comes, none waits for the one before
        await Promise.all(heights.map((height) => tpc.setSenderVideoConstraints(height, camera)));
        // The heights stand on both sides only so that a failed comparison names its case.
        expect([heights, actives(tpc, camera)]).toEqual([heights, layers]);
        expect(camera.maxEnabledResolution).toBe(heights.at(-1));
      }
    }
  });

  it('renegotiates to a preferred codec through the transceiver, without ULPFEC, and limits VP9 by a bandwidth line', async () => {
    const { bridge, tpc } = await joinBridge([{ endpointId: 'eeee5555' }]);
    // The codec before the change, so that the later vp9 is known to come from setVideoCodecs.
    expect(tpc.getConfiguredVideoCodec()).toBe('vp8');
    tpc.setVideoCodecs('vp9', null);
    // The preference takes effect with the next offer and answer; the same offer is enough for
    // that.
    await tpc.setRemoteDescription(bridge.offer);
    await tpc.setLocalDescription(await tpc.createAnswer());
    expect(tpc.getConfiguredVideoCodec()).toBe('vp9');
    // Splits before each "m=" without consuming it, so a section keeps its first line, and returns
    // the first video section or an empty text.
    const firstVideo = (sdp = '') =>
      sdp.split(/\r\n(?=m=)/).find((s) => s.startsWith('m=video')) ?? '';
    const local = firstVideo(tpc.peerconnection.localDescription?.sdp);
    expect(local).not.toMatch(/ulpfec/i);
    // The AS line counts in kilobits per second, so 2500 stands for 2.5 Mbit/s. Both descriptions
    // must carry it.
    expect(local).toContain('b=AS:2500');
    expect(firstVideo(tpc.peerconnection.remoteDescription?.sdp)).toContain('b=AS:2500');
  });

  it('refuses remote sources whose owner the signalling does not know, and a track added twice', async () => {
    const reported: string[] = [];
    vi.spyOn(GlobalOnErrorHandler, 'callErrorHandler').mockImplementation((error) => {
      reported.push((error as Error).message);
    });
    const { tpc, added, mic } = await joinBridge([{ endpointId: 'dddd4444' }], false);
    expect(added).toEqual([]);
    // One report for the participant's audio and one for its video, and no track was added for
    // either.
    expect(reported).toHaveLength(2);
    for (const text of reported)
      expect(text).toMatch(/^No SSRC owner known for remote stream\[ssrc=\d+,id=/);

    // The list of tracks is compared before and after, because a refused second add must not
    // disturb the first.
    const before = [...tpc.localTracks.keys()];
    await expect(tpc.addTrack(mic)).rejects.toThrow(`${mic} is already in TPC[id=1,type=ZMB]`);
    expect([...tpc.localTracks.keys()]).toEqual(before);
    // The height is checked before the track, so even a call without a track is refused.
    await expect(tpc.setSenderVideoConstraints(-1, null)).rejects.toThrow(
      'Invalid frameHeight: -1',
    );
  });

  it('takes the sources the bridge announces after its offer, and reports nothing for the sections it offered empty', async () => {
    const reported: string[] = [];
    vi.spyOn(GlobalOnErrorHandler, 'callErrorHandler').mockImplementation((error) => {
      reported.push((error as Error).message);
    });
    // The handshake is spelled out here instead of using joinBridge, because the first offer must
    // arrive without sources and before the bridge announces any.
    const bridge = await startBridge([{ endpointId: 'ffff6666' }]);
    cleanups.push(() => bridge.close());
    const rtc = testRtc();
    const layer = new KnownSources();
    const tpc = wrapBridgeSession(rtc, layer);
    const events: string[] = [];
    rtc.eventEmitter.on(RTCEvents.REMOTE_TRACK_ADDED, (t: TarvoRemoteTrack) =>
      events.push(`added ${t.getSourceName()}`),
    );
    rtc.eventEmitter.on(RTCEvents.REMOTE_TRACK_REMOVED, (t: TarvoRemoteTrack) =>
      events.push(`removed ${t.getSourceName()}`),
    );
    const { mic, camera } = await captureLocal('c0ffee01');
    await tpc.addTrack(mic);
    await tpc.addTrack(camera);
    const renegotiate = async (sdp: string) => {
      await tpc.setRemoteDescription({ type: 'offer', sdp });
      await tpc.setLocalDescription(await tpc.createAnswer());
    };

    // the first client in a room: audio and video sections without a source; the runtime
    // still raises a track event for each, in a stream of its own
    const platformTracks: string[] = [];
    tpc.peerconnection.addEventListener('track', (e) => platformTracks.push(e.track.kind));
    // The prefix "a=ssrc" also matches the "a=ssrc-group" lines, so no trace of a source is left
    // while the media sections stay.
    await renegotiate(
      bridge.offer.sdp
        .split('\r\n')
        .filter((line) => !line.startsWith('a=ssrc'))
        .join('\r\n'),
    );
    // The platform raised its two events, yet the wrapper neither added a track nor, as the last
    // check shows, reported an error.
    expect(platformTracks).toEqual(['audio', 'video']);
    expect(events).toEqual([]);

    // "source-add" of another participant: its sources come in, the runtime takes the empty
    // sections' tracks out of its stream
    bridge.announce(layer);
    // The owners were announced just before, so the full offer now yields one track per source.
    await renegotiate(bridge.offer.sdp);
    expect(events).toEqual(['added ffff6666-a0', 'added ffff6666-v0']);
    expect(tpc.getRemoteTracks('ffff6666').map((t) => t.getSSRC())).toEqual(
      bridge.sources.map((s) => s.ssrc),
    );

    // "source-remove" of its camera, then the session ends: each track goes once
    const camera6666 = bridge.sources.find((s) => s.kind === 'video') as (typeof bridge.sources)[0];
    await renegotiate(
      withoutSource(tpc.peerconnection.remoteDescription?.sdp ?? '', camera6666.ssrc).sdp,
    );
    // The removal may come after the answer is set. Waiting for it before closing keeps it apart
    // from the removal that close causes.
    await eventually(() => events.length).toBe(3);
    tpc.close();
    // The first two entries are the additions. The camera went with its source and the microphone
    // with the session, each exactly once.
    expect(events.slice(2)).toEqual(['removed ffff6666-v0', 'removed ffff6666-a0']);
    expect(reported).toEqual([]);
  });
});
