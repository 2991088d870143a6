/*
 * Runs the media health monitor on fake time against stub peer connections and collects what it
 * reports and logs. setup returns handles on the same subjects, packet counts and connection list
 * the monitor reads, so a test changes the call between checks and then moves the clock. The cases
 * cover a received stream whose packet count stops rising, tracks and rooms that cannot be
 * checked, and a mute state that disagrees with the browser track.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../platform/kernel';
import { emptyCallStats } from './callStats';
import type { CallStatsEvent } from './callStatsService';
import {
  createMediaHealthMonitor,
  type HealthPeerConnection,
  type HealthTrack,
  INCORRECT_MUTE_STATE_MESSAGE,
  MUTE_STATE_QUIET_MS,
  ZERO_BITRATE_MESSAGE,
  ZERO_PACKETS_CHECK_MS,
} from './mediaHealthMonitor';

/**
 * Enabled and not muted, so by the browser's account this track is live.
 */
const mediaTrack = (id: string) =>
  ({ id, enabled: true, muted: false }) as unknown as MediaStreamTrack;

/** A connection receiving `tracks`, whose inbound packet counts the test sets per track. */
function connection(tracks: MediaStreamTrack[], packets: Map<string, number>) {
  const asked: string[] = [];
  const pc: HealthPeerConnection = {
    getReceivers: () => tracks.map((track) => ({ track }) as RTCRtpReceiver),
    getStats: async (selector?: MediaStreamTrack | null) => {
      const id = selector?.id ?? '';
      // As in the browser, asking about a track this connection does not receive rejects. It does
      // so before the request is noted, so asked holds accepted requests only.
      if (!tracks.includes(selector as MediaStreamTrack)) throw new Error('not a receiver');
      asked.push(id);
      // The count is looked up at the time of the request, so a later packets.set shows in the
      // next answer.
      return new Map([
        [
          `in-${id}`,
          { id: `in-${id}`, type: 'inbound-rtp', ssrc: 1, packetsReceived: packets.get(id) },
        ],
      ]) as unknown as RTCStatsReport;
    },
  };
  return { pc, asked };
}

function setup(overrides: { remote?: HealthTrack[]; local?: HealthTrack[] } = {}) {
  const events = new Subject<CallStatsEvent>();
  const changes = new Subject<void>();
  const camera = mediaTrack('cam-b');
  const packets = new Map([['cam-b', 10]]);
  const bridge = connection([camera], packets);
  // the other connection, as while the call runs peer to peer, receives nothing of it
  const other = connection([], packets);
  // The connection that does not receive the camera comes first, so simply taking the first one
  // would not find the stream.
  let connections: HealthPeerConnection[] | undefined = [other.pc, bridge.pc];
  const remote: HealthTrack[] = overrides.remote ?? [
    {
      id: 'b-video',
      mediaType: 'video',
      isLocal: false,
      participantId: 'b',
      libraryMuted: false,
      track: camera,
    },
  ];
  const sent: { message: string; contexts?: Record<string, Record<string, unknown>> }[] = [];
  const warnings: unknown[][] = [];
  // Warnings are kept as argument lists so that tests can check both the text and the error.
  const logger = { ...createLogger('test'), warn: (...args: unknown[]) => warnings.push(args) };
  const monitor = createMediaHealthMonitor({
    source: {
      events$: events,
      tracksChanged$: changes,
      localTracks: () => overrides.local ?? [],
      remoteTracks: () => remote,
      peerConnections: () => connections,
    },
    callStats: { getCallStats: () => ({ ...emptyCallStats(), roomJid: 'room@muc' }) },
    reporter: {
      enabled: true,
      sendReport: async (record) => {
        sent.push(record as (typeof sent)[number]);
      },
    },
    os: () => ({ name: 'Linux', version: '' }),
    logger,
    // Looks up Date.now at each call, so it follows the fake clock installed before each test.
    now: () => Date.now(),
  });
  return {
    monitor,
    events,
    changes,
    packets,
    bridge,
    other,
    sent,
    warnings,
    // Makes peerConnections() return undefined, which stands for no room, as opposed to an empty
    // list.
    leaveRoom: () => {
      connections = undefined;
    },
  };
}

describe('the media health monitor', () => {
  // A fixed start time keeps the spacing between reports independent of the real clock.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('reports a received stream whose packets stop, once in five minutes, asking only the connection that receives it', async () => {
    const t = setup();
    t.events.next({ type: 'roomJoined' });
    // The first check has just one reading of 10 and nothing to compare it with, so no report is
    // expected. The async form of advancing also lets the awaited getStats calls settle between
    // timers.
    await vi.advanceTimersByTimeAsync(ZERO_PACKETS_CHECK_MS);
    expect(t.bridge.asked).toEqual(['cam-b']);
    expect(t.other.asked).toEqual([]);
    expect(t.warnings).toEqual([]);
    expect(t.sent).toEqual([]);

    // the count stays at 10 through the next check: stalled
    await vi.advanceTimersByTimeAsync(ZERO_PACKETS_CHECK_MS);
    expect(t.sent.map((r) => r.message)).toEqual([ZERO_BITRATE_MESSAGE]);
    // reports is a JSON string holding a list of pairs, each with the earlier and the later
    // reading of one stream.
    const [pair] = JSON.parse(String(t.sent[0]?.contexts?.zeroBitrate?.reports));
    expect(
      pair.map((r: { reportId: string; packetsReceived: number }) => r.packetsReceived),
    ).toEqual([10, 10]);
    expect(t.sent[0]?.contexts?.conference?.roomJid).toBe('room@muc');

    // still stalled, but within five minutes of the last report
    await vi.advanceTimersByTimeAsync(ZERO_PACKETS_CHECK_MS);
    expect(t.sent).toHaveLength(1);

    // flowing again, then the call ends: no more checks
    t.packets.set('cam-b', 50);
    await vi.advanceTimersByTimeAsync(ZERO_PACKETS_CHECK_MS);
    t.events.next({ type: 'roomDisconnected' });
    const asked = t.bridge.asked.length;
    // Three more intervals pass without a request, which shows that roomDisconnected stopped the
    // periodic check.
    await vi.advanceTimersByTimeAsync(ZERO_PACKETS_CHECK_MS * 3);
    expect(t.bridge.asked).toHaveLength(asked);
    t.monitor.destroy();
  });

  it('checks only unmuted remote tracks, and logs a missing room instead of failing', async () => {
    const muted = setup({
      remote: [{ id: 'x', mediaType: 'audio', isLocal: false, libraryMuted: true }],
    });
    // Called directly, so neither roomJoined nor the timer is needed. The only remote track counts
    // as muted, so no connection is asked and nothing is logged.
    await muted.monitor.checkZeroPackets();
    expect(muted.bridge.asked).toEqual([]);
    expect(muted.warnings).toEqual([]);

    const gone = setup();
    gone.leaveRoom();
    // The missing room has to end in a warning; a rejection here would fail the test at the await.
    await gone.monitor.checkZeroPackets();
    expect(gone.warnings.map(([text, error]) => [text, (error as Error).message])).toEqual([
      ['Failed to collect tracks stats', 'Room is required'],
    ]);
  });

  it('reports a track called muted while its media is live once the tracks are quiet for three seconds', async () => {
    const microphone: HealthTrack = {
      id: 'mic',
      mediaType: 'audio',
      isLocal: true,
      libraryMuted: true,
      track: mediaTrack('mic-1'),
    };
    const t = setup({ local: [microphone] });
    // Each change restarts the quiet period. With three seconds, changes at 0 and 2999 ms leave
    // nothing sent at 5998 ms, and the report goes out at 5999 ms.
    t.changes.next();
    await vi.advanceTimersByTimeAsync(MUTE_STATE_QUIET_MS - 1);
    t.changes.next();
    await vi.advanceTimersByTimeAsync(MUTE_STATE_QUIET_MS - 1);
    expect(t.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent.map((r) => r.message)).toEqual([INCORRECT_MUTE_STATE_MESSAGE]);
    // The contradiction is between the library's flag, which says muted, and the browser track,
    // which is enabled and not muted.
    expect(JSON.parse(String(t.sent[0]?.contexts?.incorrectMuteState?.tracks))).toEqual([
      {
        id: 'mic',
        mediaType: 'audio',
        isLocal: true,
        tarvoTrackMuted: true,
        mediaStreamTrackEnabled: true,
        mediaStreamTrackMuted: false,
      },
    ]);
    // Another change followed by a full quiet period finds the same track in the same state and
    // must not send a second report.
    t.changes.next();
    await vi.advanceTimersByTimeAsync(MUTE_STATE_QUIET_MS);
    expect(t.sent).toHaveLength(1);
    t.monitor.destroy();
  });
});
