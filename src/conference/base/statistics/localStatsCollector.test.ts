/*
 * Checks the arithmetic behind the local statistics with plain numbers, without audio or timers:
 * how far one reading may move the level, and how the running mean treats unusable values.
 */
import { describe, expect, it } from 'vitest';
import { nextAudioLevel } from './localStatsCollector';
import { RunningAverage } from './performanceObserverStats';

describe('the local microphone level', () => {
  it.each([
    ['a frame that never rises above 127 is silence', [127, 126, 127], 0, 0],
    ['a moderate peak is taken as it is', [128, 191, 100], 0.2, 0.5],
    ['a sudden peak rises by at most 0.4', [255], 0, 0.4],
    ['a sudden drop falls by at most 0.2', [127], 0.9, 0.7],
    ['the loudest byte of the frame counts', [10, 200, 140], 0.5, 0.57],
  ])('%s', (_what, samples, previous, level) => {
    expect(nextAudioLevel(samples, previous)).toBe(level);
  });
});

describe('the running average of long-task rates', () => {
  it('moves by each value’s share and ignores what is not a number', () => {
    const average = new RunningAverage();
    // Only 2, 4 and 9 count, moving the mean from 2 to 3 to 5.
    for (const value of [2, Number.NaN, 'x', 4, 9]) average.addNext(value);
    expect(average.n).toBe(3);
    expect(average.getAverage()).toBe(5);
  });
});
