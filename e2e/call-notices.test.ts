import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageSession } from './devSession';
import { expectScreenshot } from './screenshots';

// The notices column in Chromium: its geometry at a desktop and a phone width, the widgets of
// every layout, and a timer notice closing itself after 5 s on the page's own clock. Then the
// participant tile in the states a meeting puts it in.

const session = pageSession();

async function open(width: number, mode: 'notices' | 'tiles'): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width, height: 700 } });
  // the page's timers run only when the test moves its clock (paused once the page is up)
  await page.clock.install();
  await page.goto(`${session.stack.appUrl}e2e/pages/callView.html?${mode}`);
  await page.waitForFunction(() => window.callNotices !== undefined);
  // held from the page's own now: its clock need not agree with this process's
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return page;
}

const showAll = (page: Page) =>
  page.evaluate(() => {
    const { show } = window.callNotices;
    show('moderatorMute');
    show('localHand');
    show({ type: 'canShareAudioPermissionRequested', text: 'Анна просит включить микрофон' });
    show({
      type: 'notDefaultAudioInput',
      text: 'Подключён новый микрофон\nОн не используется по умолчанию',
    });
  });

const boxes = (page: Page) =>
  page.locator('[data-notice]').evaluateAll((all) =>
    all.map((box) => {
      const { top, bottom, left, right, height } = box.getBoundingClientRect();
      return { type: (box as HTMLElement).dataset.notice, top, bottom, left, right, height };
    }),
  );

describe('the notices column', () => {
  it.each([
    ['desktop', 1280],
    ['phone', 390],
  ] as const)(
    'stands centred 96 px above the bottom, first lowest, at the %s width',
    async (label, width) => {
      const page = await open(width, 'notices');
      await showAll(page);
      await page.locator('[data-notice]').nth(3).waitFor();
      const shown = await boxes(page);
      expect(shown.map((box) => box.type)).toEqual([
        'moderatorMute',
        'localHand',
        'canShareAudioPermissionRequested',
        'notDefaultAudioInput',
      ]);
      expect(shown[0]?.bottom).toBeCloseTo(700 - 96, 0);
      for (let i = 1; i < shown.length; i += 1) {
        expect(shown[i - 1]!.top - shown[i]!.bottom).toBeCloseTo(10, 0);
      }
      for (const box of shown) {
        expect(box.height).toBeGreaterThanOrEqual(56);
        expect(box.right - box.left).toBeLessThanOrEqual(width * 0.9 + 0.5);
        expect((box.left + box.right) / 2).toBeCloseTo(width / 2, 0);
      }
      // the device notice keeps its line break
      const twoLines = page.locator('[data-notice="notDefaultAudioInput"]');
      expect(await twoLines.innerText()).toContain('Подключён новый микрофон\nОн не используется');
      await expectScreenshot(page, `call-notices-${label}`);
      await page.close();
    },
  );

  it('a timer notice closes 5 s after it appeared; the action and request buttons hide theirs', async () => {
    const page = await open(1280, 'notices');
    await showAll(page);
    await page.clock.runFor(4_900);
    // shown again in the meantime: updated in place, same time left
    await page.evaluate(() => window.callNotices.show({ type: 'moderatorMute', text: 'Снова' }));
    expect(await page.locator('[data-notice="moderatorMute"]').innerText()).toBe('Снова');
    await page.clock.runFor(99);
    expect(await page.evaluate(() => window.callNotices.shown())).toContain('moderatorMute');
    await page.clock.runFor(1);
    await expect
      .poll(() => page.evaluate(() => window.callNotices.shown()))
      .toEqual(['localHand', 'canShareAudioPermissionRequested', 'notDefaultAudioInput']);
    await page.getByRole('button', { name: 'Опустить руку' }).click();
    await page.getByRole('button', { name: 'Разрешить' }).click();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    expect(await page.evaluate(() => window.callNotices.shown())).toEqual([]);
    expect(await page.locator('[data-testid="notices"]').count()).toBe(0);
    await page.close();
  });
});

describe('the participant tile', () => {
  it.each([
    ['desktop', 1280],
    ['phone', 390],
  ] as const)('names, marks and stand-ins at the %s width', async (label, width) => {
    const page = await open(width, 'tiles');
    await page.locator('[data-slot="large"] [data-participant-tile]').waitFor();
    const attributes = await page
      .locator('[data-participant-tile]')
      .evaluateAll((all) =>
        all.map((tile) =>
          ['data-pinned', 'data-dominant', 'data-muted-video', 'data-large', 'data-local']
            .filter((name) => tile.hasAttribute(name))
            .join(' '),
        ),
      );
    expect(attributes).toEqual([
      'data-muted-video',
      'data-pinned data-muted-video',
      'data-dominant data-muted-video',
      'data-muted-video data-local',
      'data-muted-video data-large',
    ]);
    // the own tile while sharing the screen shows the stand-in, no name
    const own = page.locator('[data-slot="local"]');
    expect(await own.innerText()).toContain('Ваш экран видят другие участники');
    expect(await own.innerText()).not.toContain('Вы');
    expect(await page.locator('[data-slot="muted"] [data-testid="muted-mic"]').count()).toBe(1);
    expect(await page.locator('[data-slot="speaking"] [data-testid="muted-mic"]').count()).toBe(0);
    // a large tile with no video tells its connection in words
    expect(await page.locator('[data-slot="large"]').innerText()).toContain(
      'Среднее качество связи',
    );
    await expectScreenshot(page, `call-tiles-${label}`, { fullPage: true });
    await page.close();
  });
});
