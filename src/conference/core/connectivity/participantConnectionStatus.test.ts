/*
 * Checks how a participant's connection status follows from the bridge's reports, last-N
 * membership, stalled video and peer-to-peer mode. Each test builds a fake conference, adds
 * participants and then plays events through small helpers, while fake timers step over the stall
 * limits exactly. The results are read from the participant itself, from the recorded list of
 * status changes, or from the analytics events sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLoggerFactory, silentLoggerFactory } from '../../base/logger';
import { RTCEvents } from '../../base/names/rtcEvents';
import { Statistics } from '../../base/statistics';
import { remoteVideo, statusConference } from '../../testing/connectivityFakes';
import { ParticipantConnectionStatus } from './participantConnectionStatus';

setLoggerFactory(silentLoggerFactory);

/**
 * With this capability a stalled platform track counts as a sign of a broken connection; with the
 * one below it is ignored.
 */
const CHROMIUM = { supportsVideoMuteOnConnInterrupted: () => true };
const NO_STALL_DETECTION = { supportsVideoMuteOnConnInterrupted: () => false };

// The fixed clock start makes the `startedMs` of the analytics record predictable.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

/**
 * Initialises the status before any participant is added, so the tests' `add` calls happen while
 * it is already listening.
 */
function setUp(capabilities = CHROMIUM) {
  const fixture = statusConference();
  const status = new ParticipantConnectionStatus(fixture.rtc, fixture.conference, {}, capabilities);
  status.init();
  const bridgeSays = (id: string, active: boolean) =>
    fixture.rtc.emit(RTCEvents.ENDPOINT_CONN_STATUS_CHANGED, id, active);
  const lastN = (leaving: string[], entering: string[], list: string[]) => {
    // The list changes before the event goes out, so a listener that looks it up sees the new
    // membership.
    fixture.state.lastNList = list;
    fixture.emit('conference.lastNEndpointsChanged', leaving, entering);
  };
  /** The platform track stops delivering frames, as the browser reports it. */
  const stall = (track: ReturnType<typeof remoteVideo>) => {
    // Flag first, then event, so that both agree when the handler runs. This is the platform's
    // mute, separate from the track's own `muted`, which the cases below set for a user's video
    // mute.
    track.platform.muted = true;
    fixture.rtc.emit(RTCEvents.REMOTE_TRACK_MUTE, track);
  };
  const resume = (track: ReturnType<typeof remoteVideo>) => {
    track.platform.muted = false;
    fixture.rtc.emit(RTCEvents.REMOTE_TRACK_UNMUTE, track);
  };
  return { ...fixture, status, bridgeSays, lastN, stall, resume };
}

describe('the connection status of a participant', () => {
  it.each([
    {
      what: 'the bridge reports the endpoint inactive, whatever its video',
      act: (f: ReturnType<typeof setUp>) => f.bridgeSays('anna', false),
      expected: 'interrupted',
    },
    {
      what: 'the bridge reports a video-muted endpoint inactive',
      act: (f: ReturnType<typeof setUp>) => {
        f.participants.get('anna')!.tracks[0]!.muted = true;
        f.bridgeSays('anna', false);
      },
      expected: 'interrupted',
    },
    {
      what: 'a video-muted participant is out of last-N',
      act: (f: ReturnType<typeof setUp>) => {
        f.participants.get('anna')!.tracks[0]!.muted = true;
        f.lastN(['anna'], [], ['boris']);
      },
      expected: 'active',
    },
    {
      what: 'a participant without video is out of last-N',
      act: (f: ReturnType<typeof setUp>) => {
        f.participants.get('anna')!.tracks = [];
        // The stall comes from a track the participant doesn't hold, and must not count against
        // someone without video.
        f.stall(remoteVideo('anna'));
        f.lastN(['anna'], [], ['boris']);
      },
      expected: 'active',
    },
    {
      what: 'the stalled video of a participant outside last-N, while last-N is 0',
      act: (f: ReturnType<typeof setUp>) => {
        // With last-N at 0 nobody's video is forwarded, so a stall says nothing about one
        // participant and the status stays active.
        f.state.lastN = 0;
        f.stall(f.participants.get('anna')!.tracks[0]!);
        vi.advanceTimersByTime(500);
        f.lastN(['anna'], [], []);
      },
      expected: 'active',
    },
    {
      what: 'the video of a participant outside last-N stalls for 500 ms',
      act: (f: ReturnType<typeof setUp>) => {
        f.lastN(['anna'], [], ['boris']);
        f.stall(f.participants.get('anna')!.tracks[0]!);
        // Outside last-N half a second of stall is enough, against the 10 seconds allowed inside
        // it.
        vi.advanceTimersByTime(500);
      },
      expected: 'inactive',
    },
    {
      what: 'in peer-to-peer the bridge and last-N do not count',
      act: (f: ReturnType<typeof setUp>) => {
        // Either of these two signals would change the status over the bridge; the switch to
        // peer-to-peer afterwards has to clear their effect.
        f.bridgeSays('anna', false);
        f.lastN(['anna'], [], []);
        f.state.p2p = true;
        f.emit('conference.p2pStatus', f.conference, true);
      },
      expected: 'active',
    },
  ])('$what: $expected', ({ act, expected }) => {
    const fixture = setUp();
    fixture.add('anna');
    // A second participant is there to take the place in last-N that `anna` leaves.
    fixture.add('boris');
    act(fixture);
    expect(fixture.participants.get('anna')!.getConnectionStatus()).toBe(expected);
  });

  it('reports the bridge saying "inactive" at once, once, and "active" again when it says so', () => {
    const { add, bridgeSays, changes } = setUp();
    add('anna');
    bridgeSays('anna', false);
    // The repeated report must not produce a second change.
    bridgeSays('anna', false);
    expect(changes).toEqual([['anna', 'interrupted']]);
    bridgeSays('anna', true);
    expect(changes).toEqual([
      ['anna', 'interrupted'],
      ['anna', 'active'],
    ]);
    // about the local endpoint the bridge has nothing to tell
    bridgeSays('me', false);
    expect(changes).toHaveLength(2);
  });

  it('takes video stalled inside last-N as broken only after 10 s, and not when it resumes before', () => {
    const { add, stall, resume, changes } = setUp();
    const anna = add('anna');
    const video = anna.tracks[0]!;
    stall(video);
    // One millisecond short of the limit. The long wait after the resume shows that the pending
    // timeout was dropped and not merely delayed.
    vi.advanceTimersByTime(9_999);
    resume(video);
    vi.advanceTimersByTime(20_000);
    expect(changes).toEqual([]);

    // A new stall gets the full 10 seconds again; the 9,999 ms of the earlier one are not carried
    // over.
    stall(video);
    vi.advanceTimersByTime(9_999);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([['anna', 'interrupted']]);
    // The resume takes effect at once, without any time being advanced.
    resume(video);
    expect(changes.at(-1)).toEqual(['anna', 'active']);
  });

  it('shows frozen video back in last-N as restoring, and as interrupted 10 s after it came back', () => {
    const { add, stall, lastN, changes } = setUp();
    const anna = add('anna');
    add('boris');
    lastN(['anna'], [], ['boris']);
    stall(anna.tracks[0]!);
    vi.advanceTimersByTime(500);
    expect(changes).toEqual([['anna', 'inactive']]);
    // frozen for as long as video inside last-N may be
    vi.advanceTimersByTime(9_500);

    // The video has been frozen for 10 seconds in total by now (500 + 9,500 ms). If that time
    // counted, the status would go straight to interrupted; the limit runs from the return to
    // last-N instead.
    lastN([], ['anna'], ['anna', 'boris']);
    expect(changes.at(-1)).toEqual(['anna', 'restoring']);
    vi.advanceTimersByTime(9_999);
    expect(changes.at(-1)).toEqual(['anna', 'restoring']);
    vi.advanceTimersByTime(1);
    expect(changes.at(-1)).toEqual(['anna', 'interrupted']);
    // Inactive, restoring and interrupted, with no extra change in between.
    expect(changes).toHaveLength(3);
  });

  it('without stall detection follows only the bridge and last-N', () => {
    const { add, stall, lastN, bridgeSays, participants } = setUp(NO_STALL_DETECTION);
    const anna = add('anna');
    add('boris');
    stall(anna.tracks[0]!);
    // Far beyond the 10-second limit, so a stall that counted would show in the next status.
    vi.advanceTimersByTime(60_000);
    const status = () => participants.get('anna')!.getConnectionStatus();
    lastN([], [], ['anna']);
    expect(status()).toBe('active');
    lastN(['anna'], [], ['boris']);
    expect(status()).toBe('inactive');
    // The participant is still outside last-N here, so this also shows that the bridge's report
    // outweighs membership.
    bridgeSays('anna', false);
    expect(status()).toBe('interrupted');
  });

  it('records how long each status lasted, and stops listening when disposed', () => {
    const sent: unknown[] = [];
    // Replaces the static method so that events are collected here instead of being sent.
    const spy = vi.spyOn(Statistics, 'sendAnalytics').mockImplementation((event) => {
      sent.push(event);
    });
    try {
      const { add, bridgeSays, status, changes } = setUp();
      add('anna');
      bridgeSays('anna', true);
      // This wait is the recorded duration: the active status began at 1,000,000 and ends at
      // 1,001,500, hence a value of 1,500. The record is sent when the status ends, not when it
      // starts.
      vi.advanceTimersByTime(1_500);
      bridgeSays('anna', false);
      expect(sent).toEqual([
        {
          type: 'operational',
          source: 'peer.conn.status',
          action: 'duration',
          attributes: {
            connectionStatus: 'active',
            p2p: false,
            startedMs: 1_000_000,
            videoType: 'camera',
            value: 1_500,
          },
        },
      ]);
      status.dispose();
      // the open record is closed on dispose, and later messages change nothing
      expect(sent).toHaveLength(2);
      bridgeSays('anna', true);
      expect(changes).toEqual([['anna', 'interrupted']]);
    } finally {
      // The spy sits on a shared class, so it is removed even when an expectation fails; otherwise
      // it would stay in place for later tests.
      spy.mockRestore();
    }
  });
});
