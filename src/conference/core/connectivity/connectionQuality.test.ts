/*
 * Feeds a quality scorer made-up statistics on a hand-driven clock and checks the score it arrives
 * at. The helper joins a fake conference, a recording emitter and a local camera; a test starts
 * the upload, then moves the clock and sends a report to read the next score. Scores depend on the
 * time passed and on the one before, so the steps within a test must keep their order. Other cases
 * cover the bridge round trip and the data exchanged with other participants.
 */
import { describe, expect, it } from 'vitest';
import { setLoggerFactory, silentLoggerFactory } from '../../base/logger';
import { qualityPeerConnection, qualityScoreConference } from '../../testing/connectivityFakes';
import { ConnectionQuality } from './connectionQuality';

setLoggerFactory(silentLoggerFactory);

/**
 * An undefined loss leaves packetLoss out altogether, which differs from a known loss of 0.
 */
const report = (upload: number, loss: number | undefined, rtt = 12) => ({
  bitrate: {
    upload,
    download: 0,
    audio: { upload: 0, download: 0 },
    video: { upload, download: 0 },
  },
  ...(loss === undefined ? {} : { packetLoss: { total: loss, download: 0, upload: loss } }),
  transport: [{ rtt }],
});

function setUp() {
  const fixture = qualityScoreConference();
  const clock = { now: 0 };
  const emitted: [string, unknown[]][] = [];
  const emitter = { emit: (event: string, ...args: unknown[]) => emitted.push([event, args]) };
  // The scorer reads the time through this closure, so setting clock.now is all it takes to let
  // seconds pass.
  const quality = new ConnectionQuality(fixture.conference, emitter, () => clock.now, false);
  const localCamera = {
    isVideoTrack: () => true,
    isLocal: () => true,
    // Reads the fixture's camera when asked, so a test changes camera.muted first and emits the
    // mute event afterwards.
    isMuted: () => fixture.camera.muted,
  };
  /** ICE of the bridge session connects and the camera is added, at the current time. */
  const start = () => {
    fixture.room.emit('xmpp.ice_connection_state_changed', { isP2P: false }, 'connected');
    fixture.events.emit('conference.trackAdded', localCamera);
  };
  // Moves the clock before sending the report, since the score is worked out from the time at
  // which the report arrives, and returns the resulting score.
  const at = (ms: number, upload: number, loss?: number) => {
    clock.now = ms;
    fixture.report(fixture.state.active, report(upload, loss));
    return quality.getStats().connectionQuality;
  };
  return { ...fixture, quality, clock, emitted, start, at, localCamera };
}

describe('the connection quality score', () => {
  it('scores a 720p simulcast camera by its upload against the ramped target', () => {
    const { start, at } = setUp();
    start();
    // 11 s after the start the ramp allows 800 × 1.08^10 ≈ 1727.1 kbit/s of the 3400 the three
    // layers would take; 1200 kbit/s of it is about 69.48
    expect(at(11_000, 1200, 0)).toBeCloseTo(69.48, 2);
  });

  it('gives the raw 100 in the first statistics period, held back only by a loss of 10 % or more', () => {
    const { start, at } = setUp();
    start();
    // An upload of only 10 kbit/s still gets 100 here, so it is not weighed yet; 9 % loss changes
    // nothing, while 10 % brings the score to 30.
    expect(at(9_000, 10, 9)).toBe(100);
    const other = setUp();
    other.start();
    expect(other.at(9_000, 10, 10)).toBe(30);
  });

  // 12 and 12.5 show the last step: exactly 12 % still earns 10, anything tested above it 0.
  it.each([
    { loss: 2, expected: 100 },
    { loss: 4, expected: 70 },
    { loss: 6, expected: 50 },
    { loss: 8, expected: 30 },
    { loss: 12, expected: 10 },
    { loss: 12.5, expected: 0 },
  ])(
    'scores a shared screen by its upload loss alone: $loss % → $expected',
    ({ loss, expected }) => {
      const { start, at, camera } = setUp();
      camera.videoType = 'desktop';
      start();
      // The upload is the same 5000 in each row, so the differences come from the loss alone.
      expect(at(20_000, 5000, loss)).toBe(expected);
    },
  );

  // The muted camera's 4 % counts as 2 %, which scores 100; unhalved it would score 70, as in the
  // table above. The 600-line camera gets the plain 50 for 6 %.
  it.each([
    { what: 'a muted camera counts half its loss', set: { muted: true }, loss: 4, expected: 100 },
    { what: 'a height with no resolution row', set: { resolution: 600 }, loss: 6, expected: 50 },
    {
      what: 'no packet loss known yet',
      set: { videoType: 'desktop' },
      loss: undefined,
      expected: 100,
    },
  ])('falls back to the loss: $what', ({ set, loss, expected }) => {
    const { start, at, camera } = setUp();
    Object.assign(camera, set);
    start();
    // With an upload of 0 a score based on the bitrate would be 0, so these results can only come
    // from the loss.
    expect(at(20_000, 0, loss)).toBe(expected);
  });

  it('drops to 0 on an interruption and climbs back by at most 2 points a second', () => {
    const { start, at, events, state, emitted, sent } = setUp();
    start();
    expect(at(20_000, 5000, 0)).toBe(100);
    // The event makes the score drop at once; the flag then holds it at 0 when the next report
    // arrives.
    state.interrupted = true;
    events.emit('conference.connectionInterrupted');
    expect(emitted.at(-1)).toEqual([
      'cq.local_stats_updated',
      [expect.objectContaining({ connectionQuality: 0 })],
    ]);
    expect(sent.at(-1)).toMatchObject({ connectionQuality: 0 });
    // while interrupted the reports change the record but not the score
    expect(at(25_000, 5000, 0)).toBe(0);
    state.interrupted = false;
    // 20 is 2 points for each of the 10 s since the drop at 20 s. The report at 25 s came during
    // the interruption and does not restart that count, or the result would be 10.
    expect(at(30_000, 5000, 0)).toBe(20);
    // falls are not limited: 100 kbit/s of the 2500 expected
    expect(at(40_000, 100, 0)).toBeCloseTo(4, 5);
  });

  it('counts only the local camera for the start of the upload: a remote mute changes nothing', () => {
    const { start, at, events, localCamera, camera } = setUp();
    start();
    // Muted and a video track, so it differs from the local camera's mute only in isLocal().
    const remote = { isVideoTrack: () => true, isLocal: () => false, isMuted: () => true };
    at(5_000, 1200, 0);
    events.emit('conference.trackMuteChanged', remote);
    // still scored against the ramp, not the raw 100 of a fresh start
    expect(at(11_000, 1200, 0)).toBeLessThan(70);
    camera.muted = true;
    // Both mute events fall at 11 s, where the clock still stands from the last report; the unmute
    // is what begins a new upload.
    events.emit('conference.trackMuteChanged', localCamera);
    camera.muted = false;
    events.emit('conference.trackMuteChanged', localCamera);
    // the camera came back at 11 s: the raw 100 of a fresh start, held to 2 points a second
    // above the last score
    expect(at(13_000, 1200, 0)).toBeCloseTo(69.48 + 4, 1);
  });

  it('keeps the bridge round trip from the bridge connection while peer-to-peer is active', () => {
    const { quality, state, report: send, clock } = setUp();
    const bridge = state.active!;
    const p2p = qualityPeerConnection(true);
    // The bridge connection is no longer the active one but goes on reporting.
    state.active = p2p;
    clock.now = 1000;
    send(bridge, report(100, 0, 33));
    send(p2p, report(700, 1, 5));
    // From the bridge only the round trip of 33 is taken and its upload of 100 is not; the
    // peer-to-peer report gives the 700, and its own round trip of 5 must not overwrite the 33.
    expect(quality.getStats()).toMatchObject({ zmbRTT: 33, bitrate: { upload: 700 } });
  });

  it('keeps the others’ records and broadcasts its own even when the channel refuses', () => {
    const { quality, events, conference, emitted, start, at } = setUp();
    const anna = { getId: () => 'anna' };
    events.emit('conference.endpoint_stats_received', anna, {
      connectionQuality: 42,
      zmbRTT: 7,
      junk: 1,
    });
    events.emit('conference.endpoint_message_received', anna, { type: 'face_landmark', faces: 1 });
    // toEqual treats an undefined field as a missing one, so those lines merely list the known
    // fields; a surviving `junk` would fail the comparison.
    expect(quality._remoteStats.anna).toEqual({
      bitrate: undefined,
      packetLoss: undefined,
      connectionQuality: 42,
      zmbRTT: 7,
      serverRegion: undefined,
      maxEnabledResolution: undefined,
      avgAudioLevels: undefined,
    });
    // The endpoint message is not stored as a record but passed on as an event of its own.
    expect(emitted.map(([name]) => name)).toEqual([
      'cq.remote_stats_updated',
      'conference.face_landmark.added',
    ]);
    // Replaces the fake's sender with one that throws, as a closed channel would; the report that
    // triggers the broadcast must still go through.
    conference.sendEndpointStatsMessage = () => {
      throw new Error('No opened channel');
    };
    start();
    expect(() => at(20_000, 5000, 0)).not.toThrow();
  });
});
