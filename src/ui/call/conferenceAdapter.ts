// The conference adapter: the conferences store as ordered participant view models. Every query
// is derived and memoised on its sources, so readers get the same object until a source changes
// and a new one after every change.
import { useMemo, useState } from 'react';
import {
  combineLatest,
  distinctUntilChanged,
  filter,
  map,
  merge,
  type Observable,
  type Subscription,
} from 'rxjs';
import { AppSettings } from '../../platform/features/appSettings';
import {
  constantQuery,
  createScopedController,
  declareModule,
  type Query,
  type Token,
  token,
} from '../../platform/kernel';
import {
  createQueryHook,
  useInjected,
  useOptionalInjected,
  useQuery,
} from '../../platform/kernel/react';
import { Runtime } from '../../platform/runtime/runtime';
import { type ConferencesQueries, ConferencesQueriesToken } from '../../service/conferences';
import { createViewModeFilter } from './conferenceScreenModel';
import {
  type ActivityParticipant,
  listItem,
  localViewModel,
  orderByActivity,
  orderByWeight,
  type ParticipantListItem,
  type ParticipantViewModel,
  remoteViewModel,
} from './participantViewModels';

/** Local-storage item that hides the user's own tile; read once per app start. */
export const HIDE_LOCAL_PARTICIPANT_KEY = 'app.hideLocalParticipant';

export interface ConferenceAdapterQueries {
  readonly localParticipant: Query<ParticipantViewModel>;
  readonly remoteParticipantsArray: Query<readonly ParticipantViewModel[]>;
  readonly participants: Query<ReadonlyMap<string, ParticipantViewModel>>;
  readonly participantsArray: Query<readonly ParticipantViewModel[]>;
  readonly participantIdNameMapping: Query<ReadonlyMap<string, string>>;
  readonly dominantParticipant: Query<ParticipantViewModel | undefined>;
  readonly pinnedParticipant: Query<ParticipantViewModel | undefined>;
  readonly leadingParticipant: Query<ParticipantViewModel | undefined>;
  readonly participantsPanelList: Query<readonly ParticipantListItem[]>;
  readonly activitySortedParticipants: Query<readonly ActivityParticipant[]>;
}

type Values<Q extends readonly Query<unknown>[]> = {
  [K in keyof Q]: Q[K] extends Query<infer V> ? V : never;
};

/** A query recomputed only when one of its sources gives a different value. */
export function derived<const Q extends readonly Query<unknown>[], R>(
  sources: Q,
  compute: (...values: Values<Q>) => R,
): Query<R> {
  let last: { inputs: unknown[]; value: R } | undefined;
  const get = (): R => {
    const inputs = sources.map((source) => source.get());
    if (!last || inputs.some((input, i) => !Object.is(input, last?.inputs[i]))) {
      last = { inputs, value: compute(...(inputs as Values<Q>)) };
    }
    return last.value;
  };
  const value$: Observable<R> = combineLatest(sources.map((source) => source.value$)).pipe(
    map(get),
    distinctUntilChanged(),
  );
  return { get, value$ };
}

/** Whether a value is a record of data (a plain object), which is compared by its fields. */
function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Whether two values show the same: the same value, or records whose fields show the same,
 * `depth` records down (a model's media state holds its track's record). Anything else (a
 * library track, a map) is the same only as itself.
 */
function sameShown(x: unknown, y: unknown, depth: number): boolean {
  if (Object.is(x, y)) return true;
  if (depth === 0 || !isRecord(x) || !isRecord(y)) return false;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((key) => Object.hasOwn(y, key) && sameShown(x[key], y[key], depth - 1));
}

/** Whether two records show the same: equal fields, records in them compared two levels down. */
const showsSame = (a: object, b: object): boolean => sameShown(a, b, 3);

/**
 * The last view model while a new one shows the same (and below, the last list while none of
 * its models changed): a hand or a reaction of one participant makes a new model for that one
 * only, so views of the others, and the own controls, see nothing new and are not drawn again.
 */
function keptModel() {
  let last: ParticipantViewModel | undefined;
  return (model: ParticipantViewModel): ParticipantViewModel => {
    if (!last || !showsSame(last, model)) last = model;
    return last;
  };
}

function keptModels<T extends { readonly id: string }>() {
  let kept = new Map<string, T>();
  let list: readonly T[] = [];
  return (models: readonly T[]): readonly T[] => {
    const next = models.map((model) => {
      const last = kept.get(model.id);
      return last && showsSame(last, model) ? last : model;
    });
    kept = new Map(next.map((model) => [model.id, model]));
    if (next.length !== list.length || next.some((model, i) => model !== list[i])) list = next;
    return list;
  };
}

export function createConferenceAdapterQueries(
  conferences: ConferencesQueries,
  hideLocal: boolean,
): ConferenceAdapterQueries {
  const extras = derived(
    [conferences.handsRaised, conferences.reactions],
    (handsRaised, reactions) => ({
      handsRaised,
      reactions,
    }),
  );
  const keepLocal = keptModel();
  const keepRemote = keptModels<ParticipantViewModel>();
  // the panel's rows alike: a row is drawn again only for a participant whose row changed
  const keepListItems = keptModels<ParticipantListItem>();
  const localParticipant = derived(
    [
      conferences.localParticipant,
      conferences.localAudioTrack,
      conferences.localCameraTrack,
      conferences.localDesktopTrack,
      extras,
    ],
    (record, audio, camera, desktop, extra) =>
      keepLocal(localViewModel(record, { audio, camera, desktop }, extra, hideLocal)),
  );
  const remoteInJoinOrder = derived(
    [conferences.participants, conferences.audioTracks, conferences.videoTracks, extras],
    (records, audio, video, extra) =>
      keepRemote(
        [...records.values()].map((record) =>
          remoteViewModel(record, audio.get(record.id), video.get(record.id), extra),
        ),
      ),
  );
  const remoteParticipantsArray = derived(
    [remoteInJoinOrder, conferences.participantsThumbnailWeights],
    orderByWeight,
  );
  const participantsArray = derived([localParticipant, remoteParticipantsArray], (local, remote) =>
    local.hidden ? remote : [local, ...remote],
  );
  const participants = derived(
    [participantsArray],
    (all) => new Map(all.map((participant) => [participant.id, participant])),
  );
  const byId = (id: Query<string | undefined>) =>
    derived([participants, id], (members, wanted) =>
      wanted === undefined ? undefined : members.get(wanted),
    );
  return {
    localParticipant,
    remoteParticipantsArray,
    participants,
    participantsArray,
    participantIdNameMapping: derived(
      [participantsArray],
      (all) => new Map(all.map((participant) => [participant.id, participant.name])),
    ),
    dominantParticipant: byId(conferences.dominantParticipantId),
    pinnedParticipant: byId(conferences.pinnedParticipantId),
    leadingParticipant: byId(conferences.leadingParticipantId),
    participantsPanelList: derived(
      [
        localParticipant,
        remoteInJoinOrder,
        conferences.participantsPanelWeights,
        conferences.screenShareParticipantsId,
        conferences.dominantParticipantId,
        conferences.audioLevels,
      ],
      (local, remote, weights, screenSharing, dominantId, audioLevels) => {
        const inputs = { screenSharing, dominantId, audioLevels };
        const rows = orderByWeight(remote, weights);
        return keepListItems(
          (local.hidden ? rows : [local, ...rows]).map((model) => listItem(model, inputs)),
        );
      },
    ),
    activitySortedParticipants: derived(
      [remoteParticipantsArray, conferences.activityTime],
      orderByActivity,
    ),
  };
}

/**
 * Each query keeps what it gave last, and nothing reads them between calls: whenever the room
 * changes with no conference on (its reset after a leave makes a new local record and empties
 * the participants), they are read anew, so that they keep the empty room, not the last call's
 * participants and, through their tracks, its conference.
 */
export function letGoBetweenCalls(
  conferences: ConferencesQueries,
  queries: ConferenceAdapterQueries,
): Subscription {
  return merge(
    conferences.conferenceStatus.value$,
    conferences.localParticipant.value$,
    conferences.participants.value$,
  )
    .pipe(filter(() => conferences.conferenceStatus.get() === 'disconnected'))
    .subscribe(() => {
      for (const query of Object.values(queries)) query.get();
    });
}

export const conferenceAdapterQueries: Token<ConferenceAdapterQueries> =
  token<ConferenceAdapterQueries>('conferenceAdapterQueries');

export const ConferenceAdapter = declareModule<{
  readonly queries: ConferenceAdapterQueries;
  readonly destroy: () => void;
}>({
  factory: (container) => {
    const conferences = container.resolve(ConferencesQueriesToken);
    const runtime = container.resolve(Runtime);
    const hidden = runtime.localStorage.getItem(HIDE_LOCAL_PARTICIPANT_KEY) === 'true';
    const queries = createConferenceAdapterQueries(conferences, hidden);
    return createScopedController((scope) => {
      const between = letGoBetweenCalls(conferences, queries);
      scope.add(() => between.unsubscribe());
      return { queries };
    });
  },
  exports: { queries: conferenceAdapterQueries },
});

export const useConferenceAdapterQuery = createQueryHook(conferenceAdapterQueries);
export const useLocalParticipant = () => useConferenceAdapterQuery('localParticipant');
export const useParticipantsArray = () => useConferenceAdapterQuery('participantsArray');
export const useDominantParticipant = () => useConferenceAdapterQuery('dominantParticipant');
export const useParticipantsCount = () => useParticipantsArray().length;

/** One participant's model; a change of another participant does not draw the reader again. */
export function useParticipantById(id: string | undefined): ParticipantViewModel | undefined {
  const { participants } = useInjected(conferenceAdapterQueries);
  const one = useMemo(
    () => derived([participants], (members) => (id === undefined ? undefined : members.get(id))),
    [participants, id],
  );
  return useQuery(one);
}

/**
 * The participants as the output mode shows them: with "video only", those on camera or sharing
 * a screen, in a steady order.
 */
export function useViewModeParticipants(): readonly ParticipantViewModel[] {
  const participants = useParticipantsArray();
  const settings = useOptionalInjected(AppSettings);
  const mode = useQuery(settings?.$viewMode ?? constantQuery('all'));
  const [filter] = useState(() => createViewModeFilter<ParticipantViewModel>());
  return useMemo(() => filter(mode, participants), [filter, mode, participants]);
}
