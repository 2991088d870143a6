/*
 * Runs the watchers against fake media tracks on a fake clock: a test attaches a record, fires
 * browser events on its media track, moves the time and reads the outcome. Microphone and camera
 * outcomes arrive as strings in `reports`; screen outcomes show as calls to the track's own mute
 * and unmute, or to `screenEnded`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../../platform/kernel';
import { FakeMediaTrack } from './testing/fakeMediaTrack';
import { createTrackWatchers, MUTE_TIMEOUT_MS } from './trackWatchers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(detectCameraIssues = true) {
  const reports: string[] = [];
  const screenEnded = vi.fn();
  const watchers = createTrackWatchers({
    detectCameraIssues,
    trackMuteTimedOut: (type) => reports.push(`timedOut ${type}`),
    trackMuteRecovered: (type) => reports.push(`recovered ${type}`),
    screenEnded,
    logger: silentLogger,
  });
  const track = (kind: 'audio' | 'video' = 'video') => {
    let media = new FakeMediaTrack(kind);
    const tarvoTrack = {
      getTrack: () => media.asTrack(),
      mute: vi.fn(async () => {}),
      unmute: vi.fn(async () => {}),
      // Gives the track a new media track with another id, so `getTrack` no longer returns the one
      // the watchers listened to.
      swapMedia: () => {
        media = new FakeMediaTrack(kind);
      },
    };
    return { record: { tarvoTrack }, media: () => media, tarvoTrack };
  };
  return { watchers, reports, screenEnded, track };
}

describe('mute watch of the microphone and camera', () => {
  it.each([
    ['muted 4 s, then unmuted: recovered, never timed out', 4000, ['recovered camera']],
    ['muted 6 s: timed out at 5 s, then recovered', 6000, ['timedOut camera', 'recovered camera']],
  ])('%s', (_, mutedFor, expected) => {
    const { watchers, reports, track } = setUp();
    const camera = track();
    watchers.attach('camera', camera.record);
    camera.media().fire('mute');
    // For 6000 this step reaches exactly 5000 ms, so the timeout has already fired when the second
    // mute comes; for 4000 it stops at 3000 ms with the timer still pending.
    vi.advanceTimersByTime(mutedFor - 1000);
    camera.media().fire('mute'); // a second mute starts no timer of its own
    vi.advanceTimersByTime(1000);
    camera.media().fire('unmute');
    // Long enough for a timer left behind by the unmute to show up as an extra report.
    vi.advanceTimersByTime(MUTE_TIMEOUT_MS * 2);
    expect(reports).toEqual(expected);
  });

  it('watches nothing with the flag off, and nothing once detached', () => {
    const off = setUp(false);
    const mic = off.track('audio');
    off.watchers.attach('audio', mic.record);
    mic.media().fire('mute');
    vi.advanceTimersByTime(MUTE_TIMEOUT_MS);

    const on = setUp();
    const camera = on.track();
    on.watchers.attach('camera', camera.record);
    camera.media().fire('mute');
    // detached after its media track was swapped: still the one it listened to goes quiet
    camera.tarvoTrack.swapMedia();
    // Detach has to go by the id remembered at attach. Looking up the new media track's id would
    // find no watch, and the pending timer would still report a timeout.
    on.watchers.detach('camera', camera.record);
    vi.advanceTimersByTime(MUTE_TIMEOUT_MS);
    expect([...off.reports, ...on.reports]).toEqual([]);
  });
});

describe('screen watches', () => {
  it.each([
    ['5 s and more: muted, then unmuted again', MUTE_TIMEOUT_MS, 1, 1],
    ['less than 5 s: the track is left alone', MUTE_TIMEOUT_MS - 1, 0, 0],
  ])('a frozen screen for %s', (_, frozenFor, mutes, unmutes) => {
    // The flag is off here, yet the screen is watched: it governs the microphone and camera only.
    const { watchers, track } = setUp(false);
    const screen = track();
    watchers.attach('desktop', screen.record);
    screen.media().fire('mute');
    vi.advanceTimersByTime(frozenFor);
    // At 4999 ms this cancels the pending timer, and as the track was never muted it is not
    // unmuted either.
    screen.media().fire('unmute');
    expect(screen.tarvoTrack.mute).toHaveBeenCalledTimes(mutes);
    expect(screen.tarvoTrack.unmute).toHaveBeenCalledTimes(unmutes);
  });

  it('a capture that stops ends the share on the next turn, once', () => {
    const { watchers, track, screenEnded } = setUp();
    const screen = track();
    watchers.attach('desktop', screen.record);
    screen.media().fire('ended');
    expect(screenEnded).not.toHaveBeenCalled();
    // The end is reported from a zero-delay timer, which runs only once the fake clock is
    // advanced.
    vi.advanceTimersByTime(0);
    watchers.detach('desktop', screen.record);
    screen.media().fire('ended');
    vi.advanceTimersByTime(0);
    expect(screenEnded).toHaveBeenCalledOnce();
  });
});
