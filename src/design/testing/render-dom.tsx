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
