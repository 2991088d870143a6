// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InternetConnection, Reaction } from './badges';

let root: Root;
let host: HTMLElement;
// Each case gets its own host and root, so markup from one can't satisfy the next.
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside `act` finishes React's cleanup before the host is removed.
  act(() => root.unmount());
  host.remove();
});

describe('the reaction badge', () => {
  // `constructor` is in the table because a plain object lookup would find the inherited function.
  // Unknown and missing codes give no text.
  it.each([
    ['like', '👍'],
    ['applause', '👏'],
    ['waves', ''],
    // a name every object has must not reach the screen
    ['constructor', ''],
    [undefined, ''],
  ])('%s shows "%s"', (code, emoji) => {
    act(() => root.render(<Reaction reaction={code} />));
    expect(host.textContent).toBe(emoji);
    // The badge keeps its one element even when it has no emoji to show.
    expect(host.children).toHaveLength(1);
  });
});

describe('the connection indicator', () => {
  it.each([
    ['good', 'normal', ''],
    ['good', 'small', ''],
    ['disconnect', 'normal', 'Нет связи'],
    ['medium', 'normal', 'Среднее качество связи'],
  ] as const)('%s at %s size shows "%s"', (status, size, label) => {
    act(() => root.render(<InternetConnection connectionStatus={status} size={size} />));
    expect(host.textContent).toBe(label);
    // Empty text alone would also pass for a blank element, so a good connection must render no
    // element at all.
    if (status === 'good') expect(host.childElementCount).toBe(0);
  });
});
