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
  if (open) await page.getByRole('button', { name: 'Участники', exact: true }).click();
  else await panel.getByRole('button', { name: 'Закрыть' }).click();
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
    // and 1024 only 624. Below 600 the panel lies over the call down to the toolbar's lowest
    // row, where the microphone, the camera and "Выйти" stay.
    const cases = [
      { width: 1280, panel: false, rows: 1 },
      { width: 1280, panel: true, rows: 1 },
      { width: 1024, panel: true, rows: 2 },
      { width: 800, panel: false, rows: 1 },
      { width: 760, panel: false, rows: 2 },
      { width: 700, panel: false, rows: 2 },
      { width: 600, panel: false, rows: 2 },
      { width: 700, panel: true, rows: 3 },
      { width: 390, panel: false, rows: 3 },
      { width: 390, panel: true, rows: 3 },
    ] as const;
    const underSheet = (width: number, panel: boolean, name: string) =>
      panel && width < 600 && !['Звук', 'Камера', 'Выйти'].includes(name);
    // every case is looked at before the test fails, so that one run shows all widths that fail
    const problems: string[] = [];
    for (const { width, panel, rows } of cases) {
      await page.setViewportSize({ width, height: 800 });
      await showPanel(page, panel);
      const layout = await layoutOf(page);
      const label = `${width} px${panel ? ' with the panel' : ''}`;
      mkdirSync(reports, { recursive: true });
      await page.screenshot({
        path: join(reports, `call-toolbar-page-${width}${panel ? '-panel' : ''}.png`),
      });
      expect(layout.panelOpen, label).toBe(panel);
      expect(layout.controls.map((control) => control.name)).toEqual([
        'Звук',
        'Камера',
        'Участники',
        'Чат',
        'Поделиться',
        'Реакции',
        'Вид',
        'Прочее',
        'Выйти',
      ]);
      problems.push(
        ...overlaps(layout.controls).map((pair) => `${label}: ${pair} overlap`),
        ...layout.controls
          .filter((control) => control.left < 0 || control.right > layout.window)
          .map((control) => `${label}: ${control.name} out of the window`),
        ...layout.controls
          .filter(
            (control) =>
              control.hit !==
              (underSheet(width, panel, control.name) ? 'panel' : ('button' as const)),
          )
          .map((control) => `${label}: ${control.name} reaches ${control.hit}`),
        ...(layout.rows === rows ? [] : [`${label}: ${layout.rows} rows, not ${rows}`]),
      );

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
