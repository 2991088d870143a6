/*
 * Checks the conference adapter's queries against a real conferences store, with no React
 * involved. Each case writes through the store's updates and reads the result back with get(),
 * which compares the sources anew on every call, so no subscription is needed to see a change.
 * setUp builds a store and adapter per case and registers the store for teardown. The last block
 * differs: it subscribes letGoBetweenCalls and forces garbage collections to prove that a finished
 * call is no longer held, which is what the V8 flag and the new context are for.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type ConferenceTrack,
  createConferencesQueries,
  createConferencesStore,
  trackRecord,
} from '../../service/conferences';
import { createConferenceAdapterQueries, letGoBetweenCalls } from './conferenceAdapter';
import { gradeConnection } from './participantViewModels';

/**
 * Asks only for destroy, because the between-calls case also pushes its subscription here, wrapped
 * in an object of that shape.
 */
const stores: { destroy(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so the next case starts with none and
  // nothing is destroyed twice.
  for (const store of stores.splice(0)) store.destroy();
});

/**
 * hideLocal goes straight to the factory, so no container, runtime or local storage is needed to
 * test both settings.
 */
function setUp({ hideLocal = false } = {}) {
  const store = createConferencesStore();
  stores.push(store);
  const conferences = createConferencesQueries(store);
  const adapter = createConferenceAdapterQueries(conferences, hideLocal);
  return { store, actions: store.updates, conferences, adapter };
}

/**
 * A library track reduced to what these cases need, wrapped in a store record. The owner 'local'
 * makes it the user's own; a screen share has the type 'video' like a camera and differs only by
 * its video type.
 */
function track(owner: string, kind: 'audio' | 'camera' | 'desktop', muted = false) {
  const state = { muted };
  const library: ConferenceTrack = {
    getId: () => `${owner}-${kind}`,
    getType: () => (kind === 'audio' ? 'audio' : 'video'),
    getVideoType: () => (kind === 'audio' ? undefined : kind),
    isLocal: () => owner === 'local',
    isMuted: () => state.muted,
    getParticipantId: () => owner,
  };
  return trackRecord(library);
}

/**
 * Everyone joins at 1 unless a case says otherwise, so join dates cannot decide an order by
 * accident.
 */
const person = (id: string, name = id, joinedDate = 1) => ({ id, name, joinedDate });
const ids = (list: readonly { id: string }[]) => list.map((p) => p.id);

describe('connection grading', () => {
  // Both sides of each edge are listed: 33 is still low and 34 medium, 66 is still medium and 67
  // good. Only 0 counts as disconnected; 1 is already low.
  it.each([
    [0, 'disconnect'],
    [1, 'low'],
    [33, 'low'],
    [34, 'medium'],
    [66, 'medium'],
    [67, 'good'],
    [100, 'good'],
  ] as const)('quality %d grades %s', (quality, status) => {
    expect(gradeConnection(quality)).toBe(status);
  });

  it('a participant without a quality yet is good; one whose quality drops to 0 is disconnected', () => {
    const { actions, adapter } = setUp();
    actions.setParticipant(person('anna'));
    expect(adapter.participants.get().get('anna')).toMatchObject({
      connectionQuality: 100,
      connectionStatus: 'good',
    });
    // 0 is a real reading, not a missing one: a default applied to falsy values would turn it into
    // 100 and show a lost connection as good.
    actions.updateRemoteConnectionQuality('anna', 0);
    expect(adapter.participants.get().get('anna')?.connectionStatus).toBe('disconnect');
  });
});

describe('thumbnail and panel order', () => {
  const cases: {
    what: string;
    people: [id: string, name: string][];
    /**
     * May leave people out or name someone who is not in the room: p at 0 and q without an entry
     * tie and stay in join order, and the 8 of r moves nobody.
     */
    weights: Record<string, number>;
    order: string[];
  }[] = [
    {
      what: 'heavier first, the rest in join order',
      people: [
        ['a', 'Same'],
        ['b', 'Same'],
        ['c', 'Same'],
      ],
      weights: { c: 4 },
      order: ['c', 'a', 'b'],
    },
    {
      what: 'a name before no name at equal weight',
      people: [
        ['x', ''],
        ['y', 'Yana'],
      ],
      weights: {},
      order: ['y', 'x'],
    },
    {
      what: 'names by locale, not by character code',
      people: [
        ['b', 'Boris'],
        ['a', 'anna'],
      ],
      weights: {},
      order: ['a', 'b'],
    },
    {
      what: 'ids of digits keep their place',
      people: [
        ['zed', 'Same'],
        ['42', 'Same'],
        ['7', 'Same'],
      ],
      weights: {},
      order: ['zed', '42', '7'],
    },
    {
      what: 'no weight counts as 0',
      people: [
        ['p', 'Same'],
        ['q', 'Same'],
      ],
      weights: { p: 0, r: 8 },
      order: ['p', 'q'],
    },
  ];

  it.each(cases)('$what', ({ people, weights, order }) => {
    const { actions, adapter } = setUp();
    // People are added in the listed order, which is the join order expected on a tie. Ids of
    // digits would come first if they were ever kept as keys of a plain object (7, 42, zed); a Map
    // keeps zed, 42, 7.
    for (const [id, name] of people) actions.setParticipant(person(id, name));
    actions.updateParticipantsThumbnailWeights(new Map(Object.entries(weights)));
    actions.updateParticipantsPanelWeights(new Map(Object.entries(weights)));
    expect(ids(adapter.remoteParticipantsArray.get())).toEqual(order);
    expect(ids(adapter.participantsArray.get())).toEqual(['local', ...order]);
    // The key order of the map counts too: it is built from participantsArray and must list the
    // same members in the same order.
    expect([...adapter.participants.get().keys()]).toEqual(['local', ...order]);
    expect(ids(adapter.participantsPanelList.get())).toEqual(['local', ...order]);
  });

  it('the panel follows its own weights, apart from the thumbnails', () => {
    const { actions, adapter } = setUp();
    for (const id of ['a', 'b']) actions.setParticipant(person(id));
    actions.updateParticipantsThumbnailWeights(new Map([['a', 4]]));
    // Each map leaves the other person at 0. The thumbnails give a (4), b (0), while the panel
    // gives b (32), a (0), so weights leaking from one order into the other would show.
    actions.updateParticipantsPanelWeights(new Map([['b', 32]]));
    expect(ids(adapter.remoteParticipantsArray.get())).toEqual(['a', 'b']);
    expect(ids(adapter.participantsPanelList.get())).toEqual(['local', 'b', 'a']);
  });

  it('the most recently active first; becoming the dominant speaker moves one to the front', () => {
    const { actions, adapter } = setUp();
    actions.setParticipant(person('early', 'Early', 10));
    actions.setParticipant(person('late', 'Late', 20));
    actions.setParticipant(person('tie', '', 20));
    expect(ids(adapter.activitySortedParticipants.get())).toEqual(['late', 'tie', 'early']);
    // The second argument is the time of the change: 30 is later than both join dates of 20, so
    // early moves from last to first.
    actions.setDominantParticipantId('early', 30);
    expect(adapter.activitySortedParticipants.get()[0]).toMatchObject({
      id: 'early',
      updateTime: 30,
    });
  });
});

describe('the hidden local participant', () => {
  it.each([
    [true, true],
    [false, false],
  ])('hidden %s: left out of every list but its own query', (hideLocal, hidden) => {
    const { actions, adapter } = setUp({ hideLocal });
    actions.setParticipant(person('anna'));
    const present = hidden ? [] : ['local'];
    // Hiding only marks the own model; it is still built, and the lists leave it out by that mark.
    expect(adapter.localParticipant.get()).toMatchObject({ id: 'local', hidden });
    expect(ids(adapter.participantsArray.get())).toEqual([...present, 'anna']);
    expect([...adapter.participantIdNameMapping.get().keys()]).toEqual([...present, 'anna']);
    expect(ids(adapter.participantsPanelList.get())).toEqual([...present, 'anna']);
    // nobody pinned, nobody speaking: the leading id is the user's own
    expect(adapter.leadingParticipant.get()?.id).toBe(hidden ? undefined : 'local');
  });

  it('the leading, pinned and dominant participant resolve to members, a participant who left to nothing', () => {
    const { actions, adapter } = setUp();
    actions.setParticipant(person('anna'));
    actions.setParticipant(person('boris'));
    actions.setDominantParticipantId('boris');
    actions.toggleUserPinnedParticipantId('anna');
    expect(adapter.dominantParticipant.get()?.id).toBe('boris');
    expect(adapter.pinnedParticipant.get()?.id).toBe('anna');
    // The pin wins over the dominant speaker: boris is speaking, yet anna leads.
    expect(adapter.leadingParticipant.get()?.id).toBe('anna');
    actions.removeParticipant('anna');
    expect(adapter.pinnedParticipant.get()).toBeUndefined();
    // With the pinned participant gone, the lead falls back to the dominant speaker instead of
    // resolving to nothing.
    expect(adapter.leadingParticipant.get()?.id).toBe('boris');
  });
});

describe('video of a participant', () => {
  it('a remote screen share is shown as the camera; the desktop slot stays muted', () => {
    const { actions, adapter } = setUp();
    actions.setParticipant(person('anna'));
    actions.setTrack(track('anna', 'desktop'));
    const anna = adapter.participants.get().get('anna');
    expect(anna?.desktop).toEqual({ muted: true });
    // Compared by identity: a remote member has one video track, so the video and the camera are
    // one and the same media state. The track's own mediaType still tells that it is a screen.
    expect(anna?.video).toBe(anna?.camera);
    expect(anna?.camera).toMatchObject({ muted: false, track: { mediaType: 'desktop' } });
  });

  it('the own screen share is the video while on; the camera again once it stops', () => {
    const { actions, adapter } = setUp();
    actions.setLocalTrack('camera', track('local', 'camera'));
    actions.setLocalTrack('desktop', track('local', 'desktop'));
    expect(adapter.localParticipant.get().video.track?.mediaType).toBe('desktop');
    // Only the desktop slot is cleared. The camera track was never taken away, so the video can
    // fall back to it.
    actions.setLocalTrack('desktop', undefined);
    expect(adapter.localParticipant.get().video.track?.mediaType).toBe('camera');
  });

  it('a new track record after a mute gives a new model with the new state; unchanged sources give the same', () => {
    const { actions, adapter } = setUp();
    actions.setParticipant(person('anna'));
    const record = track('anna', 'audio');
    actions.setTrack(record);
    const before = adapter.participantsArray.get();
    // Reading twice must give the same object, since a new array on every read would look like a
    // change to its readers.
    expect(adapter.participantsArray.get()).toBe(before);
    // The library track changes in place, which no query can notice; the new record made from it
    // below is what brings the new mute state into the store.
    (record.tarvoTrack as { isMuted: () => boolean }).isMuted = () => true;
    actions.setTrack(trackRecord(record.tarvoTrack));
    const after = adapter.participants.get().get('anna');
    expect(after?.audio.muted).toBe(true);
    expect(adapter.participantsPanelList.get()[1]).toMatchObject({
      audioMuted: true,
      audioLevel: 0,
    });
  });

  it('the panel row marks the dominant speaker only with the microphone on, and carries hands and shares', () => {
    const { actions, adapter } = setUp();
    actions.setParticipant(person('anna'));
    actions.setParticipant(person('boris'));
    actions.setTrack(track('anna', 'audio'));
    actions.setTrack(track('boris', 'audio', true));
    actions.setDominantParticipantId('boris');
    // Reads the list anew on each call, so the same helper sees the rows before and after the
    // speaker changes.
    const row = (id: string) => adapter.participantsPanelList.get().find((r) => r.id === id);
    expect(row('boris')).toMatchObject({ dominant: false, audioMuted: true });
    actions.setDominantParticipantId('anna');
    expect(row('anna')).toMatchObject({ dominant: true, audioMuted: false, handRaised: false });
  });
});

describe('between calls', () => {
  // a full collection on demand, to see what is still held
  setFlagsFromString('--expose-gc');
  // The flag adds gc only to contexts created after it is set, so the function is taken from a new
  // one.
  const collectGarbage = runInNewContext('gc') as () => void;

  it('keeps none of the last call’s participants or tracks once the room is reset', async () => {
    const { actions, conferences, adapter } = setUp();
    const between = letGoBetweenCalls(conferences, adapter);
    stores.push({ destroy: () => between.unsubscribe() });
    // While the room is joined, letGoBetweenCalls filters its re-reads out; they begin when the
    // status is back to 'disconnected'.
    actions.setConferenceStatus('roomJoined');
    actions.setParticipant(person('anna'));
    const held: WeakRef<object>[] = [];
    // Watches the library track through a weak reference and passes the record on, so the test
    // keeps no strong reference that would spoil the result.
    const add = (record: ReturnType<typeof track>) => {
      held.push(new WeakRef(record.tarvoTrack));
      return record;
    };
    actions.setTrack(add(track('anna', 'camera')));
    actions.setTrack(add(track('anna', 'audio')));
    actions.setLocalTrack('camera', add(track('local', 'camera')));
    actions.setLocalTrack('audio', add(track('local', 'audio')));
    actions.setDominantParticipantId('anna');
    // read as the call's views read them
    for (const query of Object.values(adapter)) query.get();
    actions.reset();
    // what a job made is kept until it ends
    await new Promise((resolve) => setTimeout(resolve));
    collectGarbage();
    // One entry per track in the order added, so a false shows which one is still held: anna's
    // camera, her microphone, then the user's own two.
    expect(held.map((ref) => ref.deref() === undefined)).toEqual([true, true, true, true]);
  });
});
