// How far the saving of a local recording got, from the desktop shell's download messages, and
// the saving dialog's texts for each state.

/** A message of the desktop's "download-progress" channel. */
export interface DownloadProgressMessage {
  /** "progressing" while bytes arrive; then "completed", "cancelled" or "interrupted". */
  readonly state: string;
  /** Whole percent of the bytes received, sent with "progressing". */
  readonly received?: number;
}

export type SavingState = 'saving' | 'saved' | 'failed';

/**
 * Only a finished download saves the record: an interrupted or cancelled one fails, so that the
 * user is not told to close the app over a file that was never written. Once saved it stays so.
 */
export function savingStateAfter(
  state: SavingState,
  message: DownloadProgressMessage,
): SavingState {
  if (state === 'saved') return state;
  if (message.state === 'progressing') return message.received === 100 ? 'saved' : state;
  if (message.state === 'completed') return 'saved';
  return 'failed';
}

export interface SavingTexts {
  readonly title: string;
  readonly body?: string;
  readonly spinner: boolean;
  readonly stay: string;
  /** The critical button that closes the window; absent once saved. */
  readonly close?: string;
}

export const SAVING_FAILED_TITLE = 'Не удалось сохранить запись встречи';

export function savingTexts(state: SavingState, recording: boolean): SavingTexts {
  if (state === 'saved')
    return { title: 'Запись встречи сохранена', spinner: false, stay: 'Закрыть' };
  if (state === 'failed') {
    return {
      title: SAVING_FAILED_TITLE,
      spinner: false,
      stay: 'Закрыть',
      close: 'Закрыть приложение',
    };
  }
  if (recording) {
    return {
      title: 'Запись встречи еще идет',
      body: 'Чтобы сохранить файл, пожалуйста, сначала остановите запись',
      spinner: false,
      stay: 'Отменить',
      close: 'Закрыть встречу',
    };
  }
  return {
    title: 'Запись встречи сохраняется',
    body: 'Чтобы сохранить файл, пожалуйста, не закрывайте приложение',
    spinner: true,
    stay: 'Не закрывать',
    close: 'Закрыть приложение',
  };
}
