/*
 * Drives the frame cutter and four detectors by hand: buffers, scores, track events or statistics
 * reports go in, and the cut frames or the emitted events are compared. The detectors that decide
 * after a delay run on fake timers, so a test feeds input, moves the clock and only then looks at
 * what was recorded. Listeners have to be attached before the input, because a recording holds
 * only what is emitted after that. Many cases come in pairs just either side of a limit, such as
 * 3999 and 4000 ms or levels 0.6 and 0.61.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserCapabilities } from '../../base/browserCapabilities';
import { EventEmitter } from '../../base/eventEmitter';
import { Listenable } from '../../base/listenable';
import { DetectionEvents, TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { RTCEvents } from '../../base/names/rtcEvents';
import { TarvoTrackEvents } from '../../base/names/trackNames';
import { NoAudioSignalDetector } from './noAudioSignalDetector';
import { P2pDominantSpeakerDetector } from './p2pDominantSpeakerDetector';
import { cutFrames } from './trackVadEmitter';
import type { VADScore } from './vad';
import { NoisyMicDetector, TalkWhileMutedDetector } from './vadDetectors';

// With the faked clock a detector's timeout runs only when a test advances time, so waits of
// seconds cost nothing and the limits are exact to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Every event of an emitter, in order. */
function events(emitter: EventEmitter, names: readonly string[]) {
  // The array is returned still empty and fills as events arrive. All names share it, so a
  // comparison also checks the order between different events.
  const seen: unknown[][] = [];
  for (const name of names) emitter.on(name, (...args: unknown[]) => seen.push([name, ...args]));
  return seen;
}

/**
 * Every sample has the same value, so the mean of the samples, and with it the frame's level, is
 * that value.
 */
const frame = (level: number) => new Float32Array(480).fill(level);
const score = (value: number, level = 0): VADScore => ({
  timestamp: 0,
  score: value,
  pcmData: frame(level),
  deviceId: 'mic',
});

describe('cutting frames from audio buffers', () => {
  it('cuts 8 frames of 480 from a first buffer of 4096 and keeps 256', () => {
    const buffer = Float32Array.from({ length: 4096 }, (_, i) => i);
    const { frames, rest } = cutFrames(new Float32Array(0), buffer, 480);
    expect(frames).toHaveLength(8);
    // Samples equal their index, so each value shows where it was cut. Eight frames take 8 × 480 =
    // 3840 samples: the last one ends at 3839 and the remainder starts at 3840, with 4096 − 3840 =
    // 256 samples.
    expect([frames[1]![0], frames[7]![479], rest.length, rest[0]]).toEqual([480, 3839, 256, 3840]);
    const next = cutFrames(rest, buffer, 480);
    // The 256 kept samples come first: 256 + 4096 = 4352 gives nine frames and leaves 32. Index
    // 256 of the first frame is therefore sample 0 of the second buffer.
    expect([next.frames.length, next.frames[0]![0], next.frames[0]![256]]).toEqual([9, 3840, 0]);
  });

  // The cutter needs one sample beyond a full frame: 0 + 480 < 480 is false, so the loop never
  // runs and the whole buffer waits.
  it('keeps a remainder of exactly one frame for the next buffer', () => {
    const { frames, rest } = cutFrames(new Float32Array(0), new Float32Array(480), 480);
    expect([frames.length, rest.length]).toEqual([0, 480]);
  });
});

describe('talking while muted', () => {
  const names = [DetectionEvents.VAD_TALK_WHILE_MUTED, DetectionEvents.DETECTOR_STATE_CHANGE];

  // The means are 0.65, about 0.52 and 0.75. The last is the highest and still stays silent, so
  // the mean alone does not decide: it matters which score comes first.
  it.each([
    [[0.95, 0.5, 0.5], true],
    [[0.95, 0.3, 0.3], false],
    [[0.85, 0.9, 0.5], false],
  ])('scores %j fire: %s', (scores, fires) => {
    const detector = new TalkWhileMutedDetector();
    detector.changeMuteState(true);
    const seen = events(detector, names);
    for (const value of scores) detector.processVADScore(score(value));
    vi.advanceTimersByTime(700);
    expect(seen).toEqual(
      fires
        ? [[DetectionEvents.VAD_TALK_WHILE_MUTED], [DetectionEvents.DETECTOR_STATE_CHANGE, false]]
        : [],
    );
  });

  it('fires once per muted period and listens only while muted', () => {
    const detector = new TalkWhileMutedDetector();
    const seen = events(detector, [DetectionEvents.VAD_TALK_WHILE_MUTED]);
    // This score arrives before any mute state was set and must leave no trace, or the count
    // checked below would be 2.
    detector.processVADScore(score(0.99));
    vi.advanceTimersByTime(700);
    detector.changeMuteState(true);
    // The second round repeats a score that has just fired. It must add nothing, as the detector
    // went inactive with its first event.
    for (let round = 0; round < 2; round++) {
      detector.processVADScore(score(0.99));
      vi.advanceTimersByTime(700);
    }
    expect([seen.length, detector.isActive()]).toEqual([1, false]);
    // Unmuting and muting again starts a new muted period, which arms the detector for one more
    // event.
    detector.changeMuteState(false);
    detector.changeMuteState(true);
    detector.processVADScore(score(0.99));
    vi.advanceTimersByTime(700);
    expect(seen.length).toBe(2);
  });

  it('drops an open window when the mute state changes', () => {
    const detector = new TalkWhileMutedDetector();
    const seen = events(detector, [DetectionEvents.VAD_TALK_WHILE_MUTED]);
    detector.changeMuteState(true);
    detector.processVADScore(score(0.99));
    // The change comes while the window opened by 0.99 is still running. Advancing past its end
    // shows that no late event follows.
    detector.changeMuteState(false);
    vi.advanceTimersByTime(700);
    expect(seen).toEqual([]);
  });
});

describe('a noisy microphone', () => {
  // Each row after the first changes one input of the firing case: the level drops from 0.05 to
  // 0.03, or one score rises to 0.9, which lifts the mean to 0.5.
  it.each([
    ['mean score 0.1 and mean level 0.05', [0.1, 0.1], [0.05, 0.05], true],
    ['mean level 0.03', [0.1, 0.1], [0.03, 0.03], false],
    ['speech in the window', [0.1, 0.9], [0.05, 0.05], false],
  ])('%s fires: %s', (_case, scores, levels, fires) => {
    const detector = new NoisyMicDetector();
    detector.changeMuteState(false);
    const seen = events(detector, [DetectionEvents.VAD_NOISY_DEVICE]);
    scores.forEach((value, i) => {
      detector.processVADScore(score(value, levels[i]));
    });
    vi.advanceTimersByTime(1500);
    expect(seen.length).toBe(fires ? 1 : 0);
  });

  it('opens no window on a quiet frame, and counts only samples of 0 or more in a level', () => {
    const detector = new NoisyMicDetector();
    detector.changeMuteState(false);
    const seen = events(detector, [DetectionEvents.VAD_NOISY_DEVICE]);
    detector.processVADScore(score(0.1, 0.01));
    vi.advanceTimersByTime(1500);
    // half the samples at -1 and half at 0.05: level 0.05, not below 0
    const pcmData = Float32Array.from({ length: 480 }, (_, i) => (i % 2 ? -1 : 0.05));
    // Averaging all samples would give (0.05 − 1) / 2 = −0.475, far too low to fire. Only with the
    // negative half left out is the level 0.05, so the single event must come from this frame.
    detector.processVADScore({ ...score(0.1), pcmData });
    vi.advanceTimersByTime(1500);
    expect(seen.length).toBe(1);
  });
});

/** A local audio track that emits its levels, as a track does. */
class LevelTrack extends EventEmitter {
  isLocalAudioTrack = () => true;
  isMuted = () => false;
  getDeviceId = () => 'mic';
}

describe('no audio signal', () => {
  // The two capability objects differ only in the receiver global. It decides whether the detector
  // listens to the track's own events or to the conference statistics.
  const receiverStats = new BrowserCapabilities(
    { name: 'Chromium', version: '120' },
    {
      userAgent: '',
      globals: { RTCRtpReceiver: { prototype: { getSynchronizationSources() {} } } },
    },
  );
  const withoutReceiverStats = new BrowserCapabilities(
    { name: 'Chromium', version: '120' },
    { userAgent: '', globals: {} },
  );
  const names = [DetectionEvents.NO_AUDIO_INPUT, DetectionEvents.AUDIO_INPUT_STATE_CHANGE];

  function detector() {
    const conference = new Listenable();
    // The detector must exist before the track is announced, since its constructor subscribes to
    // TRACK_ADDED. Recording can start later, because adding a track emits nothing by itself.
    const detector = new NoAudioSignalDetector(conference, receiverStats);
    const track = new LevelTrack();
    conference.emit(TarvoConferenceEvents.TRACK_ADDED, track);
    return { conference, track, seen: events(detector, names) };
  }

  it('stays quiet after 3999 ms of silence that ends', () => {
    const { track, seen } = detector();
    // This event starts the silence timer but does not touch the input state, which is why no
    // `false` is expected before the `true`.
    track.emit(TarvoTrackEvents.NO_AUDIO_INPUT, 0);
    vi.advanceTimersByTime(3999);
    track.emit(TarvoTrackEvents.TRACK_AUDIO_LEVEL_CHANGED, 0.2);
    // The level of 0.2 came 1 ms before the limit. Running far past it proves that the timer was
    // cancelled and not merely delayed.
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([[DetectionEvents.AUDIO_INPUT_STATE_CHANGE, true]]);
  });

  it('fires once after 4000 ms of silence, and again only for another track', () => {
    const { conference, track, seen } = detector();
    track.emit(TarvoTrackEvents.TRACK_AUDIO_LEVEL_CHANGED, 0);
    vi.advanceTimersByTime(4000);
    // The track has had its one event, so further silence starts no new timer, even over 8000 ms.
    track.emit(TarvoTrackEvents.NO_AUDIO_INPUT, 0);
    vi.advanceTimersByTime(8000);
    const next = new LevelTrack();
    // A new local track clears the fired mark and takes over the listeners, which allows the
    // second event. The input state is not announced again, as NO_AUDIO_INPUT never reports it.
    conference.emit(TarvoConferenceEvents.TRACK_ADDED, next);
    track.emit(TarvoTrackEvents.NO_AUDIO_INPUT, 0);
    next.emit(TarvoTrackEvents.NO_AUDIO_INPUT, 0);
    vi.advanceTimersByTime(4000);
    expect(seen).toEqual([
      [DetectionEvents.AUDIO_INPUT_STATE_CHANGE, false],
      [DetectionEvents.NO_AUDIO_INPUT],
      [DetectionEvents.NO_AUDIO_INPUT],
    ]);
  });

  it('reads statistics levels of the local track’s SSRC where receivers give none', () => {
    const conference = Object.assign(new Listenable(), {
      listener: undefined as undefined | ((...args: any[]) => void),
      statistics: {
        // Keeps the callback the detector registers, so the test can play the statistics and
        // report levels itself.
        addAudioLevelListener(listener: (...args: any[]) => void) {
          conference.listener = listener;
        },
      },
    });
    const detector = new NoAudioSignalDetector(conference, withoutReceiverStats);
    const seen = events(detector, names);
    const track = new LevelTrack();
    conference.emit(TarvoConferenceEvents.TRACK_ADDED, track);
    const tpc = { getLocalSSRC: (of: unknown) => (of === track ? 1111 : undefined) };
    // The first report has a foreign SSRC and the second is not local. Either one getting through
    // at 0.5 would record an input state of `true`; only the third matches on both counts.
    conference.listener!(tpc, 2222, 0.5, true);
    conference.listener!(tpc, 1111, 0.5, false);
    conference.listener!(tpc, 1111, 0, true);
    vi.advanceTimersByTime(4000);
    expect(seen).toEqual([
      [DetectionEvents.AUDIO_INPUT_STATE_CHANGE, false],
      [DetectionEvents.NO_AUDIO_INPUT],
    ]);
  });
});

describe('peer-to-peer dominant speaker', () => {
  // The limit is exclusive, so 0.6 does nothing and 0.61 counts. Being muted silences only the
  // local user, and without an active peer-to-peer connection even 0.9 is ignored.
  it.each([
    ['a remote participant at 0.6', 'remote', 0.6, true, false, []],
    ['a remote participant at 0.61', 'remote', 0.61, true, false, ['remote']],
    ['the local user at 0.61 while muted', 'me', 0.61, true, true, []],
    ['the local user at 0.61 while unmuted', 'me', 0.61, true, false, ['me']],
    ['a remote participant through the bridge', 'remote', 0.9, false, false, []],
  ])('%s', (_case, participant, level, p2p, muted, expected) => {
    const conference = new Listenable();
    const rtc = new Listenable();
    const dominant: unknown[] = [];
    // The detector emits on `rtc.eventEmitter`, so this relies on a Listenable passing its
    // listeners on to that emitter.
    rtc.on(RTCEvents.DOMINANT_SPEAKER_CHANGED, (id: unknown) => dominant.push(id));
    new P2pDominantSpeakerDetector(
      Object.assign(conference, {
        isP2PActive: () => p2p,
        myUserId: () => 'me',
        getLocalAudioTrack: () => ({ isMuted: () => muted }),
        rtc,
      }),
    );
    conference.emit(TarvoConferenceEvents.TRACK_AUDIO_LEVEL_CHANGED, participant, level);
    expect(dominant).toEqual(expected);
  });
});
