// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { render } from '../../testing/render-dom';
import type { DropdownItemRecord } from '../dropdown/item-record';
import {
  flattenItems,
  markActiveItems,
  type SelectViewValueProps,
  withMultiSelect,
  withSingleSelect,
} from './value-logic';

/**
 * The tree covers the awkward cases together: `a` occurs at two depths, `p11` lies three levels
 * down, and the last row has no value at all.
 */
const tree: DropdownItemRecord[] = [
  { value: 'a', label: 'A' },
  {
    value: 'p',
    label: 'P',
    items: [
      { value: 'p1', label: 'P1', items: [{ value: 'p11', label: 'P11' }] },
      { value: 'a', label: 'Второе A' },
    ],
  },
  { value: 'b', label: 'B' },
  { label: 'Без значения' },
];

describe('flattenItems and markActiveItems', () => {
  it('list the tree depth first, parents before children, without nested lists', () => {
    const flat = flattenItems(tree);
    expect(flat.map((item) => item.label)).toEqual([
      'A',
      'P',
      'P1',
      'P11',
      'Второе A',
      'B',
      'Без значения',
    ]);
    // Each flattened row has lost its `items` key, so a parent such as `P` does not bring its
    // children along a second time.
    expect(flat.every((item) => item.items === undefined)).toBe(true);
  });

  it('mark every depth by the test and leave the tree as it was', () => {
    // One match is three levels deep and one is at the top, so the marks prove that the test
    // reaches both. `P` and `P1` stay false: marking a child does not mark its parents here.
    const marked = markActiveItems(tree, (item) => item.value === 'p11' || item.value === 'b');
    expect(flattenItems(marked).map((item) => item.isActive)).toEqual([
      false,
      false,
      false,
      true,
      false,
      true,
      false,
    ]);
    // Row 2 is `b`, which the test matched. Marking in place would have left `true` on it.
    expect(tree[2]!.isActive).toBeUndefined();
  });
});

// The view records what the value logic hands it.
let seen: SelectViewValueProps & Record<string, unknown> = {};
/**
 * Rendering stores the latest props in `seen`, which each new render overwrites. Assertions must
 * therefore follow the render they are about.
 */
function View(props: SelectViewValueProps & Record<string, unknown>) {
  seen = props;
  return null;
}
const Single = withSingleSelect(View);
const Multi = withMultiSelect(View);
const marks = () => flattenItems(seen.items ?? []).map((item) => item.isActive);
/**
 * Plays the part of a click on a row by calling the handler given to the view. The value logic
 * reads nothing but the choice's value, so the label may be empty and the event can be a bare one.
 */
const choose = (value: string | number | undefined, label = '') =>
  seen.onItemSelect?.({ value, label }, new Event('click') as never);

describe('withSingleSelect', () => {
  it.each([
    ['a value nobody has shows nothing and marks nothing', 'x', ''],
    ['equal values are all marked and the first gives the text', 'a', 'A'],
    ['a nested choice shows its own label', 'p11', 'P11'],
    ['no value chooses no valueless row', undefined, ''],
  ])('%s', (_, value, shown) => {
    render(<Single items={tree} value={value} placeholder="Выберите" />);
    expect(seen.value).toBe(shown);
    expect(seen.placeholder).toBe('Выберите');
    // `a` is marked twice, at the top and inside `P`; `p11` once. With no value, the valueless row
    // would match by `undefined === undefined` if `hasValue` did not rule it out first.
    expect(marks().filter(Boolean).length).toBe(value === 'a' ? 2 : value === 'p11' ? 1 : 0);
  });

  it('compares values strictly', () => {
    // The number 1 and the string `'1'` differ under `===`, so nothing is chosen and the text is
    // empty.
    render(<Single items={[{ value: 1, label: 'Один' }]} value={'1' as never} />);
    expect(seen.value).toBe('');
  });

  it('reports the chosen value, the current one again, and never the caller’s onItemSelect', () => {
    const onChange = vi.fn();
    const onItemSelect = vi.fn();
    render(
      <Single items={tree} value="a" onChange={onChange} onItemSelect={onItemSelect as never} />,
    );
    choose('b');
    choose('a');
    // Zero is a real value: a plain truthiness check in place of `hasValue` would swallow this
    // choice.
    choose(0);
    expect(onChange.mock.calls).toEqual([['b'], ['a'], [0]]);
    // The caller's handler travels in `rest`, which is spread before the logic's own
    // `onItemSelect` and so is overridden by it.
    expect(onItemSelect).not.toHaveBeenCalled();
  });
});

describe('withMultiSelect', () => {
  const items = [
    { value: 'a', label: 'A' },
    { value: 'b', label: 'B' },
    { value: 'c', label: 'C' },
  ];

  it('shows the chosen labels in the order of the items, joined by the separator', () => {
    // The labels come from filtering the items, not from walking the value, so `['c', 'a']` still
    // reads `A, C`.
    render(<Multi items={items} value={['c', 'a']} />);
    expect(seen.value).toBe('A, C');
    expect(marks()).toEqual([true, false, true]);
    render(<Multi items={items} value={['c', 'a']} separator=" + " />);
    expect(seen.value).toBe('A + C');
    render(<Multi items={items} />);
    expect(seen.value).toBe('');
  });

  // Repeats are dropped before the toggle: `['b', 'b']` becomes `['b']`, then `a` goes to the end.
  // A missing value counts as an empty list, and taking out the last value reports `[]`, not
  // `undefined`.
  it.each([
    [['b'], 'a', ['b', 'a']],
    [['b', 'a'], 'b', ['a']],
    [['b', 'b'], 'a', ['b', 'a']],
    [undefined, 'c', ['c']],
    [['a'], 'a', []],
  ])('from %j, choosing %j reports %j', (value, chosen, reported) => {
    const onChange = vi.fn();
    render(<Multi items={items} value={value} onChange={onChange} />);
    choose(chosen);
    expect(onChange).toHaveBeenCalledWith(reported);
  });
});
