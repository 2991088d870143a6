// The sliding sheet in Chromium: real clicks inside the panel leave it open, a click on the
// backdrop around it closes it; the header's title, actions and close icon; the three frames.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ModalSheet, type ModalSheetProps } from './ModalSheet';

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  // Every test gets its own host and root, while repeated `show` calls within a test render into
  // the same root and so update the sheet already there.
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the host is removed, so React takes down its tree while it is still in
  // the document.
  act(() => root.unmount());
  host.remove();
});

/**
 * Draws the sheet with a full set of defaults and returns its parts with a log of the handlers
 * called. `props` is spread last, so an explicit `undefined` takes a default away, as `title:
 * undefined` does. The log is new on each call, and the default handlers of that call write to it.
 */
async function show(props: Partial<ModalSheetProps>) {
  const calls: string[] = [];
  act(() =>
    root.render(
      <ModalSheet
        data-testid="backdrop"
        title="Вид"
        onClose={() => calls.push('close')}
        onTitleClick={() => calls.push('title')}
        actions={
          <button type="button" onClick={() => calls.push('action')}>
            Ещё
          </button>
        }
        {...props}
      >
        <p data-testid="inside">Содержимое</p>
      </ModalSheet>,
    ),
  );
  const backdrop = host.querySelector<HTMLElement>('[data-testid="backdrop"]');
  // The panel is taken to be the backdrop's first child element; the check below stops the test
  // early if either is absent.
  const panel = backdrop?.firstElementChild as HTMLElement | null;
  if (!backdrop || !panel) throw new Error('the sheet is not drawn');
  // measured where the slide ends
  await Promise.all(document.getAnimations().map((animation) => animation.finished));
  return { calls, backdrop, panel };
}

/**
 * Compares the whole text, so a wrapper that also holds the action button, whose text would be
 * longer, doesn't match.
 */
const titleOf = (panel: HTMLElement): HTMLElement => {
  const title = [...panel.querySelectorAll<HTMLElement>('div')].find(
    (d) => d.textContent === 'Вид',
  );
  if (!title) throw new Error('no title');
  return title;
};

describe('the modal sheet', () => {
  it('stays open on clicks inside its panel and closes on a click on the backdrop', async () => {
    const { calls, backdrop, panel } = await show({});
    await userEvent.click(host.querySelector<HTMLElement>('[data-testid="inside"]') as HTMLElement);
    // Aimed 5 px inside the panel's lower left corner, to try the panel's edge as well as its
    // content.
    await userEvent.click(panel, { position: { x: 5, y: panel.offsetHeight - 5 } });
    expect(calls).toEqual([]);

    // the header: the title and the actions do their own thing, the close icon closes
    await userEvent.click(titleOf(panel));
    // The first button in document order has to be the action. Were it or the close icon missing,
    // the click would fall back to the panel, and the log below would lack an entry.
    await userEvent.click(host.querySelector('button') ?? panel);
    await userEvent.click(host.querySelector<HTMLElement>('[aria-label="Закрыть"]') ?? panel);
    expect(calls).toEqual(['title', 'action', 'close']);

    // the backdrop above the panel, which sits at the bottom of the window
    expect(panel.getBoundingClientRect().bottom).toBe(window.innerHeight);
    // More than 20 px must stay free above the panel, so that the click at 10, 10 lands on the
    // backdrop and not on the panel.
    expect(panel.getBoundingClientRect().top).toBeGreaterThan(20);
    await userEvent.click(backdrop, { position: { x: 10, y: 10 } });
    // The second `close` comes from the backdrop; the first came from the icon.
    expect(calls).toEqual(['title', 'action', 'close', 'close']);
  });

  it('draws the bottom, full-screen and side frames', async () => {
    // `as const` keeps each `variant` a literal type, which the `variant` prop can accept where a
    // plain string might not fit.
    const cases = [
      { variant: 'bottom', radius: '20px', backdropTime: '0.25s', panelTime: '0.25s' },
      { variant: 'fullScreen', radius: '0px', backdropTime: '0.4s', panelTime: '0.4s' },
      { variant: 'side', radius: '0px', backdropTime: '0.4s', panelTime: '0.4s' },
    ] as const;
    for (const { variant, radius, backdropTime, panelTime } of cases) {
      // `show` resolves after the running animations have finished, so the boxes below are
      // measured at rest and not in the middle of a slide.
      const { backdrop, panel } = await show({ variant });
      const back = getComputedStyle(backdrop);
      const style = getComputedStyle(panel);
      const box = panel.getBoundingClientRect();
      // `variant` stands on both sides so that a failed comparison names the frame it belongs to.
      expect({
        variant,
        zIndex: back.zIndex,
        position: back.position,
        backdropTime: back.animationDuration,
        panelTime: style.animationDuration,
        radius: style.borderTopLeftRadius,
      }).toEqual({ variant, zIndex: '150', position: 'fixed', backdropTime, panelTime, radius });
      if (variant === 'fullScreen') expect(box.top).toBe(0);
      if (variant === 'side') {
        // The side frame is 350 px wide and touches the window's right edge.
        expect(box.width).toBe(350);
        expect(box.right).toBe(window.innerWidth);
      }
    }
  });

  it('shows the subtitle, or only a close icon without a header, and none without onClose', async () => {
    // With title and actions taken away, the subtitle alone must still be shown.
    await show({ title: undefined, subtitle: 'Подзаголовок', actions: undefined });
    expect(host.textContent).toContain('Подзаголовок');
    // Props don't carry over between `show` calls, so the subtitle is gone here and nothing is
    // left to fill a header.
    const { panel } = await show({ title: undefined, actions: undefined });
    // no header: the close icon comes first, standing alone
    expect(panel.firstElementChild?.getAttribute('aria-label')).toBe('Закрыть');
    expect(host.querySelectorAll('[aria-label="Закрыть"]')).toHaveLength(1);
    // The explicit `undefined` overrides the default handler, and without `onClose` there must be
    // no close icon.
    await show({ title: undefined, actions: undefined, onClose: undefined });
    expect(host.querySelectorAll('[aria-label="Закрыть"]')).toHaveLength(0);
  });
});
