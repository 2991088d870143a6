/*
 * Checks when the recording prompt appears and when it may be taken away. The tests push booleans
 * through a Subject into followRecordingInProgress and read the real prompt store, which the whole
 * module shares. What they guard is ownership: the follower hides its own prompt and leaves one
 * that something else put in its place.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { hidePrompt, promptStore, showPrompt } from '../../kit/prompt';
import { followRecordingInProgress, RECORDING_IN_PROGRESS_PROMPT } from './recordingPrompt';

// The store outlives each test, so a prompt left in it would reach the next one.
afterEach(() => hidePrompt());

function follow() {
  const recording$ = new Subject<boolean>();
  const stop = followRecordingInProgress(recording$);
  return { recording$, stop };
}

describe('the recording prompt', () => {
  it('shows while anyone records and goes when recording stops', () => {
    const { recording$, stop } = follow();
    // A first false is no change from the initial state, so nothing is shown or hidden.
    recording$.next(false);
    expect(promptStore.get()).toBeNull();
    recording$.next(true);
    expect(promptStore.get()).toBe(RECORDING_IN_PROGRESS_PROMPT);
    recording$.next(false);
    expect(promptStore.get()).toBeNull();
    stop();
  });

  it('leaves a prompt shown meanwhile by something else', () => {
    const { recording$, stop } = follow();
    recording$.next(true);
    const other = { text: 'Скопировали ссылку на встречу', duration: 10_000 };
    showPrompt(other);
    // The store now holds another object, so the identity check fails and the prompt stays.
    recording$.next(false);
    expect(promptStore.get()).toBe(other);
    recording$.next(true);
    showPrompt(other);
    // Stopping while recording goes through the same check as the end of recording.
    stop();
    expect(promptStore.get()).toBe(other);
  });

  it('takes its prompt away when the page goes while recording', () => {
    const { recording$, stop } = follow();
    recording$.next(true);
    stop();
    expect(promptStore.get()).toBeNull();
  });

  it('does not show the prompt again while recording goes on', () => {
    const { recording$, stop } = follow();
    recording$.next(true);
    hidePrompt();
    // A repeated true is dropped as unchanged, so a prompt the user has dismissed doesn't come
    // back.
    recording$.next(true);
    expect(promptStore.get()).toBeNull();
    stop();
  });
});
