/*
 * Runs the page-wide prompt store on a fake clock, to check that the timer of a replaced prompt
 * can't hide its successor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hidePrompt, promptStore, showPrompt } from './prompt';

describe('prompt timing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The store outlives a test, so each one empties it, while the fake clock that holds the timer
    // is still in place.
    hidePrompt();
    vi.useRealTimers();
  });

  it('hides the later of two timed prompts after its own duration; the first timer never fires', () => {
    showPrompt({ text: 'first', duration: 10_000 });
    vi.advanceTimersByTime(1000);
    showPrompt({ text: 'second', duration: 2000 });
    // The second prompt starts at 1000 and is due at 3000; this stops at 2999.
    vi.advanceTimersByTime(1999);
    expect(promptStore.get()?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(promptStore.get()).toBeNull();
    showPrompt({ text: 'third' });
    // Runs past 10000, when the first prompt's timer was due.
    vi.advanceTimersByTime(20_000);
    expect(promptStore.get()?.text).toBe('third');
  });

  it('keeps a prompt without a duration that replaced a timed one', () => {
    showPrompt({ text: 'Скопировали ссылку на встречу', duration: 10_000 });
    showPrompt({ text: 'kept until hidden' });
    vi.advanceTimersByTime(30_000);
    expect(promptStore.get()?.text).toBe('kept until hidden');
    hidePrompt();
    expect(promptStore.get()).toBeNull();
  });

  it('leaves nothing shown when hidden with nothing current', () => {
    hidePrompt();
    expect(promptStore.get()).toBeNull();
  });
});
