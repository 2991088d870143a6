/*
 * Checks showsPopupCard against a table of speaker states and pinned ids; the speaker has the id
 * 'd', so a pinned 'p' is somebody else and a pinned 'd' is the speaker.
 */
import { describe, expect, it } from 'vitest';
import type { ParticipantViewModel } from '../participantViewModels';
import { showsPopupCard } from './MobileLayouts';

describe("the phone's popup card", () => {
  // Only the fields the function reads are filled in, hence the cast.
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
