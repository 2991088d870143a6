/*
 * Checks the conference state from its actions through to what the queries say, then the weights
 * that order participants. setUp builds the queries over the store with no sampled copy, so a
 * result can be read right after an action, without timers. The weights are tested twice: as a
 * plain computation from given inputs, and as followed through a series of changes, where that
 * same computation over the whole state is the measure. Stores and scopes go into one list that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createScope } from '../../platform/kernel';
import {
  createConferencesQueries,
  followParticipantWeights,
  participantWeights,
} from './conferencesQueries';
import {
  type ConferencesState,
  type ConferenceTrack,
  createConferencesStore,
  type TrackRecord,
  trackRecord,
} from './conferencesStore';

/**
 * Holds anything with a destroy method, so the scope of the weight tests is ended here as well as
 * the stores.
 */
const stores: { destroy(): void }[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.destroy();
});

function setUp() {
  const store = createConferencesStore();
  stores.push(store);
  return { store, actions: store.updates, queries: createConferencesQueries(store) };
}

/**
 * Camera and desktop tracks are both of type 'video' and differ in their video type and id. The
 * muted state is fixed when the track is made, so muting someone means storing another track.
 */
function track(
  participantId: string,
  kind: 'audio' | 'camera' | 'desktop',
  muted = false,
): ConferenceTrack {
  return {
    getId: () => `${participantId}-${kind}`,
    getType: () => (kind === 'audio' ? 'audio' : 'video'),
    getVideoType: () => (kind === 'audio' ? undefined : kind),
    isLocal: () => participantId === 'local',
    isMuted: () => muted,
    getParticipantId: () => participantId,
  };
}

const person = (id: string, joinedDate = 1) => ({ id, name: id.toUpperCase(), joinedDate });

describe('the conferences store', () => {
  it('follows the newest screen sharer until the user pins someone; a new share clears the pin', () => {
    const { actions, queries } = setUp();
    // Starts from tiles so that the switch to the speaker view made by the share can be seen.
    actions.setViewMode('tile');
    actions.setScreenShareParticipantId('a');
    actions.setScreenShareParticipantId('b');
    expect(queries.screenShareParticipantsId.get()).toEqual(['a', 'b']);
    expect(queries.pinnedParticipantId.get()).toBe('b');
    expect(queries.viewMode.get()).toBe('speaker');

    actions.toggleUserPinnedParticipantId('a');
    expect(queries.leadingParticipantId.get()).toBe('a');
    actions.setScreenShareParticipantId('a'); // shares again: to the end, and the pin is gone
    expect(queries.screenShareParticipantsId.get()).toEqual(['b', 'a']);
    expect(queries.userPinnedParticipantId.get()).toBeUndefined();

    actions.toggleUserPinnedParticipantId('b');
    actions.toggleUserPinnedParticipantId('b');
    expect(queries.userPinnedParticipantId.get()).toBeUndefined();
  });

  it('forgets a participant who leaves as dominant and pinned, and leads with the user then', () => {
    const { actions, queries } = setUp();
    actions.setParticipant(person('a'));
    actions.setDominantParticipantId('a', 5);
    actions.toggleUserPinnedParticipantId('a');
    actions.removeParticipant('a');
    expect(queries.dominantParticipantId.get()).toBeUndefined();
    expect(queries.userPinnedParticipantId.get()).toBeUndefined();
    // With no pin, no share and no dominant speaker left, the lead falls to the user.
    expect(queries.leadingParticipantId.get()).toBe('local');
    expect(queries.activityTime.get().has('a')).toBe(false);
  });

  it('ignores updates of participants it does not know', () => {
    const { store, actions } = setUp();
    actions.setParticipant(person('a'));
    const before = store.get();
    actions.setParticipantName('ghost', 'Призрак');
    actions.updateParticipants([{ id: 'ghost', name: 'x' }]);
    actions.updateRemoteConnectionQuality('ghost', 10);
    // The same map object, not just an equal one: an unknown id must not make readers see a
    // change.
    expect(store.get().participants).toBe(before.participants);
    actions.updateParticipants([{ id: 'a', isGuest: true }]);
    expect(store.get().participants.get('a')).toEqual({ ...person('a'), isGuest: true });
  });

  it("removes a participant's track only when it is the stored one", () => {
    const { store, actions } = setUp();
    const old = trackRecord(track('a', 'camera'));
    const newer = trackRecord(track('a', 'desktop'));
    actions.setTrack(old);
    actions.setTrack(newer);
    actions.removeTrack(old); // a late removal of the replaced track
    expect(store.get().videoTracks.get('a')).toBe(newer);
    actions.removeTrack(newer);
    expect(store.get().videoTracks.has('a')).toBe(false);
  });

  // The number of sharers decides: a single one is kept, two are dropped altogether rather than
  // cut down to the newest.
  it.each([
    ['two sharers are dropped', ['a', 'b'], []],
    ['one sharer stays', ['a'], ['a']],
  ])('empties the share list when the media session starts: %s', (_case, sharing, left) => {
    const { actions, queries } = setUp();
    for (const id of sharing) actions.setScreenShareParticipantId(id);
    actions.setMediaSessionStarted(true);
    expect(queries.screenShareParticipantsId.get()).toEqual(left);
  });

  it('turns thumbnails off for the tile view and leaves them off on the way back', () => {
    const { actions, queries } = setUp();
    actions.setViewMode('tile');
    actions.setViewMode('speaker');
    expect(queries.thumbnailsEnabled.get()).toBe(false);
  });

  // Each case is laid over the starting state, which is the speaker view with thumbnails on and
  // the user leading. That is why emptyLastN alone gives true and needs thumbnailsEnabled: false
  // to give false.
  it.each<[string, Partial<ConferencesState>, boolean]>([
    ['no empty last-N', { emptyLastN: false }, false],
    ['empty last-N in tiles', { emptyLastN: true, viewMode: 'tile' }, true],
    [
      'empty last-N, the user leads, no thumbnails',
      { emptyLastN: true, thumbnailsEnabled: false },
      false,
    ],
    ['empty last-N with thumbnails', { emptyLastN: true }, true],
    ['audio only', { audioOnly: true }, true],
  ])('says all video is muted: %s', (_case, fields, muted) => {
    const { store, queries } = setUp();
    // Written past the actions, which can change other fields as well: setViewMode('tile') also
    // turns the thumbnails off.
    store.set({ ...store.get(), ...fields });
    expect(queries.isAllVideoMuted.get()).toBe(muted);
  });

  it('resets to its start, keeping a status it is given', () => {
    const { store, actions } = setUp();
    actions.setParticipant(person('a'));
    actions.setRaisedHand('local', true);
    actions.reset('reconnecting');
    expect(store.get()).toMatchObject({
      conferenceStatus: 'reconnecting',
      participants: new Map(),
      handsRaised: new Set(),
    });
  });

  it('hands out new collections on change and keeps the old state as it was', () => {
    const { store, actions } = setUp();
    const before = store.get();
    actions.setRaisedHand('a', true);
    actions.setReaction({ participantId: 'a', reaction: 'like', timestamp: 1 });
    actions.updateParticipantNames([['a', 'Анна']]);
    // The sizes are added up, so a single collection changed in place is enough to fail.
    expect(before.handsRaised.size + before.reactions.size + before.participantNames.size).toBe(0);
  });
});

describe('the ordering weights', () => {
  type Given = {
    readonly audio?: 'on' | 'muted';
    readonly video?: 'camera' | 'desktop' | 'muted';
    readonly dominant?: boolean;
    readonly hand?: boolean;
  };
  // No record gives an empty map, as for a participant who has no such track.
  const only = (record: TrackRecord | undefined) =>
    new Map(record ? [[record.participantId, record]] : []);

  // The numbers are the thumbnail weight, then the panel weight. Dominant, camera and audio make
  // 16 + 4 + 2 = 22 and 64 + 8 + 4 = 76. With a muted microphone only the camera counts, 4 and 8.
  // A shared screen takes the camera's bit as well: 8 + 4 + 2 = 14 and 16 + 8 + 4 = 28.
  it.each<[string, Given, number, number]>([
    ['dominant, on camera and heard', { audio: 'on', video: 'camera', dominant: true }, 22, 76],
    ['a raised hand and nothing else', { hand: true }, 0, 32],
    ['dominant but muted: not dominant', { audio: 'muted', video: 'camera', dominant: true }, 4, 8],
    ['sharing a screen, heard', { audio: 'on', video: 'desktop' }, 14, 28],
    ['a muted camera', { video: 'muted' }, 0, 0],
  ])('%s', (_case, given, thumbnail, panel) => {
    const audio = given.audio && trackRecord(track('a', 'audio', given.audio === 'muted'));
    const video =
      given.video &&
      trackRecord(
        track('a', given.video === 'desktop' ? 'desktop' : 'camera', given.video === 'muted'),
      );
    const weights = participantWeights({
      participants: new Map([['a', person('a')]]),
      audioTracks: only(audio),
      videoTracks: only(video),
      screenShareParticipantsId: given.video === 'desktop' ? ['a'] : [],
      dominantParticipantId: given.dominant ? 'a' : undefined,
      handsRaised: new Set(given.hand ? ['a'] : []),
    });
    expect([weights.thumbnail.get('a'), weights.panel.get('a')]).toEqual([thumbnail, panel]);
  });

  it('gives the user no weight', () => {
    const { store } = setUp();
    // The user raises a hand but is not in participants, whose keys alone are weighed.
    const weights = participantWeights({ ...store.get(), handsRaised: new Set(['local']) });
    expect(weights.panel.size).toBe(0);
  });
});

describe('the weights followed one participant at a time', () => {
  function following() {
    const { store, actions } = setUp();
    const scope = createScope();
    stores.push(scope);
    followParticipantWeights(scope, store);
    const check = (after = 'the start') => {
      // The full computation over the present state is compared with the maps kept step by step,
      // so a participant missed by touchedByChange shows up as an old weight.
      const expected = participantWeights(store.get());
      expect(store.get().participantsPanelWeights, after).toEqual(expected.panel);
      expect(store.get().participantsThumbnailWeights, after).toEqual(expected.thumbnail);
    };
    return { store, actions, check };
  }
  type Actions = ReturnType<typeof following>['actions'];

  // The steps run on one store and build on each other, so their order matters. When 'b' becomes
  // dominant with a live microphone, the panel weight is 64 + 4 = 68; muting then takes both bits,
  // down to 0.
  const steps: [string, (actions: Actions) => void][] = [
    ['one joins', (a) => a.setParticipant(person('c'))],
    ['a hand goes up', (a) => a.setRaisedHand('a', true)],
    ['the speaker changes', (a) => a.setDominantParticipantId('b')],
    ['the speaker is muted', (a) => a.setTrack(trackRecord(track('b', 'audio', true)))],
    ['a screen share starts', (a) => a.setScreenShareParticipantId('a')],
    ['a camera goes', (a) => a.removeTrack(trackRecord(track('a', 'camera')))],
    ['the hand goes down', (a) => a.setRaisedHand('a', false)],
    ['one leaves', (a) => a.removeParticipant('b')],
    ['the room is reset', (a) => a.reset()],
    ['one joins the new room', (a) => a.setParticipant(person('b'))],
  ];

  it('are as computed over everyone after each change', () => {
    const { actions, check } = following();
    actions.setParticipant(person('a'));
    actions.setParticipant(person('b'));
    actions.setTrack(trackRecord(track('a', 'camera')));
    actions.setTrack(trackRecord(track('b', 'audio')));
    check();
    for (const [what, step] of steps) {
      step(actions);
      check(what);
    }
  });

  it('replaces only a map whose weights changed, both in one update', () => {
    const { store, actions } = following();
    actions.setParticipant(person('a'));
    const before = store.get();
    let changes = 0;
    const subscription = store.value$.subscribe(() => {
      changes += 1;
    });
    // Counting starts here, leaving out whatever subscribing itself delivered.
    changes = 0;
    actions.setParticipantName('a', 'Анна');
    // The new name does not touch anything a weight is made of: it stays 0 for 'a', so the map
    // must be the same object.
    expect(store.get().participantsPanelWeights).toBe(before.participantsPanelWeights);
    actions.setRaisedHand('a', true);
    expect(store.get().participantsPanelWeights.get('a')).toBe(32);
    // A hand counts in the panel only, so the thumbnail map is left alone.
    expect(store.get().participantsThumbnailWeights).toBe(before.participantsThumbnailWeights);
    actions.setTrack(trackRecord(track('a', 'camera')));
    subscription.unsubscribe();
    // the name, the hand and its weight, the camera and its two weights
    expect(changes).toBe(5);
  });
});
