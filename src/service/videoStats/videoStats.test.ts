/*
 * Checks how WebRTC statistics reports become details per track, and how a polling service keeps
 * those details current. Two builders describe the same media in two report shapes and take a byte
 * count, so that two readings give a known rate. A rate needs an earlier reading, which is why the
 * tests hand the result of one `collectVideoInfo` call to the next. The service tests run on fake
 * timers, with a visibility flag and a connection whose byte count grows at every read.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectVideoInfo, createVideoStats, EMPTY_VIDEO_INFO, type VideoInfo } from './videoStats';

type Entry = Record<string, unknown> & { id: string; type: string };

// A report of the older model: "track" entries that the RTP entries point to by trackId.
function legacyReport(bytes: number): Entry[] {
  // `bytes` is the count of the incoming video, and the incoming audio gets a tenth of it. The
  // smaller outgoing stream, 21, stands before the larger, 22, so a result with 22 first shows
  // that the streams were sorted.
  return [
    { id: 'C1', type: 'codec', mimeType: 'video/VP8' },
    { id: 'C2', type: 'codec', mimeType: 'audio/opus' },
    {
      id: 'T1',
      type: 'track',
      kind: 'video',
      trackIdentifier: 'remote-v',
      remoteSource: true,
      frameHeight: 360,
    },
    { id: 'T2', type: 'track', kind: 'audio', trackIdentifier: 'remote-a', remoteSource: true },
    {
      id: 'T3',
      type: 'track',
      kind: 'video',
      trackIdentifier: 'local-v',
      remoteSource: false,
      frameHeight: 720,
    },
    {
      id: 'I1',
      type: 'inbound-rtp',
      kind: 'video',
      trackId: 'T1',
      codecId: 'C1',
      ssrc: 11,
      frameWidth: 640,
      frameHeight: 360,
      framesPerSecond: 30,
      bytesReceived: bytes,
    },
    {
      id: 'I2',
      type: 'inbound-rtp',
      kind: 'audio',
      trackId: 'T2',
      codecId: 'C2',
      ssrc: 12,
      bytesReceived: bytes / 10,
    },
    {
      id: 'O1',
      type: 'outbound-rtp',
      kind: 'video',
      trackId: 'T3',
      codecId: 'C1',
      ssrc: 21,
      frameWidth: 320,
      frameHeight: 180,
      framesPerSecond: 15,
      bytesSent: 99,
    },
    {
      id: 'O2',
      type: 'outbound-rtp',
      kind: 'video',
      trackId: 'T3',
      codecId: 'C1',
      ssrc: 22,
      frameWidth: 1280,
      frameHeight: 720,
      framesPerSecond: 30,
      bytesSent: 99,
    },
    {
      id: 'S1',
      type: 'media-source',
      kind: 'video',
      trackIdentifier: 'local-v',
      width: 1280,
      height: 720,
      framesPerSecond: 30,
    },
  ];
}

// The same media in the current model: tracks named on the inbound entries and media sources.
function currentReport(bytes: number): Entry[] {
  // An outgoing entry names no track itself: its mediaSourceId leads to S1, and the
  // trackIdentifier there gives 'local-v'.
  return [
    { id: 'C1', type: 'codec', mimeType: 'video/VP8' },
    { id: 'C2', type: 'codec', mimeType: 'audio/opus' },
    {
      id: 'I1',
      type: 'inbound-rtp',
      kind: 'video',
      trackIdentifier: 'remote-v',
      codecId: 'C1',
      ssrc: 11,
      frameWidth: 640,
      frameHeight: 360,
      framesPerSecond: 30,
      bytesReceived: bytes,
    },
    {
      id: 'I2',
      type: 'inbound-rtp',
      kind: 'audio',
      trackIdentifier: 'remote-a',
      codecId: 'C2',
      ssrc: 12,
      bytesReceived: bytes / 10,
    },
    {
      id: 'O1',
      type: 'outbound-rtp',
      kind: 'video',
      mediaSourceId: 'S1',
      codecId: 'C1',
      ssrc: 21,
      frameWidth: 320,
      frameHeight: 180,
      framesPerSecond: 15,
      bytesSent: 99,
    },
    {
      id: 'O2',
      type: 'outbound-rtp',
      kind: 'video',
      mediaSourceId: 'S1',
      codecId: 'C1',
      ssrc: 22,
      frameWidth: 1280,
      frameHeight: 720,
      framesPerSecond: 30,
      bytesSent: 99,
    },
    {
      id: 'S1',
      type: 'media-source',
      kind: 'video',
      trackIdentifier: 'local-v',
      width: 1280,
      height: 720,
      framesPerSecond: 30,
    },
  ];
}

describe('one reading of the statistics', () => {
  it.each([
    ['track entries', legacyReport],
    ['track names on the RTP entries', currentReport],
  ])(
    'with %s: remote and local tracks, primary streams first, rates from the last reading',
    (_, report) => {
      const first = collectVideoInfo(report(100_000), EMPTY_VIDEO_INFO, 10_000);
      // the first reading has nothing to compare with
      expect(first.get('remote-v')?.streams[0]?.bitrate).toBe(0);
      // The rate is in units of 1024 bits per second: 64 000 bytes are 512 000 bits, over 2 s that
      // is 256 000, and divided by 1024 it is 250.
      const second = collectVideoInfo(report(164_000), first, 12_000);
      expect(second.get('remote-v')).toEqual({
        type: 'remote',
        streams: [
          {
            primary: true,
            codec: 'video/VP8',
            ssrc: 11,
            frameWidth: 640,
            frameHeight: 360,
            framesPerSecond: 30,
            bytesReceived: 164_000,
            timestamp: 12_000,
            // 64 000 bytes in 2 s
            bitrate: 250,
          },
        ],
      });
      // The audio count goes from 10 000 to 16 400, so 6 400 bytes in the same 2 s give a tenth of
      // the video's rate.
      expect(second.get('remote-a')?.streams[0]?.bitrate).toBe(25);
      const local = second.get('local-v');
      expect(local?.type).toBe('local');
      // Outgoing entries carry bytesSent and no bytesReceived, so their byte count stays undefined
      // and their rate 0.
      expect(local?.streams.map((s) => [s.ssrc, s.primary, s.bitrate, s.bytesReceived])).toEqual([
        [22, true, 0, undefined],
        [21, false, 0, undefined],
      ]);
      expect(local?.mediaSource).toEqual({ width: 1280, height: 720, framesPerSecond: 30 });
    },
  );

  it('gives no rate when no time passed or time went back, never Infinity or NaN', () => {
    const first = collectVideoInfo(currentReport(100_000), EMPTY_VIDEO_INFO, 10_000);
    // The count has grown by 64 000 in both rounds, but over 0 s, which would divide to Infinity,
    // and over minus 1 s, which would give a negative rate.
    for (const at of [10_000, 9_000]) {
      const again = collectVideoInfo(currentReport(164_000), first, at);
      expect(again.get('remote-v')?.streams[0]?.bitrate).toBe(0);
    }
  });

  it('gives no rate against a reading of another codec, and the empty map for no media', () => {
    const first = collectVideoInfo(currentReport(100_000), EMPTY_VIDEO_INFO, 10_000);
    // Only the codec differs from a normal second reading. Without the codec check the rate would
    // be 250 here too.
    const switched = currentReport(164_000).map((entry) =>
      entry.id === 'C1' ? { ...entry, mimeType: 'video/VP9' } : entry,
    );
    expect(collectVideoInfo(switched, first, 12_000).get('remote-v')?.streams[0]?.bitrate).toBe(0);
    // `toBe` asks for the shared constant itself, not just an empty map, and shows that nothing is
    // carried over from the earlier reading.
    expect(collectVideoInfo([{ id: 'x', type: 'transport' }], first, 12_000)).toBe(
      EMPTY_VIDEO_INFO,
    );
  });
});

describe('the video statistics service', () => {
  beforeEach(() => {
    // The fake clock must be in place before the service is made: it moves both the polling timer
    // and the `Date.now` the rates are measured with.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup(initiallyVisible: boolean, connected = true) {
    const flag = new BehaviorSubject(initiallyVisible);
    let reads = 0;
    let bytes = 100_000;
    let pc: { getStats: () => Promise<RTCStatsReport> } | undefined = {
      // Each read adds 64 000 bytes, so polls one second apart give a rate of 500, twice the 250
      // of the two-second case above.
      getStats: async () => {
        reads += 1;
        bytes += 64_000;
        return new Map(currentReport(bytes).map((e) => [e.id, e])) as unknown as RTCStatsReport;
      },
    };
    if (!connected) pc = undefined;
    const stats = createVideoStats({
      visibleFlag: { get: () => flag.value, value$: flag },
      source: { peerConnection: () => pc },
      now: () => Date.now(),
    });
    return {
      stats,
      flag,
      reads: () => reads,
      // The service gets the connection through a function, so clearing the variable shows at its
      // next poll.
      leave: () => {
        pc = undefined;
      },
    };
  }

  it('reads nothing while switched off, once a second while on, and stops when switched off', async () => {
    const t = setup(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.reads()).toBe(0);
    t.flag.next(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.reads()).toBe(0);
    // Together with the 999 ms before, 3000 ms have passed since switching on: reads at 1000, 2000
    // and 3000, and none at the moment of switching on.
    await vi.advanceTimersByTimeAsync(2001);
    expect(t.reads()).toBe(3);
    const rate = t.stats.getVideoTrackDetails('remote-v').get()?.streams[0]?.bitrate;
    expect(rate).toBe(500);
    t.flag.next(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.reads()).toBe(3);
    // while hidden the last content stays
    expect(t.stats.allVideoTrackDetails.get().size).toBe(3);
    t.stats.destroy();
  });

  it('empties the details at the next poll once the call is left; a missing id finds nothing', async () => {
    const t = setup(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.stats.getVideoTrackDetails(undefined).get()).toBeUndefined();
    expect(t.stats.allVideoTrackDetails.get().size).toBe(3);
    t.leave();
    await vi.advanceTimersByTimeAsync(1000);
    const info: VideoInfo = t.stats.allVideoTrackDetails.get();
    expect(info).toBe(EMPTY_VIDEO_INFO);
    t.stats.destroy();
  });

  it('can be shown by hand until the flag changes again', async () => {
    const t = setup(false);
    t.stats.showVideoStats(true);
    expect(t.stats.isVideoStatsVisible.get()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.reads()).toBe(1);
    // The flag was false all along, so it goes through true to make a real change; its last value
    // then replaces the choice made by hand.
    t.flag.next(true);
    t.flag.next(false);
    expect(t.stats.isVideoStatsVisible.get()).toBe(false);
    t.stats.destroy();
  });
});
