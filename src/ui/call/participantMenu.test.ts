/*
 * Covers the two halves of a participant's menu: which items are offered for given rights,
 * participant id, mute state and pinned id, and which action a chosen value leads to. The id
 * "local" means the user's own tile, where the mute items act on the user's devices and not
 * through moderation. The first half compares labels in order. The second runs a choice against
 * recording callbacks, so an expected list also proves that nothing else was called.
 */
import { describe, expect, it } from 'vitest';
import { critical } from '../../design/core';
import {
  getParticipantMenuItems,
  type MenuRights,
  type ParticipantMenuDeps,
  runParticipantMenuChoice,
} from './participantMenu';

const moderator: MenuRights = { canMuteUser: true, canKickUser: true };
const member: MenuRights = { canMuteUser: false, canKickUser: false };
const on = { isMutedAudio: false, isMutedVideo: false };
const off = { isMutedAudio: true, isMutedVideo: true };

const labels = (...args: Parameters<typeof getParticipantMenuItems>) =>
  getParticipantMenuItems(...args).map((item) => item.label);

describe('the items of a participant menu', () => {
  // Muting and removing others follow the two rights separately, while pinning is offered to
  // everyone and changes its label when the pinned id equals the tile's id. On the own tile the
  // mute items need no moderator right and follow the real state: muted gives "Включить", live
  // gives "Выключить". A moderator's own tile has no removal item.
  it.each([
    [
      'a moderator on a remote participant',
      moderator,
      'p1',
      on,
      undefined,
      ['Выключить микрофон', 'Выключить видео', 'Закрепить на весь экран', 'Удалить участника'],
    ],
    ['a member on a remote participant', member, 'p1', on, undefined, ['Закрепить на весь экран']],
    [
      'a muting-only right on the pinned remote one',
      { canMuteUser: true, canKickUser: false },
      'p1',
      off,
      'p1',
      // a remote participant's items never follow the user's own state
      ['Выключить микрофон', 'Выключить видео', 'Открепить участника'],
    ],
    [
      'a member on oneself, muted',
      member,
      'local',
      off,
      undefined,
      ['Включить микрофон', 'Включить видео', 'Закрепить на весь экран'],
    ],
    [
      'a moderator on oneself, live',
      moderator,
      'local',
      on,
      'local',
      ['Выключить микрофон', 'Выключить видео', 'Открепить участника'],
    ],
  ] as const)('%s', (_, rights, id, mutes, pinned, expected) => {
    expect(labels(rights, id, mutes, pinned)).toEqual(expected);
  });

  // Listing every item's colour, undefined included, makes the case fail if another item gains
  // one. The pairs also fix the order, with removal last.
  it('removing is drawn in the critical colour, and only removing is', () => {
    const items = getParticipantMenuItems(moderator, 'p1', on, undefined);
    expect(items.map((item) => [item.value, item.color])).toEqual([
      ['muteAudio', undefined],
      ['muteVideo', undefined],
      ['pin', undefined],
      ['kick', critical],
    ]);
  });
});

/**
 * Every callback appends to one array, so the order and number of calls can be checked too.
 * Without a room the moderator is undefined, but the microphone, camera and pin callbacks remain
 * and would still be recorded.
 */
function recorder(rights: ParticipantMenuDeps['rights'], withRoom = true) {
  const calls: string[] = [];
  const deps: ParticipantMenuDeps = {
    rights,
    moderator: withRoom
      ? {
          muteUser: (id, kind) => calls.push(`muteUser ${id} ${kind}`),
          kickUser: (id) => calls.push(`kickUser ${id}`),
          requestPermission: (permission) => calls.push(`request ${permission}`),
        }
      : undefined,
    toggleMic: () => calls.push('toggleMic'),
    toggleCamera: () => calls.push('toggleCamera'),
    changeUserPinnedParticipant: (id) => calls.push(`pin ${id}`),
  };
  return { calls, deps };
}

const sharing = { canShareAudio: true, canShareCamera: true };
/**
 * Used with both pin rows as well, which shows that pinning does not depend on the rights to
 * share.
 */
const notSharing = { canShareAudio: false, canShareCamera: false };

describe('choosing an item', () => {
  // The same value takes different routes by id: muteAudio on p1 goes to the moderator, on the own
  // tile to toggleMic, and without the sharing right to a permission request in place of the
  // toggle. An unknown value calls nothing.
  it.each([
    ['muteAudio', 'p1', sharing, ['muteUser p1 audio']],
    ['muteVideo', 'p1', sharing, ['muteUser p1 video']],
    ['kick', 'p1', sharing, ['kickUser p1']],
    ['pin', 'p1', notSharing, ['pin p1']],
    ['pin', 'local', notSharing, ['pin local']],
    ['muteAudio', 'local', sharing, ['toggleMic']],
    ['muteVideo', 'local', sharing, ['toggleCamera']],
    // without the right to share, the own switch asks the moderators and changes nothing
    ['muteAudio', 'local', notSharing, ['request canShareAudio']],
    ['muteVideo', 'local', notSharing, ['request canShareCamera']],
    // the own tile never removes the user, whatever the value says
    ['kick', 'local', sharing, []],
    ['unknown', 'p1', sharing, []],
  ] as const)('%s on %s', (value, id, rights, expected) => {
    const { calls, deps } = recorder(rights);
    runParticipantMenuChoice(value, id, deps);
    expect(calls).toEqual(expected);
  });

  it('does nothing without a participant, and moderation does nothing outside a room', () => {
    const { calls, deps } = recorder(sharing, false);
    // An undefined id must not be taken for the own tile: toggleMic exists even without a room, so
    // a wrong turn would leave an entry in calls.
    runParticipantMenuChoice('muteAudio', undefined, deps);
    runParticipantMenuChoice('muteAudio', 'p1', deps);
    runParticipantMenuChoice('kick', 'p1', deps);
    // Asking for permission also goes through the moderator, so outside a room it has no effect,
    // and the microphone is not toggled instead. The copied deps still write to the same calls
    // array.
    runParticipantMenuChoice('muteAudio', 'local', { ...deps, rights: notSharing });
    expect(calls).toEqual([]);
  });
});
