// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../design/testing/render-dom';
import { ConferenceTimer } from './ConferenceTimer';

beforeEach(() => {
  vi.useFakeTimers();
  // Freezes the clock at a round instant, so `Date.now()` moves only when `tick` advances it and
  // the expected times are exact.
  vi.setSystemTime(1_000_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing inside `act` flushes the state update made by the interval, so the text can be read
 * right after.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the call timer', () => {
  it('reads 00:00 for the first second, then the time since the start', () => {
    const { container } = render(<ConferenceTimer startTimestamp={Date.now() - 65_000} />);
    expect(container.textContent).toBe('00:00');
    tick(999);
    expect(container.textContent).toBe('00:00');
    tick(1);
    // The start lies 65 s in the past and the first update comes 1 s after mounting: 66 s, read as
    // 01:06. No reading of 65 s is ever shown.
    expect(container.textContent).toBe('01:06');
  });

  it('follows a new start time and forgets the old one', () => {
    const start = Date.now();
    const { container, rerender } = render(<ConferenceTimer startTimestamp={start - 3_600_000} />);
    tick(1000);
    expect(container.textContent).toBe('1:00:01');
    rerender(<ConferenceTimer startTimestamp={Date.now()} />);
    tick(5000);
    expect(container.textContent).toBe('00:05');
    // One timer left means the effect's cleanup cleared the interval of the old start before the
    // new one was set.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stays at 00:00 without a start and stops when it goes', () => {
    const { container, unmount } = render(<ConferenceTimer />);
    tick(3000);
    expect([container.textContent, vi.getTimerCount()]).toEqual(['00:00', 0]);
    const started = render(<ConferenceTimer startTimestamp={Date.now()} />);
    started.unmount();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
