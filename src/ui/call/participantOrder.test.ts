// The call's lists kept one member at a time must stay what sorting everything afresh gives,
// after every change: the thumbnail and panel orders, and every model and row in them.
import { afterEach, describe, expect, it } from 'vitest';
import { createScope } from '../../platform/kernel';
import {
  createConferencesQueries,
  createConferencesStore,
  trackRecord,
} from '../../service/conferences';
import {
  followParticipantWeights,
  participantWeights,
} from '../../service/conferences/conferencesQueries';
import type { ConferenceTrack } from '../../service/conferences/conferencesStore';
import { createConferenceAdapterQueries } from './conferenceAdapter';
import { orderByWeight } from './participantViewModels';

/**
 * Filled by setUp and emptied after each test. The splice(0) takes the functions out as it hands
 * them over, so none of them runs again after a later test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Builds a real store with the queries over it. A test reads the same adapter from start to end,
 * so its lists carry over from one change to the next; that carried state is what the tests
 * compare with a fresh build.
 */
function setUp() {
  const store = createConferencesStore();
  const scope = createScope();
  // The scope goes first because the weights tied to it are followed from the store destroyed
  // after it.
  cleanups.push(() => {
    scope.destroy();
    store.destroy();
  });
  followParticipantWeights(scope, store);
  const conferences = createConferencesQueries(store);
  const adapter = createConferenceAdapterQueries(conferences, false);
  return { store, actions: store.updates, conferences, adapter };
}
type Actions = ReturnType<typeof setUp>['actions'];

function track(owner: string, kind: 'audio' | 'camera' | 'desktop', muted: boolean) {
  const library: ConferenceTrack = {
    getId: () => `${owner}-${kind}`,
    getType: () => (kind === 'audio' ? 'audio' : 'video'),
    getVideoType: () => (kind === 'audio' ? undefined : kind),
    isLocal: () => false,
    isMuted: () => muted,
    getParticipantId: () => owner,
  };
  return trackRecord(library);
}

/**
 * The default name is the same for everyone, so among equal weights the join order alone decides,
 * unless a test gives names.
 */
const join = (actions: Actions, id: string, name = 'Same') => {
  actions.setParticipant({ id, name, joinedDate: 1 });
};
const joinAll = (actions: Actions, ids: readonly string[]) => {
  for (const id of ids) join(actions, id);
};

/** What the lists are when everything is built and sorted afresh from the store. */
function checkAgainstFresh({ store, conferences, adapter }: ReturnType<typeof setUp>) {
  // The participants map lists members in join order, and orderByWeight sorts stably. Members
  // equal in weight and name therefore stay in join order here without any ranks, which makes this
  // an independent check on the numbers JoinRanks gives out.
  const state = store.get();
  const joined = [...state.participants.values()];
  const ids = (list: readonly { id: string }[]) => list.map((member) => member.id);
  // A second adapter over the same data has no earlier readings behind it, so whatever it gives
  // was built from the present state.
  const fresh = createConferenceAdapterQueries(conferences, false);
  // the weights too worked out afresh over everyone, not as they were kept
  const weights = participantWeights(state);
  // The first two checks compare ids only, against an order worked out here, and so would notice a
  // mistake that both adapters share. In the panel the user stands first whatever the weights are.
  expect(ids(adapter.remoteParticipantsArray.get())).toEqual(
    ids(orderByWeight(joined, weights.thumbnail)),
  );
  expect(ids(adapter.participantsPanelList.get())).toEqual([
    'local',
    ...ids(orderByWeight(joined, weights.panel)),
  ]);
  // These compare whole entries by content, which catches a member in the right place whose model
  // or row is out of date.
  expect(adapter.remoteParticipantsArray.get()).toEqual(fresh.remoteParticipantsArray.get());
  expect(adapter.participantsPanelList.get()).toEqual(fresh.participantsPanelList.get());
}

/**
 * The lists are read after each step, so a step is exactly what happens between two readings. Put
 * several actions into one step to test changes that the lists meet together.
 */
const scenarios: { what: string; steps: ((actions: Actions) => void)[] }[] = [
  {
    what: 'hands go up and down across members of one name',
    steps: [
      (a) => joinAll(a, ['a', 'b', 'c', 'd']),
      (a) => a.setRaisedHand('c', true),
      (a) => a.setRaisedHand('a', true),
      (a) => a.setRaisedHand('c', false),
      (a) => a.setRaisedHand('d', true),
      (a) => a.setRaisedHand('a', false),
    ],
  },
  {
    what: 'one who left and came back goes behind those who stayed',
    steps: [
      (a) => joinAll(a, ['a', 'b', 'c']),
      (a) => a.setRaisedHand('a', true),
      (a) => a.removeParticipant('a'),
      (a) => join(a, 'a'),
      (a) => a.setRaisedHand('b', true),
      (a) => a.setRaisedHand('b', false),
      // gone and back between two readings of the lists
      (a) => {
        // The map still has three members, so a count would show nothing. By now c, a and b hold
        // ranks 2, 3 and 1; meeting b last with 1 after 3, JoinRanks.follow gives it the next
        // number, 4, and it goes behind the others.
        a.removeParticipant('b');
        join(a, 'b');
      },
    ],
  },
  {
    what: 'a new name moves a member among equal weights',
    steps: [
      (a) => {
        // With equal weights this gives b, d, a, c: the "en" order puts "anna" before "Boris"
        // despite the capital, and no name goes last. The steps below then give d, b, a, c, next
        // d, a, b, c, where b and c are both nameless and keep join order, and finally d, a, c, b.
        for (const [id, name] of [
          ['a', 'Vera'],
          ['b', 'anna'],
          ['c', ''],
          ['d', 'Boris'],
        ] as const) {
          join(a, id, name);
        }
      },
      (a) => a.setParticipantName('d', 'Ada'),
      (a) => a.setParticipantName('b', ''),
      (a) => a.setParticipantName('c', 'Zoe'),
    ],
  },
  {
    what: 'tracks, shares and the speaker move members in both orders',
    steps: [
      (a) => joinAll(a, ['7', 'zed', '42', 'q']),
      (a) => a.setTrack(track('42', 'audio', false)),
      (a) => a.setTrack(track('zed', 'camera', false)),
      (a) => a.setDominantParticipantId('42'),
      (a) => a.setTrack(track('42', 'audio', true)),
      (a) => a.setTrack(track('7', 'desktop', false)),
      (a) => a.setScreenShareParticipantId('7'),
      (a) => a.setAudioLevel('zed', 0.5),
      (a) => a.setTrack(track('zed', 'audio', false)),
      (a) => a.setAudioLevel('zed', 0.7),
      (a) => a.removeScreenShareParticipantId('7'),
      (a) => a.setDominantParticipantId('zed'),
      (a) => a.removeTrack(track('zed', 'camera', false)),
    ],
  },
  {
    what: 'a crowd joins at once, then its members change one by one, then the room empties',
    steps: [
      (a) => {
        // Forty members are more than FULL_SORT_AT, so this goes through the full sort, while the
        // single changes after it move one member. Names repeat every seven, so m0, m7 and m14
        // share one and need the join order.
        for (let i = 0; i < 40; i++) join(a, `m${i}`, `Участник ${i % 7}`);
      },
      (a) => a.setRaisedHand('m39', true),
      (a) => a.setTrack(track('m3', 'camera', false)),
      (a) => a.setRaisedHand('m0', true),
      (a) => a.setReaction({ participantId: 'm5', reaction: 'like', timestamp: 1 }),
      (a) => a.removeParticipant('m3'),
      (a) => a.reset(),
      (a) => join(a, 'm3'),
    ],
  },
];

describe('the orders kept one member at a time', () => {
  it.each(scenarios)('$what: after every step as when sorted afresh', ({ steps }) => {
    const setup = setUp();
    for (const step of steps) {
      step(setup.actions);
      checkAgainstFresh(setup);
    }
  });

  it('as when sorted afresh through a long run of random changes in a room of twenty', () => {
    const setup = setUp();
    const { actions } = setup;
    // a fixed sequence of pseudo-random numbers, so that a failure comes back on every run
    let seed = 7;
    // Gives a whole number from 0 to n - 1. The seed never becomes 0, as the modulus is prime, and
    // the product stays far below 2^53, so it is exact. The first draw turns 7 into 337897, and
    // random(3) gives 1, so the first round makes two changes. An added or moved draw changes
    // everything after it.
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    // Five entries for twenty members, one of them empty and one there twice, make equal names
    // frequent.
    const names = ['anna', 'Boris', '', 'Vera', 'anna'];
    // The id is drawn without asking who is in the room, so a hand, a track or a level may also
    // come for someone absent, and a join for someone present. The lists must agree with the fresh
    // ones then too.
    const changes: ((id: string) => void)[] = [
      (id) => join(actions, id, names[random(names.length)]),
      (id) => actions.removeParticipant(id),
      (id) => actions.setRaisedHand(id, random(2) === 0),
      (id) => actions.setParticipantName(id, names[random(names.length)] as string),
      (id) => actions.setTrack(track(id, 'audio', random(2) === 0)),
      (id) => actions.setTrack(track(id, random(2) ? 'camera' : 'desktop', random(2) === 0)),
      (id) => actions.setDominantParticipantId(id),
      (id) => actions.setScreenShareParticipantId(id),
      (id) => actions.removeScreenShareParticipantId(id),
      (id) => actions.setAudioLevel(id, random(10) / 10),
      (id) => actions.removeTrack(track(id, 'audio', false)),
      (id) => actions.setReaction({ participantId: id, reaction: 'like', timestamp: random(5) }),
    ];
    for (let i = 0; i < 400; i++) {
      // one change or a few between two readings of the lists
      for (let n = 1 + random(3); n > 0; n--) {
        const change = changes[random(changes.length)] as (id: string) => void;
        change(`p${random(20)}`);
      }
      checkAgainstFresh(setup);
    }
  });

  it('a change of one member gives new entries for that member only', () => {
    const setup = setUp();
    const { actions, adapter } = setup;
    for (const id of ['a', 'b', 'c']) join(actions, id);
    // Both lists are read before the change to have the old objects at hand; the filters below use
    // includes, which compares by reference and so picks out the entries made anew.
    const models = adapter.remoteParticipantsArray.get();
    const rows = adapter.participantsPanelList.get();
    actions.setRaisedHand('c', true);
    const after = adapter.participantsPanelList.get();
    // The raised hand takes c from last place to the first after the user, while a and b, equal in
    // weight and name, stay in join order.
    expect(after.map((row) => row.id)).toEqual(['local', 'c', 'a', 'b']);
    expect(after.filter((row) => !rows.includes(row)).map((row) => row.id)).toEqual(['c']);
    const nextModels = adapter.remoteParticipantsArray.get();
    expect(nextModels.filter((model) => !models.includes(model)).map((m) => m.id)).toEqual(['c']);
    // a level of a muted member shows nothing new anywhere
    actions.setAudioLevel('a', 0.5);
    // Member a has no audio track, which mediaTrackState takes as muted, so listItem gives an
    // audioLevel of 0 before and after the 0.5. With toBe the very same array must come back, not
    // an equal copy.
    expect(adapter.participantsPanelList.get()).toBe(after);
    expect(adapter.remoteParticipantsArray.get()).toBe(nextModels);
  });
});
