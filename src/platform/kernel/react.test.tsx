// @vitest-environment jsdom
import { act, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Runtime } from '../runtime/runtime';
import { createContainer, token } from './container';
import { ContainerProvider, createQueryHook, useRuntime, useScopedController } from './react';
import { createScopedController, createStore, type Query } from './store';

// React expects this flag wherever `act` is used and logs a warning without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let unmount: (() => void) | undefined;
afterEach(() => {
  // A test that has already unmounted its view sets `unmount` to undefined, so the root is not
  // unmounted twice.
  act(() => unmount?.());
  unmount = undefined;
});

function render(node: React.ReactNode) {
  const element = document.createElement('div');
  const root = createRoot(element);
  // `act` applies the render and its effects before it returns, so a test can read the element at
  // once.
  act(() => root.render(node));
  unmount = () => root.unmount();
  return element;
}

describe('useScopedController', () => {
  it('keeps exactly one live controller per mount, also under the double mount, and destroys it on unmount', () => {
    const live = new Set<number>();
    let made = 0;
    // The factory is made once, outside the view. A new function on every render would count as a
    // changed input, and the hook would replace the controller each time.
    const factory = vi.fn(() =>
      createScopedController((scope) => {
        const id = ++made;
        live.add(id);
        // The id leaves the set when the controller is destroyed, so `live` holds exactly the
        // controllers not yet destroyed.
        scope.add(() => live.delete(id));
        return { id };
      }),
    );
    const seen: number[] = [];
    function View() {
      seen.push(useScopedController(factory).id);
      return null;
    }
    const container = createContainer();
    render(
      <StrictMode>
        <ContainerProvider container={container}>
          <View />
        </ContainerProvider>
      </StrictMode>,
    );
    // Strict mode runs the effect, its cleanup and the effect again. The cleanup destroys the
    // first controller; the second run finds it gone and asks for a render that makes a new one.
    // The last id seen must be that of the survivor.
    expect(live.size).toBe(1);
    expect([...live][0]).toBe(seen.at(-1));
    act(() => unmount?.());
    unmount = undefined;
    expect(live.size).toBe(0);
  });

  it('makes a new controller when the factory changes and destroys the old one', () => {
    const destroyed: string[] = [];
    const make = (name: string) => () =>
      createScopedController((scope) => {
        scope.add(() => destroyed.push(name));
        return { name };
      });
    const first = make('first');
    const second = make('second');
    let setFactory!: (f: typeof first) => void;
    const names: string[] = [];
    function View() {
      // React calls a function given to `useState` to get the initial state, so the factory is
      // wrapped in another function. The setter below wraps its argument for the same reason, as
      // React would take a bare function for an updater.
      const [factory, set] = useState(() => first);
      setFactory = (f) => set(() => f);
      names.push(useScopedController(factory).name);
      return null;
    }
    render(
      <ContainerProvider container={createContainer()}>
        <View />
      </ContainerProvider>,
    );
    act(() => setFactory(second));
    expect(names.at(-1)).toBe('second');
    // Only the first controller is gone: the effect's cleanup destroys the old one, while the
    // second stays alive with the view.
    expect(destroyed).toEqual(['first']);
  });
});

describe('createQueryHook and useRuntime', () => {
  it('reads a named query of a service and re-renders when it changes', () => {
    const status = createStore('initial');
    const Service = token<{ status: Query<string> }>('Service');
    const container = createContainer();
    container.bindValue(Service, { status });
    container.bindValue(Runtime, { runtimeId: 'browser' } as Runtime);
    const useServiceQuery = createQueryHook(Service);
    function View() {
      return (
        <span>
          {useRuntime().runtimeId}:{useServiceQuery('status')}
        </span>
      );
    }
    const element = render(
      <ContainerProvider container={container}>
        <View />
      </ContainerProvider>,
    );
    expect(element.textContent).toBe('browser:initial');
    // The change is made inside `act` so that the re-render it causes is finished before the text
    // is read.
    act(() => status.set('ready'));
    expect(element.textContent).toBe('browser:ready');
  });

  it('draws changes that arrive each in a task of its own, while the page is busy, in one render', async () => {
    const acting = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // With the flag on, React would warn about updates made outside `act`. This test needs them
    // outside, so that React's own scheduling decides how many changes share a render.
    acting.IS_REACT_ACT_ENVIRONMENT = false;
    const status = createStore(0);
    const Service = token<{ status: Query<number> }>('Service');
    const container = createContainer();
    container.bindValue(Service, { status });
    const useServiceQuery = createQueryHook(Service);
    let renders = 0;
    function View() {
      renders += 1;
      return <span>{useServiceQuery('status')}</span>;
    }
    const element = document.createElement('div');
    const root = createRoot(element);
    const drawn = async (text: string) => {
      while (element.textContent !== text) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    try {
      root.render(
        <ContainerProvider container={container}>
          <View />
        </ContainerProvider>,
      );
      await drawn('0');
      // Drops the renders of the first drawing, so that only those caused by the burst are
      // counted.
      renders = 0;
      // fifty events queued behind each other, as a burst from the network is
      await new Promise<void>((resolve) => {
        for (let i = 1; i <= 50; i++) {
          setTimeout(() => {
            status.set(i);
            // Timers of equal delay fire in the order they were set, so the fiftieth is the last
            // to run.
            if (i === 50) resolve();
          }, 0);
        }
      });
      await drawn('50');
      expect(renders).toBeLessThanOrEqual(2);
    } finally {
      // This root was not made by `render`, so the shared `afterEach` does not know it. It is
      // unmounted before the flag is restored, as the unmounting also happens outside `act`.
      root.unmount();
      acting.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });
});
