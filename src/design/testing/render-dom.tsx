// Test helper: mounts React trees into the DOM emulation and clears them after each test.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted: (() => void)[] = [];
afterEach(() => {
  for (const unmount of mounted.splice(0)) act(unmount);
});

export function mount(node: ReactNode) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  mounted.push(() => {
    root.unmount();
    container.remove();
  });
  return {
    container,
    rerender: (next: ReactNode) => act(() => root.render(next)),
    unmount: () => act(() => root.unmount()),
  };
}

/** A click as the page sees it: from the element up to the document. */
export const click = (element: Element) =>
  act(() => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });

/** The pointer moving from `from` onto `to`, as the browser reports it. */
export const pointerMove = (from: Element, to: Element) =>
  act(() => {
    from.dispatchEvent(new MouseEvent('pointerout', { bubbles: true, relatedTarget: to }));
    to.dispatchEvent(new MouseEvent('pointerover', { bubbles: true, relatedTarget: from }));
  });

export const focus = (element: HTMLElement) => act(() => element.focus());

/** A key press on the focused element; returns whether its default action was prevented. */
export function press(
  key: string,
  modifiers: { altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean } = {},
  target: Element = document.activeElement ?? document.body,
): boolean {
  const event = new KeyboardEvent('keydown', {
    key,
    bubbles: true,
    cancelable: true,
    ...modifiers,
  });
  act(() => {
    target.dispatchEvent(event);
  });
  return event.defaultPrevented;
}
