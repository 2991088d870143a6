/*
 * Checks the phone's tile view in two tables: the size class of each tile by count and place, and
 * the choice and order of the people shown. No component is rendered, as both functions work on
 * plain values.
 */
import { describe, expect, it } from 'vitest';
import { mobileTileClass, mobileTileParticipants } from './mobileTiles';

describe("the phone's tile view", () => {
  it.each([
    [1, ['single-tile']],
    [2, ['two-tile', 'two-tile']],
    [3, ['four-tile', 'four-tile', 'two-tile']],
    [4, ['four-tile', 'four-tile', 'four-tile', 'four-tile']],
  ])(
    'sizes %i tiles by their count and place: the last of an odd count is wide',
    (count, classes) => {
      // Collects the classes of all places for one count; with 3 tiles, index 2 is the last of an
      // odd count and gets the wide class.
      expect(Array.from({ length: count }, (_, index) => mobileTileClass(count, index))).toEqual(
        classes,
      );
    },
  );

  it.each([
    ['alone: the own tile only', [], ['я']],
    [
      'three others: the own tile first, then the others by name',
      ['Вера', 'Анна', 'Борис'],
      ['я', 'Анна', 'Борис', 'Вера'],
    ],
    [
      'four others: the others by name, no own tile',
      ['Галина', 'Вера', 'Анна', 'Борис'],
      ['Анна', 'Борис', 'Вера', 'Галина'],
    ],
    [
      'six others: the four most recently active, by name, no own tile',
      ['Елена', 'Вера', 'Анна', 'Дмитрий', 'Борис', 'Галина'],
      ['Анна', 'Вера', 'Дмитрий', 'Елена'],
    ],
  ])('shows %s', (_, byActivity, shown) => {
    // The order of the names stands for recent activity, the latest first, so of six people the
    // last two are dropped before sorting.
    const people = byActivity.map((name) => ({ name }));
    expect(mobileTileParticipants(people, { name: 'я' }).map((p) => p.name)).toEqual(shown);
  });
});
