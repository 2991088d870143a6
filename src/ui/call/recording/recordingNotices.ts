// The toasts of the local recorder's work after it stops, and the download of a finished record.
import type { Observable } from 'rxjs';
import type { PromptRecord } from '../../kit/prompt';

/**
 * The last member admits events of any other type, which the notices ignore. It also keeps a check
 * of the type alone from proving that there is a payload.
 */
export type RecorderEvent =
  | { readonly type: 'recordCompiling' }
  | { readonly type: 'recordCompleted'; readonly payload: { readonly recordId: string } }
  | { readonly type: 'recordFailed'; readonly payload: { readonly error: Error } }
  | { readonly type: string };

/**
 * Has no duration, unlike the failure below: how long compiling takes isn't known beforehand.
 */
export const COMPILING_PROMPT: PromptRecord = Object.freeze({ text: 'Обрабатываем видеозапись' });
export const FAILED_PROMPT: PromptRecord = Object.freeze({
  text: 'Не удалось создать видеозапись',
  duration: 5000,
});

export interface RecordingNoticeDeps {
  readonly events$: Observable<RecorderEvent>;
  readonly downloadRecord: (recordId: string) => Promise<void>;
  readonly showPrompt: (prompt: PromptRecord) => void;
  readonly hidePrompt: () => void;
  readonly onDownloadError: (error: unknown) => void;
}

/** Follows the recorder until the returned function is called. */
export function followRecordingNotices(deps: RecordingNoticeDeps): () => void {
  const subscription = deps.events$.subscribe((event) => {
    if (event.type === 'recordCompiling') deps.showPrompt(COMPILING_PROMPT);
    else if (event.type === 'recordFailed') deps.showPrompt(FAILED_PROMPT);
    else if (event.type === 'recordCompleted' && 'payload' in event) {
      // Hidden before the download starts, so the compiling prompt goes even if the download then
      // fails.
      deps.hidePrompt();
      const { recordId } = event.payload as { readonly recordId: string };
      // Not awaited, so later events are handled while the download runs. The catch turns a
      // rejection into a report instead of an unhandled one.
      deps.downloadRecord(recordId).catch(deps.onDownloadError);
    }
  });
  // Ends the notices only; a download already started goes on.
  return () => subscription.unsubscribe();
}
