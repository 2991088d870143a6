// Test helper for browser tests: mounts widgets into the real page under a colour theme, the b2c
// typography and the adaptive type scale, as the app's pages are styled.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from 'styled-components';
import { dark } from '../core/themes/dark';
import { light } from '../core/themes/light';
import { b2c } from '../core/typography/b2c';
import { createPageStyle } from '../page-style';

const pageStyles = { dark: createPageStyle(dark, b2c), light: createPageStyle(light, b2c) };

export interface Mounted {
  readonly container: HTMLElement;
  rerender(element: ReactNode): void;
  unmount(): void;
}

const mounted = new Set<Mounted>();

// Rendering synchronously commits the tree and runs its effects before `mount` returns; what
// users do afterwards goes through the real browser's events.
export function mount(
  element: ReactNode,
  options: { theme?: 'dark' | 'light'; lowPerformance?: boolean } = {},
): Mounted {
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  const PageStyle = pageStyles[options.theme ?? 'dark'];
  const wrap = (content: ReactNode) => (
    <ThemeProvider theme={{ lowPerformance: options.lowPerformance ?? false }}>
      <PageStyle />
      {content}
    </ThemeProvider>
  );
  flushSync(() => root.render(wrap(element)));
  const handle: Mounted = {
    container,
    rerender: (next) => flushSync(() => root.render(wrap(next))),
    unmount: () => {
      mounted.delete(handle);
      root.unmount();
      container.remove();
    },
  };
  mounted.add(handle);
  return handle;
}

/** Unmounts whatever the test left mounted; for `afterEach`. */
export function unmountAll() {
  for (const handle of [...mounted]) handle.unmount();
}

/** The computed value of `property` on `element` (or its pseudo-element). */
export function styleOf(element: Element, property: string, pseudo?: string): string {
  return getComputedStyle(element, pseudo).getPropertyValue(property).trim();
}

/**
 * A colour token as the browser computes it under the page's theme. A token that resolves to
 * nothing throws, so two unresolved tokens never compare equal by accident.
 */
export function resolveColour(colour: string): string {
  const probe = document.createElement('span');
  probe.style.setProperty('--probe', colour);
  probe.style.color = colour;
  document.body.append(probe);
  const style = getComputedStyle(probe);
  // A custom property holding a reference to nothing computes to nothing.
  const resolved = style.getPropertyValue('--probe').trim() !== '';
  const value = style.color;
  probe.remove();
  if (!resolved) throw new Error(`${colour} resolves to nothing under this page`);
  return value;
}
