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
  addChangedKeys,
  addChangedMembers,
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
import {
  type ConferencesQueries,
  ConferencesQueriesToken,
} from '../../service/conferences/conferencesQueries';
import type { ConferencesState } from '../../service/conferences/conferencesStore';
import { createViewModeFilter } from './conferenceScreenModel';
import { JoinRanks, WeightOrder } from './participantOrder';
import {
  type ActivityParticipant,
  type Extras,
  listItem,
  localViewModel,
  orderByActivity,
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
 * The last model (or row) while a new one shows the same: a hand or a reaction of another
 * participant leaves the user's own, so the own controls see nothing new and are not drawn again.
 */
function kept<T extends object>() {
  let last: T | undefined;
  return (model: T): T => {
    if (!last || !showsSame(last, model)) last = model;
    return last;
  };
}

/** What the remote members' models and panel rows are built from, as the service gives it. */
interface MemberSources {
  readonly records: ConferencesState['participants'];
  readonly audio: ConferencesState['audioTracks'];
  readonly video: ConferencesState['videoTracks'];
  readonly extras: Extras;
  readonly thumbnailWeights: ReadonlyMap<string, number>;
  readonly panelWeights: ReadonlyMap<string, number>;
  readonly screenSharing: readonly string[];
  readonly dominantId: string | undefined;
  readonly audioLevels: ReadonlyMap<string, number>;
}

const NO_SOURCES: MemberSources = {
  records: new Map(),
  audio: new Map(),
  video: new Map(),
  extras: { handsRaised: new Set(), reactions: new Map() },
  thumbnailWeights: new Map(),
  panelWeights: new Map(),
  screenSharing: [],
  dominantId: undefined,
  audioLevels: new Map(),
};

export interface RemoteMembers {
  /** Remote view models in thumbnail order. */
  readonly models: readonly ParticipantViewModel[];
  /** Their panel rows in panel order. */
  readonly rows: readonly ParticipantListItem[];
}

/**
 * The remote members' models and rows, kept from one change of the sources to the next: only
 * members whose sources changed get a model or a row built again, a new one only when it shows
 * something else (so views of the others see nothing new and are not drawn again), and only they
 * move in the two orders. A change touches a member's entries in the store's maps, so comparing
 * the entries of the old and new maps finds them.
 */
export function followRemoteMembers(): (sources: MemberSources) => RemoteMembers {
  const ranks = new JoinRanks();
  const models = new Map<string, ParticipantViewModel>();
  const rows = new Map<string, ParticipantListItem>();
  const thumbnails = new WeightOrder<ParticipantViewModel>();
  const panel = new WeightOrder<ParticipantListItem>();
  let last = NO_SOURCES;
  let shown: RemoteMembers = { models: thumbnails.current, rows: panel.current };
  return (sources) => {
    const before = last;
    last = sources;
    const ranked = new Set<string>();
    if (before.records !== sources.records) ranks.follow(sources.records, ranked);

    const modelInputs = new Set<string>();
    addChangedKeys(before.records, sources.records, modelInputs);
    addChangedKeys(before.audio, sources.audio, modelInputs);
    addChangedKeys(before.video, sources.video, modelInputs);
    addChangedMembers(before.extras.handsRaised, sources.extras.handsRaised, modelInputs);
    addChangedKeys(before.extras.reactions, sources.extras.reactions, modelInputs);
    const newModels = new Set<string>();
    for (const id of modelInputs) {
      const record = sources.records.get(id);
      const known = models.get(id);
      if (!record) {
        if (known) newModels.add(id);
        models.delete(id);
        continue;
      }
      const model = remoteViewModel(
        record,
        sources.audio.get(id),
        sources.video.get(id),
        sources.extras,
      );
      if (known && showsSame(known, model)) continue;
      models.set(id, model);
      newModels.add(id);
    }

    const rowInputs = new Set(newModels);
    addChangedMembers(before.screenSharing, sources.screenSharing, rowInputs);
    if (before.dominantId !== sources.dominantId) {
      for (const id of [before.dominantId, sources.dominantId]) {
        if (id !== undefined) rowInputs.add(id);
      }
    }
    addChangedKeys(before.audioLevels, sources.audioLevels, rowInputs);
    const newRows = new Set<string>();
    const inputs = {
      screenSharing: sources.screenSharing,
      dominantId: sources.dominantId,
      audioLevels: sources.audioLevels,
    };
    for (const id of rowInputs) {
      const model = models.get(id);
      const known = rows.get(id);
      if (!model) {
        if (known) newRows.add(id);
        rows.delete(id);
        continue;
      }
      const row = listItem(model, inputs);
      if (known && showsSame(known, row)) continue;
      rows.set(id, row);
      newRows.add(id);
    }

    const thumbnailMoves = new Set([...newModels, ...ranked]);
    addChangedKeys(before.thumbnailWeights, sources.thumbnailWeights, thumbnailMoves);
    const panelMoves = new Set([...newRows, ...ranked]);
    addChangedKeys(before.panelWeights, sources.panelWeights, panelMoves);
    const next = {
      models: thumbnails.update(models, sources.thumbnailWeights, ranks, thumbnailMoves),
      rows: panel.update(rows, sources.panelWeights, ranks, panelMoves),
    };
    if (next.models !== shown.models || next.rows !== shown.rows) shown = next;
    return shown;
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
  const keepLocal = kept<ParticipantViewModel>();
  const keepLocalRow = kept<ParticipantListItem>();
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
  const remoteMembers = followRemoteMembers();
  const remote = derived(
    [
      conferences.participants,
      conferences.audioTracks,
      conferences.videoTracks,
      extras,
      conferences.participantsThumbnailWeights,
      conferences.participantsPanelWeights,
      conferences.screenShareParticipantsId,
      conferences.dominantParticipantId,
      conferences.audioLevels,
    ],
    (
      records,
      audio,
      video,
      extra,
      thumbnailWeights,
      panelWeights,
      screenSharing,
      dominantId,
      audioLevels,
    ) =>
      remoteMembers({
        records,
        audio,
        video,
        extras: extra,
        thumbnailWeights,
        panelWeights,
        screenSharing,
        dominantId,
        audioLevels,
      }),
  );
  const remoteParticipantsArray = derived([remote], (members) => members.models);
  const remoteRows = derived([remote], (members) => members.rows);
  const localRow = derived(
    [
      localParticipant,
      conferences.screenShareParticipantsId,
      conferences.dominantParticipantId,
      conferences.audioLevels,
    ],
    (local, screenSharing, dominantId, audioLevels) =>
      keepLocalRow(listItem(local, { screenSharing, dominantId, audioLevels })),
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
    participantsPanelList: derived([localParticipant, localRow, remoteRows], (local, row, rows) =>
      local.hidden ? rows : [row, ...rows],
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
