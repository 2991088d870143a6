// Where the tab bar's keys move focus, for every key and position that matters.
import { describe, expect, it } from 'vitest';
import { TabKey, tabKeyTarget } from './controller';

const { End, Home, Left, Right } = TabKey;
const Up = 38;
const Down = 40;

describe('tab key targets', () => {
  it.each([
    // key, index, count, target
    [Right, 0, 3, 1],
    [Right, 2, 3, undefined], // no wrapping at the end
    [Left, 2, 3, 1],
    [Left, 0, 3, undefined], // nor at the start
    [Home, 2, 3, 0],
    [Home, 0, 3, undefined],
    [End, 0, 3, 2],
    [End, 2, 3, undefined],
    [Up, 1, 3, undefined],
    [Down, 1, 3, undefined],
    // No active tab: the keys land on a tab that exists.
    [Right, -1, 3, 0],
    [Left, -1, 3, 0],
    [End, -1, 3, 2],
    // An index past the tabs (they shrank) comes back to the last one.
    [Left, 5, 3, 2],
    [Right, 5, 3, 2],
    [Home, 5, 3, 0],
    // Nothing to move to.
    [End, 0, 0, undefined],
    [Home, -1, 0, undefined],
    [Right, 0, 1, undefined],
  ])('key %i from %i among %i tabs goes to %s', (key, index, count, target) => {
    expect(tabKeyTarget(key, index, count)).toBe(target);
  });
});
