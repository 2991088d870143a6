import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../eventEmitter';
import { FeatureFlags } from '../featureFlags';
import owners from '../fixtures/stats/bridge-owners.json';
import first from '../fixtures/stats/bridge-snapshot-1.json';
import second from '../fixtures/stats/bridge-snapshot-2.json';
import { StatisticsEvents } from '../libraryConstants';
import { setLoggerFactory, silentLoggerFactory } from '../logger';
import {
  type RecordedOwner,
  recordedConnection,
  type StatsRecord,
} from '../testing/statsConnectionStandIn';
import { RTPStatsCollector } from './rtpStatsCollector';
import type { ConnectionStatsReport, StatisticsEventMap } from './statsTypes';

/**
 * Two snapshots of the same connection, about 10 s apart. Reports come from the difference between
 * them, so the order matters: before is the baseline and after ends the period.
 */
const before = first as StatsRecord[];
const after = second as StatsRecord[];
const recordedOwners = owners as RecordedOwner[];

/**
 * Filled by the logger installed below and emptied before each test. Each line starts with its
 * level, which is what the failure tests match on.
 */
let logged: string[];
beforeEach(() => {
  logged = [];
  setLoggerFactory(() => {
    const keep =
      (level: string) =>
      (...args: unknown[]) =>
        logged.push(`${level} ${args.map(String).join(' ')}`);
    return {
      debug: keep('debug'),
      info: keep('info'),
      log: keep('log'),
      warn: keep('warn'),
      error: keep('error'),
    };
  });
  // the application signals by SSRC
  FeatureFlags.init({ sourceNameSignaling: false });
  // Polling intervals pass only when a test advances the clock. The async form of advancing also
  // lets promises settle, which the collector needs to receive its snapshots.
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts back what beforeEach replaced, so a test that changes the flags itself, as the one on
  // source names does, does not affect the next.
  vi.useRealTimers();
  FeatureFlags.init({});
  setLoggerFactory(silentLoggerFactory);
});

/** A collector polling every 10 s over the given snapshots, and what it emitted. */
function collect(
  snapshots: Parameters<typeof recordedConnection>[0],
  tracks: readonly RecordedOwner[] = recordedOwners,
  options: Parameters<typeof recordedConnection>[2] = {},
) {
  const pc = recordedConnection(snapshots, tracks, options);
  const emitter = new EventEmitter<StatisticsEventMap>();
  const reports: ConnectionStatsReport[] = [];
  const bytesSent: Record<number, number>[] = [];
  // The listeners are attached before the collector is started, so nothing it emits can be missed.
  emitter.addListener(StatisticsEvents.CONNECTION_STATS, (_pc, report) => reports.push(report));
  emitter.addListener(StatisticsEvents.BYTE_SENT_STATS, (_pc, sent) => bytesSent.push(sent));
  // The first interval, 200 ms, is for audio levels and the second, 10 s, for the statistics; the
  // tests advance the clock by these steps.
  const collector = new RTPStatsCollector(pc, 200, 10_000, emitter);
  return { pc, emitter, collector, reports, bytesSent };
}

/** The recorded snapshot with some of its entries changed. */
const edited = (records: StatsRecord[], changes: Record<string, Record<string, unknown>>) =>
  records.map((record) => (changes[record.id] ? { ...record, ...changes[record.id] } : record));

/**
 * Entry IDs from the recording, used as keys for edited. If the snapshots are recorded anew, these
 * and the expected figures must change with them.
 */
const INBOUND_AUDIO = 'IT01A260597355';
const INBOUND_VIDEO = 'IT01V2713130832';
const OUTBOUND_VIDEO = 'OT01V2402702135';
const PAIR = 'CPQT+plAd+_FKgKd6ew';

describe('the statistics collector on two recorded Chromium snapshots', () => {
  it('reports nothing on the first poll and one period one interval later, as worked out by hand', async () => {
    const { collector, reports, bytesSent } = collect([before, after]);
    collector.start();
    // Advancing by 0 ms lets the poll made at the start finish. It has nothing to be compared
    // with, so no report is expected yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    collector.stop();

    // The snapshots are 1798354909290.961 − 1798354899263.583 = 10027.378 ms apart;
    // kbit/s = round(8 × Δbytes / Δms):
    //   in  audio 260597355:  38590 −   8361 =  30229 B → 24.12 → 24
    //   in  video 2713130832: 153760 − 39911 = 113849 B → 90.83 → 91
    //   out audio 570658474:  40901 −   9522 =  31379 B → 25.03 → 25
    //   out video 2402702135: 168010 − 55610 = 112400 B → 89.67 → 90
    //   the two upper simulcast layers sent nothing new: 0
    // The pair offers 22071 bit/s in and 30236 bit/s out → 22 and 30 kbit/s.
    // Nothing was lost on loopback; the pair's remote and local candidates give one transport.
    expect(reports).toEqual([
      {
        bandwidth: { download: 22, upload: 30 },
        bitrate: {
          download: 115,
          upload: 115,
          audio: { download: 24, upload: 25 },
          video: { download: 91, upload: 90 },
        },
        packetLoss: { total: 0, download: 0, upload: 0 },
        resolution: { boris: { 2713130832: { height: 180, width: 320 } } },
        framerate: { boris: { 2713130832: 19 } },
        // the audio record comes first, so only the video record knows both codecs
        codec: { boris: { 2713130832: { audio: 'OPUS', video: 'VP8' } } },
        transport: [
          {
            ip: '127.0.0.1:42630',
            type: 'udp',
            localip: '127.0.0.1:57951',
            p2p: false,
            localCandidateType: 'host',
            remoteCandidateType: 'host',
            networkType: 'unknown',
            rtt: 4,
          },
        ],
        avgAudioLevels: {},
      },
    ]);
    // These are the running totals of the second snapshot, not differences: 40901 is the full
    // counter whose growth gave 25 kbit/s above. A layer that sent nothing new still appears, with
    // its old total 1956.
    expect(bytesSent).toEqual([
      { 570658474: 40901, 2402702135: 168010, 2542973437: 0, 4128129763: 1956 },
    ]);
    // the local tracks have no participant: they add to the sums but name nobody
    expect(logged.filter((line) => line.includes('No participant ID returned by '))).toHaveLength(
      2,
    );
  });

  it.each([
    [
      'counters that went backwards give 0 packets and 0 kbit/s',
      { [INBOUND_VIDEO]: { bytesReceived: 1000, packetsReceived: 10 } },
      (report: ConnectionStatsReport) => {
        // Falling from 39911 to 1000 bytes would give a negative rate, which is held at 0. The
        // total then consists of the audio's 24 alone.
        expect(report.bitrate.video.download).toBe(0);
        expect(report.bitrate.download).toBe(24);
      },
    ],
    [
      'two entries with the same timestamp give 0 kbit/s, not a division by zero',
      { [OUTBOUND_VIDEO]: { timestamp: 1798354899263.583 } },
      (report: ConnectionStatsReport) => expect(report.bitrate.video.upload).toBe(0),
    ],
    [
      'counters that are not numbers count as 0',
      { [INBOUND_AUDIO]: { bytesReceived: 'lots', packetsReceived: null } },
      (report: ConnectionStatsReport) => {
        // The text 'lots' is read as 0, which is below the earlier 8361 bytes, so the rate is 0
        // too. The next check makes sure that the null packet count does not turn the loss into
        // NaN.
        expect(report.bitrate.audio.download).toBe(0);
        expect(Number.isNaN(report.packetLoss.download)).toBe(false);
      },
    ],
    [
      'lost packets give whole percents per direction and in total',
      { [INBOUND_VIDEO]: { packetsLost: 12 } },
      (report: ConnectionStatsReport) => {
        // down: 502 audio + 208 video packets arrived, 12 lost: 12 / 722 → 2 %;
        // up: 501 + 304 + 0 + 0 sent, none lost; in all 12 / 1527 → 1 %
        expect(report.packetLoss).toEqual({ total: 1, download: 2, upload: 0 });
      },
    ],
    [
      'a pair that only offers its outgoing rate leaves the incoming one not a number',
      { [PAIR]: { availableIncomingBitrate: undefined } },
      (report: ConnectionStatsReport) => {
        // The outgoing side keeps its 30236 bit/s, rounded to 30, so a missing value on one side
        // does not spoil the other.
        expect(report.bandwidth.upload).toBe(30);
        expect(Number.isNaN(report.bandwidth.download)).toBe(true);
      },
    ],
  ])('%s', async (_what, changes, check) => {
    // Only the second snapshot is edited; the first stays as recorded, so each expected value
    // follows from the one change.
    const { collector, reports } = collect([before, edited(after, changes)]);
    collector.start();
    await vi.advanceTimersByTimeAsync(10_000);
    collector.stop();
    // Two polls, at 0 and 10 s, make one period and therefore one report.
    expect(reports).toHaveLength(1);
    check(reports[0]!);
  });

  it('lists one address pair once per period, and again in the next period', async () => {
    // The same pair under another ID: its addresses match the recorded one, so it must not add a
    // second transport, while its different rate shows which pair set the bandwidth.
    const secondPair = {
      ...after.find((record) => record.id === PAIR)!,
      id: 'CP-again',
      availableIncomingBitrate: 50000,
    };
    // Three snapshots at 0, 10 and 20 s make two periods. Only the middle one holds the pair
    // twice.
    const { collector, reports } = collect([before, [...after, secondPair], after]);
    collector.start();
    await vi.advanceTimersByTimeAsync(20_000);
    collector.stop();
    // The first 1 shows that equal addresses are merged within a period. The second shows that the
    // list starts afresh, as the same pair is listed again.
    expect(reports.map((report) => report.transport.length)).toEqual([1, 1]);
    // the last pair seen gives the bandwidth, and it stays until another one is offered
    expect(reports[0]!.bandwidth.download).toBe(50);
  });

  it('keeps an SSRC that stopped in the loss sums, with no bitrate and no participant entries', async () => {
    // The third snapshot lacks the video entry altogether, as if the stream had ended between the
    // polls.
    const gone = after.filter((record) => record.id !== INBOUND_VIDEO);
    const withLoss = edited(after, { [INBOUND_VIDEO]: { packetsLost: 12 } });
    // The owner list is cut before the remote video's owner, so nobody can be named for that SSRC.
    // The loss sums must not depend on finding one.
    const { collector, reports } = collect([before, withLoss, gone], recordedOwners.slice(0, 3));
    collector.start();
    await vi.advanceTimersByTimeAsync(20_000);
    collector.stop();
    // The second report covers the period in which the entry was missing. Its loss comes from the
    // period before: 208 packets arrived and 12 were lost, so 12 / 220 is 5.45, rounded to 5.
    const last = reports[1]!;
    // the audio counters stood still; the video's last 12 lost of 220 still count: 5 %
    expect(last.packetLoss.download).toBe(5);
    expect(last.bitrate.video.download).toBe(0);
    expect(last.resolution).toEqual({});
  });

  it('divides a local video track’s frame rate by its active simulcast layers', async () => {
    // Local tracks are the recorded owners without a participant ID.
    const camera = recordedOwners.find((owner) => owner.type === 'video' && !owner.participantId)!;
    // Builds a track entry with timestamps of its own: 1000 and 11000 are 10 s apart, whatever the
    // recorded entries around it say. The frame rate depends only on these and on framesSent.
    const track = (timestamp: number, framesSent: number) => ({
      id: 'local-video',
      type: 'track',
      kind: 'video',
      timestamp,
      remoteSource: false,
      trackIdentifier: camera.trackId,
      framesSent,
      frameWidth: 1280,
      frameHeight: 720,
    });
    // 450 frames in 10 s over three layers
    const { collector, reports } = collect(
      [
        [...before, track(1000, 100)],
        [...after, track(11_000, 550)],
      ],
      recordedOwners,
      { simulcastStreams: 3, localId: 'anna' },
    );
    collector.start();
    await vi.advanceTimersByTimeAsync(10_000);
    collector.stop();
    // 450 frames in 10 s are 45 a second, and three layers make that 15. The result stands under
    // 'anna' because localId gives the local participant a name here.
    expect(reports[0]!.framerate.anna).toEqual({ [camera.ssrc]: 15 });
    expect(reports[0]!.resolution.anna).toEqual({ [camera.ssrc]: { height: 720, width: 1280 } });
  });
});

it('keys the figures by source name when sources are signalled by name', async () => {
  // Overrides the setting from beforeEach, and comes before the collector is made.
  FeatureFlags.init({ sourceNameSignaling: true });
  const { collector, reports } = collect([before, after]);
  collector.start();
  await vi.advanceTimersByTimeAsync(10_000);
  collector.stop();
  // With source names the figures stand directly under the name, without the participant and SSRC
  // levels seen in the other tests. Only the listed fields are compared.
  expect(reports[0]).toMatchObject({
    resolution: { 'boris-v0': { height: 180, width: 320 } },
    framerate: { 'boris-v0': 19 },
    codec: { 'boris-v0': { audio: 'OPUS', video: 'VP8' } },
  });
});

describe('the audio levels of a connection', () => {
  // Records each emitted level as SSRC, level and whether it is local, leaving out the connection.
  const levelsOf = (emitter: EventEmitter<StatisticsEventMap>) => {
    const levels: [number, number, boolean][] = [];
    emitter.addListener(StatisticsEvents.AUDIO_LEVEL, (_pc, ssrc, level, isLocal) =>
      levels.push([ssrc, level, isLocal]),
    );
    return levels;
  };

  it('reads them from snapshots from the second one on, the local track’s marked local', async () => {
    const [microphone, , borisAudio, borisVideo] = recordedOwners;
    // Two of the four entries must not be reported: t3 names a track the connection does not know,
    // and t4 has a level of 0.
    const levelEntries = [
      { id: 't1', type: 'track', trackIdentifier: microphone!.trackId, audioLevel: 0.3 },
      { id: 't2', type: 'track', trackIdentifier: borisAudio!.trackId, audioLevel: 0.1 },
      { id: 't3', type: 'track', trackIdentifier: 'no-such-track', audioLevel: 0.5 },
      { id: 't4', type: 'track', trackIdentifier: borisVideo!.trackId, audioLevel: 0 },
    ];
    const { emitter, collector } = collect([[...after, ...levelEntries]]);
    const levels = levelsOf(emitter);
    collector.start(true);
    await vi.advanceTimersByTimeAsync(200);
    // The first audio poll, at 200 ms, emits nothing; the levels are expected only from the
    // second, at 400 ms.
    expect(levels).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    collector.stop();
    expect(levels).toEqual([
      [microphone!.ssrc, 0.3, true],
      [borisAudio!.ssrc, 0.1, false],
    ]);
  });

  it('takes them from the receivers where the browser offers their sources', async () => {
    // The global class is replaced by one whose instances offer getSynchronizationSources, which
    // makes the collector ask the receivers. The finally block puts the original back even when an
    // expectation fails, so other tests keep reading levels from snapshots.
    const original = globalThis.RTCRtpReceiver;
    globalThis.RTCRtpReceiver = class {
      getSynchronizationSources() {
        return [];
      }
    } as unknown as typeof RTCRtpReceiver;
    try {
      const { pc, emitter, collector } = collect([after]);
      // Levels keyed by SSRC. The value 0.2 is expected to come out as 0.5, which is 2.5 times as
      // much.
      pc.getAudioLevels = () => ({ 260597355: 0.2 });
      const levels = levelsOf(emitter);
      collector.start(true);
      await vi.advanceTimersByTimeAsync(200);
      collector.stop();
      // the receivers' levels are scaled to the range of the snapshots' levels
      expect(levels).toEqual([[260597355, 0.5, false]]);
      // no snapshot was asked for them: only the statistics poll's first one
      expect(pc.requests).toBe(1);
    } finally {
      globalThis.RTCRtpReceiver = original;
    }
  });
});

describe('the statistics collector on failures', () => {
  it('stops both timers after a failed request, with its log', async () => {
    // The first request succeeds and the next one is rejected, so the failure meets a collector
    // that is already running, with its audio timer started as well.
    const { pc, collector, reports } = collect([before, () => Promise.reject(new Error('closed'))]);
    collector.start(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(logged).toContainEqual(expect.stringMatching(/^error Get stats error/));
    // Both IDs must be null: a failed request ends the audio-level polling together with the
    // statistics polling.
    expect(collector.statsIntervalId).toBeNull();
    expect(collector.audioLevelsIntervalId).toBeNull();
    // the audio-level poll without receiver sources asked too; nothing after the failure
    const requests = pc.requests;
    // Another 30 s would cover three statistics polls and many audio polls, so an unchanged
    // request count shows that no timer is left.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(pc.requests).toBe(requests);
    expect(reports).toEqual([]);
  });

  it('keeps polling when processing fails, and the snapshot still becomes the previous one', async () => {
    const { pc, collector, reports } = collect([before, after, after]);
    // The original lookup is kept so that the replacement can fail exactly once and then answer
    // normally. The counter is 1 at the first call, which throws, and no longer above 0
    // afterwards.
    const lookUp = pc.getTrackBySSRC;
    let failures = 1;
    pc.getTrackBySSRC = (ssrc) => {
      if (failures-- > 0) throw new Error('no such track');
      return lookUp(ssrc);
    };
    collector.start();
    // Polls happen at 0, 10 and 20 s: the first gives the baseline, the second fails in
    // processing, and the third reports.
    await vi.advanceTimersByTimeAsync(20_000);
    collector.stop();
    expect(logged).toContainEqual(expect.stringMatching(/^error Processing of RTP stats failed:/));
    // Three requests show that an error in processing, unlike a failed request, does not stop the
    // timer.
    expect(pc.requests).toBe(3);
    // the failed period's rates stay summed; had its snapshot not become the previous one, the
    // next period would have counted the same bytes again (230)
    expect(reports).toHaveLength(1);
    // 115 is one period's 24 audio plus 91 video. The second and third snapshots are identical, so
    // the last period itself adds 0.
    expect(reports[0]!.bitrate.download).toBe(115);
  });
});
