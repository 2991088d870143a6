/*
 * Feeds hand-made records to the functions of callStats and pins down their edge cases: missing
 * values, clocks that stand still, tracks without statistics and streams without packets. The
 * inputs are plain objects, so no peer connection is needed. The small builders return a new
 * record on each call, and no test depends on what another one left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  accumulateCallMetrics,
  audioBitrates,
  type InboundRecord,
  incorrectlyMutedTracks,
  type MuteCheckTrack,
  stalledStreams,
  summarise,
  type TrackRtcMetrics,
  trackRtcMetrics,
} from './callStats';

/**
 * The time is given twice: as text on the outer record and as a number in the RTP entry. The byte
 * rate is computed from the number.
 */
const audio = (timestamp: number, bytesReceived: number): TrackRtcMetrics => ({
  trackId: 'a1',
  trackType: 'audio',
  participantId: 'p1',
  timestamp: String(timestamp),
  metrics: { 'inbound-rtp': { timestamp, bytesReceived, ssrc: 7 } },
});

describe('call statistics', () => {
  it('appends one value per update, zeros for what is missing, and drops absent participants', () => {
    const first = accumulateCallMetrics(
      {},
      {
        p1: { bitrate: { download: 100, audio: { upload: 5 } }, packetLoss: { total: 2 } },
        p2: { connectionQuality: 90 },
      },
    );
    // This update has no bitrate or packet loss for p1 and no p2 at all. So p1's download series
    // becomes [100, 0], p2 disappears, and the quality missing from the first update stands as the
    // leading 0 in [0, 80]. Packet loss is a running sum and not a series: 2 + 0 = 2.
    const second = accumulateCallMetrics(first, { p1: { connectionQuality: 80 } });
    expect(second).toEqual({
      p1: {
        bitrate: {
          download: [100, 0],
          upload: [0, 0],
          audio: { download: [0, 0], upload: [5, 0] },
          video: { download: [0, 0], upload: [0, 0] },
        },
        connectionQuality: [0, 80],
        packetLoss: { total: 2, download: 0, upload: 0 },
      },
    });
  });

  it.each([
    [[], { min: 0, max: 0, average: 0 }],
    [[4, 1, 7], { min: 1, max: 7, average: 4 }],
  ])('summarises %j', (values, summary) => {
    expect(summarise(values)).toEqual(summary);
  });

  // In the first row 1100 - 100 = 1000 bytes arrive in 1 second, hence 1000. The other rows have 0
  // and -1 seconds between the samples.
  it.each([
    ['one second apart', audio(1000, 100), audio(2000, 1100), 1000],
    // equal or backwards timestamps cannot give a rate: 0, never Infinity or NaN
    ['at the same time', audio(1000, 100), audio(1000, 1100), 0],
    ['backwards', audio(2000, 100), audio(1000, 1100), 0],
  ])('computes the audio byte rate %s', (_, before, after, rate) => {
    const entries = audioBitrates(new Map([['a1', before]]), new Map([['a1', after]]));
    expect(entries).toEqual([
      { id: 'a1', ssrc: 7, type: 'inbound-rtp', bytesTotal: 1100, bitrate: rate },
    ]);
  });

  it('gives no rate for a track seen for the first time or a zero byte counter', () => {
    expect(audioBitrates(new Map(), new Map([['a1', audio(1000, 10)]]))).toEqual([]);
    // An earlier counter of 0 is treated like a missing one, so no entry is made although 10 bytes
    // have arrived since.
    expect(
      audioBitrates(new Map([['a1', audio(1000, 0)]]), new Map([['a1', audio(2000, 10)]])),
    ).toEqual([]);
  });

  it('picks the RTP entries of each track through its track entry, the last of a type winning', () => {
    // O1 and O2 both lead through T1 to 'mic', and O2 comes later, so it replaces O1. I1 has no
    // trackId and is matched by its own trackIdentifier. X also points to T1 but is left out for
    // its type.
    const report = [
      { id: 'T1', type: 'track', trackIdentifier: 'mic' },
      { id: 'O1', type: 'outbound-rtp', trackId: 'T1', ssrc: 1, packetsSent: 1, bytesSent: 10 },
      { id: 'O2', type: 'outbound-rtp', trackId: 'T1', ssrc: 2, packetsSent: 2, bytesSent: 20 },
      {
        id: 'I1',
        type: 'inbound-rtp',
        trackIdentifier: 'cam',
        ssrc: 3,
        packetsReceived: 5,
        pliCount: 1,
      },
      { id: 'X', type: 'candidate-pair', trackId: 'T1' },
    ];
    const tracks = [
      { id: 'mic', type: 'audio', participantId: 'local' },
      { id: 'cam', type: 'video', participantId: 'p2' },
      { id: 'silent', type: 'audio', participantId: 'p3' },
    ] as const;
    const metrics = trackRtcMetrics(report, tracks, 5);
    // 'silent' has no RTP entry, so it gets no key instead of an empty record.
    expect([...metrics.keys()]).toEqual(['mic', 'cam']);
    expect(metrics.get('mic')?.metrics['outbound-rtp']).toMatchObject({ reportId: 'O2', ssrc: 2 });
    // The picture-related counters are copied for video tracks alone.
    expect(metrics.get('mic')?.metrics['outbound-rtp']).not.toHaveProperty('pliCount');
    expect(metrics.get('cam')?.metrics['inbound-rtp']).toMatchObject({
      reportId: 'I1',
      pliCount: 1,
    });
  });

  it("finds a sent stream's capture through its media source entry, as current browsers report it", () => {
    // O2 names a media source that is not in the report. Being the last outbound entry, it would
    // replace O1 if it were matched by mistake, so expecting O1 below also proves that it is
    // skipped.
    const report = [
      { id: 'S1', type: 'media-source', kind: 'video', trackIdentifier: 'cam' },
      { id: 'O1', type: 'outbound-rtp', mediaSourceId: 'S1', ssrc: 9, bytesSent: 40 },
      { id: 'O2', type: 'outbound-rtp', mediaSourceId: 'missing', ssrc: 10, bytesSent: 50 },
    ];
    const metrics = trackRtcMetrics(
      report,
      [{ id: 'cam', type: 'video', participantId: 'local' }],
      5,
    );
    expect(metrics.get('cam')?.metrics['outbound-rtp']).toMatchObject({ reportId: 'O1', ssrc: 9 });
  });

  // The defaults describe a track that the rule picks: muted for the library, live in the media.
  // Each row changes just the fields its case is about.
  const track = (fields: Partial<MuteCheckTrack>): MuteCheckTrack => ({
    id: 't',
    mediaType: 'audio',
    isLocal: false,
    libraryMuted: true,
    track: { enabled: true, muted: false },
    streamActive: true,
    ...fields,
  });

  it.each([
    ['a library-muted microphone whose media is live', track({ isLocal: true }), true],
    ['a muted and disabled microphone', track({ track: { enabled: false, muted: false } }), false],
    [
      'a muted video whose stream is inactive',
      track({ mediaType: 'video', streamActive: false }),
      false,
    ],
    ['an unmuted track', track({ libraryMuted: false }), false],
  ])('the mute-state rule: %s', (_, candidate, picked) => {
    // The leading undefined stands for a track that does not exist and must be passed over without
    // an error.
    expect(incorrectlyMutedTracks([undefined, candidate]).length).toBe(picked ? 1 : 0);
  });

  it('finds the inbound streams whose packet count did not move', () => {
    const record = (reportId: string, packetsReceived: number): InboundRecord => ({
      reportId,
      timestamp: 0,
      trackId: reportId,
      trackType: 'audio',
      ssrc: 1,
      packetsReceived,
    });
    const before = new Map([
      ['r1', record('r1', 10)],
      ['r2', record('r2', 10)],
    ]);
    // r1 stays at 10 packets and counts as stalled, while r2 moved by one. r3 has no packets yet,
    // but without an earlier record there is nothing to compare it with.
    const after = new Map([
      ['r1', record('r1', 10)],
      ['r2', record('r2', 11)],
      ['r3', record('r3', 0)],
    ]);
    expect(stalledStreams(before, after).map(([fresh]) => fresh.reportId)).toEqual(['r1']);
  });
});
