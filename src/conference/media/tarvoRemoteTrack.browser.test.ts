/*
 * Exercises remote tracks against real WebRTC media: one peer connection in the page sends a
 * camera and a microphone to another. That pair is made once and shared by the tests, which wrap
 * its received tracks in new remote tracks, each with its own recording event emitter. Mute,
 * disposal and first-frame timing are checked on the live media, while the streaming status tests
 * put a recording tracker in place of the real one. The analytics sink and the tracker factory are
 * global and are reset after each test; feature flags are not, so the tests that depend on them
 * set them first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectionTimes } from '../base/connectionTimes';
import { EventEmitter } from '../base/eventEmitter';
import { FeatureFlags } from '../base/featureFlags';
import { setLoggerFactory, silentLoggerFactory } from '../base/logger';
import { RTCEvents } from '../base/names/rtcEvents';
import { TarvoTrackEvents } from '../base/names/trackNames';
import { type AnalyticsEvent, Statistics } from '../base/statistics';
import {
  setTrackStreamingStatusFactory,
  type TrackStreamingStatusOptions,
} from '../base/trackStreamingStatus';
import { eventually, negotiate, sentSsrcs, until } from '../testing/captureFixtures';
import type { RtcEventMap } from './rtcEventMap';
import { TarvoRemoteTrack } from './tarvoRemoteTrack';

setLoggerFactory(silentLoggerFactory);

interface Received {
  readonly track: MediaStreamTrack;
  readonly stream: MediaStream;
  readonly ssrc: number;
}

/**
 * A second peer connection in the page sends the fake camera (twice, as two sources) and
 * microphone to the first; the SSRCs are read from the sender's description, as the signalling
 * would name them.
 */
async function receiveFromPeer() {
  const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
  const [camera] = media.getVideoTracks();
  // The clone has an id of its own, which the SSRC lookup below needs. The same track could not be
  // added twice, as addTrack refuses a track that already has a sender.
  const sent = new MediaStream([...media.getTracks(), camera!.clone()]);
  const sender = new RTCPeerConnection({ iceServers: [] });
  const receiver = new RTCPeerConnection({ iceServers: [] });
  const arrived: RTCTrackEvent[] = [];
  // Set before the negotiation, since track events fire while the remote description is applied
  // and would otherwise be missed.
  receiver.ontrack = (event) => arrived.push(event);
  for (const track of sent.getTracks()) sender.addTrack(track, sent);
  await negotiate(sender, receiver);
  // Three tracks are expected: the microphone, the camera and the camera's clone.
  await until(() => arrived.length === 3 && receiver.connectionState === 'connected');
  const ssrcs = sentSsrcs(sender);
  const received = arrived.map((event, index): Received => {
    // Pairs by position, relying on the tracks arriving in the order they were added above.
    const sentTrack = sent.getTracks()[index]!;
    return { track: event.track, stream: event.streams[0]!, ssrc: ssrcs.get(sentTrack.id)! };
  });
  return {
    sender,
    receiver,
    audio: received.find((r) => r.track.kind === 'audio')!,
    videos: received.filter((r) => r.track.kind === 'video'),
    // Stopping the sent tracks also ends the capture, because they include the original camera and
    // microphone tracks.
    close() {
      sender.close();
      receiver.close();
      for (const track of sent.getTracks()) track.stop();
    },
  };
}

let peer: Awaited<ReturnType<typeof receiveFromPeer>>;
beforeAll(async () => {
  peer = await receiveFromPeer();
});
// The peer is undefined if its setup failed; the optional call keeps that first error from being
// followed by another.
afterAll(() => peer?.close());
afterEach(() => {
  Statistics.setSink({});
  setTrackStreamingStatusFactory(null);
});

/**
 * Records each emitted event as its name followed by its arguments, then passes it on, so real
 * listeners still work. In the tests below, index 1 of an entry is therefore the track.
 */
function rtcRecorder() {
  const eventEmitter = new EventEmitter<RtcEventMap>();
  const events: [string, ...unknown[]][] = [];
  const original = eventEmitter.emit.bind(eventEmitter);
  eventEmitter.emit = (name, ...args) => {
    events.push([name, ...args]);
    return original(name, ...args);
  };
  return { eventEmitter, events };
}

function conferenceWith(times: Record<string, number>, config = {}) {
  return {
    room: {},
    options: { config },
    // Hands out the very object the test passed in, so times written by a track can be read there
    // afterwards.
    getConnectionTimes: () => times,
    _onTrackAttach: vi.fn(),
  };
}

/**
 * By default each track gets a recorder and a conference of its own, so the events of one test do
 * not mix with those of another.
 */
const remote = (
  received: Received,
  rtc = rtcRecorder(),
  conference = conferenceWith({}),
  sourceName?: string,
) =>
  new TarvoRemoteTrack(
    rtc,
    conference,
    'peer1',
    received.stream,
    received.track,
    received.track.kind,
    received.track.kind === 'video' ? 'camera' : null,
    received.ssrc,
    false,
    false,
    sourceName,
  );

describe('remote tracks from a real peer connection', () => {
  it('belong to the owner the signalling named, and refuse an SSRC that is no number', () => {
    const track = remote(peer.videos[0]!);
    expect([track.getParticipantId(), track.getSSRC(), track.isLocal(), track.getType()]).toEqual([
      'peer1',
      peer.videos[0]!.ssrc,
      false,
      'video',
    ]);
    expect(track.getSSRC()).toBeGreaterThan(0);
    expect(track.toString()).toBe(
      `RemoteTrack[userID: peer1, type: video, ssrc: ${track.getSSRC()}, p2p: false, sourceName: undefined, status: readyState: live, muted: ${peer.videos[0]!.track.muted}, enabled: true]`,
    );
    // The string has the same digits as the valid SSRC, so it is the type and not the value that
    // is refused. The double cast is needed to get it past the compiler.
    expect(
      () =>
        new TarvoRemoteTrack(
          rtcRecorder(),
          null,
          'peer1',
          peer.audio.stream,
          peer.audio.track,
          'audio',
          null,
          String(peer.audio.ssrc) as unknown as number,
          false,
          false,
        ),
    ).toThrow(new TypeError(`SSRC ${peer.audio.ssrc} is not a number`));
  });

  it('follow the signalled mute state and video type, apart from the platform’s own mute', async () => {
    const rtc = rtcRecorder();
    const track = remote(peer.audio, rtc);
    const events: unknown[][] = [];
    track.on(TarvoTrackEvents.TRACK_MUTE_CHANGED, (t: TarvoRemoteTrack) =>
      events.push(['mute', t.isMuted()]),
    );
    track.on(TarvoTrackEvents.TRACK_VIDEOTYPE_CHANGED, (type: string) =>
      events.push(['type', type]),
    );
    // Four calls give two events: the first false matches the initial state and the second true
    // repeats the one before. The repeated video type is dropped in the same way.
    track.setMute(false);
    track.setMute(true);
    track.setMute(true);
    track.setMute(false);
    track._setVideoType('desktop');
    track._setVideoType('desktop');
    expect(events).toEqual([
      ['mute', true],
      ['mute', false],
      ['type', 'desktop'],
    ]);
    // The first value remembers that a mute ever happened and stays true after the unmute, while
    // the flag on the stream follows the latest state.
    expect([track.hasBeenMuted, (track.stream as MediaStream & { muted?: boolean }).muted]).toEqual(
      [true, false],
    );

    // the sender stops sending: Chromium mutes the received track, the RTC object hears of it
    const [transceiver] = peer.sender
      .getTransceivers()
      .filter((t) => t.sender.track?.kind === 'audio');
    // A received track starts out muted until media flows. Without this wait there might be no
    // change from unmuted to muted to observe.
    await eventually(() => track.isWebRTCTrackMuted()).toBe(false);
    // A new direction takes effect only with the next negotiation, hence the call that follows.
    transceiver!.direction = 'inactive';
    await negotiate(peer.sender, peer.receiver);
    await eventually(() => rtc.events.map((e) => e[0])).toContain(RTCEvents.REMOTE_TRACK_MUTE);
    expect(rtc.events.find((e) => e[0] === RTCEvents.REMOTE_TRACK_MUTE)![1]).toBe(track);
    // The platform's mute must not leak into the signalled state, which was last set to false.
    expect(track.isMuted()).toBe(false);
    // and media comes back
    transceiver!.direction = 'sendonly';
    // Besides testing the unmute, this leaves the shared connection sending audio again.
    await negotiate(peer.sender, peer.receiver);
    await eventually(() => rtc.events.map((e) => e[0])).toContain(RTCEvents.REMOTE_TRACK_UNMUTE);
    await eventually(() => track.isWebRTCTrackMuted()).toBe(false);
  });

  it('once disposed, leave nothing of theirs on the platform’s stream and track, which may outlive them', async () => {
    // a stream of its own over the received track: the handlers of other tests stay untouched
    const stream = new MediaStream([peer.videos[1]!.track]);
    const platform = peer.videos[1]!.track;
    const rtc = rtcRecorder();
    const track = remote({ ...peer.videos[1]!, stream }, rtc);
    // Read through a cast because the standard DOM types do not declare oninactive.
    const inactiveHandler = () => (stream as MediaStream & { oninactive?: unknown }).oninactive;
    expect(typeof inactiveHandler()).toBe('function');
    await track.dispose();
    expect(inactiveHandler()).toBeNull();
    // nor does the platform track's mute reach it any more
    platform.dispatchEvent(new Event('mute'));
    // dispatchEvent runs its listeners before it returns, so a handler left behind would already
    // have recorded its event and no waiting is needed.
    expect(rtc.events.filter((event) => event[1] === track)).toEqual([]);
  });

  it('time the first remote video once per page, leaving out the permission prompt', async () => {
    const analytics: AnalyticsEvent[] = [];
    Statistics.setSink({ analytics: (event) => analytics.push(event) });
    // The prompt takes 40 − 10 = 30 ms and the join-to-session gap below is 1200 − 1000 = 200 ms;
    // both are subtracted from the render time. A render at 1500 would give 1270.
    Object.assign(connectionTimes, { 'obtainPermissions.start': 10, 'obtainPermissions.end': 40 });
    const firstTimes = { 'muc.joined': 1000, 'session.initiate': 1200 };
    // Equal to the first track's times, so any difference in the result comes from the measurement
    // being taken once, not from the input.
    const secondTimes = { 'muc.joined': 1000, 'session.initiate': 1200 };
    const first = remote(peer.videos[0]!, rtcRecorder(), conferenceWith(firstTimes));
    const second = remote(peer.videos[1]!, rtcRecorder(), conferenceWith(secondTimes));
    const elements = [document.createElement('video'), document.createElement('video')];
    // The listeners are added before the streams are attached, so that an early canplay is not
    // missed.
    const playable = elements.map(
      (element) =>
        new Promise((resolve) => element.addEventListener('canplay', resolve, { once: true })),
    );
    for (const element of elements) {
      element.muted = true;
      document.body.append(element);
    }
    first.attach(elements[0]!);
    second.attach(elements[1]!);
    expect(elements[0]!.srcObject).toBe(first.stream);
    await Promise.all(playable);
    // Polled because the track's own handling of the event need not have finished when the
    // promises above resolve.
    await eventually(() => (firstTimes as Record<string, number>)['video.ttfm']).toBeDefined();
    const times = firstTimes as Record<string, number>;
    expect(times['video.ttfm']).toBeCloseTo(times['video.render']! - 200 - 30, 5);
    // Its element has become playable too, so the second track had its chance and still recorded
    // nothing.
    expect(Object.keys(secondTimes)).toEqual(['muc.joined', 'session.initiate']);
    // Comparing the whole list also proves that two rendered videos produced a single event.
    expect(analytics).toEqual([
      {
        action: 'connection.stage.reached',
        actionSubject: 'ttfm',
        source: 'connection.stage.reached',
        type: 'operational',
        attributes: { media_type: 'video', muted: false, value: times['video.ttfm'] },
      },
    ]);
    first.detach();
    second.detach();
    for (const element of elements) element.remove();
  });
});

describe('streaming status of a remote video', () => {
  // Installs a factory whose trackers only note their init and dispose calls. The returned list
  // grows by one for each tracker made, so its length shows how many there were.
  function trackerRecorder(frozen = false) {
    const made: { options: TrackStreamingStatusOptions; steps: string[] }[] = [];
    setTrackStreamingStatusFactory((_rtc, _conference, _track, options) => {
      const record = { options, steps: [] as string[] };
      made.push(record);
      return {
        init: () => record.steps.push('init'),
        dispose: () => record.steps.push('dispose'),
        isVideoTrackFrozen: () => frozen,
      };
    });
    return made;
  }

  it('with source names, lives while someone listens to it', async () => {
    FeatureFlags.init({ sourceNameSignaling: true });
    const made = trackerRecorder();
    const rtc = rtcRecorder();
    const conference = conferenceWith(
      {},
      { _p2pConnStatusRtcMuteTimeout: 1000, _peerConnStatusRtcMuteTimeout: 4000 },
    );
    const track = remote(peer.videos[0]!, rtc, conference, 'peer1-v0');
    const first = vi.fn();
    const second = vi.fn();
    // Listeners added under either method name count alike: two are registered here, yet only one
    // tracker is made and the status is announced once.
    track.addEventListener(TarvoTrackEvents.TRACK_STREAMING_STATUS_CHANGED, first);
    track.on(TarvoTrackEvents.TRACK_STREAMING_STATUS_CHANGED, second);
    expect(made).toEqual([
      {
        options: {
          p2pRtcMuteTimeout: 1000,
          rtcMuteTimeout: 4000,
          outOfForwardedSourcesTimeout: undefined,
        },
        steps: ['init'],
      },
    ]);
    expect(track.getTrackStreamingStatus()).toBe('active');
    expect(rtc.events).toEqual([
      [TarvoTrackEvents.TRACK_STREAMING_STATUS_CHANGED, track, 'active'],
    ]);
    track.removeEventListener(TarvoTrackEvents.TRACK_STREAMING_STATUS_CHANGED, first);
    // One listener remains, so the tracker has to live on; removing the last one disposes it and
    // the status goes back to null.
    expect(made[0]!.steps).toEqual(['init']);
    track.off(TarvoTrackEvents.TRACK_STREAMING_STATUS_CHANGED, second);
    expect(made[0]!.steps).toEqual(['init', 'dispose']);
    expect(track.getTrackStreamingStatus()).toBeNull();

    // Replaces the factory for the next track only; the tracker made above stays in the earlier
    // list.
    trackerRecorder(true);
    const frozenRtc = rtcRecorder();
    const frozen = remote(peer.videos[1]!, frozenRtc, conference, 'peer1-v1');
    frozen.on(TarvoTrackEvents.TRACK_STREAMING_STATUS_CHANGED, first);
    // With a tracker that reports frozen video, the initial active status is not announced.
    expect(frozenRtc.events).toEqual([]);
    // The listener is still registered here, so it is the disposal of the track that ends the
    // status.
    await frozen.dispose();
    expect(frozen.getTrackStreamingStatus()).toBeNull();
  });

  it('without source names, its listeners are plain ones', () => {
    FeatureFlags.init({ sourceNameSignaling: false });
    const made = trackerRecorder();
    const track = remote(peer.videos[0]!);
    const listener = vi.fn();
    track.on(TarvoTrackEvents.TRACK_STREAMING_STATUS_CHANGED, listener);
    // Emitted by hand, since without a tracker nothing else would announce a status; the listener
    // gets it as it would any other event.
    track.emit(TarvoTrackEvents.TRACK_STREAMING_STATUS_CHANGED, track, 'inactive');
    expect([made, track.getTrackStreamingStatus(), listener.mock.calls.length]).toEqual([
      [],
      null,
      1,
    ]);
  });
});
