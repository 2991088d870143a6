// @vitest-environment jsdom
import { act, Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '../../design/testing/render-dom';
import { LoadFailureBoundary, lazyPart } from './lazyPart';

/** A page's module that loads when `arrive` is called. */
function deferredModule() {
  // Replaced before the function returns, since a promise runs its executor synchronously; the
  // returned `arrive` is therefore the resolving one.
  let arrive = () => {};
  const module = new Promise<{ default: (props: { label: string }) => React.ReactElement }>(
    (resolve) => {
      arrive = () =>
        resolve({
          default: function Counter({ label }) {
            // The count lives in component state, so a remount would show as a fall back to 0.
            const [count, setCount] = useState(0);
            return (
              <button type="button" onClick={() => setCount((n) => n + 1)}>
                {label} {count}
              </button>
            );
          },
        });
    },
  );
  return { load: () => module, arrive };
}

/** A dialog whose code loads only while the network is online. */
const offlineDialog = (network: { online: boolean }) =>
  lazyPart(async () => {
    // Read at each load, so a test can bring the network back between two attempts.
    if (!network.online) throw new Error('offline');
    return { default: () => <i>форма</i> };
  });

const inBoundary = (node: React.ReactNode) => <Suspense fallback="ждём">{node}</Suspense>;

describe('a lazily loaded part', () => {
  it('draws in the render that asks for it once its code has loaded, without a fallback', async () => {
    const { load, arrive } = deferredModule();
    const Page = lazyPart(load);
    arrive();
    // Waiting here lets the part record its loaded component, so the render below uses that
    // directly instead of the lazy one that would suspend.
    await Page.preload();
    const { container } = render(inBoundary(<Page label="форма" />));
    expect(container.textContent).toBe('форма 0');
  });

  it('shows the fallback until its code arrives, and keeps its state when drawn again', async () => {
    const { load, arrive } = deferredModule();
    const Page = lazyPart(load);
    const { container, rerender } = render(inBoundary(<Page label="форма" />));
    expect(container.textContent).toBe('ждём');
    // The async `act` flushes both the module's promise and React's second attempt at the
    // suspended tree.
    await act(async () => arrive());
    expect(container.textContent).toBe('форма 0');
    act(() => container.querySelector('button')?.click());
    // The loaded component is recorded before the lazy promise settles, so the retried render and
    // this one draw the same component type, and the count of 1 survives.
    rerender(inBoundary(<Page label="форма" />));
    expect(container.textContent).toBe('форма 1');
  });

  it('loads its code once, and again after a failed load', async () => {
    let calls = 0;
    const Page = lazyPart(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return { default: () => <i>форма</i> };
    });
    await expect(Page.preload()).rejects.toThrow('offline');
    await Page.preload();
    await Page.preload();
    // Call 1 fails and is forgotten, call 2 loads, and the third `preload` reuses that result.
    expect(calls).toBe(2);
    const { container } = render(inBoundary(<Page />));
    expect(container.textContent).toBe('форма');
  });

  it('keeps a failed load to its boundary, and draws the part once a retry loads it', async () => {
    const network = { online: false };
    const Dialog = offlineDialog(network);
    const view = (resetKey: number) => (
      <div>
        <b>звонок</b>
        <LoadFailureBoundary
          resetKey={resetKey}
          reload={Dialog.preload}
          fallback={(retry) => (
            <button type="button" onClick={retry}>
              ещё раз
            </button>
          )}
        >
          {inBoundary(<Dialog />)}
        </LoadFailureBoundary>
      </div>
    );
    const { container, rerender } = render(view(0));
    // Gives the rejected load time to reach React, which then passes the error to the boundary.
    await act(async () => {});
    // the rest of the page stays, the failed part shows its fallback
    expect(container.textContent).toBe('звонокещё раз');
    network.online = true;
    // The retry calls `preload`, which swaps the failed lazy component for a new one, before the
    // boundary draws its children again.
    await act(async () => container.querySelector('button')?.click());
    expect(container.textContent).toBe('звонокформа');
    // A new key matters only while the boundary is in its failed state; here the part simply stays
    // drawn.
    rerender(view(1));
    expect(container.textContent).toBe('звонокформа');
  });

  it('draws the part again for a new reset key after a failure', async () => {
    const network = { online: false };
    const Dialog = offlineDialog(network);
    const view = (resetKey: number) => (
      <LoadFailureBoundary resetKey={resetKey} reload={Dialog.preload}>
        {inBoundary(<Dialog />)}
      </LoadFailureBoundary>
    );
    const { container, rerender } = render(view(0));
    await act(async () => {});
    // With no `fallback` given, the failed boundary renders null.
    expect(container.textContent).toBe('');
    network.online = true;
    // The key goes from 0 to 1 while the boundary is failed, so its update hook runs the same
    // retry a button would.
    rerender(view(1));
    // The new load is asynchronous, so the text is checked only after it has settled.
    await act(async () => {});
    expect(container.textContent).toBe('форма');
  });
});
