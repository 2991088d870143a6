// @vitest-environment jsdom
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from '../../design/testing/render-dom';
import { ContextMenu, placeMenu } from './ContextMenu';

describe('the menu place', () => {
  // With a 200 by 150 menu in this window, the last point that fits is left 800, top 450, since
  // 800 + 200 = 1000 and 450 + 150 = 600. One pixel more on either axis flips that axis alone, so
  // 801, 451 becomes 601, 301.
  const window = { innerWidth: 1000, innerHeight: 600 };
  const size = { width: 200, height: 150 };
  it.each([
    ['fits', { left: 100, top: 100 }, { left: 100, top: 100 }],
    ['too near the right edge opens to the left', { left: 900, top: 100 }, { left: 700, top: 100 }],
    ['too near the bottom opens above', { left: 100, top: 500 }, { left: 100, top: 350 }],
    ['in the corner goes both ways', { left: 801, top: 451 }, { left: 601, top: 301 }],
    ['just fitting stays', { left: 800, top: 450 }, { left: 800, top: 450 }],
  ])('%s', (_, position, expected) => {
    expect(placeMenu(position, size, window)).toEqual(expected);
  });
});

/** A button that opens the menu, as a tile does, and the log of what happened. */
function Harness({ log }: { readonly log: string[] }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" data-opener onClick={() => setOpen(true)}>
        open
      </button>
      <ContextMenu
        isVisible={open}
        position={{ top: 10, left: 10 }}
        onClose={() => {
          // Logged before the state changes, so the log shows the order of the item's action and
          // the close.
          log.push('close');
          setOpen(false);
        }}
        items={[
          { value: 'a', label: 'Первый' },
          { value: 'b', label: 'Второй', onClick: () => log.push('own b') },
          { value: 'c', label: 'Третий', isDisabled: true },
        ]}
        onItemClick={({ value }) => log.push(`item ${value}`)}
      />
    </>
  );
}

const click = (element: Element | null) =>
  act(() => {
    (element as HTMLElement).click();
  });
/**
 * The menu is drawn through a portal, so it is looked up in the body; the container of `render`
 * doesn't hold it.
 */
const menu = () => document.body.querySelector('[role="menu"]');
const item = (label: string) => document.body.querySelector(`[aria-label="${label}"]`);

describe('the context menu', () => {
  it('lives in the body, opens without closing at once, runs the item and then closes', () => {
    const log: string[] = [];
    const { container } = render(<Harness log={log} />);
    // The menu's parent is the host element from `useBodyHost`, and the host's parent is the body.
    expect(menu()?.parentElement?.parentElement).toBe(document.body);
    // A closed menu stays mounted and merely lacks the attribute; its styles hide it by that.
    expect(menu()?.hasAttribute('data-visible')).toBe(false);
    click(container.querySelector('[data-opener]'));
    expect(menu()?.hasAttribute('data-visible')).toBe(true);
    // The opening click reaches the document's capture listener while the menu is still hidden, so
    // the bubble listener, run after the menu has opened, leaves it open.
    expect(log).toEqual([]);
    click(item('Первый'));
    // The item's handler runs on the way up, before the click reaches the document listener that
    // closes the menu.
    expect(log).toEqual(['item a', 'close']);
    expect(menu()?.hasAttribute('data-visible')).toBe(false);
  });

  it('an item’s own handler takes the place of the menu’s; a disabled item does nothing', () => {
    const log: string[] = [];
    const { container } = render(<Harness log={log} />);
    click(container.querySelector('[data-opener]'));
    click(item('Второй'));
    click(container.querySelector('[data-opener]'));
    click(item('Третий'));
    // The first `close` follows the second item's own handler, with no `item b` from the menu's.
    // The disabled item logs nothing itself, yet its click still reaches the document and closes
    // the menu.
    expect(log).toEqual(['own b', 'close', 'close']);
  });

  it('a click anywhere or Escape closes the open menu; while it is closed they close nothing', () => {
    const log: string[] = [];
    const { container, unmount } = render(<Harness log={log} />);
    click(document.body);
    click(container.querySelector('[data-opener]'));
    click(document.body);
    click(document.body);
    // Of the three body clicks only the middle one finds the menu open, hence a single entry.
    expect(log).toEqual(['close']);
    const pressEscape = () =>
      act(() => {
        // Dispatched straight on the document, where the hook listens for keys.
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      });
    // This first press comes while the menu is closed and must add nothing; the one after
    // reopening gives the second `close`.
    pressEscape();
    click(container.querySelector('[data-opener]'));
    pressEscape();
    expect(log).toEqual(['close', 'close']);
    unmount();
    expect(menu()).toBeNull();
  });

  it('reads its size only while it is shown, however often its items change', () => {
    // The getter is replaced on the prototype, so a read from any element counts; jsdom does no
    // layout of its own, hence the fixed width.
    const reads = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(200);
    // The spy sits on a shared prototype, so it is restored even when an expectation throws, or it
    // would reach later tests.
    try {
      // Each call builds a new array, so `items`, a dependency of the measuring effect, differs on
      // every render.
      const items = (n: number) => [{ value: 'a', label: `Первый ${n}` }];
      const menuAt = (n: number, isVisible: boolean) => (
        <ContextMenu isVisible={isVisible} position={{ top: 10, left: 10 }} items={items(n)} />
      );
      const { rerender } = render(menuAt(0, false));
      for (let n = 1; n <= 20; n++) rerender(menuAt(n, false));
      expect(reads).not.toHaveBeenCalled();
      rerender(menuAt(21, true));
      // Becoming visible measures once. The width fits at left 10, so the place is unchanged and
      // the effect keeps the current state object.
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      reads.mockRestore();
    }
  });
});
