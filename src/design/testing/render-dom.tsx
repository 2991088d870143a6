// Test helper: renders into a DOM emulation's document and cleans up after each test.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups) act(cleanup);
  cleanups = [];
});

export function render(node: ReactNode) {
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  let mounted = true;
  act(() => root.render(node));
  cleanups.push(() => {
    if (mounted) root.unmount();
    element.remove();
  });
  return {
    element,
    rerender: (next: ReactNode) => act(() => root.render(next)),
    unmount: () =>
      act(() => {
        mounted = false;
        root.unmount();
      }),
  };
}
