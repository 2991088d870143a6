// The waiting room from both sides: a user the room refuses as not a member waits there until a
// moderator lets them in or refuses them; a moderator joins it when the server says it is on,
// sees who waits and admits or denies them.
import { EMPTY, type Observable, switchMap } from 'rxjs';
import { declaredLobbyStore, type LobbyMember } from '../../platform/features';
import {
  createEventBus,
  type EventBus,
  type Logger,
  mapQuery,
  type Query,
  type Scope,
  type TypedEvent,
} from '../../platform/kernel';
import type {
  ServiceChatRoom,
  ServiceConference,
  ServiceLobby,
  ServiceLobbyChatRoom,
} from '../core/libraryTypes';
import type { TarvoEvent } from '../core/tarvoEvents';
import { normalizeLibraryRole } from '../permissions/moderatorController';
import type { ServerEvent } from '../room/roomEvents';

/**
 * The joined event brings the member's address, nick and role; from the left event the service
 * reads the address alone, so moderators are tracked by address.
 */
export const MUC_MEMBER_JOINED = 'xmpp.muc_member_joined';
export const MUC_MEMBER_LEFT = 'xmpp.muc_member_left';

/** The waiting room's own chat room, as far as moderator tracking needs it. */
export type LobbyChatRoom = ServiceLobbyChatRoom;

/** The chat room's waiting-room object. */
export type LobbyRoomControl = ServiceLobby;

/** The library's conference object, as far as the waiting room uses it. */
export interface LobbyConference
  extends Pick<
    ServiceConference,
    'joinLobby' | 'leave' | 'lobbyApproveAccess' | 'lobbyDenyAccess' | 'isModerator'
  > {
  /**
   * May be absent or null, so readers go through optional chaining and treat that as having no
   * waiting room.
   */
  readonly room?: Pick<ServiceChatRoom, 'getLobby'> | null;
}

/**
 * The conference can be null while its context exists, so both are checked before a join. The
 * scope ends what was registered for this one room.
 */
export interface LobbyRoomContext {
  readonly room: LobbyConference | null;
  readonly scope: Scope;
}

export type LobbyEvent =
  | TypedEvent<'enterLobby', never>
  | TypedEvent<'lobbyDenied', never>
  | TypedEvent<'lobbyApproved', never>
  | TypedEvent<'lobbyJoined', LobbyMember>;

/**
 * isInLobby is about this user waiting. lobbyMembers lists those a moderator can admit, and the
 * two moderator queries tell a waiting user whether someone is there to do it.
 */
export interface LobbyQueries {
  readonly isInLobby: Query<boolean>;
  readonly lobbyMembers: Query<readonly LobbyMember[]>;
  readonly lobbyModeratorJids: Query<ReadonlySet<string>>;
  readonly hasLobbyModerator: Query<boolean>;
}

/**
 * Without a current conference, approving and denying do nothing. Neither changes the member list;
 * that follows the library's events.
 */
export interface LobbyService {
  leaveLobby(): Promise<void>;
  approveAccess(memberId: string): void;
  approveAllAccess(): void;
  denyAccess(memberId: string): void;
}

export interface LobbyDeps {
  readonly tarvoEvents$: Observable<TarvoEvent>;
  readonly currentRoom: Query<LobbyRoomContext | undefined>;
  /** The active room's server events, switching with the room. */
  readonly serverEvents$: Observable<ServerEvent>;
  readonly displayName: Query<string>;
  /** Read once: the waiting room is used only when it is on. */
  readonly enabled: boolean;
  readonly logger: Logger;
}

export interface Lobby {
  readonly events: EventBus<LobbyEvent>;
  readonly queries: LobbyQueries;
  readonly service: LobbyService;
}

/**
 * Subscribes to both event streams for the life of `scope` and returns the bus, queries and
 * commands. State changes go through the store's actions, whether they start from a library event
 * or a command.
 */
export function startLobby(scope: Scope, deps: LobbyDeps): Lobby {
  const { logger, currentRoom } = deps;
  const store = declaredLobbyStore();
  scope.add(() => store.destroy());
  const actions = store.updates;
  const events = createEventBus<LobbyEvent>();
  // Looked up on each call, so a command reaches the conference that is current at that moment.
  const conference = () => currentRoom.get()?.room;

  // The waiting state is cleared after the library's leave has resolved. If that rejects, the
  // error goes to the caller and the state stays as it was, which is why the refusal handler below
  // clears it itself.
  async function leave(): Promise<void> {
    const current = conference();
    if (current) await current.leave();
    logger.info('lobby left');
    actions.leaveLobby();
  }

  function enterAsWaitingUser(): void {
    logger.info('redirecting to lobby');
    // Read once before the join, so the moderators watched afterwards belong to the conference
    // that was joined, even if the current room changes in between.
    const context = currentRoom.get();
    const current = context?.room;
    if (!context || !current) return;
    if (!deps.enabled) {
      logger.info('lobby is disabled');
      return;
    }
    current.joinLobby(deps.displayName.get()).then(
      () => {
        // Moderators are collected before the event goes out, so a listener to enterLobby can
        // already read whether one is there.
        watchModerators(context, current);
        events({ type: 'enterLobby' } as LobbyEvent);
        actions.enterLobby();
      },
      (error: unknown) => logger.error('Failed to join the lobby', error),
    );
  }

  // Tracks moderators from two sources: listeners for those who come and go from now on, and the
  // member list for those already present. An address reported by both is kept once, since the
  // store exposes a set.
  function watchModerators(context: LobbyRoomContext, current: LobbyConference): void {
    const lobbyRoom = current.room?.getLobby?.()?.lobbyRoom;
    if (!lobbyRoom) return;
    const removeJoined = lobbyRoom.addListener(
      MUC_MEMBER_JOINED,
      (from: string, _nick: unknown, role: unknown) => {
        if (normalizeLibraryRole(role) === 'moderator') actions.addLobbyModerator(from);
      },
    );
    // Runs for whoever leaves, moderator or not, because this event's role is not looked at.
    const removeLeft = lobbyRoom.addListener(MUC_MEMBER_LEFT, (from: string) =>
      actions.removeLobbyModerator(from),
    );
    // an organiser already waiting there was announced during the join, before these listeners
    for (const [from, member] of lobbyRoom.members ?? []) {
      if (normalizeLibraryRole(member.role) === 'moderator') actions.addLobbyModerator(from);
    }
    // Tied to the room's scope, not the service's, so the listeners go when the room does and do
    // not pile up over several rooms.
    context.scope.add(() => {
      removeJoined?.();
      removeLeft?.();
    });
  }

  // Ignores the event unless this user is a moderator and the value is exactly true. A missing
  // payload becomes an empty object and stops at the same check, while {value: true} without an
  // address is logged as an error.
  async function enterAsModerator(event: ServerEvent): Promise<void> {
    const payload = (event.payload ?? {}) as { value?: unknown; lobbyRoom?: unknown };
    const current = conference();
    if (!current?.isModerator() || payload.value !== true) return;
    if (typeof payload.lobbyRoom !== 'string' || payload.lobbyRoom === '') {
      logger.error('Missed lobbyRoom address (jid)');
      return;
    }
    try {
      const lobby = current.room?.getLobby?.();
      // Thrown so that a missing waiting room ends in the same log line as a failed join.
      if (!lobby) throw new Error('The room has no waiting room');
      // `join` takes no address, so it has to be set first.
      lobby.setLobbyRoomJid(payload.lobbyRoom);
      await lobby.join();
      logger.info('Entered the lobby as a moderator');
    } catch (error) {
      logger.error('Failed to modify Lobby room', event, error);
    }
  }

  scope.subscribe(deps.tarvoEvents$, (event) => {
    switch (event.type) {
      case 'errorMembersOnly':
        enterAsWaitingUser();
        break;
      case 'lobbyAccessDenied':
        leave().then(
          () => events({ type: 'lobbyDenied' } as LobbyEvent),
          (error: unknown) => {
            // leave() stopped before clearing the state, so that is done here. The refusal is
            // announced either way, because the user has been turned down even if leaving failed.
            logger.error('Failed to leave the conference', error);
            actions.leaveLobby();
            events({ type: 'lobbyDenied' } as LobbyEvent);
          },
        );
        break;
      case 'lobbyAccessGranted':
        events({ type: 'lobbyApproved' } as LobbyEvent);
        actions.leaveLobby();
        break;
      case 'lobbyMemberJoined':
        // Listed before the event is sent, so a listener to lobbyJoined finds the member in the
        // queries.
        actions.addLobbyMember(event.payload);
        events({ type: 'lobbyJoined', payload: event.payload });
        break;
      case 'lobbyMemberLeft':
        actions.removeLobbyMember(event.payload.memberId);
        break;
      case 'roomWillDisconnect':
      case 'roomDisconnected':
        // Either event empties the state, so members and moderators of one room are not carried
        // into the next.
        actions.reset();
        break;
    }
  });
  scope.subscribe(deps.serverEvents$, (event) => {
    // Not awaited: a failure to set the address or to join is caught and logged inside.
    if (event.type === 'lobbyEnabled') void enterAsModerator(event);
  });

  const lobbyModeratorJids = mapQuery(store, (state) => state.lobbyModeratorJids);
  return {
    events,
    queries: {
      isInLobby: mapQuery(store, (state) => state.isInLobby),
      lobbyMembers: mapQuery(store, (state) => state.lobbyMembers),
      lobbyModeratorJids,
      hasLobbyModerator: mapQuery(lobbyModeratorJids, (jids) => jids.size > 0),
    },
    service: {
      leaveLobby: leave,
      approveAccess: (memberId) => conference()?.lobbyApproveAccess(memberId),
      denyAccess: (memberId) => conference()?.lobbyDenyAccess(memberId),
      approveAllAccess() {
        const current = conference();
        if (!current) return;
        // Goes in list order, which is the order of arrival. The members stay listed until the
        // library reports that each has left.
        for (const { memberId } of store.get().lobbyMembers) current.lobbyApproveAccess(memberId);
      },
    },
  };
}

/** The server events of whichever room controller is active. */
export const activeServerEvents = (
  $activeRoom: Query<{ readonly serverEvents$: Observable<ServerEvent> } | undefined>,
): Observable<ServerEvent> =>
  $activeRoom.value$.pipe(switchMap((room) => (room ? room.serverEvents$ : EMPTY)));
