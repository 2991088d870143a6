// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../design/testing/render-dom';
import {
  applyMuteState,
  keepPlaying,
  orientationFit,
  type PlayableTrack,
  VideoTrackPlayer,
} from './VideoTrackPlayer';

/**
 * Tracks given the same calls array write into one log, which is what lets a test check the order
 * of calls across two tracks. Listeners are kept in one set whatever their event name, so a
 * function added for two events counts once.
 */
function fakeTrack(name: string, calls: string[], { muted = false, local = false } = {}) {
  const listeners = new Set<() => void>();
  const track = {
    muted,
    attach: (element: HTMLVideoElement) => calls.push(`attach ${name} ${element.tagName}`),
    detach: (element: HTMLVideoElement) => calls.push(`detach ${name} ${element.tagName}`),
    // Reads the property, not the option passed in, so a later change of track.muted is seen here.
    isMuted: () => track.muted,
    isLocal: () => local,
    // With no stream there are no dimensions to compare, and orientationFit falls back to 'cover'.
    getOriginalStream: () => null,
    videoType: 'camera',
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    fire: () => {
      for (const listener of listeners) listener();
    },
    listenerCount: () => listeners.size,
  };
  return track;
}

/**
 * A real video element whose playback is replaced by counters. A play is counted before its
 * promise settles, so failed attempts count too, and the fake pause fires no 'pause' event: tests
 * dispatch that themselves.
 */
function fakeElement(play: () => Promise<void>) {
  const element = document.createElement('video');
  const calls = { play: 0, pause: 0 };
  element.play = () => {
    calls.play += 1;
    return play();
  };
  element.pause = () => {
    calls.pause += 1;
  };
  return { element, calls };
}

describe('the mute state on the element', () => {
  it.each([
    ['own muted track pauses', { muted: true, local: true }, { play: 0, pause: 1 }],
    ['remote muted track is left alone', { muted: true, local: false }, { play: 0, pause: 0 }],
    ['unmuted track plays', { muted: false, local: true }, { play: 1, pause: 0 }],
  ])('%s', (_, state, expected) => {
    const { element, calls } = fakeElement(() => Promise.resolve());
    applyMuteState(element, fakeTrack('t', [], state) as unknown as PlayableTrack);
    expect(calls).toEqual(expected);
  });
});

describe('the replay after a pause', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each pass of the loop uses up two failures: the wait after the first is measured, the wait
  // after the second is only let pass. The measured waits are therefore every other power of two,
  // 1, 4, 16, 64 and 256 ms, while 2, 8, 32, 128 and 512 go by unmeasured. The last pass, with
  // failure at 10, makes the eleventh failed play and measures nothing.
  it('waits 1, 2, 4 … ms after each failed play and gives up after ten, counting for the whole life', async () => {
    const { element, calls } = fakeElement(() => Promise.reject(new Error('blocked')));
    const stop = keepPlaying(element);
    /** How long after a failed replay the next pause is answered again. */
    const waits: number[] = [];
    for (let failure = 0; failure < 11; failure++) {
      const before = calls.play;
      element.dispatchEvent(new Event('pause'));
      expect(calls.play).toBe(before + 1);
      // Moves no time, but lets the rejection be handled, so that the wait has begun before it is
      // measured.
      await vi.advanceTimersByTimeAsync(0);
      let waited = 0;
      // The 2000 ms limit ends the probing if no pause is ever answered; the longest wait measured
      // here is 256 ms.
      while (failure < 10 && waited < 2000) {
        const now = calls.play;
        // Probes once per millisecond: a pause during the wait is ignored, and the first one
        // answered is itself another play that fails.
        element.dispatchEvent(new Event('pause'));
        if (calls.play > now) break;
        await vi.advanceTimersByTimeAsync(1);
        waited += 1;
      }
      // the pause that found the listener back failed too: count it and let its wait pass
      if (failure < 10) {
        waits.push(waited);
        await vi.advanceTimersByTimeAsync(0);
        failure += 1;
        // After the first pass failure is 1, so 2 ms go by here, and the loop's own increment
        // makes it 2 for the next measurement, 4 ms.
        await vi.advanceTimersByTimeAsync(2 ** failure);
      }
    }
    expect(waits).toEqual([1, 4, 16, 64, 256]);
    const afterEleventh = calls.play;
    // Far longer than 512 ms, the longest wait in the series, so silence after it means the replay
    // has given up and is not merely waiting.
    await vi.advanceTimersByTimeAsync(5000);
    element.dispatchEvent(new Event('pause'));
    expect(calls.play).toBe(afterEleventh);
    stop();
  });

  it('a successful play keeps listening', async () => {
    const { element, calls } = fakeElement(() => Promise.resolve());
    const stop = keepPlaying(element);
    for (let i = 0; i < 3; i++) {
      element.dispatchEvent(new Event('pause'));
      // Lets the resolved play settle before the next pause is dispatched.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(calls.play).toBe(3);
    stop();
    element.dispatchEvent(new Event('pause'));
    expect(calls.play).toBe(3);
  });
});

describe('the fit by orientation', () => {
  const streamOf = (settings: MediaTrackSettings) =>
    ({ getVideoTracks: () => [{ getSettings: () => settings }] }) as unknown as MediaStream;
  // Only the row known to be taller than wide gives 'contain'. A width of 720 without a height
  // cannot be compared and gives 'cover', as does a track with no stream.
  it.each([
    [{ width: 720, height: 1280 }, 'contain'],
    [{ width: 1280, height: 720 }, 'cover'],
    [{ width: 720 }, 'cover'],
    [undefined, 'cover'],
  ])('%j gives %s', (settings, fit) => {
    const track = { getOriginalStream: () => (settings ? streamOf(settings) : null) };
    expect(orientationFit(track)).toBe(fit);
  });
});

describe('attaching', () => {
  beforeEach(() => {
    // jsdom does not implement playback. The component creates its own video element, so the stubs
    // go on the prototype instead of on one element.
    HTMLMediaElement.prototype.play = () => Promise.resolve();
    HTMLMediaElement.prototype.pause = () => {};
  });

  it('detaches the old track before attaching the new one, and on unmount; no listener outlives it', () => {
    const calls: string[] = [];
    const first = fakeTrack('first', calls);
    const second = fakeTrack('second', calls);
    const { container, rerender } = render(
      <VideoTrackPlayer track={first as unknown as PlayableTrack} />,
    );
    expect(first.listenerCount()).toBeGreaterThan(0);
    rerender(<VideoTrackPlayer track={second as unknown as PlayableTrack} />);
    expect(first.listenerCount()).toBe(0);
    expect(second.listenerCount()).toBeGreaterThan(0);
    // Rendering without a track must release the second one too, while the video element itself
    // stays in the page and is examined below.
    rerender(<VideoTrackPlayer />);
    expect(second.listenerCount()).toBe(0);
    // The shared log proves the order: the first track lets go of the element before the second
    // takes it.
    expect(calls).toEqual([
      'attach first VIDEO',
      'detach first VIDEO',
      'attach second VIDEO',
      'detach second VIDEO',
    ]);
    const video = container.querySelector('video');
    expect(video?.muted).toBe(true);
    expect(video?.getAttribute('x-yandex-pip')).toBe('false');
    expect(video?.hasAttribute('disablepictureinpicture')).toBe(true);
  });

  it('a caller’s fit mode holds at once; the mirror is marked only when asked', () => {
    // No track is given, so the fit can come only from the prop, and dropping the prop below
    // brings back 'cover'.
    const { container, rerender } = render(<VideoTrackPlayer fitMode="contain" mirrorVideo />);
    const video = container.querySelector('video');
    expect(video?.dataset.fitMode).toBe('contain');
    expect(video?.hasAttribute('data-mirror-video')).toBe(true);
    rerender(<VideoTrackPlayer />);
    expect(video?.dataset.fitMode).toBe('cover');
    expect(video?.hasAttribute('data-mirror-video')).toBe(false);
  });
});
