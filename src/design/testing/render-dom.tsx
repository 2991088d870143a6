// Test helper: renders a tree into the document of a DOM emulation, inside `act`, and takes it
// down after the test.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted: (() => void)[] = [];

afterEach(() => {
  for (const unmount of mounted.splice(0)) unmount();
});

export interface Rendered {
  readonly container: HTMLElement;
  rerender(next: ReactNode): void;
  unmount(): void;
}

export function render(node: ReactNode): Rendered {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  let done = false;
  const unmount = () => {
    if (done) return;
    done = true;
    act(() => root.unmount());
    container.remove();
  };
  mounted.push(unmount);
  return {
    container,
    rerender: (next) => act(() => root.render(next)),
    unmount,
  };
}

/** The style text the styling engine has written into the document so far. */
export function documentCss(): string {
  return [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
}

/** The CSS of the rules whose selector names one of the element's classes. */
export function rulesFor(element: Element): string {
  const classes = [...element.classList];
  const rules: string[] = [];
  for (const sheet of [...document.styleSheets]) {
    for (const rule of [...sheet.cssRules]) {
      const text = rule.cssText;
      if (classes.some((name) => text.includes(`.${name}`))) rules.push(text);
    }
  }
  return rules.join('\n');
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
