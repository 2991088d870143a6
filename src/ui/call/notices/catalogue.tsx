// Every notice the app can show, by type: its widget, its text and its button. Code that raises
// a type may replace the text and add callbacks; a type outside this table is never shown.
import type { ReactNode } from 'react';
import { IconRaiseHand } from '../../kit/appIcons';

/**
 * Picks the widget. A withTimer notice has no button and hides itself after 5 s; withAction stays
 * until its single button is pressed or code hides it; withRequest offers two answers and goes
 * after either one. The column's switch falls back to the timer widget, so a new layout added here
 * also needs a case there.
 */
export type NoticeLayout = 'withAction' | 'withTimer' | 'withRequest';

/**
 * One entry of the store's list as the column draws it: the catalogue's template combined with
 * whatever the caller passed when showing it.
 */
export interface Notice {
  /**
   * The identity of a notice: React key, data-notice value and the argument for hiding. Showing a
   * listed type again updates that entry instead of adding a second one.
   */
  readonly type: string;
  /** Shown as text: line breaks are kept; rich content only where a caller builds elements. */
  readonly text: ReactNode;
  readonly layout: NoticeLayout;
  /**
   * Drawn in the withAction layout only; the other widgets ignore it.
   */
  readonly icon?: ReactNode;
  /**
   * Read by the withAction button. A missing or empty text falls back to 'Закрыть'. The callback
   * runs after the notice is hidden, and only on a press: hiding or clearing through the store
   * does not run it.
   */
  readonly close?: { readonly text?: string; readonly callback?: () => void };
  /**
   * Read by the withRequest widget. Either callback may be left out, and the button then just
   * hides the notice; when given, it runs before the hide, the reverse of the close button's
   * order.
   */
  readonly accept?: {
    readonly onGranted?: () => void;
    readonly onDenied?: () => void;
    /**
     * Labels for the two answers; missing or empty ones become 'Разрешить' and 'Отклонить'.
     */
    readonly grantedText?: string;
    readonly deniedText?: string;
  };
  /**
   * Goes on the box around the widget, and without it the box has no role attribute. With 'alert',
   * screen readers announce the notice as it appears.
   */
  readonly ariaRole?: string;
}

/**
 * The fixed part of a notice. Callbacks belong to a single showing, so the type leaves them out:
 * accept is dropped whole, and close is put back with its label alone.
 */
export type NoticeTemplate = Omit<Notice, 'close' | 'accept'> & {
  readonly close?: { readonly text?: string };
};

/**
 * Each key must equal its entry's type, because lookup goes by key while the list, the widgets and
 * hiding go by the type field; the store's test checks this along with the number of entries. "as
 * const satisfies" checks every entry against the template type yet keeps the literal keys, from
 * which NoticeType is derived. Entry order has no effect on screen, where notices follow the order
 * they were shown in.
 */
export const NoticeCatalogue = {
  allVideoMuted: {
    type: 'allVideoMuted',
    layout: 'withAction',
    text: 'Видео участников отключено из-за нестабильного соединения с конференцией',
  },
  asrEnded: {
    type: 'asrEnded',
    layout: 'withAction',
    text: 'Организатор остановил расшифровку встречи',
  },
  asrOneUser: {
    type: 'asrOneUser',
    layout: 'withAction',
    text: 'Расшифровка начнётся, когда на встрече будет больше 1 участника',
  },
  asrStarted: {
    type: 'asrStarted',
    layout: 'withAction',
    text: 'Организатор включил расшифровку встречи',
  },
  audioMixerSuspended: {
    type: 'audioMixerSuspended',
    layout: 'withAction',
    text: 'Воспроизведение звука выключено',
    close: { text: 'Включить' },
  },
  canSendMessagePolicy: {
    type: 'canSendMessagePolicy',
    layout: 'withTimer',
    text: 'Организатор запретил использовать чат',
  },
  canShareAudioPermissionDenied: {
    type: 'canShareAudioPermissionDenied',
    layout: 'withTimer',
    text: 'Организатор отклонил включение микрофона',
  },
  canShareAudioPermissionGranted: {
    type: 'canShareAudioPermissionGranted',
    layout: 'withTimer',
    text: 'Организатор разрешил включение микрофона',
  },
  canShareAudioPermissionRequested: {
    type: 'canShareAudioPermissionRequested',
    layout: 'withRequest',
    text: '',
  },
  canShareAudioPolicy: {
    type: 'canShareAudioPolicy',
    layout: 'withTimer',
    text: 'Организатор запретил свободное включение микрофона',
  },
  canShareCameraPermissionDenied: {
    type: 'canShareCameraPermissionDenied',
    layout: 'withTimer',
    text: 'Организатор отклонил включение камеры',
  },
  canShareCameraPermissionGranted: {
    type: 'canShareCameraPermissionGranted',
    layout: 'withTimer',
    text: 'Организатор разрешил включение камеры',
  },
  canShareCameraPermissionRequested: {
    type: 'canShareCameraPermissionRequested',
    layout: 'withRequest',
    text: '',
  },
  canShareCameraPolicy: {
    type: 'canShareCameraPolicy',
    layout: 'withTimer',
    text: 'Организатор запретил свободное включение камеры',
  },
  canShareMediaPermissionDenied: {
    type: 'canShareMediaPermissionDenied',
    layout: 'withTimer',
    text: 'Организатор отклонил включение демонстрации экрана',
  },
  canShareMediaPermissionGranted: {
    type: 'canShareMediaPermissionGranted',
    layout: 'withTimer',
    text: 'Организатор разрешил включение демонстрации экрана',
  },
  canShareMediaPermissionRequested: {
    type: 'canShareMediaPermissionRequested',
    layout: 'withRequest',
    text: '',
  },
  canShareMediaPolicy: {
    type: 'canShareMediaPolicy',
    layout: 'withTimer',
    text: 'Организатор запретил свободное включение демонстрации экрана',
  },
  firstUnmuted: {
    type: 'firstUnmuted',
    layout: 'withAction',
    text: 'Удерживайте пробел при включенном микрофоне, чтобы временно его выключить',
  },
  localHand: {
    type: 'localHand',
    layout: 'withAction',
    text: 'Вы подняли руку',
    close: { text: 'Опустить руку' },
    icon: <IconRaiseHand aria-hidden />,
  },
  moderatorMute: {
    type: 'moderatorMute',
    layout: 'withTimer',
    text: 'Организатор выключил ваш микрофон',
  },
  moderatorShareScreenDisable: {
    type: 'moderatorShareScreenDisable',
    layout: 'withTimer',
    text: 'Организатор остановил ваш показ экрана',
  },
  moderatorVideoMuted: {
    type: 'moderatorVideoMuted',
    layout: 'withTimer',
    text: 'Организатор выключил вашу камеру',
  },
  notDefaultAudioInput: { type: 'notDefaultAudioInput', layout: 'withAction', text: '' },
  notDefaultAudioOutput: { type: 'notDefaultAudioOutput', layout: 'withAction', text: '' },
  notDefaultConferenceAudioInput: {
    type: 'notDefaultConferenceAudioInput',
    layout: 'withRequest',
    text: '',
  },
  notDefaultConferenceAudioOutput: {
    type: 'notDefaultConferenceAudioOutput',
    layout: 'withRequest',
    text: '',
  },
  notDefaultConferenceVideoInput: {
    type: 'notDefaultConferenceVideoInput',
    layout: 'withRequest',
    text: '',
  },
  notDefaultVideoInput: { type: 'notDefaultVideoInput', layout: 'withAction', text: '' },
  remoteHands: { type: 'remoteHands', layout: 'withAction', text: '' },
  spaceMuted: {
    type: 'spaceMuted',
    layout: 'withTimer',
    text: 'Ваш микрофон временно выключен. Отпустите пробел, чтобы включить микрофон',
    ariaRole: 'alert',
  },
  spaceUnmuted: {
    type: 'spaceUnmuted',
    layout: 'withTimer',
    text: 'Ваш микрофон временно включен. Отпустите пробел, чтобы выключить микрофон',
    ariaRole: 'alert',
  },
  talkWhileMuted: { type: 'talkWhileMuted', layout: 'withTimer', text: '' },
  desktopSafari: { type: 'desktopSafari', layout: 'withAction', text: '' },
  watermarkServerError: {
    type: 'watermarkServerError',
    layout: 'withAction',
    text: 'Не удалось включить водяные знаки, попробуйте ещё раз',
  },
  lobbyJoined: {
    type: 'lobbyJoined',
    layout: 'withTimer',
    text: 'Новый участник присоединился к залу ожидания',
  },
  canRecordScreenPolicy: {
    type: 'canRecordScreenPolicy',
    layout: 'withTimer',
    text: 'Организатор запретил вести запись встречи',
  },
  chatSendError: {
    type: 'chatSendError',
    layout: 'withAction',
    text: 'Не удалось отправить сообщение в чат',
  },
} as const satisfies Readonly<Record<string, NoticeTemplate>>;

/**
 * Follows the table by itself. Code typed with it, such as the device notices, stops compiling
 * when a key it names is renamed or removed.
 */
export type NoticeType = keyof typeof NoticeCatalogue;

/**
 * Keeps the refused type in a field, so a handler can read it without parsing the message.
 */
export class UnknownNoticeError extends Error {
  constructor(readonly type: string) {
    super(`Notice with type ${type} does not exist`);
    this.name = 'UnknownNoticeError';
  }
}

/**
 * Accepts any string, since callers may pass a type the compiler has not checked. It returns the
 * catalogue's own object, not a copy, so overrides have to go into a new object.
 */
export function noticeTemplate(type: string): NoticeTemplate {
  // Only own keys count. A plain lookup of 'toString' would find the function inherited from
  // Object.prototype and return it as a template; here it throws like any unknown name.
  if (!Object.hasOwn(NoticeCatalogue, type)) throw new UnknownNoticeError(type);
  // The cast holds because the check above has proved the key. The wider return type lets callers
  // read close, icon and ariaRole on any template, though many entries lack them.
  return NoticeCatalogue[type as NoticeType];
}
