/*
 * Checks the connection wrapper against a fake platform connection, without network or capture.
 * wrapFake returns the wrapper together with the platform, signalling layer and RTC object around
 * it; a test drives one of these and reads sender parameters, emitted events or return values from
 * another. cameraOn prepares a connection that already sends a camera, and receiving prepares one
 * whose remote description names the sources before their tracks are fired. Feature flags, mocks
 * and timers are shared by all tests, so they are reset around each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeatureFlags } from '../../base/featureFlags';
import { GlobalOnErrorHandler } from '../../base/globalOnErrorHandler';
import { setLoggerFactory, silentLoggerFactory } from '../../base/logger';
import { RTCEvents } from '../../base/names/rtcEvents';
import { SignalingEvents } from '../../signalling/signalingLayer';
import {
  CHROME,
  FakeDtmfSender,
  FakeMediaStream,
  FakeMediaTrack,
  FakeTransceiver,
  FIREFOX,
  localTrack,
  SAFARI,
  wrapFake,
} from '../../testing/peerConnectionFakes';
import type { TarvoRemoteTrack } from '../tarvoRemoteTrack';

setLoggerFactory(silentLoggerFactory);

// Flags are global and receiving changes them, so each test starts from the defaults.
beforeEach(() => FeatureFlags.init({}));
afterEach(() => {
  vi.restoreAllMocks();
  // The statistics test installs fake timers; left in place, they would stall later tests that
  // wait for real ones.
  vi.useRealTimers();
});

/**
 * Looks the sender up by its platform track and reads its parameters anew, so a test sees what the
 * sender holds and not an object it changed itself.
 */
const sent = (tpc: ReturnType<typeof wrapFake>['tpc'], track: ReturnType<typeof localTrack>) =>
  tpc.findSenderForTrack(track.getTrack())?.getParameters() as RTCRtpSendParameters & {
    degradationPreference?: string;
  };

/** Rid, bitrate and scale of each simulcast layer a connection starts its senders with. */
const layerTable = (tpc: ReturnType<typeof wrapFake>['tpc']) =>
  tpc.tpcUtils.localStreamEncodingsConfig.map((e) => [
    e.rid,
    e.maxBitrate,
    e.scaleResolutionDownBy,
  ]);

/**
 * The defaults are a unified-plan connection and a 720-line camera. Options and spec are spread
 * last, so a test can override either.
 */
async function cameraOn(options = {}, browser = CHROME, spec = {}) {
  const fake = wrapFake({ usesUnifiedPlan: true, ...options }, { browser });
  const camera = localTrack({ rtcId: 1, height: 720, sourceName: 'c0ffee01-v0', ...spec });
  await fake.tpc.addTrack(camera, true);
  return { ...fake, camera };
}

describe('sender encodings', () => {
  // The layers are 180, 360 and 720 lines high. At 100 lines the lowest layer stays on although it
  // is larger than asked, and only 0 switches everything off.
  it.each([
    [2160, [true, true, true]],
    [720, [true, true, true]],
    [360, [true, true, false]],
    [180, [true, false, false]],
    [100, [true, false, false]],
    [0, [false, false, false]],
  ])('a 720-line camera asked for %i lines sends layers %j', async (height, active) => {
    const { tpc, camera } = await cameraOn();
    await tpc.setSenderVideoConstraints(height, camera);
    const parameters = sent(tpc, camera);
    expect(parameters.encodings.map((e) => e.active)).toEqual(active);
    // The limits are the same for every height, also on layers that are off.
    expect(parameters.encodings.map((e) => e.maxBitrate)).toEqual([200_000, 700_000, 2_500_000]);
    expect(parameters.encodings.map((e) => e.rid)).toEqual(['1', '2', '3']);
    expect(parameters.degradationPreference).toBe('maintain-framerate');
    expect(camera.maxEnabledResolution).toBe(height);
  });

  // The asked height has no influence in this mode: even 0 leaves the full layer on.
  it.each([0, 360, 2160])(
    'a screen share at a low frame rate sends only its full layer at the screen bitrate (asked %i)',
    async (height) => {
      const { tpc, camera } = await cameraOn(
        { capScreenshareBitrate: true, videoQuality: { desktopBitrate: 2_500_000 } },
        CHROME,
        { videoType: 'desktop' },
      );
      await tpc.setSenderVideoConstraints(height, camera);
      const parameters = sent(tpc, camera);
      // The third encoding is the one at full scale, so this is the screen at its own resolution.
      expect(parameters.encodings.map((e) => e.active)).toEqual([false, false, true]);
      // All three carry the screen's bitrate, including the two that are off.
      expect(parameters.encodings.map((e) => e.maxBitrate)).toEqual([
        2_500_000, 2_500_000, 2_500_000,
      ]);
      expect(parameters.degradationPreference).toBe('maintain-resolution');
      // At 30 frames the share no longer counts as low frame rate, so the same request now turns
      // on all layers and prefers the frame rate. This holds for an asked height of 0 as well.
      tpc.setDesktopSharingFrameRate(30);
      await tpc.setSenderVideoConstraints(height, camera);
      expect(sent(tpc, camera).encodings.map((e) => e.active)).toEqual([true, true, true]);
      expect(sent(tpc, camera).degradationPreference).toBe('maintain-framerate');
    },
  );

  it('takes the layer bitrates from a VP8 table, reversed on Firefox; one unlimited encoding without simulcast', async () => {
    const maxBitratesVideo = { VP8: { low: 150_000, standard: 500_000, high: 1_500_000 } };
    const { tpc } = wrapFake({ usesUnifiedPlan: true, videoQuality: { maxBitratesVideo } });
    // Each layer takes its limit from the table by rank: low at a quarter of the size, standard at
    // half, high at full.
    expect(layerTable(tpc)).toEqual([
      ['1', 150_000, 4],
      ['2', 500_000, 2],
      ['3', 1_500_000, 1],
    ]);
    const firefox = wrapFake({ usesUnifiedPlan: true }, { browser: FIREFOX }).tpc;
    // On Firefox the full layer comes first, so rid "1" means the largest layer there and the
    // smallest elsewhere.
    expect(layerTable(firefox)).toEqual([
      ['1', 2_500_000, 1],
      ['2', 700_000, 2],
      ['3', 200_000, 4],
    ]);
    const single = wrapFake({
      usesUnifiedPlan: true,
      disableSimulcast: true,
      videoQuality: { maxBitratesVideo },
    }).tpc;
    // A single encoding starts without limit or scale, even though a bitrate table is given.
    expect(single.tpcUtils._getStreamEncodings(localTrack({ rtcId: 3 }))).toEqual([
      { active: true },
    ]);
  });

  // The scale is the camera's height divided by the asked one: 720 / 360 is 2 and 720 / 240 is 3.
  // A wish above the camera's own height leaves it unscaled at 1.
  it.each([
    [360, 2],
    [240, 3],
    [1080, 1],
  ])(
    'without simulcast a 720-line camera asked for %i lines is scaled down by %i',
    async (height, scale) => {
      const { tpc, camera } = await cameraOn({ disableSimulcast: true });
      await tpc.setSenderVideoConstraints(height, camera);
      expect(sent(tpc, camera).encodings).toEqual([
        { active: true, maxBitrate: 2_500_000, scaleResolutionDownBy: scale },
      ]);
      // Without simulcast the count does not look at the active flags and is 1.
      expect(tpc.getActiveSimulcastStreams()).toBe(1);
      // With a single encoding, 0 switches it off and leaves no other layer to fall back on.
      await tpc.setSenderVideoConstraints(0, camera);
      expect(sent(tpc, camera).encodings[0]?.active).toBe(false);
    },
  );

  it('counts the active layers, stores the height of a muted track and applies it on re-configuring', async () => {
    const { tpc, camera } = await cameraOn({}, CHROME, { muted: true });
    // No height has been applied yet, so every layer is counted.
    expect(tpc.getActiveSimulcastStreams()).toBe(3);
    // The track is muted, so the height is stored and the sender stays untouched, as the next
    // check shows.
    await tpc.setSenderVideoConstraints(180, camera);
    expect(sent(tpc, camera).encodings.map((e) => e.active)).toEqual([true, true, true]);
    camera.muted = false;
    // Called without a track, this goes through all local video tracks and finds the stored 180
    // under the camera's source name.
    await tpc.configureSenderVideoEncodings();
    expect(sent(tpc, camera).encodings.map((e) => e.active)).toEqual([true, false, false]);
    expect(tpc.getActiveSimulcastStreams()).toBe(1);
  });

  it('leaves a source alone that no receiver has asked a height of yet', async () => {
    const { tpc, camera } = await cameraOn();
    const screen = localTrack({
      rtcId: 2,
      height: 1080,
      videoType: 'desktop',
      sourceName: 'c0ffee01-v1',
    });
    await tpc.addTrack(screen, true);
    // Only the camera's source gets a height; the screen's has no entry in the map.
    await tpc.setSenderVideoConstraints(180, camera);
    await tpc.configureSenderVideoEncodings();
    expect(sent(tpc, camera).encodings.map((e) => e.active)).toEqual([true, false, false]);
    // Treating the missing entry as 0 would have stopped the screen share here.
    expect(sent(tpc, screen).encodings.map((e) => e.active)).toEqual([true, true, true]);
    // The field is written at the end of an applied request, so undefined shows that none was
    // applied to the screen.
    expect(screen.maxEnabledResolution).toBeUndefined();
  });

  it('keeps the old resolution and emits nothing when the platform refuses the parameters', async () => {
    const { tpc, camera, rtc } = await cameraOn();
    // Gives the track a known resolution that the refused request must leave in place.
    await tpc.setSenderVideoConstraints(720, camera);
    // The listener is added after the first request, so it would see only events of the refused
    // one.
    const changes = vi.fn();
    rtc.eventEmitter.on(RTCEvents.LOCAL_TRACK_MAX_ENABLED_RESOLUTION_CHANGED, changes);
    const sender = tpc.peerconnection.getSenders()[0] as unknown as { refuse: boolean };
    // Makes the fake sender reject the next parameters it is given.
    sender.refuse = true;
    await expect(tpc.setSenderVideoConstraints(180, camera)).rejects.toThrow('parameters refused');
    expect(camera.maxEnabledResolution).toBe(720);
    // The wish is stored before the sender is touched, so it outlives the refusal and can be
    // applied again later.
    expect(tpc._senderMaxHeights.get('c0ffee01-v0')).toBe(180);
    expect(changes).not.toHaveBeenCalled();
    await expect(tpc.setSenderVideoConstraints(-5, camera)).rejects.toThrow(
      'Invalid frameHeight: -5',
    );
  });

  it('writes the layer scales back on WebKit when every layer reports full scale', async () => {
    const { tpc, camera } = await cameraOn({}, SAFARI);
    const sender = tpc.peerconnection.getSenders()[0] as unknown as {
      parameters: RTCRtpSendParameters;
    };
    // Puts the sender into the state under test, with each of the three layers claiming the full
    // size.
    for (const encoding of sender.parameters.encodings) encoding.scaleResolutionDownBy = 1;
    await tpc.setSenderVideoConstraints(720, camera);
    // For 720 lines all layers are on, and their scales must be a quarter, a half and full again.
    expect(sent(tpc, camera).encodings.map((e) => e.scaleResolutionDownBy)).toEqual([4, 2, 1]);
  });

  it('turns the low-frame-rate screen share on only with simulcast', () => {
    const { tpc } = wrapFake({
      usesUnifiedPlan: true,
      disableSimulcast: true,
      capScreenshareBitrate: true,
    });
    // Five frames per second would count as low, but there are no layers to choose from here, so
    // the flag stays off.
    tpc.setDesktopSharingFrameRate(5);
    expect(tpc._capScreenshareBitrate).toBe(false);
  });
});

describe('remote tracks of a connection', () => {
  // Builds one media section whose SSRC is tied to its stream twice, by the msid line of the
  // section and by the msid attribute of the SSRC. The track id is the SSRC with a "t" in front.
  const section = (kind: string, mid: string, ssrc: number, stream: string) =>
    [
      `m=${kind} 9 UDP/TLS/RTP/SAVPF 96`,
      `a=mid:${mid}`,
      'a=sendonly',
      `a=msid:${stream} t${ssrc}`,
      `a=ssrc:${ssrc} cname:c`,
      `a=ssrc:${ssrc} msid:${stream} t${ssrc}`,
    ].join('\r\n');
  // Puts the session lines in front and ends every line with CRLF, as SDP demands.
  const remoteSdp = (...sections: string[]) =>
    `v=0\r\no=- 1 1 IN IP4 0.0.0.0\r\ns=-\r\nt=0 0\r\n${sections.join('\r\n')}\r\n`;

  function receiving(sections: string[], flags = {}) {
    // The flags are set before the wrapper is built, so it is created under them.
    FeatureFlags.init(flags);
    const fake = wrapFake();
    // The description must be there before a track is fired, because the owner and SSRC of a track
    // are found through it.
    fake.platform.remoteDescription = { type: 'offer', sdp: remoteSdp(...sections) };
    const events: string[] = [];
    // Additions and removals go into one list, which makes their order checkable as well.
    fake.rtc.eventEmitter.on(RTCEvents.REMOTE_TRACK_ADDED, (t: TarvoRemoteTrack) =>
      events.push(
        `added ${t.getParticipantId()} ${t.getType()} ${t.getSSRC()} ${t.getSourceName()}`,
      ),
    );
    fake.rtc.eventEmitter.on(RTCEvents.REMOTE_TRACK_REMOVED, (t: TarvoRemoteTrack) =>
      events.push(`removed ${t.getParticipantId()} ${t.getType()} ${t.getSSRC()}`),
    );
    const reported: string[] = [];
    // Collects the reported errors, so a test can check both their text and that there were no
    // others.
    vi.spyOn(GlobalOnErrorHandler, 'callErrorHandler').mockImplementation((e) => {
      reported.push((e as Error).message);
    });
    return { ...fake, events, reported };
  }

  it('makes tracks with their owners and names, once per platform track, and refuses what it cannot place', () => {
    // The sections with mid 10 and 11 come before mid 1. A lookup that took "1" as a prefix would
    // land there and find 1010 instead of 2222.
    const { platform, layer, tpc, events, reported } = receiving([
      section('video', '10', 1010, 'other'),
      section('video', '11', 1111, 'other'),
      section('video', '1', 2222, 'sv'),
      section('audio', '2', 3333, 'sa'),
    ]);
    layer.owners.set(2222, 'abcd1234');
    layer.owners.set(3333, 'abcd1234');
    // Only the video gets a name here; the audio's still shows as abcd1234-a0 in its event. SSRC
    // 1010 gets no owner at all.
    layer.sourceNames.set(2222, 'abcd1234-v0');
    const video = new FakeMediaTrack('video');
    const videoStream = new FakeMediaStream('sv', [video]);
    platform.fireTrack(videoStream, video, '1');
    // The same track in the same stream again must not add a second entry.
    platform.fireTrack(videoStream, video, '1');
    const audio = new FakeMediaTrack('audio');
    platform.fireTrack(new FakeMediaStream('sa', [audio]), audio, '2');
    // The audio track is known already, and now comes in the runtime's "default" stream, which
    // must not count as a new source.
    platform.fireTrack(new FakeMediaStream('default', [audio]), audio, '2');
    // a stream the description names nowhere is the runtime's own, as "default" is
    const unnamed = new FakeMediaTrack('video');
    const madeUp = new FakeMediaStream('4f0c9a1e-unnamed', [unnamed]);
    platform.fireTrack(madeUp, unnamed, '1');
    // A removal from a stream that was never taken up must pass without an event.
    madeUp.dispatchEvent(Object.assign(new Event('removetrack'), { track: unnamed }));
    const stranger = new FakeMediaTrack('video');
    // This stream is in the description, but its SSRC 1010 has no owner, so it is reported and not
    // added.
    platform.fireTrack(new FakeMediaStream('other', [stranger]), stranger, '10');
    expect(events).toEqual([
      'added abcd1234 video 2222 abcd1234-v0',
      'added abcd1234 audio 3333 abcd1234-a0',
    ]);
    expect(reported).toEqual([
      'No SSRC owner known for remote stream[ssrc=1010,id=other,type=video]',
    ]);
    // The audio is listed before the video although the video was fired first.
    expect(tpc.getRemoteTracks('abcd1234').map((t) => t.getType())).toEqual(['audio', 'video']);
    expect(tpc.getTrackBySSRC(3333)?.getType()).toBe('audio');
    expect(tpc.getSsrcByTrackId(video.id)).toBe(2222);

    // the platform takes the camera away
    videoStream.dispatchEvent(Object.assign(new Event('removetrack'), { track: video }));
    expect(events.at(-1)).toBe('removed abcd1234 video 2222');
    // An owner without tracks gives an empty list and no error.
    expect(tpc.removeRemoteTracks('nobody')).toEqual([]);
    tpc.close();
    expect(events.at(-1)).toBe('removed abcd1234 audio 3333');
    // Two removals for two tracks: closing did not report the video again.
    expect(events.filter((e) => e.startsWith('removed'))).toHaveLength(2);
  });

  it('without source names keeps one track per kind and owner: a second one replaces the first', () => {
    const { platform, layer, events } = receiving(
      [section('video', '1', 2222, 's1'), section('video', '2', 4444, 's2')],
      { sourceNameSignaling: false },
    );
    layer.owners.set(2222, 'abcd1234');
    layer.owners.set(4444, 'abcd1234');
    const first = new FakeMediaTrack('video');
    const second = new FakeMediaTrack('video');
    platform.fireTrack(new FakeMediaStream('s1', [first]), first, '1');
    platform.fireTrack(new FakeMediaStream('s2', [second]), second, '2');
    // The first track is removed before the second is added, so a listener never holds two at
    // once. The names are undefined in this mode.
    expect(events).toEqual([
      'added abcd1234 video 2222 undefined',
      'removed abcd1234 video 2222',
      'added abcd1234 video 4444 undefined',
    ]);
  });

  it('follows mute and video-type changes the signalling reports, and reads audio levels', () => {
    const { platform, layer, tpc } = receiving([
      section('audio', '0', 3333, 'sa'),
      section('video', '1', 2222, 'sv'),
    ]);
    layer.owners.set(3333, 'abcd1234');
    layer.owners.set(2222, 'abcd1234');
    const audio = new FakeMediaTrack('audio');
    const video = new FakeMediaTrack('video');
    const receiver = new FakeTransceiver('audio', '0');
    // Audio levels are matched by track id, so the receiver must hold the very track that is fired
    // below.
    (receiver.receiver as { track: FakeMediaTrack }).track = audio;
    receiver.receiver.sources = [{ source: 3333, audioLevel: 0.25 }];
    // The second transceiver has an audio receiver that belongs to no participant; it adds no
    // level to either result.
    platform.transceivers.push(receiver, new FakeTransceiver('audio', '5'));
    platform.fireTrack(new FakeMediaStream('sa', [audio]), audio, '0');
    platform.fireTrack(new FakeMediaStream('sv', [video]), video, '1');
    // The signalling addresses a source by its name, from which the wrapper must find the right
    // track.
    layer.emit(SignalingEvents.SOURCE_MUTED_CHANGED, 'abcd1234-a0', true);
    layer.emit(SignalingEvents.SOURCE_VIDEO_TYPE_CHANGED, 'abcd1234-v0', 'desktop');
    expect(tpc.getRemoteTracks('abcd1234', 'audio')[0]?.isMuted()).toBe(true);
    expect(tpc.getRemoteTracks('abcd1234', 'video')[0]?.getVideoType()).toBe('desktop');
    expect(tpc.getAudioLevels(['abcd1234'])).toEqual({ 3333: 0.25 });
    // Without endpoint ids only enabled tracks are read, so disabling this one empties the result.
    audio.enabled = false;
    expect(tpc.getAudioLevels()).toEqual({});
    tpc.close();
    // A late message after the close must not throw; there is nothing more to compare.
    layer.emit(SignalingEvents.SOURCE_MUTED_CHANGED, 'abcd1234-a0', false);
  });
});

describe('the connection around its platform connection', () => {
  it('answers "connected" for a completed ICE connection and passes other states through', () => {
    const { tpc, platform } = wrapFake();
    // ICE moves on from "connected" to "completed" when it has finished checking, and callers
    // should not have to tell the two apart.
    platform.iceConnectionState = 'completed';
    expect(tpc.getConnectionState()).toBe('connected');
    platform.iceConnectionState = 'checking';
    expect(tpc.getConnectionState()).toBe('checking');
  });

  it('refuses a track added twice and keeps the first one', async () => {
    const { tpc } = wrapFake();
    const first = localTrack({ rtcId: 4 });
    await tpc.addTrack(first);
    // The second track is a different object with the same rtcId, so the id is what decides.
    await expect(tpc.addTrack(localTrack({ rtcId: 4 }))).rejects.toThrow(
      'LocalTrack[4,video] is already in TPC[id=7,type=ZMB]',
    );
    expect(tpc.getLocalTracks()).toEqual([first]);
    // The refusal must come before the platform is touched, otherwise a second transceiver would
    // remain.
    expect(tpc.peerconnection.getTransceivers()).toHaveLength(1);
  });

  it('takes a unified-plan track off the wire and back, keeping it and its SSRCs', async () => {
    const { tpc, platform } = wrapFake();
    const mic = localTrack({ rtcId: 5, type: 'audio' });
    await tpc.addTrack(mic);
    // The fake returns this text as its answer, which gives the microphone the SSRC 55.
    platform.created =
      'v=0\r\ns=-\r\nm=audio 9 RTP/SAVPF 111\r\na=mid:0\r\na=sendrecv\r\na=ssrc:55 cname:c\r\na=ssrc:55 msid:s t\r\n';
    await tpc.createAnswer();
    expect(await tpc.removeTrackFromPc(mic)).toBe(false);
    // The sender is emptied but its transceiver stays, so the track can return to the same one.
    expect(platform.transceivers[0]?.sender.track).toBeNull();
    expect(await tpc.addTrackToPc(mic)).toBe(false);
    expect(platform.transceivers[0]?.sender.track).toBe(mic.platform);
    expect(tpc.getLocalTracks()).toEqual([mic]);
    // Taking the track off and putting it back must not lose the SSRC read from the earlier
    // answer.
    expect(tpc.getLocalSSRC(mic)).toBe(55);
  });

  it('emits a changed primary SSRC once, and not when a renegotiation keeps it', async () => {
    const { tpc, platform, rtc } = wrapFake({ usesUnifiedPlan: true, disableRtx: true });
    const mic = localTrack({ rtcId: 6, type: 'audio', sourceName: 'c0ffee01-a0' });
    await tpc.addTrack(mic);
    const updates: unknown[] = [];
    rtc.eventEmitter.on(RTCEvents.LOCAL_TRACK_SSRC_UPDATED, (_t, ssrc) => updates.push(ssrc));
    // An answer with a single audio source; only its SSRC differs between the calls.
    const answer = (ssrc: number) =>
      `v=0\r\ns=-\r\nm=audio 9 RTP/SAVPF 111\r\na=mid:0\r\na=sendrecv\r\na=ssrc:${ssrc} cname:c\r\n`;
    platform.created = answer(11);
    await tpc.createAnswer();
    // The same SSRC again, which must not lead to a second event.
    await tpc.createAnswer();
    platform.created = answer(12);
    await tpc.createAnswer();
    // Three answers with 11, 11 and 12 give two events: the first SSRC counts as a change, the
    // repeated one does not.
    expect(updates).toEqual([11, 12]);
  });

  // With transfer off, even a real replacement track leaves the transceiver inactive. With
  // transfer on and no track there is nothing to send, so it only receives.
  it.each([
    [false, 'audio', 'inactive'],
    [true, 'none', 'recvonly'],
  ])(
    'with audio transfer active=%s a replacement by %s leaves the transceiver %s',
    async (active, _what, direction) => {
      const { tpc } = wrapFake();
      const mic = localTrack({ rtcId: 8, type: 'audio' });
      await tpc.addTrack(mic);
      tpc.setAudioTransferActive(active);
      await tpc.replaceTrack(mic, active ? null : localTrack({ rtcId: 9, type: 'audio' }));
      expect(tpc.peerconnection.getTransceivers()[0]?.direction).toBe(direction);
    },
  );

  it('answers whether a transfer change needs a renegotiation: never in unified plan, on a change in plan B', () => {
    expect(wrapFake().tpc.setVideoTransferActive(false)).toBe(false);
    const planB = wrapFake({ usesUnifiedPlan: false }).tpc;
    // Transfer is already on at the start, so switching it on is no change. The next line is one,
    // and needs the renegotiation.
    expect(planB.setVideoTransferActive(true)).toBe(false);
    expect(planB.setVideoTransferActive(false)).toBe(true);
    expect(planB.getDesiredMediaDirection('video')).toBe('inactive');
  });

  it('queues tones while the DTMF buffer plays and sends them when it drains', async () => {
    const { tpc, platform } = wrapFake();
    await tpc.addTrack(localTrack({ rtcId: 10, type: 'audio' }));
    const dtmf = new FakeDtmfSender();
    (platform.transceivers[0]?.sender as { dtmf: unknown }).dtmf = dtmf;
    // The buffer is empty, so these tones go out at once, with 200 for both duration and gap
    // because none are given.
    tpc.sendTones('12');
    // The first tones are still in the buffer; inserting now would replace them, so these must
    // wait together with their own duration and gap.
    tpc.sendTones('34', 100, 50);
    expect(dtmf.inserted).toEqual([['12', 200, 200]]);
    // Empties the buffer as the platform does after the last tone, which is the signal to send
    // what is queued.
    dtmf.drain();
    expect(dtmf.inserted).toEqual([
      ['12', 200, 200],
      ['34', 100, 50],
    ]);
  });

  it('keeps the newest maxstats samples of each statistics series', async () => {
    vi.useFakeTimers();
    // A limit of 2 against three samples, so exactly one has to be dropped.
    const { tpc, platform } = wrapFake({ usesUnifiedPlan: true, maxstats: 2 });
    for (const value of [1, 2, 3]) {
      // A Map has the forEach of a real statistics report, with the value first and the id second.
      platform.stats = new Map([['out', { id: 'out', packets: value }]]);
      // One second brings one sample. The async form also lets the awaited report arrive before
      // the next round replaces it.
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The key is the id, a dash and the empty name. Of the packets 1, 2 and 3 the oldest is gone.
    expect(tpc.stats['out-']?.values).toEqual([
      { id: 'out', packets: 2 },
      { id: 'out', packets: 3 },
    ]);
    expect(tpc.stats['out-']?.times).toHaveLength(2);
    tpc.close();
    // Closing stops the sampling, so no timer goes on asking a closed connection.
    expect(tpc.statsinterval).toBeNull();
  });

  it('keeps the codec choice and reads the configured codec from the local description', () => {
    const { tpc, platform } = wrapFake();
    expect(tpc.getConfiguredVideoCodec()).toBe('vp8');
    tpc.setVideoCodecs('vp8', 'h264');
    // Given both codecs, the wrapper keeps the second one with enable false as its preference.
    expect(tpc.codecPreference).toEqual({ enable: false, mediaType: 'video', mimeType: 'h264' });
    // Payload type 102 comes first and maps to H264, so the answer is h264 although VP8 is listed
    // too.
    platform.localDescription = {
      type: 'answer',
      sdp: 'v=0\r\ns=-\r\nm=video 9 RTP/SAVPF 102 96\r\na=rtpmap:102 H264/90000\r\na=rtpmap:96 VP8/90000\r\n',
    };
    expect(tpc.getConfiguredVideoCodec()).toBe('h264');
  });

  it('is forgotten by the RTC object when closed', () => {
    const { tpc, rtc, platform } = wrapFake();
    tpc.close();
    // Closing must reach both sides: the RTC object drops its entry and the platform connection is
    // closed as well.
    expect(rtc.peerConnections.size).toBe(0);
    expect(platform.closed).toBe(true);
  });
});

describe('traces', () => {
  // The test below installs its own logger factory, which is global and has to be put back.
  afterEach(() => setLoggerFactory(silentLoggerFactory));

  it('make their detail only when the debug line is written, and write it as made', () => {
    const { tpc } = wrapFake({ usesUnifiedPlan: true });
    // A mock, so the test can tell whether the text was made at all.
    const detail = vi.fn(() => 'type: offer\r\nv=0\r\n');
    tpc.trace('setLocalDescription::preTransform', detail);
    // Building a whole session description as text costs time, so with debug output silent it must
    // not happen.
    expect(detail).not.toHaveBeenCalled();
    const debug = vi.fn();
    // Swapped after the wrapper was created, so the trace must pick up the factory in force when
    // it writes.
    setLoggerFactory(() => ({ ...silentLoggerFactory(''), debug }));
    tpc.trace('setLocalDescription::preTransform', detail);
    tpc.trace('onsignalingstatechange', 'stable');
    // A function is called for its text and a string is passed on as it is, both with their line
    // breaks unchanged.
    expect(debug.mock.calls).toEqual([
      [`${tpc} setLocalDescription::preTransform`, 'type: offer\r\nv=0\r\n'],
      [`${tpc} onsignalingstatechange`, 'stable'],
    ]);
  });
});
