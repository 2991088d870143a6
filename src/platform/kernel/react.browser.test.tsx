/*
 * Checks that a view reading a store through `useQuery` draws a burst of changes in a few renders
 * instead of one per change. Each case draws a view, waits for its first text, sends fifty changes
 * as separate tasks and compares render counts. Nothing is wrapped in `act`, so React schedules
 * the renders itself.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useQuery } from './react';
import { createStore, type Query } from './store';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the cleanups over, so none runs again after the next
  // test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A view of the query, drawn into the page, with the number of its renders. */
function drawn(query: Query<number>) {
  const counts = { renders: 0 };
  function View() {
    counts.renders += 1;
    return <span>{useQuery(query)}</span>;
  }
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  root.render(<View />);
  cleanups.push(() => {
    root.unmount();
    element.remove();
  });
  const shown = async (text: string) => {
    // Polls until React has drawn the text; if that never happens, the test ends by its timeout.
    while (element.textContent !== text) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return { counts, shown };
}

/** Each change in a task of its own, all queued at once, as a flood's events come in. */
const inTasks = {
  'a message channel (as frames of a socket or a data channel come)': (
    apply: (value: number) => void,
    count: number,
  ) =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port2.onmessage = ({ data }) => {
        apply(data as number);
        // Messages arrive in the order they were posted, so the one equal to `count` is the last.
        if (data === count) {
          channel.port2.close();
          resolve();
        }
      };
      for (let i = 1; i <= count; i++) channel.port1.postMessage(i);
    }),
  timers: (apply: (value: number) => void, count: number) =>
    new Promise<void>((resolve) => {
      for (let i = 1; i <= count; i++) {
        setTimeout(() => {
          apply(i);
          if (i === count) resolve();
        }, 0);
      }
    }),
};

describe('a view of a query whose changes come in a burst', () => {
  it.each(Object.entries(inTasks))(
    'draws fifty changes, each in a task of its own, in one render, through %s',
    async (_how, burst) => {
      const store = createStore(0);
      cleanups.push(() => store.destroy());
      const view = drawn(store);
      await view.shown('0');
      const before = view.counts.renders;
      await burst((value) => store.set(value), 50);
      await view.shown('50');
      // One render per change would give 50 here; two leaves room for a render that starts in the
      // middle of the burst.
      expect(view.counts.renders - before).toBeLessThanOrEqual(2);
    },
  );
});
