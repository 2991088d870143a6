// What a participant shows the room beside media: a raised hand and short reactions, both
// carried in the room presence; and the room-level view choices the call view makes.
import { distinctUntilChanged, map, type Observable } from 'rxjs';
import { fail, type Logger, ok, type Query, type Scope } from '../../platform/kernel';
import {
  PresenceCommandChannel,
  type PresenceDeserializer,
  type PresenceSerializer,
} from '../presence/presenceCommandChannel';
import type { ConferenceLink, RoomContext } from '../room/conferencePort';
import type { ServerEvent } from '../room/roomEvents';
import type { ConferencesEvents } from './conferencesEvents';
import {
  type ConferencesStore,
  conferencesUpdates,
  LOCAL_PARTICIPANT_ID,
  type ParticipantRecord,
} from './conferencesStore';

/** How long a reaction stays on screen, checked on a once-a-second tick. */
export const REACTION_LIFETIME_MS = 3000;
/**
 * With this period a reaction goes some 3 to 4 seconds after it arrived. One that is exactly 3,000
 * ms old at a tick stays until the next.
 */
export const REACTION_TICK_MS = 1000;

/** The record a hand or reaction command carries, its keys in this order on the wire. */
export interface PresenceCommandValue<T> {
  /**
   * A fresh random UUID for each record unless the caller passes one.
   */
  readonly id: string;
  /**
   * Milliseconds on the sender's clock; the reader compares it with its own connection time.
   */
  readonly timeStamp: number;
  /**
   * Records made here always carry true, so they are accepted by someone who joins after they were
   * sent.
   */
  readonly passOutdated: boolean;
  /**
   * The store updates below go by the user id the channel reports, not by this field.
   */
  readonly participantIdFrom: string;
  readonly value: T;
}

export function presenceCommandValue<T>(
  value: T,
  participantIdFrom: string,
  now: number,
  id: string = globalThis.crypto.randomUUID(),
): PresenceCommandValue<T> {
  return { id, timeStamp: now, passOutdated: true, participantIdFrom, value };
}

/** The whole record as the JSON text of the command's "value" attribute. */
export const presenceCommandSerializer: PresenceSerializer<PresenceCommandValue<unknown>> = (
  record,
) => ({
  attributes: {
    value: JSON.stringify({
      id: record.id,
      timeStamp: record.timeStamp,
      passOutdated: record.passOutdated,
      participantIdFrom: record.participantIdFrom,
      value: record.value,
    }),
  },
});

/**
 * Reads a command's record; one that asks not to outlive its room (passOutdated false) and is
 * older than the room's connection is skipped.
 */
export function presenceCommandDeserializer<T>(
  connectedAt: () => number | undefined,
): PresenceDeserializer<PresenceCommandValue<T>> {
  // Failures are returned and not thrown, each with a kind that tells a broken command from one
  // skipped on purpose.
  return (element) => {
    const text = element.attributes?.value;
    if (text === undefined) {
      return fail({
        kind: 'parsingError',
        error: new Error(`Empty value of a presence command ${JSON.stringify(element)}`),
      });
    }
    let record: PresenceCommandValue<T>;
    try {
      record = JSON.parse(text);
    } catch (error) {
      return fail({ kind: 'parsingError', error });
    }
    // JSON such as 5 or "x" parses well but is no record. null needs its own test because its
    // typeof is "object", and reading a field of it below would throw.
    if (typeof record !== 'object' || record === null) {
      return fail({ kind: 'validationError', error: 'A presence command value is not a record' });
    }
    // Asked anew for each command, since the connection time changes with the room. While it is
    // undefined nothing counts as outdated.
    const since = connectedAt();
    // Only an explicit false makes age matter. With a connection at 5,000, a record stamped 4,999
    // is skipped and one stamped 5,000 passes; a record without a numeric timeStamp passes too.
    if (
      record.passOutdated === false &&
      since !== undefined &&
      typeof record.timeStamp === 'number' &&
      record.timeStamp < since
    ) {
      return fail({ kind: 'skipCommand' });
    }
    return ok(record);
  };
}

export interface RoomPresences {
  readonly hand: PresenceCommandChannel<PresenceCommandValue<boolean>>;
  readonly reaction: PresenceCommandChannel<PresenceCommandValue<string>>;
}

/**
 * Makes the two channels and ties them to the scope: destroying it destroys both. They outlive
 * single rooms, so the elements are taken out at each disconnection.
 */
export function createRoomPresences(
  scope: Scope,
  conference: Pick<ConferenceLink, 'events$' | 'currentRoom'>,
  logger: Logger,
  now: () => number = Date.now,
): RoomPresences {
  // A function and not a value, because the channels are made before there is a room.
  const connectedAt = () => conference.currentRoom.get()?.connected;
  const channel = <T>(key: string) => {
    const made = new PresenceCommandChannel<PresenceCommandValue<T>>({
      key,
      logger,
      conference,
      now,
      serializer: presenceCommandSerializer as PresenceSerializer<PresenceCommandValue<T>>,
      deserializer: presenceCommandDeserializer<T>(connectedAt),
    });
    scope.add(() => made.destroy());
    return made;
  };
  const presences: RoomPresences = {
    hand: channel<boolean>('hand'),
    reaction: channel<string>('reaction'),
  };
  // Without this a hand raised in one room would still be set in the channel when the next room is
  // joined.
  scope.subscribe(conference.events$, (event) => {
    if (event.type !== 'roomDisconnected') return;
    presences.hand.remove();
    presences.reaction.remove();
  });
  return presences;
}

export interface RoomService {
  changeDominantSpeaker(id?: string): void;
  changeUserPinnedParticipant(id: string): void;
  startScreenShare(id: string): void;
  endScreenShare(id: string): void;
  setViewMode(mode: string): void;
  enableThumbnails(enabled: boolean): void;
  setAudioOnly(audioOnly: boolean): void;
  raiseHand(raised: boolean): void;
  /** A name sends the reaction once; none takes a pending one back. */
  setReaction(reaction?: string): void;
  setDesktopSourceDisplayId(id?: string): void;
  destroy(): void;
}

export interface RoomServiceDeps {
  readonly store: ConferencesStore;
  readonly events: ConferencesEvents;
  readonly presences: RoomPresences;
  readonly currentRoom: Query<RoomContext | undefined>;
  /** The shared once-a-second tick that ends old reactions. */
  readonly tick$: Observable<unknown>;
  readonly now?: () => number;
}

/**
 * Subscribes at once, so the store follows the presences from this call until the scope is
 * destroyed. Incoming commands go from the channels to the store; the returned methods write to
 * the store, to a channel, or to both.
 */
export function startRoomService(scope: Scope, deps: RoomServiceDeps): RoomService {
  const { store, events, presences, currentRoom } = deps;
  const now = deps.now ?? Date.now;
  const actions = store.updates;
  // Empty while there is no current room.
  const ownId = () => currentRoom.get()?.userJid ?? '';

  scope.subscribe(presences.reaction.updates$, (update) => {
    // Stamped with the time of arrival here and not the sender's timeStamp, so a sender's wrong
    // clock cannot shorten or stretch the reaction's life. The user's own reaction keeps the user
    // id, unlike a raised hand, which is stored under the local id.
    const record = {
      timestamp: now(),
      participantId: update.userId,
      reaction: update.presence.value,
    };
    actions.setReaction(record);
    events({ type: 'reaction', payload: record });
  });
  scope.subscribe(deps.tick$, () => {
    const expired = [...store.get().reactions.values()].filter(
      (reaction) => now() - reaction.timestamp > REACTION_LIFETIME_MS,
    );
    // Most ticks find nothing to end; returning here spares the store an empty update every
    // second.
    if (expired.length === 0) return;
    // All expired reactions leave in one store update.
    store.update(
      expired.map((reaction) => conferencesUpdates.removeReaction(reaction.participantId)),
    );
  });
  scope.subscribe(presences.hand.updates$, (update) => {
    // The strict comparison means that a value other than true, such as "true" or 1, counts as a
    // lowered hand.
    actions.setRaisedHand(
      update.isCurrentUser ? LOCAL_PARTICIPANT_ID : update.userId,
      update.presence.value === true,
    );
  });

  const pairs = (participants: ReadonlyMap<string, ParticipantRecord>) =>
    [...participants.values()].map((p) => [p.id, p.name] as const);
  // Two filters in a row: the first drops changes that left the participants map alone, the second
  // drops new maps whose ids and names are the same, for example after a change of another
  // participant field.
  scope.subscribe(
    store.value$.pipe(
      // The store changes many times a second with audio levels; the names are read again only
      // when the participants map itself is a new one.
      map((state) => state.participants),
      distinctUntilChanged(),
      map(pairs),
      distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
    ),
    (names) => {
      // An empty list has no names to add. Names are not removed here either, so someone who left
      // can still be named.
      if (names.length > 0) actions.updateParticipantNames(names);
    },
  );
  // The local participant is not in the participants map, so the user's name needs its own
  // subscription.
  scope.subscribe(
    store.value$.pipe(
      map((state) => [state.localParticipant.externalId, state.localParticipant.name] as const),
      distinctUntilChanged((a, b) => a[0] === b[0] && a[1] === b[1]),
    ),
    ([externalId, name]) => {
      // The name goes in under both ids, since some places know the user as the local participant
      // and others by the external id, which may not be known yet.
      const names: [string, string][] = [[LOCAL_PARTICIPANT_ID, name]];
      if (externalId) names.push([externalId, name]);
      actions.updateParticipantNames(names);
    },
  );

  return {
    changeDominantSpeaker: (id) => actions.setDominantParticipantId(id),
    changeUserPinnedParticipant: (id) => actions.toggleUserPinnedParticipantId(id),
    startScreenShare: (id) => actions.setScreenShareParticipantId(id),
    endScreenShare: (id) => actions.removeScreenShareParticipantId(id),
    setViewMode: (mode) => actions.setViewMode(mode),
    enableThumbnails: (enabled) => actions.setThumbnailsEnabled(enabled),
    setAudioOnly: (audioOnly) => actions.setAudioOnly(audioOnly),
    raiseHand(raised) {
      // The store is set first, so the user's own hand shows without waiting for the presence to
      // come back.
      actions.setRaisedHand(LOCAL_PARTICIPANT_ID, raised);
      // Lowering the hand also publishes a record, with value false; the element itself is removed
      // only when the room is left.
      presences.hand.set(presenceCommandValue(raised, ownId(), now()));
    },
    // The store is not touched here: the user's own reaction appears when the channel reports it,
    // like that of others.
    setReaction(reaction) {
      if (reaction === undefined) presences.reaction.remove();
      else presences.reaction.sendOnce(presenceCommandValue(reaction, ownId(), now()));
    },
    setDesktopSourceDisplayId: (id) => actions.setDesktopSourceDisplayId(id),
    // Ends the whole scope given to startRoomService, along with whatever else the caller has
    // added to it.
    destroy: () => scope.destroy(),
  };
}

/**
 * The server's participant lists over the store: known participants take the server's fields,
 * an update of the user's own record goes to the local participant.
 */
export function followServerParticipants(
  scope: Scope,
  store: ConferencesStore,
  serverEvents$: Observable<ServerEvent>,
): void {
  const actions = store.updates;
  scope.subscribe(serverEvents$, (event) => {
    if (event.type === 'participants' && Array.isArray(event.payload)) {
      actions.updateParticipants(event.payload as (Partial<ParticipantRecord> & { id: string })[]);
      return;
    }
    if (event.type !== 'participantsUpdate') return;
    const record = event.payload as (Partial<ParticipantRecord> & { id: string }) | undefined;
    if (!record) return;
    const state = store.get();
    // The user is stored under the local id, so the server's id is matched against the external
    // one.
    if (record.id === state.localParticipant.externalId) {
      // The server's id is dropped, as it must not replace the local id in the user's record.
      const { id: _, ...fields } = record;
      actions.updateLocalParticipant(fields);
      return;
    }
    const known = state.participants.get(record.id);
    // The server's fields win and the rest stay: a record with only id and name keeps the known
    // joinedDate. Unknown ids are ignored, so this path never adds a participant.
    if (known) actions.setParticipant({ ...known, ...record });
  });
}
