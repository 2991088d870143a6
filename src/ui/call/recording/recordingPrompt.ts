// The toast that tells everyone the meeting is being recorded while anyone records it.
import { useEffect } from 'react';
import { distinctUntilChanged, type Observable } from 'rxjs';
import type { Query } from '../../../platform/kernel';
import { hidePrompt, type PromptRecord, promptStore, showPrompt } from '../../kit/prompt';
import { useRoomRecordingQueries } from '../callHooks';

/** One record for every use: only this very record is hidden when recording stops. */
export const RECORDING_IN_PROGRESS_PROMPT: PromptRecord = Object.freeze({
  text: 'Один или несколько участников записывают конференцию',
  duration: 10_000,
});

/** Follows the recording state until the returned function is called. */
export function followRecordingInProgress(
  isAnyUserRecording$: Observable<boolean>,
  current: Query<PromptRecord | null> = promptStore,
): () => void {
  let recording = false;
  // A prompt shown meanwhile by anything else stays.
  const hideOurs = () => {
    if (current.get() === RECORDING_IN_PROGRESS_PROMPT) hidePrompt();
  };
  const subscription = isAnyUserRecording$.pipe(distinctUntilChanged()).subscribe((now) => {
    if (now && !recording) showPrompt(RECORDING_IN_PROGRESS_PROMPT);
    else if (!now && recording) hideOurs();
    recording = now;
  });
  return () => {
    subscription.unsubscribe();
    if (recording) hideOurs();
  };
}

export function useRecordingInProgressPrompt(): void {
  const queries = useRoomRecordingQueries();
  useEffect(
    () => (queries ? followRecordingInProgress(queries.isAnyUserRecording.value$) : undefined),
    [queries],
  );
}
