// Shared by the browser checks of the gallery's interactive demos: a page on one section, and
// readings of the event log, where each demo's owner writes what it was told, under the demo's
// name ("d.onToggle(true, "keydown")").
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { galleryReady } from './ready';

export async function openSection(
  browser: Browser,
  galleryUrl: string,
  section: string,
  options: {
    query?: string;
    height?: number;
    /**
     * The page's timers on a clock the test can stop and move (`page.clock`); it runs with real
     * time until stopped.
     */
    clock?: boolean;
  } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: options.height ?? 900 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.clock) await page.clock.install();
  await page.goto(`${galleryUrl}${options.query ?? ''}#${section}`);
  await galleryReady(page, section);
  // The key the page saw last, and whether a widget had taken its default action away.
  await page.evaluate(() => {
    window.addEventListener('keydown', (event) => {
      document.body.dataset.lastKey = `${event.key}:${event.defaultPrevented}`;
    });
  });
  expect(errors).toEqual([]);
  return page;
}

/** The log's entries so far, without their times. */
export async function logEntries(page: Page): Promise<string[]> {
  return ((await page.getByTestId('event-log').textContent()) ?? '')
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^\S+ /, ''));
}

/** What the demo's owner was told since `from` (a count of entries), without the demo's name. */
export async function toldSince(page: Page, demo: string, from: number): Promise<string[]> {
  return (await logEntries(page))
    .slice(from)
    .filter((entry) => entry.startsWith(`${demo}.`))
    .map((entry) => entry.slice(demo.length + 1));
}

/** The last key press the page saw, as "key:whether its default action was prevented". */
export const lastKey = (page: Page) => page.evaluate(() => document.body.dataset.lastKey);

/** What Chromium's accessibility tree hands a screen reader for the element: role, name, value. */
export async function announced(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      nodeId,
      fetchRelatives: false,
    });
    const node = nodes[0]!;
    return { role: node.role?.value, name: node.name?.value, value: node.value?.value };
  } finally {
    await cdp.detach();
  }
}
