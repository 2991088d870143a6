import { beforeEach, describe, expect, it } from 'vitest';
import { setLoggerFactory } from '../../base/logger';
import { ConnectionQualityEvents, TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { ConferenceStandIn, trackStandIn } from '../../testing/conferenceStandIn';
import { AudioOutputProblemDetector } from './audioOutputProblemDetector';
import { AverageStatReport } from './averageStatReport';
import { AvgRTPStatsReporter, type LocalStatsRecord } from './avgRtpStatsReporter';
import { SpeakerStats, SpeakerStatsCollector } from './speakerStats';

/**
 * Replaced by a new array before each test. The logging functions look the variable up when
 * called, so they write to the current array.
 */
let logged: string[];
beforeEach(() => {
  logged = [];
  const keep =
    (level: string) =>
    (...args: unknown[]) =>
      logged.push(`${level} ${args.map(String).join(' ')}`);
  setLoggerFactory(() => ({
    debug: keep('debug'),
    info: keep('info'),
    log: keep('log'),
    warn: keep('warn'),
    error: keep('error'),
  }));
});

/**
 * Only these two capability answers are passed as the browser, so a test picks its behaviour
 * without a real one.
 */
const chrome = { supportsBandwidthStatistics: () => true, supportsRTTStatistics: () => true };
const firefox = { supportsBandwidthStatistics: () => false, supportsRTTStatistics: () => false };

/**
 * The remote participant joins before the reporter is constructed, so the reporter has to find him
 * in the conference and cannot rely on a join event. His three video tracks cover the cases told
 * apart later: a camera, a muted track and a desktop share.
 */
function setUp({ n = 3, browser = chrome, remote = true } = {}) {
  const conference = new ConferenceStandIn('local1');
  const sent: { action: string; attributes: Record<string, unknown> }[] = [];
  if (remote) {
    const bob = conference.join('bob');
    bob.tracks.push(
      trackStandIn('video', { ssrc: 11 }),
      trackStandIn('video', { ssrc: 12, muted: true }),
    );
    bob.tracks.push(trackStandIn('video', { ssrc: 13, videoType: 'desktop' }));
  }
  conference.localTracks.push(trackStandIn('video', { ssrc: 1 }));
  const reporter = new AvgRTPStatsReporter(conference, n, {
    browser,
    sendAnalytics: (action, attributes) => sent.push({ action, attributes }),
  });
  // Filters at the moment of the call, so a result taken earlier does not grow when more is sent.
  const of = (action: string) => sent.filter((e) => e.action === action).map((e) => e.attributes);
  return { conference, reporter, sent, of };
}

const transport = (localCandidateType: string, rtt = 40) => ({
  type: 'udp',
  localCandidateType,
  remoteCandidateType: 'host',
  p2p: false,
  rtt,
});

/**
 * The overrides are spread last and only one level deep: a field given as undefined removes the
 * default, and a nested object is replaced whole, not merged.
 */
function sample(overrides: Partial<LocalStatsRecord> = {}): LocalStatsRecord {
  return {
    bitrate: {
      upload: 900,
      download: 800,
      audio: { upload: 40, download: 30 },
      video: { upload: 860, download: 770 },
    },
    bandwidth: { upload: 2000, download: 3000 },
    packetLoss: { total: 2, upload: 1, download: 3 },
    // bob's 12 is muted, 13 is a screen; local1's 1 is the camera; a stranger is not known
    framerate: { bob: { 11: 30, 12: 5, 13: 4 }, local1: { 1: 24 }, stranger: { 99: 60 } },
    resolution: {
      bob: { 11: { height: 360, width: 640 }, 13: { height: 1080, width: 1920 } },
      local1: { 1: { height: 720, width: 1280 } },
    },
    transport: [transport('host')],
    connectionQuality: 80,
    ...overrides,
  };
}

describe('AverageStatReport', () => {
  // Of the five values only 10 and 20 are kept, giving 30 / 2 = 15. Undefined and NaN pass as gaps
  // in the data, while a numeric string is treated as a wrong value and is not converted.
  it('takes numbers only: absent and not-a-number are skipped, other kinds logged', () => {
    const figure = new AverageStatReport('fps');
    for (const value of [10, undefined, Number.NaN, '12', 20]) figure.addNext(value);
    const report: Record<string, unknown> = {};
    figure.appendReport(report);
    expect(report).toEqual({ fps_avg: 15, fps_samples: '[10,20]' });
    // The string is fourth in the input but is logged with index 1: one sample had been accepted
    // by then, and the skipped values do not advance the index.
    expect(logged).toContain('error fps - invalid value for idx: 1 12');
    figure.reset();
    // With no samples left there is no average, and the answer is NaN, not 0.
    expect(figure.calculate()).toBeNaN();
  });
});

describe('AvgRTPStatsReporter', () => {
  it('sends the averages once every n samples; screen figures without samples are left out', () => {
    const { conference, of } = setUp({ n: 3 });
    // Five samples with n = 3 complete one round and leave two over, so exactly one report is
    // expected. The qualities run 70, 80, 90, 100, 110, and the first three average 80.
    for (let i = 0; i < 5; i += 1) {
      conference.emit(
        ConnectionQualityEvents.LOCAL_STATS_UPDATED,
        sample({ connectionQuality: 70 + i * 10 }),
      );
    }
    const [report, ...more] = of('rtp.stats');
    expect(more).toEqual([]);
    // Each video figure comes from a single track. Remote frame rate is 30 from ssrc 11, because
    // the muted 12 with its 5 is left out and 13 counts as a screen with 4. The stranger's 60
    // would have raised the average had it been included.
    expect(report).toMatchObject({
      p2p: false,
      conference_size: 2,
      local_candidate_type: 'host',
      remote_candidate_type: 'host',
      transport_type: 'udp',
      bitrate_audio_upload_avg: 40,
      bandwidth_download_avg: 3000,
      packet_loss_download_avg: 3,
      framerate_remote_avg: 30,
      framerate_screen_remote_avg: 4,
      framerate_local_avg: 24,
      pixels_remote_avg: 640 * 360,
      pixels_screen_remote_avg: 1920 * 1080,
      pixels_local_avg: 1280 * 720,
      connection_quality_avg: 80,
      connection_quality_samples: '[70,80,90]',
    });
    // The local participant shares no screen, so these keys must be absent altogether, not present
    // as NaN.
    expect(report).not.toHaveProperty('framerate_screen_local_avg');
    expect(report).not.toHaveProperty('pixels_screen_local_avg');
    // the key order is what the report consumers read
    const keys = Object.keys(report ?? {}).filter((k) => k.endsWith('_avg'));
    expect(keys.slice(0, 6)).toEqual([
      'bitrate_audio_upload_avg',
      'bitrate_audio_download_avg',
      'bitrate_video_upload_avg',
      'bitrate_video_download_avg',
      'bandwidth_upload_avg',
      'bandwidth_download_avg',
    ]);
  });

  // Here n is 1, so a single sample already makes a report. Camera figures keep their keys even
  // when empty, unlike the screen figures above. The sample still carries bandwidth, so its
  // absence from the report is due to the browser's answer.
  it('reports a camera figure without samples as not a number, and no bandwidth where none is reported', () => {
    const { conference, of } = setUp({ n: 1, browser: firefox });
    conference.emit(
      ConnectionQualityEvents.LOCAL_STATS_UPDATED,
      sample({ framerate: {}, resolution: {} }),
    );
    const [report] = of('rtp.stats');
    expect(report?.framerate_remote_avg).toBeNaN();
    expect(report?.framerate_remote_samples).toBe('[]');
    expect(report).not.toHaveProperty('bandwidth_upload_avg');
  });

  it.each([
    ['bitrate', 'No "bitrate"'],
    ['bandwidth', 'No "bandwidth"'],
    ['packetLoss', 'No "packetloss"'],
    ['framerate', 'No "framerate"'],
    ['resolution', 'No resolution'],
  ] as const)('skips a sample without %s and does not count it', (field, text) => {
    const { conference, of } = setUp({ n: 2 });
    // The computed key sets the field to undefined, which overrides the default in the sample.
    conference.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, sample({ [field]: undefined }));
    conference.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, sample());
    expect(logged).toContain(`error ${text}`);
    // One incomplete and one complete sample have arrived. Had the first been counted, n = 2 would
    // already have produced a report; the next complete sample does.
    expect(of('rtp.stats')).toEqual([]);
    conference.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, sample());
    expect(of('rtp.stats')).toHaveLength(1);
  });

  // Two independent counters are at work. Four local samples yield nothing because nobody else is
  // in the conference, while four round trips with n = 2 yield two reports, the first averaging 30
  // and 31 to 30.5.
  it('makes no main samples alone on the bridge, while the bridge round trips still report', () => {
    const { conference, of } = setUp({ n: 2, remote: false });
    for (let i = 0; i < 4; i += 1) {
      conference.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, sample());
      conference.statistics.report({ isP2P: false }, { transport: [transport('host', 30 + i)] });
    }
    const reports = of('rtp.stats');
    expect(reports).toHaveLength(2);
    expect(reports[0]).toMatchObject({
      p2p: false,
      conference_size: 1,
      rtt_avg: 30.5,
      rtt_samples: '[30,31]',
    });
    // Shows that the report came from the round trips and not from the local samples.
    expect(reports[0]).not.toHaveProperty('bitrate_audio_upload_avg');
    // nobody reported their own way to the bridge: no end-to-end figure
    expect(reports[0]).not.toHaveProperty('end2end_rtt_avg');
  });

  it("adds the others' way to the bridge to its own, and the peer-to-peer kind compares with it", () => {
    const { conference, reporter, of } = setUp({ n: 2 });
    conference.emit(ConnectionQualityEvents.REMOTE_STATS_UPDATED, 'bob', { zmbRTT: 20 });
    conference.emit(ConnectionQualityEvents.REMOTE_STATS_UPDATED, 'carol', { zmbRTT: 60 });
    // A value that is not a number withdraws carol's earlier 60. Only bob's 20 remains, so the
    // end-to-end figure is 20 + 20 = 40; with 60 still counted, the others would average 40 and
    // the sum would be 60.
    conference.emit(ConnectionQualityEvents.REMOTE_STATS_UPDATED, 'carol', { zmbRTT: 'n/a' });
    for (const rtt of [10, 30])
      conference.statistics.report({ isP2P: false }, { transport: [transport('host', rtt)] });
    expect(of('rtp.stats')[0]).toMatchObject({ rtt_avg: 20, end2end_rtt_avg: 40 });
    expect(reporter.zmbConnectionAvgStats?._avgEnd2EndRTT).toBe(40);
    for (const rtt of [50, 70])
      conference.statistics.report({ isP2P: true }, { transport: [transport('host', rtt)] });
    // The peer-to-peer average of 50 and 70 is 60, and the difference is taken against the stored
    // end-to-end 40, giving 20. The bridge reports therefore have to come first.
    expect(of('rtp.stats')[1]).toMatchObject({ p2p: true, rtt_avg: 60, rtt_diff: 20 });
  });

  it('sends "transport.stats" once per transport in use', () => {
    // A large n keeps the averages from being sent, as only eleven samples arrive. Ten of them
    // share one transport and make one event; the change to a relay candidate makes the second.
    const { conference, of } = setUp({ n: 100 });
    for (let i = 0; i < 10; i += 1)
      conference.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, sample());
    conference.emit(
      ConnectionQualityEvents.LOCAL_STATS_UPDATED,
      sample({ transport: [transport('relay')] }),
    );
    expect(of('transport.stats')).toEqual([
      {
        p2p: false,
        local_candidate_type: 'host',
        remote_candidate_type: 'host',
        transport_type: 'udp',
      },
      {
        p2p: false,
        local_candidate_type: 'relay',
        remote_candidate_type: 'host',
        transport_type: 'udp',
      },
    ]);
  });

  // With n = 2, each status event falls after a lone sample and must discard it. Without the
  // restarts the second sample would have completed a pair. Only the last two samples follow each
  // other undisturbed, and they make the one report.
  it('starts over on a peer-to-peer switch and when a one-to-one call begins', () => {
    const { conference, of } = setUp({ n: 2 });
    conference.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, sample());
    conference.emit(TarvoConferenceEvents.P2P_STATUS, conference, true);
    conference.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, sample());
    conference.emit(TarvoConferenceEvents.ZMB121_STATUS, false, true);
    conference.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, sample());
    expect(of('rtp.stats')).toEqual([]);
    conference.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, sample());
    expect(of('rtp.stats')).toHaveLength(1);
  });

  it('with n ≤ 0 listens to nothing; dispose removes every listener', () => {
    const off = setUp({ n: 0 });
    expect(logged).toContain('info Avg RTP stats reports are disabled.');
    off.conference.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, sample());
    // Disposing must also work on a reporter that never subscribed to anything.
    off.reporter.dispose();
    const on = setUp({ n: 1 });
    on.reporter.dispose();
    on.conference.emit(ConnectionQualityEvents.LOCAL_STATS_UPDATED, sample());
    // Both inputs are tried after disposal, the conference event and the connection report, since
    // either could still produce a report with n = 1.
    on.conference.statistics.report({ isP2P: false }, { transport: [transport('host')] });
    expect([...off.sent, ...on.sent]).toEqual([]);
  });
});

describe('AudioOutputProblemDetector', () => {
  function detector() {
    const conference = new ConferenceStandIn('local1');
    const sent: { action: string; attributes: Record<string, unknown> }[] = [];
    new AudioOutputProblemDetector(conference, {
      sendAnalytics: (action, attributes) => sent.push({ action, attributes }),
    });
    const remote = (id: string, level: number) =>
      conference.emit(ConnectionQualityEvents.REMOTE_STATS_UPDATED, id, { avgAudioLevels: level });
    // Reports on the conference's active connection, as opposed to the peer-to-peer ones that a
    // later test passes in by hand.
    const local = (levels: Record<string, number>) =>
      conference.statistics.report(conference.activePeerConnection, { avgAudioLevels: levels });
    return { conference, sent, remote, local };
  }

  it('reports a speaker heard as silence in two local reports, once for the conference', () => {
    const { conference, sent, remote, local } = detector();
    conference.join('bob');
    // Three audible remote reports are one short of what makes a participant a candidate, so the
    // two silent local reports that follow lead to nothing.
    for (let i = 0; i < 3; i += 1) remote('bob', 0.4);
    local({ bob: 0 });
    local({ bob: 0 });
    expect(sent).toEqual([]);
    remote('bob', 0.5); // the fourth report makes a candidate
    local({ bob: 0 });
    // A participant missing from the local levels counts as silence, just like a 0, and shows up
    // as null in the serialized list.
    local({});
    expect(sent).toEqual([
      {
        action: 'audio.output.problem',
        attributes: { userID: 'bob', localAudioLevels: '[0,null]', remoteAudioLevels: 0.5 },
      },
    ]);
    expect(
      logged.some((l) =>
        l.startsWith(
          'warn A potential problem is detected with the audio output for participant bob',
        ),
      ),
    ).toBe(true);
    // Remote and local levels again satisfy the conditions that led to the first event, yet the
    // count must stay at one.
    for (let i = 0; i < 3; i += 1) {
      remote('bob', 0.5);
      local({ bob: 0 });
      local({ bob: 0 });
    }
    expect(sent).toHaveLength(1);
  });

  it('never suspects a muted speaker, one heard here, or a report from another connection', () => {
    const { conference, sent, remote, local } = detector();
    const muted = conference.join('muted');
    muted.tracks.push(trackStandIn('audio', { muted: true }));
    conference.join('heard');
    conference.join('other');
    // Hearing this participant once, before the remote reports begin, is enough to rule out
    // suspicion when later local levels are 0.
    local({ heard: 0.3 });
    for (let i = 0; i < 4; i += 1) for (const id of ['muted', 'heard', 'other']) remote(id, 0.5);
    // Two zeros from the other connection would complete a case against this participant if they
    // were counted.
    conference.statistics.report({ isP2P: true }, { avgAudioLevels: { other: 0 } });
    conference.statistics.report({ isP2P: true }, { avgAudioLevels: { other: 0 } });
    local({ muted: 0, heard: 0 });
    // The local report before this one lacks the third participant, which is one silent reading.
    // The 0.2 here breaks the run before it reaches two.
    local({ muted: 0, heard: 0, other: 0.2 });
    expect(sent).toEqual([]);
  });
});

describe('speaker statistics', () => {
  // The clock is a variable the test moves by hand. Speaking from 1000 to 4000 gives 3000, the
  // silence until 6000 gives nothing, and 500 of the resumed stretch bring the running total to
  // 3500.
  it('counts dominant time without the silent stretches', () => {
    let now = 1000;
    const stats = new SpeakerStats('bob', 'Bob', false, () => now);
    stats.setDominantSpeaker(true);
    now += 3000;
    stats.setDominantSpeaker(true, true);
    now += 2000;
    stats.setDominantSpeaker(true, false);
    now += 500;
    expect(stats.getTotalDominantSpeakerTime()).toBe(3500);
    now += 500;
    // Leaving at 7000 closes the second stretch at 1000, for 4000 in all. The 9000 that pass
    // afterwards must not change it.
    stats.markAsHasLeft();
    now += 9000;
    expect(stats.getTotalDominantSpeakerTime()).toBe(4000);
    expect(stats.hasLeft()).toBe(true);
  });

  it("follows the conference and takes the server's figures, listing someone it only knows from there", () => {
    let now = 0;
    const conference = new ConferenceStandIn('me');
    const collector = new SpeakerStatsCollector(conference, () => now);
    conference.join('bob', 'Bob');
    // Joins as hidden and is also named in the server's figures below, so both ways into the map
    // are checked for leaving it out.
    conference.join('recorder', undefined, { hidden: true });
    conference.emit(TarvoConferenceEvents.DOMINANT_SPEAKER_CHANGED, 'bob', [], false);
    now = 2000;
    // The change of speaker at 2000 closes the stretch begun at 0, which is where bob's total of
    // 2000 comes from.
    conference.emit(TarvoConferenceEvents.DOMINANT_SPEAKER_CHANGED, 'me', ['bob'], false);
    conference.emit(TarvoConferenceEvents.DISPLAY_NAME_CHANGED, 'bob', 'Robert');
    conference.emit(TarvoConferenceEvents.FACE_LANDMARK_ADDED, 'bob', {
      faceExpression: 'happy',
      duration: 3,
    });
    // The server's message does not mention bob, so his locally gathered time, name and
    // expressions must survive it.
    conference.xmpp.emit(XMPPEvents.SPEAKER_STATS_RECEIVED, {
      gone: { displayName: 'Gone', totalDominantSpeakerTime: 7000, faceExpressions: { sad: 1 } },
      recorder: { totalDominantSpeakerTime: 1 },
    });
    const stats = collector.getStats();
    expect(Object.keys(stats).sort()).toEqual(['bob', 'gone', 'me']);
    expect(stats.me?.isLocalStats()).toBe(true);
    expect(stats.bob?.getTotalDominantSpeakerTime()).toBe(2000);
    expect(stats.bob?.getDisplayName()).toBe('Robert');
    expect(stats.bob?.getFaceExpressions().happy).toBe(3);
    expect(stats.gone).toMatchObject({
      displayName: 'Gone',
      _hasLeft: true,
      totalDominantSpeakerTime: 7000,
    });
    // The map fetched earlier is the collector's own, so the departure is visible through it
    // without asking again.
    conference.leave('bob');
    expect(stats.bob?.hasLeft()).toBe(true);
  });
});
