/*
 * Checks two separate pieces of the recording's end: the state of saving a file with its dialog
 * texts, and the notices that follow the recorder. The saving part is pure, so download messages
 * are folded into a state and compared. The notices part pushes recorder events through a Subject
 * into followRecordingNotices, whose dependencies are replaced by functions that write into
 * arrays. The events build on one another, so the arrays grow through the test and later
 * expectations count on the earlier entries.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { PromptRecord } from '../../kit/prompt';
import {
  COMPILING_PROMPT,
  FAILED_PROMPT,
  followRecordingNotices,
  type RecorderEvent,
} from './recordingNotices';
import {
  type DownloadProgressMessage,
  SAVING_FAILED_TITLE,
  type SavingState,
  savingStateAfter,
  savingTexts,
} from './savingRecord';

/**
 * Starts from "saving", as the dialog does, and feeds each message to the state left by the one
 * before.
 */
const after = (...messages: DownloadProgressMessage[]) =>
  messages.reduce<SavingState>(savingStateAfter, 'saving');

describe('the saving of a local record', () => {
  // Each row gives the messages in order and the final state. 99 percent leaves the state alone
  // while 100 saves, even without a "completed" message.
  it.each([
    [[{ state: 'progressing', received: 99 }], 'saving'],
    [[{ state: 'progressing', received: 100 }], 'saved'],
    [[{ state: 'progressing', received: 40 }, { state: 'completed' }], 'saved'],
    // an interrupted or cancelled download wrote no file: never "saved"
    [[{ state: 'progressing', received: 40 }, { state: 'interrupted' }], 'failed'],
    [[{ state: 'cancelled' }], 'failed'],
    // once saved, later messages change nothing
    [[{ state: 'completed' }, { state: 'interrupted' }], 'saved'],
    // a new download after a failure can still save
    [[{ state: 'interrupted' }, { state: 'completed' }], 'saved'],
  ] as const)('%j ends %s', (messages, state) => {
    expect(after(...messages)).toBe(state);
  });

  it('names each state, saved before recording', () => {
    expect(savingTexts('saving', false)).toMatchObject({
      title: 'Запись встречи сохраняется',
      spinner: true,
      stay: 'Не закрывать',
      close: 'Закрыть приложение',
      body: 'Чтобы сохранить файл, пожалуйста, не закрывайте приложение',
    });
    // The same state with recording still on: the user has to stop the recording first, so there
    // is no spinner yet.
    expect(savingTexts('saving', true)).toMatchObject({
      title: 'Запись встречи еще идет',
      spinner: false,
      stay: 'Отменить',
      close: 'Закрыть встречу',
      body: 'Чтобы сохранить файл, пожалуйста, сначала остановите запись',
    });
    // Recording is passed as true on purpose: the saved state wins over it. The exact comparison
    // also shows that there is no body and no close label.
    expect(savingTexts('saved', true)).toEqual({
      title: 'Запись встречи сохранена',
      spinner: false,
      stay: 'Закрыть',
    });
    expect(savingTexts('failed', false).title).toBe(SAVING_FAILED_TITLE);
  });
});

describe('the recorder notices', () => {
  it('shows compiling until the record is done, then downloads it; a failure downloads nothing', async () => {
    const events$ = new Subject<RecorderEvent>();
    // Hiding is logged in the same list as the prompts, so their order can be checked.
    const shown: (PromptRecord | 'hidden')[] = [];
    const downloads: string[] = [];
    const errors: unknown[] = [];
    const stop = followRecordingNotices({
      events$,
      downloadRecord: async (id) => {
        downloads.push(id);
        // The id is logged before the throw, and since the function is async the error becomes a
        // rejected promise.
        if (id === 'broken') throw new Error('no file');
      },
      showPrompt: (prompt) => shown.push(prompt),
      hidePrompt: () => shown.push('hidden'),
      onDownloadError: (error) => errors.push(error),
    });
    events$.next({ type: 'recordCompiling' });
    expect(shown).toEqual([COMPILING_PROMPT]);
    // Without a duration of its own, this prompt is left for the recorder's next events to take
    // away.
    expect(COMPILING_PROMPT.duration).toBeUndefined();
    events$.next({ type: 'recordCompleted', payload: { recordId: 'r1' } });
    expect(shown).toEqual([COMPILING_PROMPT, 'hidden']);
    // The download starts within the event itself, so nothing needs awaiting here.
    expect(downloads).toEqual(['r1']);
    events$.next({ type: 'recordFailed', payload: { error: new Error('x') } });
    expect(shown.at(-1)).toEqual({ text: 'Не удалось создать видеозапись', duration: 5000 });
    // The very same object, not just an equal one.
    expect(shown.at(-1)).toBe(FAILED_PROMPT);
    expect(downloads).toEqual(['r1']);
    // a download that fails is reported, not thrown into the stream
    events$.next({ type: 'recordCompleted', payload: { recordId: 'broken' } });
    // The rejection reaches the error callback in a microtask, after the event has returned, so
    // the test has to yield before it looks at the errors.
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toHaveLength(1);
    stop();
    // After stopping, the event adds nothing: the count stays at the one compiling prompt from the
    // start.
    events$.next({ type: 'recordCompiling' });
    expect(shown.filter((s) => s === COMPILING_PROMPT)).toHaveLength(1);
  });
});
