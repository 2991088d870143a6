// What the screens and the feature services read of "core.conferences": fast-changing fields
// from a copy taken every 40 ms, the rest from the store itself, and the active room's queries
// following whichever room controller is current.
import { distinctUntilChanged, EMPTY, type Observable, sampleTime, switchMap } from 'rxjs';
import {
  addChangedKeys,
  addChangedMembers,
  createStore,
  mapQuery,
  mergeQueries,
  type Query,
  type Scope,
  token,
} from '../../platform/kernel';
import type { RoomController, RoomQueries } from '../room/roomController';
import type { RoomEvent } from '../room/roomEvents';
import {
  type ConferencesState,
  type ConferencesStore,
  conferencesUpdates,
  LOCAL_PARTICIPANT_ID,
  type TrackRecord,
} from './conferencesStore';

/** How often the sampled copy takes the store's state: at most 25 times a second. */
export const SAMPLE_PERIOD_MS = 40;

/** A copy of the store that follows it at most once per period, with its latest state. */
export function sampledCopy(
  scope: Scope,
  store: Query<ConferencesState>,
  periodMs = SAMPLE_PERIOD_MS,
): Query<ConferencesState> {
  const copy = createStore(store.get(), { name: 'core.conferences.sampled' });
  scope.add(() => copy.destroy());
  // sampleTime passes on the latest state at each tick, and nothing if none came since the last
  // one: ten changes within 40 ms become a single set of the copy. A reader of the copy can be
  // behind the store by up to one period.
  scope.subscribe(store.value$.pipe(sampleTime(periodMs)), (state) => copy.set(state));
  return copy;
}

export type ActiveRoomQueries = {
  readonly [K in keyof RoomQueries]: Query<ReturnType<RoomQueries[K]['get']> | undefined>;
};

export interface ConferencesQueries {
  readonly conferenceStatus: Query<ConferencesState['conferenceStatus']>;
  readonly conferenceInterruptionReason: Query<ConferencesState['conferenceInterruptionReason']>;
  readonly $activeRoom: Query<RoomController | undefined>;
  readonly activeRoomQueries: ActiveRoomQueries;
  /**
   * Events of the current room alone: a change of room drops the former one's stream, and without
   * a room nothing comes.
   */
  readonly activeRoomEvents$: Observable<RoomEvent>;
  readonly localParticipant: Query<ConferencesState['localParticipant']>;
  readonly localAudioTrack: Query<TrackRecord | undefined>;
  readonly localCameraTrack: Query<TrackRecord | undefined>;
  readonly localDesktopTrack: Query<TrackRecord | undefined>;
  readonly participants: Query<ConferencesState['participants']>;
  readonly audioTracks: Query<ConferencesState['audioTracks']>;
  readonly videoTracks: Query<ConferencesState['videoTracks']>;
  readonly participantNames: Query<ConferencesState['participantNames']>;
  readonly participantsPanelWeights: Query<ConferencesState['participantsPanelWeights']>;
  readonly participantsThumbnailWeights: Query<ConferencesState['participantsThumbnailWeights']>;
  readonly mediaSessionStarted: Query<boolean>;
  readonly dominantParticipantId: Query<string | undefined>;
  readonly userPinnedParticipantId: Query<string | undefined>;
  readonly screenShareParticipantsId: Query<readonly string[]>;
  readonly pinnedParticipantId: Query<string | undefined>;
  readonly leadingParticipantId: Query<string>;
  readonly handsRaised: Query<ConferencesState['handsRaised']>;
  readonly reactions: Query<ConferencesState['reactions']>;
  readonly audioLevels: Query<ConferencesState['audioLevels']>;
  readonly activityTime: Query<ConferencesState['activityTime']>;
  readonly viewMode: Query<string>;
  readonly thumbnailsEnabled: Query<boolean>;
  readonly isAllVideoMutedByLastN: Query<boolean>;
  readonly isAllVideoMuted: Query<boolean>;
}

/**
 * satisfies checks that each name exists in RoomQueries, not that the list is complete, so a new
 * room query must be added here to get an entry in activeRoomQueries.
 */
const ROOM_QUERY_NAMES = [
  '$title',
  '$roomSettings',
  '$rolePermissions',
  '$userRole',
  '$userPermissions',
  '$serverUserPermissions',
  '$roomModerators',
  '$userPermissionRequests',
  '$roomGrantedPermissions',
  '$roomPermissionRequests',
  '$tarvo',
] as const satisfies readonly (keyof RoomQueries)[];

/** A room query of whichever room is active: absent without one, its changes while it is. */
function followActiveRoom<T>(
  $activeRoom: Query<RoomController | undefined>,
  pick: (room: RoomController) => Query<T>,
): Query<T | undefined> {
  // get() asks the current room at each call and gives undefined without one. value$ emits nothing
  // while there is no room: EMPTY ends only the inner stream, so the outer one lives on and
  // switches to the next room's query when that room arrives.
  return {
    get: () => {
      const room = $activeRoom.get();
      return room ? pick(room).get() : undefined;
    },
    value$: $activeRoom.value$.pipe(
      distinctUntilChanged(),
      switchMap((room) => (room ? pick(room).value$ : EMPTY)),
    ),
  };
}

/** Whether the bridge sends no video to this client in a way the user would notice. */
/** The conferences' queries as the service makes them; the platform's narrower view is bound to the same object. */
export const ConferencesQueriesToken = token<ConferencesQueries>('ConferencesQueries');

/**
 * An empty last-N counts as muted video except in one combination: speaker view, the user leading,
 * thumbnails off. With emptyLastN true, 'speaker', 'local' and no thumbnails give false; change
 * the view to 'tile' and it gives true.
 */
export function allVideoMutedByLastN(
  state: Pick<ConferencesState, 'emptyLastN' | 'viewMode' | 'thumbnailsEnabled'>,
  leadingParticipantId: string,
): boolean {
  if (!state.emptyLastN) return false;
  return !(
    state.viewMode === 'speaker' &&
    leadingParticipantId === LOCAL_PARTICIPANT_ID &&
    !state.thumbnailsEnabled
  );
}

export function createConferencesQueries(
  store: ConferencesStore,
  sampled: Query<ConferencesState> = store,
): ConferencesQueries {
  const live = <T>(pick: (state: ConferencesState) => T) => store.query(pick);
  const slow = <T>(pick: (state: ConferencesState) => T) => mapQuery(sampled, pick);
  const $activeRoom = live((state) => state.activeRoom);
  const screenShareParticipantsId = slow((state) => state.screenShareParticipantsId);
  const userPinnedParticipantId = live((state) => state.userPinnedParticipantId);
  const dominantParticipantId = live((state) => state.dominantParticipantId);
  // The user's pin wins over sharing; otherwise the last of the list, the newest sharer, is taken:
  // no pin and ['a', 'b'] give 'b', an empty list gives undefined.
  const pinnedParticipantId = mergeQueries(
    [userPinnedParticipantId, screenShareParticipantsId],
    (pinned, sharing) => pinned ?? sharing.at(-1),
  );
  // Falls from pin or sharer to the dominant speaker and then to the user, so it is never
  // undefined.
  const leadingParticipantId = mergeQueries(
    [pinnedParticipantId, dominantParticipantId],
    (pinned, dominant) => pinned ?? dominant ?? LOCAL_PARTICIPANT_ID,
  );
  const isAllVideoMutedByLastN = mergeQueries(
    [live((state) => state), leadingParticipantId],
    allVideoMutedByLastN,
  );
  const activeRoomQueries = Object.fromEntries(
    ROOM_QUERY_NAMES.map((name) => [
      name,
      followActiveRoom($activeRoom, (room) => room.queries[name] as Query<unknown>),
    ]),
  ) as unknown as ActiveRoomQueries;
  // Fields read through live change together with the store, those through slow up to 40 ms later
  // when the sampled copy is passed. Two queries read at one moment may therefore come from
  // different states, for instance a raised hand of someone not yet in participants.
  return {
    conferenceStatus: live((state) => state.conferenceStatus),
    conferenceInterruptionReason: live((state) => state.conferenceInterruptionReason),
    $activeRoom,
    activeRoomQueries,
    activeRoomEvents$: $activeRoom.value$.pipe(
      distinctUntilChanged(),
      switchMap((room) => room?.events$ ?? EMPTY),
    ),
    localParticipant: live((state) => state.localParticipant),
    localAudioTrack: live((state) => state.localAudioTrack),
    localCameraTrack: live((state) => state.localCameraTrack),
    localDesktopTrack: live((state) => state.localDesktopTrack),
    participants: slow((state) => state.participants),
    audioTracks: slow((state) => state.audioTracks),
    videoTracks: slow((state) => state.videoTracks),
    participantNames: slow((state) => state.participantNames),
    participantsPanelWeights: slow((state) => state.participantsPanelWeights),
    participantsThumbnailWeights: slow((state) => state.participantsThumbnailWeights),
    mediaSessionStarted: live((state) => state.mediaSessionStarted),
    dominantParticipantId,
    userPinnedParticipantId,
    screenShareParticipantsId,
    pinnedParticipantId,
    leadingParticipantId,
    handsRaised: live((state) => state.handsRaised),
    reactions: slow((state) => state.reactions),
    audioLevels: slow((state) => state.audioLevels),
    activityTime: slow((state) => state.activityTime),
    viewMode: live((state) => state.viewMode),
    thumbnailsEnabled: live((state) => state.thumbnailsEnabled),
    isAllVideoMutedByLastN,
    isAllVideoMuted: mergeQueries(
      [live((state) => state.audioOnly), isAllVideoMutedByLastN],
      (audioOnly, byLastN) => audioOnly || byLastN,
    ),
  };
}

// ---- ordering weights --------------------------------------------------------------------------

export interface ParticipantWeights {
  /**
   * Both maps have the same ids as keys; someone with nothing to raise them is present with 0, not
   * absent.
   */
  readonly panel: ReadonlyMap<string, number>;
  readonly thumbnail: ReadonlyMap<string, number>;
}

/**
 * Everything a weight depends on. A further input has to be added in weightsOf, in touchedByChange
 * and in the merged inputs of followParticipantWeights, or its changes leave old weights standing.
 */
type WeightInputs = Pick<
  ConferencesState,
  'participants' | 'audioTracks' | 'videoTracks' | 'screenShareParticipantsId'
> &
  Pick<ConferencesState, 'dominantParticipantId' | 'handsRaised'>;

/**
 * No record counts as not unmuted; a track without an isMuted method counts as unmuted, since
 * undefined is not true.
 */
const unmuted = (record: TrackRecord | undefined) =>
  record !== undefined && record.tarvoTrack.isMuted?.() !== true;

/** One participant's two weights; higher first: speaking, sharing, on camera, heard, and in the panel a raised hand. */
function weightsOf(id: string, state: WeightInputs): { panel: number; thumbnail: number } {
  const audio = unmuted(state.audioTracks.get(id));
  // The video record may be a shared screen, which earns this bit too: a heard sharer gets 8 + 4 +
  // 2 = 14 for the thumbnails.
  const camera = unmuted(state.videoTracks.get(id));
  const sharing = state.screenShareParticipantsId.includes(id);
  // A muted participant loses the dominant bit even while the store still names them.
  const dominant = audio && state.dominantParticipantId === id;
  const hand = state.handsRaised.has(id);
  const bit = (on: boolean, weight: number) => (on ? weight : 0);
  // Powers of two, so one higher reason outweighs all lower ones together: in thumbnails 16
  // against 8 + 4 + 2 = 14, in the panel 64 against 32 + 16 + 8 + 4 = 60.
  return {
    thumbnail: bit(dominant, 16) + bit(sharing, 8) + bit(camera, 4) + bit(audio, 2),
    panel: bit(dominant, 64) + bit(hand, 32) + bit(sharing, 16) + bit(camera, 8) + bit(audio, 4),
  };
}

/** Both weights of every remote participant. */
export function participantWeights(state: WeightInputs): ParticipantWeights {
  const panel = new Map<string, number>();
  const thumbnail = new Map<string, number>();
  for (const id of state.participants.keys()) {
    const weights = weightsOf(id, state);
    thumbnail.set(id, weights.thumbnail);
    panel.set(id, weights.panel);
  }
  return { panel, thumbnail };
}

/** A weight map copied at its first change: `copy` is absent while nothing changed. */
function copiedOnChange(map: ReadonlyMap<string, number>) {
  let copy: Map<string, number> | undefined;
  return {
    /** A weight, or none: the participant is gone. */
    put(id: string, weight: number | undefined): void {
      // Covers an unchanged weight and also the removal of someone the map never held. The
      // comparison is with the original map, not the copy, so an id should be put only once. A
      // newcomer with weight 0 is still written, as 0 is not undefined.
      if (map.get(id) === weight) return;
      // The given map belongs to the store's state and must stay as it is, so the first change
      // works on a new one.
      copy ??= new Map(map);
      if (weight === undefined) copy.delete(id);
      else copy.set(id, weight);
    },
    copy: () => copy,
  };
}

/** The participants whose weights may differ between two sets of inputs. */
function touchedByChange(before: WeightInputs, after: WeightInputs): Set<string> {
  const touched = new Set<string>();
  addChangedKeys(before.participants, after.participants, touched);
  addChangedKeys(before.audioTracks, after.audioTracks, touched);
  addChangedKeys(before.videoTracks, after.videoTracks, touched);
  addChangedMembers(before.screenShareParticipantsId, after.screenShareParticipantsId, touched);
  addChangedMembers(before.handsRaised, after.handsRaised, touched);
  if (before.dominantParticipantId !== after.dominantParticipantId) {
    // Both the former and the new speaker change: one loses the dominant bit, the other may gain
    // it. Either is undefined when the store names nobody.
    for (const id of [before.dominantParticipantId, after.dominantParticipantId]) {
      if (id !== undefined) touched.add(id);
    }
  }
  return touched;
}

/**
 * Keeps both weight maps up to date with the inputs they are computed from. A change weighs
 * again only the participants it touches (one hand, one track), and a map is replaced only when
 * a weight in it changed: both in one update of the store.
 */
export function followParticipantWeights(
  scope: Scope,
  store: ConferencesStore,
  sampled: Query<ConferencesState> = store,
): void {
  // The weight maps are not among these inputs, so writing them does not set this off again. The
  // dominant speaker and the hands come straight from the store, the rest at the sampled pace. The
  // array and the parameters below must keep the same order.
  const inputs$ = mergeQueries(
    [
      mapQuery(sampled, (s) => s.participants),
      mapQuery(sampled, (s) => s.audioTracks),
      mapQuery(sampled, (s) => s.videoTracks),
      mapQuery(sampled, (s) => s.screenShareParticipantsId),
      store.query((s) => s.dominantParticipantId),
      store.query((s) => s.handsRaised),
    ],
    (participants, audioTracks, videoTracks, screenShareParticipantsId, dominant, handsRaised) => ({
      participants,
      audioTracks,
      videoTracks,
      screenShareParticipantsId,
      dominantParticipantId: dominant,
      handsRaised,
    }),
  ).value$;
  let last: WeightInputs | undefined;
  scope.subscribe(inputs$, (inputs) => {
    const before = last;
    last = inputs;
    // The weight maps are taken from the store, not the sampled copy, which may hold older ones;
    // building on those would lose weights written since.
    const state = store.get();
    if (!before) {
      const { panel, thumbnail } = participantWeights(inputs);
      store.update([
        conferencesUpdates.updateParticipantsPanelWeights(panel),
        conferencesUpdates.updateParticipantsThumbnailWeights(thumbnail),
      ]);
      return;
    }
    const panel = copiedOnChange(state.participantsPanelWeights);
    const thumbnail = copiedOnChange(state.participantsThumbnailWeights);
    for (const id of touchedByChange(before, inputs)) {
      // A touched id need not be a participant: it may be someone who left, or the user raising a
      // hand. Then there is no weight, and put drops the entry or does nothing.
      const weights = inputs.participants.has(id) ? weightsOf(id, inputs) : undefined;
      panel.put(id, weights?.panel);
      thumbnail.put(id, weights?.thumbnail);
    }
    const panelCopy = panel.copy();
    const thumbnailCopy = thumbnail.copy();
    const updates = [
      ...(panelCopy ? [conferencesUpdates.updateParticipantsPanelWeights(panelCopy)] : []),
      ...(thumbnailCopy
        ? [conferencesUpdates.updateParticipantsThumbnailWeights(thumbnailCopy)]
        : []),
    ];
    // A change that leaves the weights as they were, such as a new name, writes nothing.
    if (updates.length > 0) store.update(updates);
  });
}
