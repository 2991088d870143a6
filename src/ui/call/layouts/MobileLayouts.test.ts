import { describe, expect, it } from 'vitest';
import type { ParticipantViewModel } from '../participantViewModels';
import { mobileTileClass, mobileTileParticipants, showsPopupCard } from './MobileLayouts';

describe("the phone's tile view", () => {
  it('sizes each tile by the count and its place: the last of an odd count is wide', () => {
    const classes = (count: number) =>
      Array.from({ length: count }, (_, index) => mobileTileClass(count, index));
    expect(classes(1)).toEqual(['single-tile']);
    expect(classes(2)).toEqual(['two-tile', 'two-tile']);
    expect(classes(3)).toEqual(['four-tile', 'four-tile', 'two-tile']);
    expect(classes(4)).toEqual(['four-tile', 'four-tile', 'four-tile', 'four-tile']);
  });

  it.each([
    ['alone: the own tile only', [], ['я']],
    [
      'three others: the own tile first, then the others by name',
      ['Вера', 'Анна', 'Борис'],
      ['я', 'Анна', 'Борис', 'Вера'],
    ],
    [
      'six others: the four most recently active, by name, no own tile',
      ['Елена', 'Вера', 'Анна', 'Дмитрий', 'Борис', 'Галина'],
      ['Анна', 'Вера', 'Дмитрий', 'Елена'],
    ],
  ])('shows %s', (_, byActivity, shown) => {
    const people = byActivity.map((name) => ({ name }));
    expect(mobileTileParticipants(people, { name: 'я' }).map((p) => p.name)).toEqual(shown);
  });
});

describe("the phone's popup card", () => {
  const speaker = (audioMuted: boolean, videoMuted: boolean) =>
    ({
      id: 'd',
      audio: { muted: audioMuted },
      video: { muted: videoMuted },
    }) as unknown as ParticipantViewModel;

  it.each([
    ['a speaker over someone pinned', speaker(false, true), 'p', true],
    ['a speaker with only the camera on', speaker(true, false), 'p', true],
    ['the pinned participant speaking', speaker(false, false), 'd', false],
    ['nobody pinned', speaker(false, false), undefined, false],
    ['a speaker with everything off', speaker(true, true), 'p', false],
    ['no speaker', undefined, 'p', false],
  ])('%s', (_, dominant, pinned, shown) => {
    expect(showsPopupCard(dominant, pinned)).toBe(shown);
  });
});
