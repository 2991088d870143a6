// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from '../../testing/render-dom';
import { SmartPaginationDots } from '../../web/pagination/pagination';
import { PaginationDot, PaginationDots, paginationWindow, usePaginationDots } from './pagination';

/**
 * Ids equal positions, so the ids expected below can be read as places in the list.
 */
const items = (count: number) => Array.from({ length: count }, (_, id) => ({ id }));

describe('the window of dots', () => {
  // Each row: the index, the index of the render before it (none for the first render), and
  // the window's items.
  it.each([
    [0, undefined, 0, 6],
    [10, undefined, 7, 13],
    [11, 10, 6, 12],
    [10, 11, 9, 15],
    [10, 10, 9, 15],
    [19, 18, 13, 19],
    [19, undefined, 13, 19],
    [0, 5, 0, 6],
  ])('of 20 at index %i after %s shows %i to %i', (index, previous, first, last) => {
    // The table names the last shown item, while `end` is exclusive, hence the 1 added. Index 11
    // after 10 gives end 13 and start 6, so items 6 to 12 show.
    expect(paginationWindow(20, 7, index, previous)).toEqual({ start: first, end: last + 1 });
  });

  it('is the whole list when the list is shorter than the window', () => {
    // These earlier indexes reach all three branches: first render, forward, and backward or same.
    // Going forward, end is capped at 5 and start, 5 - 7, is raised to 0.
    for (const previous of [undefined, 0, 2, 4]) {
      for (let index = 0; index < 5; index++) {
        expect(paginationWindow(5, 7, index, previous)).toEqual({ start: 0, end: 5 });
      }
    }
  });

  it('is empty for an empty list, and an index outside the list counts as its nearest end', () => {
    expect(paginationWindow(0, 7, 0, undefined)).toEqual({ start: 0, end: 0 });
    // Index 40 is clamped to 19. Centring gives start 16 and end 20, then start is pulled back to
    // 13 to keep seven dots.
    expect(paginationWindow(20, 7, 40, undefined)).toEqual({ start: 13, end: 20 });
    expect(paginationWindow(20, 7, -3, undefined)).toEqual({ start: 0, end: 7 });
  });
});

/**
 * Reports during render rather than from an effect, so the mock also records the repeated renders
 * of strict mode.
 */
function Probe(props: { count: number; index: number; onWindow: (ids: unknown[]) => void }) {
  const { sliced, activeId } = usePaginationDots({
    items: items(props.count),
    index: props.index,
  });
  // The active id travels as a marker after the window's ids, so one assertion checks both.
  props.onWindow([...sliced.map((item) => item.id), `active:${String(activeId)}`]);
  return null;
}

describe('usePaginationDots', () => {
  it('moves the window from the index of the last committed render, also under strict mode', () => {
    const seen = vi.fn();
    const tree = (index: number) => (
      <StrictMode>
        <Probe count={20} index={index} onWindow={seen} />
      </StrictMode>
    );
    const { rerender } = render(tree(10));
    // With no earlier commit the window is centred: 10 - 3 = 7 is the first dot.
    expect(seen).toHaveBeenLastCalledWith([7, 8, 9, 10, 11, 12, 13, 'active:10']);
    // Strict mode renders twice; the repeat is no move backwards.
    expect(new Set(seen.mock.calls.map((call) => String(call[0])))).toHaveLength(1);
    rerender(tree(11));
    expect(seen).toHaveBeenLastCalledWith([6, 7, 8, 9, 10, 11, 12, 'active:11']);
    // The same index again puts the active dot second.
    rerender(tree(11));
    // Index 11 is no longer greater than the committed 11, so the backward branch applies: start
    // is 11 - 1 = 10.
    expect(seen).toHaveBeenLastCalledWith([10, 11, 12, 13, 14, 15, 16, 'active:11']);
    rerender(tree(10));
    expect(seen).toHaveBeenLastCalledWith([9, 10, 11, 12, 13, 14, 15, 'active:10']);
  });

  it('gives an empty window and no active id for an empty list', () => {
    const seen = vi.fn();
    render(<Probe count={0} index={0} onWindow={seen} />);
    // Only the marker is left: the slice is empty, and reading the id of a missing item gives
    // undefined.
    expect(seen).toHaveBeenLastCalledWith(['active:undefined']);
  });
});

describe('the dots', () => {
  it('hide the row from assistive technology unless told otherwise', () => {
    const { container: element } = render(
      <>
        <PaginationDots data-testid="hidden">
          <PaginationDot isActive />
        </PaginationDots>
        <PaginationDots aria-hidden="false" />
      </>,
    );
    const lists = element.querySelectorAll('ul');
    expect(lists[0]!.getAttribute('aria-hidden')).toBe('true');
    expect(lists[1]!.getAttribute('aria-hidden')).toBe('false');
    // `isActive` is for styling only and must not reach the DOM element.
    expect(lists[0]!.querySelector('li')!.hasAttribute('isActive')).toBe(false);
  });

  it('report the position in the list of a clicked dot, one active dot per window', () => {
    const onIndexChange = vi.fn();
    const list = items(20);
    const { container: element, rerender } = render(
      <SmartPaginationDots items={list} index={11} onIndexChange={onIndexChange} />,
    );
    // Going back from 11 to 10 should put the window at 9 to 15, with the active dot second. A
    // window centred on 10 would start at 7 instead.
    rerender(<SmartPaginationDots items={list} index={10} onIndexChange={onIndexChange} />);
    const dots = [...element.querySelectorAll('li')];
    expect(dots).toHaveLength(7);
    // The mock never changes `index`, so the window stays put and the collected dots remain valid
    // for the second click.
    act(() => dots[0]!.click());
    expect(onIndexChange).toHaveBeenCalledWith(9);
    act(() => dots[6]!.click());
    expect(onIndexChange).toHaveBeenLastCalledWith(15);
    // The active style gives its dot a different generated class, so finding only `dots[1]` with
    // that class proves that no other dot is drawn active.
    const active = dots.filter((dot) => dot.className === dots[1]!.className);
    expect(active).toEqual([dots[1]]);
  });

  it('render nothing for an empty list', () => {
    const { container: element } = render(<SmartPaginationDots items={[]} index={0} />);
    expect(element.innerHTML).toBe('');
  });
});
