// "core.conferences": the call as the rest of the app sees it. Every action returns a new state
// whose maps, sets and lists are fresh wherever they changed, so a reader holding an earlier
// state never sees it move.
import type { ConferenceStatus } from '../../platform/features/conferenceService';
import { declareStore, type StoreWithUpdates } from '../../platform/kernel';
import type { RoomController } from '../room/roomController';

/** The user's own participant id in the store. */
export const LOCAL_PARTICIPANT_ID = 'local';

/** A conference track as the store reads it: the library's local and remote tracks fit. */
export interface ConferenceTrack {
  /**
   * A null id is allowed here; trackRecord stores it as 'unknown', so record ids are not certain
   * to be unique.
   */
  getId(): string | null;
  getType(): string;
  getVideoType(): string | null | undefined;
  isLocal(): boolean;
  isMuted?(): boolean;
  getParticipantId?(): string | undefined;
  addEventListener?(event: string, listener: (...args: any[]) => void): unknown;
  removeEventListener?(event: string, listener: (...args: any[]) => void): unknown;
}

/**
 * Pairs a library track with the keys the store files it under. The ids are read when the record
 * is made and don't follow later changes of the track.
 */
export interface TrackRecord {
  /** The library track's id, or "unknown". */
  readonly id: string;
  /** "local" for the user's tracks, else the owner's participant id, or "unknown". */
  readonly participantId: string;
  /**
   * The library's own object, held by reference. removeTrack compares this reference, so it must
   * not be wrapped or copied.
   */
  readonly tarvoTrack: ConferenceTrack;
}

export type MediaType = 'audio' | 'camera' | 'desktop';

/**
 * The audio check comes first, so the sound of a screen share is 'audio' and not 'desktop'. A
 * video track whose video type is null, undefined or unfamiliar counts as 'camera'.
 */
export function mediaTypeOf(track: Pick<ConferenceTrack, 'getType' | 'getVideoType'>): MediaType {
  if (track.getType() === 'audio') return 'audio';
  return track.getVideoType() === 'desktop' ? 'desktop' : 'camera';
}

/** A fresh record each call: a changed mute state must reach readers as a new object. */
export function trackRecord(track: ConferenceTrack): TrackRecord {
  // The two fallbacks differ: ?? replaces only a null id, while || also turns an empty owner id
  // into 'unknown'. A local track gets 'local' without its owner id being asked for.
  return {
    id: track.getId() ?? 'unknown',
    participantId: track.isLocal() ? LOCAL_PARTICIPANT_ID : track.getParticipantId?.() || 'unknown',
    tarvoTrack: track,
  };
}

export type ParticipantRole = 'owner' | 'member';

export interface ParticipantRecord {
  readonly id: string;
  readonly name: string;
  /** Milliseconds since the epoch. */
  readonly joinedDate: number;
  /** A remote participant's XMPP address; the user's own participant id in the room. */
  readonly externalId?: string;
  readonly role?: ParticipantRole;
  readonly isGuest?: boolean;
  /** 0 to 100. */
  readonly connectionQuality?: number;
}

export interface Reaction {
  readonly timestamp: number;
  readonly participantId: string;
  readonly reaction: string;
}

export type { ConferenceStatus };

export type InterruptionReason =
  'connectionFailed' | 'errorConferenceRestarted' | 'suspendDetected';

export type ViewMode = 'speaker' | 'tile';

/**
 * An optional field that is unset is normally absent, not present with undefined: the updates that
 * clear one drop its key through without.
 */
export interface ConferencesState {
  readonly conferenceStatus: ConferenceStatus;
  /**
   * No update clears this by itself, and setConferenceStatus leaves it in place. It goes with
   * reset, whose fresh state has no such key.
   */
  readonly conferenceInterruptionReason?: InterruptionReason;
  readonly activeRoom?: RoomController;
  /**
   * The updates below keep its id at 'local', whatever id the incoming record carries.
   */
  readonly localParticipant: ParticipantRecord;
  readonly localAudioTrack?: TrackRecord;
  readonly localCameraTrack?: TrackRecord;
  readonly localDesktopTrack?: TrackRecord;
  readonly localDesktopAudioTrack?: TrackRecord;
  /** Remote participants in join order. */
  readonly participants: ReadonlyMap<string, ParticipantRecord>;
  /**
   * Keyed by the owner's participant id, so there is one audio track per participant and a later
   * one takes the place of the earlier.
   */
  readonly audioTracks: ReadonlyMap<string, TrackRecord>;
  /** Camera or screen, whichever was set last. */
  readonly videoTracks: ReadonlyMap<string, TrackRecord>;
  readonly participantsPanelWeights: ReadonlyMap<string, number>;
  readonly participantsThumbnailWeights: ReadonlyMap<string, number>;
  readonly participantNames: ReadonlyMap<string, string>;
  /**
   * Setting this, to true or to false, also empties the list of screen sharers when it holds more
   * than one: ['a', 'b'] becomes [], while ['a'] stays.
   */
  readonly mediaSessionStarted: boolean;
  /**
   * Setting it also stamps the participant's activityTime with the current time. Clearing it
   * leaves that time as it was.
   */
  readonly dominantParticipantId?: string;
  /**
   * Toggling the pinned id unpins it, and toggling another id moves the pin. A screen share that
   * starts, or is set again, drops the pin too.
   */
  readonly userPinnedParticipantId?: string;
  /** The latest sharer last. */
  readonly screenShareParticipantsId: readonly string[];
  readonly handsRaised: ReadonlySet<string>;
  /**
   * Keyed by participant id: a new reaction replaces the same participant's previous one.
   */
  readonly reactions: ReadonlyMap<string, Reaction>;
  readonly audioLevels: ReadonlyMap<string, number>;
  /**
   * Milliseconds since the epoch. It starts as the participant's joinedDate and moves forward when
   * they become dominant; joined at 1000 and dominant at 5000 reads 5000.
   */
  readonly activityTime: ReadonlyMap<string, number>;
  readonly viewMode: string;
  /**
   * Switching to 'tile' turns this off, and switching back to 'speaker' doesn't turn it on again;
   * that takes setThumbnailsEnabled.
   */
  readonly thumbnailsEnabled: boolean;
  readonly emptyLastN: boolean;
  readonly audioOnly: boolean;
  readonly desktopSourceDisplayId?: string;
}

/**
 * The default time is taken at each call, and the collections are new each time, so two stores
 * never share one. activityTime starts empty: the local participant's joinedDate enters it only
 * through setLocalParticipant.
 */
export function initialConferencesState(now: number = Date.now()): ConferencesState {
  return {
    conferenceStatus: 'disconnected',
    localParticipant: { id: LOCAL_PARTICIPANT_ID, name: '', joinedDate: now },
    participants: new Map(),
    audioTracks: new Map(),
    videoTracks: new Map(),
    participantsPanelWeights: new Map(),
    participantsThumbnailWeights: new Map(),
    participantNames: new Map(),
    mediaSessionStarted: false,
    screenShareParticipantsId: [],
    handsRaised: new Set(),
    reactions: new Map(),
    audioLevels: new Map(),
    activityTime: new Map(),
    viewMode: 'speaker',
    thumbnailsEnabled: true,
    emptyLastN: false,
    audioOnly: false,
  };
}

/**
 * Map.set returns the map, so the copy itself is the result. An existing key keeps its place, so
 * setting a known participant again doesn't disturb the join order.
 */
const withEntry = <K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> =>
  new Map(map).set(key, value);

function withoutEntry<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  // An absent key gives back the same map, so an unchanged reference tells readers that nothing
  // was removed.
  if (!map.has(key)) return map;
  const copy = new Map(map);
  copy.delete(key);
  return copy;
}

/**
 * Drops the key itself rather than setting it to undefined. The result is a new object even when
 * the key was absent. The cast hides a missing required field from the compiler, so pass optional
 * keys only.
 */
const without = <S, K extends keyof S>(state: S, key: K): S => {
  const { [key]: _removed, ...rest } = state;
  return rest as S;
};

/**
 * The shape of an update: the first call takes the arguments, the second takes the current state
 * and returns the next one.
 */
type Update<P extends unknown[]> = (...args: P) => (state: ConferencesState) => ConferencesState;
/**
 * Returns its argument untouched. It is there for the types: the state parameter and the result
 * are checked while the argument list is still inferred for each update.
 */
const update = <P extends unknown[]>(fn: Update<P>) => fn;

/**
 * The sound of a screen share has no entry here, since mediaTypeOf calls it 'audio' and it would
 * overwrite the microphone's field. It goes through setLocalDesktopAudioTrack.
 */
const localTrackField = {
  audio: 'localAudioTrack',
  camera: 'localCameraTrack',
  desktop: 'localDesktopTrack',
} as const;

/**
 * Looks only at audio or not, so a participant's camera and screen compete for the one entry in
 * videoTracks.
 */
const trackMapField = (record: TrackRecord) =>
  record.tarvoTrack.getType() === 'audio' ? 'audioTracks' : 'videoTracks';

/** Merged into a known participant's record; unknown ids change nothing. */
function mergeParticipant(
  participants: ReadonlyMap<string, ParticipantRecord>,
  fields: Partial<ParticipantRecord> & { readonly id: string },
): ReadonlyMap<string, ParticipantRecord> {
  // Fields left out keep their known values, but a key present with undefined overwrites. With {
  // id: 'a', name: 'A', isGuest: true } known, { id: 'a', name: 'B' } changes the name and keeps
  // isGuest.
  const known = participants.get(fields.id);
  return known ? withEntry(participants, fields.id, { ...known, ...fields }) : participants;
}

/**
 * Each update builds its result from the state it is given and must not change that state or its
 * collections in place. Several return the very same state when there is nothing to do. reset
 * keeps nothing of the old call: room, tracks and the local name go, and the local joinedDate
 * becomes now.
 */
export const conferencesUpdates = {
  reset: update((status?: ConferenceStatus) => () => ({
    ...initialConferencesState(),
    conferenceStatus: status ?? 'disconnected',
  })),
  setConferenceStatus: update((conferenceStatus: ConferenceStatus) => (state) => ({
    ...state,
    conferenceStatus,
  })),
  setConferenceInterruptionReason: update(
    (conferenceInterruptionReason: InterruptionReason) => (state) => ({
      ...state,
      conferenceInterruptionReason,
    }),
  ),
  setActiveRoom: update(
    (activeRoom: RoomController | undefined) => (state) =>
      activeRoom ? { ...state, activeRoom } : without(state, 'activeRoom'),
  ),
  setLocalParticipant: update((record: ParticipantRecord) => (state) => {
    // The id comes after the spread so that it wins over the record's own. The previous local
    // record is replaced whole, unlike in updateLocalParticipant, which merges.
    const localParticipant = { ...record, id: LOCAL_PARTICIPANT_ID };
    return {
      ...state,
      localParticipant,
      activityTime: withEntry(state.activityTime, LOCAL_PARTICIPANT_ID, record.joinedDate),
    };
  }),
  updateLocalParticipant: update((fields: Partial<ParticipantRecord>) => (state) => ({
    ...state,
    localParticipant: { ...state.localParticipant, ...fields, id: LOCAL_PARTICIPANT_ID },
  })),
  setLocalTrack: update((mediaType: MediaType, record: TrackRecord | undefined) => (state) => {
    // An undefined record removes the field, so one update both sets and clears a local track.
    const field = localTrackField[mediaType];
    return record ? { ...state, [field]: record } : without(state, field);
  }),
  setLocalDesktopAudioTrack: update(
    (record: TrackRecord | undefined) => (state) =>
      record
        ? { ...state, localDesktopAudioTrack: record }
        : without(state, 'localDesktopAudioTrack'),
  ),
  updateLocalConnectionQuality: update((connectionQuality: number) => (state) => ({
    ...state,
    localParticipant: { ...state.localParticipant, connectionQuality },
  })),
  updateRemoteConnectionQuality: update((id: string, connectionQuality: number) => (state) => {
    const known = state.participants.get(id);
    // An unknown participant is not created by a quality report, and a repeated value returns the
    // same state, so readers see no new participants map.
    if (!known || known.connectionQuality === connectionQuality) return state;
    return {
      ...state,
      participants: withEntry(state.participants, id, { ...known, connectionQuality }),
    };
  }),
  setParticipant: update((record: ParticipantRecord) => (state) => ({
    ...state,
    participants: withEntry(state.participants, record.id, record),
    activityTime: withEntry(state.activityTime, record.id, record.joinedDate),
  })),
  updateParticipants: update(
    (records: readonly (Partial<ParticipantRecord> & { readonly id: string })[]) => (state) => ({
      ...state,
      participants: records.reduce(mergeParticipant, state.participants),
    }),
  ),
  setParticipantName: update((id: string, name: string) => (state) => ({
    ...state,
    participants: mergeParticipant(state.participants, { id, name }),
  })),
  removeParticipant: update((id: string) => (state) => {
    // Takes out the record and the activity time. Tracks, raised hands, reactions and screen
    // shares stay, as each has an update of its own to remove it.
    let next: ConferencesState = {
      ...state,
      participants: withoutEntry(state.participants, id),
      activityTime: withoutEntry(state.activityTime, id),
    };
    // Without these two steps the dominant or pinned id would go on naming a participant who is no
    // longer in the map.
    if (next.dominantParticipantId === id) next = without(next, 'dominantParticipantId');
    if (next.userPinnedParticipantId === id) next = without(next, 'userPinnedParticipantId');
    return next;
  }),
  setTrack: update((record: TrackRecord) => (state) => {
    // If 'a' has a camera track stored and a screen track is set, videoTracks holds only the
    // screen for 'a'; audioTracks is untouched.
    const field = trackMapField(record);
    return { ...state, [field]: withEntry(state[field], record.participantId, record) };
  }),
  /**
   * Only the stored record of this very track goes: a late removal of a participant's old
   * track must not take the newer one that replaced it.
   */
  removeTrack: update((record: TrackRecord) => (state) => {
    const field = trackMapField(record);
    const stored = state[field].get(record.participantId);
    // Compares the library tracks and not the records, because trackRecord makes a new record on
    // every call. With nothing stored the left side is undefined, which also leaves the state as
    // it is.
    if (stored?.tarvoTrack !== record.tarvoTrack) return state;
    return { ...state, [field]: withoutEntry(state[field], record.participantId) };
  }),
  updateParticipantsPanelWeights: update(
    (participantsPanelWeights: ReadonlyMap<string, number>) => (state) => ({
      ...state,
      participantsPanelWeights,
    }),
  ),
  updateParticipantsThumbnailWeights: update(
    (participantsThumbnailWeights: ReadonlyMap<string, number>) => (state) => ({
      ...state,
      participantsThumbnailWeights,
    }),
  ),
  updateParticipantNames: update(
    (names: readonly (readonly [id: string, name: string])[]) => (state) => {
      // Copied once for the whole batch. Ids not in the batch keep their names, the last pair wins
      // for a repeated id, and an id need not belong to a known participant.
      const participantNames = new Map(state.participantNames);
      for (const [id, name] of names) participantNames.set(id, name);
      return { ...state, participantNames };
    },
  ),
  setMediaSessionStarted: update((mediaSessionStarted: boolean) => (state) => ({
    ...state,
    mediaSessionStarted,
    screenShareParticipantsId:
      state.screenShareParticipantsId.length > 1 ? [] : state.screenShareParticipantsId,
  })),
  setDominantParticipantId: update(
    (id: string | undefined, now: number = Date.now()) =>
      (state) =>
        id === undefined
          ? without(state, 'dominantParticipantId')
          : {
              ...state,
              dominantParticipantId: id,
              activityTime: withEntry(state.activityTime, id, now),
            },
  ),
  toggleUserPinnedParticipantId: update(
    (id: string) => (state) =>
      state.userPinnedParticipantId === id
        ? without(state, 'userPinnedParticipantId')
        : { ...state, userPinnedParticipantId: id },
  ),
  setScreenShareParticipantId: update((id: string) => (state) => ({
    ...without(state, 'userPinnedParticipantId'),
    screenShareParticipantsId: [...state.screenShareParticipantsId.filter((s) => s !== id), id],
    viewMode: 'speaker',
  })),
  removeScreenShareParticipantId: update(
    (id: string) => (state) =>
      state.screenShareParticipantsId.includes(id)
        ? {
            ...state,
            screenShareParticipantsId: state.screenShareParticipantsId.filter((s) => s !== id),
          }
        : state,
  ),
  setRaisedHand: update((id: string, raised: boolean) => (state) => {
    // Raising a hand already raised, or lowering one that isn't, returns the same state and avoids
    // a needless copy of the set.
    if (state.handsRaised.has(id) === raised) return state;
    const handsRaised = new Set(state.handsRaised);
    if (raised) handsRaised.add(id);
    else handsRaised.delete(id);
    return { ...state, handsRaised };
  }),
  setReaction: update((record: Reaction) => (state) => ({
    ...state,
    reactions: withEntry(state.reactions, record.participantId, record),
  })),
  removeReaction: update((participantId: string) => (state) => ({
    ...state,
    reactions: withoutEntry(state.reactions, participantId),
  })),
  setAudioLevel: update((id: string, level: number) => (state) => ({
    ...state,
    audioLevels: withEntry(state.audioLevels, id, level),
  })),
  setViewMode: update((viewMode: string) => (state) => ({
    ...state,
    viewMode,
    thumbnailsEnabled: viewMode === 'tile' ? false : state.thumbnailsEnabled,
  })),
  setThumbnailsEnabled: update((thumbnailsEnabled: boolean) => (state) => ({
    ...state,
    thumbnailsEnabled,
  })),
  setEmptyLastN: update((emptyLastN: boolean) => (state) => ({ ...state, emptyLastN })),
  setAudioOnly: update((audioOnly: boolean) => (state) => ({ ...state, audioOnly })),
  setDesktopSourceDisplayId: update(
    (id: string | undefined) => (state) =>
      id === undefined
        ? without(state, 'desktopSourceDisplayId')
        : { ...state, desktopSourceDisplayId: id },
  ),
};

/**
 * The initial state here is built once, when the module loads, so its joinedDate is the load time.
 * createConferencesStore passes a fresh state for that reason.
 */
export const declaredConferencesStore = declareStore({
  initialState: initialConferencesState(),
  updates: conferencesUpdates,
  options: { name: 'core.conferences' },
});

export type ConferencesStore = StoreWithUpdates<ConferencesState, typeof conferencesUpdates>;

/** A store of its own, whose local participant joined the call now. */
export const createConferencesStore = (): ConferencesStore =>
  declaredConferencesStore(initialConferencesState());
