/*
 * Checks the pure keyboard functions with tables of input and expected result, without rendering
 * anything. The tables follow a key press through the model: keyAction turns the key and the open
 * state into an action, moveIndex turns a move into a row index, and typeAheadIndex turns typed
 * text into one. Many rows sit at the edges, such as wrapping, disabled rows, empty lists and an
 * index left over from a longer list. The functions keep no state, so the rows do not depend on
 * each other.
 */
import { describe, expect, it } from 'vitest';
import {
  DropdownAction as A,
  DropdownKey,
  type KeyPress,
  keyAction,
  type MoveAction,
  moveIndex,
  typeAheadIndex,
} from './keyboard';

describe('keyAction', () => {
  const alt = { altKey: true };
  const ctrl = { ctrlKey: true };
  const meta = { metaKey: true };
  const shift = { shiftKey: true };
  // Each row holds the key, its modifiers, whether the dropdown is open, and the expected action,
  // with undefined for a key the dropdown leaves alone. Shift is added to the type because
  // KeyPress has no such field and keyAction does not read it.
  it.each<[string, Partial<KeyPress> & { shiftKey?: boolean }, boolean, string | undefined]>([
    // Closed: the arrows, Enter and Space open, with any modifiers.
    ['ArrowDown', {}, false, A.Open],
    ['ArrowUp', alt, false, A.Open],
    ['Enter', ctrl, false, A.Open],
    [' ', {}, false, A.Open],
    // Home and End, open or closed.
    ['Home', {}, false, A.First],
    ['End', meta, true, A.Last],
    // Typing, open or closed; Shift is allowed, Alt, Control and Meta are not.
    ['a', {}, false, A.Type],
    ['A', shift, true, A.Type],
    ['я', {}, true, A.Type],
    ['a', alt, true, undefined],
    ['a', ctrl, false, undefined],
    ['a', meta, true, undefined],
    ['Backspace', ctrl, true, A.Type],
    ['Clear', {}, false, A.Type],
    // Open.
    ['ArrowDown', {}, true, A.Next],
    ['ArrowDown', alt, true, undefined],
    ['ArrowUp', {}, true, A.Previous],
    ['ArrowUp', alt, true, A.CloseSelect],
    ['ArrowUp', ctrl, true, A.Previous],
    ['ArrowRight', {}, true, A.OpenSub],
    ['ArrowLeft', {}, true, A.CloseSub],
    ['PageUp', {}, true, A.PageUp],
    ['PageDown', {}, true, A.PageDown],
    ['Escape', {}, true, A.Close],
    ['Enter', {}, true, A.Select],
    [' ', {}, true, A.Select],
    // Closed: nothing for Escape, the page keys and the side arrows.
    ['Escape', {}, false, undefined],
    ['PageDown', {}, false, undefined],
    ['PageUp', {}, false, undefined],
    ['ArrowLeft', {}, false, undefined],
    ['ArrowRight', {}, false, undefined],
    ['Tab', {}, true, undefined],
    ['F2', {}, true, undefined],
  ])('%j %j, open %s: %s', (key, modifiers, isOpen, action) => {
    expect(keyAction({ key, ...modifiers }, isOpen)).toBe(action);
  });

  // The comparison of action names is sensitive to order, so reordering the entries of
  // DropdownAction fails it as well as adding or removing one.
  it('names the keys by their key values', () => {
    expect(DropdownKey.Space).toBe(' ');
    expect(Object.keys(A)).toEqual([
      'Close',
      'CloseSelect',
      'First',
      'Last',
      'Next',
      'Open',
      'PageDown',
      'PageUp',
      'Previous',
      'Select',
      'Type',
      'OpenSub',
      'CloseSub',
    ]);
  });
});

/**
 * Builds rows that carry only the disabled flag, the one field moveIndex reads; list(6, [2, 3])
 * gives six rows with the third and fourth disabled.
 */
const list = (count: number, disabled: number[] = []) =>
  Array.from({ length: count }, (_, index) => ({ isDisabled: disabled.includes(index) }));

describe('moveIndex', () => {
  // Columns are action, current index, rows and expected index. For Last in six rows with 0 and 5
  // disabled, the move lands on 5, steps forward to (5 + 1) % 6 = 0, then to 1. For PageUp from 40
  // in 25 rows, the index is first brought back to 24, and 24 - 10 gives 14.
  it.each<[string, MoveAction, number, ReturnType<typeof list>, number]>([
    ['wraps forward from the last row', A.Next, 4, list(5), 0],
    ['wraps back from the first row', A.Previous, 0, list(5), 4],
    ['pages down by ten', A.PageDown, 3, list(25), 13],
    ['pages up to the top, not round', A.PageUp, 5, list(25), 0],
    ['pages down to the bottom, not round', A.PageDown, 20, list(25), 24],
    ['steps down over disabled rows', A.Next, 1, list(6, [2, 3]), 4],
    ['starts below disabled first rows', A.First, 0, list(6, [0, 1]), 2],
    ['goes round from a disabled last row', A.Last, 0, list(6, [5]), 0],
    ['goes round past disabled rows at both ends', A.Last, 2, list(6, [0, 5]), 1],
    ['steps up over disabled rows', A.Previous, 4, list(6, [2, 3]), 1],
    ['pages onto a disabled row, then steps forward', A.PageDown, 0, list(25, [10, 11]), 12],
    ['stays where every row is disabled', A.Next, 2, list(4, [0, 1, 2, 3]), 2],
    ['stays where every row is disabled, going back', A.Previous, 1, list(4, [0, 1, 2, 3]), 1],
    ['moves on from an index a shrunk list left behind', A.Next, 9, list(3), 0],
    ['moves up to the last row from an index a shrunk list left behind', A.Previous, 9, list(3), 2],
    ['stays inside a shrunk list where every row is disabled', A.Next, 9, list(3, [0, 1, 2]), 2],
    ['pages from an index a shrunk list left behind', A.PageUp, 40, list(25), 14],
  ])('%s', (_, action, current, items, expected) => {
    expect(moveIndex(action, current, items)).toBe(expected);
  });

  // There is no row to land on, so every move gives 0, whatever the current index was.
  it('gives 0 for an empty list', () => {
    for (const action of [A.First, A.Last, A.Next, A.Previous, A.PageUp, A.PageDown] as const) {
      expect(moveIndex(action, 3, [])).toBe(0);
    }
  });
});

describe('typeAheadIndex', () => {
  // Two labels begin with the same letter and one between them does not, so cycling has something
  // to skip.
  const fruit = ['Apple', 'Banana', 'Avocado'];
  // Columns are labels, current index, search and expected index. With "aa" from index 2 the order
  // is 0, 1, 2; no label begins with "aa", so the repeated letter falls back to "a" and finds
  // Apple at 0. With "aA" the two characters differ, so there is no fallback and the result is
  // undefined.
  it.each<[string, string[], number, string, number | undefined]>([
    ['finds the next label with the prefix', fruit, 0, 'a', 2],
    ['cycles one repeated letter through the labels', fruit, 2, 'aa', 0],
    ['and on', fruit, 0, 'aaa', 2],
    ['ignores case', fruit, 0, 'B', 1],
    ['searches from after the current item', ['Apple', 'Apricot'], 0, 'a', 1],
    ['comes round to the current item last', ['Apple', 'Apricot'], 1, 'ap', 0],
    ['narrows with more letters', ['Apple', 'Apricot'], 0, 'apr', 1],
    ['reaches the second of two equal labels', ['Киви', 'Киви', 'Лайм'], 0, 'к', 1],
    ['and the first again from there', ['Киви', 'Киви', 'Лайм'], 1, 'к', 0],
    ['counts case for the repeated letter', fruit, 0, 'aA', undefined],
    ['finds nothing for an unknown prefix', fruit, 0, 'x', undefined],
    ['finds nothing in an empty list', [], 0, 'a', undefined],
    ['searches a shrunk list from its end', fruit, 7, 'a', 0],
    ['skips empty labels', ['', 'Apple'], 1, 'a', 1],
  ])('%s', (_, labels, current, search, expected) => {
    expect(typeAheadIndex(labels, current, search)).toBe(expected);
  });
});
