// The toast in Chromium: its lines, its raised level, its fade-out copy, and clicks passing
// through it to the page below.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageHostStyle } from './hostStyle';
import { FADE_OUT_CLASS, FOREGROUND_CLASS, PROMPT_HOST_ID, Prompt } from './Prompt';
import type { PromptRecord } from './prompt';

/**
 * Renders the toast into a real document and checks what the browser computes: styles, hit testing
 * and animation end. Each test gets its own React root and a separate host element beside it, and
 * drives both through `show`, which renders into the same root, so a second call updates or
 * removes the earlier prompt. Assertions read the host, because the toast is portalled there and
 * not under the root.
 */
let root: Root;
let appHost: HTMLElement;
let promptHost: HTMLElement;
beforeEach(() => {
  appHost = document.createElement('div');
  promptHost = document.createElement('div');
  // The component looks its host up by this id when it mounts and attaches nothing if the lookup
  // fails, so the host has to be in the body before the first render.
  promptHost.id = PROMPT_HOST_ID;
  document.body.append(appHost, promptHost);
  root = createRoot(appHost);
});
afterEach(() => {
  // Unmounting a shown prompt appends a fading copy to the host, so the host is removed after it
  // and takes the copy along.
  act(() => root.unmount());
  appHost.remove();
  promptHost.remove();
});

const show = (prompt: PromptRecord | null) =>
  act(() =>
    root.render(
      <>
        <PageHostStyle />
        <button
          type="button"
          data-testid="below"
          style={{ position: 'fixed', bottom: 40, left: 0, width: '100%', height: 80 }}
        >
          below
        </button>
        {prompt ? <Prompt prompt={prompt} /> : null}
      </>,
    ),
  );

describe('the toast', () => {
  it('shows one paragraph per line and raises its host only while foreground', async () => {
    show({ text: 'первая\nвторая', isForeground: true });
    expect([...promptHost.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'первая',
      'вторая',
    ]);
    expect(promptHost.classList.contains(FOREGROUND_CLASS)).toBe(true);
    expect(getComputedStyle(promptHost).zIndex).toBe('10000');
    show({ text: 'одна' });
    expect(promptHost.classList.contains(FOREGROUND_CLASS)).toBe(false);
    expect(getComputedStyle(promptHost).zIndex).toBe('1000');
  });

  it('lets clicks through to the page below', async () => {
    let clicked = false;
    show({ text: 'поверх кнопки' });
    const below = document.querySelector<HTMLElement>('[data-testid="below"]');
    below?.addEventListener('click', () => {
      clicked = true;
    });
    const box = promptHost.querySelector('[data-testid="prompt"]')?.getBoundingClientRect();
    const target = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    expect(target).toBe(below);
    (target as HTMLElement | null)?.click();
    expect(clicked).toBe(true);
  });

  it('leaves by a fading copy that goes when its animation ends', async () => {
    show({ text: 'уходит', isForeground: true });
    show(null);
    const copies = () => [...promptHost.children];
    // The cleanup swaps the container for its copy in one go, hence one child and not two.
    expect(copies()).toHaveLength(1);
    expect(copies()[0]?.classList.contains(FADE_OUT_CLASS)).toBe(true);
    expect(copies()[0]?.textContent).toBe('уходит');
    await expect.poll(copies, { timeout: 2000 }).toHaveLength(0);
    expect(promptHost.classList.contains(FOREGROUND_CLASS)).toBe(false);
  });
});
