// What one member's hand or reaction costs the call view's side of the service, by the size of
// the call: the conferences store, its ordering weights and the conference adapter's view models,
// panel rows and orders, read after every change as the call's views read them.
//
// Beside it, in the same run: the same changes with the models, rows, orders and weights built
// afresh over every member after each one (what every change paid while the adapter rebuilt
// everything), and the store's update alone, with nothing following it.
import { createScope } from '../src/platform/kernel';
import {
  createConferencesQueries,
  followParticipantWeights,
  participantWeights,
} from '../src/service/conferences/conferencesQueries';
import {
  type ConferenceTrack,
  createConferencesStore,
  trackRecord,
} from '../src/service/conferences/conferencesStore';
import { createConferenceAdapterQueries } from '../src/ui/call/conferenceAdapter';
import { notMeasuredHere, SHARED_MACHINE } from './support/limits';
import { median } from './support/median';

const SIZES = [2, 10, 30, 100];
const SWITCHES = 2000;
const ROUNDS = 7;
const REACTIONS = ['like', 'smile', 'applause'];

function track(owner: string, type: 'audio' | 'video'): ConferenceTrack {
  return {
    getId: () => `${owner}-${type}`,
    getType: () => type,
    getVideoType: () => (type === 'video' ? 'camera' : undefined),
    isLocal: () => false,
    isMuted: () => false,
    getParticipantId: () => owner,
  };
}

type Way = 'kept' | 'afresh' | 'store alone';

/** Milliseconds per switch, the median of the rounds. */
function measure(size: number, way: Way): number {
  const store = createConferencesStore();
  const scope = createScope();
  if (way !== 'store alone') followParticipantWeights(scope, store);
  const conferences = createConferencesQueries(store);
  const actions = store.updates;
  const ids = Array.from({ length: size }, (_, i) => `member${i}`);
  for (const [i, id] of ids.entries()) {
    actions.setParticipant({ id, name: `Участник ${i % 7}`, joinedDate: i });
    actions.setTrack(trackRecord(track(id, 'audio')));
    actions.setTrack(trackRecord(track(id, 'video')));
  }
  const adapter = createConferenceAdapterQueries(conferences, false);
  // the views hold subscriptions to what they draw
  const views =
    way === 'kept'
      ? [
          adapter.participantsArray.value$.subscribe(),
          adapter.participantsPanelList.value$.subscribe(),
        ]
      : [];
  const read = () => {
    if (way === 'kept') {
      adapter.participantsArray.get();
      adapter.participantsPanelList.get();
    } else if (way === 'afresh') {
      const fresh = createConferenceAdapterQueries(conferences, false);
      participantWeights(store.get());
      fresh.participantsArray.get();
      fresh.participantsPanelList.get();
    }
  };
  const hands = new Set<string>();
  const change = (n: number) => {
    const id = ids[n % size] as string;
    if (n % 2 === 0) {
      const raised = !hands.has(id);
      if (raised) hands.add(id);
      else hands.delete(id);
      actions.setRaisedHand(id, raised);
    } else {
      actions.setReaction({
        participantId: id,
        reaction: REACTIONS[n % REACTIONS.length] as string,
        timestamp: n,
      });
    }
    read();
  };
  for (let n = 0; n < SWITCHES; n++) change(n); // let the JIT settle
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let n = 0; n < SWITCHES; n++) change(n);
    rounds.push((performance.now() - start) / SWITCHES);
  }
  for (const view of views) view.unsubscribe();
  scope.destroy();
  store.destroy();
  return median(rounds);
}

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
console.log(
  'per hand or reaction switch of one member: store, weights and the adapter, read as the views read them',
);
for (const size of SIZES) {
  const alone = measure(size, 'store alone');
  const afresh = measure(size, 'afresh');
  const kept = measure(size, 'kept');
  console.log(
    `  ${String(size).padStart(3)} members: ${us(kept)} (everything built afresh: ${us(afresh)}; the store's update alone: ${us(alone)})`,
  );
}
notMeasuredHere('a page’s thread (this runs in Node)', 'React’s drawing', SHARED_MACHINE);
