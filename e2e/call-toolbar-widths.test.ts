import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import {
  joinThroughForm,
  LONG_MEETING_TEST_MS,
  reportOnline,
  storeUserName,
} from './conferenceHarness';
import { devSession } from './devSession';
import { expectScreenshot } from './screenshots';

// The desktop toolbar in a meeting through the app, in windows from wide to narrow, with and
// without the participants panel beside the call (which narrows the bar as much as the window
// does): no control (its caption included) runs into another or out of the window, each is the
// topmost thing at its centre, and "Выйти" opens its popup.

const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });
const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');

interface Box {
  readonly name: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** What a click at the button's centre reaches: the button, the participants panel or else. */
  readonly hit: 'button' | 'panel' | 'other';
}

interface BarLayout {
  readonly window: number;
  readonly controls: readonly Box[];
  /** Distinct tops of the round buttons, rounded: one per row they stand in. */
  readonly rows: number;
  readonly panelOpen: boolean;
}

/** Every control of the bar, "Выйти" included, with the box its button and caption take. */
const layoutOf = (page: Page): Promise<BarLayout> =>
  page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('[data-testid="toolbar"]');
    const panel = document.querySelector('[data-testid="room-overview"]');
    if (!bar) throw new Error('no toolbar');
    const round = [...bar.querySelectorAll<HTMLElement>('[data-control] > button')];
    const leave = [...bar.querySelectorAll<HTMLElement>('button')].find((button) =>
      /^(Выйти|Остаться)$/.test(button.textContent ?? ''),
    );
    if (!leave) throw new Error('no leave button');
    const controls = [...round, leave].map((button) => {
      const parts = button === leave ? [button] : [...(button.parentElement?.children ?? [])];
      const rects = parts.map((part) => part.getBoundingClientRect()).filter((r) => r.width > 0);
      const own = button.getBoundingClientRect();
      const hit = document.elementFromPoint(own.left + own.width / 2, own.top + own.height / 2);
      return {
        name: button.getAttribute('aria-label') ?? button.textContent ?? '',
        left: Math.min(...rects.map((r) => r.left)),
        top: Math.min(...rects.map((r) => r.top)),
        right: Math.max(...rects.map((r) => r.right)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
        hit:
          hit !== null && button.contains(hit)
            ? ('button' as const)
            : hit !== null && panel?.contains(hit)
              ? ('panel' as const)
              : ('other' as const),
      };
    });
    return {
      window: window.innerWidth,
      controls,
      rows: new Set(round.map((button) => Math.round(button.getBoundingClientRect().top))).size,
      panelOpen: panel !== null,
    };
  });

/** The bar once it has refitted itself to a new width: two reads two frames apart agree. */
async function settledLayout(page: Page): Promise<BarLayout> {
  let last = JSON.stringify(await layoutOf(page));
  for (let reads = 0; reads < 50; reads++) {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const now = JSON.stringify(await layoutOf(page));
    if (now === last) break;
    last = now;
  }
  return JSON.parse(last) as BarLayout;
}

/** The pairs of controls whose boxes share any area. */
const overlaps = (controls: readonly Box[]) =>
  controls.flatMap((a, i) =>
    controls
      .slice(i + 1)
      .filter((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
      .map((b) => `${a.name} × ${b.name}`),
  );

async function showPanel(page: Page, open: boolean) {
  const panel = page.getByTestId('room-overview');
  if ((await panel.count()) > 0 === open) return;
  const button = page
    .getByTestId('toolbar')
    .getByRole('button', { name: 'Участники', exact: true });
  if (open && (await button.count()) > 0) await button.click();
  else if (open) {
    // a narrow bar offers it in "Прочее"
    await page.getByRole('button', { name: 'Прочее', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Участники' }).click();
  } else await panel.getByRole('button', { name: 'Закрыть' }).click();
  await panel.waitFor({ state: open ? 'visible' : 'detached' });
}

describe('the desktop toolbar from wide to narrow windows', () => {
  it('keeps its controls apart, inside the window and clickable, and "Выйти" opens its popup', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Планёрка' });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await reportOnline(context);
    await storeUserName(context, 'Анна');
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`);
    await joinThroughForm(page);
    await page.locator('[data-testid="call-view"][data-joined]').waitFor();
    const toolbar = page.getByTestId('toolbar');

    // The bar's own width decides, not the window's: beside the panel, 1280 leaves it 880 wide
    // and 1024 only 624. The bar stays one row: what it has no room for, the middle controls
    // from the last one on, the "Прочее" menu offers first. Below 600 the panel lies over the
    // call down to the toolbar, whose row stays free.
    const MIDDLE = ['Участники', 'Чат', 'Поделиться', 'Реакции', 'Вид'];
    const cases = [
      { width: 1280, panel: false, moved: 0 },
      { width: 1280, panel: true, moved: 0 },
      { width: 1024, panel: true, moved: 1 },
      { width: 800, panel: false, moved: 0 },
      { width: 760, panel: false, moved: 0 },
      { width: 700, panel: false, moved: 0 },
      { width: 600, panel: false, moved: 2 },
      { width: 700, panel: true, moved: 5 },
      { width: 390, panel: false, moved: 5 },
      { width: 390, panel: true, moved: 5 },
      { width: 320, panel: false, moved: 5 },
    ] as const;
    // every case is looked at before the test fails, so that one run shows all widths that fail
    const problems: string[] = [];
    for (const { width, panel, moved } of cases) {
      await page.setViewportSize({ width, height: 800 });
      await showPanel(page, panel);
      const layout = await settledLayout(page);
      const label = `${width} px${panel ? ' with the panel' : ''}`;
      mkdirSync(reports, { recursive: true });
      await page.screenshot({
        path: join(reports, `call-toolbar-page-${width}${panel ? '-panel' : ''}.png`),
      });
      expect(layout.panelOpen, label).toBe(panel);
      const inBar = MIDDLE.slice(0, MIDDLE.length - moved);
      const names = layout.controls.map((control) => control.name).join(', ');
      if (names !== ['Звук', 'Камера', ...inBar, 'Прочее', 'Выйти'].join(', ')) {
        problems.push(`${label}: the bar holds ${names}`);
      }
      problems.push(
        ...overlaps(layout.controls).map((pair) => `${label}: ${pair} overlap`),
        ...layout.controls
          .filter((control) => control.left < 0 || control.right > layout.window)
          .map((control) => `${label}: ${control.name} out of the window`),
        ...layout.controls
          .filter((control) => control.hit !== 'button')
          .map((control) => `${label}: ${control.name} reaches ${control.hit}`),
        ...(layout.rows === 1 ? [] : [`${label}: ${layout.rows} rows`]),
      );

      // the moved controls head the "Прочее" menu, in the bar's order, "Настройки" still in it
      await toolbar.getByRole('button', { name: 'Прочее', exact: true }).click();
      const menu = page.getByRole('menu', { name: 'Прочее' });
      await menu.waitFor();
      const items = await menu.getByRole('menuitem').allTextContents();
      const movedNames = MIDDLE.slice(MIDDLE.length - moved);
      if (
        items.slice(0, moved).join(', ') !== movedNames.join(', ') ||
        !items.includes('Настройки')
      ) {
        problems.push(`${label}: "Прочее" offers ${items.join(', ')}`);
      }
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });

      // "Выйти" opens its popup, and the same button ("Остаться") closes it.
      try {
        await toolbar.getByRole('button', { name: 'Выйти', exact: true }).click({ timeout: 5_000 });
        const popup = page.getByRole('dialog', { name: 'Выйти' });
        await popup.getByRole('menuitem', { name: 'Выйти из встречи' }).waitFor();
        await toolbar.getByRole('button', { name: 'Остаться', exact: true }).click();
        await popup.waitFor({ state: 'detached' });
      } catch (error) {
        problems.push(`${label}: "Выйти" cannot be clicked: ${String(error).split('\n')[0]}`);
      }
    }
    expect(problems).toEqual([]);

    await showPanel(page, false);
    for (const width of [700, 390]) {
      await page.setViewportSize({ width, height: 800 });
      await expectScreenshot(toolbar, `call-toolbar-${width}`);
    }
    await context.close();
  });
});
