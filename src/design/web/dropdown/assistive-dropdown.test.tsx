// @vitest-environment jsdom
import { act, createRef, forwardRef, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { click, focus, press, render } from '../../testing/render-dom';
import { withAssistiveDropdown } from './assistive-dropdown';
import type { DropdownItemRecord } from './item-record';

/**
 * Takes isOpen out of the properties because a plain button has no such attribute, and mirrors it
 * in data-open, which the tests read as the string 'true' or 'false'. The other properties, ARIA
 * attributes and children included, reach the element through the spread.
 */
const Button = forwardRef<HTMLButtonElement, React.ComponentProps<'button'> & { isOpen?: boolean }>(
  function Button({ isOpen, ...props }, ref) {
    return <button type="button" ref={ref} data-open={isOpen} {...props} />;
  },
);
const Menu = withAssistiveDropdown(Button);

/**
 * Values are positions, so rows with equal labels still differ by value.
 */
const labelled = (...labels: string[]): DropdownItemRecord[] =>
  labels.map((label, index) => ({ value: index, label }));

/**
 * Renders the dropdown with every callback writing to one log, so a test can check the order
 * between different callbacks as well as their arguments. Properties in props override the
 * defaults, callbacks included.
 */
function setup(props: Partial<React.ComponentProps<typeof Menu>> = {}, strict = false) {
  const calls: unknown[][] = [];
  const node = (next: Partial<React.ComponentProps<typeof Menu>>) => (
    <>
      <Menu
        id="d"
        menuRole="listbox"
        menuItemRole="option"
        items={labelled('Один', 'Два', 'Три', 'Четыре')}
        onToggle={(open, event) => calls.push(['onToggle', open, event.type])}
        onItemSelect={(choice) => calls.push(['onItemSelect', choice.label])}
        onIndexChange={(index) => calls.push(['onIndexChange', index])}
        {...next}
      >
        Меню
      </Menu>
      <input data-testid="elsewhere" />
    </>
  );
  const view = render(strict ? <StrictMode>{node(props)}</StrictMode> : node(props));
  const disclosure = view.container.querySelector('button')!;
  focus(disclosure);
  // Mounting already reports index 0. Emptying the log here makes each expected list begin with
  // the test's own first event; the array is emptied in place because the callbacks hold on to it.
  calls.length = 0;
  return {
    ...view,
    calls,
    disclosure,
    // The new properties are laid over those first given to setup, not over those of an earlier
    // rerender. The open state and the active row survive.
    rerender: (next: Partial<React.ComponentProps<typeof Menu>>) =>
      view.rerender(node({ ...props, ...next })),
    list: view.container.querySelector('ul')!,
    elsewhere: view.container.querySelector('input')!,
    // Read on each call, since the attribute changes with every move; null means that no active
    // row is named.
    active: () => disclosure.getAttribute('aria-activedescendant'),
    expanded: () => disclosure.getAttribute('aria-expanded'),
  };
}

// Restored here rather than at the end of each test, so a failed expectation can't leave fake
// timers to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('withAssistiveDropdown', () => {
  it('ties the disclosure and the list together by ids and follows the keys', () => {
    const { disclosure, list, calls, active, expanded } = setup();
    expect(disclosure.id).toBe('d-disclosure');
    expect(disclosure.getAttribute('aria-controls')).toBe('d');
    expect(disclosure.getAttribute('aria-haspopup')).toBe('listbox');
    expect(list.id).toBe('d');
    expect(list.getAttribute('role')).toBe('listbox');
    expect(list.getAttribute('aria-labelledby')).toBe('d-disclosure');
    expect(list.querySelector('li')!.id).toBe('d-item-0');
    expect(expanded()).toBe('false');
    // The active row depends on the index and the number of items, not on the open state, so a
    // closed list names its first row too.
    expect(active()).toBe('d-item-0');

    // The first arrow only opens the list: the index stays 0 and nothing is reported for it. The
    // next two arrows move to 1 and 2.
    expect(press('ArrowDown')).toBe(true);
    expect(expanded()).toBe('true');
    expect(disclosure.dataset.open).toBe('true');
    expect(active()).toBe('d-item-0');
    press('ArrowDown');
    press('ArrowDown');
    expect(active()).toBe('d-item-2');
    // Being active is not being chosen: aria-selected follows the record's isActive, which no
    // record here sets.
    expect(list.querySelector('#d-item-2')!.getAttribute('aria-selected')).toBe('false');
    expect(press('Escape')).toBe(true);
    expect(expanded()).toBe('false');
    expect(active()).toBe('d-item-0');
    // Closing reports the toggle first and the return to row 0 second.
    expect(calls).toEqual([
      ['onToggle', true, 'keydown'],
      ['onIndexChange', 1],
      ['onIndexChange', 2],
      ['onToggle', false, 'keydown'],
      ['onIndexChange', 0],
    ]);
  });

  it('leaves keys it does not use to the page', () => {
    const { calls } = setup();
    expect(press('Escape')).toBe(false);
    expect(press('PageDown')).toBe(false);
    expect(press('Tab')).toBe(false);
    expect(press('a', { ctrlKey: true })).toBe(false);
    // From here on the list is open, so the arrows below are tried in that state; this opening is
    // the one call expected in the log.
    press('Enter');
    expect(press('ArrowUp', { altKey: true })).toBe(false);
    expect(press('ArrowDown', { altKey: true })).toBe(false);
    expect(press('ArrowRight')).toBe(false);
    expect(calls).toEqual([['onToggle', true, 'keydown']]);
  });

  it('chooses with Enter and Space: closing first, or staying open without closeOnSelect', () => {
    const closing = setup();
    press(' ');
    press('End');
    // Built by hand because the test needs the event itself and a listener on the body. React
    // handles events at its root container, so an event stopped there does not travel on to the
    // body.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    const outer = vi.fn();
    document.body.addEventListener('keydown', outer);
    act(() => {
      closing.disclosure.dispatchEvent(enter);
    });
    document.body.removeEventListener('keydown', outer);
    expect(enter.defaultPrevented).toBe(true);
    // The choice goes no further than the dropdown.
    expect(outer).not.toHaveBeenCalled();
    // Closing has already set the index back to 0 when the choice is reported, yet the choice is
    // still the row that was active at the key press: index 3, 'Четыре'.
    expect(closing.calls).toEqual([
      ['onToggle', true, 'keydown'],
      ['onIndexChange', 3],
      ['onToggle', false, 'keydown'],
      ['onIndexChange', 0],
      ['onItemSelect', 'Четыре'],
    ]);
    closing.unmount();

    // Without closing there is no return to the first row either, so Space and Enter both choose
    // row 1.
    const staying = setup({ closeOnSelect: false });
    press('ArrowDown');
    press('ArrowDown');
    press(' ');
    press('Enter');
    expect(staying.expanded()).toBe('true');
    expect(staying.calls).toEqual([
      ['onToggle', true, 'keydown'],
      ['onIndexChange', 1],
      ['onItemSelect', 'Два'],
      ['onItemSelect', 'Два'],
    ]);
  });

  it('chooses no disabled row and opens no disabled dropdown from the keyboard', () => {
    // The disabled row comes first, so it is the active one as soon as the list opens.
    const items = [{ value: 'x', label: 'Выключен', isDisabled: true }, ...labelled('Да')];
    const rows = setup({ items });
    press('Enter');
    // The key is taken although nothing is chosen, and the list stays open.
    expect(press('Enter')).toBe(true);
    expect(rows.calls).toEqual([['onToggle', true, 'keydown']]);
    rows.unmount();

    const disabled = setup({ disabled: true });
    // 'д' would find 'Два' by type-ahead if the dropdown were enabled.
    for (const key of ['Enter', 'ArrowDown', ' ', 'End', 'д']) expect(press(key)).toBe(false);
    expect(disabled.expanded()).toBe('false');
    expect(disabled.calls).toEqual([]);
  });

  it('ignores every key of an empty list, and names no active row', () => {
    const { calls, active } = setup({ items: [] });
    for (const key of ['Enter', 'ArrowDown', 'Home', 'a', 'Escape']) expect(press(key)).toBe(false);
    expect(calls).toEqual([]);
    expect(active()).toBeNull();
  });

  it('stays inside a list that shrinks while open', () => {
    const { calls, rerender, active } = setup();
    press('ArrowDown');
    press('End');
    // The index stays 3 while only two rows remain, so no row is named and Enter has nothing to
    // choose. The next ArrowDown goes to row 0 instead of 4, and ArrowUp from there wraps round to
    // row 1, the new last one.
    rerender({ items: labelled('Один', 'Два') });
    expect(active()).toBeNull();
    expect(press('Enter')).toBe(true);
    press('ArrowDown');
    expect(active()).toBe('d-item-0');
    press('ArrowUp');
    expect(calls).toEqual([
      ['onToggle', true, 'keydown'],
      ['onIndexChange', 3],
      ['onIndexChange', 0],
      ['onIndexChange', 1],
    ]);
  });

  it('closes on blur after a keyboard opening, and tells the owner; not after a click', () => {
    const keyboard = setup();
    press('Enter');
    press('ArrowDown');
    // The blur handler compares the element receiving focus with the dropdown's wrapper; this
    // input lies outside it.
    focus(keyboard.elsewhere);
    expect(keyboard.expanded()).toBe('false');
    expect(keyboard.active()).toBe('d-item-0');
    expect(keyboard.calls).toEqual([
      ['onToggle', true, 'keydown'],
      ['onIndexChange', 1],
      ['onToggle', false, 'blur'],
      ['onIndexChange', 0],
    ]);
    keyboard.unmount();

    const pointer = setup();
    // The state remembers the type of the event that opened the list. Here it is 'click', so the
    // blur handler returns at once and the list stays open.
    click(pointer.disclosure);
    focus(pointer.elsewhere);
    expect(pointer.expanded()).toBe('true');
    expect(pointer.calls).toEqual([['onToggle', true, 'click']]);
  });

  it('keeps focus on the disclosure when the list is pressed', () => {
    const { list } = setup();
    // It must be cancelable, or preventDefault would leave defaultPrevented false. A dispatched
    // mousedown moves no focus in jsdom, so the test checks the prevented default instead.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    list.querySelector('li')!.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
  });

  it('reports the first row once on creation', () => {
    const calls: unknown[] = [];
    // Rendered without setup, which throws the creation report away. StrictMode runs the mount
    // effects twice in development; a ref set by the first run keeps the second from reporting
    // again.
    render(
      <StrictMode>
        <Menu items={labelled('Один')} onIndexChange={(index) => calls.push(index)} />
      </StrictMode>,
    );
    expect(calls).toEqual([0]);
  });

  it('hands its reference to the disclosure', () => {
    const ref = createRef<HTMLButtonElement>();
    const { container } = render(<Menu ref={ref} items={labelled('Один')} />);
    expect(ref.current).toBe(container.querySelector('button'));
  });

  describe('type-ahead', () => {
    it('cycles through labels beginning with one letter and starts afresh after 500 ms', () => {
      vi.useFakeTimers();
      // From Apple (0), "a" finds Avocado (2) and "aa" wraps round to Apple. Each key restarts the
      // 500 ms: counted from the first key alone, the search would be empty at 998 ms, and "A"
      // would move to Avocado.
      const { calls, active, expanded } = setup({ items: labelled('Apple', 'Banana', 'Avocado') });
      press('a');
      expect(active()).toBe('d-item-2');
      // Typing does not open a closed list.
      expect(expanded()).toBe('false');
      vi.advanceTimersByTime(499);
      press('a');
      vi.advanceTimersByTime(499);
      press('A', { shiftKey: true });
      vi.advanceTimersByTime(500);
      press('b');
      expect(calls).toEqual([
        ['onIndexChange', 2],
        ['onIndexChange', 0],
        // "aaA" is no repeated letter and begins no label: the search empties, the row stays.
        ['onIndexChange', 1],
      ]);
    });

    it('searches on after the current row as letters are added', () => {
      vi.useFakeTimers();
      // From Apple (0), "a" moves to Apricot (1), "ap" wraps round to Apple, and "apr" fits
      // Apricot alone. The fake clock stands still between the keys, so no reset can come in
      // between.
      const { calls } = setup({ items: labelled('Apple', 'Apricot') });
      for (const key of ['a', 'p', 'r']) press(key);
      expect(calls).toEqual([
        ['onIndexChange', 1],
        ['onIndexChange', 0],
        ['onIndexChange', 1],
      ]);
    });

    it('takes back a letter with Backspace and empties the search with Clear', () => {
      vi.useFakeTimers();
      const { calls } = setup({ items: labelled('Apple', 'Apricot', 'Banana') });
      press('a');
      press('p');
      press('r');
      expect(press('Backspace')).toBe(true);
      // "ap" again, from Apricot: Apple.
      press('p');
      // Without this the "b" would be added to the letters typed before it, and no label begins
      // so.
      press('Clear');
      press('b');
      expect(calls).toEqual([
        ['onIndexChange', 1],
        ['onIndexChange', 0],
        ['onIndexChange', 1],
        ['onIndexChange', 0],
        ['onIndexChange', 2],
      ]);
    });

    it('reaches each of two rows with the same label', () => {
      // The search goes on from the current position: "к" moves from row 0 to row 1, and "кк", a
      // repeated letter, wraps round to row 0. Taking the first matching label each time would
      // never reach row 1.
      const { calls } = setup({ items: labelled('Киви', 'Киви', 'Лайм') });
      press('к');
      press('к');
      expect(calls).toEqual([
        ['onIndexChange', 1],
        ['onIndexChange', 0],
      ]);
    });

    it('drops its pending reset when the dropdown goes', () => {
      vi.useFakeTimers();
      const { unmount } = setup();
      // Counted after mounting, so timers already pending then don't count as the search's own.
      // They may go on unmounting too, hence "at most" in the last check.
      const before = vi.getTimerCount();
      press('о');
      expect(vi.getTimerCount()).toBe(before + 1);
      unmount();
      expect(vi.getTimerCount()).toBeLessThanOrEqual(before);
    });
  });
});
