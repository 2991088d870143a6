/*
 * Checks the facade against a real notices store, reading back types, texts and button fields.
 * Layout and surface are passed in directly, so no component has to be rendered. Some expected
 * values come from the facade's arguments and others from the catalogue templates they are laid
 * over.
 */
import { describe, expect, it } from 'vitest';
import { createNoticesStore } from './noticesStore';
import { conferenceNotices } from './useConferenceNotices';

const texts = (store: ReturnType<typeof createNoticesStore>) =>
  store.notices.get().map((notice) => [notice.type, notice.text]);

describe('the in-call notices facade', () => {
  it.each([
    [
      'desktop',
      'desktop',
      'Ваш микрофон выключен. Удерживайте пробел, чтобы временно включать микрофон',
    ],
    ['desktop', 'tablet', 'Ваш микрофон выключен'],
    ['mobile', 'mobile', 'Ваш микрофон выключен'],
  ] as const)('talking while muted on a %s layout, %s surface', (layout, surface, text) => {
    const store = createNoticesStore();
    const notices = conferenceNotices(store, layout, surface);
    notices.talkWhileMuted.set();
    expect(texts(store)).toEqual([['talkWhileMuted', text]]);
    notices.talkWhileMuted.unset();
    expect(texts(store)).toEqual([]);
  });

  // The layout is mobile in all three calls, so only the surface makes the difference. On a phone
  // unset does nothing either: the notice raised by the tablet facade is still there at the end.
  it('the space hint for the first unmute shows on a tablet, not on a phone', () => {
    const store = createNoticesStore();
    conferenceNotices(store, 'mobile', 'mobile').firstUnmuted.set();
    expect(texts(store)).toEqual([]);
    conferenceNotices(store, 'mobile', 'tablet').firstUnmuted.set();
    expect(store.notices.get().map((n) => n.type)).toEqual(['firstUnmuted']);
    conferenceNotices(store, 'mobile', 'mobile').firstUnmuted.unset();
    expect(store.notices.get()).toHaveLength(1);
  });

  it('the own hand keeps its button text; requests and actions carry what they are given', () => {
    const store = createNoticesStore();
    const notices = conferenceNotices(store, 'desktop', 'desktop');
    const onClose = () => {};
    const granted = () => {};
    notices.myHand.set({ onClose });
    notices.showNotificationWithRequest(
      'notDefaultConferenceAudioInput',
      'Новый микрофон',
      granted,
      undefined,
      'Использовать',
      'Закрыть',
    );
    notices.showNotificationWithAction('remoteHands', 'Анна подняла руку');
    // Taking the notices by position works because the store keeps the order in which their types
    // first appeared.
    const [hand, request, action] = store.notices.get();
    // The facade passes only the callback. The button text comes from the template, since close is
    // merged one level deeper than the other fields.
    expect(hand?.close).toEqual({ text: 'Опустить руку', callback: onClose });
    expect(request?.accept).toEqual({
      onGranted: granted,
      onDenied: undefined,
      grantedText: 'Использовать',
      deniedText: 'Закрыть',
    });
    expect(action).toMatchObject({ text: 'Анна подняла руку', layout: 'withAction' });
    notices.hideAllNotification();
    expect(store.notices.get()).toEqual([]);
  });
});
