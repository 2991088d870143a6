// @vitest-environment jsdom
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Select as B2cSelect } from '../../b2c/select';
import { click, focus, press, render } from '../../testing/render-dom';
import type { DropdownItemRecord } from '../dropdown/item-record';
import { Select } from './select-view';

/**
 * The middle row holds a nested list, so one tree serves the tests of row indexes, nested ids and
 * a nested choice. Indexes count within one level: `c` is row 2 even though `b1` stands before it
 * in depth-first order.
 */
const items: DropdownItemRecord[] = [
  { value: 'a', label: 'Альфа' },
  { value: 'b', label: 'Бета', items: [{ value: 'b1', label: 'Бета-1' }] },
  { value: 'c', label: 'Гамма' },
];

// Both kits must pass the same tests. The third column holds the one expected difference: the web
// frame carries the caller's id, while the b2c view passes `frameId={false}` and its frame gets
// none.
describe.each([
  ['web', Select, true],
  ['b2c', B2cSelect, false],
])('the %s select', (_, Kind, frameHasId) => {
  it('names frame, list, button, rows and nested lists after its id', () => {
    const { container } = render(<Kind id="x" items={items} helperText="Подсказка" />);
    // The `?? null` turns a missing element into `null`, so one assertion covers both kits: a DIV
    // for web, nothing for b2c.
    expect(container.querySelector('#x')?.tagName ?? null).toBe(frameHasId ? 'DIV' : null);
    // The view hands the dropdown `${id}-dropdown`, so `x` becomes `x-dropdown` for the list, and
    // the button, rows and nested lists add their own endings to that.
    const button = container.querySelector('#x-dropdown-disclosure')!;
    expect(button.tagName).toBe('BUTTON');
    expect(button.getAttribute('role')).toBe('combobox');
    expect(button.getAttribute('aria-haspopup')).toBe('listbox');
    expect(button.getAttribute('aria-controls')).toBe('x-dropdown');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // The button already names row 0 as its active row while the list is still closed.
    expect(button.getAttribute('aria-activedescendant')).toBe('x-dropdown-item-0');
    const list = container.querySelector('#x-dropdown')!;
    expect(list.getAttribute('role')).toBe('listbox');
    expect(list.getAttribute('aria-labelledby')).toBe('x-dropdown-disclosure');
    expect(container.querySelector('#x-dropdown-item-2')?.getAttribute('role')).toBe('option');
    // A nested list is numbered by its parent row: `b` is row 1, hence `nested-1`.
    expect(container.querySelector('#x-dropdown-nested-1')).not.toBeNull();
    expect(container.textContent).toContain('Подсказка');
  });

  it('shows the chosen label, and keeps the placeholder as its name with a value chosen', () => {
    const { container, rerender } = render(<Kind items={items} placeholder="Выберите" />);
    const button = container.querySelector('button')!;
    expect(button.getAttribute('aria-label')).toBe('Выберите');
    expect(button.textContent).toBe('Выберите');
    // The visible placeholder is hidden from assistive technology, because `aria-label` already
    // speaks the same words.
    expect(button.querySelector('[aria-hidden="true"]')?.textContent).toBe('Выберите');
    // Rerendering keeps the same DOM button, so the element found above stays valid for the later
    // checks. `b1` lies one level down, and its label is still found because the tree is flattened
    // first.
    rerender(<Kind items={items} placeholder="Выберите" value="b1" />);
    expect(button.getAttribute('aria-label')).toBe('Выберите');
    expect(button.textContent).toBe('Бета-1');
    // The list takes the same name, not the chosen value through a reference to the button.
    const list = container.querySelector('[role="listbox"]')!;
    expect([list.getAttribute('aria-label'), list.getAttribute('aria-labelledby')]).toEqual([
      'Выберите',
      null,
    ]);
    // A caller's own name wins over the placeholder.
    rerender(<Kind items={items} placeholder="Выберите" aria-label="Камера" value="b1" />);
    expect(button.getAttribute('aria-label')).toBe('Камера');
    expect(list.getAttribute('aria-label')).toBe('Камера');
    // The nested choice and its parent are marked.
    expect(container.querySelector('[aria-label="Бета"]')?.getAttribute('aria-selected')).toBe(
      'true',
    );
    // With neither a placeholder nor a caller's name there is nothing to name the button with, so
    // the attribute must be absent rather than empty.
    rerender(<Kind items={items} value="b1" />);
    expect(button.hasAttribute('aria-label')).toBe(false);
    // A value that matches no row gives an empty text, not the raw value.
    rerender(<Kind items={items} value="none" />);
    expect(button.textContent).toBe('');
  });

  it('reports a single choice and closes, or many and stays open', () => {
    // Both renders share this mock, so the assertions look at the last call and not at the number
    // of calls.
    const onChange = vi.fn();
    const single = render(<Kind id="s" items={items} value="a" onChange={onChange} />);
    const button = single.container.querySelector('button')!;
    click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    click(single.container.querySelector('#s-dropdown-item-2')!);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(onChange).toHaveBeenLastCalledWith('c');
    single.unmount();

    const multi = render(
      <Kind multiselect id="m" items={items} value={['c']} onChange={onChange} />,
    );
    const many = multi.container.querySelector('button')!;
    focus(many);
    // The first Enter opens the list; the second chooses the active row, index 0, which is `a`. It
    // is appended to the current `['c']`, giving `['c', 'a']`.
    press('Enter');
    press('Enter');
    expect(onChange).toHaveBeenLastCalledWith(['c', 'a']);
    expect(many.getAttribute('aria-expanded')).toBe('true');
    // The select is controlled: the test never passes the reported list back, so the text still
    // shows `c` alone.
    expect(many.textContent).toBe('Гамма');
  });

  it('without items draws no arrow and never opens', () => {
    const onToggle = vi.fn();
    const { container } = render(<Kind items={[]} placeholder="Пусто" onToggle={onToggle} />);
    const button = container.querySelector('button')!;
    expect(button.querySelector('svg')).toBeNull();
    click(button);
    focus(button);
    expect(press('ArrowDown')).toBe(false);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // The whole list of reports is compared, so an opening reported at any point, even one closed
    // again at once, would fail here.
    expect(onToggle.mock.calls.map(([open]) => open)).toEqual([false]);
  });

  it('disabled, disables its button and draws the frame dimmed', () => {
    const { container } = render(<Kind id="d" items={items} disabled />);
    const button = container.querySelector('button')!;
    expect(button.disabled).toBe(true);
    // The arrow depends on there being items, not on the select being enabled.
    expect(button.querySelector('svg')).not.toBeNull();
    // The frame is two levels above the button, with the dropdown's own wrapper between them. The
    // dimming sits on the frame, so it covers the helper text too.
    expect(getComputedStyle(button.parentElement!.parentElement!).opacity).toBe('0.4');
  });

  it('hands its reference to the button', () => {
    const ref = createRef<HTMLButtonElement>();
    // The reference passes through the value logic, the view, the frame and the dropdown wrapper;
    // any of them failing to forward it would leave `ref.current` null.
    const { container } = render(<Kind ref={ref} items={items} />);
    expect(ref.current).toBe(container.querySelector('button'));
  });
});
