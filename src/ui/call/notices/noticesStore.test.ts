/*
 * Checks the list behind the notices column without rendering it. Tests that need a store make a
 * fresh one, drive it by showing, hiding and clearing, and read the result back from its query.
 * Order matters in these checks, because the column draws the list as given.
 */
import { describe, expect, it } from 'vitest';
import { NoticeCatalogue, UnknownNoticeError } from './catalogue';
import { createNoticesStore } from './noticesStore';

const types = (store: ReturnType<typeof createNoticesStore>) =>
  store.notices.get().map((notice) => notice.type);

describe('the notices store', () => {
  it('holds the catalogue’s 38 types, each keyed by its own type', () => {
    const entries = Object.entries(NoticeCatalogue);
    expect(entries).toHaveLength(38);
    for (const [key, template] of entries) expect(template.type).toBe(key);
  });

  it('refuses a type outside the catalogue and leaves the list as it was', () => {
    const store = createNoticesStore();
    store.showNotice('moderatorMute');
    const before = store.notices.get();
    // 'toString' exists on every plain object by inheritance, so it gets through any lookup not
    // limited to own keys; 'nope' covers the ordinary unknown name.
    expect(() => store.showNotice({ type: 'toString', text: 'x' })).toThrow(UnknownNoticeError);
    expect(() => store.showNotice('nope')).toThrow('Notice with type nope does not exist');
    // toBe compares identity: a refused notice must leave the very same array, not an equal copy.
    expect(store.notices.get()).toBe(before);
  });

  it('updates a shown type in place, keeping its position', () => {
    const store = createNoticesStore();
    store.showNotice({ type: 'remoteHands', text: 'Анна подняла руку' });
    store.showNotice('moderatorMute');
    // The newer text takes over the first place, although another notice has been added since.
    store.showNotice({ type: 'remoteHands', text: 'Анна и Борис подняли руку' });
    expect(types(store)).toEqual(['remoteHands', 'moderatorMute']);
    expect(store.notices.get()[0]?.text).toBe('Анна и Борис подняли руку');
    // hidden and shown again, the type goes to the end
    store.hideNotice('remoteHands');
    store.showNotice({ type: 'remoteHands', text: 'Вера подняла руку' });
    expect(types(store)).toEqual(['moderatorMute', 'remoteHands']);
  });

  it('keeps the catalogue’s button text when the caller passes only a callback', () => {
    const store = createNoticesStore();
    const onClose = () => {};
    store.showNotice({ type: 'localHand', close: { callback: onClose } });
    store.showNotice({ type: 'chatSendError', close: { callback: onClose } });
    const [hand, chat] = store.notices.get();
    // The two sources of close are merged field by field: the label comes from the catalogue, the
    // callback from the caller. Replacing the whole object would lose 'Опустить руку'.
    expect(hand?.close).toEqual({ text: 'Опустить руку', callback: onClose });
    expect(hand?.text).toBe('Вы подняли руку');
    // This type has no label in the catalogue, so none is stored; the default 'Закрыть' is added
    // by the widget when it draws.
    expect(chat?.close).toEqual({ callback: onClose });
  });

  it('a second request for a right replaces the first one’s text and callbacks', () => {
    const store = createNoticesStore();
    const first = { onGranted: () => {}, onDenied: () => {} };
    const second = { onGranted: () => {}, onDenied: () => {} };
    store.showNotice({ type: 'canShareAudioPermissionRequested', text: 'Анна', accept: first });
    store.showNotice({ type: 'canShareAudioPermissionRequested', text: 'Борис', accept: second });
    // Functions compare by reference, so handlers left over from the first request would fail here
    // although they look the same. The one-element array also rules out a second entry.
    expect(store.notices.get()).toEqual([
      expect.objectContaining({ text: 'Борис', accept: second, layout: 'withRequest' }),
    ]);
  });

  it('hiding and clearing run no callback, and change nothing when there is nothing', () => {
    const store = createNoticesStore();
    const ran: string[] = [];
    const empty = store.notices.get();
    store.hideNotice('moderatorMute');
    store.clearNotices();
    // Neither hiding an absent type nor clearing an empty list may replace the array, hence the
    // identity check.
    expect(store.notices.get()).toBe(empty);
    store.showNotice({ type: 'localHand', close: { callback: () => ran.push('close') } });
    store.showNotice({
      type: 'canShareCameraPermissionRequested',
      accept: { onGranted: () => ran.push('granted'), onDenied: () => ran.push('denied') },
    });
    store.hideNotice('localHand');
    expect(types(store)).toEqual(['canShareCameraPermissionRequested']);
    store.clearNotices();
    expect(types(store)).toEqual([]);
    // Callbacks run from the widgets' buttons alone, so a request removed by code counts as
    // neither granted nor denied.
    expect(ran).toEqual([]);
  });
});
