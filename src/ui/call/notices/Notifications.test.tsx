// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../design/testing/render-dom';
import { NOTICE_TIMER_MS, Notifications } from './Notifications';
import { createNoticesStore } from './noticesStore';

// The widget starts its hide timer in an effect on mount, so the fake clock has to be in place
// before anything renders; otherwise a real 5 s timeout would be scheduled and advancing the clock
// would not fire it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each test renders its own store through the prop, so nothing leaks through the shared default
 * one. The helpers query the DOM anew on each call, so they can be reused after updates. Types
 * come back in DOM order, which is the list's order: the column is reversed on screen by CSS
 * alone.
 */
function setup() {
  const store = createNoticesStore();
  const { container } = render(<Notifications store={store} />);
  const shown = () =>
    [...container.querySelectorAll<HTMLElement>('[data-notice]')].map((box) => box.dataset.notice);
  const box = (type: string) => container.querySelector<HTMLElement>(`[data-notice="${type}"]`);
  const act$ = (run: () => void) => act(run);
  const button = (type: string, label: string) =>
    [...(box(type)?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
  return { store, shown, box, act: act$, button };
}

/**
 * Advancing inside act lets React apply the hide that a timer triggers before the next expectation
 * reads the DOM.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('the notices column', () => {
  it('a timer notice closes 5 s after it appeared; an update in place keeps its time', () => {
    const t = setup();
    t.act(() => t.store.showNotice('moderatorMute'));
    wait(3000);
    t.act(() => t.store.showNotice({ type: 'moderatorMute', text: 'Другой текст' }));
    expect(t.box('moderatorMute')?.textContent).toBe('Другой текст');
    // 3000 + 1999 = 4999 ms since the notice appeared, so it is still up; the next millisecond
    // reaches 5000. Had the update restarted the timer, the notice would stay until 8000.
    wait(NOTICE_TIMER_MS - 3000 - 1);
    expect(t.shown()).toEqual(['moderatorMute']);
    wait(1);
    expect(t.shown()).toEqual([]);
  });

  it('a timer notice hidden and shown again gets a new 5 s; the old timer hides nothing', () => {
    const t = setup();
    t.act(() => t.store.showNotice('lobbyJoined'));
    wait(4000);
    t.act(() => t.store.hideNotice('lobbyJoined'));
    // A separate act from the hide, so the column renders once without the type. That unmounts the
    // widget, and its cleanup clears the first timer.
    t.act(() => t.store.showNotice('lobbyJoined'));
    // By now 8000 ms have passed since the first showing, well beyond that timer's 5000, but only
    // 4000 since the second.
    wait(4000);
    expect(t.shown()).toEqual(['lobbyJoined']);
    wait(1000);
    expect(t.shown()).toEqual([]);
  });

  it('notices without a timer stay, in the order they came, the role on their box', () => {
    const t = setup();
    t.act(() => {
      t.store.showNotice('chatSendError');
      t.store.showNotice('spaceMuted');
    });
    expect(t.box('spaceMuted')?.getAttribute('role')).toBe('alert');
    expect(t.box('chatSendError')?.hasAttribute('role')).toBe(false);
    // A minute is far past the 5 s limit, so the timer notice has gone and the one with a button
    // remains.
    wait(60_000);
    expect(t.shown()).toEqual(['chatSendError']);
  });

  it('the action button hides the notice, then runs its callback; its label defaults', () => {
    const t = setup();
    const seen: string[][] = [];
    t.act(() => {
      // The callback reads the store rather than the DOM, so it sees the list at the very moment
      // it runs; the missing localHand shows that the hide came first.
      t.store.showNotice({
        type: 'localHand',
        close: { callback: () => seen.push(t.store.notices.get().map((n) => n.type)) },
      });
      t.store.showNotice('chatSendError');
    });
    expect(t.button('chatSendError', 'Закрыть')).toBeDefined();
    t.act(() => t.button('localHand', 'Опустить руку')?.click());
    expect(seen).toEqual([['chatSendError']]);
    expect(t.shown()).toEqual(['chatSendError']);
  });

  it('the request buttons run their callback, then hide the notice', () => {
    const t = setup();
    const ran: string[] = [];
    const ask = (type: string) =>
      t.act(() =>
        t.store.showNotice({
          type,
          text: 'Анна просит включить микрофон',
          accept: {
            onGranted: () => ran.push(`granted ${t.shown().join()}`),
            onDenied: () => ran.push(`denied ${t.shown().join()}`),
          },
        }),
      );
    ask('canShareAudioPermissionRequested');
    t.act(() => t.button('canShareAudioPermissionRequested', 'Разрешить')?.click());
    ask('canShareCameraPermissionRequested');
    t.act(() => t.button('canShareCameraPermissionRequested', 'Отклонить')?.click());
    // One type in each string: the first request had left the screen before the second was raised,
    // or the second entry would hold two types joined by a comma.
    expect(ran).toEqual([
      'granted canShareAudioPermissionRequested',
      'denied canShareCameraPermissionRequested',
    ]);
    expect(t.shown()).toEqual([]);
  });

  it('shows a text as text, line breaks kept, markup never read', () => {
    const t = setup();
    t.act(() =>
      t.store.showNotice({
        type: 'notDefaultAudioInput',
        text: 'Подключено устройство\n<img src=x onerror=alert(1)>',
      }),
    );
    // React puts a string child into a text node, so the angle brackets arrive as plain characters
    // and no element is created.
    const box = t.box('notDefaultAudioInput');
    expect(box?.querySelector('img')).toBeNull();
    expect(box?.textContent).toContain('Подключено устройство\n<img src=x onerror=alert(1)>');
  });
});
