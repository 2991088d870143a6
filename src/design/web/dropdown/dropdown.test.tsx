// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { click, focus, pointerMove, render } from '../../testing/render-dom';
import { Dropdown } from './dropdown';
import { DropdownMenu } from './dropdown-menu';
import { DropdownView } from './dropdown-view';
import type { DropdownItemRecord } from './item-record';

/**
 * False for null; otherwise reads the computed display of the nearest element with a class,
 * starting at the element itself. Display is not inherited, so a hidden ancestor further up does
 * not make the result false.
 */
const isShown = (element: Element | null) =>
  element !== null && getComputedStyle(element.closest('[class]')!).display !== 'none';

/**
 * The tests read visibility from the direct parent of a list, since the list itself stays in the
 * document while it is hidden.
 */
const panelOf = (list: Element) => list.parentElement!;

describe('DropdownMenu', () => {
  // Each top-level row is a case of its own: 0 carries fields that must not reach its row, 1 has
  // an empty label, 2 is a parent whose only active descendant is a grandchild, and 3 is an active
  // leaf.
  const items: DropdownItemRecord[] = [
    { value: 'a', label: 'Первый', id: 'own', role: 'tab', isHovered: true, 'data-extra': 'x' },
    { value: 'b', label: '' },
    {
      value: 'c',
      label: 'Родитель',
      items: [
        { value: 'c1', label: 'Ребёнок', items: [{ value: 'c11', label: 'Внук', isActive: true }] },
        { value: 'c2', label: 'Второй ребёнок' },
      ],
    },
    { value: 'd', label: 'Выбран', isActive: true },
  ];

  it('names rows and nested popups after the menu and keeps nested rows anonymous', () => {
    const { container } = render(
      <DropdownMenu id="m" items={items} itemRole="option" role="listbox" hoverIndex={3} />,
    );
    // The menu's id lands on the list itself, and the ids of rows and nested popups are built from
    // it with the item's index.
    const list = container.querySelector('#m')!;
    expect(list.tagName).toBe('UL');
    expect(list.getAttribute('role')).toBe('listbox');
    // Queries on each call, so it reads the row as it is at that moment.
    const row = (i: number) => container.querySelector(`#m-item-${i}`)!;
    expect([0, 1, 2, 3].map((i) => row(i).getAttribute('role'))).toEqual([
      'option',
      'option',
      'option',
      'option',
    ]);
    // A record's own id, role and hover flag never reach its row; other fields do.
    expect(container.querySelector('#own')).toBeNull();
    expect(row(0).getAttribute('data-extra')).toBe('x');
    expect(row(0).getAttribute('data-hovered')).toBeNull();
    // The nested popup takes the index of its parent item, here 2, and wraps the parent row as
    // well as the nested list.
    expect(container.querySelector('#m-nested-2')?.getAttribute('role')).toBe('presentation');
    expect(container.querySelector('#m-nested-2')?.contains(row(2))).toBe(true);
    // The descendant selector reaches every depth below item 2: c1, its child c11, and c2 make
    // three rows.
    const nestedRows = container.querySelectorAll('#m-nested-2 ul li');
    expect(nestedRows.length).toBe(3);
    for (const nested of nestedRows) {
      expect(nested.id).toBe('');
      expect(nested.getAttribute('role')).toBe('menuitem');
      // The attribute is absent, not "false", even on c11, which is active.
      expect(nested.hasAttribute('aria-selected')).toBe(false);
    }
    // The first match in document order is the outer nested list, the one that holds c1 and c2.
    expect(container.querySelector('#m-nested-2 ul')!.getAttribute('role')).toBe('menu');
    // Only a direct child's choice marks a parent as chosen.
    expect([0, 1, 2, 3].map((i) => row(i).getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'true',
    ]);
  });

  it('draws the label, the dot, the chevron and the check mark by the row’s kind', () => {
    const { container } = render(<DropdownMenu id="m" items={items} />);
    const row = (i: number) => container.querySelector(`#m-item-${i}`)!;
    expect(row(0).getAttribute('aria-label')).toBe('Первый');
    expect(row(0).querySelector('[role="presentation"]')?.textContent).toBe('Первый');
    // An empty label draws no text, but still names the row (divider rows are found that way).
    expect(row(1).getAttribute('aria-label')).toBe('');
    expect(row(1).querySelector('[role="presentation"]')).toBeNull();
    expect(row(1).hasAttribute('aria-selected')).toBe(false);
    // Counts element children only, so each mark must be an element of its own directly inside the
    // row.
    const marks = (element: Element) => [...element.children];
    // Parent: label and chevron; no dot while only a grandchild is chosen.
    expect(marks(row(2))).toHaveLength(2);
    // Chosen leaf: label and check mark.
    expect(marks(row(3))).toHaveLength(2);
    expect(marks(row(0))).toHaveLength(1);
    // The nested parent's own child is chosen: label, dot and chevron.
    const nestedParent = container.querySelector('#m-nested-2 ul li')!;
    // The first nested row is c1, whose direct child c11 is active; that adds the dot which row 2,
    // one level further up, does not get.
    expect(marks(nestedParent)).toHaveLength(3);

    // Here the parent is active and its child is not, the reverse of the nested case above, yet
    // the count is again three.
    const chosenChild = render(
      <DropdownMenu
        id="n"
        items={[{ value: 'p', label: 'P', isActive: true, items: [{ value: 'q', label: 'Q' }] }]}
      />,
    );
    // A chosen parent shows the dot and the chevron, never the check mark.
    expect(marks(chosenChild.container.querySelector('#n-item-0')!)).toHaveLength(3);
  });

  it('reports clicks on rows with a value that are not disabled, and prevents every click', () => {
    const onItemSelect = vi.fn();
    // Stands in the record as its own onClick, to show that the menu's click handling replaces it.
    const own = vi.fn();
    const { container } = render(
      <DropdownMenu
        id="m"
        onItemSelect={onItemSelect}
        items={[
          { value: 0, label: 'Ноль', onClick: own },
          { value: '', label: 'Пусто' },
          { label: 'Без значения' },
          { value: 'off', label: 'Выключен', isDisabled: true },
          { value: 'p', label: 'Родитель', items: [{ value: 'child', label: 'Ребёнок' }] },
        ]}
      />,
    );
    // The events are built by hand so that defaultPrevented can be read afterwards. They must
    // bubble, because React listens at its root, and be cancelable, or preventDefault would have
    // no effect.
    const clicks = [0, 1, 2, 3, 4].map((i) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      container.querySelector(`#m-item-${i}`)!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    // A click on a nested row must add a single report, that of the child, without a second one
    // for its parent.
    container
      .querySelector('#m-nested-4 ul li')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(clicks).toEqual([true, true, true, true, true]);
    // Six clicks give four reports: the row without a value and the disabled row are left out,
    // while 0 and the empty text count as values. Only value and label are passed on, so neither
    // onClick nor items appears in a choice.
    expect(onItemSelect.mock.calls.map(([choice]) => choice)).toEqual([
      { value: 0, label: 'Ноль' },
      { value: '', label: 'Пусто' },
      { value: 'p', label: 'Родитель' },
      { value: 'child', label: 'Ребёнок' },
    ]);
    expect(own).not.toHaveBeenCalled();
    // Only the disabled row is announced as such.
    expect(
      [0, 1, 2, 3, 4].map((i) =>
        container.querySelector(`#m-item-${i}`)!.getAttribute('aria-disabled'),
      ),
    ).toEqual([null, null, null, 'true', null]);
  });

  it('opens a nested list while the pointer rests on its parent row', () => {
    const { container } = render(
      <DropdownMenu
        id="m"
        items={[
          { value: 'a', label: 'A' },
          { value: 'p', label: 'P', items: [{ value: 'q', label: 'Q' }] },
        ]}
      />,
    );
    // Found before the pointer has moved, so the nested list is rendered from the start and only
    // its display changes.
    const nestedList = container.querySelector('#m-nested-1 ul')!;
    expect(isShown(panelOf(nestedList))).toBe(false);
    // The helper takes the element the pointer leaves first, then the one it enters.
    pointerMove(container.querySelector('#m-item-0')!, container.querySelector('#m-item-1')!);
    expect(isShown(panelOf(nestedList))).toBe(true);
    pointerMove(container.querySelector('#m-item-1')!, container.querySelector('#m-item-0')!);
    expect(isShown(panelOf(nestedList))).toBe(false);
  });

  it('reports the hovered row by index where the menu tracks it', () => {
    const onHover = vi.fn();
    const { container } = render(
      <DropdownMenu
        id="m"
        onHover={onHover}
        hoverIndex={0}
        items={[
          { value: 'a', label: 'A' },
          { value: 'b', label: 'B' },
        ]}
      />,
    );
    pointerMove(container.querySelector('#m-item-0')!, container.querySelector('#m-item-1')!);
    // Passes when at least one call had the index 1; further calls would not fail it.
    expect(onHover).toHaveBeenCalledWith(1);
  });
});

describe('DropdownView', () => {
  // Each case fails a different condition of the view's guard: items is not an array, its length
  // is 0, or disabled is true although there is one item.
  it.each([
    ['no items', { items: undefined }],
    ['an empty list', { items: [] }],
    ['a disabled dropdown', { items: [{ value: 1, label: 'Один' }], disabled: true }],
  ])('never opens with %s', (_, props) => {
    const onToggle = vi.fn();
    const { container } = render(
      <DropdownView onToggle={onToggle} {...props}>
        <button type="button">Меню</button>
      </DropdownView>,
    );
    click(container.querySelector('button')!);
    // The click asks to open, the guard turns true into false, and the handler still gets exactly
    // one call.
    expect(onToggle.mock.calls.map(([open]) => open)).toEqual([false]);
  });
});

describe('Dropdown', () => {
  const items = [
    { value: 'a', label: 'A' },
    { value: 'b', label: 'B' },
  ];

  // Props are spread after the defaults, so a test can replace a handler or remove it by passing
  // undefined. A test that replaces one of the two logging handlers no longer sees its entries in
  // calls.
  function setup(props: Partial<React.ComponentProps<typeof Dropdown>> = {}) {
    // Both handlers write to this one log, so it also shows their order relative to each other.
    const calls: unknown[] = [];
    const view = render(
      <>
        <Dropdown
          id="m"
          items={items}
          onToggle={(open) => calls.push(['onToggle', open])}
          onItemSelect={(choice) => calls.push(['onItemSelect', choice.value])}
          {...props}
        >
          <button type="button">Меню</button>
        </Dropdown>
        <p>Снаружи</p>
      </>,
    );
    const list = view.container.querySelector('#m')!;
    return {
      ...view,
      calls,
      // A function, because visibility has to be read anew after each step.
      open: () => isShown(panelOf(list)),
      disclosure: view.container.querySelector('button')!,
      row: (i: number) => view.container.querySelector(`#m-item-${i}`)!,
      outside: view.container.querySelector('p')!,
    };
  }

  it('closes before it reports a choice, and on every outside click', () => {
    const { calls, disclosure, row, outside, open } = setup();
    click(disclosure);
    expect(open()).toBe(true);
    click(row(1));
    expect(open()).toBe(false);
    // The dropdown is already closed here, yet each outside click still reports false, which gives
    // the last two entries.
    click(outside);
    click(outside);
    expect(calls).toEqual([
      ['onToggle', true],
      ['onToggle', false],
      ['onItemSelect', 'b'],
      ['onToggle', false],
      ['onToggle', false],
    ]);
  });

  it('stays open after a choice without closeOnSelect', () => {
    const { calls, disclosure, row, open } = setup({ closeOnSelect: false });
    click(disclosure);
    click(row(0));
    // The row click goes straight to the choice handler, so no close request is logged between the
    // two entries.
    expect(open()).toBe(true);
    expect(calls).toEqual([
      ['onToggle', true],
      ['onItemSelect', 'a'],
    ]);
  });

  it('reports to onItemSelect over onItemClick, and to onItemClick alone', () => {
    const onItemClick = vi.fn();
    const both = setup({ onItemClick });
    click(both.disclosure);
    click(both.row(0));
    expect(onItemClick).not.toHaveBeenCalled();
    // The second setup uses the same id, so the first dropdown is taken down before it.
    both.unmount();
    // An explicit undefined overrides the default handler from setup, and only then does the
    // fallback to onItemClick apply.
    const alone = setup({ onItemClick, onItemSelect: undefined });
    click(alone.disclosure);
    click(alone.row(0));
    expect(onItemClick.mock.calls.map(([choice]) => choice)).toEqual([{ value: 'a', label: 'A' }]);
  });

  it('with trigger "hover" opens on focus but leaves closing on blur to its owner', () => {
    const { disclosure, outside, open, calls } = setup({ trigger: 'hover' });
    pointerMove(outside, disclosure);
    expect(open()).toBe(true);
    pointerMove(disclosure, outside);
    expect(open()).toBe(false);
    focus(disclosure);
    expect(open()).toBe(true);
    // A paragraph without a tabindex cannot take focus, so the next line blurs the disclosure
    // explicitly.
    focus(outside as unknown as HTMLElement);
    // Wrapped in act so that any state change from the blur is applied before visibility is read.
    act(() => disclosure.blur());
    expect(open()).toBe(true);
    // Pointer in, pointer out and focus give one entry each; the blur adds none, because the view
    // always hands its own onBlur to the popup, even when that is undefined.
    expect(calls).toEqual([
      ['onToggle', true],
      ['onToggle', false],
      ['onToggle', true],
    ]);
  });
});
