// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../testing/render-dom';
import { createEventStore } from './event-store';
import { Notification } from './notification';
import {
  addNotification,
  closeNotification,
  NotificationsProvider,
  notificationsRootId,
  notificationsStore,
} from './notifications';

/**
 * Reads the store directly, so it works with no provider mounted.
 */
const ids = () => notificationsStore.get().notifications.map((record) => record.id);
/**
 * Reads what is drawn: a card is found by its role attribute, which defaults to "status". A
 * missing root gives an empty list, not an error.
 */
const shown = () =>
  [...(document.getElementById(notificationsRootId)?.querySelectorAll('[role]') ?? [])].map(
    (element) => element.id,
  );

// Fake timers replace both setTimeout and Date, so closes run only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// The store is shared by the whole module, so the pending timers must run before the real ones
// return; otherwise leftover records would reach the next test. An automatic close schedules a
// removal, and runAllTimers runs that too.
afterEach(() => {
  // Let every pending close run, so each test starts with an empty list.
  act(() => vi.runAllTimers());
  vi.useRealTimers();
});

describe('the event store', () => {
  it('merges what a handler returns, and leaves state and readers alone when it returns nothing', () => {
    const store = createEventStore<{ count: number; label: string }, { add: number; noop: null }>(
      { count: 0, label: 'a' },
      { add: ({ count }, by) => ({ count: count + by }), noop: () => undefined },
    );
    const seen = vi.fn();
    store.state.watch(seen);
    store.dispatch('add', 2);
    const after = store.get();
    store.dispatch('noop', null);
    // Identity, not equality: the reducer hands back the same object when the handler returns
    // undefined.
    expect(store.get()).toBe(after);
    expect(after).toEqual({ count: 2, label: 'a' });
    // A watcher is called at once with the current state, so the two calls are that one and "add";
    // "noop" adds none.
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('addNotification', () => {
  it('makes ids that differ even within one millisecond', () => {
    // The faked clock stands still between the two adds, so only the counter can tell the ids
    // apart.
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const first = addNotification({ title: 'А' });
    const second = addNotification({ title: 'Б' });
    expect(first).toMatch(new RegExp(`^halvo-notification-${Date.now()}-\\d+$`));
    expect(second).not.toBe(first);
    closeNotification(first);
    // Removes the first record at 380 ms; the second isn't due to close until 2000 ms.
    act(() => vi.advanceTimersByTime(380));
    expect(ids()).toEqual([second]);
  });

  it('keeps a given id, which the notification’s root carries', () => {
    render(<NotificationsProvider />);
    let id = '';
    act(() => {
      id = addNotification({ id: 'saved', title: 'Сохранено', status: 'success' }, 500);
    });
    expect(id).toBe('saved');
    expect(shown()).toEqual(['saved']);
    expect(document.getElementById('saved')!.getAttribute('aria-live')).toBe('polite');
  });

  it('hides after its timeout and is gone 380 ms later', () => {
    render(<NotificationsProvider />);
    act(() => {
      addNotification({ id: 'n', children: 'Текст' });
    });
    // The class carries the entering animation, so a different class later shows that the leaving
    // one took over.
    const entering = document.getElementById('n')!.className;
    // One millisecond short of the default timeout of 2000.
    act(() => vi.advanceTimersByTime(1999));
    expect(notificationsStore.get().notifications[0]!.isHiding).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(notificationsStore.get().notifications[0]!.isHiding).toBe(true);
    expect(document.getElementById('n')!.className).not.toBe(entering);
    // Now at 2379 ms: hidden since 2000, with removal due at 2380.
    act(() => vi.advanceTimersByTime(379));
    expect(shown()).toEqual(['n']);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
    expect(ids()).toEqual([]);
  });

  it('closed by hand before its timeout, the later automatic close changes nothing', () => {
    act(() => {
      addNotification({ id: 'early' }, 1000);
      addNotification({ id: 'later' }, 5000);
    });
    act(() => closeNotification('early'));
    act(() => vi.advanceTimersByTime(400));
    const state = notificationsStore.get();
    // The clock goes from 400 to 1400 ms, past both the automatic hide at 1000 and its removal at
    // 1380. Neither finds the id, so the state object stays the same.
    act(() => vi.advanceTimersByTime(1000));
    expect(notificationsStore.get()).toBe(state);
    expect(ids()).toEqual(['later']);
  });
});

describe('the notifications layer', () => {
  it('exists only while a provider is mounted, and the list outlives it', () => {
    const { unmount } = render(<NotificationsProvider />);
    const root = document.getElementById(notificationsRootId)!;
    expect(root.parentElement).toBe(document.body);
    expect([root.style.position, root.style.zIndex]).toEqual(['relative', '9100']);
    // Nothing is drawn while the list is empty.
    expect(root.childElementCount).toBe(0);
    act(() => {
      addNotification({ id: 'kept' });
    });
    // Counts the stack that wraps the cards, not the cards themselves.
    expect(root.childElementCount).toBe(1);
    unmount();
    expect(document.getElementById(notificationsRootId)).toBeNull();
    expect(ids()).toEqual(['kept']);
  });

  it('draws the records in the order they were added', () => {
    render(<NotificationsProvider />);
    act(() => {
      for (const id of ['a', 'b', 'c']) addNotification({ id, title: id });
    });
    // This is document order; the stack's column-reverse puts the first card at the bottom on
    // screen.
    expect(shown()).toEqual(['a', 'b', 'c']);
  });
});

describe('Notification', () => {
  it('draws its title even without one, then its body, and hands other properties to the root', () => {
    const { container: element } = render(
      <Notification role="alert" data-x="1">
        Связь потеряна
      </Notification>,
    );
    const root = element.firstElementChild!;
    expect([root.getAttribute('role'), root.getAttribute('aria-live')]).toEqual([
      'alert',
      'assertive',
    ]);
    expect(root.getAttribute('aria-atomic')).toBe('false');
    expect(root.getAttribute('data-x')).toBe('1');
    expect(root.children).toHaveLength(2);
    // The title element is there but empty, which keeps the body second.
    expect(root.children[0]!.textContent).toBe('');
    expect(root.children[1]!.textContent).toBe('Связь потеряна');
  });
});
