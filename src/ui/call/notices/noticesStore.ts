// The notices on screen: one per type, in the order their types first appeared. Showing a type
// that is shown updates it in place; hiding and clearing never run a notice's callbacks.
import { createStore, type Query } from '../../../platform/kernel';
import { type Notice, noticeTemplate } from './catalogue';

export type NoticeInput = string | (Partial<Notice> & { readonly type: string });

export interface NoticesStore {
  readonly notices: Query<readonly Notice[]>;
  /** Throws `UnknownNoticeError` for a type outside the catalogue; the list stays as it was. */
  showNotice(input: NoticeInput): void;
  hideNotice(type: string): void;
  clearNotices(): void;
}

/** The template overlaid by the caller's fields, `close` merged one level deeper. */
export function buildNotice(input: NoticeInput): Notice {
  const given: Partial<Notice> & { type: string } =
    typeof input === 'string' ? { type: input } : input;
  const template = noticeTemplate(given.type);
  const close = template.close || given.close ? { ...template.close, ...given.close } : undefined;
  return { ...template, ...given, ...(close ? { close } : {}) } as Notice;
}

export function createNoticesStore(): NoticesStore {
  const store = createStore<readonly Notice[]>([], { name: 'app.notices' });
  return {
    notices: store,
    showNotice(input) {
      const notice = buildNotice(input);
      store.update((list) => {
        const at = list.findIndex((entry) => entry.type === notice.type);
        if (at < 0) return [...list, notice];
        const merged = { ...list[at], ...notice } as Notice;
        return list.map((entry, index) => (index === at ? merged : entry));
      });
    },
    hideNotice(type) {
      store.update((list) =>
        list.some((entry) => entry.type === type)
          ? list.filter((entry) => entry.type !== type)
          : list,
      );
    },
    clearNotices() {
      store.update((list) => (list.length === 0 ? list : []));
    },
  };
}

/** The app's notices: one list for as long as the app runs, on every page. */
export const noticesStore: NoticesStore = createNoticesStore();

export const showNotice = (input: NoticeInput) => noticesStore.showNotice(input);
export const hideNotice = (type: string) => noticesStore.hideNotice(type);
export const clearNotices = () => noticesStore.clearNotices();
